// The one worker model: a company's workers, where each one stands (`occupation`), its skills and
// certificates. Every theme that posts, frees or asks after a worker goes through here, so a department,
// a shop, a team and a crew can never hold the same worker twice.

import { BUSINESS_TRADES, GIVEN_NAMES, SKILLS, SURNAMES, TRADES } from "../catalog.ts";
import { int, pick, type Rng } from "../random.ts";
import { nextSequence } from "./company.ts";
import type { Db } from "./db.ts";
import { sharedUntilChange } from "./shared.ts";

export interface Worker {
  id: string;
  companyId: number;
  name: string;
  trade: string;
  category: "business" | "technical";
  level: number;
  wage: number;
  xp: number;
  unit: string;
  hiredDay: number;
  occupation: Record<string, unknown>;
  skills: Record<string, number>;
  certificates: string[];
  /** Running business-skill training, or null. */
  businessTraining: BusinessTraining | null;
}

export interface BusinessTraining {
  skill: string;
  targetLevel: number;
  /** The training is done when this game day begins. */
  readyDay: number;
}

interface WorkerRow {
  id: string;
  company_id: number;
  name: string;
  trade: string;
  category: string;
  level: number;
  wage: number;
  xp: number;
  unit: string;
  hired_day: number;
  occupation: string;
  skills: string;
  certificates: string;
  business_training: string | null;
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * A state document reads the same company's workers a dozen times: the rows are kept until the next write
 * to that company's workers. Every call still builds its own objects, so a caller may change what it gets.
 */
function workerRows(db: Db, companyId: number): readonly WorkerRow[] {
  const read = () =>
    db
      .prepare("SELECT * FROM workers WHERE company_id = ? ORDER BY hired_day, id")
      .all(companyId) as WorkerRow[];
  return sharedUntilChange(db, `workers.${companyId}`, [`workers[company_id=${companyId}]`], read);
}

export function listWorkers(db: Db, companyId: number): Worker[] {
  return workerRows(db, companyId).map((r) => ({
    id: r.id,
    companyId: r.company_id,
    name: r.name,
    trade: r.trade,
    category: r.category === "technical" ? "technical" : "business",
    level: r.level,
    wage: r.wage,
    xp: r.xp,
    unit: r.unit,
    hiredDay: r.hired_day,
    occupation: parseJson(r.occupation, { kind: "unit" }),
    skills: parseJson(r.skills, {}),
    certificates: parseJson(r.certificates, []),
    businessTraining: r.business_training ? parseJson(r.business_training, null) : null,
  }));
}

export function wageFor(category: "business" | "technical", level: number): number {
  return category === "technical" ? 200 + 80 * (level - 1) : 150 + 60 * (level - 1);
}

export interface NewWorker {
  category: "business" | "technical";
  level: number;
  day: number;
  /** Skill levels; by default up to 2 in each business skill for business workers, none for technical ones. */
  skills?: Record<string, number>;
  certificates?: string[];
}

/** A name no worker of the company has yet, when the pools allow. */
function freeWorkerName(db: Db, r: Rng, companyId: number): string {
  const taken = db.prepare("SELECT 1 FROM workers WHERE company_id = ? AND name = ?");
  let name = pick(r, SURNAMES) + pick(r, GIVEN_NAMES);
  for (let i = 0; i < 20 && taken.get(companyId, name); i++) name = pick(r, SURNAMES) + pick(r, GIVEN_NAMES);
  return name;
}

/** Hires one generated worker, idle in the group's pool. */
export function hireWorker(db: Db, r: Rng, companyId: number, w: NewWorker): Worker {
  const id = `W${String(nextSequence(db, "worker", 1)).padStart(6, "0")}`;
  const name = freeWorkerName(db, r, companyId);
  const trade = w.category === "technical" ? pick(r, TRADES) : pick(r, BUSINESS_TRADES);
  const skills: Record<string, number> = {};
  for (const s of SKILLS) skills[s.id] = w.category === "business" ? int(r, 0, Math.min(2, w.level)) : 0;
  Object.assign(skills, w.skills);
  const occupation = { kind: "unit" };
  db.prepare(
    `INSERT INTO workers (id, company_id, name, trade, category, level, wage, xp, unit, hired_day, occupation, skills,
       certificates)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'group', ?, ?, ?, ?)`,
  ).run(
    id,
    companyId,
    name,
    trade,
    w.category,
    w.level,
    wageFor(w.category, w.level),
    int(r, 0, 40),
    w.day,
    JSON.stringify(occupation),
    JSON.stringify(skills),
    JSON.stringify(w.certificates ?? []),
  );
  const worker = listWorkers(db, companyId).find((x) => x.id === id);
  if (!worker) throw new Error("worker vanished after insert");
  return worker;
}

/** Occupation kind of a worker posted on a construction project (crew or certified post). */
export const PROJECT_OCCUPATION = "project";
/** Occupation kind of a member of a construction team. */
export const TEAM_OCCUPATION = "team";

/** The kind of post the worker holds ("unit" when idle in its unit). */
export function occupationKind(w: Pick<Worker, "occupation">): string {
  return typeof w.occupation.kind === "string" ? w.occupation.kind : "unit";
}

/**
 * Free for new work: idle in its unit and not in skill training. A member of a ready construction team
 * (everyone certified) is free for construction work too: the team is there to be sent out.
 */
export function isFree(
  w: Pick<Worker, "occupation" | "businessTraining">,
  work: "post" | "construction" = "post",
): boolean {
  if (w.businessTraining) return false;
  const kind = occupationKind(w);
  if (kind === "unit") return true;
  return work === "construction" && kind === TEAM_OCCUPATION && w.occupation.ready === true;
}

/** At a post of any kind (department, shop, project, team) or in an exam course. */
export function isPosted(w: Pick<Worker, "occupation">): boolean {
  return occupationKind(w) !== "unit";
}

/** Whether the worker's skills count at its post now: skill training pauses them. */
export function bonusActive(w: Pick<Worker, "occupation" | "businessTraining">): boolean {
  return w.businessTraining === null && w.occupation.kind !== "training";
}

export function loadWorker(db: Db, companyId: number, workerId: string): Worker | undefined {
  return listWorkers(db, companyId).find((w) => w.id === workerId);
}

/** Puts the worker at a post: `occupation` holds `kind`, a display `name` and whatever the theme needs. */
export function setOccupation(db: Db, workerId: string, occupation: Record<string, unknown>): void {
  db.prepare("UPDATE workers SET occupation = ? WHERE id = ?").run(JSON.stringify(occupation), workerId);
}

/** Back to idle in its own unit. */
export function freeWorker(db: Db, workerId: string): void {
  setOccupation(db, workerId, { kind: "unit" });
}

export function saveSkills(db: Db, workerId: string, skills: Record<string, number>): void {
  db.prepare("UPDATE workers SET skills = ? WHERE id = ?").run(JSON.stringify(skills), workerId);
}

/** Adds a certificate to a worker's file (once). */
export function grantCertificate(db: Db, workerId: string, certificate: string): void {
  const row = db.prepare("SELECT certificates FROM workers WHERE id = ?").get(workerId) as
    | { certificates: string }
    | undefined;
  if (!row) return;
  const held = parseJson<string[]>(row.certificates, []);
  if (held.includes(certificate)) return;
  db.prepare("UPDATE workers SET certificates = ? WHERE id = ?").run(
    JSON.stringify([...held, certificate]),
    workerId,
  );
}

/** Hires a known person (from the labour market, say), idle in the group's pool. */
export function addWorker(
  db: Db,
  companyId: number,
  w: {
    name: string;
    trade: string;
    category: "business" | "technical";
    level: number;
    wage: number;
    day: number;
    certificates?: readonly string[];
  },
): Worker {
  const id = `W${String(nextSequence(db, "worker", 1)).padStart(6, "0")}`;
  const skills: Record<string, number> = {};
  for (const s of SKILLS) skills[s.id] = 0;
  db.prepare(
    `INSERT INTO workers (id, company_id, name, trade, category, level, wage, xp, unit, hired_day, occupation, skills,
       certificates)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 'group', ?, ?, ?, ?)`,
  ).run(
    id,
    companyId,
    w.name,
    w.trade,
    w.category,
    w.level,
    w.wage,
    w.day,
    JSON.stringify({ kind: "unit", name: "集团待岗" }),
    JSON.stringify(skills),
    JSON.stringify(w.certificates ?? []),
  );
  const worker = loadWorker(db, companyId, id);
  if (!worker) throw new Error("worker vanished after insert");
  return worker;
}
