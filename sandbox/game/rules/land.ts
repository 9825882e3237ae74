// Land: timed auction rounds on the game clock, bids with frozen funds, settlement, and founding a shop on
// an owned plot ("bid", "build"). Cities themselves are opened by the entry rules.

import { idArg, intArg } from "../args.ts";
import { CITIES, type City, cityById, SHOP_TYPES } from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { DAY_LENGTH } from "../kernel/clock.ts";
import {
  book,
  type Company,
  cityAvailable,
  listCompanies,
  loadCompany,
  notify,
  openedCities,
} from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { changesAt, sharedUntilChange } from "../kernel/shared.ts";
import type { World } from "../kernel/world.ts";
import { int, mix, pick, rng } from "../random.ts";
import { requireEntered } from "./guards.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

/** One round every half game day: bidding for the first four fifths, then settlement and a pause. */
export const ROUND_LENGTH = DAY_LENGTH / 2;
export const ROUND_OPEN = (ROUND_LENGTH * 4) / 5;
/** Bots bid at these fractions of the bidding time. */
export const BOT_STEPS = 3;
const BOT_BID_CHANCE = 0.4;
/** Bots stop at this multiple of the starting price, so a determined player can always win. */
const BOT_PRICE_CAP = 2.5;
/** Cash a bot keeps aside whatever it bids. */
const BOT_RESERVE = 100_000;
const LARGEST_BID = 1_000_000_000_000;

const TIER_PRICE: Readonly<Record<string, number>> = { 一线城市: 1.5, 二线城市: 1, 三线城市: 0.7 };

export const LAND_TEXTS = {
  noCity: "请先选定起始城市，再参与土地竞拍。",
  noPlot: "没有这块土地，请同步后重试。",
  roundOver: "本轮竞拍已结束，请同步后查看新一轮土地。",
  taken: "这块土地已被其他公司竞得。",
  alreadyMine: "这块土地已归你的公司所有。",
  cityClosed: "该城市尚未开放经营，请先拓展城市。",
  notMine: "这块土地不属于你的公司，竞得后才能筹建门店。",
  developed: "这块土地已筹建门店。",
  noType: "没有这种门店类型，请重新选择。",
  wrongKind: "该门店类型不适合这块土地。",
  badUnit: "门店只能由集团直接经营。",
} as const;

interface RoundRow {
  round: number;
  ends_at: number;
  next_at: number;
  bot_step: number;
  settled: number;
}

interface PlotRow {
  id: string;
  round: number;
  city_id: string;
  sequence: number;
  kind: string;
  starting_price: number;
  min_level: number;
  status: string;
  leader_id: number | null;
  leader_amount: number | null;
  bid_count: number;
  owner_id: number | null;
  price: number | null;
}

/** A shop as its row stands: founded here on an owned plot, run by the shops rules. */
export interface ShopRow {
  id: string;
  company_id: number;
  plot_id: string;
  city_id: string;
  type: string;
  name: string;
  unit: string;
  level: number;
  status: string;
  built_day: number;
  ready_day: number;
  promo_until: number;
  promo_month: number | null;
  promo_real_day: number | null;
}

export function roundId(round: number): string {
  return `L${round}`;
}

/** The lowest acceptable bid: the starting price, or 5 % (at least 1,000, in hundreds) over the leader. */
export function nextPrice(plot: Pick<PlotRow, "starting_price" | "leader_amount">): number {
  if (plot.leader_amount === null) return plot.starting_price;
  return plot.leader_amount + Math.max(1_000, Math.ceil((plot.leader_amount * 0.05) / 100) * 100);
}

function plotTitle(plot: PlotRow): string {
  return `${cityById(plot.city_id)?.name ?? plot.city_id} · ${plot.sequence}号地`;
}

/** Wall time at which the game clock reaches `elapsed`. */
function wallAt(world: World, elapsed: number): number {
  return world.clock.dayStartWall(elapsed / DAY_LENGTH);
}

function currentRound(db: Db): RoundRow | undefined {
  return db.prepare("SELECT * FROM land_rounds ORDER BY round DESC LIMIT 1").get() as RoundRow | undefined;
}

function plotsOf(db: Db, round: number): PlotRow[] {
  return db.prepare("SELECT * FROM land_plots WHERE round = ? ORDER BY rowid").all(round) as PlotRow[];
}

function loadPlot(db: Db, id: string): PlotRow | undefined {
  return db.prepare("SELECT * FROM land_plots WHERE id = ?").get(id) as PlotRow | undefined;
}

function nextPlotSequence(db: Db, cityId: string): number {
  const row = db
    .prepare("SELECT COALESCE(MAX(sequence), 0) AS last FROM land_plots WHERE city_id = ? AND round >= 0")
    .get(cityId) as {
    last: number;
  };
  return row.last + 1;
}

/** Opens round `round`: two or three micro plots per city; in first-tier cities the last asks for Lv.2. */
function openRound(world: World, round: number): void {
  const { db } = world;
  const start = round * ROUND_LENGTH;
  db.prepare("INSERT INTO land_rounds (round, ends_at, next_at) VALUES (?, ?, ?)").run(
    round,
    start + ROUND_OPEN,
    start + ROUND_LENGTH,
  );
  const r = rng(mix(world.seed, "land", round));
  const insert = db.prepare(
    `INSERT INTO land_plots (id, round, city_id, sequence, kind, starting_price, min_level)
     VALUES (?, ?, ?, ?, 'micro', ?, ?)`,
  );
  for (const city of CITIES) {
    const count = int(r, 2, 3);
    let sequence = nextPlotSequence(db, city.id);
    for (let i = 0; i < count; i++, sequence++) {
      const price = Math.round((int(r, 20, 60) * 1_000 * (TIER_PRICE[city.tier] ?? 1)) / 1_000) * 1_000;
      const minLevel = city.tier === "一线城市" && i === count - 1 ? 2 : 1;
      insert.run(`${city.id}-${sequence}`, round, city.id, sequence, price, minLevel);
    }
  }
}

/** Cities a company may do business in: the starting cities, its own city and the ones it opened. */
function companyCities(db: Db, company: Company): string[] {
  const opened = openedCities(db, company.id);
  return CITIES.filter((c) => c.id === company.cityId || cityAvailable(c.id, opened)).map((c) => c.id);
}

/**
 * Puts `amount` on the plot for `bidder`: the previous leader gets its frozen amount back; the bidder's
 * cash drops by what it newly freezes (only the rise when it already led).
 */
function placeBid(
  world: World,
  plot: PlotRow,
  bidder: Company,
  amount: number,
  day: number,
  now: number,
): void {
  const { db } = world;
  const title = plotTitle(plot);
  const previous = plot.leader_id;
  const held = plot.leader_amount ?? 0;
  if (previous !== null && previous !== bidder.id) {
    const balance = book(db, previous, day, `土地报价退回 · ${title}`, "土地", held);
    const loser = loadCompany(db, previous);
    if (loser && !loser.isBot) {
      notify(db, previous, {
        title: "报价被超越",
        body: `${title}的报价已被${bidder.name}超越，冻结的 ${coins(held)}已退回。`,
        balanceAfter: balance,
        day,
        now,
      });
    }
  }
  const freeze = previous === bidder.id ? amount - held : amount;
  book(db, bidder.id, day, `土地报价冻结 · ${title}`, "土地", -freeze);
  db.prepare(
    "UPDATE land_plots SET leader_id = ?, leader_amount = ?, bid_count = bid_count + 1 WHERE id = ?",
  ).run(bidder.id, amount, plot.id);
}

/** Bots raise the price on some plots at each bot step of the bidding time. */
function botBids(world: World, round: RoundRow, step: number): void {
  const { db, clock } = world;
  const r = rng(mix(world.seed, "land-bots", round.round, step));
  const day = clock.day();
  const now = clock.wallNow();
  for (const plot of plotsOf(db, round.round)) {
    if (plot.status !== "open" || r() >= BOT_BID_CHANCE) continue;
    const price = nextPrice(plot);
    if (price > plot.starting_price * BOT_PRICE_CAP) continue;
    // Read afresh: a bot that bid on the previous plot has less cash now.
    const able = listCompanies(db, { bots: true }).filter(
      (b) =>
        b.id !== plot.leader_id &&
        b.level >= plot.min_level &&
        b.cash >= price + BOT_RESERVE &&
        companyCities(db, b).includes(plot.city_id),
    );
    if (able.length === 0) continue;
    placeBid(world, plot, pick(r, able), price, day, now);
  }
}

/** Ends the bidding of a round: each led plot goes to its leader for the frozen amount; the rest lapse. */
function settleRound(world: World, round: RoundRow): void {
  const { db, clock } = world;
  const day = clock.day();
  const now = clock.wallNow();
  for (const plot of plotsOf(db, round.round)) {
    if (plot.status !== "open") continue;
    if (plot.leader_id === null) {
      db.prepare("UPDATE land_plots SET status = 'unsold' WHERE id = ?").run(plot.id);
      continue;
    }
    db.prepare(
      "UPDATE land_plots SET status = 'sold', owner_id = leader_id, price = leader_amount WHERE id = ?",
    ).run(plot.id);
    const winner = loadCompany(db, plot.leader_id);
    if (winner && !winner.isBot) {
      notify(db, winner.id, {
        title: "竞得土地",
        body: `${plotTitle(plot)}以 ${coins(plot.leader_amount ?? 0)}成交，冻结资金已转为地价。可以筹建门店了。`,
        balanceAfter: winner.cash,
        day,
        now,
      });
    }
  }
  db.prepare("UPDATE land_rounds SET settled = 1 WHERE round = ?").run(round.round);
}

/** Bot bids that are due: each open round's bot steps up to the clock (or the end of its bidding). */
function landBots(world: World): void {
  const { db, clock } = world;
  const elapsed = clock.elapsed();
  const open = db.prepare("SELECT * FROM land_rounds WHERE settled = 0 ORDER BY round").all() as RoundRow[];
  for (const r of open) {
    const bidStart = r.next_at - ROUND_LENGTH;
    const reached = Math.min(elapsed, r.ends_at);
    const dueStep = Math.min(BOT_STEPS, Math.floor(((reached - bidStart) / ROUND_OPEN) * (BOT_STEPS + 1)));
    for (let step = r.bot_step + 1; step <= dueStep; step++) botBids(world, r, step);
    if (dueStep > r.bot_step)
      db.prepare("UPDATE land_rounds SET bot_step = ? WHERE round = ?").run(dueStep, r.round);
  }
}

/** Brings the auction up to the clock: settlement of ended rounds, then the new round. */
export function advanceLand(world: World): void {
  const { db, clock } = world;
  const elapsed = clock.elapsed();
  const round = Math.floor(elapsed / ROUND_LENGTH);
  const settleEnded = () => {
    const open = db.prepare("SELECT * FROM land_rounds WHERE settled = 0 ORDER BY round").all() as RoundRow[];
    for (const r of open) if (elapsed >= r.ends_at) settleRound(world, r);
  };
  settleEnded();
  const latest = currentRound(db);
  if (!latest || latest.round < round) {
    openRound(world, round);
    // A round opened late (the clock jumped) catches up at once, not on the next answer: its due bot
    // bids and, when its bidding time is already over, its settlement. Two answers at one instant agree.
    landBots(world);
    settleEnded();
  }
}

/**
 * Round of the plots a company already held when the world began (seeded companies). They are numbered
 * from 901 in their city, apart from the auction's own numbers.
 */
export const HISTORY_ROUND = -1;
const HISTORY_SEQUENCE = 900;

/** Records a plot as bought before the world began, for seeded companies. Answers its id. */
export function grantPlot(db: Db, companyId: number, cityId: string, price: number): string {
  db.prepare(
    "INSERT OR IGNORE INTO land_rounds (round, ends_at, next_at, bot_step, settled) VALUES (?, ?, ?, ?, 1)",
  ).run(HISTORY_ROUND, HISTORY_ROUND * ROUND_LENGTH + ROUND_OPEN, 0, BOT_STEPS);
  const { held } = db
    .prepare("SELECT COUNT(*) AS held FROM land_plots WHERE city_id = ? AND round = ?")
    .get(cityId, HISTORY_ROUND) as { held: number };
  const sequence = HISTORY_SEQUENCE + held + 1;
  const id = `${cityId}-${sequence}`;
  db.prepare(
    `INSERT INTO land_plots (id, round, city_id, sequence, kind, starting_price, min_level, status, bid_count,
       owner_id, price)
     VALUES (?, ?, ?, ?, 'micro', ?, 1, 'sold', 1, ?, ?)`,
  ).run(id, HISTORY_ROUND, cityId, sequence, price, companyId, price);
  return id;
}

/** Land business needs a company that has entered and chosen its starting city. */
function requireSettled(ctx: RuleContext): void {
  requireEntered(ctx);
  if (!ctx.company.cityId) throw new GameError(409, LAND_TEXTS.noCity);
}

function plotRecord(plot: PlotRow, me: Company, biddingOpen: boolean): Record<string, unknown> {
  const open = plot.status === "open" && biddingOpen;
  return {
    id: plot.id,
    cityId: plot.city_id,
    sequence: plot.sequence,
    plot: plot.kind,
    status: plot.status === "open" && !biddingOpen ? "closed" : plot.status,
    mine: plot.owner_id === me.id,
    leading: open && plot.leader_id === me.id,
    startingPrice: plot.starting_price,
    nextPrice: nextPrice(plot),
    minLevel: plot.min_level,
    bids: plot.bid_count,
    myBid: plot.leader_id === me.id && plot.status === "open" ? plot.leader_amount : null,
    price: plot.price,
  };
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company, world, day } = ctx;
  const elapsed = world.clock.elapsed();
  const round = currentRound(db);
  const biddingOpen = round !== undefined && round.settled === 0 && elapsed < round.ends_at;
  // Open bidding turns into settling at the end; after that only the round's settlement changes it.
  changesAt(db, biddingOpen ? round.ends_at : Number.POSITIVE_INFINITY);
  const cities = new Set(companyCities(db, company));
  const owned = db
    .prepare("SELECT * FROM land_plots WHERE owner_id = ? ORDER BY rowid")
    .all(company.id) as PlotRow[];
  // The round's plots are the same for every document until the next bid or settlement.
  const plots = (n: number) => sharedUntilChange(db, `land.plots.${n}`, ["land_plots"], () => plotsOf(db, n));
  const offered = round
    ? plots(round.round).filter((p) => p.status === "open" && cities.has(p.city_id) && p.owner_id === null)
    : [];
  const frozen = db
    .prepare(
      "SELECT COALESCE(SUM(leader_amount), 0) AS frozen FROM land_plots WHERE leader_id = ? AND status = 'open'",
    )
    .get(company.id) as { frozen: number };

  doc.v1.plots = [...owned, ...offered].map((p) => plotRecord(p, company, biddingOpen));
  doc.v1.auction = round
    ? {
        id: roundId(round.round),
        phase: biddingOpen ? "open" : "settling",
        endsAt: wallAt(world, round.ends_at),
        nextAt: wallAt(world, round.next_at),
        kind: "micro",
      }
    : // Before the first round opens: closed until the next day begins.
      {
        id: `R${day + 1}`,
        phase: "closed",
        endsAt: world.clock.dayStartWall(day + 1),
        nextAt: world.clock.dayStartWall(day + 1),
      };
  doc.company.frozenCash = frozen.frozen;
}

export const landRules: RulesModule = {
  theme: "land",
  actions: {
    "v1:bid": (ctx, args) => {
      requireSettled(ctx);
      const { db, company, world, day, now } = ctx;
      const plotId = idArg(args, "plotId", "要竞拍的土地");
      const roundArg = idArg(args, "round", "竞拍轮次");
      const amount = intArg(args, "amount", "报价", 1, LARGEST_BID);
      const plot = loadPlot(db, plotId);
      if (!plot) throw new GameError(400, LAND_TEXTS.noPlot);
      if (plot.owner_id === company.id) throw new GameError(409, LAND_TEXTS.alreadyMine);
      if (plot.owner_id !== null) throw new GameError(409, LAND_TEXTS.taken);
      const round = currentRound(db);
      const open =
        plot.status === "open" &&
        round?.round === plot.round &&
        round.settled === 0 &&
        world.clock.elapsed() < round.ends_at;
      if (!open || roundArg !== roundId(plot.round)) throw new GameError(409, LAND_TEXTS.roundOver);
      if (!companyCities(db, company).includes(plot.city_id)) throw new GameError(409, LAND_TEXTS.cityClosed);
      if (company.level < plot.min_level) {
        throw new GameError(
          409,
          `公司等级不足：这块土地需要公司 Lv.${plot.min_level} 起，当前 Lv.${company.level}。`,
        );
      }
      const lowest = nextPrice(plot);
      if (plot.leader_id === company.id && amount <= (plot.leader_amount ?? 0)) {
        throw new GameError(
          409,
          `你的报价 ${coins(plot.leader_amount ?? 0)}已领先；加价须不低于 ${coins(lowest)}。`,
        );
      }
      if (amount < lowest) throw new GameError(409, `报价过低：当前最低报价为 ${coins(lowest)}。`);
      const freeze = plot.leader_id === company.id ? amount - (plot.leader_amount ?? 0) : amount;
      if (company.cash < freeze) {
        throw new GameError(
          409,
          `可用资金不足：本次报价需冻结 ${coins(freeze)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      placeBid(world, plot, company, amount, day, now);
      return `报价成功，已冻结 ${coins(freeze)}，${plotTitle(plot)}当前报价领先。`;
    },

    "v1:build": (ctx, args) => {
      requireSettled(ctx);
      const { db, company, day } = ctx;
      const plotId = idArg(args, "plotId", "要筹建的土地");
      const typeId = idArg(args, "type", "门店类型");
      const unit = args.unit === undefined ? "group" : args.unit;
      if (unit !== "group") throw new GameError(400, LAND_TEXTS.badUnit);
      const plot = loadPlot(db, plotId);
      if (!plot) throw new GameError(400, LAND_TEXTS.noPlot);
      if (plot.owner_id !== company.id) throw new GameError(409, LAND_TEXTS.notMine);
      if (db.prepare("SELECT 1 FROM shops WHERE plot_id = ?").get(plot.id)) {
        throw new GameError(409, LAND_TEXTS.developed);
      }
      const type = SHOP_TYPES.find((t) => t.id === typeId);
      if (!type) throw new GameError(400, LAND_TEXTS.noType);
      if (type.plot !== plot.kind) throw new GameError(409, LAND_TEXTS.wrongKind);
      if (company.cash < type.constructionBudget) {
        throw new GameError(
          409,
          `可用资金不足：筹建需 ${coins(type.constructionBudget)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      const city: City | undefined = cityById(plot.city_id);
      const base = `${city?.name ?? ""}${type.name}`;
      const same = (
        db
          .prepare("SELECT COUNT(*) AS n FROM shops WHERE company_id = ? AND type = ? AND city_id = ?")
          .get(company.id, type.id, plot.city_id) as { n: number }
      ).n;
      const name = same === 0 ? base : `${base}${same + 1}号店`;
      const count = (db.prepare("SELECT COUNT(*) AS n FROM shops").get() as { n: number }).n;
      const id = `S${String(count + 1).padStart(6, "0")}`;
      book(db, company.id, day, `门店筹建 · ${name}`, "门店", -type.constructionBudget);
      db.prepare(
        `INSERT INTO shops (id, company_id, plot_id, city_id, type, name, unit, status, built_day, ready_day)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'building', ?, ?)`,
      ).run(id, company.id, plot.id, plot.city_id, type.id, name, unit, day, day + type.constructionWork);
      return `${name}开始筹建，${type.constructionWork} 个游戏日后竣工。`;
    },
  },
  decorate,
  decoratesAlone: true,
  settleDay: (ctx) => {
    // A shop built on day d opens when day d + constructionWork begins.
    const due = ctx.db
      .prepare("SELECT * FROM shops WHERE company_id = ? AND status = 'building' AND ready_day <= ?")
      .all(ctx.company.id, ctx.day + 1) as ShopRow[];
    for (const shop of due) {
      ctx.db.prepare("UPDATE shops SET status = 'open' WHERE id = ?").run(shop.id);
      notify(ctx.db, ctx.company.id, {
        title: "门店竣工",
        body: `${shop.name}已竣工，安排店员后即可开始营业。`,
        day: ctx.day + 1,
        now: ctx.world.clock.wallNow(),
      });
    }
  },
  tick: advanceLand,
  bots: landBots,
};
