// Construction teams, the trades a team can require, and labour dispatch: the module, with its part of the
// state document, its day and its actions.

import { idArg, textArg } from "../../args.ts";
import { TRADES } from "../../catalog.ts";
import { GameError } from "../../errors.ts";
import { coins } from "../../format.ts";
import { book, listCompanies, loadCompany, notify } from "../../kernel/company.ts";
import { isFree, listWorkers, occupationKind, TEAM_OCCUPATION, type Worker } from "../../kernel/workers.ts";
import { requireEntered } from "../guards.ts";
import { qualificationValid } from "../qualifications.ts";
import type { DayContext, RuleContext, RulesModule, StateDocument } from "../types.ts";
import { finishCourses, listCourses } from "./courses.ts";
import {
  applyFill,
  createTeam,
  fillSummary,
  listMembers,
  listTeams,
  parseCounts,
  payCourses,
  planFill,
  requireTeam,
  syncTeams,
  teamRecords,
} from "./crews.ts";
import {
  activeContracts,
  cancellationPenalty,
  contractWorkers,
  dailyFee,
  dispatchRecord,
  employerName,
  endContract,
  settleDispatch,
  signContract,
} from "./dispatch.ts";
import { seedTeams } from "./seed.ts";
import { busyText, DISPATCH, MAX_TEAMS, TABLES, TEAM_COURSE, TEAM_TEXTS } from "./tables.ts";

/**
 * Adds this module's share to the state document in place: team records under v1, the trades and
 * the dispatch record at the top level.
 */
function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company, day } = ctx;
  doc.v1.teams = teamRecords(db, company.id, day);
  doc.trades = TRADES;
  doc.dispatch = dispatchRecord(db, company, day);
}

/**
 * Closes the day for one company. Dispatch comes first, so workers whose contract ends today are
 * already released when vacancies are filled further down.
 */
function settleDay(ctx: DayContext): void {
  const { db, company, day, world } = ctx;
  settleDispatch(ctx);
  finishCourses(db, company.id, day, world.clock.wallNow());
  syncTeams(db, company.id);
  // Vacancies are refilled from whoever is free now, as far as the cash pays for the courses.
  let budget = Math.max(0, loadCompany(db, company.id)?.cash ?? 0);
  // Teams draw on one budget in list order. With cash of 50,000 and fees of 40,000 for the first
  // team, the second can plan with only 10,000. Missing or negative cash gives a budget of 0.
  for (const team of listTeams(db, company.id)) {
    const fill = planFill(db, company.id, team, budget);
    // A team that gains nobody gets neither a booking nor a notice, so a lasting vacancy does not
    // send a message every day.
    if (fill.added.length === 0) continue;
    budget -= fill.fees;
    if (fill.fees > 0)
      ctx.book(`${TEAM_COURSE.name} · ${team.name} · ${fill.enrolled.length} 人`, "培训", -fill.fees);
    // The new members join on the following day, the same day the notice carries.
    applyFill(db, company.id, team, fill, day + 1);
    notify(db, company.id, {
      title: "班组自动补员",
      body: `${team.name}${fillSummary(fill)}。`,
      day: day + 1,
      now: world.clock.wallNow(),
    });
  }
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
      // The name comes back trimmed, so the duplicate check below compares what will be stored.
      const name = textArg(args, "name", "班组名称", { min: 2, max: 20 });
      const requirements = parseCounts(args);
      const teams = listTeams(db, company.id);
      if (teams.some((t) => t.name === name)) throw new GameError(409, `已有名为「${name}」的施工班组。`);
      if (teams.length >= MAX_TEAMS) throw new GameError(409, `最多组建 ${MAX_TEAMS} 个施工班组。`);
      // The team must exist before planFill can look for its members. Finding nobody is no error:
      // the team is founded with its vacancies, and the daily settlement tries again.
      const team = createTeam(db, company.id, name, requirements, day);
      // No budget is passed here, unlike in settleDay; the course fees of the plan are left to
      // payCourses.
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
      // Counted per trade and floored at 0, so a surplus in one trade cannot hide a gap in
      // another: one carpenter and two masons wanted, two carpenters present, still makes 2
      // vacancies.
      const vacancies = team.requirements.reduce(
        (sum, r) => sum + Math.max(0, r.count - members.filter((m) => m.trade === r.trade).length),
        0,
      );
      if (vacancies === 0) throw new GameError(409, `${team.name}已满员，无需补员。`);
      const fill = planFill(db, company.id, team);
      // Nothing has been written yet, so the refusal leaves the team as it was and can name the
      // missing trades.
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
      // Both ids must match; a worker who belongs to another team is refused instead of being
      // taken out of that one.
      const member = listMembers(db, company.id).find((m) => m.teamId === team.id && m.workerId === workerId);
      if (!member) throw new GameError(409, "该人才不在这个班组，请同步后重试。");
      // Read before the rows change, so the answer below can tell what the worker was doing at the
      // moment of removal.
      const w = listWorkers(db, company.id).find((x) => x.id === workerId);
      db.prepare("DELETE FROM team_members WHERE worker_id = ?").run(workerId);
      // Without the exclusion the next daily refill could draft the same person straight back. The
      // row may already exist, hence OR IGNORE.
      db.prepare(
        "INSERT OR IGNORE INTO team_exclusions (company_id, team_id, worker_id) VALUES (?, ?, ?)",
      ).run(company.id, team.id, workerId);
      syncTeams(db, company.id);
      const who = w?.name ?? "该成员";
      // A member busy with something other than standing by in the team finishes that first, so
      // the answer must not promise an immediate return to idle.
      if (w && occupationKind(w) !== TEAM_OCCUPATION)
        return `${who}已移出${team.name}，${busyText(w)}，结束后回到待岗。`;
      // Removal leaves team_courses alone: a course already begun runs on to its exam.
      const learning = listCourses(db, company.id).has(workerId) ? "，培训与考试照常进行" : "";
      return `${who}已移出${team.name}，调回集团待岗${learning}。`;
    },

    "v1:deleteTeam": (ctx, args) => {
      requireEntered(ctx);
      const { db, company } = ctx;
      const team = requireTeam(db, company.id, args);
      // Counted before the delete, as the answer reports how many people went back.
      const count = listMembers(db, company.id).filter((m) => m.teamId === team.id).length;
      db.prepare("DELETE FROM team_members WHERE company_id = ? AND team_id = ?").run(company.id, team.id);
      // Exclusions go with the team they belong to. Courses are not touched, so members in
      // training carry on learning.
      db.prepare("DELETE FROM team_exclusions WHERE company_id = ? AND team_id = ?").run(company.id, team.id);
      db.prepare("DELETE FROM teams WHERE company_id = ? AND id = ?").run(company.id, team.id);
      // Runs once the membership rows are gone, to bring the former members' occupations in line.
      syncTeams(db, company.id);
      return `施工班组「${team.name}」已撤销，${count} 名成员调回集团待岗。`;
    },

    // Checks the request first, then the licence, then each worker, and writes only at the end, so
    // a refusal leaves no half-signed contract.
    dispatchSign: (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      // Tested before idArg so that an empty choice gets its own message instead of a general
      // argument error.
      if (args.employerId === null || args.employerId === undefined)
        throw new GameError(400, TEAM_TEXTS.noEmployer);
      const employerId = idArg(args, "employerId", "用工公司");
      // Only bot companies can hire. Ids are compared as strings because the document hands them
      // out that way.
      const employer = listCompanies(db, { bots: true }).find((b) => String(b.id) === employerId);
      if (!employer) throw new GameError(400, "没有这家用工公司，请重新选择。");
      const months = args.months;
      if (typeof months !== "number" || !DISPATCH.months.includes(months)) {
        throw new GameError(400, "合同期限只能是 12、24 或 36 个月。");
      }
      const raw = args.workerIds;
      if (!Array.isArray(raw) || raw.length === 0) throw new GameError(400, TEAM_TEXTS.noWorkers);
      const ids: string[] = [];
      for (const item of raw) {
        // idArg reads a named field, so each bare list item is wrapped in an object to get the
        // same validation.
        const id = idArg({ id: item }, "id", "派遣职工");
        // Repeats are dropped and the first position is kept; a second row for the same worker
        // would break the primary key of dispatch_workers.
        if (!ids.includes(id)) ids.push(id);
      }
      // Checked after the repeats are gone: 21 entries with one name twice are 20 people and pass.
      if (ids.length > DISPATCH.maxWorkers) {
        throw new GameError(409, `一份派遣合同最多 ${DISPATCH.maxWorkers} 人。`);
      }
      if (!qualificationValid(db, company, "dispatch")) throw new GameError(409, TEAM_TEXTS.noLicence);
      const all = new Map(listWorkers(db, company.id).map((w) => [w.id, w]));
      const workers: Worker[] = [];
      // One unsuitable worker refuses the whole list.
      for (const id of ids) {
        const w = all.get(id);
        if (!w) throw new GameError(409, "派遣名单中有人已不在本公司，请同步后重新选择。");
        if (!isFree(w)) {
          const why = w.businessTraining ? `${w.name}正在培养技能` : busyText(w);
          throw new GameError(409, `${why}，不能派遣。`);
        }
        workers.push(w);
      }
      // The contract starts today, so today's settlement already pays the first day.
      signContract(db, company.id, employer, months, workers, day);
      const wages = workers.reduce((sum, w) => sum + w.wage, 0);
      return `已与${employer.name}签订 ${months} 个月派遣合同，派遣 ${workers.length} 人，每日管理费 ${coins(dailyFee(wages))}。`;
    },

    dispatchTerminate: (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const id = idArg(args, "contractId", "派遣合同");
      // Searching only this company's active contracts gives one answer for an unknown id, a
      // finished contract and another company's.
      const contract = activeContracts(db, company.id).find((c) => c.id === id);
      if (!contract) throw new GameError(409, TEAM_TEXTS.noContract);
      const wages = contractWorkers(db, company.id, id).reduce((sum, w) => sum + w.wage, 0);
      const penalty = cancellationPenalty(wages, contract, day);
      // The penalty must be covered in full before anything is booked; cash exactly equal to it is
      // enough.
      if (company.cash < penalty) {
        throw new GameError(409, `可用资金不足：违约金 ${coins(penalty)}，可用资金 ${coins(company.cash)}。`);
      }
      const employer = employerName(db, contract.employerId);
      let balance = company.cash;
      // The penalty is 0 when none of the contract's workers remain in the company. Then nothing
      // is booked and the notice shows the unchanged cash.
      if (penalty > 0) {
        balance = book(db, company.id, day, `派遣违约金 · ${employer}`, "劳务派遣", -penalty);
        // The employer receives exactly what the company pays.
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
