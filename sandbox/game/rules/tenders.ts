// Public tenders: every level-2+ offer and every lot of a level-2+ season package is a round of one game
// day. "bid" locks the crew and posts with a quote; "withdrawBid" releases them while the round is open.
// Bots bid on bot slots. When a round closes it is judged: the lowest valid quote wins (the earlier bid on a
// tie); the winner's crew goes on site, every other bidder's crew is released.

import { idArg, intArg } from "../args.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { BOT_SLOT, DAY_LENGTH } from "../kernel/clock.ts";
import { listCompanies, loadCompany, notify } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { changesAt } from "../kernel/shared.ts";
import { listWorkers, type Worker } from "../kernel/workers.ts";
import type { World } from "../kernel/world.ts";
import { mix, pick, rng } from "../random.ts";
import { ROLE_CERTIFICATES, type RoleKey, roleName } from "./engineering/catalog.ts";
import { type Contract, roleSlots } from "./engineering/plan.ts";
import {
  loadOffer,
  materialsFor,
  offerContract,
  requireMaterials,
  startProject,
} from "./engineering/projects.ts";
import { forEachSlot, loadRound, nextSeq, openRoundOf, type RoundRow } from "./engineering/rounds.ts";
import { loadPackage, openNextLot, packageContract, requirePackage } from "./engineering/season.ts";
import {
  checkStaffing,
  heldBy,
  hold,
  people,
  release,
  roleIds,
  type Staffing,
} from "./engineering/staffing.ts";
import { TENDER_TABLES } from "./engineering/tables.ts";
import { isRegistered } from "./qualifications.ts";
import type { RuleContext, RulesModule } from "./types.ts";

/** A quote below this share of the budget cannot cover the cost and is judged invalid. */
export const QUOTE_FLOOR = 0.7;
/**
 * Drawn for each open round on each slot; a draw of 0.3 or more means that no bot bids there.
 */
const BOT_BID_CHANCE = 0.3;
/** Closed rounds a company took part in stay listed this long. */
const RESULTS_SHOWN = 2 * DAY_LENGTH;

/**
 * The 70% is written out here and in the reasons for invalid bids, so a change of QUOTE_FLOOR has
 * to be carried into these texts too.
 */
export const TENDER_RULE =
  "二级及以上工程公开招标：报价不得高于合同预算，低于预算 70% 视为低于成本；班组须覆盖全部工种、管理岗位须持证齐备。截标时报价最低的有效标中标，同价先投者优先；投标期间班组锁定，落标或撤标后释放。";

export const TENDER_TEXTS = {
  noRound: "没有这轮投标，请同步后重试。",
  closed: "本轮投标已截止，请同步后查看结果。",
  already: "本公司已在本轮投标；如需调整，请先撤回投标。",
  notMine: "本公司未参与本轮投标。",
  small: "一级合同无需投标，请直接接单。",
} as const;

/**
 * One company's bid in one round. Judging fills in valid and reason; flaw is set beforehand and
 * only for bots, whose rows are inserted without crew and roles.
 */
interface BidRow {
  round_id: string;
  company_id: number;
  /**
   * Grows with each bid placed, so the lower number wins between equal quotes.
   */
  seq: number;
  quote: number;
  /**
   * A JSON array of worker ids.
   */
  crew: string;
  /**
   * A JSON object from post key to worker id.
   */
  roles: string;
  flaw: string | null;
  /**
   * Null until the round is judged, then 1 or 0.
   */
  valid: number | null;
  reason: string | null;
}

/**
 * Text that does not parse yields the fallback, so an unreadable crew or roles column counts as
 * empty instead of stopping the judging of a round. The parsed value is cast to T, not checked.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function bidsOf(db: Db, roundId: string): BidRow[] {
  return db.prepare("SELECT * FROM eng_bids WHERE round_id = ? ORDER BY seq").all(roundId) as BidRow[];
}

/**
 * Gives undefined when the offer or package behind the round cannot be loaded; callers have to
 * handle that.
 */
function roundContract(db: Db, round: RoundRow): Contract | undefined {
  if (round.source === "offer") {
    const o = loadOffer(db, round.ref);
    return o && offerContract(o);
  }
  const p = loadPackage(db, round.ref);
  // The round's title replaces the package's because it names the lot, such as 第1标段.
  return p && { ...packageContract(p), title: round.title };
}

function tenderOccupation(round: RoundRow): Record<string, unknown> {
  return { kind: "tender", name: `投标锁定 · ${round.title}`, roundId: round.id };
}

/** Tenders from this level on are open to registered engineering companies only. */
export const REGISTERED_FROM_LEVEL = 3;

/** The round a bid names: an open level-2+ offer's, or the current lot of a season package. */
function requireRound(ctx: RuleContext, args: Record<string, unknown>): RoundRow {
  const { db } = ctx;
  let round: RoundRow | undefined;
  // An offerId takes precedence; without one the arguments must name a package.
  if (args.offerId !== undefined) {
    const offer = loadOffer(db, idArg(args, "offerId", "合同"));
    if (!offer) throw new GameError(400, "没有这份合同，请同步后重试。");
    if (offer.level < 2) throw new GameError(409, TENDER_TEXTS.small);
    round = openRoundOf(db, "offer", offer.id);
  } else {
    const p = requirePackage(db, args, ctx.day);
    if (p.level < 2) throw new GameError(409, "一级合同包无需投标，请直接领取。");
    round = openRoundOf(db, "package", p.id);
  }
  // The clock is checked as well as the round itself, since a round stays open in the database
  // until advanceTenders judges it. A closing time equal to the present already counts as closed,
  // the same boundary as in advanceTenders.
  if (!round || round.closes_at <= ctx.world.clock.elapsed()) throw new GameError(409, TENDER_TEXTS.closed);
  return round;
}

/** Why a player's bid is invalid at judging, or null when it stands. */
function flawOf(
  bid: BidRow,
  round: RoundRow,
  contract: Contract | undefined,
  workers: Map<string, Worker>,
): string | null {
  // Rounded up to a whole coin: a budget of 1,001 gives 700.7 and so a floor of 701. With 400,000
  // the floor is 280,000, and a quote of exactly that stands.
  if (bid.quote < Math.ceil(round.budget * QUOTE_FLOOR)) return "报价低于成本警戒价（预算的 70%）";
  // Without a contract there are no posts to check, so the quote alone decides.
  if (!contract) return null;
  const roles = parseJson<Partial<Record<RoleKey, string>>>(bid.roles, {});
  // Looks at the workers as they are at judging. A post is a gap if it was left empty, if its
  // worker is no longer in the company, or if that worker lacks the certificate.
  const gaps = roleSlots(contract.plan).filter((key) => {
    const w = workers.get(roles[key] ?? "");
    return !w?.certificates.includes(ROLE_CERTIFICATES[key]);
  });
  if (gaps.length > 0) return `持证岗位不全：缺${gaps.map(roleName).join("、")}`;
  return null;
}

/** Judges a closed round: marks every bid, gives the project to the winner, releases everyone else. */
export function judgeRound(world: World, round: RoundRow): void {
  const { db } = world;
  // Taken from the closing time, not the present, so a round judged late still counts for the day
  // on which it closed.
  const day = Math.floor(round.closes_at / DAY_LENGTH);
  const now = world.clock.wallNow();
  const contract = roundContract(db, round);
  const bids = bidsOf(db, round.id);
  const mark = db.prepare("UPDATE eng_bids SET valid = ?, reason = ? WHERE round_id = ? AND company_id = ?");
  const standing: BidRow[] = [];
  // The first pass marks each bid on its own merits and gathers those that stand; the winner is
  // sought afterwards among these.
  for (const bid of bids) {
    const company = loadCompany(db, bid.company_id);
    const workers = new Map(listWorkers(db, bid.company_id).map((w) => [w.id, w]));
    // A bot's verdict was fixed when its bid was drawn, so its workers are not examined.
    const flaw = company?.isBot ? bid.flaw : flawOf(bid, round, contract, workers);
    mark.run(flaw === null ? 1 : 0, flaw, round.id, bid.company_id);
    if (flaw === null) standing.push(bid);
  }
  // Cheapest first; of two quotes of 284,000 the one with the lower seq comes first.
  standing.sort((a, b) => a.quote - b.quote || a.seq - b.seq);
  let winner: BidRow | undefined;
  // Walks from the cheapest bid upwards until one can take the project. A player who cannot pay
  // for the materials is passed over, and the next bid gets its chance.
  for (const bid of standing) {
    const company = loadCompany(db, bid.company_id);
    if (!company) continue;
    // A bot wins in name only: no project is started for it. The same goes for a winner when the
    // contract could not be loaded.
    if (company.isBot || !contract) {
      winner = bid;
      break;
    }
    // Worked out and compared with the cash held at judging, since the company may have spent
    // money after it bid.
    const materials = materialsFor(db, company.id, contract.materials);
    if (company.cash < materials) {
      // Overwrites the valid mark from the first pass, so the bid is listed as invalid with this
      // reason.
      mark.run(0, "资金不足以预付材料", round.id, bid.company_id);
      continue;
    }
    const workers = new Map(listWorkers(db, company.id).map((w) => [w.id, w]));
    // The bid stored only ids; those that no longer match a worker of the company are dropped.
    const crew = parseJson<string[]>(bid.crew, [])
      .map((id) => workers.get(id))
      .filter((w): w is Worker => !!w);
    const roles: Staffing["roles"] = {};
    for (const [key, id] of Object.entries(parseJson<Record<string, string>>(bid.roles, {}))) {
      const w = workers.get(id);
      if (w) roles[key as RoleKey] = w;
    }
    // Has to run before the release below, so that the winner's people are on the project by then
    // and are not freed along with the losers. The contract value is the quote, not the budget.
    startProject(db, company.id, {
      source: round.source === "offer" ? "tender" : "season",
      contract,
      value: bid.quote,
      staffing: { crew, roles },
      day,
    });
    notify(db, company.id, {
      title: "中标通知",
      body: `${round.title}中标，合同金额 ${coins(bid.quote)}，班组已转入施工。`,
      day,
      now,
    });
    winner = bid;
    break;
  }
  // Whoever is still locked in this round lost it.
  release(db, heldBy(db, "tender", round.id));
  const winnerName = winner ? (loadCompany(db, winner.company_id)?.name ?? "") : "";
  for (const bid of bids) {
    if (bid.company_id === winner?.company_id) continue;
    // Skips bots and also companies that cannot be loaded, for which isBot is undefined.
    if (loadCompany(db, bid.company_id)?.isBot !== false) continue;
    notify(db, bid.company_id, {
      title: "投标结果",
      body: winner
        ? `${round.title}由${winnerName}中标，本公司未中标，锁定人员已释放。`
        : `${round.title}无有效投标，本轮流标，锁定人员已释放。`,
      day,
      now,
    });
  }
  // Closing the round also keeps advanceTenders moving: a round left open would be fetched as due
  // again on its next turn.
  db.prepare("UPDATE eng_rounds SET status = 'closed', winner_id = ? WHERE id = ?").run(
    winner?.company_id ?? null,
    round.id,
  );
  // An offer is closed even when nobody won, with taken_by left null; it is not put out to tender
  // again here.
  if (round.source === "offer") {
    db.prepare("UPDATE eng_offers SET status = 'closed', taken_by = ? WHERE id = ?").run(
      winner?.company_id ?? null,
      round.ref,
    );
  } else {
    const p = loadPackage(db, round.ref);
    // The next lot is given the closing time of this one, not the present, so lots follow each
    // other without drift even when they are judged late.
    if (p) openNextLot(db, p, round.closes_at);
  }
}

function botSlot(world: World, slot: number): void {
  const { db } = world;
  // The slot's own moment, which may lie in the past when slots are caught up. Rounds are chosen
  // by whether they were open at that time.
  const at = slot * BOT_SLOT;
  // Seeded from the world and the slot, so a slot draws the same numbers each time it is worked
  // out. Adding, removing or reordering a draw below shifts the ones that follow it in the slot.
  const r = rng(mix(world.seed, "tenders", slot));
  const bots = listCompanies(db, { bots: true });
  const rounds = db
    .prepare(
      "SELECT * FROM eng_rounds WHERE status = 'open' AND opens_at <= ? AND closes_at > ? ORDER BY seq",
    )
    .all(at, at) as RoundRow[];
  for (const round of rounds) {
    if (r() >= BOT_BID_CHANCE) continue;
    // A company may have one bid per round, so bots that already bid in this one are left out.
    const placed = new Set(bidsOf(db, round.id).map((b) => b.company_id));
    const able = bots.filter((b) => b.level >= round.level && !placed.has(b.id));
    if (able.length === 0) continue;
    const bot = pick(r, able);
    const roll = r();
    // Between 72% and 98% of the budget, rounded to hundreds: a draw of 0.5 on 400,000 gives 85%,
    // or 340,000. This stays above the floor of 70%.
    let quote = Math.round((round.budget * (0.72 + 0.26 * r())) / 100) * 100;
    let flaw: string | null = null;
    // Of 100 bids about 8 are cut to 60% of the budget, which is under the floor, and about 8 more
    // keep their normal quote but lack a post. The flaw is stored with the bid and shows up only
    // as the reason after judging.
    if (roll < 0.08) {
      quote = Math.round((round.budget * 0.6) / 100) * 100;
      flaw = "报价低于成本警戒价（预算的 70%）";
    } else if (roll < 0.16) flaw = `持证岗位不全：缺${pick(r, ["安全员", "质量员", "技术负责人"])}`;
    db.prepare("INSERT INTO eng_bids (round_id, company_id, seq, quote, flaw) VALUES (?, ?, ?, ?, ?)").run(
      round.id,
      bot.id,
      nextSeq(db, "eng.bid"),
      Math.max(100, quote),
      flaw,
    );
  }
}

/** On each bot slot each open round may draw a bot bid. */
export function tenderBots(world: World): void {
  forEachSlot(world, "eng.tenders.bots", (slot) => botSlot(world, slot));
}

/** Rounds whose time is over are judged in the order they closed. */
export function advanceTenders(world: World): void {
  const { db } = world;
  const elapsed = world.clock.elapsed();
  // Judging may open the next lot of a package, which can be due as well after a long pause.
  for (let guard = 0; guard < 500; guard++) {
    // Fetches one round at a time, so that a lot opened by the previous turn takes its place in
    // the closing order. After 500 rounds the loop ends, and what is still due waits for the next
    // call.
    const due = db
      .prepare(
        "SELECT * FROM eng_rounds WHERE status = 'open' AND closes_at <= ? ORDER BY closes_at, seq LIMIT 1",
      )
      .get(elapsed) as RoundRow | undefined;
    if (!due) break;
    judgeRound(world, due);
  }
}

/**
 * Builds the view of a round for one company. Names and quotes of all bidders are listed while it
 * is open too; a verdict appears only after judging, and own only for a company that bid.
 */
function roundRecord(db: Db, round: RoundRow, companyId: number, wall: (ms: number) => number) {
  const bids = bidsOf(db, round.id);
  const open = round.status === "open";
  const own = bids.find((b) => b.company_id === companyId);
  // Only the names this round shows: reading every company here made a document cost grow with the world.
  const nameOf = (id: number) =>
    (db.prepare("SELECT name FROM companies WHERE id = ?").get(id) as { name: string } | undefined)?.name ??
    "";
  const names = new Map(
    [...new Set([...bids.map((b) => b.company_id), round.winner_id ?? 0])].map((id) => [id, nameOf(id)]),
  );
  return {
    id: round.id,
    title: round.title,
    level: round.level,
    status: open ? "open" : "closed",
    winnerId: round.winner_id === null ? null : String(round.winner_id),
    winnerName: round.winner_id === null ? "" : (names.get(round.winner_id) ?? ""),
    budget: round.budget,
    closesAt: wall(round.closes_at),
    // While open every bid received counts; after judging only the valid ones.
    validCount: open ? bids.length : bids.filter((b) => b.valid === 1).length,
    ...(own
      ? { own: { quote: own.quote, crew: parseJson(own.crew, []), roles: parseJson(own.roles, {}) } }
      : {}),
    bids: bids.map((b) => ({
      name: names.get(b.company_id) ?? "",
      quote: b.quote,
      mine: b.company_id === companyId,
      ...(b.valid === null ? {} : { valid: b.valid === 1 }),
      ...(b.valid === 0 && b.reason ? { reason: b.reason } : {}),
    })),
  };
}

export const tendersRules: RulesModule = {
  theme: "tenders",
  migrations: [{ version: 1, up: (db) => db.exec(TENDER_TABLES) }],
  actions: {
    // The checks run before hold and the insert, so a bid refused by one of them locks nobody and
    // stores nothing.
    bid: (ctx, args) => {
      const { db, company } = ctx;
      const quote = args.quote;
      // Catches zero, fractions and values that are not numbers with one message; intArg then adds
      // the upper limit.
      if (typeof quote !== "number" || !Number.isInteger(quote) || quote < 1) {
        throw new GameError(400, "请输入有效报价。");
      }
      intArg(args, "quote", "投标报价", 1, 1_000_000_000_000);
      const round = requireRound(ctx, args);
      if (company.level < round.level) {
        throw new GameError(
          409,
          `公司等级不足：该工程需要公司 Lv.${round.level} 起，当前 Lv.${company.level}。`,
        );
      }
      if (round.level >= REGISTERED_FROM_LEVEL && !isRegistered(db, company.id)) {
        throw new GameError(
          409,
          `承接 ${REGISTERED_FROM_LEVEL} 级及以上工程需先注册工程公司（公司事务 · 注册工程公司）。`,
        );
      }
      // Later steps find a bid by round and company alone, so there must not be two. To change a
      // quote, the player withdraws and bids again.
      if (
        db.prepare("SELECT 1 FROM eng_bids WHERE round_id = ? AND company_id = ?").get(round.id, company.id)
      ) {
        throw new GameError(409, TENDER_TEXTS.already);
      }
      if (quote > round.budget) throw new GameError(409, `报价不能高于合同预算 ${coins(round.budget)}。`);
      const contract = roundContract(db, round);
      if (!contract) throw new GameError(409, TENDER_TEXTS.closed);
      // A post left empty gets through here and makes the bid invalid at judging, in flawOf.
      const staffing = checkStaffing(db, company.id, contract.plan, args, {});
      requireMaterials(db, company.id, materialsFor(db, company.id, contract.materials));
      // The pair of tender and round id is the key by which judgeRound and withdrawBid later find
      // these people through heldBy.
      hold(db, company.id, people(staffing), "tender", round.id, tenderOccupation(round));
      db.prepare(
        "INSERT INTO eng_bids (round_id, company_id, seq, quote, crew, roles) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(
        round.id,
        company.id,
        nextSeq(db, "eng.bid"),
        quote,
        JSON.stringify(staffing.crew.map((w) => w.id)),
        JSON.stringify(roleIds(staffing)),
      );
      return `已提交${round.title}的投标，报价 ${coins(quote)}；截标后评标，期间班组锁定。`;
    },

    withdrawBid: (ctx, args) => {
      const { db, company } = ctx;
      const round = loadRound(db, idArg(args, "roundId", "投标"));
      if (!round) throw new GameError(400, TENDER_TEXTS.noRound);
      // Both tests are needed: a round past its closing time may still have the status open until
      // it is judged.
      if (round.status !== "open" || round.closes_at <= ctx.world.clock.elapsed()) {
        throw new GameError(409, "本轮投标已截止，无法撤回。");
      }
      const own = db
        .prepare("SELECT * FROM eng_bids WHERE round_id = ? AND company_id = ?")
        .get(round.id, company.id) as BidRow | undefined;
      if (!own) throw new GameError(409, TENDER_TEXTS.notMine);
      // The round's lock covers the people of all its bidders, so the list is narrowed to this
      // company's workers; otherwise one withdrawal would free the rivals' crews too.
      const mine = new Set(listWorkers(db, company.id).map((w) => w.id));
      release(
        db,
        heldBy(db, "tender", round.id).filter((id) => mine.has(id)),
      );
      // With the row gone the company may bid again, but under a new seq, so it loses its earlier
      // place in a tie.
      db.prepare("DELETE FROM eng_bids WHERE round_id = ? AND company_id = ?").run(round.id, company.id);
      return `已撤回${round.title}的投标，锁定人员已释放。`;
    },
  },
  decoratesAlone: true,
  decorate: (doc, ctx) => {
    const { db, company, world } = ctx;
    const elapsed = world.clock.elapsed();
    // Turns game time into wall time by way of a day number that may have a fraction: one and a
    // half day lengths become day 1.5.
    const wall = (ms: number) => world.clock.dayStartWall(ms / DAY_LENGTH);
    // The company's own open bids first, then the other open rounds, then its recent results.
    const open = db
      .prepare(
        `SELECT r.* FROM eng_rounds r LEFT JOIN eng_bids b ON b.round_id = r.id AND b.company_id = ?
         WHERE r.status = 'open' ORDER BY b.company_id IS NULL, r.closes_at, r.seq`,
      )
      .all(company.id) as RoundRow[];
    // Limited to rounds this company bid in that closed within the last two days, newest first and
    // at most eight.
    const results = db
      .prepare(
        `SELECT r.* FROM eng_rounds r JOIN eng_bids b ON b.round_id = r.id AND b.company_id = ?
         WHERE r.status = 'closed' AND r.closes_at > ? ORDER BY r.closes_at DESC, r.seq DESC LIMIT 8`,
      )
      .all(company.id, elapsed - RESULTS_SHOWN) as RoundRow[];
    // A result is shown for a while after its round closed; later ones never come back into the window.
    changesAt(db, Math.min(...results.map((r) => r.closes_at + RESULTS_SHOWN)));
    doc.bidding = {
      rule: TENDER_RULE,
      rounds: [...open, ...results].map((r) => roundRecord(db, r, company.id, wall)),
    };
  },
  bots: tenderBots,
  tick: advanceTenders,
};
