/*
 * Plays the construction rules through the server as a signed-in player would: people are hired
 * and a known offer is posted directly, then "accept" or "assign" is sent and the returned state
 * document is checked. Time moves only when a test advances the game clock, so work, wages and
 * settlement can be computed by hand. Most expected figures come from one shared two-stage
 * contract and from the output rule of 8 + 4 × level per worker. The archive cases use the seeded
 * account instead, because they need a history of finished projects.
 */
import { describe, expect, it } from "vitest";
import { Player } from "../../game_test_support.ts";
import { DAY_LENGTH } from "../../kernel/clock.ts";
import { type Doc, gameForEachTest, stateOf } from "../rules_test_support.ts";
import { engineer, hire, type OfferSpec, postKnownOffer, workerOf } from "./engineering_test_support.ts";
import { PROJECT_TEXTS } from "./projects.ts";

const game = gameForEachTest();

/**
 * The plan totals 24 + 16 + 12 = 52 units. With a level-1 carpenter (12 a day) and a level-2
 * electrician (16 a day) the first stage takes two days and the second takes one, so changing any
 * number here shifts the three-day timeline asserted below.
 */
const TWO_STAGES: OfferSpec = {
  title: "测试便利店装修",
  value: 100_000,
  materials: 20_000,
  roles: ["manager"],
  stages: [
    { name: "基层处理", work: { 木工: 24 } },
    { name: "水电安装", work: { 电工: 16, 木工: 12 } },
  ],
};

/**
 * Looks only among running projects, so the result is undefined once a project has been settled;
 * the completion check relies on that.
 */
function project(doc: Doc, title: string): Doc {
  return doc.company.projects.find((x: Doc) => x.title === title);
}

describe("a project on the game clock", () => {
  it("advances by its crew's output each day, pays out on completion and releases its people", async () => {
    const { p, id } = await engineer(game.server, "amy");
    // The painter's trade is not in the plan. This worker is hired for the certificate alone,
    // fills the manager post and adds wages but no output.
    const [carpenter, electrician, manager] = hire(game.server, id, [
      { trade: "木工", level: 1 },
      { trade: "电工", level: 2 },
      { trade: "油漆工", level: 1, certificate: "manager" },
    ]);
    const { offerId } = postKnownOffer(game.server, TWO_STAGES);
    const before = await stateOf(p);
    const accepted = await p.act(
      { offerId, crew: [carpenter?.id, electrician?.id], roles: { manager: manager?.id } },
      undefined,
      "accept",
    );
    expect(accepted.status).toBe(200);
    expect(accepted.msg).toBe("已承接测试便利店装修，班组进场施工。");
    let doc = accepted.data;
    // Materials are paid on acceptance, not at settlement, so the full 20,000 is gone before any
    // work is done.
    expect(doc.company.cash).toBe(before.company.cash - 20_000);
    expect(doc.offers.some((o: Doc) => o.offerId === offerId)).toBe(false);
    const wages = (carpenter?.wage ?? 0) + (electrician?.wage ?? 0) + (manager?.wage ?? 0);
    expect(project(doc, "测试便利店装修")).toMatchObject({
      progress: 0,
      // Only the carpenter has work in the first stage: 8 + 4 × Lv.1.
      output: 12,
      dailyWages: wages,
      missing: [],
      crew: [carpenter?.id, electrician?.id],
      roleAssignments: { manager: manager?.id },
    });
    for (const w of [carpenter, electrician, manager]) {
      expect(workerOf(doc, w?.id ?? "").occupation).toMatchObject({
        kind: "project",
        projectId: project(doc, "测试便利店装修").id,
      });
    }

    game.clock.advance(DAY_LENGTH);
    doc = await stateOf(p);
    let site = project(doc, "测试便利店装修");
    // The pairs are [complete, unlocked]. With 12 of 24 units done the first stage is still under
    // way, so the second stays locked.
    expect(site.stages.map((s: Doc) => [s.complete, s.unlocked])).toEqual([
      [false, true],
      [false, false],
    ]);
    expect(site.stages[0].requirements).toEqual([{ trade: "木工", done: 12, work: 24 }]);
    // 12 of 52 units is 23.07 percent, shown as 23 because progress is rounded down.
    expect(site.progress).toBe(Math.floor((12 / 52) * 100));
    // The project pays its people; payroll leaves them out.
    const day0 = doc.v1.ledger.filter((l: Doc) => l.calendar === "第1年1月1日");
    expect(day0.find((l: Doc) => l.title === "工程工资 · 测试便利店装修")?.amount).toBe(-wages);
    // Anyone else the company employs is still paid by ordinary payroll, so their wages are summed
    // separately and must appear under their own ledger title.
    const others = doc.company.workers
      .filter((w: Doc) => ![carpenter?.id, electrician?.id, manager?.id].includes(w.id))
      .reduce((s: number, w: Doc) => s + w.wage, 0);
    expect(day0.find((l: Doc) => l.title === "员工工资")?.amount).toBe(-others);

    game.clock.advance(DAY_LENGTH);
    site = project(await stateOf(p), "测试便利店装修");
    // The second day brings the carpenter to 24 of 24, which completes the first stage and unlocks
    // the second.
    expect(site.stages.map((s: Doc) => [s.complete, s.unlocked])).toEqual([
      [true, true],
      [false, true],
    ]);
    // Both have work in the second stage now: 12 + 16.
    expect(site.output).toBe(28);

    // Read after two settled days, so the cash comparison further down covers the third day alone.
    const cashBefore = (await stateOf(p)).company.cash;
    game.clock.advance(DAY_LENGTH);
    doc = await stateOf(p);
    // The third day does exactly the 12 and 16 units the second stage needs; the finished project
    // leaves the running list and its people return to their unit.
    expect(project(doc, "测试便利店装修")).toBeUndefined();
    for (const w of [carpenter, electrician, manager])
      expect(workerOf(doc, w?.id ?? "").occupation.kind).toBe("unit");
    // Materials and all three days of wages reduce the taxable profit even though they were paid
    // earlier.
    const gross = 100_000 - 20_000 - 3 * wages;
    const tax = Math.round(gross * 0.1);
    const titles = doc.v1.ledger.slice(0, 8).map((l: Doc) => [l.title, l.amount]);
    expect(titles).toEqual(
      expect.arrayContaining([
        ["工程结算 · 测试便利店装修", 100_000],
        ["工程税费 · 测试便利店装修", -tax],
      ]),
    );
    // Only the last day's wages are subtracted here. The materials and the first two days of wages
    // had already left the account before cashBefore was read.
    expect(doc.company.cash).toBe(cashBefore + 100_000 - tax - wages - others);
    const archive = (await p.get("/api/engineering?offset=0")).data;
    expect(archive.total).toBe(1);
    expect(archive.items[0]).toMatchObject({
      title: "测试便利店装修",
      financials: { revenue: 100_000, materials: 20_000, wages: 3 * wages, tax, profit: gross - tax },
    });
  });

  it("works at half pace and names the post while a certified post stands empty", async () => {
    const { p, id } = await engineer(game.server, "ben");
    const [carpenter, electrician] = hire(game.server, id, [{ trade: "木工" }, { trade: "电工" }]);
    const { offerId } = postKnownOffer(game.server, TWO_STAGES);
    const doc = (
      await p.act({ offerId, crew: [carpenter?.id, electrician?.id], roles: {} }, undefined, "accept")
    ).data;
    // The carpenter's 12 units are halved to 6 because nobody holds the manager post. The job is
    // still accepted: an empty post slows the work but does not block it.
    expect(project(doc, "测试便利店装修")).toMatchObject({ output: 6, missing: ["项目经理（建造师证）"] });
    game.clock.advance(DAY_LENGTH);
    expect(project(await stateOf(p), "测试便利店装修").stages[0].requirements[0].done).toBe(6);
  });
});

describe("accept and assign refusals", () => {
  // Each case builds its arguments with a function because worker ids exist only after hiring
  // inside the test body. Names in the messages combine the trade with the position in the hire
  // list, so the mason at index 2 is 测试瓦工2 and the clerk at index 3 is 测试店员3.
  it.each([
    ["an empty crew", () => ({ crew: [] }), 400, "请选择施工工友。"],
    [
      "a business worker",
      (w: Doc) => ({ crew: [w.carpenter, w.clerk] }),
      409,
      "测试店员3不是技术工人，不能编入施工班组。",
    ],
    [
      "a trade the plan does not need",
      (w: Doc) => ({ crew: [w.carpenter, w.electrician, w.mason] }),
      409,
      "本工程不需要瓦工，测试瓦工2无需进场。",
    ],
    ["a trade left uncovered", (w: Doc) => ({ crew: [w.carpenter] }), 409, "施工班组还缺工种：电工。"],
    [
      "a post holder without the certificate",
      (w: Doc) => ({ crew: [w.carpenter, w.electrician], roles: { manager: w.mason } }),
      409,
      "测试瓦工2没有建造师证，不能担任项目经理。",
    ],
    [
      "a role the plan does not have",
      (w: Doc) => ({ crew: [w.carpenter, w.electrician], roles: { quality: w.mason } }),
      409,
      "本工程没有「quality」这个管理岗位。",
    ],
  ])("refuses %s and changes nothing", async (_name, args, status, msg) => {
    const { p, id } = await engineer(game.server, "cat");
    const [carpenter, electrician, mason, clerk] = hire(game.server, id, [
      { trade: "木工" },
      { trade: "电工" },
      { trade: "瓦工" },
      { trade: "店员", category: "business" },
    ]);
    const { offerId } = postKnownOffer(game.server, TWO_STAGES);
    const before = await stateOf(p);
    const answer = await p.act(
      {
        offerId,
        ...args({
          carpenter: carpenter?.id,
          electrician: electrician?.id,
          mason: mason?.id,
          clerk: clerk?.id,
        }),
      },
      undefined,
      "accept",
    );
    expect([answer.status, answer.msg]).toEqual([status, msg]);
    // Unchanged cash and an empty project list show that the refusal came before the materials
    // were booked or a project was stored.
    const after = await stateOf(p);
    expect(after.company.cash).toBe(before.company.cash);
    expect(after.company.projects).toEqual([]);
  });

  it("refuses people already on another project, a tendered offer, and a taken offer", async () => {
    const { p, id } = await engineer(game.server, "dan");
    const [carpenter, electrician] = hire(game.server, id, [{ trade: "木工" }, { trade: "电工" }]);
    const first = postKnownOffer(game.server, TWO_STAGES);
    const second = postKnownOffer(game.server, { ...TWO_STAGES, title: "第二个工程" });
    // Level 2 makes this an offer for public tender, which cannot be accepted directly.
    const tendered = postKnownOffer(game.server, { ...TWO_STAGES, level: 2 });
    const crew = [carpenter?.id, electrician?.id];
    expect((await p.act({ offerId: first.offerId, crew }, undefined, "accept")).status).toBe(200);
    // This offer is still open, so the refusal can come only from the staffing check, which finds
    // the carpenter on the first project.
    const busy = await p.act({ offerId: second.offerId, crew }, undefined, "accept");
    expect([busy.status, busy.msg]).toEqual([409, "测试木工0当前施工 · 测试便利店装修，不能重复派工。"]);
    // The same busy crew is sent, yet the answer is about the tender, because the offer's level is
    // checked before the staffing.
    const tender = await p.act({ offerId: tendered.offerId, crew }, undefined, "accept");
    expect([tender.status, tender.msg]).toEqual([409, PROJECT_TEXTS.tendered]);
    const other = await engineer(game.server, "eve");
    // The second company sends its own free workers, so the taken offer is the only reason left to
    // refuse.
    const theirs = hire(game.server, other.id, [{ trade: "木工" }, { trade: "电工" }]).map((w) => w.id);
    const taken = await other.p.act({ offerId: first.offerId, crew: theirs }, undefined, "accept");
    expect([taken.status, taken.msg]).toEqual([409, PROJECT_TEXTS.offerGone]);
  });

  it("assign swaps people: those left out go back, the newcomer joins, another company's project is unknown", async () => {
    const { p, id } = await engineer(game.server, "fay");
    const [carpenter, electrician, spare, holder] = hire(game.server, id, [
      { trade: "木工" },
      { trade: "电工" },
      { trade: "木工", level: 3 },
      { trade: "瓦工", certificate: "manager" },
    ]);
    const { offerId } = postKnownOffer(game.server, TWO_STAGES);
    // No roles are sent, which leaves the certified mason free to be recommended for the empty
    // post.
    let doc = (await p.act({ offerId, crew: [carpenter?.id, electrician?.id] }, undefined, "accept")).data;
    const site = project(doc, "测试便利店装修");
    // The recommendation keeps who is on site and fills the empty post with the certified free worker.
    expect(site.recommendation).toEqual({
      crew: [carpenter?.id, electrician?.id],
      roles: { manager: holder?.id },
      missing: [],
    });
    const answer = await p.act(
      { projectId: site.id, crew: [spare?.id, electrician?.id], roles: { manager: holder?.id } },
      undefined,
      "assign",
    );
    expect([answer.status, answer.msg]).toEqual([200, "已更新测试便利店装修的派工。"]);
    doc = answer.data;
    expect(workerOf(doc, carpenter?.id ?? "").occupation.kind).toBe("unit");
    expect(workerOf(doc, spare?.id ?? "").occupation.projectId).toBe(site.id);
    // With the post filled, the level-3 carpenter works at full pace: 8 + 12 = 20. The electrician
    // adds nothing yet, having no work in the first stage.
    expect(project(doc, "测试便利店装修")).toMatchObject({ missing: [], output: 8 + 4 * 3 });

    const stranger = new Player(game.server.app);
    await stranger.newPlayer("gus", "beichen");
    // Another company's project gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is real.
    const foreign = await stranger.act({ projectId: site.id, crew: [spare?.id] }, undefined, "assign");
    expect([foreign.status, foreign.msg]).toEqual([400, PROJECT_TEXTS.noProject]);
  });
});

describe("the archive", () => {
  it("pages the seeded account's finished projects by offset", async () => {
    const account = game.server.accounts[0];
    const p = new Player(game.server.app);
    await p.signIn("web");
    await p.signIn("web", { mode: "bind", username: account?.username, password: account?.password });
    const first = (await p.get("/api/engineering?offset=0")).data;
    // The total must exceed one page, otherwise the second request would prove nothing about
    // paging.
    expect(first.total).toBeGreaterThan(first.items.length);
    const second = (await p.get(`/api/engineering?offset=${first.items.length}`)).data;
    // Two requests must return everything, so with a page size of 10 the seeded history has to
    // hold 11 to 20 finished projects.
    expect(first.items.length + second.items.length).toBe(first.total);
    const codes = [...first.items, ...second.items].map((x: Doc) => x.projectCode);
    // Equal totals alone could hide one project shown twice and another skipped; distinct codes
    // rule that out.
    expect(new Set(codes).size).toBe(codes.length);
    for (const item of first.items)
      expect(item.financials).toEqual(
        expect.objectContaining({ revenue: expect.any(Number), profit: expect.any(Number) }),
      );
    expect((await p.get("/api/engineering?offset=-1")).status).toBe(400);
    expect((await p.get("/api/engineering?offset=abc")).msg).toBe("分页位置无效。");
    expect((await new Player(game.server.app).get("/api/engineering")).status).toBe(401);
  });

  it("shows the seeded running projects, one short of a certified post, and an open tender with the company's bid", async () => {
    const account = game.server.accounts[0];
    const p = new Player(game.server.app);
    await p.signIn("web2");
    await p.signIn("web2", { mode: "bind", username: account?.username, password: account?.password });
    const state = await stateOf(p);
    expect(state.company.projects).toHaveLength(2);
    // Exactly one of the two seeded projects lacks something, so both the normal and the
    // understaffed display have an example.
    expect(state.company.projects.filter((x: Doc) => x.missing.length > 0)).toHaveLength(1);
    expect(state.bidding.rounds.some((r: Doc) => r.status === "open" && r.own?.quote > 0)).toBe(true);
    expect(state.offers.some((o: Doc) => o.level === 1)).toBe(true);
    expect(state.offers.some((o: Doc) => o.level >= 2)).toBe(true);
  });
});
