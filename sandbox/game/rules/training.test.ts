/*
 * Plays the training rules through player requests and compares the state documents that come back
 * before, during and after a training. The first group covers skill training, where a worker stays
 * in the department; the second covers professional courses, which occupy the worker until the
 * exam. Both end through the daily settlement, so the tests pass days with `w.days` and look one
 * day before the end as well as on it. Some cases write levels, skills or cash straight into the
 * database to reach a particular refusal.
 */
import { afterEach, beforeEach, describe, expect, it, test } from "vitest";
import { STARTING_CASH } from "../catalog.ts";
import { DAY_LENGTH } from "../kernel/clock.ts";
import { type Doc, type PeopleWorld, peopleWorld } from "./rules_test_support.ts";
import { COURSES, examWindow, SKILL_TRAINING } from "./training.ts";

/**
 * Rebuilt before each test, so the direct database edits and clock moves of one test do not carry
 * into the next.
 */
let w: PeopleWorld;
beforeEach(() => {
  w = peopleWorld();
});
afterEach(() => w.close());

/**
 * Reads the `v1` worker list. Exam gaps are attached to the `company` list instead, which is why
 * `record` exists beside this lookup.
 */
const summary = (doc: Doc, id: string) => doc.v1.workers.find((x: Doc) => x.id === id);
const record = (doc: Doc, id: string) => doc.company.workers.find((x: Doc) => x.id === id);
const technical = (doc: Doc) => doc.v1.workers.find((x: Doc) => x.category === "technical");

describe("skill training", () => {
  it("keeps the post, pauses the bonus and raises the skill when the days are done", async () => {
    const { p, doc } = await w.player("amy");
    const worker = doc.v1.workers[0];
    // Read before training starts, because both the price and the target level derive from the
    // level at that moment.
    const level = worker.businessSkills.hr;
    await p.act({ op: "assignDepartment", department: "hr", workerId: worker.id });
    const started = await p.act({ op: "train", workerId: worker.id, skill: "hr" });
    expect(started.status).toBe(200);
    // The price grows with the target level: starting from level 0 costs 10,000 and starting from
    // level 2 costs 30,000. The `v1.training` terms checked next hold the price per level, not
    // this total.
    const cost = SKILL_TRAINING.cost * (level + 1);
    expect(started.data.v1.training).toEqual({ cost: SKILL_TRAINING.cost, days: SKILL_TRAINING.days });
    expect(started.data.v1.ledger[0]).toMatchObject({
      title: `技能培养 · ${worker.name} · 人力管理`,
      amount: -cost,
    });
    expect(started.data.company.cash).toBe(STARTING_CASH - cost);
    const training = summary(started.data, worker.id);
    expect(training.businessTraining).toMatchObject({ skill: "hr", targetLevel: level + 1 });
    expect(training.occupation).toMatchObject({ kind: "department", name: "人力资源部" });
    const hr = started.data.v1.departments.find((d: Doc) => d.id === "hr");
    // The worker still fills the place but no longer counts as qualified, which is how the paused
    // bonus shows in the document.
    expect(hr.staff).toEqual([worker.id]);
    expect(hr.qualified).toBe(0);

    // Another skill is refused too, since a worker has a single training slot. The refusal names
    // the skill in progress, not the one asked for.
    const twice = await p.act({ op: "train", workerId: worker.id, skill: "store" });
    expect(twice).toMatchObject({
      status: 409,
      msg: `${worker.name}正在培养人力管理，完成后再安排新的培养。`,
    });

    // A training begun on day 0 has ready day 2. Settling day 0 compares 2 with 1 and leaves it
    // running; settling day 1 compares 2 with 2 and finishes it.
    expect(summary(await w.days(p, SKILL_TRAINING.days - 1), worker.id).businessTraining).toBeDefined();
    const done = await w.days(p, 1);
    expect(summary(done, worker.id).businessTraining).toBeUndefined();
    expect(summary(done, worker.id).businessSkills.hr).toBe(level + 1);
    expect(done.v1.departments.find((d: Doc) => d.id === "hr").qualified).toBe(1);
  });

  test.each([
    ["an unknown skill", { skill: "magic" }, 400, "没有这项经营技能，请重新选择。"],
    ["a skill at its cap", { skill: "store", cap: true }, 409, "门店经营已达到上限 Lv.5。"],
    [
      "without the cash",
      { skill: "store", poor: true },
      409,
      /^可用资金不足：培养需 [\d,]+ 币，可用资金 100 币。$/,
    ],
  ] as const)("refuses %s and changes nothing", async (_case, c, status, msg) => {
    const { p, doc, companyId } = await w.player("ben");
    const id = doc.v1.workers[0].id;
    // The `in` checks narrow the union of case objects, as only one case carries `cap` and another
    // `poor`.
    if ("cap" in c)
      w.db.prepare("UPDATE workers SET skills = json_set(skills, '$.store', 5) WHERE id = ?").run(id);
    if ("poor" in c) w.setCash(companyId, 100);
    const before = await w.state(p);
    const answer = await p.act({ op: "train", workerId: id, skill: c.skill });
    expect(answer.status).toBe(status);
    if (typeof msg === "string") expect(answer.msg).toBe(msg);
    else expect(answer.msg).toMatch(msg);
    const after = await w.state(p);
    // Comparing whole worker entries also catches a training that was stored although the answer
    // was a refusal.
    expect(after.v1.workers).toEqual(before.v1.workers);
    expect(after.company.cash).toBe(before.company.cash);
  });
});

describe("professional training and exams", () => {
  it("lists the courses with their exam months and the worker's unmet conditions", async () => {
    const { doc } = await w.player("cat");
    // Arrays of keys compare in order, so this fixes the order of the courses as well as their
    // set.
    expect(Object.keys(doc.training)).toEqual(Object.keys(COURSES));
    expect(doc.training.builder).toMatchObject({
      name: "施工员岗位培训",
      cost: 20_000,
      duration: 3,
      exam: {},
    });
    // Day 0 is in month 1: the safety exam takes enrolments, the quality exam opens in month 2.
    expect(doc.training.safety.exam).toEqual({ open: true, nextLabel: "本月（1月）" });
    expect(doc.training.quality.exam).toEqual({ open: false, nextLabel: "第1年2月" });
    const tech = record(doc, technical(doc).id);
    // A course without gaps has no key at all. The calendar is not a gap: quality lists only the
    // level here, although its enrolment is closed too.
    expect(tech.examGaps.safety).toBeUndefined();
    expect(tech.examGaps.quality).toEqual(["需人才等级 Lv.2（当前 Lv.1）"]);
    expect(tech.examGaps.accountant).toEqual(["需经营类人才", "需人才等级 Lv.2（当前 Lv.1）"]);
  });

  test.each([
    ["engineer", 12, { open: true, nextLabel: "本月（12月）" }],
    ["engineer", 11, { open: false, nextLabel: "第1年12月" }],
    ["engineer", 1, { open: false, nextLabel: "第1年3月" }],
    ["accountant", 11, { open: false, nextLabel: "第2年1月" }],
    ["builder", 5, null],
  ])("the %s exam in month %i", (kind, month, expected) => {
    const course = COURSES[kind];
    if (!course) throw new Error(`no ${kind} course`);
    // Months have 30 days, so month 12 starts on day 330. For the accountant, month 11 has no
    // later sitting in the list 1, 4, 7, 10, so the label moves on to month 1 of year 2.
    expect(examWindow(course, (month - 1) * 30)).toEqual(expected);
  });

  it("takes the worker off duty for the course and grants the certificate on the last day", async () => {
    const { p, doc } = await w.player("dan");
    const tech = technical(doc);
    // The third argument selects the bare `train` action; without it the request would reach the
    // `v1` operations used above.
    const enrolled = await p.act({ workerId: tech.id, kind: "safety" }, undefined, "train");
    expect(enrolled.status).toBe(200);
    expect(enrolled.data.v1.ledger[0]).toMatchObject({
      title: `专业培训 · ${tech.name} · 安全员岗位培训`,
      amount: -30_000,
    });
    expect(summary(enrolled.data, tech.id).occupation).toEqual({
      kind: "training",
      name: "专业培训 · 安全员岗位培训",
    });
    const busy = await p.act({ op: "assignDepartment", department: "hr", workerId: tech.id });
    expect(busy.status).toBe(409);

    const duration = COURSES.safety?.duration ?? 0;
    // The course lasts four days from day 0. Three settlements leave the worker without a
    // certificate, and the fourth, for day 3, reaches ready day 4.
    expect(summary(await w.days(p, duration - 1), tech.id).effectiveCertificates).toEqual([]);
    const passed = await w.days(p, 1);
    expect(summary(passed, tech.id)).toMatchObject({
      effectiveCertificates: ["安全员证"],
      occupation: { kind: "unit" },
    });
    // Passing turns the certificate itself into a gap, which bars a second enrolment in the same
    // course.
    expect(record(passed, tech.id).examGaps.safety).toEqual(["已持有安全员证"]);
    const notices = (await p.get("/api/notifications?page=1")).data.items;
    expect(notices.some((n: Doc) => n.title === "考证通过")).toBe(true);
  });

  test.each([
    [
      "outside the exam months",
      "quality",
      "level2",
      409,
      "质量员岗位培训本月不开放报名，下次开放：第1年2月。",
    ],
    [
      "with unmet conditions",
      "accountant",
      "",
      409,
      "暂不符合报考条件：需经营类人才；需人才等级 Lv.2（当前 Lv.1）。",
    ],
    ["an unknown course", "toString", "", 400, "没有这个培训项目，请重新选择。"],
    ["a posted worker", "safety", "posted", 409, "已派岗职工须先调回待岗，再报名专业培训。"],
  ])("refuses enrolment %s", async (_case, kind, setup, status, msg) => {
    const { p, doc } = await w.player("eve");
    const tech = technical(doc);
    // The level gap is checked before the calendar, so the worker must reach level 2 for the month
    // refusal to appear. The `toString` case covers a name that plain objects inherit.
    if (setup === "level2") w.db.prepare("UPDATE workers SET level = 2 WHERE id = ?").run(tech.id);
    if (setup === "posted") await p.act({ op: "assignDepartment", department: "hr", workerId: tech.id });
    const before = await w.state(p);
    const answer = await p.act({ workerId: tech.id, kind }, undefined, "train");
    expect(answer).toMatchObject({ status, msg });
    expect((await w.state(p)).company.cash).toBe(before.company.cash);
  });

  it("opens the quality exam once the calendar reaches its month", async () => {
    const { p, doc } = await w.player("fay");
    const tech = technical(doc);
    w.db.prepare("UPDATE workers SET level = 2 WHERE id = ?").run(tech.id);
    // Day 30 is the first day of month 2, an exam month for quality. The level is already raised,
    // so the calendar alone decides the outcome.
    w.clock.advance(DAY_LENGTH * 30);
    const month2 = await w.state(p);
    expect(month2.training.quality.exam).toEqual({ open: true, nextLabel: "本月（2月）" });
    const enrolled = await p.act({ workerId: tech.id, kind: "quality" }, undefined, "train");
    expect(enrolled.status).toBe(200);
  });
});
