// Construction research: three branches of five levels, one study at a time, finished on the game clock.
// Their effects are read by the project rules (output, materials, settlement bonus).

import { idArg } from "../../args.ts";
import { GameError } from "../../errors.ts";
import { coins } from "../../format.ts";
import { calendarOf } from "../../kernel/clock.ts";
import { book, loadCompany, notify } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import type { RulesModule } from "../types.ts";
import { RESEARCH_BRANCHES, researchCost } from "./catalog.ts";
import { RESEARCH_TABLES } from "./tables.ts";

/**
 * Charges a company for one level of a branch at a time and turns the stored levels into factors
 * for other rules. The research action checks the request, books the cost and writes a row to
 * eng_research_active; settleDay later copies that row's target level into eng_research and
 * deletes it. The factor functions read only finished levels, so a running study changes nothing
 * until it is settled. A branch without a row counts as level 0, which leaves every factor
 * neutral.
 */
export function researchLevel(db: Db, companyId: number, branch: string): number {
  const row = db
    .prepare("SELECT level FROM eng_research WHERE company_id = ? AND branch = ?")
    .get(companyId, branch) as { level: number } | undefined;
  return row?.level ?? 0;
}

/** Daily output multiplier from 施工工法. */
export function outputFactor(db: Db, companyId: number): number {
  // Levels add up rather than compound: level 3 gives 1 + 0.15 = 1.15.
  return 1 + 0.05 * researchLevel(db, companyId, "efficiency");
}

/** Materials multiplier from 材料管理. */
export function materialsFactor(db: Db, companyId: number): number {
  // Falls in a straight line with the level: level 3 gives 1 - 0.12 = 0.88.
  return 1 - 0.04 * researchLevel(db, companyId, "materials");
}

/** Settlement bonus share from 质量管理. */
export function qualityBonus(db: Db, companyId: number): number {
  // A share rather than a multiplier, so level 0 gives 0 and level 2 gives 0.04.
  return 0.02 * researchLevel(db, companyId, "quality");
}

interface ActiveRow {
  branch: string;
  /**
   * The absolute level to store at the end, not an increment; settleDay writes it unchanged.
   */
  target_level: number;
  started_day: number;
  ends_day: number;
}

/**
 * Reads a single row, relying on the research action to refuse a second study while one exists.
 */
function active(db: Db, companyId: number): ActiveRow | undefined {
  return db
    .prepare(
      "SELECT branch, target_level, started_day, ends_day FROM eng_research_active WHERE company_id = ?",
    )
    .get(companyId) as ActiveRow | undefined;
}

export const researchRules: RulesModule = {
  theme: "engineering-research",
  migrations: [{ version: 1, up: (db) => db.exec(RESEARCH_TABLES) }],
  actions: {
    research: (ctx, args) => {
      const { db, company, day } = ctx;
      const id = idArg(args, "branch", "科研方向");
      const branch = RESEARCH_BRANCHES.find((b) => b.id === id);
      if (!branch) throw new GameError(400, "没有这个科研方向，请同步后重试。");
      // Must come before the insert: settleDay deletes by company alone, so a second row would
      // vanish together with the first.
      if (active(db, company.id)) throw new GameError(409, "已有科研进行中，完成后可启动下一项。");
      const level = researchLevel(db, company.id, branch.id);
      if (level >= branch.maxLevel) throw new GameError(409, `${branch.name}已研发至最高等级。`);
      const { cost, duration } = researchCost(level + 1);
      // A company that cannot be loaded counts as having no cash.
      const cash = loadCompany(db, company.id)?.cash ?? 0;
      if (cash < cost)
        throw new GameError(409, `可用资金不足：科研需 ${coins(cost)}，可用资金 ${coins(cash)}。`);
      // Booked as a negative amount, and only after every refusal above, so a refused request
      // costs nothing.
      book(db, company.id, day, `施工科研 · ${branch.name} Lv.${level + 1}`, "科研", -cost);
      db.prepare(
        "INSERT INTO eng_research_active (company_id, branch, target_level, started_day, ends_day) VALUES (?, ?, ?, ?, ?)",
      ).run(company.id, branch.id, level + 1, day, day + duration);
      return `${branch.name} Lv.${level + 1} 研发启动，${duration} 个游戏日后完成。`;
    },
  },
  decorate: (doc, ctx) => {
    const { db, company } = ctx;
    const running = active(db, company.id);
    // A stored branch that the catalog does not list leaves this undefined, and the document then
    // shows no active study.
    const runningBranch = running && RESEARCH_BRANCHES.find((b) => b.id === running.branch);
    doc.research = {
      active:
        running && runningBranch
          ? {
              branch: running.branch,
              name: runningBranch.name,
              targetLevel: running.target_level,
              endsDay: running.ends_day,
              endsCalendar: calendarOf(running.ends_day).label,
            }
          : {},
      branches: RESEARCH_BRANCHES.map((b) => {
        const level = researchLevel(db, company.id, b.id);
        return {
          id: b.id,
          name: b.name,
          level,
          maxLevel: b.maxLevel,
          description: b.describe(level),
          next: level < b.maxLevel ? researchCost(level + 1) : {},
        };
      }),
    };
  },
  // Runs for the day being closed, hence the comparison with day + 1. A study started on day 10
  // with duration 3 has ends_day 13 and is settled with day 12, so its level already counts on day
  // 13.
  settleDay: (ctx) => {
    const { db, company, day } = ctx;
    const running = active(db, company.id);
    // A study started on day d with duration n is done when day d + n begins.
    if (!running || running.ends_day > day + 1) return;
    // The first level of a branch inserts a row and later ones overwrite it.
    db.prepare(
      `INSERT INTO eng_research (company_id, branch, level) VALUES (?, ?, ?)
       ON CONFLICT (company_id, branch) DO UPDATE SET level = excluded.level`,
    ).run(company.id, running.branch, running.target_level);
    // Frees the company for its next study; if the row stayed, the same level would be granted and
    // announced again at each settlement.
    db.prepare("DELETE FROM eng_research_active WHERE company_id = ?").run(company.id);
    const name = RESEARCH_BRANCHES.find((b) => b.id === running.branch)?.name ?? running.branch;
    notify(db, company.id, {
      title: "施工科研完成",
      body: `${name} 已升至 Lv.${running.target_level}，效果即日生效。`,
      day: day + 1,
      now: ctx.world.clock.wallNow(),
    });
  },
};
