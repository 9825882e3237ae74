// People: the worker model (where each worker stands, its unit, experience and levels), the two worker
// lists of the state document, and the career actions "unassign", "transfer" and "dismiss".
// The worker model itself (posts, certificates, who is free) is the kernel's: `kernel/workers.ts`.

import { idArg } from "../args.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { book, notify } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { freeWorker, isPosted, listWorkers, loadWorker, type Worker, wageFor } from "../kernel/workers.ts";
import { unitNames } from "./branches.ts";
import { requireEntered } from "./guards.ts";
import type { DayContext, RuleContext, RulesModule, StateDocument } from "./types.ts";

/**
 * At this level experience is no longer collected and the record shows 0 points required.
 */
export const MAX_WORKER_LEVEL = 5;
/** Experience a day: at a post, in a course (skill or exam), idle. */
export const DAILY_XP = { posted: 20, learning: 10, idle: 5 } as const;
/**
 * The text `posted` is only the first half of a sentence; transfer and dismiss each add their own
 * ending, so it must stay without a full stop.
 */
export const WORKER_TEXTS = {
  noWorker: "没有这名人才，请同步后重试。",
  posted: "已派岗职工须先调回待岗",
  notPosted: "该人才没有在部门或门店任职，无需调回。",
  inCourse: "该人才正在参加专业培训，结束后再办理。",
  noUnit: "没有这个任职单位，请重新选择。",
} as const;

/**
 * Points needed to leave `level`, counted from zero at that level: 100 at Lv.1, 400 at Lv.4, so
 * 1,000 in all from Lv.1 to Lv.5.
 */
export function xpRequired(level: number): number {
  return 100 * level;
}

/**
 * Three daily wages plus one more for each full 30 days employed. After 29 days the factor is 3,
 * after 31 days 4, after 60 days 5. A hiring day later than `day` counts as 0 days.
 */
export function compensationOf(w: Worker, day: number): { days: number; compensation: number } {
  const days = Math.max(0, day - w.hiredDay);
  return { days, compensation: w.wage * (3 + Math.floor(days / 30)) };
}

/** The worker named by `args.workerId`, of the acting company. */
export function requireWorker(ctx: RuleContext, args: Record<string, unknown>): Worker {
  const id = idArg(args, "workerId", "人才");
  // The lookup is given the acting company's id along with the worker's, so an id that yields no
  // worker there ends in the same refusal as an unknown one.
  const worker = loadWorker(ctx.db, ctx.company.id, id);
  if (!worker) throw new GameError(400, WORKER_TEXTS.noWorker);
  return worker;
}

/**
 * Turns the loosely typed stored occupation into a kind and a display name. A missing kind counts
 * as idle in the worker's unit, and an unknown unit falls back to the group's name.
 */
function occupationOf(w: Worker, units: Map<string, string>): Record<string, unknown> {
  const kind = typeof w.occupation.kind === "string" ? w.occupation.kind : "unit";
  if (kind === "unit") return { kind, name: `${units.get(w.unit) ?? "集团总部"}待岗` };
  return { kind, name: typeof w.occupation.name === "string" ? w.occupation.name : "在岗" };
}

export function workerSummary(w: Worker, units: Map<string, string>): Record<string, unknown> {
  const summary: Record<string, unknown> = {
    id: w.id,
    name: w.name,
    trade: w.trade,
    level: w.level,
    wage: w.wage,
    xp: w.xp,
    unit: w.unit,
    category: w.category,
    occupation: occupationOf(w, units),
    businessSkills: w.skills,
    effectiveCertificates: w.certificates,
  };
  // The field is left out entirely when no skill training runs, so readers can test for its
  // presence.
  if (w.businessTraining) {
    summary.businessTraining = {
      skill: w.businessTraining.skill,
      targetLevel: w.businessTraining.targetLevel,
      readyDay: w.businessTraining.readyDay,
    };
  }
  return summary;
}

/**
 * Order matters in `occupation`: the defaults come first, the stored fields override them, and the
 * cleaned kind and name from `occupationOf` win last.
 */
export function workerRecord(
  w: Worker,
  day: number,
  units: Map<string, string>,
  examGaps: Record<string, string[]>,
): Record<string, unknown> {
  const top = w.level >= MAX_WORKER_LEVEL;
  return {
    id: w.id,
    name: w.name,
    trade: w.trade,
    level: w.level,
    wage: w.wage,
    xp: w.xp,
    unit: w.unit,
    unitName: units.get(w.unit) ?? "集团总部",
    category: w.category,
    occupation: { ready: false, projectId: null, ...w.occupation, ...occupationOf(w, units) },
    employment: compensationOf(w, day),
    xpRequired: top ? 0 : xpRequired(w.level),
    isMaxLevel: top,
    examGaps,
    hiredDay: w.hiredDay,
  };
}

/** Adds a day's experience; a full bar raises the level and with it the wage. Answers the levels gained. */
export function grantExperience(db: Db, w: Worker, amount: number): number {
  // Works on copies; `w` keeps its old level, and `settleDay` relies on that when it adds the
  // gained levels to it.
  let { level, xp } = w;
  let gained = 0;
  if (level >= MAX_WORKER_LEVEL) return 0;
  xp += amount;
  // Each level is paid for at its own price, so one large grant can cross several. At Lv.1 with 95
  // points, 20 more make 115: Lv.2 with 15 left.
  while (level < MAX_WORKER_LEVEL && xp >= xpRequired(level)) {
    xp -= xpRequired(level);
    level += 1;
    gained += 1;
  }
  // Points left over on reaching the top are dropped.
  if (level >= MAX_WORKER_LEVEL) xp = 0;
  // The wage is derived anew from category and level on each write, even without a level gained,
  // so a wage set by other means does not survive the next grant.
  db.prepare("UPDATE workers SET level = ?, xp = ?, wage = ? WHERE id = ?").run(
    level,
    xp,
    wageFor(w.category, level),
    w.id,
  );
  return gained;
}

/**
 * Learning is tested before the post because a worker in skill training keeps its post; it earns
 * 10 points that day, not the 20 of a posted worker.
 */
function dailyXp(w: Worker): number {
  if (w.businessTraining || w.occupation.kind === "training") return DAILY_XP.learning;
  return isPosted(w) ? DAILY_XP.posted : DAILY_XP.idle;
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company, day } = ctx;
  const workers = listWorkers(db, company.id);
  const units = unitNames(db, company.id);
  doc.v1.workers = workers.map((w) => workerSummary(w, units));
  // The exam gaps are the training rules' to fill in.
  doc.company.workers = workers.map((w) => workerRecord(w, day, units, {}));
}

/**
 * Runs over the workers as they stood when the list was read. The notice carries the next day,
 * since the new level takes effect after this day is settled.
 */
function settleDay(ctx: DayContext): void {
  const { db, company, day, world } = ctx;
  for (const w of listWorkers(db, company.id)) {
    const gained = grantExperience(db, w, dailyXp(w));
    if (gained > 0) {
      const level = Math.min(MAX_WORKER_LEVEL, w.level + gained);
      notify(db, company.id, {
        title: "人才晋级",
        body: `${w.name}升到 Lv.${level}，日薪调整为 ${coins(wageFor(w.category, level))}。`,
        day: day + 1,
        now: world.clock.wallNow(),
      });
    }
  }
}

export const talentRules: RulesModule = {
  theme: "talent",
  migrations: [
    // Running skill training sits with the worker: it keeps the post while it trains.
    { version: 1, up: (db) => db.exec("ALTER TABLE workers ADD COLUMN business_training TEXT") },
  ],
  actions: {
    "v1:unassign": (ctx, args) => {
      requireEntered(ctx);
      const w = requireWorker(ctx, args);
      const kind = w.occupation.kind;
      // Only department and shop posts can be left this way. Projects, tenders, courses and the
      // like are refused here and have to end through their own rules.
      if (kind !== "department" && kind !== "shop") throw new GameError(409, WORKER_TEXTS.notPosted);
      const from = typeof w.occupation.name === "string" ? w.occupation.name : "原岗位";
      freeWorker(ctx.db, w.id);
      return `${w.name}已从${from}调回待岗。`;
    },

    "v1:transfer": (ctx, args) => {
      requireEntered(ctx);
      const w = requireWorker(ctx, args);
      const unit = idArg(args, "unit", "任职单位");
      const units = unitNames(ctx.db, ctx.company.id);
      const name = units.get(unit);
      if (!name) throw new GameError(400, WORKER_TEXTS.noUnit);
      // Tested before the general post check so that a worker in a course gets the message about
      // the course.
      if (w.occupation.kind === "training") throw new GameError(409, WORKER_TEXTS.inCourse);
      if (isPosted(w)) throw new GameError(409, `${WORKER_TEXTS.posted}，再调整任职单位。`);
      if (w.unit === unit) throw new GameError(409, `${w.name}已在${name}任职。`);
      ctx.db.prepare("UPDATE workers SET unit = ? WHERE id = ?").run(unit, w.id);
      return `${w.name}已调往${name}。`;
    },

    dismiss: (ctx, args) => {
      requireEntered(ctx);
      const w = requireWorker(ctx, args);
      if (w.occupation.kind === "training") throw new GameError(409, WORKER_TEXTS.inCourse);
      if (isPosted(w)) throw new GameError(409, `${WORKER_TEXTS.posted}，再办理解聘。`);
      const { compensation } = compensationOf(w, ctx.day);
      // Checked before the first write; cash exactly equal to the compensation is enough.
      if (ctx.company.cash < compensation) {
        throw new GameError(
          409,
          `可用资金不足：解聘补偿 ${coins(compensation)}，可用资金 ${coins(ctx.company.cash)}。`,
        );
      }
      // Booked as a negative amount; the returned balance goes into the notice. Team membership
      // rows are not touched here: `syncTeams` in the team rules drops those whose worker is gone.
      const balance = book(ctx.db, ctx.company.id, ctx.day, `解聘补偿 · ${w.name}`, "人事", -compensation);
      ctx.db.prepare("DELETE FROM workers WHERE id = ?").run(w.id);
      ctx.notify("职工离职", `${w.name}已解聘，支付补偿 ${coins(compensation)}。`, balance);
      return `已解聘${w.name}，支付补偿 ${coins(compensation)}。`;
    },
  },
  decorate,
  settleDay,
};
