// The futures market: one order per product and working day, quoted at a tick.

import type { JsonObject } from "../game_data.ts";
import { action, fail, type GameAction, type Id, wholeIn } from "./kit.ts";

export const FUTURES_MAX_QUANTITY = 100000;
export const INVALID_FUTURES_QUANTITY = "请输入 1–100,000 的整数数量";

/** The quantity of a futures order, checked before a fresh quote is fetched. */
export function futuresQuantity(text: string): number {
  return wholeIn(text, 1, FUTURES_MAX_QUANTITY, INVALID_FUTURES_QUANTITY);
}

export type TradeSide = "buy" | "sell";

/**
 * A futures order at the quote tick fetched for it. "max" buys all the cash allows or sells everything;
 * otherwise the quantity must be a whole number from 1 to 100000.
 */
export function futuresTrade(
  productId: Id,
  side: TradeSide,
  quoteTick: Id,
  quantity: number | "max",
): GameAction<"futuresTrade"> {
  const order: JsonObject = { productId, side, quoteTick };
  if (quantity === "max") {
    order[side === "buy" ? "maxQuantity" : "sellAll"] = true;
  } else {
    if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > FUTURES_MAX_QUANTITY) {
      fail(INVALID_FUTURES_QUANTITY);
    }
    order.quantity = quantity;
  }
  return action("futuresTrade", order);
}
