// The company's books: the finance ledger behind the cash chip.

import { mdiReceiptTextOutline } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";
import { financeSheet } from "./finance_sheet.tsx";

export { financeSheet } from "./finance_sheet.tsx";

export const financeFeature: Feature = {
  name: "finance",
  tools: [{ menu: "company", order: 10, icon: mdiReceiptTextOutline, label: "财务账本", open: financeSheet }],
  links: { finance: financeSheet },
};
