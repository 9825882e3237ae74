// Contracts on offer and the company's construction projects: "accept" takes a level-1 offer and starts it,
// "assign" changes a running project's crew and posts. Every finished game day each project advances by
// its crew's output, pays its people's wages, and on completion is settled, archived and lets its people go.
// Offers are server-wide: the pool refills on bot slots, bots take level-1 offers too, and level-2+ offers
// go to public tender (their rounds are judged by the tender rules).

import { idArg } from "../../args.ts";
import { CITIES, ROLES } from "../../catalog.ts";
import { GameError } from "../../errors.ts";
import { coins } from "../../format.ts";
import { BOT_SLOT, calendarOf, DAY_LENGTH } from "../../kernel/clock.ts";
import { book, listCompanies, loadCompany, notify } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import { changesAt } from "../../kernel/shared.ts";
import { listWorkers, PROJECT_OCCUPATION, type Worker } from "../../kernel/workers.ts";
import type { World } from "../../kernel/world.ts";
import { int, mix, pick, rng } from "../../random.ts";
import type { DayContext, RuleContext, RulesModule, SideRequest } from "../types.ts";
import { PROJECT_TAX, ROLE_CERTIFICATES, type RoleKey, UNDERSTAFFED_PACE, workerOutput } from "./catalog.ts";
import {
  activeStage,
  type Contract,
  cityLocation,
  drawContract,
  type Plan,
  parsePlan,
  planComplete,
  postLabel,
  progressOf,
  rolesNow,
  stageRecords,
  totalWork,
} from "./plan.ts";
import { materialsFactor, outputFactor, qualityBonus } from "./research.ts";
import { forEachSlot, nextSeq, openRound } from "./rounds.ts";
import {
  checkStaffing,
  heldBy,
  hold,
  people,
  recommend,
  recommendationRecord,
  release,
  roleIds,
  type Scope,
  type Staffing,
} from "./staffing.ts";
import { PROJECT_TABLES } from "./tables.ts";

/** Open offers the pool keeps: level-1 contracts and tendered ones (level 2 and 3). */
export const POOL = { small: 4, tendered: 3 } as const;
/** A level-1 offer nobody takes lapses after two game days. */
export const OFFER_LIFE = 2 * DAY_LENGTH;
/** Chance per bot slot that a bot takes the oldest level-1 offer. */
const BOT_TAKE_CHANCE = 0.2;
/**
 * Serves both as the query limit and as the pageSize sent to the client, which keeps the two in
 * step.
 */
export const ARCHIVE_PAGE = 10;

export const PROJECT_TEXTS = {
  noOffer: "没有这份合同，请同步后重试。",
  offerGone: "这份合同已被承接或已下架，请同步后查看其他合同。",
  tendered: "二级及以上工程须公开投标：请配置班组并提交报价。",
  noProject: "没有这个在建工程，请同步后重试。",
} as const;

/**
 * An offer is open until a company takes it (taken, with that company's id in taken_by, bots
 * included) or it lapses (closed). posted_at and closes_at are game time in milliseconds,
 * comparable with the clock's elapsed time but not with wall time. plan is JSON text.
 */
export interface OfferRow {
  id: string;
  seq: number;
  level: number;
  title: string;
  city_id: string;
  description: string;
  value: number;
  materials: number;
  duration: number;
  plan: string;
  posted_at: number;
  closes_at: number;
  status: string;
  taken_by: number | null;
}

/**
 * plan, crew and roles are JSON text: the plan with the work done so far, an array of worker ids,
 * and an object from role to worker id. materials is the amount really paid, after research.
 * wages_paid grows each settled day; finished_day, bonus, tax and profit are written at
 * settlement.
 */
export interface ProjectRow {
  id: string;
  seq: number;
  company_id: number;
  code: string;
  source: string;
  title: string;
  city_id: string;
  level: number;
  value: number;
  materials: number;
  duration: number;
  plan: string;
  crew: string;
  roles: string;
  started_day: number;
  status: string;
  finished_day: number | null;
  wages_paid: number;
  bonus: number;
  tax: number;
  profit: number;
}

/**
 * An unreadable plan becomes one with no roles and no stages instead of an error.
 */
export function offerContract(o: OfferRow): Contract {
  return {
    level: o.level,
    title: o.title,
    cityId: o.city_id,
    description: o.description,
    value: o.value,
    materials: o.materials,
    duration: o.duration,
    plan: parsePlan(o.plan),
  };
}

/**
 * Returns the offer whatever its status or closing time; a caller that needs an open one must
 * check both, as "accept" does.
 */
export function loadOffer(db: Db, id: string): OfferRow | undefined {
  return db.prepare("SELECT * FROM eng_offers WHERE id = ?").get(id) as OfferRow | undefined;
}

/** What the company pays for materials up front, after its 材料管理 research. */
export function materialsFor(db: Db, companyId: number, materials: number): number {
  // Rounds to the nearest hundred: 21,000 at a factor of 0.97 is 20,370 and becomes 20,400. The
  // display, the funds check and the booking all have to use this function, or a player could be
  // charged a different amount from the one shown.
  return Math.round((materials * materialsFactor(db, companyId)) / 100) * 100;
}

/**
 * The fallback covers only text that is not valid JSON. Valid JSON of another shape passes through
 * unchecked.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Both starting and reassigning build the occupation here, so a worker shows the same label and
 * project id either way.
 */
export function projectOccupation(p: { id: string; title: string }): Record<string, unknown> {
  return { kind: PROJECT_OCCUPATION, name: `施工 · ${p.title}`, projectId: p.id };
}

/** Refuses when the company cannot pay the materials up front. */
export function requireMaterials(db: Db, companyId: number, materials: number): void {
  // A company that cannot be loaded counts as having no cash. Cash exactly equal to the materials
  // is enough.
  const cash = loadCompany(db, companyId)?.cash ?? 0;
  if (cash < materials) {
    throw new GameError(409, `可用资金不足：材料预付需 ${coins(materials)}，可用资金 ${coins(cash)}。`);
  }
}

/**
 * Starts a project for `companyId`: pays the materials, puts the staffing on site. `value` is what the
 * client pays on completion (the contract value, or the winning quote of a tender).
 */
export function startProject(
  db: Db,
  companyId: number,
  p: { source: string; contract: Contract; value: number; staffing: Staffing; day: number },
): ProjectRow {
  // One sequence number feeds both identifiers: 42 gives P000042 and GC-00042. Padding never
  // shortens, so larger numbers simply grow longer.
  const seq = nextSeq(db, "eng.project");
  const id = `P${String(seq).padStart(6, "0")}`;
  const code = `GC-${String(seq).padStart(5, "0")}`;
  // Neither funds nor staffing is checked in this function; callers must have done that before,
  // since the payment is booked unconditionally.
  const materials = materialsFor(db, companyId, p.contract.materials);
  const plan: Plan = structuredClone(p.contract.plan);
  book(db, companyId, p.day, `工程材料 · ${p.contract.title}`, "工程", -materials);
  db.prepare(
    `INSERT INTO eng_projects (id, seq, company_id, code, source, title, city_id, level, value, materials, duration,
       plan, crew, roles, started_day)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    seq,
    companyId,
    code,
    p.source,
    p.contract.title,
    p.contract.cityId,
    p.contract.level,
    Math.round(p.value),
    materials,
    p.contract.duration,
    JSON.stringify(plan),
    JSON.stringify(p.staffing.crew.map((w) => w.id)),
    JSON.stringify(roleIds(p.staffing)),
    p.day,
  );
  // Crew and post holders are held under the project's id, which is how settlement and
  // reassignment later find whom to release.
  hold(db, companyId, people(p.staffing), "project", id, projectOccupation({ id, title: p.contract.title }));
  // Read back because the insert leaves out columns such as status and wages_paid, which the
  // caller's row must still contain.
  return db.prepare("SELECT * FROM eng_projects WHERE id = ?").get(id) as ProjectRow;
}

/**
 * Oldest first, which fixes the order in the state document and the order in which projects are
 * settled within a day.
 */
export function runningProjects(db: Db, companyId: number): ProjectRow[] {
  return db
    .prepare("SELECT * FROM eng_projects WHERE company_id = ? AND status = 'running' ORDER BY seq")
    .all(companyId) as ProjectRow[];
}

/**
 * A forecast for one day that changes nothing. The state document displays it and workDay applies
 * it, so the figures a player sees follow the same rules as the settlement.
 */
interface SiteDay {
  /** Work each crew member does today, by worker id. */
  work: Map<string, number>;
  /**
   * The crew's capacity, which may exceed the work left in the stage; workDay applies the cap.
   */
  output: number;
  wages: number;
  missing: string[];
}

/** What the site does in one day with the people it has: output by trade, wages, and the posts still empty. */
function siteDay(db: Db, p: ProjectRow, plan: Plan, workers: Map<string, Worker>): SiteDay {
  // Ids with no matching worker are dropped, so someone who has left the company neither works nor
  // costs wages here.
  const crew = parseJson<string[]>(p.crew, [])
    .map((id) => workers.get(id))
    .filter((w): w is Worker => w !== undefined);
  const roles = parseJson<Partial<Record<RoleKey, string>>>(p.roles, {});
  const missing: string[] = [];
  for (const key of rolesNow(plan)) {
    // An unassigned role looks up the empty id and finds nobody. The certificate is tested again
    // on each calculation, so a holder without it counts as an empty post.
    const holder = workers.get(roles[key] ?? "");
    if (!holder?.certificates.includes(ROLE_CERTIFICATES[key])) missing.push(postLabel(key));
  }
  // Must be computed before missing trades are added to the list below: only empty posts slow the
  // site, while a missing trade just leaves its own work undone. With one post empty and a
  // research factor of 1, a worker's 12 units become 6.
  const pace = (missing.length > 0 ? UNDERSTAFFED_PACE : 1) * outputFactor(db, p.company_id);
  const stage = plan.stages[activeStage(plan)];
  const work = new Map<string, number>();
  if (stage) {
    for (const q of stage.requirements) {
      // A trade whose work in this stage is finished is no longer reported as missing, even if
      // nobody on site practises it.
      if (q.done >= q.work) continue;
      if (!crew.some((w) => w.trade === q.trade) && !missing.includes(q.trade)) missing.push(q.trade);
    }
    for (const w of crew) {
      // Crew whose trade has nothing left in the current stage get no entry and stand idle.
      // Rounding is done per worker, so the total is a sum of whole numbers.
      if (stage.requirements.some((q) => q.trade === w.trade && q.done < q.work))
        work.set(w.id, Math.round(workerOutput(w.level) * pace));
    }
  }
  // The set pays a person once even if they are in the crew and hold a post, or hold several. Idle
  // crew and holders of posts for other stages are paid too.
  const paid = new Set([...crew.map((w) => w.id), ...Object.values(roles)]);
  let wages = 0;
  for (const id of paid) wages += workers.get(id ?? "")?.wage ?? 0;
  const output = [...work.values()].reduce((s, n) => s + n, 0);
  return { work, output, wages, missing };
}

/**
 * Works out the daily figures afresh from the stored plan and the current workers, so a new crew
 * or certificate shows at once. The recommendation is given the project's id so that the people
 * already on site can be proposed again.
 */
export function projectRecord(db: Db, p: ProjectRow, workers: Map<string, Worker>): Record<string, unknown> {
  const plan = parsePlan(p.plan);
  const day = siteDay(db, p, plan, workers);
  const list = [...workers.values()];
  return {
    id: p.id,
    projectCode: p.code,
    title: p.title,
    location: cityLocation(p.city_id),
    level: p.level,
    source: p.source,
    value: p.value,
    materials: p.materials,
    duration: p.duration,
    startedDay: p.started_day,
    dueCalendar: calendarOf(p.started_day + p.duration).label,
    progress: progressOf(plan),
    output: day.output,
    dailyWages: day.wages,
    missing: day.missing,
    crew: parseJson<string[]>(p.crew, []),
    roleAssignments: parseJson<Record<string, string>>(p.roles, {}),
    roles: plan.roles,
    stages: stageRecords(plan),
    recommendation: recommendationRecord(recommend(list, plan, { projectId: p.id })),
  };
}

/**
 * Two companies can see different material costs for the same offer, because each company's
 * research is applied here and the stored row keeps the base price.
 */
function offerRecord(
  db: Db,
  o: OfferRow,
  companyId: number,
  workers: Worker[],
  clockWall: (ms: number) => number,
) {
  const plan = parsePlan(o.plan);
  return {
    offerId: o.id,
    title: o.title,
    location: cityLocation(o.city_id),
    level: o.level,
    description: o.description,
    value: o.value,
    materials: materialsFor(db, companyId, o.materials),
    duration: o.duration,
    roles: plan.roles,
    stages: stageRecords(plan),
    recommendation: recommendationRecord(recommend(workers, plan, {})),
    closesAt: clockWall(o.closes_at),
  };
}

/** Posts one offer of `level` at game time `at`; a tendered offer opens its round at once. */
export function postOffer(world: World, level: number, at: number): OfferRow {
  const { db } = world;
  // The sequence number also seeds the random draw, so the same world seed and number give the
  // same contract.
  const seq = nextSeq(db, "eng.offer");
  const r = rng(mix(world.seed, "offer", seq));
  const city = pick(r, CITIES);
  const c = drawContract(r, level, city.id);
  const id = `O${seq}`;
  // A tendered offer stays open for one game day, a level-1 offer for two.
  const closes = level >= 2 ? at + DAY_LENGTH : at + OFFER_LIFE;
  db.prepare(
    `INSERT INTO eng_offers (id, seq, level, title, city_id, description, value, materials, duration, plan, posted_at,
       closes_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    seq,
    level,
    c.title,
    c.cityId,
    c.description,
    c.value,
    c.materials,
    c.duration,
    JSON.stringify(c.plan),
    at,
    closes,
  );
  // The round refers to the offer by id and takes the contract value as its budget, so it is
  // opened after the offer has been stored.
  if (level >= 2)
    openRound(db, { source: "offer", ref: id, title: c.title, level, budget: c.value, opensAt: at });
  return loadOffer(db, id) as OfferRow;
}

/**
 * An offer is gone at the exact moment it closes, the same boundary "accept" uses. Sorting by
 * level, then sequence, puts the oldest level-1 offer first, which offerBots depends on.
 */
function openOffers(db: Db, elapsed: number): OfferRow[] {
  return db
    .prepare("SELECT * FROM eng_offers WHERE status = 'open' AND closes_at > ? ORDER BY level, seq")
    .all(elapsed) as OfferRow[];
}

function fillPool(world: World, at: number, r: () => number): void {
  const open = openOffers(world.db, at);
  const small = open.filter((o) => o.level === 1).length;
  // Everything above level 1 counts as tendered, so levels 2 and 3 share one quota.
  const tendered = open.length - small;
  if (small < POOL.small) postOffer(world, 1, at);
  // About 65 percent of new tenders are level 2 and the rest level 3. The random number is drawn
  // only when a tender is needed.
  if (tendered < POOL.tendered) postOffer(world, r() < 0.65 ? 2 : 3, at);
}

function offerSlot(world: World, slot: number): void {
  // Uses the slot's own time, not the current clock, so slots processed late still post and close
  // offers at the times they stand for.
  const at = slot * BOT_SLOT;
  // Lapsed level-1 offers leave the hall before the pool is counted.
  world.db
    .prepare("UPDATE eng_offers SET status = 'closed' WHERE status = 'open' AND level = 1 AND closes_at <= ?")
    .run(at);
  fillPool(world, at, rng(mix(world.seed, "offers", slot)));
}

/** Runs the offer pool up to the clock: lapses and refills, one offer of each kind per slot. */
export function advanceOffers(world: World): void {
  if (forEachSlot(world, "eng.offers.slot", (slot) => offerSlot(world, slot))) return;
  // A new world starts with a full hall.
  const r = rng(mix(world.seed, "offers", "first"));
  // Each pass adds at most one offer of each kind, so four passes are enough to fill both quotas;
  // the remaining ones find the pool full and post nothing.
  for (let i = 0; i < POOL.small + POOL.tendered; i++) fillPool(world, world.clock.elapsed(), r);
}

/** On each bot slot a bot may take the oldest level-1 offer (its work counts in the rankings). */
export function offerBots(world: World): void {
  // Has its own slot name, separate from the refill's, so the progress of one does not use up the
  // slots of the other.
  forEachSlot(world, "eng.offers.bots", (slot) => {
    const { db } = world;
    const r = rng(mix(world.seed, "offer-bots", slot));
    // Ends this slot only; later slots still get their own draw.
    if (r() >= BOT_TAKE_CHANCE) return;
    const bots = listCompanies(db, { bots: true });
    const oldest = openOffers(db, slot * BOT_SLOT).find((o) => o.level === 1);
    if (!oldest || bots.length === 0) return;
    const bot = pick(r, bots);
    // No project is created for a bot. It is credited at once with 20 to 60 units of work, and the
    // offer is marked as taken.
    const work = int(r, 20, 60);
    db.prepare("UPDATE eng_offers SET status = 'taken', taken_by = ? WHERE id = ?").run(bot.id, oldest.id);
    db.prepare(
      "UPDATE companies SET season_work = season_work + ?, total_work = total_work + ? WHERE id = ?",
    ).run(work, work, bot.id);
  });
}

/** Moves one project through one game day; answers its lines for the day's report. */
function workDay(ctx: DayContext, p: ProjectRow, workers: Map<string, Worker>): void {
  const { db, day } = ctx;
  const plan = parsePlan(p.plan);
  if (p.started_day > day) return; // started after this day was over
  // Taken before any work is applied, so wages, pace and output all reflect the site as it stood
  // at the start of the day.
  const site = siteDay(db, p, plan, workers);
  // The stage is fixed for the whole day. If a carpenter with 12 units finishes the last 5 of this
  // stage, the other 7 are lost, even when the next stage needs carpentry.
  const stage = plan.stages[activeStage(plan)];
  let done = 0;
  if (stage) {
    for (const [id, amount] of site.work) {
      const w = workers.get(id);
      let left = amount;
      for (const q of stage.requirements) {
        if (left <= 0 || q.trade !== w?.trade || q.done >= q.work) continue;
        // Capped at what is left, so done never passes work. With 24 needed and two carpenters of
        // 12 and 20, the first does 12 and the second only the remaining 12.
        const step = Math.min(left, q.work - q.done);
        q.done += step;
        left -= step;
        done += step;
      }
    }
  }
  // Wages are due whether or not anything was built, for instance when the crew's trades have
  // nothing left in the stage.
  if (site.wages > 0) ctx.book(`工程工资 · ${p.title}`, "工程", -site.wages);
  const wagesPaid = p.wages_paid + site.wages;
  // The rankings count work really done, not the crew's capacity.
  if (done > 0) {
    db.prepare(
      "UPDATE companies SET season_work = season_work + ?, total_work = total_work + ? WHERE id = ?",
    ).run(done, done, p.company_id);
  }
  if (!planComplete(plan)) {
    db.prepare("UPDATE eng_projects SET plan = ?, wages_paid = ? WHERE id = ?").run(
      JSON.stringify(plan),
      wagesPaid,
      p.id,
    );
    return;
  }
  const bonus = Math.round(p.value * qualityBonus(db, p.company_id));
  // Materials and wages were booked earlier and appear here only to find the profit. For a value
  // of 100,000, materials of 20,000 and wages of 6,000, gross is 74,000; at 10 percent tax that is
  // 7,400, leaving 66,600.
  const gross = p.value + bonus - p.materials - wagesPaid;
  // A loss is not taxed, and the profit stored below is then negative.
  const tax = Math.max(0, Math.round(gross * PROJECT_TAX));
  ctx.book(`工程结算 · ${p.title}`, "工程", p.value);
  if (bonus > 0) ctx.book(`质量奖励 · ${p.title}`, "工程", bonus);
  if (tax > 0) ctx.book(`工程税费 · ${p.title}`, "税费", -tax);
  db.prepare(
    `UPDATE eng_projects SET plan = ?, wages_paid = ?, status = 'done', finished_day = ?, bonus = ?, tax = ?, profit = ?
     WHERE id = ?`,
  ).run(JSON.stringify(plan), wagesPaid, day, bonus, tax, gross - tax, p.id);
  // Frees whoever is held by the project at this moment, which includes people brought in by a
  // later "assign".
  release(db, heldBy(db, "project", p.id));
  notify(db, p.company_id, {
    title: "工程竣工",
    body: `${p.title}已竣工验收，结算 ${coins(p.value)}，税后利润 ${coins(gross - tax)}。班底已释放。`,
    day: day + 1,
    now: ctx.world.clock.wallNow(),
  });
}

/**
 * The company id is part of the query, so another company's project looks the same as an unknown
 * one. A finished project of one's own gets a separate message.
 */
function requireRunning(ctx: RuleContext, args: Record<string, unknown>): ProjectRow {
  const id = idArg(args, "projectId", "工程");
  const p = ctx.db
    .prepare("SELECT * FROM eng_projects WHERE id = ? AND company_id = ?")
    .get(id, ctx.company.id) as ProjectRow | undefined;
  if (!p) throw new GameError(400, PROJECT_TEXTS.noProject);
  if (p.status !== "running") throw new GameError(409, `${p.title}已竣工，无需再派工。`);
  return p;
}

/**
 * Revenue includes the quality bonus, so revenue minus materials, wages and tax equals the stored
 * profit.
 */
function archiveItem(p: ProjectRow): Record<string, unknown> {
  return {
    id: p.id,
    title: p.title,
    projectCode: p.code,
    level: p.level,
    location: cityLocation(p.city_id),
    finishedCalendar: calendarOf(p.finished_day ?? 0).label,
    financials: {
      revenue: p.value + p.bonus,
      materials: p.materials,
      wages: p.wages_paid,
      tax: p.tax,
      profit: p.profit,
    },
  };
}

/** GET /api/engineering: a page of the company's finished projects, newest first. */
function projectArchive({ world, companyId: me, query }: SideRequest): unknown {
  const raw = query("offset") ?? "0";
  // Accepts one to nine digits only, which refuses "-1", "abc" and an empty value before anything
  // reaches the query.
  if (!/^\d{1,9}$/.test(raw)) throw new GameError(400, "分页位置无效。");
  const offset = Number(raw);
  // Several projects can finish on the same day; ordering by seq as well keeps their order fixed,
  // so pages neither repeat nor skip one. An offset past the end gives an empty page with the true
  // total.
  const rows = world.db
    .prepare(
      "SELECT * FROM eng_projects WHERE company_id = ? AND status = 'done' ORDER BY finished_day DESC, seq DESC LIMIT ? OFFSET ?",
    )
    .all(me, ARCHIVE_PAGE, offset) as ProjectRow[];
  const { total } = world.db
    .prepare("SELECT COUNT(*) AS total FROM eng_projects WHERE company_id = ? AND status = 'done'")
    .get(me) as { total: number };
  return { items: rows.map(archiveItem), total, offset, pageSize: ARCHIVE_PAGE };
}

export const projectRules: RulesModule = {
  theme: "engineering",
  migrations: [{ version: 1, up: (db) => db.exec(PROJECT_TABLES) }],
  actions: {
    // Checks run from the offer to the staffing to the funds, and nothing is written until all
    // have passed, so a refusal leaves cash, people and offer as they were.
    accept: (ctx, args) => {
      const { db, company, day } = ctx;
      const offer = loadOffer(db, idArg(args, "offerId", "合同"));
      if (!offer) throw new GameError(400, PROJECT_TEXTS.noOffer);
      if (offer.level >= 2) throw new GameError(409, PROJECT_TEXTS.tendered);
      // The closing time is tested as well as the status, because a lapsed offer keeps the status
      // open until the next slot closes it.
      if (offer.status !== "open" || offer.closes_at <= ctx.world.clock.elapsed())
        throw new GameError(409, PROJECT_TEXTS.offerGone);
      const contract = offerContract(offer);
      const staffing = checkStaffing(db, company.id, contract.plan, args, {});
      requireMaterials(db, company.id, materialsFor(db, company.id, contract.materials));
      startProject(db, company.id, { source: "offer", contract, value: contract.value, staffing, day });
      // Offers are shared by all companies, so this takes the contract out of everyone's list.
      db.prepare("UPDATE eng_offers SET status = 'taken', taken_by = ? WHERE id = ?").run(
        company.id,
        offer.id,
      );
      return `已承接${offer.title}，班组进场施工。`;
    },

    assign: (ctx, args) => {
      const { db, company } = ctx;
      const p = requireRunning(ctx, args);
      const plan = parsePlan(p.plan);
      // Tells the staffing check which project is being changed, so people already working on it
      // may be chosen again.
      const scope: Scope = { projectId: p.id };
      const staffing = checkStaffing(db, company.id, plan, args, scope);
      const keep = new Set(people(staffing).map((w) => w.id));
      // Only those left out are released; the people who stay remain held throughout.
      release(
        db,
        heldBy(db, "project", p.id).filter((id) => !keep.has(id)),
      );
      hold(db, company.id, people(staffing), "project", p.id, projectOccupation(p));
      // The plan and the wages paid are not touched, so a change of crew keeps all progress.
      db.prepare("UPDATE eng_projects SET crew = ?, roles = ? WHERE id = ?").run(
        JSON.stringify(staffing.crew.map((w) => w.id)),
        JSON.stringify(roleIds(staffing)),
        p.id,
      );
      return `已更新${p.title}的派工。`;
    },
  },
  decoratesAlone: true,
  decorate: (doc, ctx) => {
    const { db, company, world } = ctx;
    // Read once and shared by all projects and offers below, so every record describes the same
    // set of workers.
    const workers = listWorkers(db, company.id);
    const byId = new Map(workers.map((w) => [w.id, w]));
    doc.company.projects = runningProjects(db, company.id).map((p) => projectRecord(db, p, byId));
    // Offers store game milliseconds while the clock converts days, so the value is divided by the
    // day length and may be a fraction of a day.
    const wall = (ms: number) => world.clock.dayStartWall(ms / DAY_LENGTH);
    const offers = openOffers(db, world.clock.elapsed());
    // An offer leaves the list when it closes.
    changesAt(db, Math.min(...offers.map((o) => o.closes_at)));
    doc.offers = offers.map((o) => offerRecord(db, o, company.id, workers, wall));
    doc.roles = ROLES;
  },
  settleDay: (ctx) => {
    // Loaded once for the whole day. Releasing people from a finished project does not affect the
    // next one, since workDay reads only trade, level, certificates and wage from this map.
    const workers = new Map(listWorkers(ctx.db, ctx.company.id).map((w) => [w.id, w]));
    for (const p of runningProjects(ctx.db, ctx.company.id)) workDay(ctx, p, workers);
  },
  bots: offerBots,
  tick: advanceOffers,
  documents: { "/api/engineering": projectArchive },
};

/** Total work left on a plan, for tests and the seed. */
export function workLeft(plan: Plan): number {
  // Never negative, because totalWork caps each requirement at its own size. With 24 of 52 units
  // done, 28 are left.
  const { done, work } = totalWork(plan);
  return work - done;
}
