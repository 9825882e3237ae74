// "门店名录": every shop of the business view, and the way to land for the next one.

import { mdiMapMarkerPlusOutline, mdiStorefrontOutline } from "@mdi/js";
import { textOf } from "../../core/game_data.ts";
import { type MenuEntry, menu, type Shell } from "../../shell/kit/index.ts";

export function shopDirectory(s: Shell): Promise<void> {
  const game = s.game;
  const entries: MenuEntry[] = s.visibleShops.map((shop) => ({
    icon: mdiStorefrontOutline,
    label: `${textOf(shop.name)} · ${game.cityName(shop.cityId)}`,
    action: () => s.openShop(textOf(shop.id)),
  }));
  entries.push({
    icon: mdiMapMarkerPlusOutline,
    label: "土地与筹建",
    action: () => s.goToTab("world"),
  });
  return menu(s, "门店名录", entries);
}
