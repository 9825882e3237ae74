// The city scene, the player's home: the district over its painted map. Not open yet beyond the way to
// the shops and the settings.

import { mdiCogOutline, mdiStorefrontOutline } from "@mdi/js";
import type { ReactNode } from "react";
import { textOf } from "../../core/game_data.ts";
import {
  comingSoonPanel,
  defineViewState,
  header,
  placeholderTools,
  type Shell,
  sceneFooter,
  sceneFrame,
  sceneTop,
} from "../../shell/kit/index.ts";
import { ArtBackdrop, SceneButton, SceneTool } from "../../ui/scene_widgets.tsx";
import { settings } from "../settings/index.ts";
import { shopDirectory } from "../shops/index.ts";

/** The city scene's own view fields: the city shown ("" for the company's own). */
export const cityView = defineViewState("city", () => ({ cityId: "" }));

export function CityScene({ s }: { s: Shell }): ReactNode {
  const game = s.game;
  const chosen = cityView(s).cityId;
  const cityId = chosen !== "" ? chosen : textOf(game.v1.cityId);
  return sceneFrame(s, {
    backdrop: <ArtBackdrop asset="assets/art/city-master.webp" scale={1.08} />,
    overlay: (
      <>
        {header(s, `${game.cityName(cityId)} · 滨江街区`, { subtitle: textOf(game.company.name) })}
        {placeholderTools(
          <SceneTool label="设置" icon={mdiCogOutline} dark onPressed={() => void settings(s)} />,
          sceneTop(s, 109),
        )}
      </>
    ),
    panel: comingSoonPanel(
      s,
      "街区",
      sceneFooter(
        s,
        "门店与土地",
        <SceneButton
          label="门店名录"
          icon={mdiStorefrontOutline}
          primary
          onPressed={() => void shopDirectory(s)}
        />,
      ),
    ),
    panelHeight: 260,
  });
}
