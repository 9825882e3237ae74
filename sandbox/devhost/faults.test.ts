/*
 * Checks the fault switch at two levels: `parseFaults` on plain values, then a running sandbox
 * whose faults are set over HTTP. The HTTP tests each start their own sandbox around the fake
 * game, post a setting to `/__host/faults` and watch what a game request then gets: an answer, a
 * 503 or a cut connection, which `fetch` reports as a rejected promise. A setting stays in force
 * until another is posted, so the steps inside a test depend on their order.
 */
import { afterEach, describe, expect, test } from "vitest";
import { fakeGame, fakeSandbox, postJson } from "./devhost_test_support.ts";
import { parseFaults } from "./faults.ts";
import type { Sandbox } from "./server.ts";

describe("fault settings", () => {
  test.each([
    [{}, { mode: "none", latencyMs: 0, paths: [] }],
    [{ mode: "drop" }, { mode: "drop", latencyMs: 0, paths: [] }],
    [{ mode: "lose" }, { mode: "lose", latencyMs: 0, paths: [] }],
    [
      { mode: "error", latencyMs: 250, paths: ["/api/state"] },
      { mode: "error", latencyMs: 250, paths: ["/api/state"] },
    ],
  ])("%j is read as %j", (input, expected) => {
    expect(parseFaults(input)).toEqual(expected);
  });

  // Each row is spread into arguments, so `[[]]` passes an empty array, which needs its own
  // refusal because `typeof []` is "object". 1e9 is a whole number but lies above the 120000 ms
  // cap.
  test.each([
    [null],
    [[]],
    [{ mode: "explode" }],
    [{ latencyMs: -1 }],
    [{ latencyMs: 1.5 }],
    [{ latencyMs: 1e9 }],
    [{ paths: "/api" }],
    [{ paths: ["/__host"] }],
  ])("%j is refused", (input) => {
    expect(() => parseFaults(input)).toThrow();
  });
});

describe("faults in front of the game server", () => {
  let sandbox: Sandbox | undefined;
  afterEach(async () => {
    await sandbox?.close();
  });

  test("drop cuts game requests, error answers 503, none restores, the dev host keeps answering", async () => {
    sandbox = await fakeSandbox();
    const state = `${sandbox.url}/api/state`;
    expect((await fetch(state)).status).toBe(200);

    expect((await postJson(`${sandbox.url}/__host/faults`, { mode: "drop" })).status).toBe(200);
    await expect(fetch(state)).rejects.toThrow();
    // Faults must not reach `/__host` paths, or the next POST could not switch the drop off again.
    expect((await fetch(`${sandbox.url}/__host/state`)).status).toBe(200);

    await postJson(`${sandbox.url}/__host/faults`, { mode: "error" });
    const failed = await fetch(state);
    expect(failed.status).toBe(503);
    expect(((await failed.json()) as { msg: string }).msg).toBe("服务器维护中，请稍后再试。");

    await postJson(`${sandbox.url}/__host/faults`, { mode: "none" });
    expect((await fetch(state)).status).toBe(200);
  });

  test("lose lets the game server handle the request and cuts its answer", async () => {
    const game = fakeGame();
    const seen: unknown[] = [];
    // `seen` is filled before the handler answers and the cut comes at the answer's first byte, so
    // the entry is already there when the POST rejects.
    game.app.post("/api/lost", async (c) => {
      seen.push(await c.req.json());
      return c.json({ code: 1, msg: "已保存", data: null });
    });
    sandbox = await fakeSandbox({ game });
    await postJson(`${sandbox.url}/__host/faults`, { mode: "lose", paths: ["/api/lost"] });
    await expect(postJson(`${sandbox.url}/api/lost`, { n: 1 })).rejects.toThrow();
    expect(seen).toEqual([{ n: 1 }]);
    expect((await fetch(`${sandbox.url}/api/state`)).status).toBe(200);
    await postJson(`${sandbox.url}/__host/faults`, { mode: "none" });
    expect((await postJson(`${sandbox.url}/api/lost`, { n: 2 })).status).toBe(200);
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });

  test("faults limited to some paths leave the others alone", async () => {
    sandbox = await fakeSandbox();
    await postJson(`${sandbox.url}/__host/faults`, { mode: "error", paths: ["/api/state"] });
    expect((await fetch(`${sandbox.url}/api/state`)).status).toBe(503);
    const action = await postJson(`${sandbox.url}/api/action`, { action: "v1" });
    expect(action.status).toBe(200);
  });

  test("a bad setting is refused and a cross-site page cannot set faults", async () => {
    sandbox = await fakeSandbox();
    expect((await postJson(`${sandbox.url}/__host/faults`, { mode: "explode" })).status).toBe(400);
    // The foreign `origin` sets this call apart from the accepted ones; the 200 below shows that
    // neither refused setting took effect.
    const crossSite = await postJson(
      `${sandbox.url}/__host/faults`,
      { mode: "drop" },
      { origin: "http://evil.test" },
    );
    expect(crossSite.status).toBe(403);
    expect((await fetch(`${sandbox.url}/api/state`)).status).toBe(200);
  });
});
