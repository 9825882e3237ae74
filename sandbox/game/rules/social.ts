// The server-wide social life: the chat, the leaderboards, the notice counters, and the bot companies that
// keep them moving. On every bot slot of game time the bots earn (the rankings move), and one of them may
// chat, open a new city or grow a level. Each slot draws from the seed and the slot number only.

import { CHAT_LINES, CITIES, cityById, expansionQuota, MAX_COMPANY_LEVEL } from "../catalog.ts";
import { BOT_SLOT, DAY_LENGTH } from "../kernel/clock.ts";
import { book, type Company, listCompanies, notify, openCity, openedCities } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { changedKeys, sharedUntilChange, watchedCount } from "../kernel/shared.ts";
import { getMeta, setMeta } from "../kernel/store.ts";
import type { World } from "../kernel/world.ts";
import { int, mix, pick, type Rng, rng } from "../random.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

const BOARD_SIZE = 10;

/** Slots replayed at most after a pause, so a long stop does not flood the chat. */
const MAX_CATCH_UP = 24;

export function postChat(db: Db, company: Company, content: string, day: number, now: number): void {
  db.prepare(
    "INSERT INTO chat_messages (company_id, company_name, content, day, created_at) VALUES (?, ?, ?, ?, ?)",
  ).run(company.id, company.name, content, day, now);
}

function botCities(db: Db, bot: Company): string[] {
  const own = openedCities(db, bot.id);
  return bot.cityId && !own.includes(bot.cityId) ? [bot.cityId, ...own] : own;
}

export function botChat(db: Db, r: Rng, bot: Company, day: number, now: number): void {
  const cities = botCities(db, bot);
  const city = cityById(cities.length > 0 ? pick(r, cities) : "beichen")?.name ?? "北辰";
  const line = pick(r, CHAT_LINES).replaceAll("{city}", city).replaceAll("{company}", bot.name);
  postChat(db, bot, line, day, now);
}

function botExpand(world: World, r: Rng, bot: Company, day: number, now: number): void {
  const { db } = world;
  const held = botCities(db, bot);
  const opened = openedCities(db, bot.id).filter((id) => !cityById(id)?.starter);
  if (opened.length >= expansionQuota(bot.level) + 1) return;
  const choices = CITIES.filter((c) => !held.includes(c.id));
  if (choices.length === 0) return;
  const city = pick(r, choices);
  openCity(db, bot.id, city.id, day);
  postChat(db, bot, `${bot.name}正式进驻${city.name}，请各位同行多多关照。`, day, now);
  const neighbours = db
    .prepare("SELECT id FROM companies WHERE is_bot = 0 AND initialized = 1 AND city_id = ?")
    .all(city.id) as { id: number }[];
  for (const n of neighbours) {
    notify(db, n.id, {
      title: "同行动态",
      body: `${bot.name}已进驻${city.name}，本地的土地竞拍会更激烈。`,
      day,
      now,
    });
  }
}

function runBotSlot(world: World, slot: number): void {
  const { db, clock } = world;
  const r = rng(mix(world.seed, "bots", slot));
  const bots = listCompanies(db, { bots: true });
  if (bots.length === 0) return;
  const day = Math.floor((slot * BOT_SLOT) / DAY_LENGTH);
  const now = clock.wallNow();
  const earn = db.prepare(
    `UPDATE companies SET season_work = season_work + ?, total_work = total_work + ?,
       season_profit = season_profit + ?, total_profit = total_profit + ? WHERE id = ?`,
  );
  for (const bot of bots) {
    const work = int(r, 0, 12) * bot.level;
    const profit = int(r, -2, 12) * 500 * bot.level;
    earn.run(work, work, profit, profit, bot.id);
    // Through the cash book like every other move of money, so cash always equals start plus ledger.
    if (profit !== 0) book(db, bot.id, day, "同业经营收支", "经营", profit);
  }
  const actor = pick(r, bots);
  const roll = r();
  if (roll < 0.45) botChat(db, r, actor, day, now);
  else if (roll < 0.53) botExpand(world, r, actor, day, now);
  else if (roll < 0.56 && actor.level < MAX_COMPANY_LEVEL) {
    db.prepare("UPDATE companies SET level = level + 1 WHERE id = ?").run(actor.id);
    postChat(db, actor, `${actor.name}升到了 Lv.${actor.level + 1}，感谢同行们一路相伴！`, day, now);
  }
}

/** Runs every bot slot that has passed since the last call. */
function runBots(world: World): void {
  const current = Math.floor(world.clock.elapsed() / BOT_SLOT);
  const stored = getMeta(world.db, "bots.slot");
  const last = stored === undefined ? current : Number(stored);
  for (let slot = Math.max(last + 1, current - MAX_CATCH_UP + 1); slot <= current; slot++)
    runBotSlot(world, slot);
  if (stored === undefined || last !== current) setMeta(world.db, "bots.slot", String(current));
}

/** What a board shows of a company. */
type Ranked = Pick<
  Company,
  "id" | "name" | "association" | "seasonWork" | "seasonProfit" | "totalWork" | "totalProfit"
>;

type Score = (c: Ranked) => number;

/** Whether `a` ranks above `b` on a board (negative), below it (positive); ties go to the older company. */
const order = (score: Score) => (a: Ranked, b: Ranked) => score(b) - score(a) || a.id - b.id;

/** Where `c` stands, or would stand, on a board sorted by `score`. */
function position(sorted: readonly Ranked[], c: Ranked, score: Score): number {
  const before = order(score);
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (before(sorted[mid] as Ranked, c) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

const BOARDS = {
  season: { work: (c: Ranked) => c.seasonWork, profit: (c: Ranked) => c.seasonProfit },
  lifetime: { work: (c: Ranked) => c.totalWork, profit: (c: Ranked) => c.totalProfit },
} as const;

/**
 * The columns a board shows or ranks by, keyed by company: cash, levels and cities move far more often and
 * change no board, and a write to a few companies (a settlement slice, one company settled before its own
 * request) re-reads only those.
 */
const RANKED =
  "companies(initialized, name, association, season_work, season_profit, total_work, total_profit)[id]";

/** Past this many written companies the boards are read whole again. */
const PATCH_LIMIT = 256;

interface RankedRow {
  id: number;
  name: string;
  association: string | null;
  season_work: number;
  season_profit: number;
  total_work: number;
  total_profit: number;
}

const RANKED_COLUMNS = "id, name, association, season_work, season_profit, total_work, total_profit";

function ranked(r: RankedRow): Ranked {
  return {
    id: r.id,
    name: r.name,
    association: r.association,
    seasonWork: r.season_work,
    seasonProfit: r.season_profit,
    totalWork: r.total_work,
    totalProfit: r.total_profit,
  };
}

/** Every initialised company as the boards show it, and each board sorted. */
interface Rankings {
  companies: Map<number, Ranked>;
  boards: Record<string, Ranked[]>;
}

const SCORES = Object.entries(BOARDS).flatMap(([period, scores]) =>
  Object.entries(scores).map(([figure, score]) => [`${period}.${figure}`, score] as const),
);

/** The boards kept between documents, with the count of writes they show. */
const kept = new WeakMap<Db, Rankings & { count: number }>();

/**
 * The four rankings, shared by every document until a write to what they show. After writes to a few
 * companies only those rows are read again and moved on each board; a kept board is patched in place also
 * inside a transaction, but its count moves only outside one, so after a rollback the same companies are
 * read again.
 */
function rankings(db: Db): Rankings {
  const count = watchedCount(db, RANKED);
  const last = kept.get(db);
  const changed = last && count !== undefined ? changedKeys(db, RANKED, last.count) : undefined;
  if (last && changed && changed.length <= PATCH_LIMIT) {
    const one = db.prepare(`SELECT ${RANKED_COLUMNS} FROM companies WHERE id = ? AND initialized = 1`);
    for (const key of changed) {
      const id = Number(key);
      const old = last.companies.get(id);
      const row = one.get(id) as RankedRow | undefined;
      const now = row ? ranked(row) : undefined;
      for (const [board, score] of SCORES) {
        const sorted = last.boards[board] ?? [];
        if (old) sorted.splice(position(sorted, old, score), 1);
        if (now) sorted.splice(position(sorted, now, score), 0, now);
      }
      if (now) last.companies.set(id, now);
      else last.companies.delete(id);
    }
    if (count !== undefined && !db.inTransaction) last.count = count;
    return last;
  }
  const rows = db
    .prepare(`SELECT ${RANKED_COLUMNS} FROM companies WHERE initialized = 1 ORDER BY id`)
    .all() as RankedRow[];
  const companies = new Map(rows.map((r) => [r.id, ranked(r)]));
  const boards: Record<string, Ranked[]> = {};
  for (const [board, score] of SCORES) boards[board] = [...companies.values()].sort(order(score));
  const made = { companies, boards };
  if (count !== undefined && !db.inTransaction) kept.set(db, { ...made, count });
  return made;
}

function leaderboards(db: Db, me: Company): Record<string, unknown> {
  const shared = sharedUntilChange(db, "social.rankings", [RANKED], () => rankings(db));
  const board = (name: string, score: Score, other: Score, key: "work" | "profit") => {
    const row = (c: Ranked, i: number) => ({
      rank: i + 1,
      companyId: String(c.id),
      name: c.name,
      associationName: c.association ?? "",
      [key]: score(c),
      [key === "work" ? "profit" : "work"]: other(c),
      mine: c.id === me.id,
    });
    let sorted: readonly Ranked[] = shared.boards[name] ?? [];
    const ranked = shared.companies.get(me.id);
    let myIndex: number;
    if (ranked) myIndex = position(sorted, ranked, score);
    else {
      // A company that has not entered the world yet still sees where it would stand.
      myIndex = position(sorted, me, score);
      sorted = [...sorted.slice(0, myIndex), me, ...sorted.slice(myIndex, BOARD_SIZE)];
    }
    const rows = sorted.slice(0, BOARD_SIZE).map((c, i) => row(c.id === me.id ? me : c, i));
    if (myIndex >= BOARD_SIZE) rows.push(row(me, myIndex));
    return rows;
  };
  // Each pair of boards ranks by one figure and shows the other beside it.
  const boards = (period: keyof typeof BOARDS) => {
    const { work, profit } = BOARDS[period];
    return {
      work: board(`${period}.work`, work, profit, "work"),
      profit: board(`${period}.profit`, profit, work, "profit"),
    };
  };
  return { season: boards("season"), lifetime: boards("lifetime") };
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company } = ctx;
  const notices = db
    .prepare(
      "SELECT COALESCE(MAX(id), 0) AS latest, COALESCE(SUM(read = 0), 0) AS unread FROM notifications WHERE company_id = ?",
    )
    .get(company.id) as { latest: number; unread: number };
  doc.leaderboards = leaderboards(db, company);
  doc.notifications = { latestId: notices.latest, unread: notices.unread };
}

export const socialRules: RulesModule = {
  theme: "social",
  migrations: [
    {
      // Chat mutes: a company that keeps posting too fast is muted for a while.
      version: 1,
      up: (db) =>
        db.exec(`
          CREATE TABLE chat_mutes (
            company_id INTEGER PRIMARY KEY REFERENCES companies(id),
            until INTEGER NOT NULL,
            reason TEXT NOT NULL
          );
          CREATE TABLE chat_strikes (company_id INTEGER NOT NULL, at INTEGER NOT NULL);
          CREATE INDEX chat_strikes_company ON chat_strikes (company_id, at);
        `),
    },
  ],
  decorate,
  decoratesAlone: true,
  bots: runBots,
};
