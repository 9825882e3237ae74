// Companies, their cash book, cities, workers and notifications: the shared records every rules module uses.

import {
  BUSINESS_TRADES,
  CITIES,
  COMPANY_PREFIXES,
  COMPANY_SUFFIXES,
  DEPARTMENTS,
  GIVEN_NAMES,
  SKILLS,
  SURNAMES,
  TRADES,
} from "../catalog.ts";
import { int, pick, type Rng } from "../random.ts";
import { sharedUntilChange } from "./shared.ts";
import { type Db, getMeta, setMeta } from "./store.ts";

/**
 * In-memory form of a companies row, built by fromRow. It is a snapshot: changing a field here
 * writes nothing to the database, and an update to the row does not reach objects already handed
 * out.
 */
export interface Company {
  id: number;
  name: string;
  code: string;
  isBot: boolean;
  initialized: boolean;
  cityId: string | null;
  level: number;
  cash: number;
  supplyReserve: number;
  supplyCapacity: number;
  association: string | null;
  seasonWork: number;
  seasonProfit: number;
  totalWork: number;
  totalProfit: number;
  lastChatAt: number | null;
  createdAt: number;
}

/**
 * Column names and types as SELECT * returns them. The flags are stored as 0 or 1, which fromRow
 * turns into booleans, so a new column has to be added here, in Company and in fromRow.
 */
interface CompanyRow {
  id: number;
  name: string;
  code: string;
  is_bot: number;
  initialized: number;
  city_id: string | null;
  level: number;
  cash: number;
  supply_reserve: number;
  supply_capacity: number;
  association: string | null;
  season_work: number;
  season_profit: number;
  total_work: number;
  total_profit: number;
  last_chat_at: number | null;
  created_at: number;
}

function fromRow(r: CompanyRow): Company {
  return {
    id: r.id,
    name: r.name,
    code: r.code,
    isBot: r.is_bot === 1,
    initialized: r.initialized === 1,
    cityId: r.city_id,
    level: r.level,
    cash: r.cash,
    supplyReserve: r.supply_reserve,
    supplyCapacity: r.supply_capacity,
    association: r.association,
    seasonWork: r.season_work,
    seasonProfit: r.season_profit,
    totalWork: r.total_work,
    totalProfit: r.total_profit,
    lastChatAt: r.last_chat_at,
    createdAt: r.created_at,
  };
}

export function loadCompany(db: Db, id: number): Company | undefined {
  const row = db.prepare("SELECT * FROM companies WHERE id = ?").get(id) as CompanyRow | undefined;
  return row ? fromRow(row) : undefined;
}

/**
 * Leaving bots out lists every company, while false lists only the companies that are not bots;
 * the two are not interchangeable. Ordering by id keeps the result stable between calls.
 */
export function listCompanies(db: Db, filter: { bots?: boolean } = {}): Company[] {
  const rows =
    filter.bots === undefined
      ? db.prepare("SELECT * FROM companies ORDER BY id").all()
      : db.prepare("SELECT * FROM companies WHERE is_bot = ? ORDER BY id").all(filter.bots ? 1 : 0);
  return (rows as CompanyRow[]).map(fromRow);
}

/**
 * Hands out increasing numbers from a counter in the meta table, which holds the last number
 * issued. The counter is separate from the rows it numbers, so deleting a row does not free its
 * number.
 */
function nextSequence(db: Db, name: string, start: number): number {
  // With start 1001 and nothing stored, this computes 1000 + 1 = 1001 and saves it; the next call
  // gives 1002. After that first call, start no longer matters.
  const value = Number(getMeta(db, `seq.${name}`) ?? String(start - 1)) + 1;
  setMeta(db, `seq.${name}`, String(value));
  return value;
}

/** A free company name such as "瑞丰商贸"; falls back to a numbered name when the pool runs dry. */
export function freeCompanyName(db: Db, r: Rng): string {
  const taken = db.prepare("SELECT 1 FROM companies WHERE name = ?");
  // Random draws may repeat, so forty misses do not prove the pool is empty, only that it is
  // crowded enough to move on to numbered names.
  for (let i = 0; i < 40; i++) {
    const name = pick(r, COMPANY_PREFIXES) + pick(r, COMPANY_SUFFIXES);
    if (!taken.get(name)) return name;
  }
  // Leaves only with a name absent from the table. The name is not reserved, so the caller has to
  // insert the company before asking for another one.
  for (;;) {
    const name = `${pick(r, COMPANY_PREFIXES)}${pick(r, COMPANY_SUFFIXES)}${int(r, 100, 9999)}`;
    if (!taken.get(name)) return name;
  }
}

/**
 * Only name and now are required. insertCompany fills in the rest: level 1, zero cash and
 * supplies, no city or association, not a bot and not initialized.
 */
export interface NewCompany {
  name: string;
  isBot?: boolean;
  initialized?: boolean;
  cityId?: string | null;
  level?: number;
  cash?: number;
  supplyReserve?: number;
  supplyCapacity?: number;
  association?: string | null;
  stats?: { seasonWork: number; seasonProfit: number; totalWork: number; totalProfit: number };
  now: number;
}

/**
 * Draws the id first because the code is derived from it: company 1001 gets HY-001001. The row is
 * read back at the end, so the caller receives what the database holds, including columns the
 * insert leaves to their defaults.
 */
export function insertCompany(db: Db, c: NewCompany): Company {
  const id = nextSequence(db, "company", 1001);
  db.prepare(
    `INSERT INTO companies (id, name, code, is_bot, initialized, city_id, level, cash, supply_reserve, supply_capacity,
       association, season_work, season_profit, total_work, total_profit, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    c.name,
    `HY-${String(id).padStart(6, "0")}`,
    c.isBot ? 1 : 0,
    c.initialized ? 1 : 0,
    c.cityId ?? null,
    c.level ?? 1,
    c.cash ?? 0,
    c.supplyReserve ?? 0,
    c.supplyCapacity ?? 0,
    c.association ?? null,
    c.stats?.seasonWork ?? 0,
    c.stats?.seasonProfit ?? 0,
    c.stats?.totalWork ?? 0,
    c.stats?.totalProfit ?? 0,
    c.now,
  );
  // Each catalog department gets a row at level 1, so departmentLevels has an entry for all of
  // them from the start.
  for (const d of DEPARTMENTS) {
    db.prepare("INSERT INTO departments (company_id, id, level) VALUES (?, ?, 1)").run(id, d.id);
  }
  const company = loadCompany(db, id);
  if (!company) throw new Error("company vanished after insert");
  return company;
}

// The shared cash book lives in ledger.ts; every module books through it.
export { book } from "./ledger.ts";

export function notify(
  db: Db,
  companyId: number,
  n: { title: string; body: string; balanceAfter?: number; day: number; now: number },
): number {
  // An omitted balance is stored as null, while a balance of 0 is kept as 0, so "no balance given"
  // stays distinct from an empty account.
  const info = db
    .prepare(
      "INSERT INTO notifications (company_id, title, body, balance_after, day, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(companyId, n.title, n.body, n.balanceAfter ?? null, n.day, n.now);
  return Number(info.lastInsertRowid);
}

/** Cities the company opened itself (the starting cities are open to everyone and not listed). */
/** Whether a city is open for the company's business: a starting city, or one it opened. */
export function cityAvailable(cityId: string, opened: readonly string[]): boolean {
  // The opened list comes from openedCities, which leaves starting cities out; without the starter
  // test they would be refused.
  return CITIES.some((c) => c.id === cityId && c.starter) || opened.includes(cityId);
}

/**
 * Cities opened on the same day are ordered by id, so the list does not depend on how the database
 * stores them.
 */
export function openedCities(db: Db, companyId: number): string[] {
  return (
    db
      .prepare("SELECT city_id FROM company_cities WHERE company_id = ? ORDER BY opened_day, city_id")
      .all(companyId) as {
      city_id: string;
    }[]
  ).map((r) => r.city_id);
}

/**
 * A row that would break a unique key is skipped without an error, and the existing row keeps its
 * opened_day.
 */
export function openCity(db: Db, companyId: number, cityId: string, day: number): void {
  db.prepare("INSERT OR IGNORE INTO company_cities (company_id, city_id, opened_day) VALUES (?, ?, ?)").run(
    companyId,
    cityId,
    day,
  );
}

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
  /**
   * The kind field decides availability in workerIsFree: "unit" is idle, "team" depends on its
   * ready flag, and other kinds such as PROJECT_OCCUPATION are busy.
   */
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

/**
 * The columns occupation, skills, certificates and business_training hold JSON text. These rows
 * are shared between calls through workerRows, so they must be treated as read-only.
 */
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

/**
 * The fallback covers malformed text only. Text that parses is returned as it is, without a check
 * against T, so a stored "null" yields null rather than the fallback.
 */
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
  // Both the key and the dependency carry the company id: company 7 keeps its rows under
  // workers.7, tied to workers[company_id=7], so hiring at another company leaves them standing.
  return sharedUntilChange(db, `workers.${companyId}`, [`workers[company_id=${companyId}]`], read);
}

/**
 * The JSON columns are parsed on every call, which is what gives each caller its own nested
 * objects. Unreadable text falls back to an idle occupation, no skills or no certificates, so one
 * bad row does not break the whole list.
 */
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

/**
 * Level 1 earns the base wage. At level 3 a technical worker gets 200 + 80 * 2 = 360 and a
 * business worker 150 + 60 * 2 = 270.
 */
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
  // Redraws at most twenty times and then accepts the last name even if it is taken. Names can
  // therefore repeat within a company, and code must identify workers by id.
  for (let i = 0; i < 20 && taken.get(companyId, name); i++) name = pick(r, SURNAMES) + pick(r, GIVEN_NAMES);
  return name;
}

/** Hires one generated worker, idle in the group's pool. */
export function hireWorker(db: Db, r: Rng, companyId: number, w: NewWorker): Worker {
  // addWorker uses the same sequence, so ids from both ways of hiring never collide. Zero padding
  // makes text order match hiring order up to six digits, which listWorkers relies on to order
  // workers hired on the same day.
  const id = `W${String(nextSequence(db, "worker", 1)).padStart(6, "0")}`;
  const name = freeWorkerName(db, r, companyId);
  const trade = w.category === "technical" ? pick(r, TRADES) : pick(r, BUSINESS_TRADES);
  const skills: Record<string, number> = {};
  // The upper limit is 1 for a level 1 business worker and 2 from level 2 on. Name, trade, skills
  // and experience are drawn from r in this order, so moving a draw changes every worker generated
  // from the same seed.
  for (const s of SKILLS) skills[s.id] = w.category === "business" ? int(r, 0, Math.min(2, w.level)) : 0;
  // Given skills replace the drawn ones by id and the others stay. The draws above happen either
  // way, so passing skills does not shift later random results.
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
  // The insert is a write to this company's workers, so the kept rows are dropped and this list
  // includes the new worker.
  const worker = listWorkers(db, companyId).find((x) => x.id === id);
  if (!worker) throw new Error("worker vanished after insert");
  return worker;
}

export function departmentLevels(db: Db, companyId: number): Map<string, number> {
  const rows = db.prepare("SELECT id, level FROM departments WHERE company_id = ?").all(companyId) as {
    id: string;
    level: number;
  }[];
  return new Map(rows.map((r) => [r.id, r.level]));
}

/** Occupation kind of a worker posted on a construction project (crew or certified post). */
export const PROJECT_OCCUPATION = "project";

/**
 * Free for new work: idle in a unit, or in a construction team that is ready to be sent out; never while
 * in skill training.
 */
export function workerIsFree(w: Pick<Worker, "occupation" | "businessTraining">): boolean {
  // Training is recorded apart from the occupation, so it has to be tested before the kind.
  // readyDay is not compared here: the worker stays busy until businessTraining is cleared, even
  // once that day has begun.
  if (w.businessTraining) return false;
  const kind = w.occupation.kind;
  if (kind === undefined || kind === null || kind === "unit") return true;
  // Only the boolean true counts as ready; a team without the flag is busy, and so is every kind
  // not named here.
  return kind === "team" && w.occupation.ready === true;
}

/**
 * Searching the company's own list means that the id of another company's worker gives undefined,
 * so this also serves as an ownership check.
 */
export function loadWorker(db: Db, companyId: number, workerId: string): Worker | undefined {
  return listWorkers(db, companyId).find((w) => w.id === workerId);
}

/**
 * Replaces the whole occupation without merging, so fields to be kept must be passed again. The
 * update goes by worker id alone; checking which company the worker belongs to is left to the
 * caller.
 */
export function setWorkerOccupation(db: Db, workerId: string, occupation: Record<string, unknown>): void {
  db.prepare("UPDATE workers SET occupation = ? WHERE id = ?").run(JSON.stringify(occupation), workerId);
}

/** Adds a certificate to a worker's file (once). */
export function grantCertificate(db: Db, workerId: string, certificate: string): void {
  const row = db.prepare("SELECT certificates FROM workers WHERE id = ?").get(workerId) as
    | { certificates: string }
    | undefined;
  // An unknown worker is ignored without an error.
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
    /**
     * Stored as agreed by the caller; wageFor is not consulted, so it may differ from the usual
     * wage for the level.
     */
    wage: number;
    day: number;
    certificates?: readonly string[];
  },
): Worker {
  const id = `W${String(nextSequence(db, "worker", 1)).padStart(6, "0")}`;
  const skills: Record<string, number> = {};
  // Every catalog skill gets an explicit 0, so the stored record has the same keys as one made by
  // hireWorker. Nothing is random here, and experience also starts at 0.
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
