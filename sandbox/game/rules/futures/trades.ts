// Holdings and the "futuresTrade" action: a company trades each product at most once per trading day,
// against the price of the current tick, and pays a fee; positions are fully paid (no margin, no expiry).

import { GameError } from "../../errors.ts";
import { coins } from "../../format.ts";
import type { Company } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import { book } from "../../kernel/ledger.ts";
import type { World } from "../../kernel/world.ts";
import { requireEntered } from "../guards.ts";
import type { Args, RuleContext } from "../types.ts";
import {
  FEE_RATE,
  FUTURES_TEXTS,
  type FuturesProduct,
  MAX_QUANTITY,
  MIN_FEE,
  sessionOf,
  tickAt,
} from "./market.ts";
import { advancePrices, currentPrices, product } from "./prices.ts";

/**
 * `cost` is what the whole position cost, without fees, not a price per lot: 10 lots bought at 420
 * are held with a cost of 4,200. The average price is `cost / quantity`.
 */
interface Holding {
  product_id: string;
  quantity: number;
  cost: number;
}

export function holdingsOf(db: Db, companyId: number): Map<string, Holding> {
  const rows = db
    .prepare("SELECT product_id, quantity, cost FROM futures_holdings WHERE company_id = ?")
    .all(companyId) as Holding[];
  return new Map(rows.map((h) => [h.product_id, h]));
}

/**
 * Buys and sells both count, so a product bought today is in the set and `trade` refuses to sell
 * it until a later trading day.
 */
export function tradedToday(db: Db, companyId: number, day: number): Set<string> {
  const rows = db
    .prepare("SELECT DISTINCT product_id FROM futures_trades WHERE company_id = ? AND day = ?")
    .all(companyId, day) as { product_id: string }[];
  return new Set(rows.map((r) => r.product_id));
}

/** Trade value in whole coins and the fee on it. */
export function tradeCost(price: number, quantity: number): { value: number; fee: number } {
  // 10 lots at 420 are worth 4,200; 0.2% of that rounds up to 9, so the minimum fee of 10 applies.
  // 100 lots at 421 are worth 42,100 and pay 84.2 rounded up, 85.
  const value = Math.round(price * quantity);
  return { value, fee: Math.max(MIN_FEE, Math.ceil(value * FEE_RATE)) };
}

/** The most a buyer can pay for with `cash`, fee included; 0 when not even one lot. */
export function maxAffordable(price: number, cash: number): number {
  // This first guess knows the fee rate but not the minimum fee or the rounding, so it can be too
  // high. With 4,209 coins at 420 it gives 10 lots, which cost 4,210 with the fee; the loop then
  // steps down to 9.
  let q = Math.min(MAX_QUANTITY, Math.max(0, Math.floor(cash / (price * (1 + FEE_RATE)))));
  while (q > 0) {
    const { value, fee } = tradeCost(price, q);
    if (value + fee <= cash) break;
    q--;
  }
  return q;
}

/**
 * `realized` is the profit or loss of a sale before its fee, and stays 0 for a buy.
 */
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
export function fill(
  world: World,
  company: Company,
  f: Omit<Fill, "value" | "fee" | "realized">,
  tick: number,
): Fill {
  const { db, clock } = world;
  const day = clock.day();
  const { value, fee } = tradeCost(f.price, f.quantity);
  // Read before anything is written: a sale needs the old quantity and cost to work out its
  // result.
  const held = holdingsOf(db, company.id).get(f.product.id);
  let realized = 0;
  const lots = `${f.product.name} ${LOTS.format(f.quantity)} 手`;
  if (f.side === "buy") {
    book(db, company.id, day, `原料期货买入 · ${lots}`, "期货", -value);
    // A later buy adds to both columns, which averages the price: 10 lots at 420 and then 10 at
    // 440 become 20 lots with a cost of 8,600, or 430 each.
    db.prepare(
      `INSERT INTO futures_holdings (company_id, product_id, quantity, cost) VALUES (?, ?, ?, ?)
       ON CONFLICT (company_id, product_id) DO UPDATE SET quantity = quantity + excluded.quantity, cost = cost + excluded.cost`,
    ).run(company.id, f.product.id, f.quantity, f.price * f.quantity);
  } else {
    const quantity = held?.quantity ?? 0;
    const cost = held?.cost ?? 0;
    // A partial sale releases its share of the cost: 5 of 20 lots costing 8,600 release 2,150, so
    // selling them at 450 realizes 100. A full sale releases the stored cost as it is, which
    // leaves no remainder and never divides by a quantity of 0.
    const released = f.quantity >= quantity ? cost : (cost * f.quantity) / quantity;
    realized = Math.round(value - released);
    book(db, company.id, day, `原料期货卖出 · ${lots}`, "期货", value);
    // An emptied position loses its row, so the next buy starts with a fresh cost.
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
  // The fee has its own ledger entry and enters neither the holding's cost nor `realized`.
  book(db, company.id, day, `期货手续费 · ${f.product.name}`, "期货", -fee);
  // This row is also what `tradedToday` looks for, so writing it uses up the company's trade in
  // this product for the day.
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
  // Puts a comma after each digit that has a multiple of three digits behind it: 68500 becomes
  // 68,500. The fraction was split off first so that it is not grouped.
  const grouped = whole.replace(/(\d)(?=(\d{3})+(?!\d))/g, "$1,");
  return `${fraction ? `${grouped}.${fraction}` : grouped} 币`;
}

/**
 * Returns "max" for the flag that fits the side, otherwise a checked number. The other side's flag
 * may be absent or false, but nothing else.
 */
function quantityOf(args: Args, side: "buy" | "sell"): number | "max" {
  const all = side === "buy" ? args.maxQuantity : args.sellAll;
  const wrongFlag = side === "buy" ? args.sellAll : args.maxQuantity;
  if (wrongFlag !== undefined && wrongFlag !== false) throw new GameError(400, FUTURES_TEXTS.conflicting);
  if (all !== undefined && all !== false && all !== true) throw new GameError(400, FUTURES_TEXTS.conflicting);
  if (all === true) {
    // Even a valid quantity is refused next to the flag, so the request can't mean two amounts.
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
  // Fifteen digits at most stay within the integers a number holds exactly, so the comparison with
  // the current tick is reliable.
  if (typeof t === "string" && /^\d{1,15}$/.test(t.trim())) return Number(t.trim());
  throw new GameError(400, FUTURES_TEXTS.badTick);
}

/**
 * All checks come before `fill`, which does none itself. Malformed requests get 400; a closed
 * market, a used-up trade or a lack of cash or lots gets 409, and an outdated quote 422.
 */
export function trade(ctx: RuleContext, args: Args): string {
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
  // The tick must match exactly, so the player trades at the price they saw. At the start of day 0
  // the tick is 47, and a quote for 46 is refused.
  if (quoteTick !== tick) throw new GameError(422, FUTURES_TEXTS.stale);
  if (tradedToday(db, company.id, day).has(p.id)) throw new GameError(409, FUTURES_TEXTS.tradedToday);
  const price = currentPrices(db).get(p.id) ?? p.base;

  if (side === "buy") {
    const quantity = wanted === "max" ? maxAffordable(price, company.cash) : wanted;
    // When not even one lot is affordable, the refusal quotes the cost of one lot instead of zero:
    // with 400 coins and a price of 420 it asks for 430.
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
  // A loss is shown as a positive amount after its own word; breaking even counts as a profit of
  // 0.
  const result = done.realized >= 0 ? `盈利 ${coins(done.realized)}` : `亏损 ${coins(-done.realized)}`;
  return `已卖出${p.name} ${LOTS.format(quantity)} 手，成交价 ${priceText(price)}，${result}，手续费 ${coins(done.fee)}。`;
}
