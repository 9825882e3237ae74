// Training: business-skill training ("v1" "train", the worker keeps the post while its bonus pauses) and
// professional training for certificate exams ("train" with a kind), both finishing on the game clock.

import { idArg } from "../args.ts";
import { SKILLS } from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { calendarOf } from "../kernel/clock.ts";
import { book, notify } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import {
  freeWorker,
  grantCertificate,
  isPosted,
  listWorkers,
  saveSkills,
  setOccupation,
  type Worker,
} from "../kernel/workers.ts";
import { requireEntered } from "./guards.ts";
import { researchBonus } from "./research.ts";
import { requireWorker, WORKER_TEXTS } from "./talent.ts";
import type { DayContext, RuleContext, RulesModule, StateDocument } from "./types.ts";

/** Skill training: `cost` for every level trained to (level L → L + 1 costs cost × (L + 1)), `days` long. */
export const SKILL_TRAINING = { cost: 10_000, days: 2 } as const;

/**
 * The terms of one course. `examGaps` checks the certificate, category and level, `examWindow`
 * reads the months, and `settleDay` grants the certificate at the end.
 */
export interface Course {
  name: string;
  /**
   * Matched as plain text against the worker's certificates, so changing the text would let
   * holders of the former one enrol again.
   */
  certificate: string;
  /**
   * A flat price: the research discount applies to skill training and does not touch courses.
   */
  cost: number;
  /** Game days of the course; the exam is taken on its last day. */
  duration: number;
  /** Calendar months in which the course takes enrolments; empty: every month, no exam sitting. */
  months: readonly number[];
  category: "business" | "technical";
  /**
   * The lowest talent level admitted; higher levels qualify as well.
   */
  level: number;
}

/** Professional trainings by kind, in the order the exams sheet lists them. */
export const COURSES: Readonly<Record<string, Course>> = {
  builder: {
    name: "施工员岗位培训",
    certificate: "施工员证",
    cost: 20_000,
    duration: 3,
    months: [],
    category: "technical",
    level: 1,
  },
  safety: {
    name: "安全员岗位培训",
    certificate: "安全员证",
    cost: 30_000,
    duration: 4,
    months: [1, 3, 5, 7, 9, 11],
    category: "technical",
    level: 1,
  },
  quality: {
    name: "质量员岗位培训",
    certificate: "质量员证",
    cost: 30_000,
    duration: 4,
    months: [2, 4, 6, 8, 10, 12],
    category: "technical",
    level: 2,
  },
  engineer: {
    name: "二级建造师考前培训",
    certificate: "建造师证",
    cost: 80_000,
    duration: 8,
    months: [3, 6, 9, 12],
    category: "technical",
    level: 3,
  },
  accountant: {
    name: "初级会计职称培训",
    certificate: "初级会计师",
    cost: 20_000,
    duration: 3,
    months: [1, 4, 7, 10],
    category: "business",
    level: 2,
  },
};

const CATEGORY_TEXT = { business: "经营类", technical: "技术类" } as const;

/** The terms of skill training after research discounts. */
export function skillTrainingTerms(db: Db, companyId: number): { cost: number; days: number } {
  // The discount is a percentage of the price per level. At 15 the result is 10,000 × 85 / 100 =
  // 8,500, rounded before the caller multiplies it by the target level.
  const discount = researchBonus(db, companyId).trainingCostPercent;
  return {
    cost: Math.round((SKILL_TRAINING.cost * (100 - discount)) / 100),
    days: SKILL_TRAINING.days,
  };
}

/** Whether enrolment is open on `day`, and the label of the next month that takes enrolments. */
export function examWindow(course: Course, day: number): { open: boolean; nextLabel: string } | null {
  // Null means that no calendar limit applies. `decorate` shows it as an empty object, and the
  // enrolment check lets it pass.
  if (course.months.length === 0) return null;
  const cal = calendarOf(day);
  if (course.months.includes(cal.month)) return { open: true, nextLabel: `本月（${cal.month}月）` };
  // Finds the next sitting only because `months` is in ascending order. In month 11 with 1, 4, 7,
  // 10 nothing is later, so the label takes the first month of the following year.
  const later = course.months.find((m) => m > cal.month);
  const year = later === undefined ? cal.year + 1 : cal.year;
  return { open: false, nextLabel: `第${year}年${later ?? course.months[0]}月` };
}

/** The conditions a worker does not meet for each course (only courses with gaps are listed). */
export function examGaps(w: Worker): Record<string, string[]> {
  const gaps: Record<string, string[]> = {};
  for (const [kind, c] of Object.entries(COURSES)) {
    const list: string[] = [];
    // The three checks are independent, so a refusal can name every unmet condition at once
    // instead of one per attempt.
    if (w.certificates.includes(c.certificate)) list.push(`已持有${c.certificate}`);
    if (w.category !== c.category) list.push(`需${CATEGORY_TEXT[c.category]}人才`);
    if (w.level < c.level) list.push(`需人才等级 Lv.${c.level}（当前 Lv.${w.level}）`);
    // Courses without gaps must stay absent: enrolment tests `if (gaps)`, and an empty array would
    // count as true and refuse a qualified worker.
    if (list.length > 0) gaps[kind] = list;
  }
  return gaps;
}

function skillOf(id: string) {
  // Undefined for an unknown id. The `v1:train` action refuses on that, while messages about a
  // stored training fall back to the raw id.
  return SKILLS.find((s) => s.id === id);
}

/**
 * Changes the document in place and expects `doc.company.workers` to be a list already, since it
 * adds the exam gaps to those entries.
 */
function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company, day } = ctx;
  doc.v1.skills = SKILLS;
  doc.v1.training = skillTrainingTerms(db, company.id);
  doc.training = Object.fromEntries(
    Object.entries(COURSES).map(([kind, c]) => [
      kind,
      {
        name: c.name,
        certificate: c.certificate,
        cost: c.cost,
        duration: c.duration,
        category: c.category,
        level: c.level,
        months: c.months,
        exam: examWindow(c, day) ?? {},
      },
    ]),
  );
  // Indexed by id so that the workers are read once rather than once per entry; an entry without a
  // matching worker is left as it is.
  const byId = new Map(listWorkers(db, company.id).map((w) => [w.id, w]));
  for (const record of doc.company.workers as Record<string, unknown>[]) {
    const w = byId.get(String(record.id));
    if (w) record.examGaps = examGaps(w);
  }
}

/**
 * Finishes whatever is due by the morning after the settled day, hence `day + 1` in the
 * comparisons and notices. A two-day training begun on day 0 is ready on day 2 and ends when day 1
 * is settled. Using `<=` also ends one whose ready day has already passed.
 */
function settleDay(ctx: DayContext): void {
  const { db, company, day, world } = ctx;
  const now = world.clock.wallNow();
  for (const w of listWorkers(db, company.id)) {
    const t = w.businessTraining;
    if (t && t.readyDay <= day + 1) {
      // Writes the target fixed at the start rather than adding one to the current level; the
      // spread keeps the other skills.
      saveSkills(db, w.id, { ...w.skills, [t.skill]: t.targetLevel });
      // Without this the next settlement would finish the same training and notify again, and new
      // training would stay refused.
      db.prepare("UPDATE workers SET business_training = NULL WHERE id = ?").run(w.id);
      notify(db, company.id, {
        title: "技能培养完成",
        body: `${w.name}的${skillOf(t.skill)?.name ?? t.skill}升到 Lv.${t.targetLevel}，岗位加成恢复。`,
        day: day + 1,
        now,
      });
    }
    const o = w.occupation;
    if (o.kind === "training" && typeof o.readyDay === "number" && o.readyDay <= day + 1) {
      const course = COURSES[String(o.course)];
      // If the stored course key has no entry in `COURSES`, no certificate is granted, but the
      // worker is still freed and the notice uses neutral wording.
      if (course) grantCertificate(db, w.id, course.certificate);
      freeWorker(db, w.id);
      notify(db, company.id, {
        title: "考证通过",
        body: course
          ? `${w.name}完成${course.name}并通过考试，取得${course.certificate}。`
          : `${w.name}的专业培训已结束。`,
        day: day + 1,
        now,
      });
    }
  }
}

export const trainingRules: RulesModule = {
  theme: "training",
  actions: {
    "v1:train": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const w = requireWorker(ctx, args);
      const skill = skillOf(idArg(args, "skill", "要培养的技能"));
      if (!skill) throw new GameError(400, "没有这项经营技能，请重新选择。");
      // Checked before level and cash, so a worker in training gets this answer whichever skill is
      // asked for.
      if (w.businessTraining) {
        const current = skillOf(w.businessTraining.skill)?.name ?? w.businessTraining.skill;
        throw new GameError(409, `${w.name}正在培养${current}，完成后再安排新的培养。`);
      }
      if (w.occupation.kind === "training") throw new GameError(409, WORKER_TEXTS.inCourse);
      // A skill with no stored value counts as level 0, and a fraction is dropped: 2.7 is priced
      // as level 2 and trains to 3.
      const level = Math.trunc(w.skills[skill.id] ?? 0);
      if (level >= skill.maxLevel) throw new GameError(409, `${skill.name}已达到上限 Lv.${skill.maxLevel}。`);
      const terms = skillTrainingTerms(db, company.id);
      // With no discount, going from level 2 to 3 costs 10,000 × 3 = 30,000.
      const cost = terms.cost * (level + 1);
      if (company.cash < cost) {
        throw new GameError(409, `可用资金不足：培养需 ${coins(cost)}，可用资金 ${coins(company.cash)}。`);
      }
      // Target and end day are stored now, so later changes to the terms do not affect a training
      // already paid for.
      const training = { skill: skill.id, targetLevel: level + 1, readyDay: day + terms.days };
      db.prepare("UPDATE workers SET business_training = ? WHERE id = ?").run(JSON.stringify(training), w.id);
      book(db, company.id, day, `技能培养 · ${w.name} · ${skill.name}`, "培训", -cost);
      return `${w.name}开始培养${skill.name}，${terms.days} 个游戏日后升到 Lv.${level + 1}。`;
    },

    train: (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const w = requireWorker(ctx, args);
      const kind = idArg(args, "kind", "培训项目");
      const course = COURSES[kind];
      // Names such as `toString` are found on the object's prototype and pass the first test; the
      // own-property test rejects them.
      if (!course || !Object.hasOwn(COURSES, kind))
        throw new GameError(400, "没有这个培训项目，请重新选择。");
      if (w.occupation.kind === "training") throw new GameError(409, WORKER_TEXTS.inCourse);
      if (isPosted(w)) throw new GameError(409, `${WORKER_TEXTS.posted}，再报名专业培训。`);
      // Together with the course check in `v1:train`, this keeps a worker from being in both kinds
      // of training at once.
      if (w.businessTraining) throw new GameError(409, "该人才正在培养技能，完成后再报名专业培训。");
      const gaps = examGaps(w)[kind];
      if (gaps) throw new GameError(409, `暂不符合报考条件：${gaps.join("；")}。`);
      // Null, for a course open in every month, skips the refusal.
      const window = examWindow(course, day);
      if (window && !window.open) {
        throw new GameError(409, `${course.name}本月不开放报名，下次开放：${window.nextLabel}。`);
      }
      if (company.cash < course.cost) {
        throw new GameError(
          409,
          `可用资金不足：培训需 ${coins(course.cost)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      const readyDay = day + course.duration;
      // `course` holds the key, not the display name, because `settleDay` uses it to look up the
      // certificate to grant.
      setOccupation(db, w.id, {
        kind: "training",
        course: kind,
        name: `专业培训 · ${course.name}`,
        readyDay,
      });
      book(db, company.id, day, `专业培训 · ${w.name} · ${course.name}`, "培训", -course.cost);
      return `${w.name}已报名${course.name}，${course.duration} 个游戏日后参加考试。`;
    },
  },
  decorate,
  settleDay,
};
