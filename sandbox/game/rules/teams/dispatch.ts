// Labour dispatch: idle workers hired out to another company under a contract of 12, 24 or 36 months; the
// employer pays their wages and a 5 % management fee every day, and ending early costs the wages of the
// days left (at most 30).

import { book, type Company, listCompanies, loadCompany, notify } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import { sharedUntilChange } from "../../kernel/shared.ts";
import { freeWorker, listWorkers, occupationKind, setOccupation, type Worker } from "../../kernel/workers.ts";
import { qualificationValid } from "../qualifications.ts";
import type { DayContext } from "../types.ts";
import { DISPATCH, DISPATCH_KIND } from "./tables.ts";

interface Contract {
  id: string;
  employerId: number;
  months: number;
  startDay: number;
  endDay: number;
  paidFee: number;
}

/**
 * Contracts this company has lent workers out under, oldest start first; rowid keeps signing order
 * among those that start on the same day. Ended and terminated ones are left out, so callers never
 * settle or cancel a contract twice.
 */
export function activeContracts(db: Db, companyId: number): Contract[] {
  const rows = db
    .prepare(
      `SELECT id, employer_id, months, start_day, end_day, paid_fee FROM dispatch_contracts
       WHERE company_id = ? AND status = 'active' ORDER BY start_day, rowid`,
    )
    .all(companyId) as {
    id: string;
    employer_id: number;
    months: number;
    start_day: number;
    end_day: number;
    paid_fee: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    employerId: r.employer_id,
    months: r.months,
    startDay: r.start_day,
    endDay: r.end_day,
    paidFee: r.paid_fee,
  }));
}

/**
 * Reads the names from dispatch_workers but the people from the company's current worker list, so
 * anyone who has left the company drops out. Headcount, wages, fee and penalty all shrink with
 * them.
 */
export function contractWorkers(db: Db, companyId: number, contractId: string): Worker[] {
  const ids = (
    db
      .prepare("SELECT worker_id FROM dispatch_workers WHERE contract_id = ? ORDER BY position")
      .all(contractId) as {
      worker_id: string;
    }[]
  ).map((r) => r.worker_id);
  const workers = new Map(listWorkers(db, companyId).map((w) => [w.id, w]));
  return ids.map((id) => workers.get(id)).filter((w): w is Worker => w !== undefined);
}

export function employerName(db: Db, employerId: number): string {
  return loadCompany(db, employerId)?.name ?? "用工公司";
}

/** The day's fee: 5 % of the dispatched wages, in whole coins. */
export function dailyFee(wages: number): number {
  // Rounded once on the summed wages, not per worker: two wages of 212 give 424 and a fee of 21,
  // whereas rounding each 10.6 first would give 22.
  return Math.round(wages * DISPATCH.feeRate);
}

/**
 * Daily wages times the days left, capped. With wages of 500, 10 days left cost 5,000, while 342
 * days left count as 30 and cost 15,000. On or after the end day the result is 0.
 */
export function cancellationPenalty(wages: number, contract: Contract, day: number): number {
  const daysLeft = Math.max(0, contract.endDay - day);
  return wages * Math.min(daysLeft, DISPATCH.penaltyDays);
}

export function endContract(
  db: Db,
  companyId: number,
  contract: Contract,
  status: "ended" | "terminated",
  day: number,
): void {
  for (const w of contractWorkers(db, companyId, contract.id)) {
    // Frees a worker only while their occupation still points at this contract, so someone who has
    // moved on to other work keeps it.
    if (occupationKind(w) === DISPATCH_KIND && w.occupation.contractId === contract.id) freeWorker(db, w.id);
  }
  // The row stays with its paid_fee, which dispatchRecord still counts in the lifetime total.
  db.prepare("UPDATE dispatch_contracts SET status = ?, ended_day = ? WHERE id = ?").run(
    status,
    day,
    contract.id,
  );
}

/** The bot companies that hire dispatched people; the same in every document until the next write. */
function botEmployers(db: Db): { id: string; name: string }[] {
  const list = () => listCompanies(db, { bots: true }).map((b) => ({ id: String(b.id), name: b.name }));
  const employers = sharedUntilChange(db, "teams.employers", ["companies(is_bot, name)"], list);
  // Copies the entries, so a change to one document's employers does not reach the shared list.
  return employers.map((e) => ({ ...e }));
}

/**
 * The dispatch part of the state document. Wages and the amounts derived from them are worked out
 * from today's workers, not stored at signing.
 */
export function dispatchRecord(db: Db, company: Company, day: number): Record<string, unknown> {
  const active = activeContracts(db, company.id).map((c) => {
    const workers = contractWorkers(db, company.id, c.id);
    const wages = workers.reduce((sum, w) => sum + w.wage, 0);
    return {
      id: c.id,
      employerId: String(c.employerId),
      employerName: employerName(db, c.employerId),
      headcount: workers.length,
      months: c.months,
      startDay: c.startDay,
      endDay: c.endDay,
      daysLeft: Math.max(0, c.endDay - day),
      dailyWages: wages,
      dailyFee: dailyFee(wages),
      paidFee: c.paidFee,
      cancellationPenalty: cancellationPenalty(wages, c, day),
      workerIds: workers.map((w) => w.id),
    };
  });
  // Sums over contracts of every status, unlike the active list above; COALESCE turns the NULL of
  // a company without contracts into 0.
  const total = db
    .prepare("SELECT COALESCE(SUM(paid_fee), 0) AS total FROM dispatch_contracts WHERE company_id = ?")
    .get(company.id) as { total: number };
  return {
    managementFee: total.total,
    activeHeadcount: active.reduce((sum, c) => sum + c.headcount, 0),
    active,
    employers: botEmployers(db),
    licensed: qualificationValid(db, company, "dispatch"),
  };
}

/**
 * Pays each contract for the day and closes those that run out. Paid days run from startDay up to
 * but not including endDay: a start on day 100 for 12 months ends on day 460, so days 100 to 459
 * are paid, 360 in all.
 */
export function settleDispatch(ctx: DayContext): void {
  const { db, company, day, world } = ctx;
  for (const c of activeContracts(db, company.id)) {
    if (day < c.startDay) continue;
    if (day < c.endDay) {
      const wages = contractWorkers(db, company.id, c.id).reduce((sum, w) => sum + w.wage, 0);
      const fee = dailyFee(wages);
      const employer = employerName(db, c.employerId);
      ctx.book(`派遣工资结算 · ${employer}`, "劳务派遣", wages);
      ctx.book(`派遣管理费 · ${employer}`, "劳务派遣", fee);
      // A contract whose workers have all left the company costs the employer nothing, so no entry
      // is made there.
      if (wages + fee > 0)
        book(db, c.employerId, day, `派遣用工 · ${company.name}`, "劳务派遣", -(wages + fee));
      db.prepare("UPDATE dispatch_contracts SET paid_fee = paid_fee + ? WHERE id = ?").run(fee, c.id);
    }
    // Comes after the payment, so the last paid day is settled before its workers are freed. A
    // contract already past its end is closed here without pay.
    if (day + 1 >= c.endDay) {
      endContract(db, company.id, c, "ended", day + 1);
      notify(db, company.id, {
        title: "派遣合同到期",
        body: `与${employerName(db, c.employerId)}的 ${c.months} 个月派遣合同已到期，职工回到待岗。`,
        day: day + 1,
        now: world.clock.wallNow(),
      });
    }
  }
}

/**
 * Ids are unique across all companies, so the count covers the whole table. It is only a first
 * guess: with 7 rows the search starts at D00008 and moves on until an id is unused.
 */
function nextContractId(db: Db): string {
  const row = db.prepare("SELECT COUNT(*) AS n FROM dispatch_contracts").get() as { n: number };
  for (let n = row.n + 1; ; n++) {
    const id = `D${String(n).padStart(5, "0")}`;
    if (!db.prepare("SELECT 1 FROM dispatch_contracts WHERE id = ?").get(id)) return id;
  }
}

/**
 * Writes the contract and ties the workers to it without checking anything; callers must pass
 * free, distinct workers. The start day may lie in the past, as the seeding does.
 */
export function signContract(
  db: Db,
  companyId: number,
  employer: Company,
  months: number,
  workers: readonly Worker[],
  startDay: number,
): string {
  const id = nextContractId(db);
  // The contract row goes in first because dispatch_workers refers to it.
  db.prepare(
    `INSERT INTO dispatch_contracts (id, company_id, employer_id, months, start_day, end_day, status)
     VALUES (?, ?, ?, ?, ?, ?, 'active')`,
  ).run(id, companyId, employer.id, months, startDay, startDay + months * DISPATCH.monthDays);
  workers.forEach((w, i) => {
    db.prepare("INSERT INTO dispatch_workers (contract_id, worker_id, position) VALUES (?, ?, ?)").run(
      id,
      w.id,
      i,
    );
    // endContract compares this contractId before it frees the worker.
    setOccupation(db, w.id, { kind: DISPATCH_KIND, contractId: id, name: `劳务派遣 · ${employer.name}` });
  });
  return id;
}
