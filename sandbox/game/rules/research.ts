// Business research: one topic at a time ("v1" "research"), advanced every game day by the research
// department, each finished topic a lasting bonus (`researchBonus`) that other rules read.

import { idArg } from "../args.ts";
import { DEPARTMENTS } from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { book, departmentLevels, notify } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { listWorkers } from "../kernel/workers.ts";
import { requireEntered } from "./guards.ts";
import type { DayContext, RuleContext, RulesModule, StateDocument } from "./types.ts";

/**
 * Sizes are positive percentages. Whether one adds (takings, customers) or takes off (supplies,
 * training, wages) is up to the rule that reads it: 20 for training leaves 80 % of the cost.
 */
export interface Bonus {
  /** Shop takings, in percent. */
  revenuePercent: number;
  /** Shop customers, in percent. */
  trafficPercent: number;
  /** Less supply used by shops, in percent. */
  consumptionPercent: number;
  /** Cheaper skill training, in percent. */
  trainingCostPercent: number;
  /** Lower daily wages, in percent. */
  wagePercent: number;
}

export interface Topic {
  id: string;
  name: string;
  effect: string;
  cost: number;
  /** Research points to finish. */
  target: number;
  /**
   * Checked only when the topic is started. `enabled` in the document looks at the company's level
   * alone, so "central-purchase" shows as enabled to a Lv.1 company whose department is still
   * Lv.1.
   */
  minDepartmentLevel: number;
  /** Offered from this company level on. */
  companyLevel: number;
  /**
   * Holds only the kinds this topic raises; `researchBonus` counts a missing one as 0.
   */
  bonus: Partial<Bonus>;
}

/**
 * The ids are stored in `business_research`, so a renamed id cuts finished rows off from their
 * bonus. `target` is copied into the row at the start, so a new value reaches only topics started
 * later, while `bonus` is looked up here on every read and a change also reaches companies that
 * finished the topic long ago.
 */
export const TOPICS: readonly Topic[] = [
  {
    id: "store-standard",
    name: "门店运营标准化",
    effect: "门店营业额 +5%",
    cost: 80_000,
    target: 30,
    minDepartmentLevel: 1,
    companyLevel: 1,
    bonus: { revenuePercent: 5 },
  },
  {
    id: "talent-pipeline",
    name: "人才梯队建设",
    effect: "技能培养费用 -20%",
    cost: 60_000,
    target: 30,
    minDepartmentLevel: 1,
    companyLevel: 1,
    bonus: { trainingCostPercent: 20 },
  },
  {
    id: "central-purchase",
    name: "集中采购体系",
    effect: "门店物资消耗 -8%",
    cost: 120_000,
    target: 40,
    minDepartmentLevel: 2,
    companyLevel: 1,
    bonus: { consumptionPercent: 8 },
  },
  {
    id: "membership",
    name: "会员营销体系",
    effect: "门店客流 +6%",
    cost: 150_000,
    target: 50,
    minDepartmentLevel: 2,
    companyLevel: 2,
    bonus: { trafficPercent: 6 },
  },
  {
    id: "lean-cost",
    name: "精细化成本管理",
    effect: "员工工资 -5%",
    cost: 200_000,
    target: 60,
    minDepartmentLevel: 3,
    companyLevel: 2,
    bonus: { wagePercent: 5 },
  },
  {
    id: "digital-store",
    name: "数字化门店",
    effect: "门店营业额 +8%",
    cost: 300_000,
    target: 80,
    minDepartmentLevel: 4,
    companyLevel: 3,
    bonus: { revenuePercent: 8 },
  },
];

interface ResearchRow {
  topic: string;
  progress: number;
  target: number;
  started_day: number;
  /**
   * Null while the topic is running; this is the only mark that tells a running row from a
   * finished one.
   */
  completed_day: number | null;
}

const RESEARCH_DEPARTMENT = DEPARTMENTS.find((d) => d.id === "research");

/**
 * Oldest start first, with the rowid settling equal start days, so the completed list keeps a
 * stable order.
 */
function rows(db: Db, companyId: number): ResearchRow[] {
  return db
    .prepare(
      "SELECT topic, progress, target, started_day, completed_day FROM business_research WHERE company_id = ? ORDER BY started_day, rowid",
    )
    .all(companyId) as ResearchRow[];
}

/**
 * Undefined for a stored id that is no longer in `TOPICS`; callers that show a name then fall back
 * to the id.
 */
function topicOf(id: string): Topic | undefined {
  return TOPICS.find((t) => t.id === id);
}

/** The sum of the bonuses of every finished topic. */
export function researchBonus(db: Db, companyId: number): Bonus {
  const total: Bonus = {
    revenuePercent: 0,
    trafficPercent: 0,
    consumptionPercent: 0,
    trainingCostPercent: 0,
    wagePercent: 0,
  };
  for (const r of rows(db, companyId)) {
    if (r.completed_day === null) continue;
    const bonus = topicOf(r.topic)?.bonus ?? {};
    // Percentages of the same kind are added, not compounded: "store-standard" (5) and
    // "digital-store" (8) together give `revenuePercent` 13.
    for (const key of Object.keys(total) as (keyof Bonus)[]) total[key] += bonus[key] ?? 0;
  }
  return total;
}

/** Research points a day: 10 per research department level, 2 per research skill level of its staff. */
export function dailyResearch(db: Db, companyId: number): number {
  const level = departmentLevels(db, companyId).get("research") ?? 1;
  const skill = RESEARCH_DEPARTMENT?.skill ?? "research";
  // Staff away on business training add nothing until they are back.
  const staff = listWorkers(db, companyId).filter(
    (w) =>
      w.occupation.kind === "department" &&
      w.occupation.department === "research" &&
      w.businessTraining === null,
  );
  // Skills are cut to whole levels worker by worker before they are added: department Lv.2 with
  // skills 3.9 and 1 gives 20 + 2 * (3 + 1) = 28.
  return 10 * level + 2 * staff.reduce((sum, w) => sum + Math.trunc(w.skills[skill] ?? 0), 0);
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company } = ctx;
  const all = rows(db, company.id);
  const active = all.find((r) => r.completed_day === null);
  const activeTopic = active ? topicOf(active.topic) : undefined;
  doc.v1.researchTopics = TOPICS.map((t) => ({
    id: t.id,
    name: t.name,
    effect: t.effect,
    cost: t.cost,
    target: t.target,
    minDepartmentLevel: t.minDepartmentLevel,
    companyLevel: t.companyLevel,
    enabled: company.level >= t.companyLevel,
  }));
  // With nothing running, `active` is an empty object, not null. `daily` is worked out afresh on
  // each read, so it follows changes of staff and level.
  doc.v1.research = {
    active:
      active && activeTopic
        ? {
            id: active.topic,
            name: activeTopic.name,
            progress: active.progress,
            target: active.target,
            daily: dailyResearch(db, company.id),
            startedDay: active.started_day,
          }
        : {},
    completed: all
      .filter((r) => r.completed_day !== null)
      .map((r) => ({ id: r.topic, name: topicOf(r.topic)?.name ?? r.topic, completedDay: r.completed_day })),
    bonus: researchBonus(db, company.id),
  };
}

/**
 * Adds one day's points to the running topic, at the rate that level and staff give when the day
 * is settled. Without a running topic the day changes nothing.
 */
function settleDay(ctx: DayContext): void {
  const { db, company, day, world } = ctx;
  const active = rows(db, company.id).find((r) => r.completed_day === null);
  if (!active) return;
  // Points beyond the target are lost, not carried to the next topic: at 16 a day a target of 40
  // goes 16, 32, 40 and is done on the third day.
  const progress = Math.min(active.target, active.progress + dailyResearch(db, company.id));
  const done = progress >= active.target;
  // One statement serves both cases: an unfinished topic gets null written again and so stays the
  // running one.
  db.prepare(
    "UPDATE business_research SET progress = ?, completed_day = ? WHERE company_id = ? AND topic = ?",
  ).run(progress, done ? day : null, company.id, active.topic);
  if (done) {
    const t = topicOf(active.topic);
    // The notice is dated one day after the settled day, which `completed_day` keeps.
    notify(db, company.id, {
      title: "经营研发完成",
      body: `${t?.name ?? active.topic}研发完成：${t?.effect ?? "加成已生效"}，长期有效。`,
      day: day + 1,
      now: world.clock.wallNow(),
    });
  }
}

export const researchRules: RulesModule = {
  theme: "research",
  migrations: [
    {
      version: 1,
      // The primary key allows a topic once per company. As a finished row stays in the table, its
      // bonus can't be counted twice.
      up: (db) =>
        db.exec(`
          CREATE TABLE business_research (
            company_id INTEGER NOT NULL REFERENCES companies(id),
            topic TEXT NOT NULL,
            progress INTEGER NOT NULL DEFAULT 0,
            target INTEGER NOT NULL,
            started_day INTEGER NOT NULL,
            completed_day INTEGER,
            PRIMARY KEY (company_id, topic)
          );
        `),
    },
  ],
  actions: {
    "v1:research": (ctx, args) => {
      // Every check comes before the first write, so a refusal leaves neither a row nor a ledger
      // line behind.
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const topic = topicOf(idArg(args, "researchId", "研发课题"));
      if (!topic) throw new GameError(400, "没有这个研发课题，请重新选择。");
      if (company.level < topic.companyLevel) {
        throw new GameError(409, `${topic.name}需要公司 Lv.${topic.companyLevel} 起才开放。`);
      }
      const all = rows(db, company.id);
      // Asked before the check for a running topic, so a finished topic gets its own answer even
      // while another one is in progress.
      if (all.some((r) => r.topic === topic.id && r.completed_day !== null)) {
        throw new GameError(409, `${topic.name}已经完成，加成长期有效。`);
      }
      const running = all.find((r) => r.completed_day === null);
      // Keeps at most one unfinished row per company, which `decorate` and `settleDay` rely on
      // when they take the first one they find.
      if (running) {
        const name = topicOf(running.topic)?.name ?? running.topic;
        throw new GameError(
          409,
          `${name}正在研发（${running.progress}/${running.target}），一次只能进行一项研发。`,
        );
      }
      const level = departmentLevels(db, company.id).get("research") ?? 1;
      if (level < topic.minDepartmentLevel) {
        throw new GameError(409, `研究部需达到 Lv.${topic.minDepartmentLevel}，当前 Lv.${level}。`);
      }
      // Cash equal to the cost is enough; the company may spend down to 0.
      if (company.cash < topic.cost) {
        throw new GameError(
          409,
          `可用资金不足：研发需 ${coins(topic.cost)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      db.prepare(
        "INSERT INTO business_research (company_id, topic, progress, target, started_day) VALUES (?, ?, 0, ?, ?)",
      ).run(company.id, topic.id, topic.target, day);
      // The negative amount writes the ledger line and also takes the fee from the company's cash;
      // nothing else here touches the cash.
      book(db, company.id, day, `经营研发 · ${topic.name}`, "研发", -topic.cost);
      // Only for the message. The rate is not stored, so moving staff later changes how long the
      // topic takes.
      const daily = dailyResearch(db, company.id);
      return `${topic.name}开始研发，每日推进 ${daily} 点，共需 ${topic.target} 点。`;
    },
  },
  decorate,
  settleDay,
};
