// Running shops: the shop scene, its sheets and the shop directory.

import { CITY_TAB, type Feature } from "../../shell/kit/index.ts";
import { ShopScene } from "./shop_scene.tsx";

export { shopDirectory } from "./shop_directory.tsx";
export { ShopScene } from "./shop_scene.tsx";

export const shopsFeature: Feature = {
  name: "shops",
  scenes: [{ priority: 10, applies: (s) => s.tab === CITY_TAB && s.shopId !== "", Scene: ShopScene }],
  // Back while a shop is open returns to the city scene.
  back: (s) => s.closeShop(),
};
