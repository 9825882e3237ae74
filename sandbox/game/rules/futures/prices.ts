// Prices: each product takes one step of a seeded random walk, pulled back towards its base price, at every
// quote tick of a trading day; a step draws only from the seed, the product and the tick.

import type { Db } from "../../kernel/db.ts";
import { getMeta, setMeta } from "../../kernel/store.ts";
import type { World } from "../../kernel/world.ts";
import { mix, type Rng, rng } from "../../random.ts";
import {
  FUTURES_PRODUCTS,
  type FuturesProduct,
  HISTORY_LENGTH,
  KEEP_TICKS,
  MAX_CATCH_UP,
  REVERSION,
} from "./market.ts";

export function product(id: string): FuturesProduct | undefined {
  return FUTURES_PRODUCTS.find((p) => p.id === id);
}

function normal(r: Rng): number {
  const u = Math.max(r(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
}

export function round2(n: number): number {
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
export function advancePrices(world: World, target: number): void {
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
export function currentPrices(db: Db): Map<string, number> {
  const tick = storedTick(db);
  if (tick === undefined) return new Map();
  const rows = db.prepare("SELECT product_id, price FROM futures_prices WHERE tick = ?").all(tick) as {
    product_id: string;
    price: number;
  }[];
  return new Map(rows.map((r) => [r.product_id, r.price]));
}

export function history(db: Db, productId: string): { tick: number; price: number }[] {
  return (
    db
      .prepare("SELECT tick, price FROM futures_prices WHERE product_id = ? ORDER BY tick DESC LIMIT ?")
      .all(productId, HISTORY_LENGTH) as { tick: number; price: number }[]
  ).reverse();
}
