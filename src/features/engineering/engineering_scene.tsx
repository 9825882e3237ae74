// The engineering scene: the building site of the followed project. Not open yet beyond the business menu.

import { mdiBriefcaseOutline } from "@mdi/js";
import type { ReactNode } from "react";
import {
  comingSoonPanel,
  comingSoonSheet,
  engineeringTools,
  header,
  type Shell,
  sceneFrame,
} from "../../shell/kit/index.ts";
import { ArtBackdrop, SceneTool } from "../../ui/scene_widgets.tsx";

export const projectHall = (s: Shell) => comingSoonSheet(s, "项目大厅");
export const projectDirectory = (s: Shell) => comingSoonSheet(s, "在建项目");

export function EngineeringScene({ s }: { s: Shell }): ReactNode {
  return sceneFrame(s, {
    backdrop: <ArtBackdrop asset="assets/art/engineering-site.webp" />,
    overlay: header(s, "工程指挥部", {
      action: (
        <SceneTool label="业务" icon={mdiBriefcaseOutline} dark onPressed={() => void engineeringTools(s)} />
      ),
    }),
    panel: comingSoonPanel(s, "工程"),
    panelHeight: 331,
  });
}
