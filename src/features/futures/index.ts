// The raw-material futures market.

import { mdiFinance } from "@mdi/js";
import { comingSoonSheet, type Feature, type Shell } from "../../shell/kit/index.ts";

export const futuresSheet = (s: Shell) => comingSoonSheet(s, "原料期货");

export const futuresFeature: Feature = {
  name: "futures",
  tools: [{ menu: "company", order: 20, icon: mdiFinance, label: "原料期货", open: futuresSheet }],
};
