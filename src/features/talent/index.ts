// The talent scene and the people sheets.

import { mdiAccountGroupOutline } from "@mdi/js";
import { type Feature, TALENT_TAB } from "../../shell/kit/index.ts";
import { TalentScene } from "./talent_scene.tsx";

export { TalentScene } from "./talent_scene.tsx";

export const talentFeature: Feature = {
  name: "talent",
  tab: { index: TALENT_TAB, position: 1, label: "人才", icon: mdiAccountGroupOutline, Scene: TalentScene },
};
