// The raw-material futures market.

import { mdiFinance } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";

/**
 * Adds one tool to the company menu and hands the shell to the market sheet when it is opened.
 */
export const futuresFeature: Feature = {
  name: "futures",
  tools: [
    {
      menu: "company",
      order: 20,
      icon: mdiFinance,
      label: "原料期货",
      open: (s) => import("./futures_sheets.tsx").then((m) => m.futuresSheet(s)),
    },
  ],
};
