// The shop scene, shown in place of the city scene while a shop is open.

import type { ReactNode } from "react";
import { textOf } from "../../core/game_data.ts";
import { comingSoonPanel, header, type Shell, sceneFrame } from "../../shell/kit/index.ts";
import { ArtBackdrop } from "../../ui/scene_widgets.tsx";

export function ShopScene({ s }: { s: Shell }): ReactNode {
  const shop = s.game.shops.find((candidate) => textOf(candidate.id) === s.shopId);
  return sceneFrame(s, {
    backdrop: <ArtBackdrop asset="assets/art/city-master.webp" scale={1.6} offset={{ x: "9%", y: "-35%" }} />,
    overlay: header(s, "门店经营", { onBack: () => s.closeShop() }),
    panel: comingSoonPanel(s, textOf(shop?.name, "门店")),
    panelHeight: 337,
  });
}
