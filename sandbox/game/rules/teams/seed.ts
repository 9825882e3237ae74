// The seeded web accounts' teams and dispatch contracts.

import { book, listCompanies } from "../../kernel/company.ts";
import { seedWorker } from "../qualifications.ts";
import type { SeedContext } from "../types.ts";
import { applyFill, createTeam, syncTeams } from "./crews.ts";
import { dailyFee, signContract } from "./dispatch.ts";
import { TEAM_COURSE } from "./tables.ts";

/**
 * A seeded company: a team of three with one certified carpenter and two members in the course, two free
 * painters for a new team, and two business workers hired out for a year since 18 days.
 */
export function seedTeams(ctx: SeedContext): void {
  const { db, company, day, r } = ctx;
  const carpenter = seedWorker(ctx, {
    category: "technical",
    level: 2,
    trade: "木工",
    certificates: [TEAM_COURSE.certificate],
  });
  const mason = seedWorker(ctx, { category: "technical", level: 1, trade: "瓦工" });
  const electrician = seedWorker(ctx, { category: "technical", level: 1, trade: "电工" });
  // The two painters match no trade of the team below and stay idle, one certified and one not, so
  // a new team can show both cases.
  seedWorker(ctx, {
    category: "technical",
    level: 2,
    trade: "油漆工",
    certificates: [TEAM_COURSE.certificate],
  });
  seedWorker(ctx, { category: "technical", level: 1, trade: "油漆工" });
  const team = createTeam(
    db,
    company.id,
    "一号班组",
    [
      { trade: "木工", count: 1 },
      { trade: "瓦工", count: 1 },
      { trade: "电工", count: 1 },
    ],
    day - 2,
  );
  // The plan is written by hand instead of coming from planFill, and enrolled is empty because the
  // course rows follow below with their own dates.
  applyFill(
    db,
    company.id,
    team,
    { added: [carpenter, mason, electrician], enrolled: [], missing: [] },
    day - 2,
  );
  // The mason started yesterday and the electrician starts today, so with a course of 3 days their
  // exams fall on day + 2 and day + 3.
  db.prepare(
    "INSERT INTO team_courses (worker_id, company_id, start_day, ready_day) VALUES (?, ?, ?, ?)",
  ).run(mason.id, company.id, day - 1, day - 1 + TEAM_COURSE.days);
  db.prepare(
    "INSERT INTO team_courses (worker_id, company_id, start_day, ready_day) VALUES (?, ?, ?, ?)",
  ).run(electrician.id, company.id, day, day + TEAM_COURSE.days);
  book(db, company.id, day, `${TEAM_COURSE.name} · ${team.name} · 2 人`, "培训", -2 * TEAM_COURSE.cost);
  syncTeams(db, company.id);

  const bots = listCompanies(db, { bots: true });
  // Without bots the index is 0 and the lookup gives undefined; the company then gets no contract
  // and no business workers.
  const employer = bots[Math.floor(r() * bots.length)];
  if (!employer) return;
  const hired = [0, 1].map(() => seedWorker(ctx, { category: "business", level: 1 }));
  // Twelve months from day - 18 end on day + 342.
  const id = signContract(db, company.id, employer, 12, hired, day - 18);
  const fee = dailyFee(hired.reduce((sum, w) => sum + w.wage, 0));
  // Days day - 18 to day - 1 are 18 paid days; today's fee is left to the daily settlement. Only
  // the contract's total is set here, with no ledger entries.
  db.prepare("UPDATE dispatch_contracts SET paid_fee = ? WHERE id = ?").run(fee * 18, id);
}
