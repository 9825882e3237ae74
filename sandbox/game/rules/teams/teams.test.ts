/*
 * Plays the team and dispatch rules through the game's public actions and checks the answer text,
 * the state document, the ledger and the notices. Most cases start from a seeded company, whose
 * team, painters and contract supply the expected numbers; one uses a fresh player. Time passes
 * only when a test moves the shared clock, and reading the state afterwards is what brings the
 * settlements about. Expected amounts are built from the rule constants or from the document
 * itself, so they follow a change of course price or fee rate.
 */
import { describe, expect, test } from "vitest";
import { Player } from "../../game_test_support.ts";
import { DAY_LENGTH } from "../../kernel/clock.ts";
import { bindSeeded, type Doc, gameForEachTest, stateOf } from "../rules_test_support.ts";
import { DISPATCH, TEAM_COURSE, TEAM_TEXTS } from "./tables.ts";

// biome-ignore lint/suspicious/noExplicitAny: records of the document
type Rec = any;

const game = gameForEachTest();

/** A seeded company: a team in training, two free painters, a running dispatch contract, the licence. */
const seeded = (username = "qiao_an") => bindSeeded(game.server.app, game.server.accounts, username);

/** Moves the clock on by whole game days, at most 100 a step so that every day is settled. */
async function days(p: Player, n: number): Promise<Doc> {
  // 359 days become steps of 100, 100, 100 and 59, with the state read after each.
  for (let left = n; left > 0; left -= 100) {
    game.clock.advance(Math.min(100, left) * DAY_LENGTH);
    await stateOf(p);
  }
  return stateOf(p);
}

const worker = (doc: Doc, id: string): Rec => doc.company.workers.find((w: Rec) => w.id === id);
const team = (doc: Doc, name: string): Rec => doc.v1.teams.find((t: Rec) => t.name === name);
/**
 * Only idle painters: the kind "unit" marks someone with no team, contract or other assignment.
 */
const painters = (doc: Doc): Rec[] =>
  doc.company.workers.filter((w: Rec) => w.trade === "油漆工" && w.occupation.kind === "unit");
/**
 * Gives every known trade a count, 0 unless overridden. Names outside the list are dropped, which
 * is why the unknown-trade case below passes a plain object. doc0Trades is declared after this
 * function but read only when it is called.
 */
const counts = (over: Record<string, number>) => Object.fromEntries(doc0Trades.map((t) => [t, over[t] ?? 0]));
const doc0Trades = ["木工", "瓦工", "电工", "钢筋工", "油漆工", "水暖工"];

describe("construction teams", () => {
  test("a seeded company shows a team with members in training and its requirements", async () => {
    const { doc } = await seeded();
    // toEqual also fixes the order of the trades.
    expect(doc.trades).toEqual(doc0Trades);
    const first = team(doc, "一号班组");
    expect(first.requirements).toEqual([
      { trade: "木工", count: 1 },
      { trade: "瓦工", count: 1 },
      { trade: "电工", count: 1 },
    ]);
    expect(first.members.map((m: Rec) => m.trade)).toEqual(["木工", "瓦工", "电工"]);
    // The mason began a day before the electrician, hence 2 and 3 days to the exam. The carpenter
    // is certified but has to wait for both.
    expect(first.members.map((m: Rec) => m.state)).toEqual([
      "已取证 · 等待全员取证",
      `培训中 · ${TEAM_COURSE.name}，2 天后考试`,
      `培训中 · ${TEAM_COURSE.name}，3 天后考试`,
    ]);
    expect(first.ready).toBe(false);
    for (const m of first.members) {
      // Even the certified carpenter counts as not ready, since readiness belongs to the whole
      // team.
      expect(worker(doc, m.workerId).occupation).toMatchObject({ kind: "team", ready: false });
    }
  });

  test("creating a team drafts free workers of its trades, certified first, and pays the course", async () => {
    const { p, doc } = await seeded();
    const free = painters(doc);
    expect(free).toHaveLength(2);
    // The spaces around the name are deliberate: the answer and the lookup below expect it
    // trimmed.
    const answer = await p.act({ op: "createTeam", name: "  涂装队 ", requirements: counts({ 油漆工: 2 }) });
    expect(answer.msg).toBe(`施工班组「涂装队」已组建：新到岗 2 人，1 人参加${TEAM_COURSE.name}。`);
    const after = answer.data;
    const created = team(after, "涂装队");
    expect(created.requirements).toEqual([{ trade: "油漆工", count: 2 }]);
    // The order shows that the certified painter was drafted ahead of the uncertified one.
    expect(created.members.map((m: Rec) => m.state)).toEqual([
      "已取证 · 等待全员取证",
      `培训中 · ${TEAM_COURSE.name}，3 天后考试`,
    ]);
    // Two members join but only one lacks the certificate, so one course is charged.
    expect(after.company.cash).toBe(doc.company.cash - TEAM_COURSE.cost);
    expect(painters(after)).toEqual([]);
  });

  test("a team without free talent is founded with its vacancies", async () => {
    const { p } = await seeded();
    // The seeded company has no idle worker of this trade, so the team starts empty and the answer
    // lists the shortage.
    const answer = await p.act({ op: "createTeam", name: "钢筋队", requirements: counts({ 钢筋工: 2 }) });
    expect(answer.msg).toBe("施工班组「钢筋队」已组建：新到岗 0 人，暂缺 钢筋工 2 人。");
    expect(team(answer.data, "钢筋队")).toMatchObject({ members: [], vacancies: 2, ready: false });
    // An explicit refill is refused where founding was not: it has to add at least one person.
    const refill = await p.act({ op: "fillTeam", teamId: team(answer.data, "钢筋队").id });
    expect(refill).toMatchObject({ status: 409, msg: "暂无可补充的空闲技术工：钢筋工 2 人。" });
  });

  // Malformed input is refused with 400, a clash with the company's state or limits with 409. The
  // first two cases send the same name, one checking that the field is named and the other that
  // the limits are told. In the size case 7 and 6 make 13, one over the limit.
  test.each([
    ["a one-character name", { name: "甲", requirements: { 木工: 1 } }, 400, "班组名称"],
    [
      "a one-character name, saying the limits",
      { name: "甲", requirements: { 木工: 1 } },
      400,
      "班组名称需 2–20 个字。",
    ],
    ["a name over 20 characters", { name: "一".repeat(21), requirements: { 木工: 1 } }, 400, "最多 20 个字"],
    ["every count 0", { name: "零人队", requirements: counts({}) }, 400, TEAM_TEXTS.needSomeone],
    ["an unknown trade", { name: "焊工队", requirements: { 焊工: 1 } }, 400, "没有「焊工」这个工种"],
    ["a fractional count", { name: "半人队", requirements: { 木工: 1.5 } }, 400, "木工人数须为"],
    ["more than a team holds", { name: "大队", requirements: { 木工: 7, 瓦工: 6 } }, 409, "最多 12 人"],
    [
      "the name of a team it has",
      { name: "一号班组", requirements: { 木工: 1 } },
      409,
      "已有名为「一号班组」",
    ],
  ])("refuses %s", async (_label, args, status, text) => {
    const { p } = await seeded();
    const answer = await p.act({ op: "createTeam", ...args });
    expect(answer.status).toBe(status);
    expect(answer.msg).toContain(text);
  });

  test("a removed member goes back to idle and the team refills itself with someone else", async () => {
    const { p } = await seeded();
    // With one place to fill, the certified painter is taken and the team is ready at once,
    // without a course.
    let doc = (await p.act({ op: "createTeam", name: "涂装队", requirements: counts({ 油漆工: 1 }) })).data;
    const painterTeam = team(doc, "涂装队");
    const [first] = painterTeam.members;
    expect(first.state).toBe("已取证 · 可派工");
    expect(worker(doc, first.workerId).occupation).toMatchObject({ kind: "team", ready: true });

    const removed = await p.act({ op: "removeTeamMember", teamId: painterTeam.id, workerId: first.workerId });
    expect(removed.msg).toContain("已移出涂装队，调回集团待岗");
    doc = removed.data;
    // The place stays open for now; the refill belongs to the daily settlement, not to the
    // removal.
    expect(team(doc, "涂装队")).toMatchObject({ members: [], vacancies: 1 });
    expect(worker(doc, first.workerId).occupation.kind).toBe("unit");

    // One settled day is enough for the refill. The second painter has no certificate, so the
    // newcomer starts in training.
    doc = await days(p, 1);
    const members = team(doc, "涂装队").members;
    expect(members).toHaveLength(1);
    expect(members[0].workerId).not.toBe(first.workerId);
    expect(members[0].state).toMatch(/^培训中/);
    // The course of the newcomer is booked with the day's settlement.
    expect(doc.v1.ledger.map((l: Rec) => l.title)).toContain(`${TEAM_COURSE.name} · 涂装队 · 1 人`);
    // The removed painter is idle, certified and of the right trade, yet is not drafted again: the
    // exclusion holds.
    expect(worker(doc, first.workerId).occupation.kind).toBe("unit");
    const notices = (await p.get("/api/notifications?page=1")).data.items.map((n: Rec) => n.title);
    expect(notices).toContain("班组自动补员");
  });

  test("the course ends with the exam: members are certified and the team is ready", async () => {
    const { p, doc } = await seeded();
    const first = team(doc, "一号班组");
    const [, mason] = first.members;
    // A member removed in the middle of the course keeps learning and still gets the certificate.
    await p.act({ op: "removeTeamMember", teamId: first.id, workerId: mason.workerId });
    // A full course length covers both learners, as the electrician, who started last, sits the
    // exam on the third day.
    const after = await days(p, TEAM_COURSE.days);
    // Goes through the original members, so the removed mason is checked as well.
    for (const id of first.members.map((m: Rec) => m.workerId)) {
      expect(after.v1.workers.find((w: Rec) => w.id === id).effectiveCertificates).toContain(
        TEAM_COURSE.certificate,
      );
    }
    const ready = team(after, "一号班组");
    // The mason's vacancy went to nobody: no other free mason.
    expect(ready.members.map((m: Rec) => m.state)).toEqual(["已取证 · 可派工", "已取证 · 可派工"]);
    // Ready although the mason's place is open: it is the certificates of the present members that
    // count, not full strength. A team with no members at all is not ready, as an earlier test
    // shows.
    expect(ready.ready).toBe(true);
    expect(worker(after, ready.members[0].workerId).occupation).toMatchObject({ kind: "team", ready: true });
  });

  test("deleting a team sends its members back to idle", async () => {
    const { p, doc } = await seeded();
    const first = team(doc, "一号班组");
    const answer = await p.act({ op: "deleteTeam", teamId: first.id });
    // The two members still in training are counted and sent back like the carpenter.
    expect(answer.msg).toBe("施工班组「一号班组」已撤销，3 名成员调回集团待岗。");
    expect(answer.data.v1.teams).toEqual([]);
    for (const m of first.members) expect(worker(answer.data, m.workerId).occupation.kind).toBe("unit");
    // The old id no longer finds a team, so later actions on it fail.
    expect((await p.act({ op: "fillTeam", teamId: first.id })).msg).toBe(TEAM_TEXTS.noTeam);
  });
});

describe("labour dispatch", () => {
  // People who can be hired out. Idle alone is not enough, since a worker learning a business
  // skill is refused too; == null accepts both a null and an absent field.
  const idleIds = (doc: Doc): string[] =>
    doc.v1.workers
      .filter((w: Rec) => w.occupation.kind === "unit" && w.businessTraining == null)
      .map((w: Rec) => w.id);

  test("a seeded company runs a contract; employers are the other companies", async () => {
    const { doc } = await seeded();
    expect(doc.dispatch.active).toHaveLength(1);
    const [contract] = doc.dispatch.active;
    expect(contract).toMatchObject({ headcount: 2, months: 12 });
    // The contract began 18 days ago and today is not settled yet, so exactly 18 fees have been
    // paid.
    expect(contract.paidFee).toBe(contract.dailyFee * 18);
    // With a single contract the lifetime total and that contract's own total must agree.
    expect(doc.dispatch.managementFee).toBe(contract.paidFee);
    expect(doc.dispatch.activeHeadcount).toBe(2);
    expect(doc.dispatch.employers.map((e: Rec) => e.id)).toContain(contract.employerId);
    for (const id of contract.workerIds) expect(worker(doc, id).occupation.kind).toBe("dispatch");
  });

  test("the fee accrues every day, the employer pays the wages, and the contract ends on time", async () => {
    const { p, doc } = await seeded("chenmo88");
    const workers = idleIds(doc).slice(0, 2);
    const employer = doc.dispatch.employers[0];
    const signed = await p.act(
      { employerId: employer.id, months: 12, workerIds: workers },
      undefined,
      "dispatchSign",
    );
    expect(signed.msg).toMatch(/^已与.+签订 12 个月派遣合同，派遣 2 人/);
    // The new contract is recognised by its workers; comparing the joined ids works because the
    // order of the request is kept.
    const contract = signed.data.dispatch.active.find((c: Rec) => c.workerIds.join() === workers.join());
    const wages = workers.reduce((sum, id) => sum + worker(signed.data, id).wage, 0);
    // No day has been settled, so paidFee is 0, and with 360 days left the penalty stands at its
    // cap of 30 days' wages.
    expect(contract).toMatchObject({
      headcount: 2,
      dailyFee: Math.round(wages * DISPATCH.feeRate),
      paidFee: 0,
      cancellationPenalty: wages * DISPATCH.penaltyDays,
    });
    for (const id of workers) expect(worker(signed.data, id).occupation.kind).toBe("dispatch");

    const next = await days(p, 1);
    const running = next.dispatch.active.find((c: Rec) => c.id === contract.id);
    // The signing day itself is paid: one settlement brings exactly one fee.
    expect(running.paidFee).toBe(contract.dailyFee);
    const titles = next.v1.ledger.map((l: Rec) => l.title);
    expect(titles).toContain(`派遣管理费 · ${employer.name}`);
    expect(titles).toContain(`派遣工资结算 · ${employer.name}`);

    // Twelve months of thirty days; wages may rise with levels, so the total is at least 360 days' fee.
    const end = await days(p, 12 * DISPATCH.monthDays - 1);
    expect(end.dispatch.active.find((c: Rec) => c.id === contract.id)).toBeUndefined();
    // The total covers the company's other contracts as well, which is one more reason for a lower
    // bound instead of an exact sum.
    expect(end.dispatch.managementFee).toBeGreaterThanOrEqual(
      doc.dispatch.managementFee + contract.dailyFee * 360,
    );
    for (const id of workers) expect(worker(end, id).occupation.kind).toBe("unit");
    const notices = (await p.get("/api/notifications?page=1")).data.items.map((n: Rec) => n.title);
    expect(notices).toContain("派遣合同到期");
  });

  test("ending early pays the penalty and brings the workers back", async () => {
    const { p, doc } = await seeded();
    const [contract] = doc.dispatch.active;
    const answer = await p.act({ contractId: contract.id }, undefined, "dispatchTerminate");
    expect(answer.msg).toContain(`支付违约金 ${contract.cancellationPenalty.toLocaleString("en-US")} 币`);
    // Only the penalty leaves the account; no wages or fee are settled, as the clock has not
    // moved.
    expect(answer.data.company.cash).toBe(doc.company.cash - contract.cancellationPenalty);
    expect(answer.data.dispatch.active).toEqual([]);
    // Fees already earned stay in the total after the contract is terminated.
    expect(answer.data.dispatch.managementFee).toBe(doc.dispatch.managementFee);
    for (const id of contract.workerIds) expect(worker(answer.data, id).occupation.kind).toBe("unit");
    // A terminated contract is no longer among the active ones, so a repeat is refused and cannot
    // charge the penalty twice.
    const again = await p.act({ contractId: contract.id }, undefined, "dispatchTerminate");
    expect(again).toMatchObject({ status: 409, msg: TEAM_TEXTS.noContract });
  });

  test("a new company without the licence is refused", async () => {
    const p = new Player(game.server.app);
    const doc = (await p.newPlayer("newbie", "beichen")).data;
    // Employer, term and worker list are well formed, so the request gets as far as the licence
    // check. That check precedes the look at each worker, so it does not matter what this worker
    // is doing.
    const answer = await p.act(
      { employerId: doc.dispatch.employers[0].id, months: 12, workerIds: [doc.v1.workers[0].id] },
      undefined,
      "dispatchSign",
    );
    expect(answer).toMatchObject({ status: 409, msg: TEAM_TEXTS.noLicence });
  });

  // The arguments are functions of the document because the ids exist only once the company is
  // seeded. Each case spoils one thing and leaves the rest valid, so the refusal can be traced to
  // it.
  test.each([
    [
      "no employer",
      (d: Doc) => ({ employerId: null, months: 12, workerIds: idleIds(d).slice(0, 1) }),
      400,
      TEAM_TEXTS.noEmployer,
    ],
    [
      "six months",
      (d: Doc) => ({ employerId: d.dispatch.employers[0].id, months: 6, workerIds: idleIds(d).slice(0, 1) }),
      400,
      "12、24 或 36",
    ],
    [
      "nobody",
      (d: Doc) => ({ employerId: d.dispatch.employers[0].id, months: 24, workerIds: [] }),
      400,
      TEAM_TEXTS.noWorkers,
    ],
    [
      "a team member",
      (d: Doc) => ({
        employerId: d.dispatch.employers[0].id,
        months: 36,
        workerIds: [team(d, "一号班组").members[0].workerId],
      }),
      409,
      "当前施工班组 · 一号班组，不能派遣。",
    ],
  ])("refuses %s", async (_label, args, status, text) => {
    const { p, doc } = await seeded();
    // The seeded company holds the licence, so the team member's case gets past that check and
    // fails on the worker, with the team named in the message.
    const answer = await p.act(args(doc), undefined, "dispatchSign");
    expect(answer.status).toBe(status);
    expect(answer.msg).toContain(text);
  });
});
