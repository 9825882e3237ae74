// Running shops: the shop catalogue, upgrade steps, promotion and the supply warehouse. The shops a company
// founds are listed by the land rules, which found them on owned plots.

import { PROMOTION_COST, SHOP_TYPES, SHOP_UPGRADES, SUPPLY_PRICE } from "../catalog.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { company, world } = ctx;
  doc.v1.shopTypes = SHOP_TYPES;
  doc.v1.shopUpgrades = SHOP_UPGRADES;
  doc.v1.promotionCost = PROMOTION_COST;
  doc.v1.supply = {
    reserve: company.supplyReserve,
    capacity: company.supplyCapacity,
    consumption: 0,
    price: SUPPLY_PRICE,
    dayMs: world.clock.dayMs,
  };
}

export const shopsRules: RulesModule = { theme: "shops", decorate };
