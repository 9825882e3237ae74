/*
 * Exercises the worker rules from the outside: a test opens a player, sends actions or lets game
 * days pass, then checks the state document that comes back. A worker appears there twice, as a
 * short summary and as a full record, and the tests find both by worker id. Many expected wages,
 * rates and fees are taken from the rule modules, so changing such a constant moves the
 * expectation with it. The world is built afresh before a test and closed after it, so days, cash
 * and posts do not carry over. The last group reads seeded accounts instead of new players.
 */
import { afterEach, beforeEach, describe, expect, it, test } from "vitest";
import { STARTING_CASH } from "../catalog.ts";
import { wageFor } from "../kernel/workers.ts";
import { BRANCH_POLICY } from "./branches.ts";
import { type Doc, type PeopleWorld, peopleWorld } from "./rules_test_support.ts";
import { DAILY_XP, WORKER_TEXTS } from "./talent.ts";

let w: PeopleWorld;
beforeEach(() => {
  w = peopleWorld();
});
afterEach(() => w.close());

/**
 * Both lookups answer undefined for an absent worker, which the dismissal test uses to show that
 * the worker left both lists.
 */
const summary = (doc: Doc, id: string) => doc.v1.workers.find((x: Doc) => x.id === id);
const record = (doc: Doc, id: string) => doc.company.workers.find((x: Doc) => x.id === id);

describe("the worker lists", () => {
  it("lists every worker as a summary and as a full record with the fields the screens read", async () => {
    const { doc } = await w.player("amy");
    expect(doc.v1.workers).toHaveLength(4);
    const first = doc.v1.workers[0];
    expect(first).toMatchObject({
      level: 1,
      wage: wageFor("business", 1),
      unit: "group",
      category: "business",
      occupation: { kind: "unit", name: "集团总部待岗" },
      effectiveCertificates: [],
    });
    // Both sides are sorted because only the set of skill names matters here, not the order of the
    // keys.
    expect(Object.keys(first.businessSkills).sort()).toEqual(
      ["bargain", "brand", "cost", "hr", "invest", "research", "store", "supply"].sort(),
    );
    expect(first.businessTraining).toBeUndefined();
    // On the day of hiring no full 30 days have passed, so the compensation is the base of three
    // daily wages.
    expect(record(doc, first.id)).toMatchObject({
      id: first.id,
      xpRequired: 100,
      isMaxLevel: false,
      employment: { days: 0, compensation: 3 * first.wage },
      occupation: { kind: "unit", ready: false, projectId: null },
    });
    expect(doc.v1.workers.map((x: Doc) => x.category)).toContain("technical");
    expect(new Set(doc.v1.workers.map((x: Doc) => x.name)).size).toBe(4);
  });

  // The two workers start with their own experience, so the expectations add to the starting value
  // instead of naming a total.
  it("grows experience with the days, idle slower than at a post; a full bar raises level and wage", async () => {
    const { p, doc } = await w.player("ben");
    const [idle, posted] = doc.v1.workers;
    await p.act({ op: "assignDepartment", department: "hr", workerId: posted.id });
    const after = await w.days(p, 1);
    expect(summary(after, idle.id).xp).toBe(idle.xp + DAILY_XP.idle);
    expect(summary(after, posted.id).xp).toBe(posted.xp + DAILY_XP.posted);

    // A Lv.1 worker at a post fills the 100 points within five days plus its start.
    const later = await w.days(p, 5);
    const grown = summary(later, posted.id);
    expect(grown).toMatchObject({ level: 2, wage: wageFor("business", 2) });
    // Six settled days count here, the one above and these five: 6 × 20 = 120 points, less the 100
    // that Lv.1 costs. The surplus carries over into the next level.
    expect(grown.xp).toBe(posted.xp + 6 * DAILY_XP.posted - 100);
    expect(record(later, posted.id).xpRequired).toBe(200);
    const notices = (await p.get("/api/notifications?page=1")).data.items;
    expect(notices.map((n: Doc) => n.title)).toContain("人才晋级");
  });
});

describe("transfer", () => {
  it("moves an idle worker between the group, the engineering company and a branch", async () => {
    const { p, doc } = await w.player("cat");
    const id = doc.v1.workers[0].id;
    const moved = await p.act({ op: "transfer", workerId: id, unit: "engineering" });
    expect(moved).toMatchObject({ status: 200, msg: `${doc.v1.workers[0].name}已调往工程分公司。` });
    expect(summary(moved.data, id)).toMatchObject({
      unit: "engineering",
      occupation: { kind: "unit", name: "工程分公司待岗" },
    });
    // Moving to the unit the worker is already in is refused, so a repeated request is not
    // reported as a second transfer.
    const again = await p.act({ op: "transfer", workerId: id, unit: "engineering" });
    expect(again).toMatchObject({ status: 409, msg: `${doc.v1.workers[0].name}已在工程分公司任职。` });
    const back = await p.act({ op: "transfer", workerId: id, unit: "group" });
    expect(summary(back.data, id).unit).toBe("group");
  });

  test.each([
    ["an unknown unit", { unit: "branch-9" }, 400, WORKER_TEXTS.noUnit],
    ["an unknown worker", { workerId: "W999999", unit: "engineering" }, 400, WORKER_TEXTS.noWorker],
  ])("refuses %s", async (_case, extra, status, msg) => {
    const { p, doc } = await w.player("dan");
    // The row's fields are spread last, so the second row replaces the valid worker id while the
    // first only adds the unknown unit.
    const answer = await p.act({ op: "transfer", workerId: doc.v1.workers[0].id, ...extra });
    expect(answer).toMatchObject({ status, msg });
  });

  // Follows the refusal through to recovery: recalling the worker clears its post and the
  // department's staff list, and a second recall finds no post to leave.
  it("refuses a worker at a post until it is recalled", async () => {
    const { p, doc } = await w.player("eve");
    const id = doc.v1.workers[0].id;
    await p.act({ op: "assignDepartment", department: "pr", workerId: id });
    const refused = await p.act({ op: "transfer", workerId: id, unit: "engineering" });
    expect(refused).toMatchObject({ status: 409, msg: "已派岗职工须先调回待岗，再调整任职单位。" });
    const recalled = await p.act({ op: "unassign", workerId: id });
    expect(recalled.msg).toBe(`${doc.v1.workers[0].name}已从品牌公关部调回待岗。`);
    expect(summary(recalled.data, id).occupation.kind).toBe("unit");
    expect(recalled.data.v1.departments.find((d: Doc) => d.id === "pr").staff).toEqual([]);
    const idle = await p.act({ op: "unassign", workerId: id });
    expect(idle).toMatchObject({ status: 409, msg: WORKER_TEXTS.notPosted });
  });
});

describe("dismissal", () => {
  it("pays the compensation through the ledger and removes the worker", async () => {
    const { p, doc } = await w.player("fay");
    const target = doc.v1.workers[1];
    // 31 days pass the first 30-day step, so the factor becomes 3 + 1 = 4. The wage is read again
    // afterwards, since 31 idle days bring 155 points, enough to leave Lv.1 and change the wage.
    const later = await w.days(p, 31);
    const due = record(later, target.id).employment;
    expect(due.days).toBe(31);
    const wage = summary(later, target.id).wage;
    expect(due.compensation).toBe(wage * 4);
    const answer = await p.act({ workerId: target.id }, undefined, "dismiss");
    expect(answer.status).toBe(200);
    expect(answer.data.v1.ledger[0]).toMatchObject({
      title: `解聘补偿 · ${target.name}`,
      amount: -due.compensation,
    });
    // Compared with the cash after the 31 days, not the starting cash, so the daily bookings in
    // between do not disturb the sum.
    expect(answer.data.company.cash).toBe(later.company.cash - due.compensation);
    expect(summary(answer.data, target.id)).toBeUndefined();
    expect(record(answer.data, target.id)).toBeUndefined();
  });

  // One row sets up a post and the other empties the cash; both refusals must come before anything
  // is booked or deleted. The second message is a pattern because the compensation depends on the
  // worker's wage.
  test.each([
    ["a posted worker", "post", 409, "已派岗职工须先调回待岗，再办理解聘。"],
    [
      "without the cash for the compensation",
      "poor",
      409,
      /^可用资金不足：解聘补偿 [\d,]+ 币，可用资金 0 币。$/,
    ],
  ] as const)("refuses %s and changes nothing", async (_case, setup, status, msg) => {
    const { p, doc, companyId } = await w.player("gus");
    const id = doc.v1.workers[0].id;
    if (setup === "post") await p.act({ op: "assignDepartment", department: "hr", workerId: id });
    else w.setCash(companyId, 0);
    // Taken after the setup, so the post or the emptied cash belongs to the state that must stay
    // the same.
    const before = await w.state(p);
    const answer = await p.act({ workerId: id }, undefined, "dismiss");
    expect(answer.status).toBe(status);
    if (typeof msg === "string") expect(answer.msg).toBe(msg);
    else expect(answer.msg).toMatch(msg);
    const after = await w.state(p);
    expect(after.v1.workers).toEqual(before.v1.workers);
    expect(after.company.cash).toBe(before.company.cash);
  });
});

describe("branches", () => {
  it("are founded from company Lv.3 for the fee, one per level from there", async () => {
    const { p, doc, companyId } = await w.player("hal");
    const low = await p.act({ op: "branch" });
    expect(low).toMatchObject({ status: 409, msg: "公司 Lv.3 起才能设立分公司，当前 Lv.1。" });
    // The level is written straight to the database, which leaves the cash untouched and lets the
    // later check use starting cash minus the fee alone.
    w.db.prepare("UPDATE companies SET level = 3 WHERE id = ?").run(companyId);
    const founded = await p.act({ op: "branch" });
    expect(founded).toMatchObject({ status: 200, msg: "北辰商服分公司已成立。" });
    expect(founded.data.v1.branches).toEqual([
      expect.objectContaining({ id: "branch-1", name: "北辰商服分公司", cityId: "beichen" }),
    ]);
    expect(founded.data.v1.ledger[0]).toMatchObject({
      title: "设立分公司 · 北辰商服分公司",
      amount: -BRANCH_POLICY.fee,
    });
    expect(founded.data.company.cash).toBe(STARTING_CASH - BRANCH_POLICY.fee);
    // Lv.3 allows a single branch, so the second attempt fails on the quota and not on the level.
    const full = await p.act({ op: "branch" });
    expect(full).toMatchObject({ status: 409, msg: expect.stringContaining("最多设立 1 家分公司") });
    const moved = await p.act({ op: "transfer", workerId: doc.v1.workers[0].id, unit: "branch-1" });
    expect(summary(moved.data, doc.v1.workers[0].id).occupation.name).toBe("北辰商服分公司待岗");
  });
});

describe("the seeded web accounts", () => {
  it("hold workers in every state", async () => {
    // The states are gathered over the three accounts together; no single account has to hold them
    // all. The department and research checks inside the loop, however, apply to each account.
    const states = new Set<string>();
    for (const username of ["linyuan_web", "chenmo88", "qiao_an"]) {
      const { doc } = await w.seeded(username);
      for (const x of doc.v1.workers) {
        // Skill training is tested first because such a worker keeps its post; it counts here as
        // training and not under the post's kind.
        if (x.businessTraining) states.add("skill training");
        else if (x.occupation.kind === "unit") states.add(`idle in ${x.unit === "group" ? "group" : "unit"}`);
        else states.add(x.occupation.kind);
        if (x.level === 5) states.add("top level");
        states.add(x.effectiveCertificates.length > 0 ? "certified" : "uncertified");
      }
      expect(doc.v1.departments.some((d: Doc) => d.staff.length > 0 && d.qualified > 0)).toBe(true);
      expect(doc.v1.research.active).toMatchObject({ progress: expect.any(Number), target: 30 });
    }
    // The comparison is exact after sorting, so an occupation kind outside this list fails the
    // test just as a missing one does.
    expect([...states].sort()).toEqual(
      [
        "certified",
        "department",
        "idle in group",
        "idle in unit",
        "project",
        "skill training",
        "tender",
        "top level",
        "training",
        "uncertified",
      ].sort(),
    );
    const rich = await w.seeded("linyuan_web");
    expect(rich.doc.v1.branches).toHaveLength(1);
    expect(rich.doc.v1.research.completed).toEqual([expect.objectContaining({ id: "store-standard" })]);
  });
});
