// Moves the world forward to the clock: settles every finished game day, runs the bots, tidies up.
//
// A finished day is settled company by company, in slices: at a few thousand companies the whole day takes
// most of a second, and every request would wait behind it. The companies of a day are queued when it ends
// (those that have entered by then); the first slice runs at once, the rest one slice per turn of the event
// loop, each slice its own transaction, so each company's day is booked whole. A company is settled before
// anything reads it or acts for it (`World.catchUp`), so its own document is never a day behind; the bots
// and the themes' timelines wait until the day is settled for everyone, as they always ran after it.

import { coins } from "./format.ts";
import { calendarOf } from "./kernel/clock.ts";
import { book, loadCompany, notify } from "./kernel/company.ts";
import type { Db } from "./kernel/db.ts";
import { closeDay } from "./kernel/ledger.ts";
import { getMeta, setMeta } from "./kernel/store.ts";
import type { World } from "./kernel/world.ts";
import type { RulesModule } from "./rules/types.ts";

/** Days settled at most in one go after a long pause. */
const MAX_DAYS = 120;
const SEASON_DAYS = 90;
const KEEP_ACTION_KEYS_MS = 7 * 24 * 3_600_000;
const KEEP_CHAT_MESSAGES = 500;

/**
 * Companies settled in one slice, each through all its due days: about 10 ms of work for one day at the
 * rules' present cost. A clock that jumps days (tests, a fast clock) settles a small world in one go.
 */
export const SETTLE_SLICE = 32;

/** One company's share of a finished day: the themes' lines, the report, the season's end. */
export function settleCompany(
  world: World,
  modules: readonly RulesModule[],
  companyId: number,
  day: number,
): void {
  const { db, clock } = world;
  const company = loadCompany(db, companyId);
  if (!company?.initialized || company.isBot) return;
  const lines: { title: string; category: string; amount: number }[] = [];
  const ctx = {
    world,
    db,
    company,
    day,
    book: (title: string, category: string, amount: number) => {
      if (Number.isFinite(amount) && Math.round(amount) !== 0)
        lines.push({ title, category, amount: Math.round(amount) });
    },
  };
  for (const m of modules) m.settleDay?.(ctx);
  for (const l of lines) book(db, company.id, day, l.title, l.category, l.amount);
  // The report counts every operating line of the day, also those the player's actions booked.
  const totals = closeDay(db, company.id, day);
  if (totals) {
    const balance = loadCompany(db, company.id)?.cash ?? company.cash;
    const { income, expense } = totals;
    db.prepare(
      "UPDATE companies SET season_profit = season_profit + ?, total_profit = total_profit + ? WHERE id = ?",
    ).run(income - expense, income - expense, company.id);
    notify(db, company.id, {
      title: `${calendarOf(day).label} 经营日报`,
      body: `收入 ${coins(income)}，支出 ${coins(expense)}，净额 ${coins(income - expense)}。`,
      balanceAfter: balance,
      day: day + 1,
      now: clock.wallNow(),
    });
    // Wages are paid in full even when the cash runs short: the company goes into debt, and is told the day
    // it does (the report tells the balance every day after).
    if (balance < 0 && balance + expense - income >= 0) {
      notify(db, company.id, {
        title: "资金已为负数",
        body: `${calendarOf(day).label}结算后可用资金为 ${coins(balance)}。工资照常发放；资金转正前，需要支付的操作都会因资金不足被拒绝。请采购物资让门店营业、承接工程，或精简闲置人员。`,
        balanceAfter: balance,
        day: day + 1,
        now: clock.wallNow(),
      });
    }
  }
  // The last day of a season is booked into it; the next day starts the season rankings again at zero.
  if ((day + 1) % SEASON_DAYS === 0)
    db.prepare("UPDATE companies SET season_work = 0, season_profit = 0 WHERE id = ?").run(company.id);
}

/** Settles each company's queued days in day order, and takes them off the queue. */
function settleQueued(world: World, modules: readonly RulesModule[], companyIds: readonly number[]): void {
  const { db } = world;
  const days = db.prepare("SELECT day FROM settle_queue WHERE company_id = ? ORDER BY day");
  const done = db.prepare("DELETE FROM settle_queue WHERE day = ? AND company_id = ?");
  for (const id of companyIds) {
    for (const { day } of days.all(id) as { day: number }[]) {
      settleCompany(world, modules, id, day);
      done.run(day, id);
    }
  }
}

/** The next `count` companies with days to settle (all of them for `Infinity`). */
function nextQueued(db: Db, count: number): number[] {
  return (
    db
      .prepare("SELECT DISTINCT company_id FROM settle_queue ORDER BY company_id LIMIT ?")
      .all(Number.isFinite(count) ? count : -1) as { company_id: number }[]
  ).map((r) => r.company_id);
}

/**
 * Queues the days that ended since the last look, each with the companies that have entered by now, and
 * answers whether any were queued. A new world starts with yesterday settled.
 */
function queueDueDays(db: Db, today: number): boolean {
  const stored = getMeta(db, "settled.day");
  if (stored === undefined) {
    setMeta(db, "settled.day", String(today - 1));
    setMeta(db, "settle.queued", String(today - 1));
    return false;
  }
  const queued = Number(getMeta(db, "settle.queued") ?? stored);
  if (queued >= today - 1) return false;
  const from = Math.max(queued + 1, today - MAX_DAYS);
  const add = db.prepare(
    "INSERT OR IGNORE INTO settle_queue (day, company_id) SELECT ?, id FROM companies WHERE is_bot = 0 AND initialized = 1",
  );
  for (let d = from; d < today; d++) add.run(d);
  setMeta(db, "settle.queued", String(today - 1));
  return true;
}

/** Closes the days nobody is left to settle: the bots' season, the day's tidying, `settled.day`. */
function finishDays(world: World): void {
  const { db, clock } = world;
  const settled = Number(getMeta(db, "settled.day"));
  const queued = Number(getMeta(db, "settle.queued") ?? settled);
  const first = (db.prepare("SELECT MIN(day) AS day FROM settle_queue").get() as { day: number | null }).day;
  const through = first === null ? queued : Math.min(queued, first - 1);
  if (through <= settled) return;
  // The companies had their season closed with their own day; the bots, settled by nobody, close it here.
  const seasonEnd = Math.floor((through + 1) / SEASON_DAYS) > Math.floor((settled + 1) / SEASON_DAYS);
  if (seasonEnd) db.prepare("UPDATE companies SET season_work = 0, season_profit = 0 WHERE is_bot = 1").run();
  setMeta(db, "settled.day", String(through));
  const now = clock.wallNow();
  db.prepare("DELETE FROM action_keys WHERE created_at < ?").run(now - KEEP_ACTION_KEYS_MS);
  db.prepare("DELETE FROM chat_keys WHERE created_at < ?").run(now - KEEP_ACTION_KEYS_MS);
  db.prepare("DELETE FROM sessions WHERE expires_at < ?").run(now);
  db.prepare(
    "DELETE FROM chat_messages WHERE id <= (SELECT id FROM chat_messages ORDER BY id DESC LIMIT 1 OFFSET ?)",
  ).run(KEEP_CHAT_MESSAGES);
}

function settling(db: Db): boolean {
  return db.prepare("SELECT 1 FROM settle_queue LIMIT 1").get() !== undefined;
}

/**
 * Settles up to `budget` queued companies, closes the finished days, and moves the bots and timelines once
 * nobody is left to settle. Answers whether company days are still queued.
 */
function step(world: World, modules: readonly RulesModule[], budget: number): boolean {
  const { db, clock } = world;
  return db.transaction(() => {
    if (budget > 0) settleQueued(world, modules, nextQueued(db, budget));
    finishDays(world);
    const left = settling(db);
    if (!left) {
      // The world's bot loop: each theme moves its bot companies, before the themes' own timelines.
      for (const m of modules) m.bots?.(world);
      for (const m of modules) m.tick?.(world);
    }
    clock.persist();
    return left;
  })();
}

const running = new WeakSet<World>();

/** Settles the rest of the queue one slice per turn of the event loop, so requests run in between. */
function settleInSlices(world: World, modules: readonly RulesModule[], slice: number): void {
  if (running.has(world)) return;
  running.add(world);
  const next = () =>
    setImmediate(() => {
      if (!world.db.open) {
        running.delete(world);
        return;
      }
      let left = false;
      try {
        left = step(world, modules, slice);
      } catch (err) {
        console.error(`[sandbox] settlement failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (left) next();
      else running.delete(world);
    });
  next();
}

export interface AdvanceOptions {
  /** Companies settled before answering (the rest follow in slices); `Infinity` settles all at once. */
  slice?: number;
}

/**
 * Game milliseconds in one step of the world: the bots and the themes' timelines move at most once per
 * step, unless something was written since they last moved.
 */
export const WORLD_STEP = 1000;

/** Where the world stood after it last moved: the step, and the connection's count of rows written. */
const stood = new WeakMap<World, { step: number; changes: number }>();

function rowsWritten(db: Db): number {
  return (db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
}

/**
 * Brings the stored world up to the clock. It runs before every request, so it does nothing while the
 * clock stays in the step it last moved in and nothing was written since: the same world at the same step
 * has nothing new to do (a new day is a new step).
 */
export function advance(world: World, modules: readonly RulesModule[], options: AdvanceOptions = {}): void {
  const slice = options.slice ?? SETTLE_SLICE;
  const { db, clock } = world;
  const now = Math.floor(clock.elapsed() / WORLD_STEP);
  const last = stood.get(world);
  if (last && last.step === now && last.changes === rowsWritten(db)) return;
  const left = db.transaction(() => {
    const queued = queueDueDays(db, clock.day());
    // A day that just ended gets its first slice now; while slices follow, the requests in between only
    // settle their own company.
    return step(world, modules, queued ? slice : 0);
  })();
  stood.set(world, { step: now, changes: rowsWritten(db) });
  if (left) settleInSlices(world, modules, slice);
}

/** Settles one company's queued days now, before it is read or acts (the slices skip it afterwards). */
export function catchUp(world: World, modules: readonly RulesModule[], companyId: number): void {
  const { db } = world;
  if (db.prepare("SELECT 1 FROM settle_queue WHERE company_id = ? LIMIT 1").get(companyId) === undefined)
    return;
  db.transaction(() => settleQueued(world, modules, [companyId]))();
}
