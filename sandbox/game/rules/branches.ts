// Commercial-services branches: founding one ("branch") and the units workers can belong to (the group,
// the engineering company and the branches).

import { cityById } from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { book, type Company, openedCities } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { listWorkers } from "../kernel/workers.ts";
import { requireEntered } from "./guards.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

/** Companies from this level may found branches, one more for every level above it. */
export const BRANCH_POLICY = { level: 3, fee: 300_000 } as const;

/**
 * The id is unique only within one company, as the table's primary key shows. cityId is null for a
 * branch that got a numbered name instead of a city's.
 */
export interface Branch {
  id: string;
  name: string;
  cityId: string | null;
  foundedDay: number;
}

/**
 * Branches come in founding order; rowid settles the order of those founded on the same day.
 */
export function listBranches(db: Db, companyId: number): Branch[] {
  return (
    db
      .prepare(
        "SELECT id, name, city_id, founded_day FROM branches WHERE company_id = ? ORDER BY founded_day, rowid",
      )
      .all(companyId) as { id: string; name: string; city_id: string | null; founded_day: number }[]
  ).map((b) => ({ id: b.id, name: b.name, cityId: b.city_id, foundedDay: b.founded_day }));
}

/** Unit keys to their names: the group, the engineering company, then the branches. */
export function unitNames(db: Db, companyId: number): Map<string, string> {
  // The keys are the values stored in a worker's unit field, and the Map keeps this insertion
  // order. Branch ids start with "branch-", so they can't overwrite the two fixed keys.
  const units = new Map<string, string>([
    ["group", "集团总部"],
    ["engineering", "工程分公司"],
  ]);
  for (const b of listBranches(db, companyId)) units.set(b.id, b.name);
  return units;
}

/**
 * Level 3 allows 1 branch and level 5 allows 3; below level 3 the result is held at 0 instead of
 * going negative.
 */
export function maxBranches(level: number): number {
  return Math.max(0, level - BRANCH_POLICY.level + 1);
}

/**
 * Adds the branches with their head counts and the founding terms to the state document. A missing
 * city is sent as an empty string, so the field is a string either way.
 */
function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company } = ctx;
  const workers = listWorkers(db, company.id);
  doc.v1.branches = listBranches(db, company.id).map((b) => ({
    id: b.id,
    name: b.name,
    cityId: b.cityId ?? "",
    foundedDay: b.foundedDay,
    workers: workers.filter((w) => w.unit === b.id).length,
  }));
  doc.v1.branchPolicy = {
    level: BRANCH_POLICY.level,
    fee: BRANCH_POLICY.fee,
    max: maxBranches(company.level),
    founded: listBranches(db, company.id).length,
  };
}

/**
 * Prefers the home city, then the opened cities in turn, and takes the first whose branch name is
 * still free. A city listed twice does no harm, because its name gives the same answer both times.
 */
function branchName(db: Db, company: Company, taken: Set<string>): { name: string; cityId: string | null } {
  const cities = [company.cityId, ...openedCities(db, company.id)].filter((c): c is string => !!c);
  for (const id of cities) {
    const name = `${cityById(id)?.name ?? ""}商服分公司`;
    if (!taken.has(name)) return { name, cityId: id };
  }
  // With every city name used, numbering starts one above the count of existing branches: after 2
  // branches the first try is 3. taken is finite, so the loop ends.
  for (let n = taken.size + 1; ; n++) {
    const name = `第${n}商服分公司`;
    if (!taken.has(name)) return { name, cityId: null };
  }
}

export const branchesRules: RulesModule = {
  theme: "branches",
  migrations: [
    {
      version: 1,
      up: (db) =>
        db.exec(`
          CREATE TABLE branches (
            company_id INTEGER NOT NULL REFERENCES companies(id),
            id TEXT NOT NULL,
            name TEXT NOT NULL,
            city_id TEXT,
            founded_day INTEGER NOT NULL,
            PRIMARY KEY (company_id, id)
          );
        `),
    },
  ],
  actions: {
    "v1:branch": (ctx) => {
      // Every check comes before the first write, so a refusal leaves no branch row and no booking
      // behind.
      requireEntered(ctx);
      const { db, company, day } = ctx;
      // Below the founding level the quota is 0, so the next check would refuse too; this one
      // comes first to name the level needed.
      if (company.level < BRANCH_POLICY.level) {
        throw new GameError(
          409,
          `公司 Lv.${BRANCH_POLICY.level} 起才能设立分公司，当前 Lv.${company.level}。`,
        );
      }
      const branches = listBranches(db, company.id);
      const max = maxBranches(company.level);
      if (branches.length >= max) {
        throw new GameError(
          409,
          `公司 Lv.${company.level} 最多设立 ${max} 家分公司，已设立 ${branches.length} 家。升级公司后可再设立。`,
        );
      }
      // Cash equal to the fee is enough.
      if (company.cash < BRANCH_POLICY.fee) {
        throw new GameError(
          409,
          `可用资金不足：设立分公司需 ${coins(BRANCH_POLICY.fee)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      const { name, cityId } = branchName(db, company, new Set(branches.map((b) => b.name)));
      // Numbers the id from the count, so the third branch is branch-3. This relies on branches
      // never being removed: after a deletion, count + 1 could repeat an id and break the primary
      // key.
      const id = `branch-${branches.length + 1}`;
      db.prepare(
        "INSERT INTO branches (company_id, id, name, city_id, founded_day) VALUES (?, ?, ?, ?, ?)",
      ).run(company.id, id, name, cityId, day);
      // book returns the balance after the fee, which the notice then shows.
      const balance = book(db, company.id, day, `设立分公司 · ${name}`, "公司", -BRANCH_POLICY.fee);
      ctx.notify("分公司成立", `${name}已成立，可以把人才调往分公司任职。`, balance);
      return `${name}已成立。`;
    },
  },
  decorate,
};
