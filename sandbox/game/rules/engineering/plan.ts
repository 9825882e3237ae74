// A construction plan: the management roles and the stages with their work by trade. Offers, season
// packages and projects all carry one; a project's plan also records the work done.

import { cityById } from "../../catalog.ts";
import { int, pick, type Rng } from "../../random.ts";
import { levelTemplate, ROLE_CERTIFICATES, type RoleKey, roleName, workerOutput } from "./catalog.ts";

export interface Requirement {
  trade: string;
  work: number;
  done: number;
}

export interface Stage {
  name: string;
  roles: RoleKey[];
  requirements: Requirement[];
}

export interface Plan {
  roles: RoleKey[];
  stages: Stage[];
}

export interface Contract {
  level: number;
  title: string;
  cityId: string;
  description: string;
  value: number;
  materials: number;
  duration: number;
  plan: Plan;
}

/** Draws a contract of `level` in `cityId`: stages from the level's template, value and duration to match. */
export function drawContract(r: Rng, level: number, cityId: string, valueFactor = 1): Contract {
  const t = levelTemplate(level);
  const stages: Stage[] = t.stages.map((s) => {
    const trades: string[] = [];
    for (const pool of s.trades) {
      const choices = pool.filter((trade) => !trades.includes(trade));
      if (choices.length > 0) trades.push(pick(r, choices));
    }
    return {
      name: s.name,
      roles: [...s.roles],
      requirements: trades.map((trade) => ({ trade, work: int(r, t.work[0], t.work[1]), done: 0 })),
    };
  });
  const plan: Plan = { roles: [...t.roles], stages };
  // One average worker per trade: a stage takes as long as its largest requirement.
  const days = stages.reduce(
    (sum, s) => sum + Math.ceil(Math.max(...s.requirements.map((q) => q.work)) / workerOutput(1)),
    0,
  );
  const value = Math.round(int(r, t.value[0], t.value[1]) * valueFactor) * 1_000;
  const city = cityById(cityId)?.name ?? "";
  return {
    level,
    title: `${city}${pick(r, t.titles)}`,
    cityId,
    description: pick(r, t.descriptions),
    value,
    materials: Math.round((value * t.materialsShare) / 1_000) * 1_000,
    duration: days + 2,
    plan,
  };
}

export function parsePlan(text: string): Plan {
  try {
    const p = JSON.parse(text) as Plan;
    return { roles: p.roles ?? [], stages: p.stages ?? [] };
  } catch {
    return { roles: [], stages: [] };
  }
}

export function stageComplete(s: Stage): boolean {
  return s.requirements.every((q) => q.done >= q.work);
}

/** Index of the stage under way: the first not complete; the stage count once all are. */
export function activeStage(plan: Plan): number {
  const i = plan.stages.findIndex((s) => !stageComplete(s));
  return i === -1 ? plan.stages.length : i;
}

export function planComplete(plan: Plan): boolean {
  return activeStage(plan) >= plan.stages.length;
}

/** Trades with work left, in stage order. */
export function remainingTrades(plan: Plan): string[] {
  const out: string[] = [];
  for (const s of plan.stages)
    for (const q of s.requirements) if (q.done < q.work && !out.includes(q.trade)) out.push(q.trade);
  return out;
}

/** Every role of the plan: its own, then each stage's, first occurrence kept. */
export function roleSlots(plan: Plan): RoleKey[] {
  const out: RoleKey[] = [];
  for (const key of [...plan.roles, ...plan.stages.flatMap((s) => s.roles)])
    if (!out.includes(key)) out.push(key);
  return out;
}

/** Roles the site needs today: the plan's own and those of the stage under way. */
export function rolesNow(plan: Plan): RoleKey[] {
  const stage = plan.stages[activeStage(plan)];
  const out: RoleKey[] = [...plan.roles];
  for (const key of stage?.roles ?? []) if (!out.includes(key)) out.push(key);
  return out;
}

export function totalWork(plan: Plan): { done: number; work: number } {
  let done = 0;
  let work = 0;
  for (const s of plan.stages)
    for (const q of s.requirements) {
      done += Math.min(q.done, q.work);
      work += q.work;
    }
  return { done, work };
}

/** Overall progress in whole percent (100 only when every stage is complete). */
export function progressOf(plan: Plan): number {
  const { done, work } = totalWork(plan);
  if (work <= 0) return 100;
  const pct = Math.floor((done / work) * 100);
  return planComplete(plan) ? 100 : Math.min(99, pct);
}

export function postLabel(role: RoleKey): string {
  return `${roleName(role)}（${ROLE_CERTIFICATES[role]}）`;
}

/** The stages as the state document shows them. */
export function stageRecords(plan: Plan): Record<string, unknown>[] {
  const active = activeStage(plan);
  return plan.stages.map((s, i) => ({
    name: s.name,
    complete: stageComplete(s),
    unlocked: i <= active,
    roles: s.roles,
    requirements: s.requirements.map((q) => ({
      trade: q.trade,
      done: Math.min(q.done, q.work),
      work: q.work,
    })),
  }));
}

export function cityLocation(cityId: string): string {
  const city = cityById(cityId);
  return city ? `${city.name} · ${city.region}` : cityId;
}
