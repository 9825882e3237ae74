/*
 * Plays business research through the real app on a settable clock and checks the state document,
 * the ledger and the refusals. Each test gets a fresh in-memory world, signs a new player in and
 * moves time with `w.days`. Where playing up to a situation would take too long, the test writes a
 * finished topic or a worker's skill straight into the store and lets the rules read it from
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, test } from "vitest";
import { STARTING_CASH } from "../catalog.ts";
import { type Doc, type PeopleWorld, peopleWorld } from "./rules_test_support.ts";
import { SKILL_TRAINING } from "./training.ts";

let w: PeopleWorld;
beforeEach(() => {
  w = peopleWorld();
});
afterEach(() => w.close());

const topic = (doc: Doc, id: string) => doc.v1.researchTopics.find((t: Doc) => t.id === id);

describe("business research", () => {
  it("offers the topics of the company's level", async () => {
    const { doc } = await w.player("amy");
    expect(topic(doc, "store-standard")).toMatchObject({
      cost: 80_000,
      minDepartmentLevel: 1,
      enabled: true,
    });
    expect(topic(doc, "membership")).toMatchObject({ enabled: false });
    expect(doc.v1.research).toMatchObject({ active: {}, completed: [] });
  });

  it("advances each game day, finishes on the clock and leaves a lasting bonus", async () => {
    const { p } = await w.player("ben");
    const started = await p.act({ op: "research", researchId: "talent-pipeline" });
    // Department Lv.1 without research staff gives 10 * 1 + 0 = 10 points a day, so 30 points take
    // three days: 20 after two, finished on the third.
    expect(started).toMatchObject({ status: 200, msg: "人才梯队建设开始研发，每日推进 10 点，共需 30 点。" });
    // The ledger runs newest first, so index 0 is the fee just booked.
    expect(started.data.v1.ledger[0]).toMatchObject({ title: "经营研发 · 人才梯队建设", amount: -60_000 });
    expect(started.data.company.cash).toBe(STARTING_CASH - 60_000);
    expect(started.data.v1.research.active).toMatchObject({ id: "talent-pipeline", progress: 0, target: 30 });

    const second = await p.act({ op: "research", researchId: "store-standard" });
    expect(second).toMatchObject({
      status: 409,
      msg: "人才梯队建设正在研发（0/30），一次只能进行一项研发。",
    });

    expect((await w.days(p, 2)).v1.research.active).toMatchObject({ progress: 20 });
    const done = await w.days(p, 1);
    expect(done.v1.research.active).toEqual({});
    expect(done.v1.research.completed).toEqual([expect.objectContaining({ id: "talent-pipeline" })]);
    // The finished topic makes skill training 20 % cheaper from now on.
    expect(done.v1.training.cost).toBe(SKILL_TRAINING.cost * 0.8);
    const again = await p.act({ op: "research", researchId: "talent-pipeline" });
    expect(again).toMatchObject({ status: 409, msg: "人才梯队建设已经完成，加成长期有效。" });
  });

  it("a finished cost topic lowers the wage bill of every later day", async () => {
    const { p, doc, companyId } = await w.player("eve");
    const gross = doc.v1.workers.reduce((sum: number, x: Doc) => sum + x.wage, 0);
    // A new player can't start this topic, which needs company Lv.2 and department Lv.3. A row
    // with `completed_day` set counts as finished at once.
    w.db
      .prepare(
        "INSERT INTO business_research (company_id, topic, progress, target, started_day, completed_day) VALUES (?, 'lean-cost', 60, 60, 0, 0)",
      )
      .run(companyId);
    const after = await w.days(p, 1);
    expect(after.v1.research.bonus.wagePercent).toBe(5);
    // The 5 % comes off the whole bill and is rounded once, not worker by worker.
    expect(after.v1.ledger.find((l: Doc) => l.title === "员工工资").amount).toBe(-Math.round(gross * 0.95));
  });

  it("goes faster with research staff", async () => {
    const { p, doc } = await w.player("cat");
    const id = doc.v1.workers[0].id;
    w.db.prepare("UPDATE workers SET skills = json_set(skills, '$.research', 3) WHERE id = ?").run(id);
    await p.act({ op: "assignDepartment", department: "research", workerId: id });
    const started = await p.act({ op: "research", researchId: "store-standard" });
    // 10 for department Lv.1 plus 2 * 3 for the one worker's skill.
    expect(started.data.v1.research.active.daily).toBe(16);
  });

  // "membership" asks for Lv.2 of both company and department; the expected text shows that the
  // company's level is checked first.
  test.each([
    ["above the research department's level", "central-purchase", 409, "研究部需达到 Lv.2，当前 Lv.1。"],
    ["above the company's level", "membership", 409, "会员营销体系需要公司 Lv.2 起才开放。"],
    ["an unknown topic", "alchemy", 400, "没有这个研发课题，请重新选择。"],
  ])("refuses a topic %s", async (_case, researchId, status, msg) => {
    const { p } = await w.player("dan");
    expect(await p.act({ op: "research", researchId })).toMatchObject({ status, msg });
    expect((await w.state(p)).company.cash).toBe(STARTING_CASH);
  });
});
