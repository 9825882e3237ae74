/*
 * Exercises the game server's player actions through its HTTP app: idempotency keys, entering the
 * game, choosing the starting city and expanding to further ones. The hooks build a new server and
 * clock around each test, so a company or key from one test does not reach the next. A test signs
 * a Player in, sends operations and checks status, code, message and returned state. Order matters
 * in the setup: a company has to enter before it can choose a city, and needs that city before it
 * can expand.
 */
import { afterEach, beforeEach, describe, expect, it, test } from "vitest";
import { UNKNOWN_ACTION } from "../actions.ts";
import { CITIES, STARTING_CASH } from "../catalog.ts";
import { FakeClock, operationKey, Player } from "../game_test_support.ts";
import { createGameServer, type GameServer } from "../index.ts";

let server: GameServer;
let clock: FakeClock;
beforeEach(() => {
  // The clock comes first because the server takes its time source at construction; a test then
  // moves that time with clock.advance.
  clock = new FakeClock();
  server = createGameServer({ memory: true, now: clock.now });
});
afterEach(() => server.close());

const starters = CITIES.filter((c) => c.starter).map((c) => c.id);
const far = CITIES.filter((c) => !c.starter).map((c) => c.id);
/**
 * The tests need at least two starter cities and two others in the catalog. The defaults only keep
 * these constants typed as plain strings.
 */
const [home = "", second = ""] = starters;
const [farA = "", farB = "", farC = ""] = far;

/**
 * Probe for side effects: the total is taken before and after a replay, and a difference would
 * mean the action had run again.
 */
async function notificationCount(player: Player): Promise<number> {
  return (await player.get("/api/notifications")).data.total;
}

describe("idempotency", () => {
  it("replays the first answer for the same key and body and applies nothing twice", async () => {
    const player = new Player(server.app);
    await player.newPlayer("amy", home);
    const key = operationKey();
    const first = await player.act({ op: "expandCity", cityId: farA }, key);
    expect(first).toMatchObject({ status: 200, code: 1 });
    const before = await notificationCount(player);

    clock.advance(1_000);
    const replay = await player.act({ op: "expandCity", cityId: farA }, key);
    expect(replay.status).toBe(200);
    // A level 1 company has room for one expansion, so running the operation again could not
    // succeed. Status 200 with equal msg and data therefore shows the stored answer coming back,
    // even a second later.
    expect({ msg: replay.msg, data: replay.data }).toEqual({ msg: first.msg, data: first.data });
    expect(await notificationCount(player)).toBe(before);
  });

  it("matches bodies whatever the key order of args", async () => {
    const player = new Player(server.app);
    await player.newPlayer("ben");
    const key = operationKey();
    await player.post("/api/action", {
      action: "v1",
      args: { op: "chooseCity", cityId: home },
      idempotencyKey: key,
    });
    // The order differs at both levels, in the body and inside args. A comparison of the raw text
    // would take this for another body and answer 422, as the next test expects for a real
    // difference.
    const replay = await player.post("/api/action", {
      idempotencyKey: key,
      args: { cityId: home, op: "chooseCity" },
      action: "v1",
    });
    expect(replay).toMatchObject({ status: 200, code: 1 });
  });

  it("refuses the same key with another body with 422", async () => {
    const player = new Player(server.app);
    await player.newPlayer("cat", home);
    const key = operationKey();
    await player.act({ op: "expandCity", cityId: farA }, key);
    // The first call used up the level 1 quota, so the expansion rule alone would give 409.
    // Getting 422 shows that the key is checked against its body before the rule is reached.
    const other = await player.act({ op: "expandCity", cityId: farB }, key);
    expect(other).toMatchObject({ status: 422, code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it("keeps keys apart per company", async () => {
    const key = operationKey();
    const a = new Player(server.app);
    const b = new Player(server.app);
    await a.newPlayer("dan", home);
    await b.newPlayer("eve", home);
    expect((await a.act({ op: "expandCity", cityId: farA }, key)).code).toBe(1);
    expect((await b.act({ op: "expandCity", cityId: farB }, key)).code).toBe(1);
  });

  it("does not store a refusal, so the same key works once the refusal no longer applies", async () => {
    const player = new Player(server.app);
    await player.newPlayer("fay");
    const key = operationKey();
    // The company has no starting city yet, hence 409. The later call repeats both key and body,
    // so a stored refusal would come back again instead of code 1.
    const early = await player.act({ op: "expandCity", cityId: farA }, key);
    expect(early.status).toBe(409);
    await player.act({ op: "chooseCity", cityId: home });
    expect((await player.act({ op: "expandCity", cityId: farA }, key)).code).toBe(1);
  });

  test.each([
    ["missing", undefined],
    ["empty", ""],
    ["too short", "abc"],
    ["a number", 12345678],
    ["with spaces", "android key 123"],
    ["too long", "k".repeat(129)],
  ])("refuses a key that is %s with 400", async (_name, idempotencyKey) => {
    const player = new Player(server.app);
    await player.signIn("gil", { mode: "new" });
    // Entering is valid for a company that has just signed in, which leaves the key as the only
    // reason for the 400.
    const answer = await player.post("/api/action", { action: "v1", args: { op: "enter" }, idempotencyKey });
    expect(answer).toMatchObject({ status: 400, code: 0, msg: expect.stringContaining("幂等键") });
  });

  test.each([
    ["an unknown action", { action: "teleport", args: {} }],
    ["an unknown op", { action: "v1", args: { op: "teleport" } }],
    ["v1 without op", { action: "v1", args: {} }],
    ["no action", { args: { op: "enter" } }],
  ])("answers %s with 400 未知操作", async (_name, body) => {
    const player = new Player(server.app);
    await player.signIn("hal", { mode: "new" });
    // A well-formed key goes with every case, so the refusal comes from the action or op and not
    // from the key check.
    const answer = await player.post("/api/action", { ...body, idempotencyKey: operationKey() });
    expect(answer).toMatchObject({ status: 400, code: 0, msg: UNKNOWN_ACTION });
  });

  // An array also has typeof "object" in JavaScript, so a bare typeof check would let this one
  // through.
  it("refuses args that are not an object", async () => {
    const player = new Player(server.app);
    await player.signIn("ida", { mode: "new" });
    const answer = await player.post("/api/action", {
      action: "v1",
      args: [],
      idempotencyKey: operationKey(),
    });
    expect(answer).toMatchObject({ status: 400, code: 0 });
  });

  it("needs a session", async () => {
    const answer = await new Player(server.app).act({ op: "enter" });
    expect(answer.status).toBe(401);
  });
});

describe("enter", () => {
  it("starts the company once: cash, first workers, a notice; entering again changes nothing", async () => {
    const player = new Player(server.app);
    const signedIn = await player.signIn("jan", { mode: "new" });
    const entered = await player.act({ op: "enter" }, `android-enter-${signedIn.data.companyId}`);
    expect(entered).toMatchObject({ status: 200, code: 1 });
    const doc = entered.data;
    expect(doc.v1.initialized).toBe(true);
    expect(doc.company.cash).toBe(STARTING_CASH);
    expect(doc.v1.workers).toHaveLength(4);
    // The document carries the workers in two places, and both lists must hold the same ids in the
    // same order.
    expect(doc.company.workers.map((w: { id: string }) => w.id)).toEqual(
      doc.v1.workers.map((w: { id: string }) => w.id),
    );
    expect(doc.v1.workers.every((w: { occupation: { kind: string } }) => w.occupation.kind === "unit")).toBe(
      true,
    );
    expect(doc.v1.ledger[0]).toMatchObject({ amount: STARTING_CASH });
    expect(doc.notifications.latestId).toBeGreaterThan(0);

    // The first call's key is not passed here, so unchanged cash and still four workers must come
    // from enter itself being harmless to repeat, not from a replayed answer.
    const again = await player.act({ op: "enter" });
    expect(again.code).toBe(1);
    expect(again.data.company.cash).toBe(STARTING_CASH);
    expect(again.data.v1.workers).toHaveLength(4);
  });
});

describe("chooseCity", () => {
  it("sets the starting city once", async () => {
    const player = new Player(server.app);
    await player.newPlayer("kim");
    const chosen = await player.act({ op: "chooseCity", cityId: home });
    expect(chosen).toMatchObject({ status: 200, code: 1 });
    expect(chosen.data.v1.cityId).toBe(home);
    // The second city is a starter too, so the refusal can only be due to the choice already made.
    const again = await player.act({ op: "chooseCity", cityId: second });
    expect(again).toMatchObject({ status: 409, msg: expect.stringContaining("不能更改") });
  });

  // Malformed or unknown ids give 400, while a real city that is not a starter gives 409, since
  // the request is sound but the game's state forbids it.
  test.each([
    ["a city that is not open yet", { cityId: farA }, 409, "尚未开放"],
    ["an unknown city", { cityId: "atlantis" }, 400, "没有这座城市"],
    ["no city", {}, 400, "请选择"],
    ["a city id that is an object", { cityId: { id: home } }, 400, "请选择"],
  ])("refuses %s", async (_name, args, status, text) => {
    const player = new Player(server.app);
    await player.newPlayer("lea");
    const answer = await player.act({ op: "chooseCity", ...args });
    expect(answer).toMatchObject({ status, code: 0, msg: expect.stringContaining(text) });
  });

  it("refuses before entering", async () => {
    const player = new Player(server.app);
    // Signing in alone creates the company without entering; newPlayer, used elsewhere, goes past
    // that step.
    await player.signIn("max", { mode: "new" });
    expect(await player.act({ op: "chooseCity", cityId: home })).toMatchObject({
      status: 409,
      msg: "请先进入游戏。",
    });
  });
});

describe("expandCity", () => {
  it("opens one city per company level and then says why not", async () => {
    const player = new Player(server.app);
    await player.newPlayer("ned", home);
    const opened = await player.act({ op: "expandCity", cityId: farA });
    expect(opened.data.v1.cities.find((c: { id: string }) => c.id === farA).available).toBe(true);
    // The starting city does not count towards the quota: the company already has its home city,
    // yet one expansion gives 1 used of 1.
    expect(opened.data.v1.cityQuota).toEqual({ used: 1, total: 1 });
    const refused = await player.act({ op: "expandCity", cityId: farB });
    expect(refused).toMatchObject({ status: 409, msg: expect.stringContaining("Lv.1 最多拓展 1 座城市") });
  });

  // The second city was never chosen by this player, but starter cities count as open from the
  // beginning.
  test.each([
    ["a city that is already open", () => second, 409, "无需拓展"],
    ["an unknown city", () => "atlantis", 400, "没有这座城市"],
  ])("refuses %s", async (_name, city, status, text) => {
    const player = new Player(server.app);
    await player.newPlayer("oli", home);
    const answer = await player.act({ op: "expandCity", cityId: city() });
    expect(answer).toMatchObject({ status, code: 0, msg: expect.stringContaining(text) });
  });

  it("needs a starting city first", async () => {
    const player = new Player(server.app);
    await player.newPlayer("pam");
    expect(await player.act({ op: "expandCity", cityId: farA })).toMatchObject({
      status: 409,
      msg: expect.stringContaining("起始城市"),
    });
  });

  it("lets a higher level open more cities", async () => {
    const account = server.accounts[0];
    if (!account) throw new Error("no seeded account");
    const player = new Player(server.app);
    await player.signIn("quin", { mode: "bind", ...account });
    const state = await player.get("/api/state");
    expect(state.data.v1.level).toBe(3);
    const { used, total } = state.data.v1.cityQuota;
    // Read from the state because the seeded company may already have expanded. The list is taken
    // before either call, so closed[1] is still unopened after closed[0] succeeds.
    const closed = state.data.v1.cities
      .filter((c: { available: boolean }) => !c.available)
      .map((c: { id: string }) => c.id);
    // Exactly one free slot makes the next two calls meaningful: the first fills it and the second
    // must fail. Should only one city be closed, farC stands in, and it is refused with 409 as
    // well, being open already.
    expect(total - used).toBe(1);
    expect((await player.act({ op: "expandCity", cityId: closed[0] })).code).toBe(1);
    expect((await player.act({ op: "expandCity", cityId: closed[1] ?? farC })).status).toBe(409);
  });
});
