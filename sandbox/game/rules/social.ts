// The server-wide social life: the chat, the leaderboards, the notice counters, and the bot companies that
// keep them moving. On every bot slot of game time the bots earn (the rankings move), and one of them may
// chat, open a new city or grow a level. Each slot draws from the seed and the slot number only.

import { CHAT_LINES, CITIES, cityById, expansionQuota, MAX_COMPANY_LEVEL } from "../catalog.ts";
import { DAY_LENGTH } from "../kernel/clock.ts";
import { book, type Company, listCompanies, notify, openCity, openedCities } from "../kernel/company.ts";
import { changedKeys, sharedUntilChange, watchedCount } from "../kernel/shared.ts";
import { type Db, getMeta, setMeta } from "../kernel/store.ts";
import type { World } from "../kernel/world.ts";
import { int, mix, pick, type Rng, rng } from "../random.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

const BOARD_SIZE = 10;

/** Game milliseconds per bot slot: twelve slots a game day (50 s of wall time at clock speed 1). */
export const BOT_SLOT = DAY_LENGTH / 12;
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

/** One ranking of every initialised company: sorted once, with each company's place. */
interface Ranking {
  sorted: readonly Ranked[];
  place: ReadonlyMap<number, number>;
}

function rank(companies: Ranked[], score: Score): Ranking {
  const sorted = companies.sort((a, b) => score(b) - score(a) || a.id - b.id);
  return { sorted, place: new Map(sorted.map((c, i) => [c.id, i])) };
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

/** The last boards worked out outside a transaction, with the companies and the write count they show. */
const lastBoards = new WeakMap<
  Db,
  { count: number; companies: ReadonlyMap<number, Ranked>; boards: Record<string, Ranking> }
>();

/**
 * The four rankings, shared by every document until a write to what they show. After writes to a few
 * companies only those rows are read again, and each board is sorted from its last order.
 */
function rankings(db: Db): Record<string, Ranking> {
  const count = watchedCount(db, RANKED);
  const last = lastBoards.get(db);
  const changed = last && count !== undefined ? changedKeys(db, RANKED, last.count) : undefined;
  let companies: Map<number, Ranked>;
  if (last && changed && changed.length <= PATCH_LIMIT) {
    companies = new Map(last.companies);
    const one = db.prepare(`SELECT ${RANKED_COLUMNS} FROM companies WHERE id = ? AND initialized = 1`);
    for (const id of changed) {
      const row = one.get(id) as RankedRow | undefined;
      if (row) companies.set(row.id, ranked(row));
      else companies.delete(Number(id));
    }
  } else {
    const rows = db
      .prepare(`SELECT ${RANKED_COLUMNS} FROM companies WHERE initialized = 1 ORDER BY id`)
      .all() as RankedRow[];
    companies = new Map(rows.map((r) => [r.id, ranked(r)]));
  }
  const out: Record<string, Ranking> = {};
  for (const [period, scores] of Object.entries(BOARDS)) {
    for (const [figure, score] of Object.entries(scores)) {
      const key = `${period}.${figure}`;
      // From the last order the sort has little to move.
      const before = last?.boards[key]?.sorted;
      const order = before
        ? [
            ...before.flatMap((c) => companies.get(c.id) ?? []),
            ...[...companies.values()].filter((c) => !last?.companies.has(c.id)),
          ]
        : [...companies.values()];
      out[key] = rank(order, score);
    }
  }
  if (count !== undefined && !db.inTransaction) lastBoards.set(db, { count, companies, boards: out });
  return out;
}

function leaderboards(db: Db, me: Company): Record<string, unknown> {
  const shared = sharedUntilChange(db, "social.rankings", [RANKED], () => rankings(db));
  const board = (ranking: Ranking, score: Score, other: Score, key: "work" | "profit") => {
    const row = (c: Ranked, i: number) => ({
      rank: i + 1,
      companyId: String(c.id),
      name: c.name,
      associationName: c.association ?? "",
      [key]: score(c),
      [key === "work" ? "profit" : "work"]: other(c),
      mine: c.id === me.id,
    });
    let sorted = ranking.sorted;
    let myIndex = ranking.place.get(me.id);
    if (myIndex === undefined) {
      // A company that has not entered the world yet still sees where it would stand.
      sorted = [...sorted, me].sort((a, b) => score(b) - score(a) || a.id - b.id);
      myIndex = sorted.indexOf(me);
    }
    const rows = sorted.slice(0, BOARD_SIZE).map((c, i) => row(c.id === me.id ? me : c, i));
    if (myIndex >= BOARD_SIZE) rows.push(row(me, myIndex));
    return rows;
  };
  // Each pair of boards ranks by one figure and shows the other beside it.
  const boards = (period: keyof typeof BOARDS) => {
    const { work, profit } = BOARDS[period];
    return {
      work: board(shared[`${period}.work`] as Ranking, work, profit, "work"),
      profit: board(shared[`${period}.profit`] as Ranking, profit, work, "profit"),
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
  bots: runBots,
};
