// The company's books: the finance ledger behind the cash chip.

import { mdiReceiptTextOutline } from "@mdi/js";
import type { Feature, Shell } from "../../shell/kit/index.ts";

const financeSheet = (s: Shell) => import("./finance_sheet.tsx").then((m) => m.financeSheet(s));

export const financeFeature: Feature = {
  name: "finance",
  tools: [{ menu: "company", order: 10, icon: mdiReceiptTextOutline, label: "财务账本", open: financeSheet }],
  links: { finance: financeSheet },
};
