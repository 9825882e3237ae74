// The company itself: its level and the next level's rule, and its departments: staffing one
// ("assignDepartment"), raising it ("upgradeDepartment") and raising the company ("upgradeCompany") once
// every department has caught up. Business research and branches have modules of their own.

import { idArg } from "../args.ts";
import {
  companyLevelRule,
  DEPARTMENTS,
  type Department,
  departmentRule,
  expansionQuota,
  SKILLS,
} from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { book, departmentLevels } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { bonusActive, isFree, listWorkers, setOccupation, type Worker } from "../kernel/workers.ts";
import { forecastDaily } from "./finance.ts";
import { requireEntered } from "./guards.ts";
import { requireWorker } from "./talent.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

/**
 * The first two texts refuse a department request. The last answers a company upgrade when no rule
 * exists for the next level; a department at its own ceiling gets a message built from its name
 * instead.
 */
export const DEPARTMENT_TEXTS = {
  noDepartment: "没有这个部门，请同步后重试。",
  inTraining: "该人才正在培养技能，完成后再安排岗位。",
  top: "公司已达到当前开放上限。",
} as const;

/** How many people a department of this level can hold. */
export function departmentCapacity(level: number): number {
  // A level-1 department has 3 posts and each level adds one, so level 4 has 6. Assignment, the
  // upgrade notice and the state document take the number from here, so the limit enforced and the
  // limit shown stay equal.
  return level + 2;
}

/**
 * An id that the catalogue lacks is shown as it is, so a refusal can still be worded.
 */
function skillName(id: string): string {
  return SKILLS.find((s) => s.id === id)?.name ?? id;
}

/**
 * A department with no stored level counts as level 1. The decorator and the company upgrade read
 * the whole map and use the same fallback, so a change to the default has to be made in all three.
 */
export function departmentLevel(db: Db, companyId: number, id: string): number {
  return departmentLevels(db, companyId).get(id) ?? 1;
}

/**
 * Membership is read from each worker's occupation, not from a list kept by the department. Both
 * the kind and the department id must match, and the order of the given workers is kept.
 */
export function departmentStaff(workers: readonly Worker[], id: string): Worker[] {
  return workers.filter((w) => w.occupation.kind === "department" && w.occupation.department === id);
}

/** Staff whose skill meets the next rule and counts now (skill training pauses it). */
export function qualifiedCount(staff: readonly Worker[], d: Department, level: number): number {
  const rule = departmentRule(d, level);
  // With no further rule the bar falls to 0, so everyone whose bonus is active counts. A worker
  // without the skill has level 0: against a needed level of 2, staff at 3, 2 and none give 2
  // qualified, provided none of them is paused.
  const needed = rule?.skillLevel ?? 0;
  return staff.filter((w) => bonusActive(w) && (w.skills[d.skill] ?? 0) >= needed).length;
}

function requireDepartment(args: Record<string, unknown>): Department {
  const id = idArg(args, "department", "部门");
  const d = DEPARTMENTS.find((x) => x.id === id);
  if (!d) throw new GameError(400, DEPARTMENT_TEXTS.noDepartment);
  return d;
}

/**
 * Workers and levels are read once and shared by all departments. Where no next rule exists, for a
 * department or for the company, the document carries an empty object rather than leaving the
 * field out.
 */
function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company } = ctx;
  const workers = listWorkers(db, company.id);
  const levels = departmentLevels(db, company.id);
  doc.v1.departments = DEPARTMENTS.map((d) => {
    const level = levels.get(d.id) ?? 1;
    const staff = departmentStaff(workers, d.id);
    return {
      id: d.id,
      name: d.name,
      level,
      skill: d.skill,
      capacity: departmentCapacity(level),
      staff: staff.map((w) => w.id),
      qualified: qualifiedCount(staff, d, level),
      rule: departmentRule(d, level) ?? {},
    };
  });
  doc.v1.level = company.level;
  doc.v1.rule = companyLevelRule(company.level) ?? {};
}

export const companyRules: RulesModule = {
  theme: "company",
  actions: {
    "v1:assignDepartment": (ctx, args) => {
      requireEntered(ctx);
      const { db, company } = ctx;
      const d = requireDepartment(args);
      const w = requireWorker(ctx, args);
      // Tested before the free check, so someone in training is told about the training and not
      // about another post.
      if (w.businessTraining) throw new GameError(409, DEPARTMENT_TEXTS.inTraining);
      if (!isFree(w)) {
        // The occupation's name is used only when it is text; otherwise the refusal speaks of
        // another post in general.
        const at = typeof w.occupation.name === "string" ? w.occupation.name : "其他岗位";
        throw new GameError(409, `${w.name}正在${at}任职，请先调回待岗。`);
      }
      const level = departmentLevel(db, company.id, d.id);
      const staff = departmentStaff(listWorkers(db, company.id), d.id);
      // The newcomer is not yet in the list, so a count equal to capacity already refuses: at
      // level 2, with 4 posts, the fourth person gets in and the fifth does not.
      if (staff.length >= departmentCapacity(level)) {
        throw new GameError(
          409,
          `${d.name} Lv.${level} 最多安排 ${departmentCapacity(level)} 名人才，已满员。升级部门后可增加编制。`,
        );
      }
      // The stored name is what a later attempt to assign this person elsewhere quotes in its
      // refusal.
      setOccupation(db, w.id, { kind: "department", department: d.id, name: d.name });
      // Departments belong to the headquarters.
      const moved = w.unit !== "group";
      if (moved) db.prepare("UPDATE workers SET unit = 'group' WHERE id = ?").run(w.id);
      return `${w.name}已任职${d.name}${moved ? "（编入集团总部）" : ""}。`;
    },

    "v1:upgradeDepartment": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const d = requireDepartment(args);
      const level = departmentLevel(db, company.id, d.id);
      const rule = departmentRule(d, level);
      if (!rule) throw new GameError(409, `${d.name}已达到当前开放上限。`);
      if (company.level < rule.companyLevel) {
        throw new GameError(
          409,
          `公司等级不足：${d.name}升级需要公司 Lv.${rule.companyLevel}，当前 Lv.${company.level}。`,
        );
      }
      // The rule found for the current level is the one for leaving it, so staff are measured
      // against that same level, not the one being bought.
      const qualified = qualifiedCount(departmentStaff(listWorkers(db, company.id), d.id), d, level);
      if (qualified < rule.staffCount) {
        throw new GameError(
          409,
          `合格在岗人才不足：需要 ${rule.staffCount} 名${skillName(rule.skill)} Lv.${rule.skillLevel} 以上的在岗人才，现有 ${qualified} 名。`,
        );
      }
      if (company.cash < rule.cost) {
        throw new GameError(
          409,
          `可用资金不足：升级需 ${coins(rule.cost)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      // All refusals come before this first write, so a rejected upgrade leaves the level and the
      // cash as they were.
      db.prepare("UPDATE departments SET level = ? WHERE company_id = ? AND id = ?").run(
        level + 1,
        company.id,
        d.id,
      );
      // The cost goes in as a negative amount, and the balance that comes back is handed on to the
      // notice.
      const balance = book(db, company.id, day, `部门升级 · ${d.name} Lv.${level + 1}`, "公司", -rule.cost);
      ctx.notify(
        "部门升级",
        `${d.name}升到 Lv.${level + 1}，编制增至 ${departmentCapacity(level + 1)} 人。`,
        balance,
      );
      return `${d.name}已升到 Lv.${level + 1}。`;
    },

    "v1:upgradeCompany": (ctx) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const rule = companyLevelRule(company.level);
      if (!rule) throw new GameError(409, DEPARTMENT_TEXTS.top);
      const levels = departmentLevels(db, company.id);
      // One lagging department is enough to stop the upgrade. All of them are collected, so the
      // refusal can list each with its present level.
      const behind = DEPARTMENTS.filter((d) => (levels.get(d.id) ?? 1) < rule.targetLevel);
      if (behind.length > 0) {
        const list = behind.map((d) => `${d.name} Lv.${levels.get(d.id) ?? 1}`).join("、");
        throw new GameError(409, `部门等级未达标：${list}，各部门需达到 Lv.${rule.targetLevel}。`);
      }
      // Income is judged by the forecast and the fee by cash, as two separate tests; meeting
      // either figure exactly is enough.
      const forecast = forecastDaily(db, company.id, day);
      if (forecast < rule.income) {
        throw new GameError(
          409,
          `经营目标未达成：近 7 日预计日盈利 ${coins(forecast)}，需达到 ${coins(rule.income)}。`,
        );
      }
      if (company.cash < rule.fee) {
        throw new GameError(
          409,
          `可用资金不足：升级需 ${coins(rule.fee)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      // Kept apart because the SQL update changes the row, not the company object; the ledger
      // title, the notice and the expansion quota all need the new level.
      const level = company.level + 1;
      db.prepare("UPDATE companies SET level = ? WHERE id = ?").run(level, company.id);
      const balance = book(db, company.id, day, `公司升级 · Lv.${level}`, "公司", -rule.fee);
      ctx.notify(
        "公司升级",
        `${company.name}升到 Lv.${level}，可拓展城市增至 ${expansionQuota(level)} 座。`,
        balance,
      );
      return `公司已升到 Lv.${level}，可拓展城市增至 ${expansionQuota(level)} 座。`;
    },
  },
  decorate,
};
