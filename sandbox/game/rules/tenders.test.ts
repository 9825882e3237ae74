/*
 * Exercises tenders through player actions on a game server, from the posted offer to the judged
 * round. The helpers set up companies and send bids, and postKnownOffer supplies the offerId to
 * bid on and the roundId under which the outcome is found. Moving the clock by DAY_LENGTH takes a
 * round past its closing time, and the next state read shows it judged. Results are checked in the
 * round's record and in the occupation of the workers, since a bid ties up people as well as
 * placing a quote.
 */
import { describe, expect, it } from "vitest";
import { DAY_LENGTH } from "../kernel/clock.ts";
import {
  type Engineer,
  engineer,
  hire,
  postKnownOffer,
  workerOf,
} from "./engineering/engineering_test_support.ts";
import { type Doc, gameForEachTest, stateOf } from "./rules_test_support.ts";
import { TENDER_TEXTS } from "./tenders.ts";

const game = gameForEachTest();

const BUDGET = 400_000;
/**
 * With a budget of 400,000 the quote floor of 70% lies at 280,000. The single manager post needs a
 * certified worker, and the stage needs a 钢筋工, so the bidder helper hires exactly these two
 * people.
 */
const PLAN = {
  level: 2,
  title: "测试体育馆翻新",
  value: BUDGET,
  materials: 60_000,
  roles: ["manager" as const],
  stages: [{ name: "地基", work: { 钢筋工: 40 } }],
};

/** A Lv.2 company with a steelworker and a certified manager. */
async function bidder(kid: string): Promise<Engineer & { crew: string[]; manager: string }> {
  const e = await engineer(game.server, kid, 2);
  // The manager's trade does not matter to this plan; the certificate is what fills the post.
  const [steel, manager] = hire(game.server, e.id, [
    { trade: "钢筋工" },
    { trade: "木工", certificate: "manager" },
  ]);
  return { ...e, crew: [steel?.id ?? ""], manager: manager?.id ?? "" };
}

function round(doc: Doc, id: string | undefined): Doc {
  return doc.bidding.rounds.find((r: Doc) => r.id === id);
}

/**
 * The quote is typed unknown so that invalid values can be sent as well. An explicit empty roles
 * object is passed on as it is, because the default applies only when roles is left out.
 */
function bid(
  b: Awaited<ReturnType<typeof bidder>>,
  offerId: string,
  quote: unknown,
  roles?: Record<string, string>,
) {
  return b.p.act({ offerId, crew: b.crew, roles: roles ?? { manager: b.manager }, quote }, undefined, "bid");
}

describe("a tender round", () => {
  it("picks the lowest valid quote, gives the winner the project and releases every other bidder's crew", async () => {
    const [low, high, cheap] = [await bidder("low"), await bidder("high"), await bidder("cheap")];
    const { offerId, roundId } = postKnownOffer(game.server, PLAN);
    // Bots never quote under 72 % of the budget with a valid bid, so 71 % wins against any of them.
    expect((await bid(high, offerId, 320_000)).status).toBe(200);
    // 284,000 is 71% of the budget: above the floor of 280,000 and below the lowest valid bot
    // quote of 288,000.
    const placed = await bid(low, offerId, 284_000);
    expect(placed.msg).toBe("已提交测试体育馆翻新的投标，报价 284,000 币；截标后评标，期间班组锁定。");
    expect(workerOf(placed.data, low.crew[0] ?? "").occupation).toMatchObject({ kind: "tender", roundId });
    expect(round(placed.data, roundId)).toMatchObject({ status: "open", own: { quote: 284_000 } });
    // 240,000 is 60% of the budget. The action accepts it, because the floor is applied only when
    // the round is judged.
    expect((await bid(cheap, offerId, 240_000)).status).toBe(200);

    game.clock.advance(DAY_LENGTH);
    const won = await stateOf(low.p);
    const result = round(won, roundId);
    expect(result).toMatchObject({ status: "closed", winnerId: String(low.id) });
    const rows = result.bids;
    // A flawed low bot bid on this budget is also 240,000 and carries the same reason, so the
    // match holds whichever of the two rows is found first.
    expect(rows.find((b: Doc) => b.quote === 240_000)).toMatchObject({
      valid: false,
      reason: "报价低于成本警戒价（预算的 70%）",
    });
    expect(rows.find((b: Doc) => b.quote === 284_000)).toMatchObject({ valid: true, mine: true });
    // Bots may have added bids of their own, so the count is compared with the list and not with a
    // fixed number.
    expect(result.validCount).toBe(result.bids.filter((b: Doc) => b.valid).length);
    const site = won.company.projects.find((x: Doc) => x.title === "测试体育馆翻新");
    // The project is worth the winning quote of 284,000, not the budget of 400,000.
    expect(site).toMatchObject({ value: 284_000, crew: low.crew, roleAssignments: { manager: low.manager } });
    expect(workerOf(won, low.crew[0] ?? "").occupation).toMatchObject({
      kind: "project",
      projectId: site.id,
    });
    // The two lose in different ways, high with a valid but dearer quote and cheap with an invalid
    // one, and both must get their crew and manager back.
    for (const loser of [high, cheap]) {
      const doc = await stateOf(loser.p);
      for (const w of [...loser.crew, loser.manager]) expect(workerOf(doc, w).occupation.kind).toBe("unit");
      expect(doc.company.projects).toEqual([]);
      expect(round(doc, roundId)).toMatchObject({ status: "closed", winnerId: String(low.id) });
    }
    expect(won.offers.some((o: Doc) => o.offerId === offerId)).toBe(false);
  });

  it("judges a bid without its certified posts invalid and names the post", async () => {
    const b = await bidder("nopost");
    const { offerId, roundId } = postKnownOffer(game.server, PLAN);
    // Empty posts do not stop a bid from being placed; they count against it at judging.
    expect((await bid(b, offerId, 284_000, {})).status).toBe(200);
    game.clock.advance(DAY_LENGTH);
    const doc = await stateOf(b.p);
    expect(round(doc, roundId).bids.find((x: Doc) => x.mine)).toMatchObject({
      valid: false,
      reason: "持证岗位不全：缺项目经理",
    });
    // The winner may be a bot or nobody at all, so only this company is ruled out.
    expect(round(doc, roundId).winnerId).not.toBe(String(b.id));
    expect(workerOf(doc, b.crew[0] ?? "").occupation.kind).toBe("unit");
  });

  it("withdraws while open and releases the crew; refuses once the round has closed", async () => {
    const b = await bidder("wd");
    const { offerId, roundId } = postKnownOffer(game.server, PLAN);
    await bid(b, offerId, 300_000);
    // The lower quote does not replace the first one; a second bid is refused until the first is
    // withdrawn.
    const again = await bid(b, offerId, 299_000);
    expect([again.status, again.msg]).toEqual([409, TENDER_TEXTS.already]);
    const withdrawn = await b.p.act({ roundId }, undefined, "withdrawBid");
    expect(withdrawn.msg).toBe("已撤回测试体育馆翻新的投标，锁定人员已释放。");
    expect(workerOf(withdrawn.data, b.crew[0] ?? "").occupation.kind).toBe("unit");
    expect(round(withdrawn.data, roundId).own).toBeUndefined();
    const none = await b.p.act({ roundId }, undefined, "withdrawBid");
    expect([none.status, none.msg]).toEqual([409, TENDER_TEXTS.notMine]);
    // Withdrawing deleted the earlier bid, so the company can enter the same round again. This new
    // bid is the one that is too late to withdraw below.
    await bid(b, offerId, 300_000);
    game.clock.advance(DAY_LENGTH);
    const late = await b.p.act({ roundId }, undefined, "withdrawBid");
    expect([late.status, late.msg]).toEqual([409, "本轮投标已截止，无法撤回。"]);
  });

  // The first two quotes are malformed and fail with 400 before any round is looked up. The third
  // is a proper number that fails with 409 against the budget of the round: 400,001 is over
  // 400,000.
  it.each([
    ["a zero quote", 0, 400, "请输入有效报价。"],
    ["a fractional quote", 1.5, 400, "请输入有效报价。"],
    ["a quote above the budget", BUDGET + 1, 409, "报价不能高于合同预算 400,000 币。"],
  ])("refuses %s", async (_name, quote, status, msg) => {
    const b = await bidder("q");
    const { offerId } = postKnownOffer(game.server, PLAN);
    const answer = await bid(b, offerId, quote);
    expect([answer.status, answer.msg]).toEqual([status, msg]);
    // A refused bid must not leave anyone locked.
    expect(workerOf(await stateOf(b.p), b.crew[0] ?? "").occupation.kind).toBe("unit");
  });

  it("refuses a company below the tender's level", async () => {
    const e = await engineer(game.server, "small", 1);
    const crew = hire(game.server, e.id, [{ trade: "钢筋工" }]).map((w) => w.id);
    const { offerId } = postKnownOffer(game.server, PLAN);
    // The level is checked before the staffing, so the empty roles play no part in this refusal.
    const answer = await e.p.act({ offerId, crew, roles: {}, quote: 300_000 }, undefined, "bid");
    expect([answer.status, answer.msg]).toEqual([409, "公司等级不足：该工程需要公司 Lv.2 起，当前 Lv.1。"]);
  });

  it("opens tenders from Lv.3 to registered engineering companies only", async () => {
    const e = await engineer(game.server, "big", 3);
    const [steel, manager] = hire(game.server, e.id, [
      { trade: "钢筋工" },
      { trade: "木工", certificate: "manager" },
    ]);
    const { offerId } = postKnownOffer(game.server, { ...PLAN, level: 3 });
    // Sent twice with the same offer and people. The second try can succeed because the refusal
    // stored no bid and locked nobody.
    const send = () =>
      e.p.act(
        { offerId, crew: [steel?.id ?? ""], roles: { manager: manager?.id ?? "" }, quote: 300_000 },
        undefined,
        "bid",
      );
    const refused = await send();
    expect([refused.status, refused.msg]).toEqual([
      409,
      "承接 3 级及以上工程需先注册工程公司（公司事务 · 注册工程公司）。",
    ]);
    expect(workerOf(await stateOf(e.p), steel?.id ?? "").occupation.kind).toBe("unit");
    // The registration row is written straight to the database, so the test depends on the table
    // and not on the action that registers a company.
    game.server.world.db
      .prepare("INSERT INTO registrations (company_id, name, day) VALUES (?, ?, ?)")
      .run(e.id, "北辰建设", 0);
    expect((await send()).status).toBe(200);
  });

  it("lets a season package in lots: a closed lot opens the next", async () => {
    const b = await bidder("season");
    const doc = await stateOf(b.p);
    const pkg = doc.season.packages.find((x: Doc) => x.level === 2);
    // The package's roundId points at its current lot, so it must be kept before the clock moves
    // on.
    const first = pkg.roundId;
    expect(round(doc, first).title).toBe(`${pkg.title} · 第1标段`);
    game.clock.advance(DAY_LENGTH);
    const next = (await stateOf(b.p)).season.packages.find((x: Doc) => x.id === pkg.id);
    expect(next.roundId).not.toBe(first);
    expect(round(await stateOf(b.p), next.roundId).title).toBe(`${pkg.title} · 第2标段`);
  });
});
