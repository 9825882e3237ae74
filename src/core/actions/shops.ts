// Running shops: staff, promotion, upgrades and supplies.

import { type JsonObject, textOf } from "../game_data.ts";
import { fail, type GameAction, type Id, idTexts, v1, wholeIn } from "./kit.ts";

export function setShopManager(shopId: Id, workerId: Id): GameAction<"v1"> {
  return v1("setShopManager", { shopId, workerId });
}

export function unassignWorker(workerId: Id): GameAction<"v1"> {
  return v1("unassign", { workerId });
}

export type ShopRole = "manager" | "clerk";

/** The role a newly placed worker takes: manager while the shop has none. */
export function shopAssignRole(shop: unknown): ShopRole {
  const managerId = typeof shop === "object" && shop !== null ? (shop as JsonObject).managerId : undefined;
  return managerId == null ? "manager" : "clerk";
}

export function assignShop(shopId: Id, workerId: Id, role: ShopRole): GameAction<"v1"> {
  return v1("assignShop", { shopId, workerId, role });
}

export function promoteShop(shopId: Id): GameAction<"v1"> {
  return v1("promote", { shopId });
}

export const TWO_CLERKS_NEEDED = "请选择两名不同的合格店员";

/** A shop upgrade with its two new clerks, in the order they were checked. */
export function upgradeShop(shopId: Id, workerIds: readonly Id[]): GameAction<"v1"> {
  const ids = idTexts(workerIds);
  if (ids.length !== 2 || ids[0] === ids[1]) fail(TWO_CLERKS_NEEDED);
  return v1("upgradeShop", { shopId, workerIds: ids });
}

/** Supplies for the shared warehouse: 1 to the free space (whole units; may be 0 or less when full). */
export function purchaseSupplies(quantity: string, freeSpace: number): GameAction<"v1"> {
  const free = Number.isFinite(freeSpace) ? Math.floor(freeSpace) : 0;
  const parsed = wholeIn(quantity, 1, free, `请输入 1–${textOf(free)} 的整数数量`);
  return v1("purchase", { quantity: parsed });
}
