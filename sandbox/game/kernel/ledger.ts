// The books. Every movement of cash is one ledger line written by `book`; the daily report, the forecast
// and the finance sheet's lists are all read back from those lines, so they can never disagree.

import { calendarOf } from "./clock.ts";
import type { Db } from "./db.ts";

/**
 * Categories that move capital rather than earn or spend in running the business: opening funds, land
 * (frozen bids, refunds, prices), investment in shops (building, upgrades) and futures trades. They stay in
 * the ledger but are left out of the daily report, so the forecast shows what the business itself earns.
 */
export const CAPITAL_CATEGORIES: ReadonlySet<string> = new Set(["资金", "资产", "土地", "门店", "期货"]);

/** A second line for the finance sheet: what kind of booking a category is. */
const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  营业收入: "门店营业",
  工资: "人事支出",
  物资: "仓储采购",
  宣传: "品牌推广",
  门店: "门店投资",
  土地: "土地交易",
  资金: "资金往来",
  资产: "资金往来",
  期货: "期货交易",
};

/** Entries of `v1.ledger` (newest first) and reports of `v1.report` (oldest first) in the document. */
export const LEDGER_ENTRIES = 100;
export const REPORT_DAYS = 30;
const FORECAST_DAYS = 7;

/**
 * Moves cash and writes the ledger line. Positive amounts are income, negative ones expense; amounts are
 * whole coins. Answers the balance afterwards. Callers check affordability first; the book never refuses.
 */
export function book(
  db: Db,
  companyId: number,
  day: number,
  title: string,
  category: string,
  amount: number,
): number {
  const a = Math.round(amount);
  db.prepare("UPDATE companies SET cash = cash + ? WHERE id = ?").run(a, companyId);
  const { cash } = db.prepare("SELECT cash FROM companies WHERE id = ?").get(companyId) as { cash: number };
  db.prepare(
    "INSERT INTO ledger (company_id, day, title, category, amount, balance_after) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(companyId, day, title, category, a, cash);
  return cash;
}

export interface DayTotals {
  income: number;
  expense: number;
}

/** Income and expense of the business on one game day: its ledger lines outside the capital categories. */
export function operatingTotals(db: Db, companyId: number, day: number): DayTotals & { lines: number } {
  const rows = db
    .prepare("SELECT category, amount FROM ledger WHERE company_id = ? AND day = ?")
    .all(companyId, day) as { category: string; amount: number }[];
  let income = 0;
  let expense = 0;
  let lines = 0;
  for (const r of rows) {
    if (CAPITAL_CATEGORIES.has(r.category)) continue;
    lines++;
    if (r.amount > 0) income += r.amount;
    else expense -= r.amount;
  }
  return { income, expense, lines };
}

/** Writes (or rewrites) the report of a finished day from its ledger lines and answers it. */
export function closeDay(db: Db, companyId: number, day: number): (DayTotals & { lines: number }) | null {
  const totals = operatingTotals(db, companyId, day);
  if (totals.lines === 0) return null;
  db.prepare("INSERT OR REPLACE INTO day_reports (company_id, day, income, expense) VALUES (?, ?, ?, ?)").run(
    companyId,
    day,
    totals.income,
    totals.expense,
  );
  return totals;
}

export interface Books {
  report: Record<string, unknown>[];
  ledger: Record<string, unknown>[];
  /** Average net of the last seven reports; null before the first report. */
  forecast: number | null;
}

export function readBooks(db: Db, companyId: number): Books {
  const reports = (
    db
      .prepare("SELECT day, income, expense FROM day_reports WHERE company_id = ? ORDER BY day DESC LIMIT ?")
      .all(companyId, REPORT_DAYS) as { day: number; income: number; expense: number }[]
  ).reverse();
  const lastWeek = reports.slice(-FORECAST_DAYS);
  const forecast =
    lastWeek.length > 0
      ? Math.round(lastWeek.reduce((sum, r) => sum + r.income - r.expense, 0) / lastWeek.length)
      : null;
  const lines = db
    .prepare(
      "SELECT id, day, title, category, amount, balance_after FROM ledger WHERE company_id = ? ORDER BY id DESC LIMIT ?",
    )
    .all(companyId, LEDGER_ENTRIES) as {
    id: number;
    day: number;
    title: string;
    category: string;
    amount: number;
    balance_after: number;
  }[];
  return {
    report: reports.map((r) => ({
      day: r.day,
      calendar: calendarOf(r.day).label,
      income: r.income,
      expense: r.expense,
    })),
    ledger: lines.map((l) => ({
      id: l.id,
      title: l.title,
      label: CATEGORY_LABELS[l.category] ?? l.category,
      category: l.category,
      calendar: calendarOf(l.day).label,
      amount: l.amount,
      balanceAfter: l.balance_after,
    })),
    forecast,
  };
}
