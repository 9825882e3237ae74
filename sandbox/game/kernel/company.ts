// Companies, their cash book, cities, departments and notifications: the shared records every rules module
// uses. Their workers are in workers.ts.

import { CITIES, COMPANY_PREFIXES, COMPANY_SUFFIXES, DEPARTMENTS } from "../catalog.ts";
import { int, pick, type Rng } from "../random.ts";
import type { Db } from "./db.ts";
import { getMeta, setMeta } from "./store.ts";

/**
 * A snapshot of one row in the form the rules use. Changing a field here does not touch the
 * database.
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
 * The row as SQLite returns it: column names in snake case, and flags as 0 or 1 because SQLite has
 * no boolean type. A new column has to be added here, in `Company` and in `fromRow`.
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

/**
 * An unknown id gives undefined rather than an error, so callers must handle the missing company.
 */
export function loadCompany(db: Db, id: number): Company | undefined {
  const row = db.prepare("SELECT * FROM companies WHERE id = ?").get(id) as CompanyRow | undefined;
  return row ? fromRow(row) : undefined;
}

/**
 * Leaving `bots` out lists everyone, while false lists only the companies that are not bots; hence
 * the comparison with undefined instead of a truth test. Ordering by id keeps the result the same
 * from run to run.
 */
export function listCompanies(db: Db, filter: { bots?: boolean } = {}): Company[] {
  const rows =
    filter.bots === undefined
      ? db.prepare("SELECT * FROM companies ORDER BY id").all()
      : db.prepare("SELECT * FROM companies WHERE is_bot = ? ORDER BY id").all(filter.bots ? 1 : 0);
  return (rows as CompanyRow[]).map(fromRow);
}

/**
 * The meta table holds the last number given out, not the next one. With nothing stored and a
 * start of 1001, the fallback is 1000, so the first call returns 1001 and the second 1002.
 */
export function nextSequence(db: Db, name: string, start: number): number {
  const value = Number(getMeta(db, `seq.${name}`) ?? String(start - 1)) + 1;
  setMeta(db, `seq.${name}`, String(value));
  return value;
}

/** A free company name such as "瑞丰商贸"; falls back to a numbered name when the pool runs dry. */
export function freeCompanyName(db: Db, r: Rng): string {
  // Prepared once and run again for each candidate in both loops.
  const taken = db.prepare("SELECT 1 FROM companies WHERE name = ?");
  // The draws are random and may repeat, so after forty taken names the numbered form is used even
  // if some plain name is still free.
  for (let i = 0; i < 40; i++) {
    const name = pick(r, COMPANY_PREFIXES) + pick(r, COMPANY_SUFFIXES);
    if (!taken.get(name)) return name;
  }
  // Ends only when a free name turns up; four-digit suffixes make that quick. The name is not
  // reserved, so insert the company before asking for another.
  for (;;) {
    const name = `${pick(r, COMPANY_PREFIXES)}${pick(r, COMPANY_SUFFIXES)}${int(r, 100, 9999)}`;
    if (!taken.get(name)) return name;
  }
}

/**
 * Only `name` and `now` are required. `insertCompany` fills in the rest: level 1, zero cash,
 * supplies and totals, no city or association, neither a bot nor initialized.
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
 * Takes the next id, derives the code from it (1001 becomes HY-001001), then writes the company
 * and its departments. These are separate writes, so a caller that needs all or nothing wraps the
 * call in a transaction.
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
  // Gives the company a level 1 row for each catalog department, which is what `departmentLevels`
  // later reads.
  for (const d of DEPARTMENTS) {
    db.prepare("INSERT INTO departments (company_id, id, level) VALUES (?, ?, 1)").run(id, d.id);
  }
  // Read back so that the caller gets the stored values, including `lastChatAt`, which the insert
  // does not set.
  const company = loadCompany(db, id);
  if (!company) throw new Error("company vanished after insert");
  return company;
}

// The shared cash book lives in ledger.ts; every module books through it.
export { book } from "./ledger.ts";

/**
 * Returns the new notification's id. A balance of 0 is stored as 0; only a missing one becomes
 * null.
 */
export function notify(
  db: Db,
  companyId: number,
  n: { title: string; body: string; balanceAfter?: number; day: number; now: number },
): number {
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
  // The opened list is consulted only when the catalog does not mark the city as a starter, so an
  // empty list still allows the starting cities.
  return CITIES.some((c) => c.id === cityId && c.starter) || opened.includes(cityId);
}

/**
 * Oldest first, with the city id settling ties between cities opened on the same day.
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
 * A row that clashes with a unique key of the table is skipped without an error, leaving the
 * earlier opening day in place. The caller is not told which happened.
 */
export function openCity(db: Db, companyId: number, cityId: string, day: number): void {
  db.prepare("INSERT OR IGNORE INTO company_cities (company_id, city_id, opened_day) VALUES (?, ?, ?)").run(
    companyId,
    cityId,
    day,
  );
}

/**
 * Keyed by department id. A company without rows gives an empty map, so a lookup can return
 * undefined.
 */
export function departmentLevels(db: Db, companyId: number): Map<string, number> {
  const rows = db.prepare("SELECT id, level FROM departments WHERE company_id = ?").all(companyId) as {
    id: string;
    level: number;
  }[];
  return new Map(rows.map((r) => [r.id, r.level]));
}
