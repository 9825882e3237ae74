// Sign-in through TapTap: a TapTap account is tied to one company, either a new one or a company of the
// older web version (account name and password). A tied account gets the session cookie.

import { randomBytes } from "node:crypto";
import type { Context, Hono } from "hono";
import { setCookie } from "hono/cookie";
import { isObject } from "../args.ts";
import { GameError, success } from "../errors.ts";
import { freeCompanyName, insertCompany, loadCompany } from "../kernel/company.ts";
import type { World } from "../kernel/world.ts";
import { sha256Hex, verifyNothing, verifyPassword } from "../passwords.ts";
import { mix, rng } from "../random.ts";
import { readJsonObject, SESSION_COOKIE, sessionToken } from "./http.ts";

/**
 * Used twice in startSession: in milliseconds for the row's expires_at, and as 2,592,000 seconds
 * for the cookie's maxAge, so both end together.
 */
export const SESSION_TTL_MS = 30 * 24 * 3_600_000;
export const BIND_WINDOW_MS = 15 * 60_000;
/**
 * Counted per key within the window: the fifth failure still answers 401, and the next attempt
 * gets 429.
 */
export const BIND_MAX_FAILURES = 5;

const BAD_CREDENTIALS = "TapTap 登录凭据无效，请重新登录 TapTap。";
/**
 * An unknown name and a wrong password share this text, so the answer does not tell which of the
 * two it was.
 */
const WRONG_PASSWORD = "原网页账号或密码错误，请检查后重试。";

/** The TapTap account: `accessToken.kid` of the SDK's credentials map, or the token itself when it is a text. */
export function tapTapIdentity(accessToken: unknown): string {
  let id: unknown = accessToken;
  if (isObject(accessToken)) {
    // The limit covers the whole map, not just kid, so extra fields count too.
    if (JSON.stringify(accessToken).length > 4096) throw new GameError(400, BAD_CREDENTIALS);
    id = accessToken.kid;
  }
  // Also catches a map without kid, where id is undefined.
  if (typeof id !== "string") throw new GameError(400, BAD_CREDENTIALS);
  // Trimmed before the checks and stored trimmed, so " x " and "x" are the same account.
  const text = id.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
  if (text.length < 1 || text.length > 128 || /[\u0000-\u001f\u007f]/.test(text)) {
    throw new GameError(400, BAD_CREDENTIALS);
  }
  return text;
}

/**
 * Replaces the session the request came with, if there is one, by a new one. Sessions of the same
 * company on other devices stay valid.
 */
function startSession(c: Context, world: World, companyId: number, tapTapId: string): void {
  const { db, clock } = world;
  const old = sessionToken(c);
  if (old) db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(sha256Hex(old));
  // The plain token goes only into the cookie. The table gets its hash, so each lookup has to hash
  // the cookie value first.
  const token = randomBytes(32).toString("hex");
  const now = clock.wallNow();
  db.prepare(
    "INSERT INTO sessions (token_hash, company_id, taptap_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(sha256Hex(token), companyId, tapTapId, now, now + SESSION_TTL_MS);
  setCookie(c, SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: "Lax",
    path: "/",
    maxAge: Math.floor(SESSION_TTL_MS / 1000),
  });
}

/**
 * Only reads; bind records the failures. The wait runs until the oldest counted failure leaves the
 * window: if that one is 4 minutes old, the text says 15 - 4 = 11 minutes.
 */
function refuseWhenLimited(world: World, keys: string[]): void {
  const now = world.clock.wallNow();
  for (const key of keys) {
    const row = world.db
      .prepare("SELECT COUNT(*) AS n, MIN(at) AS first FROM bind_failures WHERE key = ? AND at > ?")
      .get(key, now - BIND_WINDOW_MS) as { n: number; first: number | null };
    if (row.n >= BIND_MAX_FAILURES) {
      const minutes = Math.max(1, Math.ceil(((row.first ?? now) + BIND_WINDOW_MS - now) / 60_000));
      throw new GameError(429, `验证失败次数过多，请 ${minutes} 分钟后再试。`);
    }
  }
}

/**
 * Checks the old account and returns its company, but does not tie it: the caller stores the link
 * and starts the session.
 */
function bind(world: World, tapTapId: string, body: Record<string, unknown>): { id: number; name: string } {
  const { db, clock } = world;
  const username = typeof body.username === "string" ? body.username.trim() : "";
  if (!/^[A-Za-z0-9_]{3,24}$/.test(username))
    throw new GameError(400, "请输入原账号（3–24 位字母、数字或下划线）");
  const password = body.password;
  if (typeof password !== "string" || password.length < 8 || password.length > 128) {
    throw new GameError(400, "请输入原账号密码");
  }
  // The lower-case name keeps "Bob" and "bob" on one count, and the prefixes keep a TapTap id
  // apart from an account name with the same text.
  const keys = [`taptap:${tapTapId}`, `user:${username.toLowerCase()}`];
  // Must come before the password check, so that a blocked key is refused even with the right
  // password.
  refuseWhenLimited(world, keys);
  const account = db
    .prepare("SELECT salt, hash, company_id FROM accounts WHERE username = ?")
    .get(username.toLowerCase()) as { salt: Buffer; hash: Buffer; company_id: number } | undefined;
  // For an unknown name the result does not matter, since the test for a missing account below
  // refuses it anyway.
  const ok = account ? verifyPassword(password, account.salt, account.hash) : verifyNothing(password);
  if (!account || !ok) {
    const now = clock.wallNow();
    for (const key of keys) db.prepare("INSERT INTO bind_failures (key, at) VALUES (?, ?)").run(key, now);
    throw new GameError(401, WRONG_PASSWORD);
  }
  // A right password clears both counts, even when the company turns out to be tied already.
  db.prepare("DELETE FROM bind_failures WHERE key IN (?, ?)").run(...keys);
  const tied = db.prepare("SELECT taptap_id FROM taptap_links WHERE company_id = ?").get(account.company_id);
  if (tied) throw new GameError(409, "该网页账号已绑定其他 TapTap 账号，请使用原 TapTap 账号登录。");
  const company = loadCompany(db, account.company_id);
  // A plain Error, not a GameError: the app logs it and answers 500, because the data is
  // inconsistent and the player did nothing wrong.
  if (!company) throw new Error(`account ${username} has no company`);
  return company;
}

export function registerAuthRoutes(app: Hono, world: World): void {
  const { db, clock } = world;

  app.post("/api/auth/taptap", async (c) => {
    const body = await readJsonObject(c);
    const tapTapId = tapTapIdentity(body.accessToken);
    const mode = body.mode;
    if (mode !== undefined && mode !== null && mode !== "new" && mode !== "bind") {
      throw new GameError(400, "无效的账号选择，请选择绑定原账号或创建新公司。");
    }
    const link = db.prepare("SELECT company_id FROM taptap_links WHERE taptap_id = ?").get(tapTapId) as
      | { company_id: number }
      | undefined;
    // Looked up before the mode is acted on, so a tied account signs in whatever valid mode or
    // bind fields it sends.
    if (link) {
      const company = loadCompany(db, link.company_id);
      if (!company) throw new Error(`TapTap link to a missing company ${link.company_id}`);
      startSession(c, world, company.id, tapTapId);
      return c.json(
        success(
          { needsAccountChoice: false, companyId: String(company.id), companyName: company.name },
          "登录成功",
        ),
      );
    }
    // A success answer that writes nothing; the client asks the player and posts again with a
    // mode.
    if (mode !== "new" && mode !== "bind")
      return c.json(success({ needsAccountChoice: true }, "请选择绑定原网页账号或创建新公司"));

    // Bind attempts leave a failure trail even when refused, so they are not rolled back as a whole.
    const company =
      mode === "bind"
        ? bind(world, tapTapId, body)
        : db.transaction(() =>
            insertCompany(db, {
              name: freeCompanyName(db, rng(mix(world.seed, "new-company", tapTapId))),
              now: clock.wallNow(),
            }),
          )();
    // Nothing awaits after the body has been read, so no other request in this process can run
    // between the link lookup above and this insert.
    db.prepare("INSERT INTO taptap_links (taptap_id, company_id, created_at) VALUES (?, ?, ?)").run(
      tapTapId,
      company.id,
      clock.wallNow(),
    );
    startSession(c, world, company.id, tapTapId);
    const msg = mode === "bind" ? `已绑定原公司「${company.name}」` : `已创建新公司「${company.name}」`;
    return c.json(
      success({ needsAccountChoice: false, companyId: String(company.id), companyName: company.name }, msg),
    );
  });

  app.post("/api/auth/logout", async (c) => {
    const token = sessionToken(c);
    if (token) db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(sha256Hex(token));
    // The path must match the one used at sign-in, or the browser would keep the old cookie. A
    // request without a session gets the same answer.
    setCookie(c, SESSION_COOKIE, "", { httpOnly: true, sameSite: "Lax", path: "/", maxAge: 0 });
    return c.json(success({}, "已退出登录"));
  });
}
