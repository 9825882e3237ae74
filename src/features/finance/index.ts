// The company's books: the finance ledger behind the cash chip.

import { mdiReceiptTextOutline } from "@mdi/js";
import { comingSoonSheet, type Feature, type Shell } from "../../shell/kit/index.ts";

export const financeSheet = (s: Shell) => comingSoonSheet(s, "财务账本");

export const financeFeature: Feature = {
  name: "finance",
  tools: [{ menu: "company", order: 10, icon: mdiReceiptTextOutline, label: "财务账本", open: financeSheet }],
  links: { finance: financeSheet },
};
