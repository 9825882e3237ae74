// The raw-material futures market.

import { mdiFinance } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";
import { futuresSheet } from "./futures_sheets.tsx";

export { futuresSheet, futuresTradeSheet } from "./futures_sheets.tsx";

/**
 * `futuresSheet` is registered as it is, because the shell is the only argument it needs to open.
 */
export const futuresFeature: Feature = {
  name: "futures",
  tools: [{ menu: "company", order: 20, icon: mdiFinance, label: "原料期货", open: futuresSheet }],
};
