/*
 * Tests land auctions and building on won plots from the outside: players send actions, and the
 * checks read the answers, the state document, the ledger and the notifications. Most tests take a
 * document, bid with the round and prices found in it, move the game's clock and fetch the state
 * again to see what came due. Times are offsets from the moment the test began, which is also the
 * start of round 0. Bots bid in the same rounds, so tests that need a certain winner bid far above
 * the starting price.
 */
import { beforeEach, describe, expect, it, test } from "vitest";
import { STARTING_CASH } from "../catalog.ts";
import { Player } from "../game_test_support.ts";
import { DAY_LENGTH } from "../kernel/clock.ts";
import { LAND_TEXTS, ROUND_LENGTH, ROUND_OPEN } from "./land.ts";
import { type Doc, gameForEachTest, stateOf } from "./rules_test_support.ts";

// biome-ignore lint/suspicious/noExplicitAny: plot records of the document
type PlotRecord = any;

const game = gameForEachTest();
/**
 * Taken again before every test, so the offsets given to `toTime` count from that test's own
 * beginning.
 */
let start: number;
beforeEach(() => {
  start = game.clock.t;
});

/**
 * `doc` is a snapshot from the moment of joining. Prices in it don't follow later bids, so a test
 * that needs the current price must call `stateOf` again.
 */
async function player(kid: string, city = "beichen"): Promise<{ p: Player; doc: Doc }> {
  const p = new Player(game.server.app);
  const doc = (await p.newPlayer(kid, city)).data;
  return { p, doc };
}

/**
 * Gives undefined when the document doesn't list the plot; the settlement test relies on this to
 * show that a sold plot is hidden from the loser.
 */
function plot(doc: Doc, id: string): PlotRecord {
  return doc.v1.plots.find((x: PlotRecord) => x.id === id);
}

/**
 * The round defaults to the one in `doc`, so an older document sends an older round id. `amount`
 * may be text so that the refusal of non-numbers can be tested.
 */
function bid(p: Player, doc: Doc, plotId: string, amount: number | string, round = doc.v1.auction.id) {
  return p.act({ op: "bid", plotId, round, amount });
}

/** To the end of the bidding time of round 0 (it settles), or `ms` after its start. */
function toTime(ms: number): void {
  // The argument is a point in time, not a duration: `toTime(ROUND_LENGTH)` after
  // `toTime(ROUND_OPEN)` advances only by the difference. Calls within a test therefore go in
  // rising order.
  game.clock.advance(start + ms - game.clock.t);
}

describe("auction rounds", () => {
  it("opens a round with plots of the company's cities at their starting price", async () => {
    const { doc } = await player("amy");
    expect(doc.v1.auction).toEqual({
      id: "L0",
      phase: "open",
      endsAt: start + ROUND_OPEN,
      nextAt: start + ROUND_LENGTH,
      kind: "micro",
    });
    const cities = new Set(doc.v1.plots.map((x: PlotRecord) => x.cityId));
    // A company based in beichen is offered plots in four cities, not just its own. Sorting makes
    // the check independent of the order of the plots.
    expect([...cities].sort()).toEqual(["beichen", "dongbin", "jiangling", "luochuan"]);
    for (const x of doc.v1.plots) {
      expect(x).toMatchObject({ status: "open", plot: "micro", mine: false, leading: false });
      // Nobody has bid at the start of the round, so the lowest accepted bid is the starting price
      // itself.
      expect(x.nextPrice).toBe(x.startingPrice);
      expect(x.startingPrice).toBeGreaterThan(0);
    }
    const beichen = doc.v1.plots.filter((x: PlotRecord) => x.cityId === "beichen");
    expect(beichen.map((x: PlotRecord) => x.sequence)).toEqual(beichen.map((_: unknown, i: number) => i + 1));
    // In a first-tier city the last plot of a round asks for Lv.2.
    expect(beichen.map((x: PlotRecord) => x.minLevel).at(-1)).toBe(2);
  });

  it("settles when the bidding time ends, pauses, then opens a new round with fresh plots", async () => {
    const { p, doc } = await player("ben");
    const first = new Set(doc.v1.plots.map((x: PlotRecord) => x.id));
    // Checks both sides of the boundary: one millisecond before `ROUND_OPEN` bids are still open,
    // and exactly at it the round is settling.
    toTime(ROUND_OPEN - 1);
    expect((await stateOf(p)).v1.auction.phase).toBe("open");

    toTime(ROUND_OPEN);
    const pause = await stateOf(p);
    expect(pause.v1.auction).toMatchObject({ id: "L0", phase: "settling", nextAt: start + ROUND_LENGTH });
    // The list is empty because this company won nothing; a plot it owned would still be shown
    // during the pause.
    expect(pause.v1.plots).toEqual([]);

    toTime(ROUND_LENGTH);
    const next = await stateOf(p);
    expect(next.v1.auction).toMatchObject({
      id: "L1",
      phase: "open",
      endsAt: start + ROUND_LENGTH + ROUND_OPEN,
      nextAt: start + 2 * ROUND_LENGTH,
    });
    expect(next.v1.plots.length).toBeGreaterThan(0);
    expect(next.v1.plots.some((x: PlotRecord) => first.has(x.id))).toBe(false);
    const sequences = next.v1.plots
      .filter((x: PlotRecord) => x.cityId === "beichen")
      .map((x: PlotRecord) => x.sequence);
    // Numbering goes on from round to round instead of restarting, so an id such as beichen-1
    // never comes to mean a different plot.
    expect(Math.min(...sequences)).toBeGreaterThan(3);
  });

  // Both cases jump over the whole of round 0 and far into round 1 with no request in between, so
  // the first answer after the jump has to show all the overdue work.
  test.each([
    ["past three quarters of its bidding time: its bot bids are due", ROUND_LENGTH + ROUND_OPEN - 1, "open"],
    ["into its settling pause: it is settled as well", ROUND_LENGTH + ROUND_OPEN + 1, "settling"],
  ])("a round opened late by a jump of the clock catches up at once, %s", async (_name, at, phase) => {
    const { p } = await player("bea");
    toTime(at);
    const first = await stateOf(p);
    expect(first.v1.auction).toMatchObject({ id: "L1", phase });
    // The only player here places no bid, so a bid count above zero can come only from bots.
    if (phase === "open") expect(first.v1.plots.some((x: PlotRecord) => x.bids > 0)).toBe(true);
    else expect(first.v1.plots).toEqual([]);
    // Nothing more is due at this instant, so a second answer shows the same auction.
    const second = await stateOf(p);
    expect([second.v1.auction, second.v1.plots]).toEqual([first.v1.auction, first.v1.plots]);
  });
});

describe("bids", () => {
  // Each case builds its bid from the document, since prices are known only once the game runs. A
  // third element replaces the round id. Expected messages are plain text where they are fixed and
  // patterns where they contain a changing number.
  test.each([
    [
      "below the lowest price",
      (d: Doc) => ["beichen-1", plot(d, "beichen-1").nextPrice - 1],
      409,
      /^报价过低：当前最低报价为 [\d,]+ 币。$/,
    ],
    ["for another round", () => ["beichen-1", 50_000, "L7"], 409, LAND_TEXTS.roundOver],
    [
      "beyond the cash",
      () => ["beichen-1", STARTING_CASH + 1],
      409,
      `可用资金不足：本次报价需冻结 500,001 币，可用资金 500,000 币。`,
    ],
    [
      "below the plot's level",
      (d: Doc) => ["beichen-3", plot(d, "beichen-3").nextPrice],
      409,
      "公司等级不足：这块土地需要公司 Lv.2 起，当前 Lv.1。",
    ],
    ["in a city the company has not opened", () => ["yanzhou-1", 100_000], 409, LAND_TEXTS.cityClosed],
    ["for an unknown plot", () => ["nowhere-1", 100_000], 400, LAND_TEXTS.noPlot],
    ["with a fractional amount", () => ["beichen-1", 50_000.5], 400, /^报价须为 1–[\d]+ 之间的整数。$/],
    ["with the amount as text", () => ["beichen-1", "50000"], 400, /^报价须为/],
  ] as const)("refuses a bid %s and keeps the cash", async (_case, make, status, msg) => {
    const { p, doc } = await player("cat");
    const [plotId, amount, round] = make(doc) as [string, number | string, string?];
    const answer = await bid(p, doc, plotId, amount, round ?? doc.v1.auction.id);
    expect(answer.status).toBe(status);
    if (typeof msg === "string") expect(answer.msg).toBe(msg);
    else expect(answer.msg).toMatch(msg);
    // Read from a fresh state rather than the refusal, to show that a rejected bid froze nothing.
    expect((await stateOf(p)).company).toMatchObject({ cash: STARTING_CASH, frozenCash: 0 });
  });

  // The document dates from the open round, so plot, price and round id are all valid and only the
  // time makes the bid fail.
  it("refuses once the round is over", async () => {
    const { p, doc } = await player("dan");
    toTime(ROUND_OPEN);
    const answer = await bid(p, doc, "beichen-1", plot(doc, "beichen-1").nextPrice);
    expect(answer).toMatchObject({ status: 409, msg: LAND_TEXTS.roundOver });
  });

  it("freezes the amount; the leader raises by freezing the difference only", async () => {
    const { p, doc } = await player("eve");
    const price = plot(doc, "beichen-1").nextPrice;
    const first = await bid(p, doc, "beichen-1", price);
    expect(first).toMatchObject({ status: 200 });
    expect(first.msg).toContain("当前报价领先");
    let now = first.data;
    // `cash` is the money still free: a bid moves its amount to `frozenCash`, and the two together
    // stay at the starting cash until settlement.
    expect(now.company).toMatchObject({ cash: STARTING_CASH - price, frozenCash: price });
    expect(plot(now, "beichen-1")).toMatchObject({ leading: true, myBid: price, status: "open" });
    expect(plot(now, "beichen-1").nextPrice).toBeGreaterThan(price);
    expect(now.v1.ledger[0]).toMatchObject({ title: "土地报价冻结 · 北辰 · 1号地", amount: -price });

    // Repeating one's own leading price gets a message of its own rather than the one about a bid
    // that is too low.
    const again = await bid(p, now, "beichen-1", price);
    expect(again.status).toBe(409);
    expect(again.msg).toMatch(/已领先/);

    const raised = price + 10_000;
    now = (await bid(p, now, "beichen-1", raised)).data;
    expect(now.company).toMatchObject({ cash: STARTING_CASH - raised, frozenCash: raised });
    // The ledger shows just the extra 10,000, while `frozenCash` above holds the full raised bid.
    expect(now.v1.ledger[0]).toMatchObject({ amount: -10_000 });
  });

  it("being outbid releases the frozen amount and tells the player", async () => {
    const a = await player("fay");
    const b = await player("gus");
    const price = plot(a.doc, "luochuan-2").nextPrice;
    await bid(a.p, a.doc, "luochuan-2", price);
    // The price must be fetched again, because the second player's document was made before the
    // first bid. That document still serves for the bid below, where only its round id is used.
    const higher = plot(await stateOf(b.p), "luochuan-2").nextPrice;
    expect(higher).toBeGreaterThan(price);
    const answer = await bid(b.p, b.doc, "luochuan-2", higher);
    expect(answer.data.company).toMatchObject({ cash: STARTING_CASH - higher, frozenCash: higher });

    const after = await stateOf(a.p);
    expect(after.company).toMatchObject({ cash: STARTING_CASH, frozenCash: 0 });
    // Once outbid, a player has no bid on the plot any more, rather than a lower one that still
    // stands.
    expect(plot(after, "luochuan-2")).toMatchObject({ leading: false, myBid: null });
    expect(after.v1.ledger[0]).toMatchObject({ title: "土地报价退回 · 洛川 · 2号地", amount: price });
    const notices = (await a.p.get("/api/notifications?page=1")).data.items;
    expect(notices[0]).toMatchObject({ title: "报价被超越" });
  });

  it("at settlement the leader owns the plot for the frozen amount; the plot is then taken", async () => {
    const a = await player("hal");
    const b = await player("ivy");
    const low = plot(a.doc, "jiangling-1").nextPrice;
    // The lower bid has to come first: it is the lowest accepted price only while nobody else has
    // bid, and after the winning bid it would be refused.
    await bid(b.p, b.doc, "jiangling-1", low);
    // Three times the starting price is beyond what bots pay, so the outcome is the players' alone.
    const winning = 3 * plot(a.doc, "jiangling-1").startingPrice;
    await bid(a.p, a.doc, "jiangling-1", winning);

    toTime(ROUND_OPEN);
    const won = await stateOf(a.p);
    expect(plot(won, "jiangling-1")).toMatchObject({
      mine: true,
      status: "sold",
      leading: false,
      price: winning,
    });
    // Settlement spends the frozen amount, so `frozenCash` falls to 0 and `cash` stays where the
    // bid had left it.
    expect(won.company).toMatchObject({ cash: STARTING_CASH - winning, frozenCash: 0 });
    const lost = await stateOf(b.p);
    expect(plot(lost, "jiangling-1")).toBeUndefined();
    expect(lost.company).toMatchObject({ cash: STARTING_CASH, frozenCash: 0 });

    // Moves on to round L1, so that the bids below carry an open round and are refused because of
    // the plot's owner, not the time.
    toTime(ROUND_LENGTH);
    const next = await stateOf(b.p);
    // The amount is more than either company has, yet the answer names the plot's owner: ownership
    // is checked before cash.
    expect(await bid(b.p, next, "jiangling-1", 1_000_000)).toMatchObject({
      status: 409,
      msg: LAND_TEXTS.taken,
    });
    expect(await bid(a.p, next, "jiangling-1", 1_000_000)).toMatchObject({
      status: 409,
      msg: LAND_TEXTS.alreadyMine,
    });
    // Plots nobody bid on lapse with the round.
    expect(await bid(b.p, next, "beichen-1", 1_000_000, "L0")).toMatchObject({
      status: 409,
      msg: LAND_TEXTS.roundOver,
    });
  });

  it("bot companies bid too, so a lead can be lost before the round ends", async () => {
    const { p, doc } = await player("jon");
    const ids = ["beichen-1", "beichen-2"];
    for (const id of ids) await bid(p, doc, id, plot(doc, id).nextPrice);
    // The last millisecond of bidding: the bots have made their bids, but the round is not
    // settled, so `leading` still tells who is ahead.
    toTime(ROUND_OPEN - 1);
    const now = await stateOf(p);
    const kept = ids.filter((id) => plot(now, id).leading);
    // Requires at least one lost lead without saying which, so the test doesn't depend on the
    // bots' choice of plot.
    expect(kept.length).toBeLessThan(ids.length);
    // The first document still has the prices that were bid, so this sum is what should remain
    // frozen; the amount of a lost lead must be back in `cash`.
    const frozen = kept.reduce((sum, id) => sum + plot(doc, id).nextPrice, 0);
    expect(now.company).toMatchObject({ cash: STARTING_CASH - frozen, frozenCash: frozen });
  });
});

describe("building", () => {
  /** A company that won beichen-1 in round 0; the round is settled. */
  async function owner(kid: string): Promise<{ p: Player; doc: Doc; price: number }> {
    // Bids three times the starting price so that no bot can take the plot, then returns the price
    // because later cash checks subtract it.
    const { p, doc } = await player(kid);
    const price = 3 * plot(doc, "beichen-1").startingPrice;
    await bid(p, doc, "beichen-1", price);
    toTime(ROUND_OPEN);
    return { p, doc: await stateOf(p), price };
  }

  test.each([
    [
      "on a plot the company does not own",
      { plotId: "beichen-2", type: "convenience" },
      409,
      LAND_TEXTS.notMine,
    ],
    ["an unknown shop type", { plotId: "beichen-1", type: "casino" }, 400, LAND_TEXTS.noType],
    [
      "for another business unit",
      { plotId: "beichen-1", type: "tea", unit: "engineering" },
      400,
      LAND_TEXTS.badUnit,
    ],
    ["on an unknown plot", { plotId: "nowhere-9", type: "tea" }, 400, LAND_TEXTS.noPlot],
  ])("refuses to build %s", async (_case, args, status, msg) => {
    const { p } = await owner("kim");
    // `args` is spread last, so a case that names its own unit replaces "group" and the others
    // keep it.
    const answer = await p.act({ op: "build", unit: "group", ...args });
    expect(answer).toMatchObject({ status, msg });
  });

  it("pays the budget; the shop is building and opens after its construction days", async () => {
    const { p, price } = await owner("lou");
    const built = await p.act({ op: "build", plotId: "beichen-1", type: "convenience", unit: "group" });
    expect(built).toMatchObject({ status: 200, msg: "北辰社区便利店开始筹建，3 个游戏日后竣工。" });
    // The budget of 120,000 is paid in full when building starts: 500,000 less the land price less
    // 120,000 remains.
    const cash = STARTING_CASH - price - 120_000;
    expect(built.data.company.cash).toBe(cash);
    expect(built.data.v1.shops).toEqual([
      expect.objectContaining({
        name: "北辰社区便利店",
        cityId: "beichen",
        plotId: "beichen-1",
        status: "building",
      }),
    ]);
    expect(built.data.v1.ledger[0]).toMatchObject({ title: "门店筹建 · 北辰社区便利店", amount: -120_000 });
    // The plot counts as developed as soon as construction starts, not only when the shop opens.
    const twice = await p.act({ op: "build", plotId: "beichen-1", type: "tea", unit: "group" });
    expect(twice).toMatchObject({ status: 409, msg: LAND_TEXTS.developed });

    // The shop was ordered at `ROUND_OPEN` but opens exactly three day lengths after the start of
    // the test, so the time that had passed before the order is not added on.
    toTime(DAY_LENGTH * 3 - 1);
    expect((await stateOf(p)).v1.shops[0].status).toBe("building");
    toTime(DAY_LENGTH * 3);
    const open = await stateOf(p);
    expect(open.v1.shops[0]).toMatchObject({ status: "open", daysLeft: 0 });
    const notices = (await p.get("/api/notifications?page=1")).data.items;
    expect(notices.some((n: { title: string }) => n.title === "门店竣工")).toBe(true);
  });

  it("refuses a build that the cash left after frozen bids cannot pay", async () => {
    const { p, price } = await owner("max");
    toTime(ROUND_LENGTH);
    const next = await stateOf(p);
    // The company is at Lv.1, so a plot with a higher minimum level would refuse the bid before
    // any money was frozen.
    const target = next.v1.plots.find((x: PlotRecord) => x.status === "open" && x.minLevel === 1);
    const cash = STARTING_CASH - price;
    // Freezes everything but 50,000. The company's money would cover the 120,000 budget only if
    // the frozen part counted, and the message shows that it doesn't.
    const frozen = cash - 50_000;
    expect((await bid(p, next, target.id, frozen)).status).toBe(200);
    const answer = await p.act({ op: "build", plotId: "beichen-1", type: "convenience", unit: "group" });
    expect(answer).toMatchObject({
      status: 409,
      msg: "可用资金不足：筹建需 120,000 币，可用资金 50,000 币。",
    });
  });
});
