/*
 * Runs the department and company rules through player actions and checks both the answer and the
 * state document that comes back. Each test gets its own world, and players enter it by name.
 * Where the rules would need long play to reach a situation, the tests write skills, levels, day
 * reports or cash straight into the database and then act as a player would. Refusals are matched
 * by status and exact message, so a change of wording breaks them.
 */
import { afterEach, beforeEach, describe, expect, it, test } from "vitest";
import { companyLevelRule, DEPARTMENTS, expansionQuota } from "../catalog.ts";
import { departmentCapacity } from "./company.ts";
import { type Doc, type PeopleWorld, peopleWorld } from "./rules_test_support.ts";

/**
 * Replaced before each test and closed after it, so no test sees another's rows.
 */
let w: PeopleWorld;
beforeEach(() => {
  w = peopleWorld();
});
afterEach(() => w.close());

const department = (doc: Doc, id: string) => doc.v1.departments.find((d: Doc) => d.id === id);

/**
 * Sets one skill inside the JSON column and leaves the others alone. It bypasses the actions, so a
 * document fetched earlier still shows the old value.
 */
function setSkill(workerId: string, skill: string, level: number): void {
  w.db
    .prepare("UPDATE workers SET skills = json_set(skills, ?, ?) WHERE id = ?")
    .run(`$.${skill}`, level, workerId);
}

describe("department staff", () => {
  // Both workers join, but only the one with hr 1 meets the rule's skillLevel 1. That makes two
  // staff and one qualified, showing that skill is no condition for the appointment itself.
  it("appoints an idle worker; the department counts it qualified when its skill meets the rule", async () => {
    const { p, doc } = await w.player("amy");
    const [a, b] = doc.v1.workers;
    setSkill(a.id, "hr", 1);
    setSkill(b.id, "hr", 0);
    await p.act({ op: "assignDepartment", department: "hr", workerId: a.id });
    const answer = await p.act({ op: "assignDepartment", department: "hr", workerId: b.id });
    expect(answer.msg).toBe(`${b.name}已任职人力资源部。`);
    const hr = department(answer.data, "hr");
    expect(hr).toMatchObject({
      level: 1,
      staff: [a.id, b.id],
      qualified: 1,
      rule: { companyLevel: 1, skill: "hr", skillLevel: 1, staffCount: 1, cost: 50_000 },
    });
    const worker = answer.data.v1.workers.find((x: Doc) => x.id === b.id);
    expect(worker.occupation).toEqual({ kind: "department", name: "人力资源部" });
    // A worker already serving in one department is refused by another until called back.
    const busy = await p.act({ op: "assignDepartment", department: "pr", workerId: b.id });
    expect(busy).toMatchObject({ status: 409, msg: `${b.name}正在人力资源部任职，请先调回待岗。` });
  });

  // The worker is moved to the engineering company first, so the appointment also has to change
  // its unit to group and say so in the message.
  it("takes a worker of another unit into the headquarters", async () => {
    const { p, doc } = await w.player("ben");
    const id = doc.v1.workers[0].id;
    await p.act({ op: "transfer", workerId: id, unit: "engineering" });
    const answer = await p.act({ op: "assignDepartment", department: "finance", workerId: id });
    expect(answer.msg).toContain("（编入集团总部）");
    expect(answer.data.v1.workers.find((x: Doc) => x.id === id).unit).toBe("group");
  });

  it("holds level + 2 people", async () => {
    const { p, doc } = await w.player("cat");
    const hire = await p.act({ op: "recruitBatch", mode: "normal" });
    const ids = hire.data.v1.workers.map((x: Doc) => x.id);
    // At level 1 this is 3 by the test's title: the first three workers fill the department and
    // ids[3] is the one refused. The player starts with four workers, and the batch hire adds to
    // them.
    const capacity = departmentCapacity(1);
    for (const id of ids.slice(0, capacity))
      await p.act({ op: "assignDepartment", department: "pr", workerId: id });
    const full = await p.act({ op: "assignDepartment", department: "pr", workerId: ids[capacity] });
    expect(full).toMatchObject({
      status: 409,
      msg: `品牌公关部 Lv.1 最多安排 ${capacity} 名人才，已满员。升级部门后可增加编制。`,
    });
    expect(doc.v1.workers).toHaveLength(4);
  });
});

describe("department upgrades", () => {
  // Goes through the refusals and the success in one run: no qualified staff, then a paid upgrade,
  // then a company level that is too low.
  it("asks for qualified staff and the cost, then books the cost", async () => {
    const { p, doc } = await w.player("dan");
    const id = doc.v1.workers[0].id;
    const short = await p.act({ op: "upgradeDepartment", department: "hr" });
    expect(short).toMatchObject({
      status: 409,
      msg: "合格在岗人才不足：需要 1 名人力管理 Lv.1 以上的在岗人才，现有 0 名。",
    });
    setSkill(id, "hr", 1);
    await p.act({ op: "assignDepartment", department: "hr", workerId: id });
    // Taken after the appointment, so the cash difference below is the upgrade cost alone.
    const before = await w.state(p);
    const up = await p.act({ op: "upgradeDepartment", department: "hr" });
    expect(up).toMatchObject({ status: 200, msg: "人力资源部已升到 Lv.2。" });
    // The same worker stays, but the new rule asks for skill level 2 and it has 1, so qualified
    // falls from 1 to 0.
    expect(department(up.data, "hr")).toMatchObject({
      level: 2,
      rule: { companyLevel: 2, skillLevel: 2, staffCount: 2, cost: 100_000 },
      qualified: 0,
    });
    // The newest ledger entry comes first. The 50,000 is the cost from level 1; the 100,000 above
    // belongs to the next step.
    expect(up.data.v1.ledger[0]).toMatchObject({ title: "部门升级 · 人力资源部 Lv.2", amount: -50_000 });
    expect(up.data.company.cash).toBe(before.company.cash - 50_000);
    // The next level needs a company of Lv.2.
    const next = await p.act({ op: "upgradeDepartment", department: "hr" });
    expect(next).toMatchObject({
      status: 409,
      msg: "公司等级不足：人力资源部升级需要公司 Lv.2，当前 Lv.1。",
    });
  });

  // An unknown id answers 400, unlike the 409 of a rule that isn't met yet.
  it("refuses an unknown department", async () => {
    const { p } = await w.player("eve");
    expect(await p.act({ op: "upgradeDepartment", department: "legal" })).toMatchObject({
      status: 400,
      msg: "没有这个部门，请同步后重试。",
    });
  });
});

describe("company upgrades", () => {
  // Meets the department and profit targets: all departments at level 2, and seven reports on days
  // -1 to -7 with equal income and no expense. Equal days make the daily forecast the same as the
  // daily argument.
  function ready(companyId: number, daily: number): void {
    w.db.prepare("UPDATE departments SET level = 2 WHERE company_id = ?").run(companyId);
    for (let day = 0; day < 7; day++) {
      w.db
        .prepare("INSERT OR REPLACE INTO day_reports (company_id, day, income, expense) VALUES (?, ?, ?, 0)")
        .run(companyId, -day - 1, daily);
    }
  }

  // Each setup leaves one target unmet, and the expected message shows which check refused. The
  // table is built before beforeEach has run, so w may be used only inside the setup functions,
  // which the test calls later.
  test.each([
    [
      "departments behind the target",
      (id: number) =>
        w.db.prepare("UPDATE departments SET level = 2 WHERE company_id = ? AND id != 'pr'").run(id),
      "部门等级未达标：品牌公关部 Lv.1，各部门需达到 Lv.2。",
    ],
    [
      "a short forecast",
      (id: number) => ready(id, 4_999),
      "经营目标未达成：近 7 日预计日盈利 4,999 币，需达到 5,000 币。",
    ],
    [
      "too little cash",
      (id: number) => {
        // A forecast of exactly 5,000 gets past the profit check, so together with the 4,999 row
        // this fixes the limit as inclusive. The cash is then one coin short of the 200,000 fee.
        ready(id, 5_000);
        w.setCash(id, 199_999);
      },
      "可用资金不足：升级需 200,000 币，可用资金 199,999 币。",
    ],
  ])("is refused with %s, the company unchanged", async (_case, setup, msg) => {
    const { p, companyId } = await w.player("fay");
    setup(companyId);
    // Read after the setup, so the later comparison shows only what the refused action changed.
    const before = await w.state(p);
    const answer = await p.act({ op: "upgradeCompany" });
    expect(answer).toMatchObject({ status: 409, msg });
    const after = await w.state(p);
    expect(after.v1.level).toBe(1);
    expect(after.company.cash).toBe(before.company.cash);
  });

  it("pays the fee once the targets are met, and lifts the city quota", async () => {
    const { p, companyId } = await w.player("gus");
    ready(companyId, 6_000);
    const before = await w.state(p);
    // Taken from the catalog rather than written out, so this test follows changes to the level
    // table. The refusal cases above hold fixed amounts and don't.
    const rule = companyLevelRule(1);
    expect(before.v1.rule).toEqual(rule);
    expect(before.v1.forecast.daily).toBe(6_000);
    const up = await p.act({ op: "upgradeCompany" });
    expect(up).toMatchObject({
      status: 200,
      msg: `公司已升到 Lv.2，可拓展城市增至 ${expansionQuota(2)} 座。`,
    });
    expect(up.data.v1.level).toBe(2);
    expect(up.data.v1.cityQuota.total).toBe(expansionQuota(2));
    expect(up.data.v1.rule).toEqual(companyLevelRule(2));
    expect(up.data.v1.ledger[0]).toMatchObject({ title: "公司升级 · Lv.2", amount: -(rule?.fee ?? 0) });
    expect(up.data.company.cash).toBe(before.company.cash - (rule?.fee ?? 0));
  });

  // Levels are set directly to 5 for the company and its departments. At the top there is no next
  // step, so each rule is an empty object rather than a missing field, and the upgrade is refused
  // before any target matters.
  it("stops at the top open level", async () => {
    const { p, companyId } = await w.player("hal");
    w.db.prepare("UPDATE companies SET level = 5 WHERE id = ?").run(companyId);
    w.db.prepare("UPDATE departments SET level = 5 WHERE company_id = ?").run(companyId);
    const doc = await w.state(p);
    expect(doc.v1.rule).toEqual({});
    expect(doc.v1.departments.map((d: Doc) => d.rule)).toEqual(DEPARTMENTS.map(() => ({})));
    expect(await p.act({ op: "upgradeCompany" })).toMatchObject({
      status: 409,
      msg: "公司已达到当前开放上限。",
    });
  });
});
