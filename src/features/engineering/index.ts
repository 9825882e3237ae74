// Projects and staffing: the engineering scene, the project hall and the crews.

import { mdiHammerWrench } from "@mdi/js";
import { ENGINEERING_TAB, type Feature } from "../../shell/kit/index.ts";
import { EngineeringScene, projectDirectory, projectHall } from "./engineering_scene.tsx";

export { EngineeringScene, projectDirectory, projectHall } from "./engineering_scene.tsx";

export const engineeringFeature: Feature = {
  name: "engineering",
  tab: { index: ENGINEERING_TAB, position: 2, label: "建造", icon: mdiHammerWrench, Scene: EngineeringScene },
  tools: [
    { menu: "engineering", order: 10, icon: mdiHammerWrench, label: "项目大厅", open: projectHall },
    { menu: "engineering", order: 20, icon: mdiHammerWrench, label: "在建项目", open: projectDirectory },
  ],
};
