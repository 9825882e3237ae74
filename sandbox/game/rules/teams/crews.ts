// Construction teams: a team asks for a number of people per trade and is filled from the company's free
// technical workers of those trades; every member without a builder's certificate goes to the course. The
// team refills its vacancies every game day. Members of a ready team (everyone certified) count as free for
// construction work.

import { idArg, isObject } from "../../args.ts";
import { TRADES } from "../../catalog.ts";
import { GameError } from "../../errors.ts";
import { coins } from "../../format.ts";
import { book } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import {
  freeWorker,
  isFree,
  listWorkers,
  occupationKind,
  setOccupation,
  TEAM_OCCUPATION,
  type Worker,
} from "../../kernel/workers.ts";
import type { RuleContext } from "../types.ts";
import { type Course, certified, listCourses } from "./courses.ts";
import { MAX_TEAM_SIZE, TEAM_COURSE, TEAM_TEXTS } from "./tables.ts";

export interface Team {
  /**
   * Built from the team's number within its company, such as "T3", so two companies can hold the
   * same id and a lookup needs the company as well.
   */
  id: string;
  name: string;
  requirements: { trade: string; count: number }[];
}

interface Member {
  workerId: string;
  teamId: string;
  /**
   * The trade the worker had when joining, stored in the membership row; vacancies are counted by
   * this value.
   */
  trade: string;
}

/**
 * Reads the JSON that createTeam stored. Text that does not parse, or is not a list, gives an
 * empty list, so one bad row does not stop the listing of the other teams. Counts become whole
 * numbers of at least 0: 3.7 gives 3, -2 gives 0 and a non-number gives 0.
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

export function listTeams(db: Db, companyId: number): Team[] {
  const rows = db
    .prepare("SELECT id, name, requirements FROM teams WHERE company_id = ? ORDER BY seq")
    .all(companyId) as { id: string; name: string; requirements: string }[];
  return rows.map((r) => ({ id: r.id, name: r.name, requirements: parseRequirements(r.requirements) }));
}

export function listMembers(db: Db, companyId: number): Member[] {
  const rows = db
    .prepare(
      "SELECT worker_id, team_id, trade FROM team_members WHERE company_id = ? ORDER BY joined_day, rowid",
    )
    .all(companyId) as { worker_id: string; team_id: string; trade: string }[];
  return rows.map((r) => ({ workerId: r.worker_id, teamId: r.team_id, trade: r.trade }));
}

/**
 * Searches only the company's own teams, so an id that exists only in another company is refused
 * like an unknown one.
 */
export function requireTeam(db: Db, companyId: number, args: Record<string, unknown>): Team {
  const id = idArg(args, "teamId", "施工班组");
  const team = listTeams(db, companyId).find((t) => t.id === id);
  if (!team) throw new GameError(400, TEAM_TEXTS.noTeam);
  return team;
}

/** A team is ready when it has members and every one of them holds the certificate. */
function teamReady(members: readonly Member[], workers: Map<string, Worker>): boolean {
  // The length check is needed because `every` answers true for an empty list, which would make a
  // team without members ready.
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
export function syncTeams(db: Db, companyId: number): void {
  const workers = new Map(listWorkers(db, companyId).map((w) => [w.id, w]));
  const members = listMembers(db, companyId);
  // Members whose worker is gone (dismissed) leave the team.
  for (const m of members) {
    if (!workers.has(m.workerId)) db.prepare("DELETE FROM team_members WHERE worker_id = ?").run(m.workerId);
  }
  // `members` was read before the deletions above, so the departed have to be filtered out here
  // too, or they would count as uncertified and hold their team back from being ready.
  const live = members.filter((m) => workers.has(m.workerId));
  const byId = new Map(live.map((m) => [m.workerId, m]));
  for (const team of listTeams(db, companyId)) {
    const own = live.filter((m) => m.teamId === team.id);
    const ready = teamReady(own, workers);
    for (const m of own) {
      const w = workers.get(m.workerId);
      // A member at another post, such as a project, keeps that post; only the team's own post is
      // rewritten. The member still counts towards the team's readiness.
      if (!w || occupationKind(w) !== TEAM_OCCUPATION) continue;
      const occupation = { kind: TEAM_OCCUPATION, teamId: team.id, name: `施工班组 · ${team.name}`, ready };
      // Compares as text to skip needless writes. The comparison depends on key order, so keep the
      // order the same as in applyFill; a different order would cause an extra write on a sync.
      if (JSON.stringify(w.occupation) !== JSON.stringify(occupation)) setOccupation(db, w.id, occupation);
    }
  }
  for (const w of workers.values()) {
    if (occupationKind(w) === TEAM_OCCUPATION && !byId.has(w.id)) freeWorker(db, w.id);
  }
}

export interface Fill {
  added: Worker[];
  /**
   * A subset of `added`: the new members who also start the course and whose fees are due.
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
export function planFill(db: Db, companyId: number, team: Team, budget?: number): Fill & { fees: number } {
  // Planning only reads. applyFill writes the result, and payCourses charges `fees` or throws.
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
  // Covers every team of the company, so a member of one team is not drawn into another.
  const inTeams = new Set(members.map((m) => m.workerId));
  // Keeps a worker from being picked twice when two stored requirements name the same trade.
  const taken = new Set<string>();
  const out: Fill & { fees: number } = { added: [], enrolled: [], missing: [], fees: 0 };
  // Without a budget the fee check below never stops anyone. A budget of 0 is kept as 0 and admits
  // only workers who need no new course.
  let left = budget ?? Number.POSITIVE_INFINITY;
  for (const req of team.requirements) {
    const have = members.filter((m) => m.teamId === team.id && m.trade === req.trade).length;
    // With 5 asked for and 3 present, 2 are needed. A surplus gives 0 and nobody is removed.
    let need = Math.max(0, req.count - have);
    // At equal certification and level, the lower wage goes first.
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
      // Someone already on the course, for example after leaving a team, joins without a second
      // enrolment or fee.
      const needsCourse = !certified(w) && !courses.has(w.id);
      if (needsCourse) {
        // Skips this worker instead of ending the loop, since a later one may already be on the
        // course and cost nothing. With 3 needed, one certified and two uncertified workers in the
        // pool and a budget for one course, the certified one and the first uncertified one join,
        // and 1 is reported missing.
        if (left < TEAM_COURSE.cost) continue;
        left -= TEAM_COURSE.cost;
        out.fees += TEAM_COURSE.cost;
        out.enrolled.push(w);
      }
      out.added.push(w);
      taken.add(w.id);
      need -= 1;
    }
    // Counts vacancies left by a lack of people and by a lack of budget alike.
    if (need > 0) out.missing.push({ trade: req.trade, count: need });
  }
  return out;
}

export function applyFill(db: Db, companyId: number, team: Team, fill: Fill, day: number): void {
  for (const w of fill.added) {
    db.prepare(
      "INSERT INTO team_members (worker_id, company_id, team_id, trade, joined_day) VALUES (?, ?, ?, ?, ?)",
    ).run(w.id, companyId, team.id, w.trade, day);
    // Readiness depends on the whole team, so it starts as false and the syncTeams call at the end
    // sets the real value once all rows are in.
    setOccupation(db, w.id, {
      kind: TEAM_OCCUPATION,
      teamId: team.id,
      name: `施工班组 · ${team.name}`,
      ready: false,
    });
  }
  // The last day is stored as the start plus the course length: a 5-day course begun on day 10
  // gets ready day 15, and finishCourses awards the certificate when it runs for day 14, because
  // it compares with day + 1.
  for (const w of fill.enrolled) {
    db.prepare(
      "INSERT INTO team_courses (worker_id, company_id, start_day, ready_day) VALUES (?, ?, ?, ?)",
    ).run(w.id, companyId, day, day + TEAM_COURSE.days);
  }
  // Must come after the inserts. One uncertified newcomer makes a ready team unready, and this
  // carries that to the posts of the existing members too.
  syncTeams(db, companyId);
}

export function fillSummary(fill: Fill): string {
  const parts = [`新到岗 ${fill.added.length} 人`];
  if (fill.enrolled.length > 0) parts.push(`${fill.enrolled.length} 人参加${TEAM_COURSE.name}`);
  const missing = fill.missing.reduce((sum, m) => sum + m.count, 0);
  if (missing > 0) parts.push(`暂缺 ${fill.missing.map((m) => `${m.trade} ${m.count} 人`).join("、")}`);
  return parts.join("，");
}

/**
 * Checks the player's input strictly, unlike parseRequirements, which repairs stored data: an
 * unknown trade, a fraction or a negative number is refused.
 */
export function parseCounts(args: Record<string, unknown>): Team["requirements"] {
  const raw = args.requirements;
  if (!isObject(raw)) throw new GameError(400, "请填写各工种人数。");
  const requirements: Team["requirements"] = [];
  for (const [trade, value] of Object.entries(raw)) {
    if (!(TRADES as readonly string[]).includes(trade))
      throw new GameError(400, `没有「${trade}」这个工种。`);
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_TEAM_SIZE) {
      throw new GameError(400, `${trade}人数须为 0–${MAX_TEAM_SIZE} 之间的整数。`);
    }
    // Zero is valid input meaning nobody of that trade, and is dropped, so input made up only of
    // zeros ends in the error below.
    if (value > 0) requirements.push({ trade, count: value });
  }
  if (requirements.length === 0) throw new GameError(400, TEAM_TEXTS.needSomeone);
  // Each count may be within the limit while the sum is not: two trades at the maximum pass the
  // check above and are refused here.
  const total = requirements.reduce((sum, r) => sum + r.count, 0);
  if (total > MAX_TEAM_SIZE)
    throw new GameError(409, `一个施工班组最多 ${MAX_TEAM_SIZE} 人，当前配置 ${total} 人。`);
  // In the order the trades are listed.
  return requirements.sort((a, b) => TRADES.indexOf(a.trade as never) - TRADES.indexOf(b.trade as never));
}

function memberState(w: Worker | undefined, course: Course | undefined, ready: boolean, day: number): string {
  if (!w) return "已离职";
  const kind = occupationKind(w);
  if (kind === TEAM_OCCUPATION) {
    if (!certified(w)) {
      if (!course) return "待安排培训";
      // Never shows less than one day: with ready day 15, day 12 gives 3, and day 15 or later
      // gives 1.
      const left = Math.max(1, course.readyDay - day);
      return `培训中 · ${TEAM_COURSE.name}，${left} 天后考试`;
    }
    return ready ? "已取证 · 可派工" : "已取证 · 等待全员取证";
  }
  // Reached by members working away from the team's post; an occupation without a usable name gets
  // a general label.
  const name = typeof w.occupation.name === "string" && w.occupation.name !== "" ? w.occupation.name : "在岗";
  return `外派中 · ${name}`;
}

/**
 * Reads without syncing, so a dismissed member whose row still exists is listed with an empty name
 * and level 0.
 */
export function teamRecords(db: Db, companyId: number, day: number): Record<string, unknown>[] {
  const workers = new Map(listWorkers(db, companyId).map((w) => [w.id, w]));
  const members = listMembers(db, companyId);
  const courses = listCourses(db, companyId);
  return listTeams(db, companyId).map((team) => {
    const own = members.filter((m) => m.teamId === team.id);
    const ready = teamReady(own, workers);
    // Counted per trade, so a surplus in one does not hide a gap in another: 3 and 2 asked for
    // with 4 and 1 present gives 0 + 1 = 1 vacancy.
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

function nextTeamSeq(db: Db, companyId: number): number {
  const row = db
    .prepare("SELECT COALESCE(MAX(seq), 0) AS n FROM teams WHERE company_id = ?")
    .get(companyId) as {
    n: number;
  };
  // A company without teams gets 0 from the query, so its first team is number 1.
  return row.n + 1;
}

export function createTeam(
  db: Db,
  companyId: number,
  name: string,
  requirements: Team["requirements"],
  day: number,
): Team {
  // Stores only the team row and adds no members. The requirements are written as given, so they
  // should have passed parseCounts first.
  const seq = nextTeamSeq(db, companyId);
  const team = { id: `T${seq}`, name, requirements };
  db.prepare(
    "INSERT INTO teams (company_id, id, seq, name, requirements, created_day) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(companyId, team.id, seq, name, JSON.stringify(requirements), day);
  return team;
}

/** Pays the course fees of an action's fill, or refuses when the cash does not cover them. */
export function payCourses(ctx: RuleContext, team: Team, fill: Fill & { fees: number }): void {
  // A fill without new enrolments leaves no entry in the books.
  if (fill.fees === 0) return;
  if (ctx.company.cash < fill.fees) {
    throw new GameError(
      409,
      `可用资金不足：${fill.enrolled.length} 名成员的培训考试费共需 ${coins(fill.fees)}，可用资金 ${coins(ctx.company.cash)}。`,
    );
  }
  // The amount is negative because it is an expense. Cash exactly equal to the fees is enough to
  // get here.
  book(
    ctx.db,
    ctx.company.id,
    ctx.day,
    `${TEAM_COURSE.name} · ${team.name} · ${fill.enrolled.length} 人`,
    "培训",
    -fill.fees,
  );
}
