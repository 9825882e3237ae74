// Running shops: the shop scene, the shop, upgrade and warehouse sheets, and the shop directory.

import { CITY_TAB, type Feature } from "../../shell/kit/index.ts";
import { ShopScene, shopShown } from "./shop_scene.tsx";

export { shopDirectory } from "./shop_directory.tsx";
export { ShopScene, shopView } from "./shop_scene.tsx";
export { shopSheet, supplySheet, upgradeShopSheet } from "./shop_sheets.tsx";
export { SHORT_TAG, type SupplyLevel, shortOfStock, supplyLasts, supplyLevel } from "./supply_state.ts";

export const shopsFeature: Feature = {
  name: "shops",
  // A shop that left the state document gives way to the city scene.
  scenes: [{ priority: 10, applies: (s) => s.tab === CITY_TAB && shopShown(s), Scene: ShopScene }],
  // Back while a shop is open returns to the city scene.
  back: (s) => s.closeShop(),
};
