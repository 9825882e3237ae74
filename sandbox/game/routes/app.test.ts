/*
 * Sends requests to the game server's Hono app and checks that bad input, unknown paths and
 * crashes are answered with the same envelope of code, msg and data. A fresh in-memory server is
 * made before each test and closed after it, so accounts do not carry over. Tests that post
 * actions or chat sign a player in first, so that a refusal comes from the body and not from a
 * missing session. The failure tests build servers of their own, because they need another list of
 * rules modules.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import { INTERNAL_ERROR, TOO_DEEP } from "../errors.ts";
import { listen, operationKey, Player } from "../game_test_support.ts";
import { createGameServer, createGameServerWith, type GameServer } from "../index.ts";
import { RULES_MODULES } from "../rules/index.ts";
import { NOT_JSON_TYPE } from "./http.ts";

let server: GameServer;
beforeEach(() => {
  server = createGameServer({ memory: true });
});
afterEach(() => server.close());

describe("the envelope on bad requests", () => {
  test.each([
    ["not JSON", "{action:"],
    ["a JSON list", "[1,2]"],
    ["a JSON text", '"hello"'],
    ["empty", ""],
  ])("answers 400 with a Chinese text when the body is %s", async (_name, raw) => {
    const player = new Player(server.app);
    await player.signIn("ann", { mode: "new" });
    // The middleware for all of /api checks type and size but does not parse, so bad JSON is met
    // by each route on its own and all three are tried.
    for (const path of ["/api/action", "/api/auth/taptap", "/api/chat"]) {
      const answer = await player.send("POST", path, undefined, raw);
      expect(answer).toMatchObject({
        status: 400,
        code: 0,
        data: null,
        msg: expect.stringMatching(/请求内容/),
      });
    }
  });

  it("refuses a body over 64 KiB over real HTTP with 413, before reading it all", async () => {
    const http = await listen(server.app);
    try {
      const player = new Player(http.url);
      // The padding alone is 70 × 1024 = 71,680 bytes, over the limit of 65,536. No sign-in is
      // needed, since the size check runs ahead of the routes.
      const big = JSON.stringify({ accessToken: { kid: "x" }, pad: "x".repeat(70 * 1024) });
      const answer = await player.send("POST", "/api/auth/taptap", undefined, big);
      expect(answer).toMatchObject({ status: 413, code: 0, msg: "请求内容过大（上限 64 KiB）。" });
    } finally {
      // This listener is separate from the server that afterEach closes, so it must be closed here
      // even when an expectation fails.
      await http.close();
    }
  });

  // A plain form or beacon from another local page can send these without a preflight; JSON it cannot.
  test.each([
    ["a form", "application/x-www-form-urlencoded"],
    ["plain text", "text/plain"],
    ["a multipart form", "multipart/form-data; boundary=x"],
    ["JSON look-alike", "application/jsonp"],
    ["no type at all", undefined],
  ])("answers 415 to %s and changes nothing", async (_name, type) => {
    const player = new Player(server.app);
    await player.signIn("cai", { mode: "new" });
    // A well-formed action with a new key: sent as JSON it could be carried out, so the content
    // type is what stops it.
    const body = JSON.stringify({ action: "v1", args: { op: "enter" }, idempotencyKey: operationKey() });
    for (const path of ["/api/action", "/api/auth/taptap", "/api/auth/logout", "/api/chat"]) {
      // The request is built by hand so that the test can choose the content type; the session
      // cookie then has to be added by hand too.
      const headers: Record<string, string> = { cookie: `vorta_session=${player.cookie}` };
      if (type !== undefined) headers["content-type"] = type;
      const res = await server.app.request(path, { method: "POST", headers, body });
      expect(res.status).toBe(415);
      expect(await res.json()).toEqual({ code: 0, msg: NOT_JSON_TYPE, data: null });
    }
    // Still signed in and never entered: neither the action nor the logout happened.
    expect((await player.get("/api/state")).data.v1.initialized).not.toBe(true);
  });

  // A charset parameter and other letter case do not change the media type, so isJsonType has to
  // accept both.
  test.each([["application/json; charset=utf-8"], ["Application/JSON"]])(
    "takes JSON sent as %s",
    async (type) => {
      const res = await server.app.request("/api/auth/taptap", {
        method: "POST",
        headers: { "content-type": type },
        body: JSON.stringify({ accessToken: { kid: "dee" } }),
      });
      // The kid is new and no mode is sent, yet this is a 200: the answer asks for an account
      // choice and is not an error.
      expect(res.status).toBe(200);
    },
  );

  // The three /api rows end at the catch-all route at the bottom of createApp, a known path with
  // the wrong method included; /elsewhere falls through to notFound.
  test.each([
    ["GET", "/api/nothing"],
    ["POST", "/api/state"],
    ["GET", "/api/action"],
    ["GET", "/elsewhere"],
  ] as const)("answers %s %s with a 404 envelope", async (method, path) => {
    // The POST carries a JSON body to get past the content-type check, which would answer 415
    // before the 404 is reached.
    const answer = await new Player(server.app).send(method, path, method === "POST" ? {} : undefined);
    expect(answer).toMatchObject({
      status: 404,
      code: 0,
      data: null,
      msg: expect.stringMatching(/[\u4e00-\u9fff]/),
    });
  });
});

/** `{"x":{"x":…{"x":leaf}…}}` nested `depth` objects deep. */
function nested(depth: number, leaf = "1"): string {
  // For example, nested(2) gives {"x":{"x":1}}. The text is put together by repetition, so the
  // helper itself does not recurse.
  return `${'{"x":'.repeat(depth)}${leaf}${"}".repeat(depth)}`;
}

describe("deeply nested bodies", () => {
  test.each([
    [
      "an unknown field of the action's args",
      "/api/action",
      (deep: string) =>
        `{"action":"v1","args":{"op":"enter","extra":${deep}},"idempotencyKey":"${operationKey()}"}`,
    ],
    [
      "the sign-in's accessToken map",
      "/api/auth/taptap",
      (deep: string) => `{"accessToken":{"kid":"eve","extra":${deep}}}`,
    ],
    [
      "a chat post",
      "/api/chat",
      (deep: string) => `{"text":"hi","idempotencyKey":"${operationKey()}","x":${deep}}`,
    ],
  ])("refuses %s 6000 levels deep with 400 and a Chinese text", async (_name, path, body) => {
    const player = new Player(server.app);
    await player.signIn("eve", { mode: "new" });
    // The exact text matters: it shows that the depth rule refused the body, not a parser error or
    // the general 500.
    const answer = await player.send("POST", path, undefined, body(nested(6000)));
    expect(answer).toMatchObject({ status: 400, code: 0, data: null, msg: TOO_DEEP });
    // Arrays count as levels too.
    const arrays = await player.send("POST", path, undefined, body(`${"[".repeat(6000)}${"]".repeat(6000)}`));
    expect(arrays).toMatchObject({ status: 400, msg: TOO_DEEP });
  });

  it("takes 64 levels and refuses 65, counted from the body itself", async () => {
    const player = new Player(server.app);
    await player.signIn("fay", { mode: "new" });
    // Builds a new key on every call, so a later send is not taken for a repeat of an earlier one.
    const action = (deep: string) =>
      `{"action":"v1","args":{"op":"enter","extra":${deep}},"idempotencyKey":"${operationKey()}"}`;
    // The body and args are two levels, so 62 more reach 64.
    expect(await player.send("POST", "/api/action", undefined, action(nested(62)))).toMatchObject({
      status: 200,
    });
    // One level more: 2 + 63 = 65.
    expect(await player.send("POST", "/api/action", undefined, action(nested(63)))).toMatchObject({
      status: 400,
      msg: TOO_DEEP,
    });
    // Brackets inside texts are not nesting.
    const text = JSON.stringify("{[".repeat(5000));
    // The text holds 10,000 opening brackets and no closing ones, so a counter that did not skip
    // quoted text would go far past 64.
    expect(await player.send("POST", "/api/action", undefined, action(text))).toMatchObject({ status: 200 });
  });
});

describe("unexpected failures", () => {
  it("answer a 500 envelope without details and log one line", async () => {
    const broken = createGameServerWith({ memory: true }, [
      ...RULES_MODULES,
      {
        theme: "broken",
        actions: {
          "v1:explode": () => {
            // A plain Error, not a GameError, so onError takes its last branch: one log line and a
            // 500.
            throw new Error("secret internal detail");
          },
        },
      },
    ]);
    // The spy counts the calls and also keeps the expected error out of the test output.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const player = new Player(broken.app);
      await player.signIn("bea", { mode: "new" });
      const res = await broken.app.request("/api/action", {
        method: "POST",
        headers: { cookie: `vorta_session=${player.cookie}`, "content-type": "application/json" },
        body: JSON.stringify({ action: "v1", args: { op: "explode" }, idempotencyKey: operationKey() }),
      });
      expect(res.status).toBe(500);
      // A response body can be read once, so it is taken as text and parsed from there; the raw
      // text is needed below.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ code: 0, msg: INTERNAL_ERROR, data: null });
      // The error's own message does go to the log; it is the answer that must not carry it.
      expect(text).not.toContain("secret");
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]?.[0])).toContain("/api/action");
    } finally {
      // console.error is shared by the whole process, so the spy must go before other tests run.
      log.mockRestore();
      broken.close();
    }
  });

  it("refuses two modules that claim the same action", () => {
    const twice = { theme: "again", actions: { "v1:enter": () => "" } };
    // The clash is found while the server is being built, before any request could reach either
    // handler.
    expect(() => createGameServerWith({ memory: true }, [...RULES_MODULES, twice])).toThrow(/v1:enter/);
  });
});
