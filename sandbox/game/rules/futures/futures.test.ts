/*
 * Tests the futures market from outside, through the requests a signed-in player makes, against a
 * game whose clock the tests move by hand. A typical test reads the market, sends an order quoting
 * the tick it has just read, and then checks the answer, the cash and the market again. Because a
 * product can be traded once a day and a quote holds for one tick, tests that trade a product
 * twice move to another day and read the market anew before the second order. Expected amounts
 * come from the same `tradeCost`, `maxAffordable` and `step` functions the rules use, so no prices
 * are written out here.
 */
import { beforeEach, describe, expect, it, test } from "vitest";
import { STARTING_CASH } from "../../catalog.ts";
import { operationKey, Player } from "../../game_test_support.ts";
import { createGameServer } from "../../index.ts";
import { DAY_LENGTH } from "../../kernel/clock.ts";
import { type Doc, gameForEachTest } from "../rules_test_support.ts";
import {
  FUTURES_PRODUCTS,
  FUTURES_TEXTS,
  HISTORY_LENGTH,
  MAX_QUANTITY,
  TICK_LENGTH,
  TICKS_PER_DAY,
  tickAt,
  tickStart,
} from "./market.ts";
import { step } from "./prices.ts";
import { maxAffordable, tradeCost } from "./trades.ts";

const game = gameForEachTest();
/**
 * The clock's reading before the test moves it; `toTime` and the expected opening time count from
 * here.
 */
let start: number;
beforeEach(() => {
  start = game.clock.t;
});

/**
 * Signing up has to be awaited before anything else is asked for, since the market answers 401 to
 * a player without a session.
 */
async function player(kid: string): Promise<Player> {
  const p = new Player(game.server.app);
  await p.newPlayer(kid, "beichen");
  return p;
}

/**
 * Checks the status here, so a failed request stops the test at once instead of surfacing later as
 * a missing field.
 */
async function market(p: Player): Promise<Doc> {
  const answer = await p.get("/api/futures");
  expect(answer.status).toBe(200);
  return answer.data;
}

function productOf(doc: Doc, id: string): Doc {
  return doc.products.find((x: Doc) => x.id === id);
}

/**
 * The default key is made anew on each call, so two plain calls are two separate orders. Pass the
 * same key twice to test a replay or a retry.
 */
function trade(p: Player, args: Record<string, unknown>, key = operationKey()) {
  return p.act(args, key, "futuresTrade");
}

/** To `ms` of game time after the world began. */
function toTime(ms: number): void {
  // `advance` takes a distance, so the time already passed is subtracted: `toTime(DAY_LENGTH)`
  // after `toTime(TICK_LENGTH)` moves the clock by the difference, not by a whole further day.
  // Within a test the targets must therefore rise.
  game.clock.advance(start + ms - game.clock.t);
}

describe("ticks and the session", () => {
  // The world begins at tick 47 and each trading day has 48 ticks, so Monday runs from 47 to 94
  // and Tuesday opens at 95. Friday closes at 47 + 240 - 1 = 286, the weekend stays there, and the
  // next Monday opens at 287.
  test.each([
    ["the world's first moment", 0, 47],
    ["the first step of Monday", TICK_LENGTH, 48],
    ["the last moment of Monday", DAY_LENGTH - 1, 47 + 47],
    ["Tuesday's open", DAY_LENGTH, 47 + 48],
    ["Friday's close", 5 * DAY_LENGTH - 1, 47 + 5 * 48 - 1],
    ["Saturday", 5 * DAY_LENGTH + 1234, 47 + 5 * 48 - 1],
    ["Sunday's last moment", 7 * DAY_LENGTH - 1, 47 + 5 * 48 - 1],
    ["the next Monday's open", 7 * DAY_LENGTH, 47 + 5 * 48],
  ])("the tick at %s", (_case, elapsed, tick) => {
    expect(tickAt(elapsed)).toBe(tick);
    // Every tick of a trading day begins where tickAt says it does.
    if (elapsed % DAY_LENGTH < DAY_LENGTH - TICK_LENGTH && (elapsed / DAY_LENGTH) % 7 < 5) {
      // Reached by the rows at 0, TICK_LENGTH, DAY_LENGTH and 7 * DAY_LENGTH; the condition leaves
      // out the last stretch of a day and the weekend.
      expect(tickAt(tickStart(tick))).toBe(tick);
    }
  });

  it("opens on trading days with a day of history, and stands still over the weekend", async () => {
    const p = await player("amy");
    const first = await market(p);
    expect(first.session).toMatchObject({ open: true, reason: "交易中 · 第1年1月1日 周一", weekday: "周一" });
    expect(first.tick).toBe(TICKS_PER_DAY - 1);
    expect(first.portfolio).toEqual({ value: 0, cost: 0, unrealized: 0 });
    expect(first.products.map((x: Doc) => x.id)).toEqual(FUTURES_PRODUCTS.map((x) => x.id));
    for (const x of first.products) {
      expect(x.history).toHaveLength(HISTORY_LENGTH);
      // The newest history point must be the price on offer, at the tick an order has to quote.
      expect(x.history.at(-1)).toEqual({ tick: first.tick, price: x.price });
      expect(x).toMatchObject({
        quantity: 0,
        averageCost: 0,
        unrealized: 0,
        canTrade: true,
        tradedToday: false,
      });
    }

    toTime(TICK_LENGTH);
    const next = await market(p);
    expect(next.tick).toBe(first.tick + 1);
    const rebar = productOf(next, "rebar");
    const before = productOf(first, "rebar");
    // The history is a window of fixed length: one tick later the oldest point has dropped out,
    // one has joined at the end, and those between are unchanged.
    expect(rebar.history.slice(0, -1)).toEqual(before.history.slice(1));
    // A price follows from the one before it, the product and the tick, so it can be recomputed
    // here. This relies on rebar being the first entry of FUTURES_PRODUCTS.
    expect(rebar.price).toBe(step(20_240_601, FUTURES_PRODUCTS[0] as never, next.tick, before.price));

    toTime(5 * DAY_LENGTH + 10);
    const saturday = await market(p);
    expect(saturday.session).toMatchObject({ open: false, weekday: "周六" });
    expect(saturday.session.reason).toBe("休市 · 周末不开市，第1年1月8日 周一开盘");
    expect(saturday.session.nextOpenAt).toBe(start + 7 * DAY_LENGTH);
    expect(saturday.products.every((x: Doc) => x.canTrade === false)).toBe(true);
    // The quoted tick is the current one, so the refusal comes from the closed session and not
    // from a stale quote.
    const answer = await trade(p, { productId: "rebar", side: "buy", quoteTick: saturday.tick, quantity: 1 });
    expect(answer).toMatchObject({ status: 409, msg: `${saturday.session.reason}。` });

    toTime(7 * DAY_LENGTH - 1);
    const sunday = await market(p);
    // Ticks do not count the weekend, so Monday's first tick directly follows Friday's last.
    expect(sunday.tick).toBe(saturday.tick);
    expect(productOf(sunday, "rebar").price).toBe(productOf(saturday, "rebar").price);
    toTime(7 * DAY_LENGTH);
    expect((await market(p)).tick).toBe(saturday.tick + 1);
  });

  it("walks the same prices from the same seed, near each product's base price", async () => {
    // Created before the clock moves, so both worlds begin at the same moment; sharing `now` then
    // carries them forward together.
    const other = createGameServer({ memory: true, now: game.clock.now });
    try {
      toTime(3 * DAY_LENGTH);
      const a = await market(await player("ben"));
      const q = new Player(other.app);
      await q.newPlayer("ben", "beichen");
      const b = (await q.get("/api/futures")).data;
      expect(b.tick).toBe(a.tick);
      expect(b.products.map((x: Doc) => x.history)).toEqual(a.products.map((x: Doc) => x.history));
      for (const x of a.products) {
        const base = FUTURES_PRODUCTS.find((y) => y.id === x.id)?.base ?? 0;
        expect(x.price).toBeGreaterThan(base / 2);
        expect(x.price).toBeLessThan(base * 2);
        // More than one distinct price shows that the walk really moves, which the bounds above
        // would not reveal.
        expect(new Set(x.history.map((h: Doc) => h.price)).size).toBeGreaterThan(1);
      }
    } finally {
      // In `finally`, so that a failed expectation still closes this second server.
      other.close();
    }
  });

  it("answers 401 without a session", async () => {
    const answer = await new Player(game.server.app).get("/api/futures");
    expect(answer).toMatchObject({ status: 401, code: 0 });
  });
});

describe("futuresTrade", () => {
  it("buys at the quote: cash, fee and holding agree, and the product is done for the day", async () => {
    const p = await player("cat");
    const doc = await market(p);
    const rebar = productOf(doc, "rebar");
    const answer = await trade(p, { productId: "rebar", side: "buy", quoteTick: doc.tick, quantity: 20 });
    expect(answer.status).toBe(200);
    // Value and fee are kept apart because they are booked apart: the cash falls by both, while
    // the ledger shows an entry for each.
    const { value, fee } = tradeCost(rebar.price, 20);
    expect(answer.msg).toBe(
      `已买入螺纹钢 20 手，成交价 ${rebar.price.toLocaleString("en-US", { minimumFractionDigits: Number.isInteger(rebar.price) ? 0 : 2 })} 币，手续费 ${fee.toLocaleString("en-US")} 币。`,
    );
    expect(answer.data.company.cash).toBe(STARTING_CASH - value - fee);
    expect(answer.data.v1.ledger.slice(0, 2)).toMatchObject([
      { title: "期货手续费 · 螺纹钢", category: "期货", amount: -fee },
      { title: "原料期货买入 · 螺纹钢 20 手", category: "期货", amount: -value },
    ]);
    // The fee is not part of the holding's cost. If it were, `unrealized` would start at minus the
    // fee instead of 0.
    expect(answer.data.v1.futures).toMatchObject({ open: true, value: rebar.price * 20, unrealized: 0 });

    const after = await market(p);
    expect(productOf(after, "rebar")).toMatchObject({
      quantity: 20,
      averageCost: rebar.price,
      unrealized: 0,
      tradedToday: true,
      canTrade: false,
    });
    expect(productOf(after, "cement")).toMatchObject({ tradedToday: false, canTrade: true });
    expect(after.portfolio).toEqual({ value: rebar.price * 20, cost: rebar.price * 20, unrealized: 0 });

    // The daily limit counts by product, whatever the side: after a buy, a sale of the same
    // product has to wait too.
    const again = await trade(p, { productId: "rebar", side: "sell", quoteTick: after.tick, sellAll: true });
    expect(again).toMatchObject({ status: 409, msg: FUTURES_TEXTS.tradedToday });

    // The next trading day the holding can be sold; profit or loss is measured against the average cost.
    toTime(DAY_LENGTH + 3 * TICK_LENGTH);
    const tuesday = await market(p);
    const price = productOf(tuesday, "rebar").price;
    expect(productOf(tuesday, "rebar")).toMatchObject({
      canTrade: true,
      tradedToday: false,
      unrealized: Math.round((price - rebar.price) * 20 * 100) / 100,
    });
    const paid = (await p.get("/api/state")).data.company.cash; // after Monday's wages
    const sold = await trade(p, { productId: "rebar", side: "sell", quoteTick: tuesday.tick, sellAll: true });
    expect(sold.status).toBe(200);
    const proceeds = tradeCost(price, 20);
    // The result named in the message leaves out the fee. Bought at 100 and sold at 103, 20 lots
    // give a profit of 60, and the sale's fee shows up only in the cash below.
    const realized = Math.round(proceeds.value - rebar.price * 20);
    expect(sold.msg).toContain(
      realized >= 0
        ? `盈利 ${realized.toLocaleString("en-US")} 币`
        : `亏损 ${(-realized).toLocaleString("en-US")} 币`,
    );
    expect(sold.data.company.cash).toBe(paid + proceeds.value - proceeds.fee);
    const empty = await market(p);
    expect(productOf(empty, "rebar")).toMatchObject({ quantity: 0, averageCost: 0, unrealized: 0 });
    expect(empty.portfolio).toEqual({ value: 0, cost: 0, unrealized: 0 });
  });

  it("refuses a quote from an earlier tick with 422 and changes nothing", async () => {
    const p = await player("dan");
    const doc = await market(p);
    toTime(TICK_LENGTH + 1);
    const key = operationKey();
    const stale = await trade(p, { productId: "cement", side: "buy", quoteTick: doc.tick, quantity: 5 }, key);
    expect(stale).toMatchObject({ status: 422, msg: FUTURES_TEXTS.stale });
    const fresh = await market(p);
    // A refused order must not use up the product's one trade of the day.
    expect(productOf(fresh, "cement")).toMatchObject({ quantity: 0, tradedToday: false });
    expect((await p.get("/api/state")).data.company.cash).toBe(STARTING_CASH);
    // A refusal is not stored, so the fresh order goes through (the client would take a new key anyway).
    const ok = await trade(p, { productId: "cement", side: "buy", quoteTick: fresh.tick, quantity: 5 }, key);
    expect(ok.status).toBe(200);
  });

  it("trades once for a replayed key, even after the tick has moved on", async () => {
    const p = await player("eve");
    const doc = await market(p);
    const order = { productId: "glass", side: "buy", quoteTick: doc.tick, quantity: 30 };
    const key = operationKey();
    const first = await trade(p, order, key);
    expect(first.status).toBe(200);
    toTime(2 * TICK_LENGTH);
    // The quote is two ticks old by now and would be refused under a new key. The replay still
    // gets the first answer, so the key has to be recognised before the tick is checked.
    const replay = await trade(p, order, key);
    expect(replay).toMatchObject({ status: 200, msg: first.msg });
    expect(replay.data.company.cash).toBe(first.data.company.cash);
    const after = await market(p);
    expect(productOf(after, "glass").quantity).toBe(30);
    const state = (await p.get("/api/state")).data;
    expect(state.company.cash).toBe(first.data.company.cash);
    // One entry for the value and one for the fee; a second execution would leave four.
    expect(state.v1.ledger.filter((l: Doc) => l.category === "期货")).toHaveLength(2);
  });

  it("buys as much as the cash allows, then sells everything", async () => {
    const p = await player("fay");
    const doc = await market(p);
    const copper = productOf(doc, "copper");
    const bought = await trade(p, {
      productId: "copper",
      side: "buy",
      quoteTick: doc.tick,
      maxQuantity: true,
    });
    expect(bought.status).toBe(200);
    const q = maxAffordable(copper.price, STARTING_CASH);
    expect(q).toBeGreaterThan(0);
    const cost = tradeCost(copper.price, q);
    const cash = bought.data.company.cash;
    expect(cash).toBe(STARTING_CASH - cost.value - cost.fee);
    // One lot more must cost too much with its fee included, which proves that `q` is the largest
    // affordable quantity and not merely an affordable one.
    const one = tradeCost(copper.price, q + 1);
    expect(one.value + one.fee).toBeGreaterThan(STARTING_CASH);
    expect(productOf(await market(p), "copper").quantity).toBe(q);

    toTime(DAY_LENGTH);
    const next = await market(p);
    const paid = (await p.get("/api/state")).data.company.cash; // after the day's wages
    const sold = await trade(p, { productId: "copper", side: "sell", quoteTick: next.tick, sellAll: true });
    expect(sold.status).toBe(200);
    const back = tradeCost(productOf(next, "copper").price, q);
    expect(sold.data.company.cash).toBe(paid + back.value - back.fee);
    expect(productOf(await market(p), "copper").quantity).toBe(0);
  });

  it("keeps the average cost over two buys and releases it in proportion on a partial sale", async () => {
    const p = await player("gus");
    const d0 = await market(p);
    await trade(p, { productId: "timber", side: "buy", quoteTick: d0.tick, quantity: 10 });
    toTime(DAY_LENGTH);
    const d1 = await market(p);
    await trade(p, { productId: "timber", side: "buy", quoteTick: d1.tick, quantity: 30 });
    // With 10 lots at 100 and 30 at 104, the cost is 4,120 and the average 103. Selling 10
    // releases a quarter, 1,030, and leaves 3,090 for 30 lots, so the average stays 103.
    const cost = productOf(d0, "timber").price * 10 + productOf(d1, "timber").price * 30;
    const held = productOf(await market(p), "timber");
    expect(held).toMatchObject({ quantity: 40, averageCost: Math.round((cost / 40) * 100) / 100 });

    toTime(2 * DAY_LENGTH);
    const d2 = await market(p);
    const sold = await trade(p, { productId: "timber", side: "sell", quoteTick: d2.tick, quantity: 10 });
    expect(sold.status).toBe(200);
    const left = await market(p);
    const price = productOf(left, "timber").price;
    expect(productOf(left, "timber")).toMatchObject({ quantity: 30, averageCost: held.averageCost });
    // One decimal of precision accepts a difference below 0.05, which leaves room for amounts
    // rounded to two decimals.
    expect(left.portfolio.cost).toBeCloseTo((cost * 30) / 40, 1);
    expect(left.portfolio.value).toBeCloseTo(price * 30, 1);
    expect(left.portfolio.unrealized).toBeCloseTo(price * 30 - (cost * 30) / 40, 1);
  });

  test.each([
    ["a quantity of 0", { quantity: 0 }, 400, FUTURES_TEXTS.badQuantity],
    ["a quantity above the limit", { quantity: MAX_QUANTITY + 1 }, 400, FUTURES_TEXTS.badQuantity],
    ["a fractional quantity", { quantity: 2.5 }, 400, FUTURES_TEXTS.badQuantity],
    ["a quantity as text", { quantity: "5" }, 400, FUTURES_TEXTS.badQuantity],
    ["no quantity at all", {}, 400, FUTURES_TEXTS.badQuantity],
    ["a quantity and the maximum", { quantity: 5, maxQuantity: true }, 400, FUTURES_TEXTS.conflicting],
    ["selling everything on a buy", { sellAll: true }, 400, FUTURES_TEXTS.conflicting],
    ["an unknown product", { productId: "gold", quantity: 1 }, 400, FUTURES_TEXTS.noProduct],
    ["another side", { side: "hold", quantity: 1 }, 400, FUTURES_TEXTS.badSide],
    ["no quote tick", { quoteTick: undefined, quantity: 1 }, 400, FUTURES_TEXTS.badTick],
    [
      "more than the cash pays for",
      { quantity: 200 },
      409,
      /^可用资金不足：买入需 [\d,]+ 币（含手续费 [\d,]+ 币），可用资金 500,000 币。$/,
    ],
    ["selling without a holding", { side: "sell", sellAll: true }, 409, FUTURES_TEXTS.nothingToSell],
  ] as const)("refuses %s and keeps the cash", async (_case, extra, status, msg) => {
    const p = await player("hal");
    const doc = await market(p);
    // Each row overrides parts of a valid copper order, so one thing at a time is wrong. Malformed
    // orders get 400, and well-formed ones that cash or holdings cannot cover get 409. The row
    // with 200 lots needs copper to cost more than about 2,500, as 200 * 2,500 is the whole
    // starting cash of 500,000.
    const args = { productId: "copper", side: "buy", quoteTick: doc.tick, ...extra };
    const answer = await trade(p, args);
    expect(answer.status).toBe(status);
    if (typeof msg === "string") expect(answer.msg).toBe(msg);
    else expect(answer.msg).toMatch(msg);
    expect((await p.get("/api/state")).data.company.cash).toBe(STARTING_CASH);
    expect((await market(p)).products.every((x: Doc) => x.quantity === 0 && !x.tradedToday)).toBe(true);
  });

  it("refuses to sell more than is held", async () => {
    const p = await player("ivy");
    const d0 = await market(p);
    await trade(p, { productId: "cement", side: "buy", quoteTick: d0.tick, quantity: 8 });
    toTime(DAY_LENGTH);
    const d1 = await market(p);
    // Sent a day after the purchase, as the daily limit would otherwise refuse it with the same
    // status. The message tells the two refusals apart.
    const answer = await trade(p, { productId: "cement", side: "sell", quoteTick: d1.tick, quantity: 9 });
    expect(answer).toMatchObject({ status: 409, msg: "持仓不足：水泥当前持有 8 手。" });
  });
});

describe("the market's other players", () => {
  it("brings positions along for the older web accounts", async () => {
    const p = new Player(game.server.app);
    const [account] = game.server.accounts;
    await p.signIn("web-amy", { mode: "bind", username: account?.username, password: account?.password });
    const doc = await market(p);
    const held = doc.products.filter((x: Doc) => x.quantity > 0);
    // `seedAccountHoldings` picks a first product and the one two places further on, wrapping
    // round the list, which gives two different products.
    expect(held.length).toBe(2);
    for (const x of held) expect(x.averageCost).toBeGreaterThan(0);
    expect(doc.portfolio.value).toBeGreaterThan(0);
    expect(doc.portfolio.unrealized).toBeCloseTo(doc.portfolio.value - doc.portfolio.cost, 2);
  });

  it("bots trade once a trading day, after the first quarter of it", async () => {
    const p = await player("jon");
    const early = await market(p);
    // `volumeToday` adds up the trades of all companies, so 0 here means that no bot has traded
    // yet either.
    expect(early.products.every((x: Doc) => x.volumeToday === 0)).toBe(true);
    toTime(DAY_LENGTH / 4 + TICK_LENGTH);
    const later = await market(p);
    const volume = later.products.reduce((sum: number, x: Doc) => sum + x.volumeToday, 0);
    // Whether a bot trades is drawn by chance, but from a generator seeded with the world's seed
    // and the day, so the outcome is the same on each run.
    expect(volume).toBeGreaterThan(0);
    toTime(DAY_LENGTH / 2);
    const after = await market(p);
    // Equal volumes for each product at midday show that the bots had their one turn and did not
    // trade again.
    expect(after.products.map((x: Doc) => x.volumeToday)).toEqual(
      later.products.map((x: Doc) => x.volumeToday),
    );
  });
});
