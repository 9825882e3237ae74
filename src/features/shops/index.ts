// Running shops: the shop scene, the shop, upgrade and warehouse sheets, and the shop directory.

import { mdiStorefrontOutline } from "@mdi/js";
import { type Feature, HOME_TAB } from "../../shell/kit/index.ts";
import { lazyComponent } from "../../ui/lazy.tsx";
import { shopDirectory } from "./shop_directory.tsx";
import { shopShown } from "./shop_sheets.tsx";

const ShopScene = lazyComponent(() => import("./shop_scene.tsx").then((m) => m.ShopScene));

export { shopDirectory } from "./shop_directory.tsx";
export { shopSheet, supplySheet, upgradeShopSheet } from "./shop_sheets.tsx";
export { ShortTag } from "./short_tag.tsx";
export { SHORT_TAG, type SupplyLevel, shortOfStock, supplyLasts, supplyLevel } from "./supply_state.ts";

export const shopsFeature: Feature = {
  name: "shops",
  // A shop that left the state document gives way to the city scene.
  scenes: [{ priority: 10, applies: (s) => s.tab === HOME_TAB && shopShown(s), Scene: ShopScene }],
  // Back while a shop is open returns to the city scene.
  back: (s) => s.closeShop(),
  tools: [
    { menu: "settings", order: 30, icon: mdiStorefrontOutline, label: "门店名录", open: shopDirectory },
  ],
};
