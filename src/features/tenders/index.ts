// Tenders, the labour market, the season, the archive and construction research.

import {
  mdiFileDocumentOutline,
  mdiFlaskOutline,
  mdiHistory,
  mdiStoreOutline,
  mdiTrophyOutline,
} from "@mdi/js";
import { comingSoonSheet, type Feature, type Shell } from "../../shell/kit/index.ts";

export const tendersSheet = (s: Shell) => comingSoonSheet(s, "招投标大厅");
export const engineeringResearchSheet = (s: Shell) => comingSoonSheet(s, "工程研发");
export const marketSheet = (s: Shell) => comingSoonSheet(s, "工程市场");
export const engineeringArchiveSheet = (s: Shell) => comingSoonSheet(s, "工程档案");
export const seasonSheet = (s: Shell) => comingSoonSheet(s, "工程赛季");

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
    { menu: "engineering", order: 90, icon: mdiHistory, label: "工程档案", open: engineeringArchiveSheet },
    { menu: "engineering", order: 100, icon: mdiTrophyOutline, label: "工程赛季", open: seasonSheet },
  ],
};
