/*
 * Plays the labour market, research, the autopilot and the season through player requests against
 * a running game server, checking both the replies and the state document that comes back.
 * Fixtures write crews and offers straight into the database, so each case knows who is free and
 * what work is asked for. Time moves only when a test advances the game clock, and the effects of
 * that show up in the next request. Order matters within a test, since later steps rely on the
 * cash, projects and busy workers left by earlier ones.
 */
import { describe, expect, it } from "vitest";
import { BOT_SLOT, DAY_LENGTH } from "../../kernel/clock.ts";
import { type Doc, gameForEachTest, stateOf } from "../rules_test_support.ts";
import { engineer, hire, postKnownOffer } from "./engineering_test_support.ts";
import { MARKET_SIZE } from "./market.ts";

const game = gameForEachTest();

describe("the labour market", () => {
  it("is one list for every company: a hire takes the candidate for all, and the list refills", async () => {
    const a = await engineer(game.server, "a");
    const b = await engineer(game.server, "b");
    const seen = await stateOf(a.p);
    expect(seen.market.candidates).toHaveLength(MARKET_SIZE);
    // The second company sees identical candidates, in the same order, which a list drawn per
    // company would not give.
    expect((await stateOf(b.p)).market.candidates).toEqual(seen.market.candidates);
    const c = seen.market.candidates[0];
    const hired = await a.p.act({ candidateId: c.id }, undefined, "hire");
    expect(hired.msg).toBe(`${c.name}（${c.trade}）已入职，在集团待岗。`);
    expect(hired.data.company.cash).toBe(seen.company.cash - c.fee);
    const worker = hired.data.company.workers.at(-1);
    expect(worker).toMatchObject({
      name: c.name,
      trade: c.trade,
      level: c.level,
      wage: c.wage,
      category: "technical",
    });
    expect(hired.data.v1.ledger[0]).toMatchObject({ title: `人才录用 · ${c.name}`, amount: -c.fee });
    // The row stays in the table marked as hired, so a latecomer gets a conflict, 409. An id that
    // was never posted has no row and gets 400 at the end of this test.
    const late = await b.p.act({ candidateId: c.id }, undefined, "hire");
    expect(late.status).toBe(409);
    expect((await stateOf(b.p)).market.candidates.some((x: Doc) => x.id === c.id)).toBe(false);
    // A slot posts at most one candidate, and one is what the hire left missing.
    game.clock.advance(BOT_SLOT);
    expect((await stateOf(b.p)).market.candidates).toHaveLength(MARKET_SIZE);
    expect((await a.p.act({ candidateId: "M999999" }, undefined, "hire")).status).toBe(400);
  });
});

describe("construction research", () => {
  it("runs one study at a time, finishes on the game clock and lifts the crew's output", async () => {
    const { p, id } = await engineer(game.server, "r");
    const before = await stateOf(p);
    const branch = before.research.branches.find((x: Doc) => x.id === "efficiency");
    // The first level costs 80,000 × 1 and takes 1 + 1 = 2 days.
    expect(branch).toMatchObject({ level: 0, next: { cost: 80_000, duration: 2 } });
    const started = await p.act({ branch: "efficiency" }, undefined, "research");
    expect(started.msg).toBe("施工工法 Lv.1 研发启动，2 个游戏日后完成。");
    expect(started.data.company.cash).toBe(before.company.cash - 80_000);
    expect(started.data.research.active).toMatchObject({ branch: "efficiency", targetLevel: 1 });
    // The branch is valid and still refused: the limit is one running study for the company, not
    // one per branch.
    const second = await p.act({ branch: "quality" }, undefined, "research");
    expect([second.status, second.msg]).toEqual([409, "已有科研进行中，完成后可启动下一项。"]);
    expect((await p.act({ branch: "nope" }, undefined, "research")).status).toBe(400);

    // Halfway through the two days the study must still be running; the second advance completes
    // it.
    game.clock.advance(DAY_LENGTH);
    expect((await stateOf(p)).research.active).not.toEqual({});
    game.clock.advance(DAY_LENGTH);
    const done = await stateOf(p);
    expect(done.research.active).toEqual({});
    expect(done.research.branches.find((x: Doc) => x.id === "efficiency").level).toBe(1);

    const crew = hire(game.server, id, [{ trade: "木工", level: 4 }]).map((w) => w.id);
    const { offerId } = postKnownOffer(game.server, { stages: [{ name: "装饰", work: { 木工: 100 } }] });
    const doc = (await p.act({ offerId, crew }, undefined, "accept")).data;
    // A level-4 worker does 8 + 4 × 4 = 24 units a day; 5% more is 25.2, which rounds to 25.
    // Without the finished study the figure would be 24.
    expect(doc.company.projects[0].output).toBe(Math.round((8 + 4 * 4) * 1.05));
  });
});

describe("the autopilot", () => {
  it("asks nothing of running projects, and while on takes a level-1 offer the free people can crew", async () => {
    const { p, id } = await engineer(game.server, "auto");
    const before = await stateOf(p);
    expect(before.company.autopilot).toMatchObject({ enabled: false });
    // Posted before the switch is turned on: turning it on runs over all open level-1 offers from
    // sequence 0, not just those that come later.
    const fits = postKnownOffer(game.server, {
      title: "托管小工程",
      stages: [{ name: "修缮", work: { 瓦工: 20 } }],
    });
    const crew = hire(game.server, id, [{ trade: "瓦工" }]);
    const on = await p.act({ enabled: true }, undefined, "autopilot");
    // Only the opening words are matched, because the rest of the reply depends on how many offers
    // were taken.
    expect(on.msg).toMatch(/^已开启零星工程托管/);
    expect(on.data.company.autopilot.enabled).toBe(true);
    expect(on.data.company.autopilot.status).toMatch(/^托管中/);
    const taken = on.data.company.projects.find((x: Doc) => x.title === "托管小工程");
    expect(taken?.crew).toEqual([crew[0]?.id]);
    expect(on.data.offers.some((o: Doc) => o.offerId === fits.offerId)).toBe(false);
    const off = await p.act({ enabled: false }, undefined, "autopilot");
    expect(off.data.company.autopilot.enabled).toBe(false);
    // Switching off leaves the project that was taken in place.
    expect(off.data.company.projects).toHaveLength(1);
    // The switch accepts a real boolean only; text is refused, not read as true.
    expect((await p.act({ enabled: "yes" }, undefined, "autopilot")).status).toBe(400);
  });

  it("takes a new offer as it appears, when every trade of it can be crewed", async () => {
    const { p, id } = await engineer(game.server, "auto2");
    // The starting staff are busy elsewhere, so only the people hired below are free.
    game.server.world.db
      .prepare("UPDATE workers SET occupation = ? WHERE company_id = ?")
      .run('{"kind":"shop"}', id);
    await p.act({ enabled: true }, undefined, "autopilot");
    // Nobody is free, so the pass made on switching on can crew nothing.
    expect((await stateOf(p)).company.projects).toEqual([]);
    const [electrician] = hire(game.server, id, [{ trade: "电工", level: 2 }]);
    // This offer comes first in sequence but needs a trade that no free person has. It must be
    // passed over without ending the pass, so that the wiring offer after it is still taken.
    const plumbing = postKnownOffer(game.server, {
      title: "水暖维修",
      stages: [{ name: "安装", work: { 水暖工: 10 } }],
    });
    const wiring = postKnownOffer(game.server, {
      title: "线路改造",
      stages: [{ name: "安装", work: { 电工: 10 } }],
    });
    // Posting alone triggers nothing. The state request that follows runs the tick, which looks at
    // offers newer than the last one seen.
    game.clock.advance(1_000);
    const doc = await stateOf(p);
    expect(doc.company.projects.map((x: Doc) => [x.title, x.crew])).toEqual([
      ["线路改造", [electrician?.id]],
    ]);
    // An offer that could not be crewed stays open in the hall for others to accept.
    expect(doc.offers.some((o: Doc) => o.offerId === plumbing.offerId)).toBe(true);
    expect(doc.offers.some((o: Doc) => o.offerId === wiring.offerId)).toBe(false);
    expect(doc.company.autopilot.status).toBe("托管中 · 自动承接一级合同，已代接 1 项");
  });
});

describe("the season", () => {
  it("gives each company a level-1 package once a season and refuses a stale season number", async () => {
    const { p, id } = await engineer(game.server, "s");
    const doc = await stateOf(p);
    expect(doc.season.packages.map((x: Doc) => x.level)).toEqual([1, 1, 2, 3]);
    const pkg = doc.season.packages[0];
    // Stages may ask for the same trade more than once; the set leaves one hire for each distinct
    // trade.
    const trades = [
      ...new Set(pkg.stages.flatMap((s: Doc) => s.requirements.map((q: Doc) => q.trade))),
    ] as string[];
    const crew = hire(
      game.server,
      id,
      trades.map((trade) => ({ trade })),
    ).map((w) => w.id);
    const args = { packageId: pkg.id, seasonNumber: doc.season.number, crew, roles: {} };
    // The refused call must take nothing, since the same package and crew are sent again with the
    // right number and succeed.
    const stale = await p.act({ ...args, seasonNumber: doc.season.number + 1 }, undefined, "seasonAccept");
    expect(stale.status).toBe(409);
    const taken = await p.act(args, undefined, "seasonAccept");
    expect(taken.status).toBe(200);
    expect(taken.data.season.packages[0].taken).toBe(true);
    expect(taken.data.company.projects[0]).toMatchObject({ title: pkg.title, source: "season" });
    // Repeating the identical request must report the package as already claimed, although its
    // crew is by now at work as well.
    const again = await p.act(args, undefined, "seasonAccept");
    expect([again.status, again.msg]).toEqual([409, `本赛季已领取过${pkg.name}，请选择其他合同包。`]);
    // Index 2 is the level-2 package, which this action turns down with 409.
    const tendered = await p.act(
      { ...args, packageId: doc.season.packages[2].id },
      undefined,
      "seasonAccept",
    );
    expect(tendered.status).toBe(409);
  });
});
