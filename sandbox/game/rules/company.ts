// The company itself: its level and the next level's rule, its departments, its business research and its
// commercial-services branches.

import { companyLevelRule, DEPARTMENTS, departmentRule } from "../catalog.ts";
import { departmentLevels, listWorkers } from "../kernel/company.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company } = ctx;
  const workers = listWorkers(db, company.id);
  const levels = departmentLevels(db, company.id);
  doc.v1.level = company.level;
  doc.v1.rule = companyLevelRule(company.level) ?? {};
  doc.v1.departments = DEPARTMENTS.map((d) => {
    const level = levels.get(d.id) ?? 1;
    const rule = departmentRule(d, level);
    const staff = workers.filter(
      (w) => w.occupation.kind === "department" && w.occupation.department === d.id,
    );
    const qualified = rule
      ? staff.filter((w) => (w.skills[d.skill] ?? 0) >= rule.skillLevel).length
      : staff.length;
    return { id: d.id, name: d.name, level, staff: staff.map((w) => w.id), qualified, rule: rule ?? {} };
  });
  // Not yet ruled: no research topics, no branches.
  doc.v1.researchTopics = [];
  doc.v1.research = { active: {}, completed: [] };
  doc.v1.branches = [];
  doc.v1.branchPolicy = { level: 3, fee: 300_000 };
}

export const companyRules: RulesModule = { theme: "company", decorate };
