// The futures market: its products, its limits and texts, its tables, and its calendar. A trading day is a
// game working day (Monday to Friday of a seven-day week); it has 48 quote ticks.

import { calendarOf, DAY_LENGTH } from "../../kernel/clock.ts";
import type { Migration } from "../../kernel/store.ts";
import type { World } from "../../kernel/world.ts";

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
export const WARMUP_TICKS = HISTORY_LENGTH - 1;

/** Prices kept per product (ten trading days). */
export const KEEP_TICKS = 10 * TICKS_PER_DAY;

/** After a long jump of the clock only this many steps are walked; the older ones are skipped. */
export const MAX_CATCH_UP = 2 * KEEP_TICKS;

/** Pull of the walk towards the base price, per tick, on the log price. */
export const REVERSION = 0.04;

export const FEE_RATE = 0.002;

export const MIN_FEE = 10;

export const MAX_QUANTITY = 100_000;

/** Trading days are Monday to Friday of a seven-day week; day 0 is a Monday. */
const WEEK = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

const WORKDAYS_PER_WEEK = 5;

/** Bots trade once a trading day, when this tick of the day is reached. */
export const BOT_TICK = 12;

export const BOT_TRADE_CHANCE = 0.5;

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
export const MIGRATIONS: readonly Migration[] = [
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
