// The talent scene: the company's people. Not open yet.

import type { ReactNode } from "react";
import { comingSoonPanel, gradientBackdrop, header, type Shell, sceneFrame } from "../../shell/kit/index.ts";

export function TalentScene({ s }: { s: Shell }): ReactNode {
  return sceneFrame(s, {
    backdrop: gradientBackdrop("#638491", "#142B40"),
    overlay: header(s, "人才公馆"),
    panel: comingSoonPanel(s, "人才"),
    panelHeight: 344,
  });
}
