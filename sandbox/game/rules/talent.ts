// People: the company's workers (a summary under v1, the full records under company), the business
// skills, skill training, recruitment and the professional trainings. Wages are booked by the payroll rules.

import { SKILLS } from "../catalog.ts";
import { listWorkers, type Worker } from "../kernel/company.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

function workerSummary(w: Worker): Record<string, unknown> {
  return {
    id: w.id,
    name: w.name,
    trade: w.trade,
    level: w.level,
    wage: w.wage,
    xp: w.xp,
    unit: w.unit,
    category: w.category,
    occupation: { kind: w.occupation.kind ?? "unit", name: w.occupation.name ?? "待岗" },
    businessSkills: w.skills,
    effectiveCertificates: w.certificates,
  };
}

function workerRecord(w: Worker, day: number): Record<string, unknown> {
  const days = Math.max(0, day - w.hiredDay);
  return {
    id: w.id,
    name: w.name,
    trade: w.trade,
    level: w.level,
    wage: w.wage,
    xp: w.xp,
    unit: w.unit,
    category: w.category,
    occupation: { ready: false, projectId: null, ...w.occupation },
    employment: { days, compensation: w.wage * (3 + Math.floor(days / 30)) },
    xpRequired: 100 * w.level,
    isMaxLevel: w.level >= 5,
    examGaps: {},
  };
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company, day } = ctx;
  const workers = listWorkers(db, company.id);
  doc.v1.workers = workers.map(workerSummary);
  doc.v1.skills = SKILLS;
  doc.v1.training = { cost: 20_000, days: 2 };
  // Not yet ruled: recruiting is closed and there are no professional trainings.
  doc.v1.recruitment = {
    normalCount: 3,
    normalRecruitCost: 30_000,
    normalRecruitEnabled: false,
    headhunterCount: 1,
    headhunterRecruitCost: 120_000,
    headhunterRecruitEnabled: false,
  };
  doc.company.workers = workers.map((w) => workerRecord(w, day));
  doc.training = {};
}

export const talentRules: RulesModule = { theme: "talent", decorate };
