// The books: the daily reports, the forecast drawn from them and the latest ledger entries.

import { calendarOf } from "../kernel/clock.ts";
import { listWorkers } from "../kernel/company.ts";
import type { Db } from "../kernel/store.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

const REPORT_DAYS = 14;
const LEDGER_ENTRIES = 30;

/** The average net of the last 7 daily reports; before the first report, minus the wage bill. */
export function forecastDaily(db: Db, companyId: number): number {
  const lastWeek = db
    .prepare("SELECT income, expense FROM day_reports WHERE company_id = ? ORDER BY day DESC LIMIT 7")
    .all(companyId) as { income: number; expense: number }[];
  if (lastWeek.length === 0) return -listWorkers(db, companyId).reduce((sum, w) => sum + w.wage, 0);
  return Math.round(lastWeek.reduce((sum, r) => sum + r.income - r.expense, 0) / lastWeek.length);
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company } = ctx;
  const reports = (
    db
      .prepare("SELECT day, income, expense FROM day_reports WHERE company_id = ? ORDER BY day DESC LIMIT ?")
      .all(company.id, REPORT_DAYS) as { day: number; income: number; expense: number }[]
  ).reverse();
  const ledger = db
    .prepare(
      "SELECT id, day, title, category, amount, balance_after FROM ledger WHERE company_id = ? ORDER BY id DESC LIMIT ?",
    )
    .all(company.id, LEDGER_ENTRIES) as {
    id: number;
    day: number;
    title: string;
    category: string;
    amount: number;
    balance_after: number;
  }[];
  doc.v1.forecast = { daily: forecastDaily(db, company.id) };
  doc.v1.report = reports.map((r) => ({
    day: r.day,
    calendar: calendarOf(r.day).label,
    income: r.income,
    expense: r.expense,
  }));
  doc.v1.ledger = ledger.map((l) => ({
    id: l.id,
    title: l.title,
    category: l.category,
    calendar: calendarOf(l.day).label,
    amount: l.amount,
    balanceAfter: l.balance_after,
  }));
}

export const financeRules: RulesModule = { theme: "finance", decorate };
