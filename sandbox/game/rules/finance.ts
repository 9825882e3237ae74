// The books: the daily reports, the forecast drawn from them and the latest ledger entries, all read back
// from the ledger (kernel/ledger.ts), through which every module books.

import { loadCompany } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { readBooks } from "../kernel/ledger.ts";
import { listWorkers } from "../kernel/workers.ts";
import { expectedTakings } from "./shops.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

/**
 * The average net of the last 7 daily reports; before the first report, what the running shops are
 * expected to take in on `day`, less the wage bill. The document shows it and the company level is judged
 * by it.
 */
export function forecastDaily(db: Db, companyId: number, day: number): number {
  const lastWeek = db
    .prepare("SELECT income, expense FROM day_reports WHERE company_id = ? ORDER BY day DESC LIMIT 7")
    .all(companyId) as { income: number; expense: number }[];
  if (lastWeek.length > 0) {
    return Math.round(lastWeek.reduce((sum, r) => sum + r.income - r.expense, 0) / lastWeek.length);
  }
  const company = loadCompany(db, companyId);
  const takings = company ? expectedTakings(db, company, day) : 0;
  return takings - listWorkers(db, companyId).reduce((sum, w) => sum + w.wage, 0);
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company, day } = ctx;
  const books = readBooks(db, company.id);
  doc.v1.forecast = { daily: forecastDaily(db, company.id, day) };
  doc.v1.report = books.report;
  doc.v1.ledger = books.ledger;
}

export const financeRules: RulesModule = { theme: "finance", decorate };
