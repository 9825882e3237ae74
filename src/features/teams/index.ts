// Construction teams and labour dispatch.

import { mdiAccountGroupOutline, mdiSwapHorizontal } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";
import { dispatchSheet, teamsSheet } from "./teams_sheets.tsx";

export {
  createTeamSheet,
  dispatchCandidates,
  dispatchSheet,
  dispatchSignSheet,
  teamsSheet,
  teamTrades,
} from "./teams_sheets.tsx";

/**
 * Puts the team and dispatch sheets into the shell's menus; teams can be reached from both the
 * company and the engineering menu, dispatch from company alone. The entries pass the sheet
 * functions themselves, to be run on opening.
 */
export const teamsFeature: Feature = {
  name: "teams",
  tools: [
    { menu: "company", order: 50, icon: mdiAccountGroupOutline, label: "施工班组", open: teamsSheet },
    { menu: "company", order: 80, icon: mdiSwapHorizontal, label: "劳务派遣", open: dispatchSheet },
    { menu: "engineering", order: 40, icon: mdiAccountGroupOutline, label: "班组", open: teamsSheet },
  ],
};
