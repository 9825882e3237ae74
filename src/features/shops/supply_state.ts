// How the shared warehouse stands against the shops' use, and which shops are short of stock: a shop whose
// supply rate is below 1 earns only part of its revenue, or nothing, while it still counts as open.

import { type JsonObject, number, object } from "../../core/game_data.ts";

/** "ok", "low" (less than one game day of use left) or "empty" (nothing left while shops use it). */
export type SupplyLevel = "ok" | "low" | "empty";

export function supplyLevel(supply: unknown): SupplyLevel {
  const s = object(supply);
  const consumption = number(s.consumption);
  const reserve = number(s.reserve);
  if (!(consumption > 0)) return "ok";
  if (!(reserve > 0)) return "empty";
  return reserve < consumption ? "low" : "ok";
}

/** The shop is open for business but short of stock (its supply rate is below 1). */
export function shortOfStock(shop: Readonly<JsonObject>): boolean {
  if (shop.status === "building" || shop.supplyCoverage == null) return false;
  return number(shop.supplyCoverage) < 1;
}

export const SHORT_TAG = "缺货";

/**
 * How long the stock lasts at today's use, in words: game days and the real time they take; null when
 * nothing is used.
 */
export function supplyLasts(supply: unknown): string | null {
  const s = object(supply);
  const consumption = number(s.consumption);
  if (!(consumption > 0)) return null;
  const reserve = Math.max(0, number(s.reserve));
  if (reserve === 0) return "库存已空，门店缺货停止营收";
  const days = reserve / consumption;
  const minutes = (days * number(s.dayMs)) / 60_000;
  const dayText = days < 1 ? "不足 1 个游戏日" : `约 ${Math.floor(days * 10) / 10} 个游戏日`;
  return number(s.dayMs) > 0 ? `可支撑${dayText}（约 ${Math.round(minutes)} 分钟）` : `可支撑${dayText}`;
}
