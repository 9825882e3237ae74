// The company scene: headquarters. Not open yet beyond the company's business menu.

import { mdiFileTreeOutline } from "@mdi/js";
import type { ReactNode } from "react";
import { money, object, textOf } from "../../core/game_data.ts";
import {
  comingSoonPanel,
  comingSoonSheet,
  companyTools,
  header,
  type Shell,
  sceneFrame,
} from "../../shell/kit/index.ts";
import { ArtBackdrop, SceneTool } from "../../ui/scene_widgets.tsx";

/** The business view choice (all shops or one unit). */
export const unitDirectory = (s: Shell) => comingSoonSheet(s, "经营视角");
export const businessResearchSheet = (s: Shell) => comingSoonSheet(s, "经营研发");

/** The text of the branch confirmation, from the server's branch policy. */
export function branchText(s: Shell): string {
  const policy = object(s.game.v1.branchPolicy);
  return `公司达到 Lv.${textOf(policy.level)} 后，支付 ${money(policy.fee)} 币设立。`;
}

export function CompanyScene({ s }: { s: Shell }): ReactNode {
  return sceneFrame(s, {
    backdrop: <ArtBackdrop asset="assets/art/headquarters-scene.webp" />,
    overlay: header(s, "集团总部", {
      action: (
        <SceneTool label="事务" icon={mdiFileTreeOutline} dark onPressed={() => void companyTools(s)} />
      ),
    }),
    panel: comingSoonPanel(s, "集团"),
    panelHeight: 297,
  });
}
