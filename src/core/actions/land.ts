// Land auctions: bids and building on a won plot.

import { type GameAction, type Id, v1, wholeIn } from "./kit.ts";

export const INVALID_LAND_BID = "请输入有效的整数报价";

/** A land bid; `round` is the auction id captured when the sheet opened. */
export function bidForPlot(plotId: Id, round: Id, amount: string): GameAction<"v1"> {
  const parsed = wholeIn(amount, 1, Number.MAX_SAFE_INTEGER, INVALID_LAND_BID);
  return v1("bid", { plotId, round, amount: parsed });
}

export function buildShop(plotId: Id, type: Id): GameAction<"v1"> {
  return v1("build", { plotId, type, unit: "group" });
}
