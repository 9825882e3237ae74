// The server-wide engineering labour market: technical people looking for work, the same list for every
// company. "hire" takes one for an entry fee, and the person is gone for everyone. Bots hire too; a
// candidate nobody takes within two game days finds work elsewhere; the list refills on bot slots.

import { idArg } from "../../args.ts";
import { GIVEN_NAMES, SURNAMES, TRADES } from "../../catalog.ts";
import { GameError } from "../../errors.ts";
import { coins } from "../../format.ts";
import { BOT_SLOT, DAY_LENGTH } from "../../kernel/clock.ts";
import { book, listCompanies, loadCompany } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import { changesAt } from "../../kernel/shared.ts";
import { addWorker, wageFor } from "../../kernel/workers.ts";
import type { World } from "../../kernel/world.ts";
import { int, mix, pick, rng } from "../../random.ts";
import type { RulesModule } from "../types.ts";
import { ROLE_CERTIFICATES } from "./catalog.ts";
import { forEachSlot, nextSeq } from "./rounds.ts";
import { MARKET_TABLES } from "./tables.ts";

/**
 * The number of people the list is filled up to, and the number posted at once when the market
 * first opens.
 */
export const MARKET_SIZE = 6;
const CANDIDATE_LIFE = 2 * DAY_LENGTH;
/**
 * Chance per bot slot, not per bot: about one slot in eight sees a bot hire, however many bots
 * there are.
 */
const BOT_HIRE_CHANCE = 0.12;

/**
 * Certificates are stored as JSON text. Status moves from open to either hired or gone, and only a
 * hire fills in the company id.
 */
interface CandidateRow {
  id: string;
  seq: number;
  name: string;
  trade: string;
  level: number;
  wage: number;
  fee: number;
  certificates: string;
  posted_at: number;
  status: string;
  hired_by: number | null;
}

/**
 * Age is tested here as well as status, so someone whose two days are up vanishes at once, even if
 * no slot has marked the row yet. The limit is strict: a person posted exactly two days ago is
 * out. Ordering by sequence puts the longest listed first, which the bots rely on.
 */
function openCandidates(db: Db, at: number): CandidateRow[] {
  return db
    .prepare("SELECT * FROM eng_market WHERE status = 'open' AND posted_at > ? ORDER BY seq")
    .all(at - CANDIDATE_LIFE) as CandidateRow[];
}

/**
 * Everything random comes from the world seed and the sequence number, so the same pair gives the
 * same person. Draws are taken in a fixed order, and adding or moving one changes all that follow.
 */
function postCandidate(world: World, at: number): void {
  const { db } = world;
  const seq = nextSeq(db, "eng.candidate");
  const r = rng(mix(world.seed, "candidate", seq));
  // The second draw happens only when the first misses, giving 55% level 1, 33.75% level 2 (0.45 ×
  // 0.75) and 11.25% level 3.
  const level = r() < 0.55 ? 1 : r() < 0.75 ? 2 : 3;
  const certificates: string[] = [];
  // One roll decides, so a person holds at most one certificate. The higher two also need a level:
  // a roll of 0.30 gives the technician's certificate at level 2 or 3 and nothing at level 1.
  const roll = r();
  if (roll < 0.15) certificates.push(ROLE_CERTIFICATES.safety);
  else if (roll < 0.27) certificates.push(ROLE_CERTIFICATES.quality);
  else if (roll < 0.33 && level >= 2) certificates.push(ROLE_CERTIFICATES.technician);
  else if (roll < 0.37 && level >= 3) certificates.push(ROLE_CERTIFICATES.manager);
  const wage = wageFor("technical", level);
  // Thirty times the wage, plus 12,000 for a certificate and a small random part. A wage of 200
  // with one certificate and a draw of 5 costs 6,000 + 12,000 + 500 = 18,500.
  const fee = wage * 30 + certificates.length * 12_000 + int(r, 0, 20) * 100;
  db.prepare(
    `INSERT INTO eng_market (id, seq, name, trade, level, wage, fee, certificates, posted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    `M${seq}`,
    seq,
    pick(r, SURNAMES) + pick(r, GIVEN_NAMES),
    pick(r, TRADES),
    level,
    wage,
    fee,
    JSON.stringify(certificates),
    at,
  );
}

/**
 * Works at the slot's own time instead of the clock's, so slots handled late still expire and post
 * people as of their proper moment. Expiry runs first and the count follows.
 */
function marketSlot(world: World, slot: number): void {
  const { db } = world;
  const at = slot * BOT_SLOT;
  db.prepare("UPDATE eng_market SET status = 'gone' WHERE status = 'open' AND posted_at <= ?").run(
    at - CANDIDATE_LIFE,
  );
  if (openCandidates(db, at).length < MARKET_SIZE) postCandidate(world, at);
}

/** Candidates leave after two days and one arrives per slot while fewer than six are listed. */
export function advanceMarket(world: World): void {
  // A false answer from the slot loop means there was nothing to continue from, and the whole list
  // is then posted at the present time.
  if (forEachSlot(world, "eng.market.slot", (slot) => marketSlot(world, slot))) return;
  for (let i = 0; i < MARKET_SIZE; i++) postCandidate(world, world.clock.elapsed());
}

/** On each bot slot a bot may hire the candidate listed longest. */
export function marketBots(world: World): void {
  // Progress is kept under a key of its own, separate from the one that refills the list.
  forEachSlot(world, "eng.market.bots", (slot) => {
    const { db } = world;
    const r = rng(mix(world.seed, "market-bots", slot));
    if (r() >= BOT_HIRE_CHANCE) return;
    const bots = listCompanies(db, { bots: true });
    const oldest = openCandidates(db, slot * BOT_SLOT)[0];
    if (!oldest || bots.length === 0) return;
    // A bot's hire only closes the listing: no fee is booked and no worker is added.
    db.prepare("UPDATE eng_market SET status = 'hired', hired_by = ? WHERE id = ?").run(
      pick(r, bots).id,
      oldest.id,
    );
  });
}

/**
 * Text that is not valid JSON, or not an array, gives an empty list, and entries that are not
 * strings are dropped, so one bad row cannot break the whole market document.
 */
function parseList(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

export const marketRules: RulesModule = {
  theme: "market",
  migrations: [{ version: 1, up: (db) => db.exec(MARKET_TABLES) }],
  actions: {
    hire: (ctx, args) => {
      const { db, company, day, world } = ctx;
      const id = idArg(args, "candidateId", "人才");
      const c = db.prepare("SELECT * FROM eng_market WHERE id = ?").get(id) as CandidateRow | undefined;
      if (!c) throw new GameError(400, "没有这位人才，请同步后重试。");
      // The same age limit as the listing, repeated because a row can still say open after its
      // time has run out.
      if (c.status !== "open" || c.posted_at <= world.clock.elapsed() - CANDIDATE_LIFE) {
        throw new GameError(409, `${c.name}已被其他公司录用或已离开人才市场，请同步后查看。`);
      }
      // Cash is read anew from the database for this test; a balance equal to the fee is enough.
      const cash = loadCompany(db, company.id)?.cash ?? 0;
      if (cash < c.fee)
        throw new GameError(409, `可用资金不足：入职费用 ${coins(c.fee)}，可用资金 ${coins(cash)}。`);
      book(db, company.id, day, `人才录用 · ${c.name}`, "招聘", -c.fee);
      addWorker(db, company.id, {
        name: c.name,
        trade: c.trade,
        category: "technical",
        level: c.level,
        wage: c.wage,
        day,
        certificates: parseList(c.certificates),
      });
      // Closes the listing for every company, and records who took the person.
      db.prepare("UPDATE eng_market SET status = 'hired', hired_by = ? WHERE id = ?").run(company.id, c.id);
      return `${c.name}（${c.trade}）已入职，在集团待岗。`;
    },
  },
  decoratesAlone: true,
  // Lists the people open now and registers the earliest departure among them as the next moment
  // the market changes. With nobody listed, Math.min yields Infinity.
  decorate: (doc, ctx) => {
    const candidates = openCandidates(ctx.db, ctx.world.clock.elapsed());
    // A candidate leaves the market when its time there is up.
    changesAt(ctx.db, Math.min(...candidates.map((c) => c.posted_at + CANDIDATE_LIFE)));
    doc.market = {
      candidates: candidates.map((c) => ({
        id: c.id,
        name: c.name,
        trade: c.trade,
        category: "technical",
        level: c.level,
        wage: c.wage,
        fee: c.fee,
        certificates: parseList(c.certificates),
      })),
    };
  },
  bots: marketBots,
  tick: advanceMarket,
};
