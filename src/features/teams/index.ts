// Construction teams and labour dispatch.

import { mdiAccountGroupOutline, mdiSwapHorizontal } from "@mdi/js";
import { comingSoonSheet, type Feature, type Shell } from "../../shell/kit/index.ts";

export const teamsSheet = (s: Shell) => comingSoonSheet(s, "施工班组");
export const dispatchSheet = (s: Shell) => comingSoonSheet(s, "劳务派遣");

export const teamsFeature: Feature = {
  name: "teams",
  tools: [
    { menu: "company", order: 50, icon: mdiAccountGroupOutline, label: "施工班组", open: teamsSheet },
    { menu: "company", order: 80, icon: mdiSwapHorizontal, label: "劳务派遣", open: dispatchSheet },
    { menu: "engineering", order: 40, icon: mdiAccountGroupOutline, label: "班组", open: teamsSheet },
  ],
};
