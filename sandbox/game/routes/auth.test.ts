/*
 * Checks how players get in: signing in with a TapTap account, the session cookie that follows,
 * binding a seeded web account, and the refusals on the way. Each test has its own in-memory
 * server driven by a fake clock, so session expiry and the limit on failed binds are reached by
 * moving the clock instead of waiting. A Player keeps the cookie it was given, so a new Player on
 * the same server stands for another browser without a session. The hashing test uses a server on
 * disk, as it reads the database file directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, test } from "vitest";
import { FakeClock, listen, Player } from "../game_test_support.ts";
import { createGameServer, type GameServer } from "../index.ts";
import { DATABASE_FILE } from "../kernel/store.ts";
import { sha256Hex } from "../passwords.ts";
import { BIND_MAX_FAILURES, BIND_WINDOW_MS } from "./auth.ts";

let server: GameServer;
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  // clock.now is handed over without its object, so FakeClock must define it in a way that works
  // detached. Moving the clock then moves the server's time.
  server = createGameServer({ memory: true, now: clock.now });
});
afterEach(() => server.close());

/**
 * Returns the login of a seeded web account. It reads the current server, so it can be called only
 * after beforeEach has run; a missing index fails with a clear error instead of an undefined
 * username.
 */
function account(i = 0): { username: string; password: string } {
  const a = server.accounts[i];
  if (!a) throw new Error("no seeded account");
  return a;
}

describe("sign-in over real HTTP", () => {
  it("asks for an account choice, then creates a company and keeps the session in an HttpOnly cookie", async () => {
    const http = await listen(server.app);
    try {
      const player = new Player(http.url);
      const first = await player.signIn("alice");
      // Without a mode, an unknown TapTap account gets a question and no session, hence the empty
      // setCookie.
      expect(first).toMatchObject({
        status: 200,
        code: 1,
        data: { needsAccountChoice: true },
        setCookie: [],
      });

      const created = await player.signIn("alice", { mode: "new" });
      expect(created.data.needsAccountChoice).toBe(false);
      const cookie = created.setCookie.find((c) => c.startsWith("vorta_session="));
      // The token is 64 hex digits, which is 32 bytes.
      expect(cookie).toMatch(/^vorta_session=[0-9a-f]{64};/);
      // HttpOnly keeps page scripts from reading the token, and SameSite=Lax keeps browsers from
      // sending it with cross-site POSTs.
      expect(cookie).toContain("HttpOnly");
      expect(cookie).toContain("SameSite=Lax");
      expect(cookie).toContain("Path=/");

      const state = await player.get("/api/state");
      expect(state.status).toBe(200);
      expect(state.data.company.name).toBe(created.data.companyName);
      // Signing in creates the company but does not enter the game, so v1 is still uninitialized.
      expect(state.data.v1.initialized).toBe(false);

      const out = await player.post("/api/auth/logout", {});
      expect(out.status).toBe(200);
      // An empty value with Max-Age=0 makes the client drop the cookie; the Player does so too, as
      // checked next.
      expect(out.setCookie.some((c) => c.startsWith("vorta_session=;") && c.includes("Max-Age=0"))).toBe(
        true,
      );
      expect(player.cookie).toBeUndefined();
    } finally {
      await http.close();
    }
  });
});

describe("sessions", () => {
  it("answers 401 with a Chinese text without a cookie, with a made-up one and after logout", async () => {
    const player = new Player(server.app);
    expect(await player.get("/api/state")).toMatchObject({
      status: 401,
      code: 0,
      msg: expect.stringMatching(/登录/),
    });

    // It has the same shape as a real token, 64 hex digits, so the refusal comes from there being
    // no such session and not from its form.
    player.cookie = "f".repeat(64);
    expect((await player.get("/api/state")).status).toBe(401);

    await player.signIn("bob", { mode: "new" });
    // Logout clears the Player's cookie, so the token is saved and put back to show that the
    // server has ended the session as well.
    const token = player.cookie;
    expect((await player.get("/api/state")).status).toBe(200);
    await player.post("/api/auth/logout", {});
    player.cookie = token;
    expect((await player.get("/api/state")).status).toBe(401);
  });

  it("signs a tied TapTap account straight in, to the same company, whatever mode it sends", async () => {
    const player = new Player(server.app);
    const created = await player.signIn("carol", { mode: "new" });
    // This Player has no cookie and sends no mode, so the company can be found only through the
    // TapTap account.
    const again = await new Player(server.app).signIn("carol");
    expect(again.data).toMatchObject({ needsAccountChoice: false, companyId: created.data.companyId });
    const other = await new Player(server.app).signIn("dave", { mode: "new" });
    expect(other.data.companyId).not.toBe(created.data.companyId);
  });

  it("expires a session after thirty days", async () => {
    const player = new Player(server.app);
    await player.signIn("erin", { mode: "new" });
    // One day past the thirty. The advance is in milliseconds: 31 × 24 × 3,600,000.
    clock.advance(31 * 24 * 3_600_000);
    expect((await player.get("/api/state")).status).toBe(401);
  });

  it("stores sessions hashed, never the token itself", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sandbox-auth-"));
    // An in-memory database cannot be opened by a second connection, so this server gets a
    // temporary directory.
    const onDisk = createGameServer({ dataDir: dir });
    try {
      const player = new Player(onDisk.app);
      await player.signIn("frank", { mode: "new" });
      const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
      const hashes = db.prepare("SELECT token_hash FROM sessions").all() as { token_hash: string }[];
      db.close();
      // One sign-in leaves exactly one row, and it holds the SHA-256 of the cookie's value.
      expect(hashes.map((h) => h.token_hash)).toEqual([sha256Hex(player.cookie ?? "")]);
    } finally {
      // The server lets go of the database file before its directory is removed.
      onDisk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("binding an older web account", () => {
  it("ties the TapTap account to the seeded company with its assets", async () => {
    const { username, password } = account(0);
    const player = new Player(server.app);
    // The spaces around the account name are deliberate: the name is trimmed before it is looked
    // up.
    const bound = await player.signIn("gina", { mode: "bind", username: `  ${username} `, password });
    expect(bound).toMatchObject({ status: 200, code: 1, data: { needsAccountChoice: false } });
    const state = await player.get("/api/state");
    expect(state.data.v1).toMatchObject({ initialized: true, level: 3 });
    expect(state.data.company.cash).toBeGreaterThan(1_000_000);
    expect(state.data.v1.workers.length).toBeGreaterThan(4);

    // The password is right, so this gets past the 401; it is refused with 409 because the web
    // account is already tied to gina.
    const thief = await new Player(server.app).signIn("henry", { mode: "bind", username, password });
    expect(thief).toMatchObject({ status: 409, code: 0 });
  });

  // The fields are functions because the table is built when the tests are collected, before
  // beforeEach has made a server for account() to read. The malformed name comes with a password
  // of 8 characters, so the name is at fault; the short password has 7.
  test.each([
    ["a wrong password", () => ({ username: account().username, password: "wrong-password" }), 401, "错误"],
    ["an unknown account", () => ({ username: "nobody_here", password: account().password }), 401, "错误"],
    ["a malformed account name", () => ({ username: "a-b", password: "12345678" }), 400, "请输入原账号"],
    [
      "a short password",
      () => ({ username: account().username, password: "1234567" }),
      400,
      "请输入原账号密码",
    ],
    ["no password", () => ({ username: account().username }), 400, "请输入原账号密码"],
  ])("refuses %s", async (_name, fields, status, text) => {
    const player = new Player(server.app);
    const answer = await player.signIn("ivan", { mode: "bind", ...fields() });
    expect(answer).toMatchObject({ status, code: 0, msg: expect.stringContaining(text), setCookie: [] });
    expect(player.cookie).toBeUndefined();
  });

  it("limits failed attempts per TapTap account and per account name, for a while", async () => {
    const { username, password } = account(1);
    const attacker = new Player(server.app);
    // All BIND_MAX_FAILURES guesses still get 401; the limit is felt from the next attempt on.
    for (let i = 0; i < BIND_MAX_FAILURES; i++) {
      expect(
        (await attacker.signIn("mallory", { mode: "bind", username, password: `guess-${i}-xx` })).status,
      ).toBe(401);
    }
    // Even the right password is refused now, from this TapTap account and for this account name.
    const blocked = await attacker.signIn("mallory", { mode: "bind", username, password });
    expect(blocked).toMatchObject({ status: 429, msg: expect.stringContaining("分钟后再试") });
    // Another TapTap account with the same web account name: this is the count per name.
    const owner = await new Player(server.app).signIn("owner", { mode: "bind", username, password });
    expect(owner.status).toBe(429);
    // The same TapTap account with a name not tried before: this is the count per TapTap account.
    // The password belongs to account(1), so a 429 instead of a 401 shows that the limit is
    // checked before the password.
    const elsewhere = await attacker.signIn("mallory", {
      mode: "bind",
      username: account(2).username,
      password,
    });
    expect(elsewhere.status).toBe(429);

    // One millisecond past the window. The owner can then bind, as the refused attempts with the
    // right password tied nothing.
    clock.advance(BIND_WINDOW_MS + 1);
    const later = await new Player(server.app).signIn("owner", { mode: "bind", username, password });
    expect(later).toMatchObject({ status: 200, code: 1 });
  });
});

describe("TapTap credentials", () => {
  test.each([
    ["missing", undefined],
    ["a number", 42],
    ["a list", ["kid"]],
    ["a map without kid", { accessToken: "dev-x" }],
    ["an empty kid", { kid: "  " }],
    ["a kid of 129 characters", { kid: "k".repeat(129) }],
    ["a kid with control characters", { kid: "a\u0000b" }],
    ["an oversized map", { kid: "big", extra: "x".repeat(5000) }],
  ])("refuses an accessToken that is %s", async (_name, accessToken) => {
    // Mode "new" would create a company if the credential were accepted, so the 400 shows that the
    // accessToken is checked first.
    const answer = await new Player(server.app).post("/api/auth/taptap", { accessToken, mode: "new" });
    expect(answer).toMatchObject({ status: 400, code: 0, msg: expect.stringContaining("TapTap") });
  });

  it("accepts a plain text token as the account", async () => {
    const player = new Player(server.app);
    const first = await player.post("/api/auth/taptap", { accessToken: "plain-account", mode: "new" });
    // The same account sent as a map and without a mode: a matching companyId means that the text
    // and the kid name one identity.
    const again = await new Player(server.app).post("/api/auth/taptap", {
      accessToken: { kid: "plain-account" },
    });
    expect(again.data.companyId).toBe(first.data.companyId);
  });

  it("refuses an unknown mode", async () => {
    const answer = await new Player(server.app).signIn("judy", { mode: "merge" });
    expect(answer).toMatchObject({ status: 400, code: 0 });
  });
});
