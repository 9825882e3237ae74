import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import { INTERNAL_ERROR } from "../errors.ts";
import { createGameServer, createGameServerWith, type GameServer } from "../index.ts";
import { RULES_MODULES } from "../rules/index.ts";
import { listen, operationKey, Player } from "../testing.ts";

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

  it("refuses a body over 64 KiB over real HTTP, before reading it all", async () => {
    const http = await listen(server.app);
    try {
      const player = new Player(http.url);
      const big = JSON.stringify({ accessToken: { kid: "x" }, pad: "x".repeat(70 * 1024) });
      const answer = await player.send("POST", "/api/auth/taptap", undefined, big);
      expect(answer).toMatchObject({ status: 400, code: 0, msg: expect.stringContaining("过大") });
    } finally {
      await http.close();
    }
  });

  test.each([
    ["GET", "/api/nothing"],
    ["POST", "/api/state"],
    ["GET", "/api/action"],
    ["GET", "/elsewhere"],
  ] as const)("answers %s %s with a 404 envelope", async (method, path) => {
    const answer = await new Player(server.app).send(method, path, method === "POST" ? {} : undefined);
    expect(answer).toMatchObject({
      status: 404,
      code: 0,
      data: null,
      msg: expect.stringMatching(/[\u4e00-\u9fff]/),
    });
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
            throw new Error("secret internal detail");
          },
        },
      },
    ]);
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
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ code: 0, msg: INTERNAL_ERROR, data: null });
      expect(text).not.toContain("secret");
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]?.[0])).toContain("/api/action");
    } finally {
      log.mockRestore();
      broken.close();
    }
  });

  it("refuses two modules that claim the same action", () => {
    const twice = { theme: "again", actions: { "v1:enter": () => "" } };
    expect(() => createGameServerWith({ memory: true }, [...RULES_MODULES, twice])).toThrow(/v1:enter/);
  });
});
