// Projects and staffing: the engineering scene, the project hall, the project menu, the crews and the
// season's packages.

import { mdiHammerWrench, mdiTrophyOutline } from "@mdi/js";
import { ENGINEERING_TAB, type Feature } from "../../shell/kit/index.ts";
import { EngineeringScene, projectDirectory, projectHall } from "./engineering_scene.tsx";
import { seasonSheet } from "./season_sheet.tsx";

export { EngineeringScene, followedProject, projectDirectory, projectHall } from "./engineering_scene.tsx";
export { projectSheet, staffingSheet } from "./project_sheets.tsx";
export { seasonSheet } from "./season_sheet.tsx";

export const engineeringFeature: Feature = {
  name: "engineering",
  art: ["assets/art/engineering-site.webp"],
  wideArt: ["assets/art/engineering-site-wide.webp"],
  tab: { index: ENGINEERING_TAB, position: 2, label: "建造", icon: mdiHammerWrench, Scene: EngineeringScene },
  tools: [
    { menu: "engineering", order: 10, icon: mdiHammerWrench, label: "项目大厅", open: projectHall },
    { menu: "engineering", order: 20, icon: mdiHammerWrench, label: "在建项目", open: projectDirectory },
    { menu: "engineering", order: 100, icon: mdiTrophyOutline, label: "工程赛季", open: seasonSheet },
  ],
};
