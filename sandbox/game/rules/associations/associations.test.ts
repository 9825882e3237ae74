/*
 * Exercises the rules of player associations through the server's own requests: founding, joining,
 * paying in, voting, leaving, and the seeded associations that bot companies change over time. The
 * helpers sign a player in, send one association action, and read the player's own association
 * back, so expectations rest on what the server answers. Contributing, proposing and leaving carry
 * the revision of the figures last fetched, which is why the tests read the association again just
 * before these calls. Terms of a real day are crossed by advancing the game's clock, usually to
 * one unit before the deadline and then onto it.
 */
import { describe, expect, it, test } from "vitest";
import { STARTING_CASH } from "../../catalog.ts";
import { Player } from "../../game_test_support.ts";
import { REAL_DAY } from "../../kernel/clock.ts";
import { type Doc, gameForEachTest } from "../rules_test_support.ts";
import { ASSOCIATION_TEXTS, apportion, INITIAL_CAPITAL, LARGE_PAYMENT, percents } from "./records.ts";

const SPEED = 100;
/**
 * The tests that stop one unit short of a deadline rely on time standing still between calls and
 * moving by the amount they advance it.
 */
const game = gameForEachTest({ clockSpeed: SPEED, seed: 5 });

async function player(kid: string): Promise<Player> {
  const p = new Player(game.server.app);
  await p.newPlayer(kid, "beichen");
  return p;
}

/**
 * Asserts the 200 here, so a failed request shows up as such and not as a missing field in a later
 * expectation.
 */
async function side(p: Player): Promise<Doc> {
  const answer = await p.get("/api/associations");
  expect(answer.status).toBe(200);
  return answer.data;
}

async function own(p: Player): Promise<Doc> {
  return (await side(p)).own;
}

/**
 * Hands the answer back unchecked, because many tests expect a refusal; callers that need success
 * assert the code themselves.
 */
function association(p: Player, args: Record<string, unknown>) {
  return p.act(args, undefined, "association");
}

/** Shares add up to the treasury and percentages to 100, in every association the player can see. */
function expectBalanced(o: Doc): void {
  // Whole-number sums allow an exact comparison: percentages such as 33.34 are scaled to 3,334
  // hundredths and rounded before adding, since adding the decimals could miss 100 by a
  // floating-point error. An empty treasury must give 0 in total, not 100. The last check makes
  // sure the viewer's own share figure also occurs in the member list.
  const shares = o.members.reduce((s: number, m: Doc) => s + m.shares, 0);
  const hundredths = o.members.reduce((s: number, m: Doc) => s + Math.round(m.percent * 100), 0);
  expect(shares).toBe(o.treasury);
  expect(hundredths).toBe(o.treasury > 0 ? 10_000 : 0);
  const me = o.members.find((m: Doc) => m.shares === o.ownShares);
  if (o.treasury > 0) expect(me).toBeDefined();
}

/** A player's new association with `amount` paid in; answers its id. */
async function founded(p: Player, name: string, amount = INITIAL_CAPITAL): Promise<string> {
  // The id is read from the founder's own view afterwards, so this also proves that the founder
  // belongs to the new association.
  const answer = await association(p, { op: "create", name, amount });
  expect(answer).toMatchObject({ status: 200, code: 1 });
  return (await own(p)).id;
}

async function joined(p: Player, associationId: string): Promise<void> {
  expect((await association(p, { op: "join", associationId })).code).toBe(1);
}

/**
 * Fetches the revision immediately before paying, so the payment is never refused as stale unless
 * something changes in between. The answer is not asserted, which lets the refusal cases use the
 * same helper.
 */
async function pay(p: Player, amount: number) {
  return association(p, { op: "contribute", revision: (await own(p)).revision, amount });
}

/**
 * How far the clock must be advanced for a real day's term to run out: at a clock speed of 100, a
 * hundredth of the real day is enough.
 */
const day = REAL_DAY / SPEED;

describe("the joining view", () => {
  it("lists the associations of the world with their level, members and lock, and the least capital", async () => {
    const p = await player("amy");
    const doc = await side(p);
    expect(doc.own).toBeNull();
    expect(doc.initialCapital).toBe(INITIAL_CAPITAL);
    // Without this the loop below would pass on an empty list and check nothing.
    expect(doc.items.length).toBeGreaterThan(0);
    for (const item of doc.items) {
      expect(typeof item.locked).toBe("boolean");
      expect(item.level).toBeGreaterThanOrEqual(1);
      expect(item.memberCount).toBeGreaterThan(0);
      expect(item.name).not.toBe("");
    }
  });

  it("needs a session", async () => {
    // This player never registers or signs in, so the request carries no session and gets 401.
    expect((await new Player(game.server.app).get("/api/associations")).status).toBe(401);
  });
});

describe("founding", () => {
  it("takes the trimmed name and the capital: the founder presides and holds every share", async () => {
    const p = await player("ben");
    const answer = await association(p, { op: "create", name: "  北辰互助会 ", amount: 150_000 });
    expect(answer).toMatchObject({ code: 1, msg: "北辰互助会已成立，你的公司任会长。" });
    expect(answer.data.company).toMatchObject({
      cash: STARTING_CASH - 150_000,
      associationName: "北辰互助会",
    });
    const o = await own(p);
    expect(o).toMatchObject({
      name: "北辰互助会",
      treasury: 150_000,
      ownShares: 150_000,
      ownPercent: 100,
      presidentId: answer.data.company.id,
      canImpeach: false,
      vote: {},
    });
    // Comparing the whole array also proves that the founder is the sole member.
    expect(o.members).toEqual([
      expect.objectContaining({ name: answer.data.company.name, percent: 100, president: true }),
    ]);
    const notices = (await p.get("/api/notifications")).data.items;
    expect(notices[0]).toMatchObject({ title: "协会成立", balanceAfter: STARTING_CASH - 150_000 });
    const rows = answer.data.leaderboards.season.work;
    expect(rows.find((r: Doc) => r.mine)).toMatchObject({ associationName: "北辰互助会" });
  });

  // Malformed input answers 400, while a well-formed amount that the company cannot pay answers
  // 409. The three spaces would be long enough as a name if they were counted before trimming;
  // trimmed, nothing is left. The fractional capital lies above the least capital of 100,000, so
  // it is the fraction that gets it refused.
  test.each([
    ["a name of one character", { name: "会", amount: INITIAL_CAPITAL }, 400, ASSOCIATION_TEXTS.badName],
    ["a name of only spaces", { name: "   ", amount: INITIAL_CAPITAL }, 400, ASSOCIATION_TEXTS.badName],
    [
      "a name of 21 characters",
      { name: "会".repeat(21), amount: INITIAL_CAPITAL },
      400,
      ASSOCIATION_TEXTS.badName,
    ],
    ["an empty capital (0)", { name: "互助会", amount: 0 }, 400, ASSOCIATION_TEXTS.lowCapital],
    [
      "less than the least capital",
      { name: "互助会", amount: INITIAL_CAPITAL - 1 },
      400,
      ASSOCIATION_TEXTS.lowCapital,
    ],
    ["a fraction", { name: "互助会", amount: 100_000.5 }, 400, ASSOCIATION_TEXTS.badAmount],
    ["more than the cash", { name: "互助会", amount: STARTING_CASH + 1 }, 409, "可用资金不足"],
  ])("refuses %s", async (_, args, status, msg) => {
    const p = await player("cat");
    const answer = await association(p, { op: "create", ...args });
    expect(answer).toMatchObject({ status, code: 0 });
    // The row may hold just a part of the message, hence a containment check. The cash is read
    // afterwards to prove that a refused founding costs nothing.
    expect(answer.msg).toContain(msg);
    expect((await p.get("/api/state")).data.company.cash).toBe(STARTING_CASH);
  });

  // Twenty characters is the upper bound, paired with the refused 21 above. The name clash is
  // tried by a player without an association and the second founding by one who has one, so the
  // two rules are met separately.
  it("accepts a name of exactly 20 characters, refuses a taken name and a second association", async () => {
    const a = await player("dan");
    const b = await player("eve");
    await founded(a, "会".repeat(20));
    const taken = await association(b, { op: "create", name: "会".repeat(20), amount: INITIAL_CAPITAL });
    expect(taken).toMatchObject({ status: 409, msg: ASSOCIATION_TEXTS.nameTaken });
    const again = await association(a, { op: "create", name: "第二个协会", amount: INITIAL_CAPITAL });
    expect(again.status).toBe(409);
  });
});

describe("payments and shares", () => {
  it("add up to the treasury after every payment; a large one is announced for a real day first", async () => {
    const a = await player("fay");
    const b = await player("gus");
    const c = await player("hal");
    const id = await founded(a, "共建会");
    await joined(b, id);
    await joined(c, id);
    expectBalanced(await own(a));

    // Uneven amounts from different members leave percentages that do not divide evenly, so the
    // rounding has to be balanced after each payment. The treasury ends at 100,000 + 33,333 +
    // 1,000 + 12,345 + 7,777 = 154,455.
    for (const [who, amount] of [
      [b, 33_333],
      [c, 1_000],
      [a, 12_345],
      [b, 7_777],
    ] as const) {
      expect((await pay(who, amount)).code).toBe(1);
      expectBalanced(await own(who));
    }
    const before = await own(c);
    expect(before.treasury).toBe(INITIAL_CAPITAL + 33_333 + 1_000 + 12_345 + 7_777);

    const large = await pay(c, LARGE_PAYMENT);
    expect(large.msg).toContain("公示");
    // The payer's cash drops as soon as the payment is announced, although the treasury and shares
    // stay as they were until the term ends. In between, the money shows up under pending.
    expect(large.data.company.cash).toBe(STARTING_CASH - 1_000 - LARGE_PAYMENT);
    const announced = await own(a);
    expect(announced.treasury).toBe(before.treasury);
    expect(announced.pending).toEqual([expect.objectContaining({ amount: LARGE_PAYMENT })]);
    expectBalanced(announced);
    const told = (await a.get("/api/notifications")).data.items[0];
    expect(told).toMatchObject({ title: "协会大额注资公示" });

    // One unit before the end the payer still holds 1,000 shares; the next unit completes the day
    // and the payment counts. The deadline itself is therefore included.
    game.clock.advance(day - 1);
    expect((await own(c)).ownShares).toBe(1_000);
    game.clock.advance(1);
    const after = await own(c);
    expect(after.ownShares).toBe(1_000 + LARGE_PAYMENT);
    expect(after.treasury).toBe(before.treasury + LARGE_PAYMENT);
    expect(after.pending).toEqual([]);
    expectBalanced(after);
  });

  // The numeric text must be refused and not converted. The cast in the call merely gets that
  // string past the type checker.
  test.each([
    ["nothing (an empty field)", 0, 400],
    ["a fraction", 1_500.5, 400],
    ["a text", "5000", 400],
    ["more than the cash", STARTING_CASH + 1, 409],
  ])("refuses to pay %s", async (_, amount, status) => {
    const a = await player("ivy");
    await founded(a, "试验会");
    const answer = await pay(a, amount as number);
    expect(answer).toMatchObject({ status, code: 0 });
  });

  it("apportions whole coins and percentages that add up exactly", () => {
    // Ten over three equal weights is 3 each with 1 left over, and the first part takes it. With
    // all weights zero the amount is split evenly, 7 into 4 and 3, so no coin is lost. Percentages
    // differ there: zero weights give zeros. For three equal weights, 10,000 hundredths make 3,333
    // each, and the first gets the extra one, 33.34.
    expect(apportion(10, [1, 1, 1])).toEqual([4, 3, 3]);
    expect(apportion(7, [0, 0])).toEqual([4, 3]);
    expect(apportion(0, [5, 5])).toEqual([0, 0]);
    expect(percents([1, 1, 1])).toEqual([33.34, 33.33, 33.33]);
    expect(percents([0, 0])).toEqual([0, 0]);
    // Products of large treasuries pass 2^53; the parts still add up exactly.
    const big = apportion(999_999_999_989, [999_999_999_937, 3, 999_999_999_971]);
    // The total is below 2^53, so plain addition is exact here and a difference of a single coin
    // would show.
    expect(big.reduce((s, x) => s + x, 0)).toBe(999_999_999_989);
  });
});

describe("the revision", () => {
  // The same arguments are sent three times with an outdated, an absent and a current revision, so
  // the revision alone decides the result: 409, 400, then success. The successful request has to
  // come last, because leaving ends the membership. The proposal does not dissolve anything here,
  // since one supporter of two members is not more than half.
  test.each([
    ["contribute", { op: "contribute", amount: 5_000 }],
    ["propose", { op: "propose", kind: "dissolve", confirm: true }],
    ["leave", { op: "leave", confirm: true }],
  ])("refuses %s on figures that have changed since they were fetched", async (_, args) => {
    const a = await player("jon");
    const b = await player("kim");
    const id = await founded(a, "版本会");
    await joined(b, id);
    const seen = (await own(b)).revision;
    await pay(a, 2_000); // the association changes after b fetched it
    const stale = await association(b, { ...args, revision: seen });
    expect(stale).toMatchObject({ status: 409, code: 0, msg: ASSOCIATION_TEXTS.stale });
    const missing = await association(b, { ...args });
    expect(missing).toMatchObject({ status: 400, msg: ASSOCIATION_TEXTS.noRevision });
    const fresh = await association(b, { ...args, revision: (await own(b)).revision });
    expect(fresh.code).toBe(1);
  });

  it("moves with every change: a join, a payment, a vote", async () => {
    const a = await player("lee");
    const b = await player("max");
    const id = await founded(a, "变动会");
    // Collects the revision at the start and after the join, the payment and the opened vote. The
    // set size shows that the four values differ from one another; nothing is assumed about their
    // order.
    const seen: unknown[] = [(await own(a)).revision];
    await joined(b, id);
    seen.push((await own(a)).revision);
    await pay(b, 3_000);
    seen.push((await own(a)).revision);
    await association(a, {
      op: "propose",
      kind: "dissolve",
      revision: (await own(a)).revision,
      confirm: true,
    });
    seen.push((await own(a)).revision);
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe("votes", () => {
  it("dissolve with more than half of the members, returning the treasury by shares less 25 %", async () => {
    const a = await player("ned");
    const b = await player("ola");
    const c = await player("pam");
    const id = await founded(a, "解散会");
    await joined(b, id);
    await joined(c, id);
    await pay(b, 50_001);
    await pay(c, 10_000);
    // Proposing counts as the proposer's support. One of three is not enough, so the vote stays
    // open until the second supporter makes it two of three.
    const proposed = await association(a, {
      op: "propose",
      kind: "dissolve",
      revision: (await own(a)).revision,
      confirm: true,
    });
    expect(proposed.code).toBe(1);
    const vote = (await own(b)).vote;
    expect(vote).toMatchObject({ kind: "dissolve", supportCount: 1, totalMembers: 3 });
    // Seen by a player outside the association, who learns from the list that it is locked while
    // the vote is open.
    expect((await side(await player("qin"))).items.find((i: Doc) => i.id === id)).toMatchObject({
      locked: true,
    });

    const cashBefore = (await c.get("/api/state")).data.company.cash;
    // A ballot names the vote by its id and needs no revision. This one carries the vote, and the
    // dissolution with its payouts is complete when the request answers.
    const passed = await association(b, { op: "vote", voteId: vote.id, support: true });
    expect(passed).toMatchObject({ code: 1, msg: expect.stringContaining("注销通过") });
    expect(await own(a)).toBeNull();
    expect((await side(a)).items.some((i: Doc) => i.id === id)).toBe(false);
    const cash = async (p: Player) => (await p.get("/api/state")).data.company;
    // The founder's 100,000 shares lose a quarter and return 75,000. The third member's 10,000
    // return 7,500 in the same way.
    expect(await cash(a)).toMatchObject({
      cash: STARTING_CASH - INITIAL_CAPITAL + 75_000,
      associationName: "",
    });
    // 50,001 less a quarter rounded up in the association's favour: 37,500.
    expect((await cash(b)).cash).toBe(STARTING_CASH - 50_001 + 37_500);
    expect((await cash(c)).cash).toBe(cashBefore + 7_500);
    const notice = (await c.get("/api/notifications")).data.items[0];
    expect(notice).toMatchObject({ title: "协会已注销", balanceAfter: cashBefore + 7_500 });
  });

  // The proposer is one of one member, already more than half, so the proposal settles itself
  // without a ballot. The expected cash has no term for the large payment: the 25 % is taken from
  // the 100,000 in the treasury, and the announced money returns without a deduction.
  it("dissolve a one-member association at once; a large payment still announced comes back whole", async () => {
    const a = await player("rex");
    await founded(a, "独角会");
    await pay(a, LARGE_PAYMENT);
    const answer = await association(a, {
      op: "propose",
      kind: "dissolve",
      revision: (await own(a)).revision,
      confirm: true,
    });
    expect(answer.msg).toContain("已注销");
    expect(answer.data.company.cash).toBe(STARTING_CASH - INITIAL_CAPITAL + 75_000);
  });

  it("impeach only with share-weighted support strictly above 70 %; the largest supporter presides", async () => {
    const a = await player("sam");
    const b = await player("tia");
    const c = await player("uma");
    const id = await founded(a, "弹劾会");
    await joined(b, id);
    await joined(c, id);
    expect((await own(a)).canImpeach).toBe(false); // the president
    expect((await own(b)).canImpeach).toBe(false); // no shares yet
    await pay(b, 150_000);
    await pay(c, 100_000);
    // Holding shares, not being president and having no open vote are all met now. Both payments
    // became shares at once, as they are below the size that is announced first.
    expect((await own(b)).canImpeach).toBe(true);
    const start = await association(b, {
      op: "propose",
      kind: "impeach",
      revision: (await own(b)).revision,
      confirm: true,
    });
    expect(start.code).toBe(1);
    expect((await own(c)).canImpeach).toBe(false); // a vote is open
    // An open vote blocks a proposal of the other kind too, so an association has one vote at a
    // time.
    const again = await association(c, {
      op: "propose",
      kind: "dissolve",
      revision: (await own(c)).revision,
      confirm: true,
    });
    expect(again).toMatchObject({ status: 409, msg: ASSOCIATION_TEXTS.voteOpen });

    const vote = (await own(a)).vote;
    expect(vote).toMatchObject({ kind: "impeach", supportCount: 1, totalMembers: 3 });
    // The president may vote on their own impeachment. The ballot is final: changing from no to
    // yes is refused with 409.
    const no = await association(a, { op: "vote", voteId: vote.id, support: false });
    expect(no.code).toBe(1);
    const twice = await association(a, { op: "vote", voteId: vote.id, support: true });
    expect(twice).toMatchObject({ status: 409, code: 0 });
    // b 150,000 of 350,000 (42.86 %) with c's 100,000: 71.43 %.
    const yes = await association(c, { op: "vote", voteId: vote.id, support: true });
    expect(yes.msg).toContain("弹劾通过");
    const after = await own(a);
    // Both supporters together exceed 70 %, and the proposer becomes president because 150,000
    // shares outweigh the other supporter's 100,000.
    expect(after.presidentId).toBe((await b.get("/api/state")).data.company.id);
    expect(after.vote).toEqual({});
    expect((await a.get("/api/notifications")).data.items[0].title).toBe("会长弹劾通过");
  });

  it("at exactly 70 % the impeachment does not pass and fails when the real day is over", async () => {
    const a = await player("val");
    const b = await player("wes");
    const id = await founded(a, "七成会", 150_000);
    await joined(b, id);
    await pay(b, 350_000); // large: turns into shares after the announcement
    // The announced payment must turn into shares before the vote starts, otherwise the proposer
    // would have no weight. Then 350,000 of 500,000 is exactly 70 %.
    game.clock.advance(day);
    expect((await own(b)).ownPercent).toBe(70);
    await association(b, {
      op: "propose",
      kind: "impeach",
      revision: (await own(b)).revision,
      confirm: true,
    });
    // The proposer's 70 % does not pass the vote, but does not end it either: it stays open until
    // one unit before the real day is over. On the deadline it fails, the founder remains
    // president and the proposer is notified.
    game.clock.advance(day - 1);
    expect((await own(a)).vote).toMatchObject({ kind: "impeach" });
    game.clock.advance(1);
    const after = await own(a);
    expect(after.vote).toEqual({});
    expect(after.presidentId).toBe((await a.get("/api/state")).data.company.id);
    expect((await b.get("/api/notifications")).data.items[0].title).toBe("协会表决未通过");
  });

  // Each row is spread over a ballot that already holds a real vote id. The first replaces that
  // id, while the second keeps it and gives a text where a true or false is required.
  test.each([
    ["an unknown vote", { voteId: "999999", support: true }, 400],
    ["no side", { support: "yes" }, 400],
  ])("refuse a ballot with %s", async (_, args, status) => {
    const a = await player("xia");
    await founded(a, "投票会");
    await association(a, {
      op: "propose",
      kind: "dissolve",
      revision: (await own(a)).revision,
      confirm: true,
    });
    const b = await player("yan");
    const id = await founded(b, "另一会");
    // A second member keeps the vote open: one supporter of two is not more than half, whereas a
    // founder alone would dissolve the association by proposing it, leaving no vote to refuse a
    // ballot on.
    const c = await player("zoe");
    await joined(c, id);
    await association(b, {
      op: "propose",
      kind: "dissolve",
      revision: (await own(b)).revision,
      confirm: true,
    });
    const vote = (await own(c)).vote;
    const answer = await association(c, { op: "vote", voteId: vote.id, ...args });
    expect(answer).toMatchObject({ status, code: 0 });
  });
});

describe("leaving", () => {
  it("gives the shares up to the others (the treasury stays) and hands back a payment still announced", async () => {
    const a = await player("abe");
    const b = await player("bea");
    const c = await player("cal");
    const id = await founded(a, "退出会");
    await joined(b, id);
    await joined(c, id);
    await pay(b, 30_001);
    await pay(c, 20_000);
    await pay(b, LARGE_PAYMENT);
    // Both refusals come before the real departure, while all three are still members. The
    // president may not leave here, with two others in the association, and a member's request
    // without the confirmation is turned away with 400.
    const president = await association(a, { op: "leave", revision: (await own(a)).revision, confirm: true });
    expect(president).toMatchObject({ status: 409, msg: ASSOCIATION_TEXTS.presidentStays });
    const unconfirmed = await association(b, { op: "leave", revision: (await own(b)).revision });
    expect(unconfirmed.status).toBe(400);

    const left = await association(b, { op: "leave", revision: (await own(b)).revision, confirm: true });
    expect(left.code).toBe(1);
    // The 30,001 already turned into shares is lost to the leaver, whereas the announced large
    // payment is back in the cash and so does not appear in the sum.
    expect(left.data.company).toMatchObject({ cash: STARTING_CASH - 30_001, associationName: "" });
    expect(await own(b)).toBeNull();
    const o = await own(a);
    // The treasury keeps all 150,001, now held by two members. The balance check below proves that
    // the leaver's shares were handed on to them and did not vanish.
    expect(o.treasury).toBe(INITIAL_CAPITAL + 30_001 + 20_000);
    expect(o.members).toHaveLength(2);
    expect(o.pending).toEqual([]);
    expectBalanced(o);
  });

  it("lapses the impeachment the leaver proposed, so the president may propose dissolving at once", async () => {
    const a = await player("dee");
    const b = await player("eli");
    const proposer = (await b.get("/api/state")).data.company.name;
    const id = await founded(a, "失效会");
    await joined(b, id);
    // Shares are needed to propose an impeachment. With 10,000 of 110,000, about 9 %, the proposal
    // cannot pass at once and is still open when its proposer leaves.
    await pay(b, 10_000);
    await association(b, {
      op: "propose",
      kind: "impeach",
      revision: (await own(b)).revision,
      confirm: true,
    });
    expect((await own(a)).vote).toMatchObject({ kind: "impeach" });

    const left = await association(b, { op: "leave", revision: (await own(b)).revision, confirm: true });
    expect(left.msg).toBe("已退出失效会，股份留在协会；你发起的会长弹劾已失效。");
    expect((await own(a)).vote).toEqual({});
    expect((await a.get("/api/notifications")).data.items[0]).toMatchObject({
      title: "会长弹劾已失效",
      body: `${proposer}已退出失效会，其发起的会长弹劾随之失效，会长留任。`,
    });
    // Succeeds because the lapsed vote no longer blocks a new one. The president is now the sole
    // member, so the proposal dissolves the association immediately.
    const dissolving = await association(a, {
      op: "propose",
      kind: "dissolve",
      revision: (await own(a)).revision,
      confirm: true,
    });
    expect(dissolving.msg).toContain("已注销");
  });
});

describe("the world's associations", () => {
  // Signs in to an account that the world already contains, taking its password from the server's
  // account list, so the player arrives with that account's company and association. Newly
  // registered players start without one.
  async function bound(username: string): Promise<Player> {
    const account = game.server.accounts.find((x) => x.username === username);
    const p = new Player(game.server.app);
    await p.signIn(`kid-${username}`, { mode: "bind", username, password: account?.password });
    return p;
  }

  it("start with members among the older web accounts: a vote and a payment under way for the Lv.3 one", async () => {
    const lin = await bound("linyuan_web");
    const o = await own(lin);
    expect(o.members.length).toBeGreaterThan(1);
    expect(o.vote).toMatchObject({ kind: "impeach", supportCount: 1 });
    expect(o.pending.length).toBe(1);
    expectBalanced(o);
    expect((await lin.get("/api/state")).data.company.associationName).toBe(o.name);
    // The seeding covers both cases: some older accounts belong to an association and others do
    // not.
    expect(await own(await bound("chenmo88"))).not.toBeNull();
    expect(await own(await bound("qiao_an"))).toBeNull();
  });

  it("change as bot companies vote, join and pay, and stay balanced", async () => {
    const lin = await bound("linyuan_web");
    const first = await own(lin);
    // One text per association joins its id, member count and treasury, so a single comparison
    // notices a join, a departure, a payment or a dissolution.
    const before = (await side(lin)).items.map((i: Doc) => `${i.id}:${i.memberCount}:${i.treasury}`);
    // Forty steps of a tenth of a day cover four real days. Checking the balance after each step
    // catches an imbalance that a later change would hide. The association may have been dissolved
    // by the bots' votes, hence the guard against null.
    for (let i = 0; i < 40; i++) {
      game.clock.advance(day / 10);
      const o = await own(lin);
      if (o) expectBalanced(o);
    }
    const after = (await side(lin)).items.map((i: Doc) => `${i.id}:${i.memberCount}:${i.treasury}`);
    expect(after).not.toEqual(before);
    const now = await own(lin);
    // The seeded impeachment has ended one way or the other within the real day.
    expect(now === null || now.vote.id !== first.vote.id).toBe(true);
  });
});
