// The player's account sheet, first in the settings menu.

import { mdiAccountOutline } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";
import { accountSheet } from "./account_sheet.tsx";

export { ACCOUNT_TEXTS, accountSheet } from "./account_sheet.tsx";

export const accountFeature: Feature = {
  name: "account",
  tools: [{ menu: "settings", order: 10, icon: mdiAccountOutline, label: "我的账号", open: accountSheet }],
};
