// Tenders, the labour market, the archive and construction research.

import { mdiFileDocumentOutline, mdiFlaskOutline, mdiHistory, mdiStoreOutline } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";
import { engineeringResearchSheet, marketSheet } from "./market_research.tsx";
import { tendersSheet } from "./tenders_sheet.tsx";

// Opened from the engineering and talent scenes too, so they ride in the game screen's chunk.
export { marketSheet } from "./market_research.tsx";
export { tendersSheet } from "./tenders_sheet.tsx";

export const tendersFeature: Feature = {
  name: "tenders",
  tools: [
    { menu: "engineering", order: 30, icon: mdiFileDocumentOutline, label: "招投标大厅", open: tendersSheet },
    {
      menu: "engineering",
      order: 60,
      icon: mdiFlaskOutline,
      label: "工程研发",
      open: engineeringResearchSheet,
    },
    { menu: "engineering", order: 70, icon: mdiStoreOutline, label: "工程市场", open: marketSheet },
    {
      menu: "engineering",
      order: 90,
      icon: mdiHistory,
      label: "工程档案",
      open: (s) => import("./archive_sheet.tsx").then((m) => m.engineeringArchiveSheet(s)),
    },
  ],
};
