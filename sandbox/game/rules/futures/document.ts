// The side document GET /api/futures (the market as the company sees it) and the state document's summary.

import { GameError, NOT_SIGNED_IN } from "../../errors.ts";
import { DAY_LENGTH } from "../../kernel/clock.ts";
import { type Company, loadCompany } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import type { World } from "../../kernel/world.ts";
import type { RuleContext, SideRequest, StateDocument } from "../types.ts";
import {
  FEE_RATE,
  FUTURES_PRODUCTS,
  isTradingDay,
  MAX_QUANTITY,
  MIN_FEE,
  sessionOf,
  TICK_LENGTH,
  TICKS_PER_DAY,
  tickAt,
  tickStart,
  WARMUP_TICKS,
} from "./market.ts";
import { advancePrices, currentPrices, history, round2 } from "./prices.ts";
import { holdingsOf, tradedToday } from "./trades.ts";

interface Portfolio {
  value: number;
  cost: number;
  unrealized: number;
}

/**
 * Values each holding at the given prices and compares the sum with what was paid. A product
 * absent from `prices` counts as worth 0 while its cost still counts, so an empty map is right
 * only when there are no holdings: a position that cost 5,000 would otherwise show as a loss of
 * 5,000. The sums are rounded at the end, and `unrealized` comes from the unrounded ones.
 */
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
  // Has to run before `currentPrices` and `history` are read below, or the document would carry
  // this tick's number with an earlier tick's prices.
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
    // `h.cost` is the total paid for the position, so the price per unit needs a division, which
    // the quantity check keeps away from zero.
    const averageCost = quantity > 0 && h ? round2(h.cost / quantity) : 0;
    const points = history(db, p.id);
    // If the history no longer holds the day's first tick, its oldest point stands in; with no
    // history at all the current price does, which makes `change` 0.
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
  // Stays undefined while the market is closed, and `nextTickAt` then falls back to the next
  // opening. `dayStartWall` takes days, fractions included: a tick starting at 1.5 * DAY_LENGTH is
  // passed as 1.5.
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

/**
 * Does not call `advancePrices`, so the summary values holdings at the prices last stored.
 */
export function decorate(doc: StateDocument, ctx: RuleContext): void {
  // Whether the market trades today, not the session's times: those read the clock.
  const open = isTradingDay(ctx.day);
  // Without holdings the prices change nothing here: not reading them keeps the document between ticks.
  const held = holdingsOf(ctx.db, ctx.company.id).size > 0;
  // The empty map is harmless without holdings: the loop in `portfolioOf` never runs and every sum
  // is 0.
  const portfolio = portfolioOf(ctx.db, ctx.company.id, held ? currentPrices(ctx.db) : new Map());
  doc.v1.futures = { open, value: portfolio.value, unrealized: portfolio.unrealized };
}

/** GET /api/futures: the market as the signed-in company sees it. */
export function futuresSideDocument({ world, companyId }: SideRequest): unknown {
  const company = loadCompany(world.db, companyId);
  if (!company) throw new GameError(401, NOT_SIGNED_IN);
  // `transaction` returns a function, which the last pair of parentheses runs. Advancing the
  // prices and reading them back thus happen as one unit, and an error undoes both.
  return world.db.transaction(() => futuresDocument(world, company))();
}
