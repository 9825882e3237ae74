// Projects and staffing: the engineering scene, the project hall, the project menu, the crews and the
// season's packages.

import { mdiHammerWrench, mdiTrophyOutline } from "@mdi/js";
import type { Feature, Shell } from "../../shell/kit/index.ts";
import { lazyComponent } from "../../ui/lazy.tsx";

// The hall and the project menu are the scene's own sheets and come in its chunk.
const scene = () => import("./engineering_scene.tsx");
const EngineeringScene = lazyComponent(() => scene().then((m) => m.EngineeringScene));

/** The project hall: the autopilot switch and the contracts on offer. */
export function projectHall(s: Shell): Promise<void> {
  return scene().then((m) => m.projectHall(s));
}

export const engineeringFeature: Feature = {
  name: "engineering",
  art: ["assets/art/engineering-site.webp"],
  wideArt: ["assets/art/engineering-site-wide.webp"],
  tab: {
    position: 2,
    testId: "nav-1",
    label: "建造",
    icon: mdiHammerWrench,
    accent: true,
    Scene: EngineeringScene,
  },
  tools: [
    {
      menu: "engineering",
      order: 10,
      icon: mdiHammerWrench,
      label: "项目大厅",
      open: projectHall,
    },
    {
      menu: "engineering",
      order: 20,
      icon: mdiHammerWrench,
      label: "在建项目",
      open: (s) => scene().then((m) => m.projectDirectory(s)),
    },
    {
      menu: "engineering",
      order: 100,
      icon: mdiTrophyOutline,
      label: "工程赛季",
      open: (s) => import("./season_sheet.tsx").then((m) => m.seasonSheet(s)),
    },
  ],
};
