/*
 * Tests the dev host over HTTP, the way a page or a tool would reach it. Each test starts its own
 * host on a fake game, calls platform channels through /__host/channel, and steers the simulated
 * TapTap either with a script sent to /__host/control or by answering the prompts that arrive on
 * the event stream. Later groups check batched calls, the guard on request headers, the relay to
 * the game and the static client files. Hosts are collected as they start and closed after each
 * test, so consent, scripts and tokens don't leak from one test to the next unless a profile
 * folder is shared on purpose.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakeSandbox, invoke, PREFIX, postJson, readEvents } from "./devhost_test_support.ts";
import type { Sandbox } from "./server.ts";

/**
 * Hosts started by the current test and not yet handed to the clean-up.
 */
const running: Sandbox[] = [];
/**
 * Tests start hosts through this and not through fakeSandbox directly, or the host would stay open
 * after the test.
 */
async function sandbox(options: Parameters<typeof fakeSandbox>[0] = {}): Promise<Sandbox> {
  const started = await fakeSandbox(options);
  running.push(started);
  return started;
}
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with none. The
  // restart test has closed its first host itself by then, so close() has to stand a second call.
  await Promise.all(running.splice(0).map((each) => each.close()));
});

/**
 * Scripts the outcome of later logins and startups, or triggers an event. Hands back status and
 * JSON, so refusals can be checked too.
 */
const control = (base: string, body: unknown) => postJson(`${base}/__host/control`, body);
/**
 * Gives both consents. Account calls answer NO_CONSENT until this is done, so nearly all TapTap
 * tests begin with it.
 */
const consent = (base: string) =>
  invoke(base, "/taptap", "initialize", { consent: true, crossBorderConsent: true });

describe("session channel and dev profile", () => {
  let dataDir: string;
  beforeAll(() => {
    // A real folder, because with `memory: false` the profile is written to disk.
    dataDir = mkdtempSync(join(tmpdir(), "devhost-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("keeps the token and the consent across a restart on the same profile folder, owner-only", async () => {
    const first = await sandbox({ memory: false, dataDir });
    expect(await invoke(first.url, "/session", "read")).toEqual({ code: 1, data: null });
    expect(await invoke(first.url, "/session", "write", "tok-1")).toEqual({ code: 1, data: null });
    await consent(first.url);
    // The first host is closed before the second starts, so what the second one reads can only
    // come from the profile file.
    await first.close();

    const second = await sandbox({ memory: false, dataDir });
    expect(await invoke(second.url, "/session", "read")).toEqual({ code: 1, data: "tok-1" });
    expect(await invoke(second.url, "/taptap", "status")).toEqual({
      code: 1,
      data: { consent: true, crossBorderConsent: true },
    });
    // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600,
    // read and write for the owner and nothing for others. The file holds the session token.
    expect(statSync(join(dataDir, ".devhost", "profile.json")).mode & 0o777).toBe(0o600);

    // Writing null is how a token is erased; the read then answers as on a fresh profile.
    await invoke(second.url, "/session", "write", null);
    expect(await invoke(second.url, "/session", "read")).toEqual({ code: 1, data: null });
  });

  it("starts from an empty profile when the file is damaged", async () => {
    const damaged = mkdtempSync(join(tmpdir(), "devhost-bad-"));
    mkdirSync(join(damaged, ".devhost"));
    // Text that JSON.parse rejects. The host must still start and answer, with no token.
    writeFileSync(join(damaged, ".devhost", "profile.json"), "{not json");
    const host = await sandbox({ memory: false, dataDir: damaged });
    expect(await invoke(host.url, "/session", "read")).toEqual({ code: 1, data: null });
    rmSync(damaged, { recursive: true, force: true });
  });

  it("refuses a token that is not text", async () => {
    const host = await sandbox();
    expect(await invoke(host.url, "/session", "write", { token: 1 })).toMatchObject({
      code: 0,
      error: { code: "INVALID_ARGUMENT" },
    });
  });
});

describe("simulated TapTap", () => {
  it.each(["currentAccount", "login", "startup", "credentials"])(
    "refuses %s before consent",
    async (method) => {
      const host = await sandbox();
      // With a login scripted as ok, nothing but the missing consent can be the reason for the
      // refusal, and no call is left waiting for a prompt.
      await control(host.url, { login: "ok" });
      expect(await invoke(host.url, "/taptap", method)).toMatchObject({
        code: 0,
        error: { code: "NO_CONSENT" },
      });
    },
  );

  it("needs both consents to initialise, and forgets them on request", async () => {
    const host = await sandbox();
    // One consent out of two is refused as a whole: the status afterwards shows that the one given
    // was not kept either.
    expect(await invoke(host.url, "/taptap", "initialize", { consent: true })).toMatchObject({ code: 0 });
    expect(await invoke(host.url, "/taptap", "status")).toMatchObject({ data: { consent: false } });
    await consent(host.url);
    expect(await invoke(host.url, "/taptap", "status")).toMatchObject({ data: { consent: true } });
    expect(await control(host.url, { forgetConsent: true })).toEqual({ status: 200, json: { code: 1 } });
    expect(await invoke(host.url, "/taptap", "status")).toMatchObject({ data: { consent: false } });
  });

  // Each row holds the scripted outcome, further control fields and the expected answer. The two
  // fail rows differ in the message: one is passed through as scripted, the other falls back to
  // the host's own text.
  it.each([
    ["ok", {}, { code: 1, data: { name: "alice" } }],
    ["cancel", {}, { code: 0, error: { code: "CANCELLED" } }],
    [
      "fail",
      { message: "网络异常（测试）" },
      { code: 0, error: { code: "LOGIN_FAILED", message: "网络异常（测试）" } },
    ],
    ["fail", {}, { code: 0, error: { code: "LOGIN_FAILED", message: "TapTap 登录失败，请稍后重试。" } }],
  ])("login scripted as %s %j answers at once", async (login, extra, expected) => {
    const host = await sandbox();
    await consent(host.url);
    await control(host.url, { login, account: "alice", ...extra });
    expect(await invoke(host.url, "/taptap", "login")).toMatchObject(expected);
    // Only an ok login may leave an account behind; after cancel and fail the current account must
    // still be null.
    const signedIn = login === "ok" ? { name: "alice" } : null;
    expect(await invoke(host.url, "/taptap", "currentAccount")).toEqual({ code: 1, data: signedIn });
  });

  // The outer `code: 1` says that the channel call worked; the compliance result is the inner one.
  // So 1030 arrives as {code: 1, data: {code: 1030}} and not as a platform error.
  it.each([500, 1030, 9002])("startup answers the scripted code %i", async (startupCode) => {
    const host = await sandbox();
    await consent(host.url);
    await control(host.url, { login: "ok", startupCode });
    await invoke(host.url, "/taptap", "login");
    expect(await invoke(host.url, "/taptap", "startup")).toEqual({ code: 1, data: { code: startupCode } });
  });

  // Scripting the login alone is enough to keep startup from opening a prompt; it then answers 500
  // by default.
  it("passes startup with 500 in a scripted run that chose no code", async () => {
    const host = await sandbox();
    await consent(host.url);
    await control(host.url, { login: "ok" });
    await invoke(host.url, "/taptap", "login");
    expect(await invoke(host.url, "/taptap", "startup")).toEqual({ code: 1, data: { code: 500 } });
  });

  it("gives credentials naming the account, and a new account after switching", async () => {
    const host = await sandbox();
    await consent(host.url);
    // Consent is given but nobody is signed in, which has an error code of its own beside
    // NO_CONSENT.
    expect(await invoke(host.url, "/taptap", "credentials")).toMatchObject({
      error: { code: "NOT_SIGNED_IN" },
    });
    await control(host.url, { login: "ok", account: "alice" });
    await invoke(host.url, "/taptap", "login");
    const first = await invoke(host.url, "/taptap", "credentials");
    // Name and token follow from the scripted account, alice giving dev-alice. The key is checked
    // by its form alone: 32 lower-case hex digits.
    expect(first.data).toMatchObject({
      kid: "alice",
      accessToken: "dev-alice",
      macKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    await invoke(host.url, "/taptap", "logout");
    expect(await invoke(host.url, "/taptap", "currentAccount")).toEqual({ code: 1, data: null });
    // Only the account changes; the ok login scripted above still holds, so the next login needs
    // no prompt.
    await control(host.url, { account: "bob" });
    await invoke(host.url, "/taptap", "login");
    expect((await invoke(host.url, "/taptap", "credentials")).data).toMatchObject({
      kid: "bob",
      accessToken: "dev-bob",
    });
  });

  it("withdrawConsent erases the consent and signs the account out", async () => {
    const host = await sandbox();
    await consent(host.url);
    await control(host.url, { login: "ok" });
    await invoke(host.url, "/taptap", "login");
    await invoke(host.url, "/taptap", "withdrawConsent");
    expect(await invoke(host.url, "/taptap", "status")).toMatchObject({ data: { consent: false } });
    // currentAccount is refused without consent, so consent is given again; the null then shows
    // that withdrawing had signed the account out.
    await consent(host.url);
    expect(await invoke(host.url, "/taptap", "currentAccount")).toEqual({ code: 1, data: null });
  });

  it("without a script, login and startup wait for the overlay's answer", async () => {
    const host = await sandbox();
    const events = await readEvents(host.url);
    await consent(host.url);
    // Not awaited, because the answer comes only after the prompt is answered below; awaiting here
    // would hang the test.
    const login = invoke(host.url, "/taptap", "login");
    // The prompt's id from this event is what ties the later answer and the settled event to this
    // login.
    const asked = await events.next((e) => e.channel === "__devhost/overlay" && e.payload.type === "prompt");
    expect(asked.payload.prompt).toMatchObject({ kind: "login", account: "tester" });
    await postJson(`${host.url}/__host/answer`, {
      id: asked.payload.prompt.id,
      outcome: "ok",
      account: " 新玩家 ",
    });
    // The name was answered with a space on both sides and comes back trimmed.
    expect(await login).toEqual({ code: 1, data: { name: "新玩家" } });
    // The settled event tells every open overlay that this prompt is done, by the id it was asked
    // with.
    await events.next((e) => e.payload.type === "settled" && e.payload.id === asked.payload.prompt.id);

    const startup = invoke(host.url, "/taptap", "startup");
    const second = await events.next(
      (e) => e.payload.type === "prompt" && e.payload.prompt.kind === "startup",
    );
    // The startup prompt shows the account signed in just before, no longer the default tester.
    expect(second.payload.prompt.account).toBe("新玩家");
    await postJson(`${host.url}/__host/answer`, { id: second.payload.prompt.id, code: 1050 });
    expect(await startup).toEqual({ code: 1, data: { code: 1050 } });
    events.close();
  });

  it("settles a waiting login when a test scripts the outcome, and replays waiting prompts to a new stream", async () => {
    const host = await sandbox();
    await consent(host.url);
    const login = invoke(host.url, "/taptap", "login");
    const late = await readEvents(host.url);
    // Waiting for the prompt makes sure the login is already pending when the control arrives, so
    // the script settles a waiting call and does not merely prepare the next one.
    await late.next((e) => e.payload.type === "prompt");
    await control(host.url, { login: "cancel" });
    expect(await login).toMatchObject({ code: 0, error: { code: "CANCELLED" } });
    late.close();
  });

  // Used by both rows below: once as a single call, once as the second call of a batch whose first
  // call answers at once.
  const login = { channel: `${PREFIX}/taptap`, method: "login" };
  it.each([
    ["a call", login],
    ["a batch", { calls: [{ channel: `${PREFIX}/taptap`, method: "status" }, login] }],
  ])("drops a prompt when the page that asked goes away, for %s", async (_name, body) => {
    const host = await sandbox();
    const events = await readEvents(host.url);
    await consent(host.url);
    const request = http.request(`${host.url}/__host/channel`, {
      method: "POST",
      headers: { "content-type": "application/json" },
    });
    // Destroying the request raises an error on it, which would fail the run if nobody listened.
    request.on("error", () => {});
    request.end(JSON.stringify(body));
    // The request is cut only after the prompt is out, so the host is known to be waiting for an
    // answer when the page goes away.
    const asked = await events.next((e) => e.payload.type === "prompt");
    request.destroy();
    await events.next((e) => e.payload.type === "settled" && e.payload.id === asked.payload.prompt.id);
    const state = await (await fetch(`${host.url}/__host/state`)).json();
    expect(state.data.pending).toEqual([]);
    events.close();
  });

  it("emit delivers a compliance event on the event channel", async () => {
    const host = await sandbox();
    const events = await readEvents(host.url);
    await control(host.url, { emit: 1050 });
    // Compliance events travel on the client's own event channel, not on the overlay channel that
    // carries prompts.
    const event = await events.next((e) => e.channel === `${PREFIX}/taptap_events`);
    expect(event.payload).toEqual({ code: 1050 });
    events.close();
  });

  it.each([
    [{ login: "maybe" }],
    [{ startupCode: 1.5 }],
    [{ account: "" }],
    [{ emit: "soon" }],
    [{ loginn: "ok" }],
  ])("refuses the control %j and changes nothing", async (body) => {
    const host = await sandbox();
    // A valid startupCode goes along with the bad field, and the state must still show null: a
    // body is checked whole before any of it is applied. In the row that sets startupCode itself,
    // the spread replaces 1100 by 1.5.
    const answer = await control(host.url, { startupCode: 1100, ...body });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 0, error: { code: "INVALID_ARGUMENT" } });
    const state = await (await fetch(`${host.url}/__host/state`)).json();
    expect(state.data.control.startupCode).toBeNull();
  });

  // `constructor` is a name that plain JavaScript objects inherit, so the method lookup must not
  // take it for a method of the channel.
  it.each([
    ["/taptap", "fly", "NOT_IMPLEMENTED"],
    ["/elsewhere", "read", "UNKNOWN_CHANNEL"],
    ["/session", "constructor", "NOT_IMPLEMENTED"],
  ])("answers a platform error for %s %s", async (channel, method, code) => {
    const host = await sandbox();
    expect(await invoke(host.url, channel, method)).toMatchObject({ code: 0, error: { code } });
  });
});

describe("calls sent together", () => {
  const call = (channel: string, method: string, args: unknown = null) => ({
    channel: `${PREFIX}${channel}`,
    method,
    arguments: args,
  });
  /** Posts a batch and hands back its answer lines as they arrive. */
  async function batch(base: string, calls: unknown) {
    const response = await fetch(`${base}/__host/channel`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ calls }),
    });
    const reader = response.body?.getReader();
    const decoder = new TextDecoder();
    // The tail of the last chunk that has no newline yet. After `{"index":1}` with its newline and
    // then `{"ind`, one line is yielded and `{"ind` waits here for the next chunk.
    let rest = "";
    const lines = async function* () {
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) return;
        // With `stream: true` a character split between two chunks is kept back until its last
        // byte arrives, which matters for the Chinese names in the answers.
        rest += decoder.decode(chunk.value, { stream: true });
        const complete = rest.split("\n");
        rest = complete.pop() ?? "";
        for (const line of complete) yield JSON.parse(line) as Record<string, unknown>;
      }
    };
    // The generator reads nothing until its first next(), so a test decides when each line is
    // taken.
    return { response, lines: lines() };
  }

  it("answers each call of a batch on its own line, errors included", async () => {
    const host = await sandbox();
    await consent(host.url);
    await invoke(host.url, "/session", "write", "tok-3");
    const { response, lines } = await batch(host.url, [
      call("/session", "read"),
      call("/taptap", "status"),
      call("/taptap", "fly"),
    ]);
    expect(response.headers.get("content-type")).toContain("application/x-ndjson");
    const answers = [];
    for await (const line of lines) answers.push(line);
    // Lines come in the order the calls settle, so they are sorted by index before the comparison.
    expect(answers.sort((a, b) => Number(a.index) - Number(b.index))).toEqual([
      { index: 0, code: 1, data: "tok-3" },
      { index: 1, code: 1, data: { consent: true, crossBorderConsent: true } },
      { index: 2, code: 0, error: expect.objectContaining({ code: "NOT_IMPLEMENTED" }) },
    ]);
  });

  it("answers a quick call while another of the batch waits for the tester, and the waiting one after", async () => {
    const host = await sandbox();
    const events = await readEvents(host.url);
    await consent(host.url);
    // The waiting login has index 0 and the quick status index 1, so a first line with index 1
    // shows that the login did not hold it up.
    const { lines } = await batch(host.url, [call("/taptap", "login"), call("/taptap", "status")]);
    const first = await lines.next();
    expect(first.value).toMatchObject({ index: 1, code: 1 });
    const asked = await events.next((e) => e.payload.type === "prompt");
    await postJson(`${host.url}/__host/answer`, {
      id: asked.payload.prompt.id,
      outcome: "ok",
      account: "甲",
    });
    expect((await lines.next()).value).toEqual({ index: 0, code: 1, data: { name: "甲" } });
    // The response must end after the last answer, or a page reading the stream would wait on.
    expect((await lines.next()).done).toBe(true);
    events.close();
  });

  it.each([
    ["an empty list", []],
    ["a call without a method", [{ channel: `${PREFIX}/session` }]],
    ["too many calls", Array.from({ length: 17 }, () => ({ channel: `${PREFIX}/session`, method: "read" }))],
    ["no list", "read"],
  ])("refuses %s whole and runs none of it", async (_name, calls) => {
    const host = await sandbox();
    // A non-empty list gets a valid write put in front. If calls ran while the list was still
    // being checked, the read below would find tok-x. The long row thus sends 18 calls, over the
    // limit of 16; the empty list and the plain text go out unchanged.
    const answer = await postJson(`${host.url}/__host/channel`, {
      calls:
        Array.isArray(calls) && calls.length > 0 ? [call("/session", "write", "tok-x"), ...calls] : calls,
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 0, error: { code: "BAD_REQUEST" } });
    expect(await invoke(host.url, "/session", "read")).toEqual({ code: 1, data: null });
  });
});

describe("guard", () => {
  const raw = (port: number, headers: Record<string, string>, method = "POST") =>
    new Promise<number>((resolve, reject) => {
      const request = http.request(
        { host: "127.0.0.1", port, path: "/__host/channel", method, headers },
        (response) => {
          // The body is drained unread, since only the status counts.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on("error", reject);
      request.end(
        method === "POST" ? JSON.stringify({ channel: `${PREFIX}/session`, method: "read" }) : undefined,
      );
    });

  // Each row spoils one header of a request that is otherwise accepted; it is spread after the
  // JSON content type, so the two post rows replace that type.
  it.each([
    ["another site's Origin", { origin: "https://evil.example" }],
    ["an opaque Origin", { origin: "null" }],
    ["a foreign Host (DNS rebinding)", { host: "evil.example:8787" }],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }],
    ["a form post", { "content-type": "application/x-www-form-urlencoded" }],
    ["a text post", { "content-type": "text/plain" }],
  ])("refuses %s", async (_name, headers) => {
    const host = await sandbox();
    expect(await raw(host.port, { "content-type": "application/json", ...headers })).toBe(403);
  });

  // The headers are functions because the port is known only once the host runs. Under the
  // localhost name, Origin and Host change together.
  it.each([
    ["its own origin", (port: number) => ({ origin: `http://127.0.0.1:${port}` })],
    [
      "its localhost alias",
      (port: number) => ({ origin: `http://localhost:${port}`, host: `localhost:${port}` }),
    ],
    ["a tool without Origin", () => ({})],
  ])("accepts %s", async (_name, headers) => {
    const host = await sandbox();
    expect(await raw(host.port, { "content-type": "application/json", ...headers(host.port) })).toBe(200);
  });

  // The stream carries prompts with account names, so the guard must cover this GET as well as the
  // posts.
  it("refuses the event stream to another site", async () => {
    const host = await sandbox();
    const status = await new Promise<number>((resolve) =>
      http.get(`${host.url}/__host/events`, { headers: { origin: "https://evil.example" } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      }),
    );
    expect(status).toBe(403);
  });
});

describe("relay endpoint", () => {
  // Fills in a GET with two-second limits for head and body; fields of `body` come last and
  // override them.
  const relay = (base: string, body: Record<string, unknown>) =>
    postJson(`${base}/__host/http`, { method: "GET", headMs: 2000, bodyMs: 2000, ...body });

  it("reaches the embedded game through either loopback name, and lists what it passed", async () => {
    const host = await sandbox();
    // Both loopback names with the host's port count as the embedded game's origin.
    for (const name of ["127.0.0.1", "localhost"]) {
      const { status, json } = await relay(host.url, {
        url: `http://${name}:${host.port}/api/state?q=1`,
        headers: { cookie: "vorta_session=s1" },
      });
      expect(status).toBe(200);
      // Bodies cross the relay as base64 in both directions. The fake game echoes the cookie and
      // the query, which shows that both were passed on.
      const body = JSON.parse(Buffer.from(String(json.body), "base64").toString());
      expect(body.data).toEqual({ cookie: "vorta_session=s1", query: "1" });
    }
    const action = { action: "v1", args: { op: "enter" }, idempotencyKey: "android-1-abc" };
    await relay(host.url, {
      method: "POST",
      url: `${host.url}/api/action`,
      headers: { "content-type": "application/json" },
      body: Buffer.from(JSON.stringify(action)).toString("base64"),
    });
    const listed = await (await fetch(`${host.url}/__host/requests`)).json();
    // The request list shows the body decoded and parsed, not as the base64 text that was sent.
    // The count of 3 is the two GETs of the loop and this POST.
    expect(listed.data.at(-1)).toEqual({ method: "POST", path: "/api/action", body: action });
    expect(listed.data).toHaveLength(3);
  });

  it("refuses any other origin with 403", async () => {
    const host = await sandbox();
    // The address is the host's own but the port is not: an origin is compared with its port.
    const { status, json } = await relay(host.url, { url: "http://127.0.0.1:9/api/state" });
    expect(status).toBe(403);
    expect(json).toMatchObject({ error: { kind: "refused" } });
  });

  it("with a remote server, relays only there and serves no game itself", async () => {
    // With a remote server set, even the host's own address is refused by the relay, and /api/ is
    // not served locally.
    const host = await sandbox({ game: undefined, server: "https://game.example.com" });
    const { status } = await relay(host.url, { url: `${host.url}/api/state` });
    expect(status).toBe(403);
    const api = await fetch(`${host.url}/api/state`);
    expect(api.status).toBe(404);
    expect(host.accounts).toEqual([]);
  });

  it("refuses an envelope over the request bound with 413", async () => {
    const host = await sandbox({ devhost: { maxRequestBytes: 1024 } });
    // The 8000 characters alone exceed the 1024 bytes allowed for this host.
    const { status } = await relay(host.url, { url: `${host.url}/api/state`, body: "A".repeat(8000) });
    expect(status).toBe(413);
  });
});

describe("static client", () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "client-"));
    mkdirSync(join(folder, "assets"));
    writeFileSync(join(folder, "index.html"), "<html><body><div id=root></div></body></html>");
    writeFileSync(join(folder, "assets", "app.js"), "console.log(1)");
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // A page path without a file gets index.html with the overlay script added, so client routes
  // survive a reload, while a missing asset stays a 404. The last path decodes to
  // /../../etc/passwd and must give the index page, never a file outside the folder.
  it.each([
    ["/", 200, "text/html", "/__host/overlay.js"],
    ["/some/page", 200, "text/html", "/__host/overlay.js"],
    ["/assets/app.js", 200, "text/javascript", "console.log(1)"],
    ["/assets/missing.js", 404, "text/plain", "Not found"],
    ["/..%2f..%2fetc%2fpasswd", 200, "text/html", "<div id=root>"],
  ])("serves %s", async (path, status, type, content) => {
    const host = await sandbox({ client: folder });
    const response = await fetch(`${host.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain(type);
    expect(await response.text()).toContain(content);
  });

  // Covers a page, an asset, a 404 and a POST, since the headers must not depend on how the
  // request was answered; the status is left unchecked.
  it.each([
    ["GET", "/"],
    ["GET", "/assets/app.js"],
    ["GET", "/assets/missing.js"],
    ["POST", "/"],
  ])("answers %s %s with the security headers", async (method, path) => {
    const host = await sandbox({ client: folder });
    const response = await fetch(`${host.url}${path}`, { method });
    // Collects the four headers into one object, so a missing one shows up as null beside its
    // name.
    expect(
      Object.fromEntries(
        ["x-content-type-options", "referrer-policy", "x-frame-options", "content-security-policy"].map(
          (name) => [name, response.headers.get(name)],
        ),
      ),
    ).toEqual({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
      "content-security-policy": "frame-ancestors 'none'",
    });
  });

  it("serves the overlay script", async () => {
    const host = await sandbox({ client: folder });
    const response = await fetch(`${host.url}/__host/overlay.js`);
    expect(response.headers.get("content-type")).toContain("javascript");
    // The script must name the overlay channel, the same one on which the prompts arrive in the
    // tests above.
    expect(await response.text()).toContain("__devhost/overlay");
  });
});
