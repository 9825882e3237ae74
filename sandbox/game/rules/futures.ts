// Raw-material futures: a market of a few products whose prices take one step of a seeded random walk
// (pulled back towards a base price) at every quote tick of a trading day, and the "futuresTrade" action.
// A company trades each product at most once per game working day, against the price of the current tick,
// and pays a fee; positions are fully paid (no margin, no expiry).

import { GameError, NOT_SIGNED_IN } from "../errors.ts";
import { coins } from "../format.ts";
import { calendarOf, DAY_LENGTH } from "../kernel/clock.ts";
import { type Company, listCompanies, loadCompany } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { book } from "../kernel/ledger.ts";
import { getMeta, type Migration, setMeta } from "../kernel/store.ts";
import type { World } from "../kernel/world.ts";
import { int, mix, type Rng, rng } from "../random.ts";
import { requireEntered } from "./guards.ts";
import type { Args, RuleContext, RulesModule, SideRequest, StateDocument } from "./types.ts";

export interface FuturesProduct {
  id: string;
  name: string;
  /** The price the walk is pulled back to. */
  base: number;
  /** Standard deviation of one tick's log step. */
  volatility: number;
}

export const FUTURES_PRODUCTS: readonly FuturesProduct[] = [
  { id: "rebar", name: "螺纹钢", base: 3_850, volatility: 0.008 },
  { id: "cement", name: "水泥", base: 420, volatility: 0.011 },
  { id: "copper", name: "电解铜", base: 68_500, volatility: 0.007 },
  { id: "timber", name: "建筑木材", base: 1_260, volatility: 0.009 },
  { id: "glass", name: "平板玻璃", base: 1_580, volatility: 0.012 },
  { id: "asphalt", name: "道路沥青", base: 3_420, volatility: 0.01 },
];

/** Quote ticks per trading day: one every half game hour (12.5 s of wall time at clock speed 1). */
export const TICKS_PER_DAY = 48;
export const TICK_LENGTH = DAY_LENGTH / TICKS_PER_DAY;
/** Prices shown per product: one trading day. */
export const HISTORY_LENGTH = TICKS_PER_DAY;
/** The world starts with a day of prices already made, so the charts are never empty. */
const WARMUP_TICKS = HISTORY_LENGTH - 1;
/** Prices kept per product (ten trading days). */
const KEEP_TICKS = 10 * TICKS_PER_DAY;
/** After a long jump of the clock only this many steps are walked; the older ones are skipped. */
const MAX_CATCH_UP = 2 * KEEP_TICKS;
/** Pull of the walk towards the base price, per tick, on the log price. */
const REVERSION = 0.04;
export const FEE_RATE = 0.002;
export const MIN_FEE = 10;
export const MAX_QUANTITY = 100_000;
/** Trading days are Monday to Friday of a seven-day week; day 0 is a Monday. */
const WEEK = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;
const WORKDAYS_PER_WEEK = 5;
/** Bots trade once a trading day, when this tick of the day is reached. */
const BOT_TICK = 12;
const BOT_TRADE_CHANCE = 0.5;

export const FUTURES_TEXTS = {
  noProduct: "没有这个期货品种，请刷新行情后重试。",
  badSide: "交易方向须为买入或卖出。",
  badTick: "缺少有效的报价编号，请刷新行情后重试。",
  stale: "行情已更新，本次报价已失效，请按最新报价重新提交。",
  badQuantity: "请输入 1–100,000 的整数数量。",
  conflicting: "数量、按资金最大可买和全部售出只能选一项。",
  tradedToday: "本品种今日已交易，每个品种每个工作日限交易一次。",
  nothingToSell: "没有可卖出的持仓。",
} as const;

/** Schema history of the market's own tables. */
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: (db) =>
      db.exec(`
        CREATE TABLE futures_prices (
          product_id TEXT NOT NULL,
          tick INTEGER NOT NULL,
          price REAL NOT NULL,
          PRIMARY KEY (product_id, tick)
        );
        CREATE INDEX futures_prices_tick ON futures_prices (tick);
        CREATE TABLE futures_holdings (
          company_id INTEGER NOT NULL REFERENCES companies(id),
          product_id TEXT NOT NULL,
          quantity INTEGER NOT NULL,
          cost REAL NOT NULL,
          PRIMARY KEY (company_id, product_id)
        );
        CREATE TABLE futures_trades (
          id INTEGER PRIMARY KEY,
          company_id INTEGER NOT NULL REFERENCES companies(id),
          product_id TEXT NOT NULL,
          day INTEGER NOT NULL,
          tick INTEGER NOT NULL,
          side TEXT NOT NULL,
          quantity INTEGER NOT NULL,
          price REAL NOT NULL,
          fee INTEGER NOT NULL,
          realized INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX futures_trades_day ON futures_trades (company_id, product_id, day);
        CREATE INDEX futures_trades_market_day ON futures_trades (day, product_id);
      `),
  },
];

// ---------------------------------------------------------------------------------------------------------
// Calendar and ticks

export function isTradingDay(day: number): boolean {
  return day % 7 < WORKDAYS_PER_WEEK;
}

function tradingDaysBefore(day: number): number {
  return Math.floor(day / 7) * WORKDAYS_PER_WEEK + Math.min(day % 7, WORKDAYS_PER_WEEK);
}

/**
 * The quote tick at game time `elapsed`: it advances every `TICK_LENGTH` of a trading day and stands
 * still from the close of a Friday to the open of the Monday.
 */
export function tickAt(elapsed: number): number {
  const day = Math.floor(elapsed / DAY_LENGTH);
  const before = tradingDaysBefore(day);
  if (!isTradingDay(day)) return WARMUP_TICKS + before * TICKS_PER_DAY - 1;
  const within = Math.min(TICKS_PER_DAY - 1, Math.floor((elapsed - day * DAY_LENGTH) / TICK_LENGTH));
  return WARMUP_TICKS + before * TICKS_PER_DAY + within;
}

/** Game time at which tick `tick` begins (ticks before the world's start begin at 0). */
export function tickStart(tick: number): number {
  const n = tick - WARMUP_TICKS;
  if (n <= 0) return 0;
  const tradingDay = Math.floor(n / TICKS_PER_DAY);
  const day = Math.floor(tradingDay / WORKDAYS_PER_WEEK) * 7 + (tradingDay % WORKDAYS_PER_WEEK);
  return day * DAY_LENGTH + (n % TICKS_PER_DAY) * TICK_LENGTH;
}

function nextTradingDay(day: number): number {
  let d = day + 1;
  while (!isTradingDay(d)) d++;
  return d;
}

export interface Session {
  open: boolean;
  reason: string;
  weekday: string;
  /** Wall time of the next open (this moment when open). */
  nextOpenAt: number;
}

export function sessionOf(world: World, day: number): Session {
  const weekday = WEEK[day % 7] ?? "周一";
  const label = calendarOf(day).label;
  if (isTradingDay(day)) {
    return {
      open: true,
      reason: `交易中 · ${label} ${weekday}`,
      weekday,
      nextOpenAt: world.clock.wallNow(),
    };
  }
  const next = nextTradingDay(day);
  return {
    open: false,
    reason: `休市 · 周末不开市，${calendarOf(next).label} 周一开盘`,
    weekday,
    nextOpenAt: world.clock.dayStartWall(next),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Prices

function product(id: string): FuturesProduct | undefined {
  return FUTURES_PRODUCTS.find((p) => p.id === id);
}

function normal(r: Rng): number {
  const u = Math.max(r(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** One step of the walk: a seeded log-normal move plus a pull back towards the base price. */
export function step(seed: number, p: FuturesProduct, tick: number, price: number): number {
  const z = normal(rng(mix(seed, "futures", p.id, tick)));
  const next = price * Math.exp(p.volatility * z + REVERSION * Math.log(p.base / price));
  return round2(Math.min(p.base * 3, Math.max(p.base / 3, next)));
}

function storedTick(db: Db): number | undefined {
  const stored = getMeta(db, "futures.tick");
  return stored === undefined ? undefined : Number(stored);
}

function lastPrice(db: Db, productId: string): number | undefined {
  const row = db
    .prepare("SELECT price FROM futures_prices WHERE product_id = ? ORDER BY tick DESC LIMIT 1")
    .get(productId) as { price: number } | undefined;
  return row?.price;
}

/** Walks every product up to the current tick and prunes prices nobody shows any more. */
function advancePrices(world: World, target: number): void {
  const { db } = world;
  const last = storedTick(db);
  if (last !== undefined && last >= target) return;
  const first = last === undefined ? 0 : Math.max(last + 1, target - MAX_CATCH_UP + 1);
  const insert = db.prepare("INSERT INTO futures_prices (product_id, tick, price) VALUES (?, ?, ?)");
  for (const p of FUTURES_PRODUCTS) {
    let price = lastPrice(db, p.id) ?? p.base;
    for (let t = first; t <= target; t++) {
      price = step(world.seed, p, t, price);
      insert.run(p.id, t, price);
    }
  }
  db.prepare("DELETE FROM futures_prices WHERE tick <= ?").run(target - KEEP_TICKS);
  setMeta(db, "futures.tick", String(target));
}

/** Every product's price at the tick the walk has reached (all products step together). */
function currentPrices(db: Db): Map<string, number> {
  const tick = storedTick(db);
  if (tick === undefined) return new Map();
  const rows = db.prepare("SELECT product_id, price FROM futures_prices WHERE tick = ?").all(tick) as {
    product_id: string;
    price: number;
  }[];
  return new Map(rows.map((r) => [r.product_id, r.price]));
}

function history(db: Db, productId: string): { tick: number; price: number }[] {
  return (
    db
      .prepare("SELECT tick, price FROM futures_prices WHERE product_id = ? ORDER BY tick DESC LIMIT ?")
      .all(productId, HISTORY_LENGTH) as { tick: number; price: number }[]
  ).reverse();
}

// ---------------------------------------------------------------------------------------------------------
// Holdings and trades

interface Holding {
  product_id: string;
  quantity: number;
  cost: number;
}

function holdingsOf(db: Db, companyId: number): Map<string, Holding> {
  const rows = db
    .prepare("SELECT product_id, quantity, cost FROM futures_holdings WHERE company_id = ?")
    .all(companyId) as Holding[];
  return new Map(rows.map((h) => [h.product_id, h]));
}

function tradedToday(db: Db, companyId: number, day: number): Set<string> {
  const rows = db
    .prepare("SELECT DISTINCT product_id FROM futures_trades WHERE company_id = ? AND day = ?")
    .all(companyId, day) as { product_id: string }[];
  return new Set(rows.map((r) => r.product_id));
}

/** Trade value in whole coins and the fee on it. */
export function tradeCost(price: number, quantity: number): { value: number; fee: number } {
  const value = Math.round(price * quantity);
  return { value, fee: Math.max(MIN_FEE, Math.ceil(value * FEE_RATE)) };
}

/** The most a buyer can pay for with `cash`, fee included; 0 when not even one lot. */
export function maxAffordable(price: number, cash: number): number {
  let q = Math.min(MAX_QUANTITY, Math.max(0, Math.floor(cash / (price * (1 + FEE_RATE)))));
  while (q > 0) {
    const { value, fee } = tradeCost(price, q);
    if (value + fee <= cash) break;
    q--;
  }
  return q;
}

interface Fill {
  product: FuturesProduct;
  side: "buy" | "sell";
  quantity: number;
  price: number;
  value: number;
  fee: number;
  realized: number;
}

/** Lot counts with thousands separators; one formatter, since `toLocaleString` builds one per call. */
const LOTS = new Intl.NumberFormat("en-US");

/** Books the cash, moves the holding and records the trade. The caller has checked everything. */
function fill(
  world: World,
  company: Company,
  f: Omit<Fill, "value" | "fee" | "realized">,
  tick: number,
): Fill {
  const { db, clock } = world;
  const day = clock.day();
  const { value, fee } = tradeCost(f.price, f.quantity);
  const held = holdingsOf(db, company.id).get(f.product.id);
  let realized = 0;
  const lots = `${f.product.name} ${LOTS.format(f.quantity)} 手`;
  if (f.side === "buy") {
    book(db, company.id, day, `原料期货买入 · ${lots}`, "期货", -value);
    db.prepare(
      `INSERT INTO futures_holdings (company_id, product_id, quantity, cost) VALUES (?, ?, ?, ?)
       ON CONFLICT (company_id, product_id) DO UPDATE SET quantity = quantity + excluded.quantity, cost = cost + excluded.cost`,
    ).run(company.id, f.product.id, f.quantity, f.price * f.quantity);
  } else {
    const quantity = held?.quantity ?? 0;
    const cost = held?.cost ?? 0;
    const released = f.quantity >= quantity ? cost : (cost * f.quantity) / quantity;
    realized = Math.round(value - released);
    book(db, company.id, day, `原料期货卖出 · ${lots}`, "期货", value);
    if (f.quantity >= quantity) {
      db.prepare("DELETE FROM futures_holdings WHERE company_id = ? AND product_id = ?").run(
        company.id,
        f.product.id,
      );
    } else {
      db.prepare(
        "UPDATE futures_holdings SET quantity = ?, cost = ? WHERE company_id = ? AND product_id = ?",
      ).run(quantity - f.quantity, cost - released, company.id, f.product.id);
    }
  }
  book(db, company.id, day, `期货手续费 · ${f.product.name}`, "期货", -fee);
  db.prepare(
    `INSERT INTO futures_trades (company_id, product_id, day, tick, side, quantity, price, fee, realized, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(company.id, f.product.id, day, tick, f.side, f.quantity, f.price, fee, realized, clock.wallNow());
  return { ...f, value, fee, realized };
}

/** A price as the client shows it: thousands separators, two decimals when it has a fraction. */
function priceText(price: number): string {
  const fixed = Number.isInteger(price) ? String(price) : price.toFixed(2);
  const [whole = "0", fraction] = fixed.split(".");
  const grouped = whole.replace(/(\d)(?=(\d{3})+(?!\d))/g, "$1,");
  return `${fraction ? `${grouped}.${fraction}` : grouped} 币`;
}

// ---------------------------------------------------------------------------------------------------------
// The action

function quantityOf(args: Args, side: "buy" | "sell"): number | "max" {
  const all = side === "buy" ? args.maxQuantity : args.sellAll;
  const wrongFlag = side === "buy" ? args.sellAll : args.maxQuantity;
  if (wrongFlag !== undefined && wrongFlag !== false) throw new GameError(400, FUTURES_TEXTS.conflicting);
  if (all !== undefined && all !== false && all !== true) throw new GameError(400, FUTURES_TEXTS.conflicting);
  if (all === true) {
    if (args.quantity !== undefined) throw new GameError(400, FUTURES_TEXTS.conflicting);
    return "max";
  }
  const q = args.quantity;
  if (typeof q !== "number" || !Number.isInteger(q) || q < 1 || q > MAX_QUANTITY) {
    throw new GameError(400, FUTURES_TEXTS.badQuantity);
  }
  return q;
}

function quoteTickOf(args: Args): number {
  const t = args.quoteTick;
  if (typeof t === "number" && Number.isSafeInteger(t)) return t;
  if (typeof t === "string" && /^\d{1,15}$/.test(t.trim())) return Number(t.trim());
  throw new GameError(400, FUTURES_TEXTS.badTick);
}

function trade(ctx: RuleContext, args: Args): string {
  const { world, db, company, day } = ctx;
  requireEntered(ctx);
  const p = typeof args.productId === "string" ? product(args.productId) : undefined;
  if (!p) throw new GameError(400, FUTURES_TEXTS.noProduct);
  const side = args.side;
  if (side !== "buy" && side !== "sell") throw new GameError(400, FUTURES_TEXTS.badSide);
  const wanted = quantityOf(args, side);
  const quoteTick = quoteTickOf(args);
  const session = sessionOf(world, day);
  if (!session.open) throw new GameError(409, `${session.reason}。`);
  const tick = tickAt(world.clock.elapsed());
  advancePrices(world, tick); // the clock may have reached a new tick since the request came in
  if (quoteTick !== tick) throw new GameError(422, FUTURES_TEXTS.stale);
  if (tradedToday(db, company.id, day).has(p.id)) throw new GameError(409, FUTURES_TEXTS.tradedToday);
  const price = currentPrices(db).get(p.id) ?? p.base;

  if (side === "buy") {
    const quantity = wanted === "max" ? maxAffordable(price, company.cash) : wanted;
    const { value, fee } = tradeCost(price, Math.max(1, quantity));
    if (quantity < 1 || value + fee > company.cash) {
      throw new GameError(
        409,
        `可用资金不足：买入需 ${coins(value + fee)}（含手续费 ${coins(fee)}），可用资金 ${coins(company.cash)}。`,
      );
    }
    const done = fill(world, company, { product: p, side, quantity, price }, tick);
    return `已买入${p.name} ${LOTS.format(quantity)} 手，成交价 ${priceText(price)}，手续费 ${coins(done.fee)}。`;
  }

  const held = holdingsOf(db, company.id).get(p.id)?.quantity ?? 0;
  if (held < 1) throw new GameError(409, FUTURES_TEXTS.nothingToSell);
  const quantity = wanted === "max" ? held : wanted;
  if (quantity > held) {
    throw new GameError(409, `持仓不足：${p.name}当前持有 ${LOTS.format(held)} 手。`);
  }
  const done = fill(world, company, { product: p, side, quantity, price }, tick);
  const result = done.realized >= 0 ? `盈利 ${coins(done.realized)}` : `亏损 ${coins(-done.realized)}`;
  return `已卖出${p.name} ${LOTS.format(quantity)} 手，成交价 ${priceText(price)}，${result}，手续费 ${coins(done.fee)}。`;
}

// ---------------------------------------------------------------------------------------------------------
// The side document and the state document's summary

interface Portfolio {
  value: number;
  cost: number;
  unrealized: number;
}

function portfolioOf(db: Db, companyId: number, prices: Map<string, number>): Portfolio {
  let value = 0;
  let cost = 0;
  for (const h of holdingsOf(db, companyId).values()) {
    value += (prices.get(h.product_id) ?? 0) * h.quantity;
    cost += h.cost;
  }
  return { value: round2(value), cost: round2(cost), unrealized: round2(value - cost) };
}

/** GET /api/futures for one company. */
export function futuresDocument(world: World, company: Company): Record<string, unknown> {
  const { db, clock } = world;
  const day = clock.day();
  const elapsed = clock.elapsed();
  const tick = tickAt(elapsed);
  advancePrices(world, tick);
  const session = sessionOf(world, day);
  const prices = currentPrices(db);
  const holdings = holdingsOf(db, company.id);
  const traded = tradedToday(db, company.id, day);
  const volumes = new Map(
    (
      db
        .prepare(
          "SELECT product_id, SUM(quantity) AS volume FROM futures_trades WHERE day = ? GROUP BY product_id",
        )
        .all(day) as { product_id: string; volume: number }[]
    ).map((r) => [r.product_id, r.volume]),
  );
  // The first tick of the trading day shown (Friday's over a weekend).
  const dayOpenTick = tick - ((tick - WARMUP_TICKS) % TICKS_PER_DAY);
  const products = FUTURES_PRODUCTS.map((p) => {
    const price = prices.get(p.id) ?? p.base;
    const h = holdings.get(p.id);
    const quantity = h?.quantity ?? 0;
    const averageCost = quantity > 0 && h ? round2(h.cost / quantity) : 0;
    const points = history(db, p.id);
    const open = points.find((x) => x.tick === dayOpenTick)?.price ?? points[0]?.price ?? price;
    return {
      id: p.id,
      name: p.name,
      unit: "手",
      price,
      basePrice: p.base,
      change: round2(price - open),
      history: points,
      quantity,
      averageCost,
      unrealized: quantity > 0 && h ? round2(price * quantity - h.cost) : 0,
      canTrade: session.open && company.initialized && !traded.has(p.id),
      tradedToday: traded.has(p.id),
      volumeToday: volumes.get(p.id) ?? 0,
    };
  });
  const nextTick = session.open ? tickStart(tick + 1) : undefined;
  return {
    session: {
      open: session.open,
      reason: session.reason,
      weekday: session.weekday,
      nextOpenAt: session.nextOpenAt,
    },
    tick,
    serverMs: clock.wallNow(),
    tickMs: TICK_LENGTH / clock.speed,
    nextTickAt: nextTick === undefined ? session.nextOpenAt : world.clock.dayStartWall(nextTick / DAY_LENGTH),
    fee: { rate: FEE_RATE, min: MIN_FEE },
    maxQuantity: MAX_QUANTITY,
    portfolio: portfolioOf(db, company.id, prices),
    products,
  };
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  // Whether the market trades today, not the session's times: those read the clock.
  const open = isTradingDay(ctx.day);
  // Without holdings the prices change nothing here: not reading them keeps the document between ticks.
  const held = holdingsOf(ctx.db, ctx.company.id).size > 0;
  const portfolio = portfolioOf(ctx.db, ctx.company.id, held ? currentPrices(ctx.db) : new Map());
  doc.v1.futures = { open, value: portfolio.value, unrealized: portfolio.unrealized };
}

// ---------------------------------------------------------------------------------------------------------
// Bots and the seeded accounts

/** Once per trading day each bot may trade one product: buy below the base price, sell above it. */
function botTrades(world: World, day: number): void {
  const { db } = world;
  const r = rng(mix(world.seed, "futures-bots", day));
  const prices = currentPrices(db);
  const tick = tickAt(world.clock.elapsed());
  for (const bot of listCompanies(db, { bots: true })) {
    if (r() >= BOT_TRADE_CHANCE) continue;
    const p = FUTURES_PRODUCTS[int(r, 0, FUTURES_PRODUCTS.length - 1)];
    if (!p || tradedToday(db, bot.id, day).has(p.id)) continue;
    const price = prices.get(p.id) ?? p.base;
    const held = holdingsOf(db, bot.id).get(p.id)?.quantity ?? 0;
    if (price > p.base && held > 0) {
      fill(
        world,
        bot,
        { product: p, side: "sell", quantity: Math.max(1, Math.ceil(held * r())), price },
        tick,
      );
    } else if (price <= p.base * 1.02) {
      const quantity = Math.min(maxAffordable(price, bot.cash * 0.05), int(r, 1, 200));
      if (quantity > 0) fill(world, bot, { product: p, side: "buy", quantity, price }, tick);
    }
  }
}

/** The older web accounts bring a few positions along, so their market sheet is never empty. */
function seedAccountHoldings(world: World): void {
  const { db } = world;
  const accounts = db.prepare("SELECT username, company_id FROM accounts ORDER BY username").all() as {
    username: string;
    company_id: number;
  }[];
  const prices = currentPrices(db);
  const insert = db.prepare(
    "INSERT OR IGNORE INTO futures_holdings (company_id, product_id, quantity, cost) VALUES (?, ?, ?, ?)",
  );
  for (const a of accounts) {
    const r = rng(mix(world.seed, "futures-account", a.username));
    const first = int(r, 0, FUTURES_PRODUCTS.length - 1);
    for (const offset of [0, 2]) {
      const p = FUTURES_PRODUCTS[(first + offset) % FUTURES_PRODUCTS.length];
      if (!p) continue;
      const price = prices.get(p.id) ?? p.base;
      // 40,000 to 120,000 币 worth, bought a while ago a few per cent away from today's price either way.
      const quantity = Math.max(1, Math.round((int(r, 4, 12) * 10_000) / price));
      const average = round2(price * (0.95 + r() * 0.1));
      insert.run(a.company_id, p.id, quantity, average * quantity);
    }
  }
}

/** Walks the prices up to the clock; the first time, also brings the web accounts' positions along. */
export function advanceFutures(world: World): void {
  const { db, clock } = world;
  advancePrices(world, tickAt(clock.elapsed()));
  if (getMeta(db, "futures.seeded") === undefined) {
    seedAccountHoldings(world);
    setMeta(db, "futures.seeded", "1");
  }
}

/** The bots' trading, once a trading day when its first quarter has passed (at the prices of that tick). */
function runBots(world: World): void {
  const { db, clock } = world;
  const elapsed = clock.elapsed();
  const day = clock.day();
  const within = elapsed - day * DAY_LENGTH;
  const lastBotDay = Number(getMeta(db, "futures.botDay") ?? "-1");
  if (!isTradingDay(day) || lastBotDay >= day || within < BOT_TICK * TICK_LENGTH) return;
  advanceFutures(world);
  botTrades(world, day);
  setMeta(db, "futures.botDay", String(day));
}

/** GET /api/futures: the market as the signed-in company sees it. */
function futuresSideDocument({ world, companyId }: SideRequest): unknown {
  const company = loadCompany(world.db, companyId);
  if (!company) throw new GameError(401, NOT_SIGNED_IN);
  return world.db.transaction(() => futuresDocument(world, company))();
}

export const futuresRules: RulesModule = {
  theme: "futures",
  migrations: MIGRATIONS,
  actions: { futuresTrade: trade },
  decorate,
  tick: advanceFutures,
  bots: runBots,
  documents: { "/api/futures": futuresSideDocument },
};
