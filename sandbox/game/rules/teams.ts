// Construction teams, the trades a team can require, and labour dispatch.
//
// A team asks for a number of people per trade; it is filled from the company's free technical workers of
// those trades, and every member without a builder's certificate is sent to the course and its exam at the
// company's cost. The team refills its vacancies every game day. Members of a ready team (everyone
// certified) count as free for construction work. Dispatch hires idle workers out to another company: the
// employer pays their wages and a 5 % management fee every day.

import { idArg, isObject, textArg } from "../args.ts";
import { TRADES } from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { book, type Company, listCompanies, loadCompany, notify } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { sharedUntilChange } from "../kernel/shared.ts";
import {
  freeWorker,
  grantCertificate,
  isFree,
  listWorkers,
  occupationKind,
  setOccupation,
  TEAM_OCCUPATION,
  type Worker,
} from "../kernel/workers.ts";
import { requireEntered } from "./guards.ts";
import { qualificationValid, seedWorker } from "./qualifications.ts";
import { COURSES } from "./training.ts";
import type { DayContext, RuleContext, RulesModule, SeedContext, StateDocument } from "./types.ts";

/** The certificate a team member needs, and the course with its exam that leads to it (the people's). */
const BUILDER = COURSES.builder;
/**
 * Taken from the shared course list so that name, certificate, fee and length follow the training
 * rules; the literals apply only if that list has no builder course.
 */
export const TEAM_COURSE = {
  name: BUILDER?.name ?? "施工员岗位培训",
  certificate: BUILDER?.certificate ?? "施工员证",
  cost: BUILDER?.cost ?? 20_000,
  days: BUILDER?.duration ?? 3,
} as const;
export const MAX_TEAMS = 5;
/**
 * Limits each trade's count and also the sum over all trades of one team.
 */
export const MAX_TEAM_SIZE = 12;
export const DISPATCH = {
  /** Share of the dispatched wages the company earns every day. */
  feeRate: 0.05,
  months: [12, 24, 36] as readonly number[],
  /** Game days in a contract month. */
  monthDays: 30,
  /** Early termination costs the wages of the days left, at most this many days. */
  penaltyDays: 30,
  maxWorkers: 20,
} as const;

export const TEAM_TEXTS = {
  noTeam: "没有这个施工班组，请同步后重试。",
  needSomeone: "请至少为一个工种配置 1 人以上。",
  noLicence: "需持有效的劳务派遣经营许可，请先在「工程资质」申请或补齐人员条件。",
  noEmployer: "请选择用工公司。",
  noWorkers: "请选择派遣职工。",
  noContract: "没有这份派遣合同，请同步后重试。",
} as const;

/**
 * Marks a worker as hired out. The occupation also holds the contract id, which lets the end of a
 * contract free its own people only.
 */
const DISPATCH_KIND = "dispatch";

/**
 * The primary keys carry rules: a worker belongs to one team at most and has one team course
 * running at most. Courses are keyed by worker and name no team, so they outlive membership.
 * Exclusions are per team, so a worker removed from one team can still join another.
 */
const TABLES = `
  CREATE TABLE teams (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    name TEXT NOT NULL,
    requirements TEXT NOT NULL,
    created_day INTEGER NOT NULL,
    PRIMARY KEY (company_id, id)
  );
  CREATE TABLE team_members (
    worker_id TEXT PRIMARY KEY,
    company_id INTEGER NOT NULL,
    team_id TEXT NOT NULL,
    trade TEXT NOT NULL,
    joined_day INTEGER NOT NULL
  );
  CREATE INDEX team_members_team ON team_members (company_id, team_id);
  CREATE TABLE team_exclusions (
    company_id INTEGER NOT NULL,
    team_id TEXT NOT NULL,
    worker_id TEXT NOT NULL,
    PRIMARY KEY (company_id, team_id, worker_id)
  );
  CREATE TABLE team_courses (
    worker_id TEXT PRIMARY KEY,
    company_id INTEGER NOT NULL,
    start_day INTEGER NOT NULL,
    ready_day INTEGER NOT NULL
  );
  CREATE TABLE dispatch_contracts (
    id TEXT PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    employer_id INTEGER NOT NULL REFERENCES companies(id),
    months INTEGER NOT NULL,
    start_day INTEGER NOT NULL,
    end_day INTEGER NOT NULL,
    status TEXT NOT NULL,
    paid_fee INTEGER NOT NULL DEFAULT 0,
    ended_day INTEGER
  );
  CREATE INDEX dispatch_contracts_company ON dispatch_contracts (company_id, status);
  CREATE TABLE dispatch_workers (
    contract_id TEXT NOT NULL REFERENCES dispatch_contracts(id),
    worker_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (contract_id, worker_id)
  );
`;

// ---- Workers ------------------------------------------------------------------------------------------

function busyText(w: Worker): string {
  // A missing or empty post name falls back to a general "at work", so the refusal stays a whole
  // sentence.
  const where =
    typeof w.occupation.name === "string" && w.occupation.name !== "" ? w.occupation.name : "在岗";
  return `${w.name}当前${where}`;
}

// ---- Teams --------------------------------------------------------------------------------------------

interface Team {
  id: string;
  name: string;
  /**
   * How many people of each trade the team wants, not how many it has; vacancies are the
   * difference.
   */
  requirements: { trade: string; count: number }[];
}

interface Member {
  workerId: string;
  teamId: string;
  /**
   * The trade under which the worker joined; the place it fills is counted by this value.
   */
  trade: string;
}

interface Course {
  workerId: string;
  /**
   * The day from which the certificate is held; the settlement of the day before awards it.
   */
  readyDay: number;
}

/**
 * Reads stored JSON without ever throwing, so one damaged row does not stop the whole document.
 * Text that is not a JSON list gives no requirements, and a count is cut to a whole number of at
 * least 0: 2.7 becomes 2, -1 becomes 0.
 */
function parseRequirements(text: string): Team["requirements"] {
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .filter(isObject)
      .map((r) => ({ trade: String(r.trade), count: Math.max(0, Math.trunc(Number(r.count) || 0)) }));
  } catch {
    return [];
  }
}

/**
 * The founding order is also the order of the daily refill, so older teams get the first choice of
 * workers and money.
 */
function listTeams(db: Db, companyId: number): Team[] {
  const rows = db
    .prepare("SELECT id, name, requirements FROM teams WHERE company_id = ? ORDER BY seq")
    .all(companyId) as { id: string; name: string; requirements: string }[];
  return rows.map((r) => ({ id: r.id, name: r.name, requirements: parseRequirements(r.requirements) }));
}

function listMembers(db: Db, companyId: number): Member[] {
  const rows = db
    .prepare(
      "SELECT worker_id, team_id, trade FROM team_members WHERE company_id = ? ORDER BY joined_day, rowid",
    )
    .all(companyId) as { worker_id: string; team_id: string; trade: string }[];
  return rows.map((r) => ({ workerId: r.worker_id, teamId: r.team_id, trade: r.trade }));
}

/**
 * Keyed by worker, and includes courses of people who have left their team.
 */
function listCourses(db: Db, companyId: number): Map<string, Course> {
  const rows = db
    .prepare("SELECT worker_id, ready_day FROM team_courses WHERE company_id = ?")
    .all(companyId) as {
    worker_id: string;
    ready_day: number;
  }[];
  return new Map(rows.map((r) => [r.worker_id, { workerId: r.worker_id, readyDay: r.ready_day }]));
}

function certified(w: Worker): boolean {
  return w.certificates.includes(TEAM_COURSE.certificate);
}

function requireTeam(db: Db, companyId: number, args: Record<string, unknown>): Team {
  const id = idArg(args, "teamId", "施工班组");
  const team = listTeams(db, companyId).find((t) => t.id === id);
  if (!team) throw new GameError(400, TEAM_TEXTS.noTeam);
  return team;
}

/** A team is ready when it has members and every one of them holds the certificate. */
function teamReady(members: readonly Member[], workers: Map<string, Worker>): boolean {
  // The length test is needed because `every` answers true for an empty list. A member whose
  // worker no longer exists makes the team unready.
  return (
    members.length > 0 &&
    members.every((m) => {
      const w = workers.get(m.workerId);
      return w !== undefined && certified(w);
    })
  );
}

/**
 * Brings the members' posts in line with the teams: members at the team's post carry its name and
 * readiness; a worker still at the post of a team it left (back from a project, say) goes back to idle.
 */
function syncTeams(db: Db, companyId: number): void {
  // Callers change the membership rows first and then call this, which derives the posts from
  // them. The workers are read once here, so the checks below see their posts as they were at the
  // start.
  const workers = new Map(listWorkers(db, companyId).map((w) => [w.id, w]));
  const members = listMembers(db, companyId);
  // Members whose worker is gone (dismissed) leave the team.
  for (const m of members) {
    if (!workers.has(m.workerId)) db.prepare("DELETE FROM team_members WHERE worker_id = ?").run(m.workerId);
  }
  // Readiness is judged without the departed, so a dismissed member does not hold the others back.
  const live = members.filter((m) => workers.has(m.workerId));
  const byId = new Map(live.map((m) => [m.workerId, m]));
  for (const team of listTeams(db, companyId)) {
    const own = live.filter((m) => m.teamId === team.id);
    const ready = teamReady(own, workers);
    for (const m of own) {
      const w = workers.get(m.workerId);
      // A member away on other work keeps that occupation and is not pulled back. It still counts
      // in `ready`, which looks only at certificates.
      if (!w || occupationKind(w) !== TEAM_OCCUPATION) continue;
      // The comparison is by JSON text, so the order of the keys matters; `applyFill` writes them
      // in this same order. Another order would cause needless writes.
      const occupation = { kind: TEAM_OCCUPATION, teamId: team.id, name: `施工班组 · ${team.name}`, ready };
      if (JSON.stringify(w.occupation) !== JSON.stringify(occupation)) setOccupation(db, w.id, occupation);
    }
  }
  // Frees workers who hold a team post but have no membership row. This is how removing a member
  // or dissolving a team sends people back to idle. Someone away on other work is left alone until
  // that work returns them to the team post.
  for (const w of workers.values()) {
    if (occupationKind(w) === TEAM_OCCUPATION && !byId.has(w.id)) freeWorker(db, w.id);
  }
}

interface Fill {
  /**
   * Everyone who joins, including those in `enrolled`.
   */
  added: Worker[];
  /**
   * The part of `added` for whom a new course must be paid and started.
   */
  enrolled: Worker[];
  /** Vacancies left by trade. */
  missing: { trade: string; count: number }[];
}

/**
 * Fills the team's vacancies from free technical workers of each trade (certified first, then by level),
 * leaving out those the player removed from this team. The uncertified are enrolled in the course; with
 * `budget` set, only as many as it pays for are taken, else `fees` answers the total for the caller to
 * check.
 */
function planFill(db: Db, companyId: number, team: Team, budget?: number): Fill & { fees: number } {
  // Only plans: nothing is written until `applyFill`, so the caller can still check the fees or
  // drop the plan.
  const workers = listWorkers(db, companyId);
  const members = listMembers(db, companyId);
  const courses = listCourses(db, companyId);
  const excluded = new Set(
    (
      db
        .prepare("SELECT worker_id FROM team_exclusions WHERE company_id = ? AND team_id = ?")
        .all(companyId, team.id) as { worker_id: string }[]
    ).map((r) => r.worker_id),
  );
  // Covers the members of every team of the company, not just this one, since a worker can be in
  // one team only.
  const inTeams = new Set(members.map((m) => m.workerId));
  // Guards against taking a worker twice when stored requirements name the same trade more than
  // once.
  const taken = new Set<string>();
  const out: Fill & { fees: number } = { added: [], enrolled: [], missing: [], fees: 0 };
  // Without a budget no one is skipped for money, so `fees` is the full price, which `payCourses`
  // accepts or refuses as a whole.
  let left = budget ?? Number.POSITIVE_INFINITY;
  for (const req of team.requirements) {
    // Members away on a project still fill their place, so no replacement is hired for them.
    const have = members.filter((m) => m.teamId === team.id && m.trade === req.trade).length;
    let need = Math.max(0, req.count - have);
    // Certified workers come first because they cost nothing. Within each group the higher level
    // wins, and at equal level the lower wage.
    const pool = workers
      .filter(
        (w) =>
          w.category === "technical" &&
          w.trade === req.trade &&
          isFree(w) &&
          !inTeams.has(w.id) &&
          !excluded.has(w.id) &&
          !taken.has(w.id),
      )
      .sort((a, b) => Number(certified(b)) - Number(certified(a)) || b.level - a.level || a.wage - b.wage);
    for (const w of pool) {
      if (need === 0) break;
      // A worker whose course already runs, for instance after leaving another team, is not
      // charged or enrolled a second time.
      const needsCourse = !certified(w) && !courses.has(w.id);
      if (needsCourse) {
        // Goes on to the next candidate instead of stopping, because a later one may already be in
        // a course and cost nothing. If a course costs 20,000 and 50,000 are left, two are
        // enrolled and a third who needs the course is passed over.
        if (left < TEAM_COURSE.cost) continue;
        left -= TEAM_COURSE.cost;
        out.fees += TEAM_COURSE.cost;
        out.enrolled.push(w);
      }
      out.added.push(w);
      taken.add(w.id);
      need -= 1;
    }
    if (need > 0) out.missing.push({ trade: req.trade, count: need });
  }
  return out;
}

/**
 * Writes a plan made by `planFill`. It books no money, so the callers settle the fees themselves.
 * Membership and posts are written first, because `syncTeams` at the end works from both.
 */
function applyFill(db: Db, companyId: number, team: Team, fill: Fill, day: number): void {
  for (const w of fill.added) {
    db.prepare(
      "INSERT INTO team_members (worker_id, company_id, team_id, trade, joined_day) VALUES (?, ?, ?, ?, ?)",
    ).run(w.id, companyId, team.id, w.trade, day);
    // Starts as not ready whatever the certificates say; the `syncTeams` call below sets the true
    // value once all new members are in.
    setOccupation(db, w.id, {
      kind: TEAM_OCCUPATION,
      teamId: team.id,
      name: `施工班组 · ${team.name}`,
      ready: false,
    });
  }
  // A course started on day 10 with a length of 3 has ready day 13.
  for (const w of fill.enrolled) {
    db.prepare(
      "INSERT INTO team_courses (worker_id, company_id, start_day, ready_day) VALUES (?, ?, ?, ?)",
    ).run(w.id, companyId, day, day + TEAM_COURSE.days);
  }
  // Updates the earlier members too: a ready team that takes in someone uncertified becomes
  // unready for all of them.
  syncTeams(db, companyId);
}

/**
 * Always names the number who joined; enrolments and vacancies are added only when there are some.
 */
function fillSummary(fill: Fill): string {
  const parts = [`新到岗 ${fill.added.length} 人`];
  if (fill.enrolled.length > 0) parts.push(`${fill.enrolled.length} 人参加${TEAM_COURSE.name}`);
  const missing = fill.missing.reduce((sum, m) => sum + m.count, 0);
  if (missing > 0) parts.push(`暂缺 ${fill.missing.map((m) => `${m.trade} ${m.count} 人`).join("、")}`);
  return parts.join("，");
}

/** Pays the course fees of an action's fill, or refuses when the cash does not cover them. */
function payCourses(ctx: RuleContext, team: Team, fill: Fill & { fees: number }): void {
  // Without new courses there is no cash check and no ledger entry.
  if (fill.fees === 0) return;
  if (ctx.company.cash < fill.fees) {
    throw new GameError(
      409,
      `可用资金不足：${fill.enrolled.length} 名成员的培训考试费共需 ${coins(fill.fees)}，可用资金 ${coins(ctx.company.cash)}。`,
    );
  }
  // Runs before `applyFill`, so no course starts unless its fee has been booked.
  book(
    ctx.db,
    ctx.company.id,
    ctx.day,
    `${TEAM_COURSE.name} · ${team.name} · ${fill.enrolled.length} 人`,
    "培训",
    -fill.fees,
  );
}

/**
 * Expects an object from trade to number. Zeros are accepted and dropped, so a form may send every
 * trade, but at least one count must be above 0.
 */
function parseCounts(args: Record<string, unknown>): Team["requirements"] {
  const raw = args.requirements;
  if (!isObject(raw)) throw new GameError(400, "请填写各工种人数。");
  const requirements: Team["requirements"] = [];
  for (const [trade, value] of Object.entries(raw)) {
    // The name is checked before the number, so an unknown trade is refused even with a count of
    // 0.
    if (!(TRADES as readonly string[]).includes(trade))
      throw new GameError(400, `没有「${trade}」这个工种。`);
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_TEAM_SIZE) {
      throw new GameError(400, `${trade}人数须为 0–${MAX_TEAM_SIZE} 之间的整数。`);
    }
    if (value > 0) requirements.push({ trade, count: value });
  }
  if (requirements.length === 0) throw new GameError(400, TEAM_TEXTS.needSomeone);
  // The limit per trade is not enough: 8 of one trade and 5 of another each pass it but make 13,
  // one over the limit of 12.
  const total = requirements.reduce((sum, r) => sum + r.count, 0);
  if (total > MAX_TEAM_SIZE)
    throw new GameError(409, `一个施工班组最多 ${MAX_TEAM_SIZE} 人，当前配置 ${total} 人。`);
  // In the order the trades are listed.
  return requirements.sort((a, b) => TRADES.indexOf(a.trade as never) - TRADES.indexOf(b.trade as never));
}

/**
 * Describes a member for display, from worst to best: gone, then uncertified with or without a
 * course, then certified. `ready` is the whole team's, so a certified member can still be waiting
 * for the others.
 */
function memberState(w: Worker | undefined, course: Course | undefined, ready: boolean, day: number): string {
  if (!w) return "已离职";
  const kind = occupationKind(w);
  if (kind === TEAM_OCCUPATION) {
    if (!certified(w)) {
      if (!course) return "待安排培训";
      // Shows at least 1 day. With ready day 13 it reads 3 on day 10 and 1 on day 12, and the
      // settlement of day 12 then ends the course.
      const left = Math.max(1, course.readyDay - day);
      return `培训中 · ${TEAM_COURSE.name}，${left} 天后考试`;
    }
    return ready ? "已取证 · 可派工" : "已取证 · 等待全员取证";
  }
  // A member whose post is not the team's is working elsewhere; it keeps its membership and is
  // shown with the name of that work.
  const name = typeof w.occupation.name === "string" && w.occupation.name !== "" ? w.occupation.name : "在岗";
  return `外派中 · ${name}`;
}

function teamRecords(db: Db, companyId: number, day: number): Record<string, unknown>[] {
  // The members are read here without dropping the departed. Until the next `syncTeams` such a
  // member still fills its place, keeps the team unready and is shown with an empty name and level
  // 0.
  const workers = new Map(listWorkers(db, companyId).map((w) => [w.id, w]));
  const members = listMembers(db, companyId);
  const courses = listCourses(db, companyId);
  return listTeams(db, companyId).map((team) => {
    const own = members.filter((m) => m.teamId === team.id);
    const ready = teamReady(own, workers);
    const vacancies = team.requirements.reduce(
      (sum, r) => sum + Math.max(0, r.count - own.filter((m) => m.trade === r.trade).length),
      0,
    );
    return {
      id: team.id,
      name: team.name,
      requirements: team.requirements,
      ready,
      vacancies,
      members: own.map((m) => {
        const w = workers.get(m.workerId);
        return {
          workerId: m.workerId,
          name: w?.name ?? "",
          trade: m.trade,
          level: w?.level ?? 0,
          state: memberState(w, courses.get(m.workerId), ready, day),
        };
      }),
    };
  });
}

/** Finished courses: the exam is passed and the certificate awarded, in a team or not. */
function finishCourses(db: Db, companyId: number, day: number, now: number): void {
  const workers = new Map(listWorkers(db, companyId).map((w) => [w.id, w]));
  for (const c of listCourses(db, companyId).values()) {
    // The settlement of `day` prepares the next one, hence the + 1: a course with ready day 13
    // ends when day 12 is settled, and the certificate counts from the morning of day 13.
    if (c.readyDay > day + 1) continue;
    // Deleted before the worker is looked up, so the course of a dismissed worker is cleared away
    // as well.
    db.prepare("DELETE FROM team_courses WHERE worker_id = ?").run(c.workerId);
    const w = workers.get(c.workerId);
    if (!w) continue;
    grantCertificate(db, w.id, TEAM_COURSE.certificate);
    notify(db, companyId, {
      title: "考证通过",
      body: `${w.name}完成${TEAM_COURSE.name}并通过考试，取得${TEAM_COURSE.certificate}。`,
      day: day + 1,
      now,
    });
  }
}

// ---- Dispatch -----------------------------------------------------------------------------------------

interface Contract {
  id: string;
  employerId: number;
  months: number;
  startDay: number;
  /**
   * The first day no longer charged: a contract from day 10 over 12 months ends on day 370 and is
   * charged for days 10 to 369.
   */
  endDay: number;
  /**
   * The sum of the management fees so far; the wages the employer refunds are not in it.
   */
  paidFee: number;
}

function activeContracts(db: Db, companyId: number): Contract[] {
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
 * The rows of a contract stay even when a worker leaves the company. Such workers are dropped
 * here, so headcount, wages, fee and penalty all shrink to the people still employed.
 */
function contractWorkers(db: Db, companyId: number, contractId: string): Worker[] {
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

function employerName(db: Db, employerId: number): string {
  return loadCompany(db, employerId)?.name ?? "用工公司";
}

/** The day's fee: 5 % of the dispatched wages, in whole coins. */
export function dailyFee(wages: number): number {
  // Rounded to the nearest coin: wages of 333 give 16.65, so a fee of 17.
  return Math.round(wages * DISPATCH.feeRate);
}

/**
 * With daily wages of 600 and an end on day 370, ending on day 10 costs 30 × 600 = 18,000 because
 * of the cap, and ending on day 360 costs 10 × 600 = 6,000. On or after the end day it is 0.
 */
export function cancellationPenalty(wages: number, contract: Contract, day: number): number {
  const daysLeft = Math.max(0, contract.endDay - day);
  return wages * Math.min(daysLeft, DISPATCH.penaltyDays);
}

function endContract(
  db: Db,
  companyId: number,
  contract: Contract,
  status: "ended" | "terminated",
  day: number,
): void {
  // The contract id is compared as well as the kind, so someone who has since moved to another
  // post or contract is not freed by mistake.
  for (const w of contractWorkers(db, companyId, contract.id)) {
    if (occupationKind(w) === DISPATCH_KIND && w.occupation.contractId === contract.id) freeWorker(db, w.id);
  }
  // The row is kept with its fee total. The new status takes it out of `activeContracts`, and so
  // out of the daily settlement.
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
  // Hands out copies, because the shared list serves other documents too and a change to one entry
  // would show up in them.
  return employers.map((e) => ({ ...e }));
}

/**
 * The amounts here come from the same helpers the settlement and the termination use, so the fee
 * and penalty shown match what would be booked at the current wages.
 */
function dispatchRecord(db: Db, company: Company, day: number): Record<string, unknown> {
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
  // Sums over all contracts, ended and terminated ones included, so the figure does not fall when
  // a contract closes.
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
 * For each active contract, charges the day and then, if it was the last one, closes it. This
 * order makes the final day paid for, because closing frees the workers.
 */
function settleDispatch(ctx: DayContext): void {
  const { db, company, day, world } = ctx;
  for (const c of activeContracts(db, company.id)) {
    if (day < c.startDay) continue;
    // The end day itself is not charged.
    if (day < c.endDay) {
      const wages = contractWorkers(db, company.id, c.id).reduce((sum, w) => sum + w.wage, 0);
      const fee = dailyFee(wages);
      const employer = employerName(db, c.employerId);
      // The wages are income here: the employer refunds them in full and pays the fee on top. At
      // wages of 1,000 the company receives 1,000 and 50, and the employer pays 1,050.
      ctx.book(`派遣工资结算 · ${employer}`, "劳务派遣", wages);
      ctx.book(`派遣管理费 · ${employer}`, "劳务派遣", fee);
      // Wages can be 0 when none of the contract's workers is left; the employer then gets no
      // empty entry.
      if (wages + fee > 0)
        book(db, c.employerId, day, `派遣用工 · ${company.name}`, "劳务派遣", -(wages + fee));
      db.prepare("UPDATE dispatch_contracts SET paid_fee = paid_fee + ? WHERE id = ?").run(fee, c.id);
    }
    // Closes at the settlement of the day before `endDay`, so the workers are idle when that day
    // begins and can join a team in this same settlement.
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

// ---- The module -----------------------------------------------------------------------------------------

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company, day } = ctx;
  doc.v1.teams = teamRecords(db, company.id, day);
  doc.trades = TRADES;
  doc.dispatch = dispatchRecord(db, company, day);
}

function settleDay(ctx: DayContext): void {
  const { db, company, day, world } = ctx;
  // The order of these steps matters. Dispatch comes first because it brings in money and frees
  // workers, then finished courses award certificates, and `syncTeams` then sees the new
  // certificates and clears out dismissed members. Only after that are the vacancies right for the
  // refill below.
  settleDispatch(ctx);
  finishCourses(db, company.id, day, world.clock.wallNow());
  syncTeams(db, company.id);
  // Vacancies are refilled from whoever is free now, as far as the cash pays for the courses.
  let budget = Math.max(0, loadCompany(db, company.id)?.cash ?? 0);
  // One budget serves all teams in founding order. Lowering it after each fill keeps a later team
  // from spending the same coins again.
  for (const team of listTeams(db, company.id)) {
    const fill = planFill(db, company.id, team, budget);
    // No joiners means no notice, so a team that stays short of people does not report it every
    // day.
    if (fill.added.length === 0) continue;
    budget -= fill.fees;
    if (fill.fees > 0)
      ctx.book(`${TEAM_COURSE.name} · ${team.name} · ${fill.enrolled.length} 人`, "培训", -fill.fees);
    // The new members join on the next day and their courses run from then, since this day is
    // already being settled.
    applyFill(db, company.id, team, fill, day + 1);
    notify(db, company.id, {
      title: "班组自动补员",
      body: `${team.name}${fillSummary(fill)}。`,
      day: day + 1,
      now: world.clock.wallNow(),
    });
  }
}

/**
 * One above the highest number in use. With T1 to T3, deleting T2 leads to T4, but deleting T3
 * gives T3 out again; this is why deleting a team must also clear its members and exclusions.
 */
function nextTeamSeq(db: Db, companyId: number): number {
  const row = db
    .prepare("SELECT COALESCE(MAX(seq), 0) AS n FROM teams WHERE company_id = ?")
    .get(companyId) as {
    n: number;
  };
  return row.n + 1;
}

/**
 * Contract ids are shared by all companies. The count gives the first guess, D00001 on an empty
 * table, and the loop moves on past any id already taken.
 */
function nextContractId(db: Db): string {
  const row = db.prepare("SELECT COUNT(*) AS n FROM dispatch_contracts").get() as { n: number };
  for (let n = row.n + 1; ; n++) {
    const id = `D${String(n).padStart(5, "0")}`;
    if (!db.prepare("SELECT 1 FROM dispatch_contracts WHERE id = ?").get(id)) return id;
  }
}

/**
 * Writes the team row only. The caller must fill it, and must have checked the name, the team
 * limit and the counts.
 */
function createTeam(
  db: Db,
  companyId: number,
  name: string,
  requirements: Team["requirements"],
  day: number,
): Team {
  const seq = nextTeamSeq(db, companyId);
  const team = { id: `T${seq}`, name, requirements };
  db.prepare(
    "INSERT INTO teams (company_id, id, seq, name, requirements, created_day) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(companyId, team.id, seq, name, JSON.stringify(requirements), day);
  return team;
}

/**
 * Records the contract, its workers and their posts together. It checks nothing: the caller must
 * make sure the workers are free and the licence holds.
 */
function signContract(
  db: Db,
  companyId: number,
  employer: Company,
  months: number,
  workers: readonly Worker[],
  startDay: number,
): string {
  const id = nextContractId(db);
  db.prepare(
    `INSERT INTO dispatch_contracts (id, company_id, employer_id, months, start_day, end_day, status)
     VALUES (?, ?, ?, ?, ?, ?, 'active')`,
  ).run(id, companyId, employer.id, months, startDay, startDay + months * DISPATCH.monthDays);
  // The position keeps the order in which the workers were chosen, and `contractWorkers` returns
  // them in it.
  workers.forEach((w, i) => {
    db.prepare("INSERT INTO dispatch_workers (contract_id, worker_id, position) VALUES (?, ?, ?)").run(
      id,
      w.id,
      i,
    );
    setOccupation(db, w.id, { kind: DISPATCH_KIND, contractId: id, name: `劳务派遣 · ${employer.name}` });
  });
  return id;
}

export const teamsRules: RulesModule = {
  theme: "teams",
  migrations: [{ version: 1, up: (db) => db.exec(TABLES) }],
  decorate,
  settleDay,
  actions: {
    "v1:createTeam": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const name = textArg(args, "name", "班组名称", { min: 2, max: 20 });
      const requirements = parseCounts(args);
      const teams = listTeams(db, company.id);
      if (teams.some((t) => t.name === name)) throw new GameError(409, `已有名为「${name}」的施工班组。`);
      if (teams.length >= MAX_TEAMS) throw new GameError(409, `最多组建 ${MAX_TEAMS} 个施工班组。`);
      const team = createTeam(db, company.id, name, requirements, day);
      // Planned without a budget, so the action either pays for every course it needs or is
      // refused; it does not quietly enrol fewer people, as the daily refill may.
      const fill = planFill(db, company.id, team);
      payCourses(ctx, team, fill);
      applyFill(db, company.id, team, fill, day);
      return `施工班组「${name}」已组建：${fillSummary(fill)}。`;
    },

    "v1:fillTeam": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const team = requireTeam(db, company.id, args);
      const members = listMembers(db, company.id).filter((m) => m.teamId === team.id);
      const vacancies = team.requirements.reduce(
        (sum, r) => sum + Math.max(0, r.count - members.filter((m) => m.trade === r.trade).length),
        0,
      );
      // Counted from the requirements first, so a full team and a lack of free workers get
      // different answers.
      if (vacancies === 0) throw new GameError(409, `${team.name}已满员，无需补员。`);
      const fill = planFill(db, company.id, team);
      if (fill.added.length === 0) {
        throw new GameError(
          409,
          `暂无可补充的空闲技术工：${fill.missing.map((m) => `${m.trade} ${m.count} 人`).join("、")}。`,
        );
      }
      payCourses(ctx, team, fill);
      applyFill(db, company.id, team, fill, day);
      return `${team.name}已补员：${fillSummary(fill)}。`;
    },

    "v1:removeTeamMember": (ctx, args) => {
      requireEntered(ctx);
      const { db, company } = ctx;
      const team = requireTeam(db, company.id, args);
      const workerId = idArg(args, "workerId", "班组成员");
      const member = listMembers(db, company.id).find((m) => m.teamId === team.id && m.workerId === workerId);
      if (!member) throw new GameError(409, "该人才不在这个班组，请同步后重试。");
      // Read before `syncTeams` changes the post, because the answer below depends on whether the
      // member was at the team's post or away on other work.
      const w = listWorkers(db, company.id).find((x) => x.id === workerId);
      db.prepare("DELETE FROM team_members WHERE worker_id = ?").run(workerId);
      // Without this row the next daily refill could put the worker straight back. `planFill`
      // skips the pair for this team, while other teams may still take the worker.
      db.prepare(
        "INSERT OR IGNORE INTO team_exclusions (company_id, team_id, worker_id) VALUES (?, ?, ?)",
      ).run(company.id, team.id, workerId);
      syncTeams(db, company.id);
      const who = w?.name ?? "该成员";
      if (w && occupationKind(w) !== TEAM_OCCUPATION)
        return `${who}已移出${team.name}，${busyText(w)}，结束后回到待岗。`;
      // The course row is not deleted on removal, so the exam takes place and the certificate is
      // awarded even without a team.
      const learning = listCourses(db, company.id).has(workerId) ? "，培训与考试照常进行" : "";
      return `${who}已移出${team.name}，调回集团待岗${learning}。`;
    },

    "v1:deleteTeam": (ctx, args) => {
      requireEntered(ctx);
      const { db, company } = ctx;
      const team = requireTeam(db, company.id, args);
      const count = listMembers(db, company.id).filter((m) => m.teamId === team.id).length;
      // Membership and exclusions go along with the team, and `syncTeams` then frees everyone
      // still at its post. Courses that are running continue.
      db.prepare("DELETE FROM team_members WHERE company_id = ? AND team_id = ?").run(company.id, team.id);
      db.prepare("DELETE FROM team_exclusions WHERE company_id = ? AND team_id = ?").run(company.id, team.id);
      db.prepare("DELETE FROM teams WHERE company_id = ? AND id = ?").run(company.id, team.id);
      syncTeams(db, company.id);
      return `施工班组「${team.name}」已撤销，${count} 名成员调回集团待岗。`;
    },

    dispatchSign: (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      // A missing choice gets its own message before `idArg` judges the form of the id.
      if (args.employerId === null || args.employerId === undefined)
        throw new GameError(400, TEAM_TEXTS.noEmployer);
      const employerId = idArg(args, "employerId", "用工公司");
      // Only bot companies can be employers, so another player's id is refused like an unknown
      // one.
      const employer = listCompanies(db, { bots: true }).find((b) => String(b.id) === employerId);
      if (!employer) throw new GameError(400, "没有这家用工公司，请重新选择。");
      const months = args.months;
      if (typeof months !== "number" || !DISPATCH.months.includes(months)) {
        throw new GameError(400, "合同期限只能是 12、24 或 36 个月。");
      }
      const raw = args.workerIds;
      if (!Array.isArray(raw) || raw.length === 0) throw new GameError(400, TEAM_TEXTS.noWorkers);
      // Repeated ids are merged, keeping the first place, before the limit is checked; naming one
      // worker twice costs no place in the contract.
      const ids: string[] = [];
      for (const item of raw) {
        const id = idArg({ id: item }, "id", "派遣职工");
        if (!ids.includes(id)) ids.push(id);
      }
      if (ids.length > DISPATCH.maxWorkers) {
        throw new GameError(409, `一份派遣合同最多 ${DISPATCH.maxWorkers} 人。`);
      }
      // The licence is tested when signing; the daily settlement does not look at it again.
      if (!qualificationValid(db, company, "dispatch")) throw new GameError(409, TEAM_TEXTS.noLicence);
      // Every worker is checked before `signContract` writes anything, so one unavailable worker
      // refuses the whole list.
      const all = new Map(listWorkers(db, company.id).map((w) => [w.id, w]));
      const workers: Worker[] = [];
      for (const id of ids) {
        const w = all.get(id);
        if (!w) throw new GameError(409, "派遣名单中有人已不在本公司，请同步后重新选择。");
        if (!isFree(w)) {
          // A worker in skill training keeps its post or idle state, so the occupation would not
          // explain the refusal; the training is named instead.
          const why = w.businessTraining ? `${w.name}正在培养技能` : busyText(w);
          throw new GameError(409, `${why}，不能派遣。`);
        }
        workers.push(w);
      }
      // The contract starts today, so this day's settlement already brings in the first fee.
      signContract(db, company.id, employer, months, workers, day);
      const wages = workers.reduce((sum, w) => sum + w.wage, 0);
      return `已与${employer.name}签订 ${months} 个月派遣合同，派遣 ${workers.length} 人，每日管理费 ${coins(dailyFee(wages))}。`;
    },

    dispatchTerminate: (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const id = idArg(args, "contractId", "派遣合同");
      const contract = activeContracts(db, company.id).find((c) => c.id === id);
      if (!contract) throw new GameError(409, TEAM_TEXTS.noContract);
      // The wages are added up before the contract ends and at today's level, so a raise since
      // signing also raises the penalty.
      const wages = contractWorkers(db, company.id, id).reduce((sum, w) => sum + w.wage, 0);
      const penalty = cancellationPenalty(wages, contract, day);
      if (company.cash < penalty) {
        throw new GameError(409, `可用资金不足：违约金 ${coins(penalty)}，可用资金 ${coins(company.cash)}。`);
      }
      const employer = employerName(db, contract.employerId);
      // Without a penalty nothing is booked, and the notice then shows the cash as it stands.
      let balance = company.cash;
      if (penalty > 0) {
        // Two mirrored entries: what the company pays, the employer receives.
        balance = book(db, company.id, day, `派遣违约金 · ${employer}`, "劳务派遣", -penalty);
        book(db, contract.employerId, day, `派遣违约赔偿 · ${company.name}`, "劳务派遣", penalty);
      }
      endContract(db, company.id, contract, "terminated", day);
      ctx.notify(
        "派遣合同解约",
        `已与${employer}提前解约，支付违约金 ${coins(penalty)}，职工回到待岗。`,
        balance,
      );
      return `已与${employer}解约，支付违约金 ${coins(penalty)}。`;
    },
  },
  seedCompany: seedTeams,
};

/**
 * A seeded company: a team of three with one certified carpenter and two members in the course, two free
 * painters for a new team, and two business workers hired out for a year since 18 days.
 */
function seedTeams(ctx: SeedContext): void {
  const { db, company, day, r } = ctx;
  const carpenter = seedWorker(ctx, {
    category: "technical",
    level: 2,
    trade: "木工",
    certificates: [TEAM_COURSE.certificate],
  });
  const mason = seedWorker(ctx, { category: "technical", level: 1, trade: "瓦工" });
  const electrician = seedWorker(ctx, { category: "technical", level: 1, trade: "电工" });
  seedWorker(ctx, {
    category: "technical",
    level: 2,
    trade: "油漆工",
    certificates: [TEAM_COURSE.certificate],
  });
  seedWorker(ctx, { category: "technical", level: 1, trade: "油漆工" });
  // The team is dated two days back, so the courses added below can start after its founding.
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
  // `enrolled` is left empty because it would start both courses on the founding day. They are
  // inserted by hand below, a day apart, so the two exams fall on different days.
  applyFill(
    db,
    company.id,
    team,
    { added: [carpenter, mason, electrician], enrolled: [], missing: [] },
    day - 2,
  );
  db.prepare(
    "INSERT INTO team_courses (worker_id, company_id, start_day, ready_day) VALUES (?, ?, ?, ?)",
  ).run(mason.id, company.id, day - 1, day - 1 + TEAM_COURSE.days);
  db.prepare(
    "INSERT INTO team_courses (worker_id, company_id, start_day, ready_day) VALUES (?, ?, ?, ?)",
  ).run(electrician.id, company.id, day, day + TEAM_COURSE.days);
  // Pays for both courses in one entry, since `applyFill` books no fees.
  book(db, company.id, day, `${TEAM_COURSE.name} · ${team.name} · 2 人`, "培训", -2 * TEAM_COURSE.cost);
  syncTeams(db, company.id);

  const bots = listCompanies(db, { bots: true });
  // With no bot companies the index finds nothing, and the seeding ends here with the team but no
  // contract.
  const employer = bots[Math.floor(r() * bots.length)];
  if (!employer) return;
  const hired = [0, 1].map(() => seedWorker(ctx, { category: "business", level: 1 }));
  // Starting 18 days back, the 360-day contract still has 342 days to run.
  const id = signContract(db, company.id, employer, 12, hired, day - 18);
  const fee = dailyFee(hired.reduce((sum, w) => sum + w.wage, 0));
  // Signing leaves the total at 0, so 18 days of fees are set directly: the days from the start up
  // to yesterday. Today's fee follows with the next settlement.
  db.prepare("UPDATE dispatch_contracts SET paid_fee = ? WHERE id = ?").run(fee * 18, id);
}
