// The world scene of 夏国: the atlas, the land auction panel and the first-run city choice.

import { mdiEarth } from "@mdi/js";
import { type Feature, WORLD_TAB } from "../../shell/kit/index.ts";
import { ChooseCityScene, WorldScene } from "./world.tsx";

export { ChooseCityScene, landDirectory, WorldScene, worldView } from "./world.tsx";

export const worldFeature: Feature = {
  name: "world",
  tab: { index: WORLD_TAB, position: 4, label: "世界", icon: mdiEarth, Scene: WorldScene },
  // The choice of a starting city comes before every other scene.
  scenes: [{ priority: 100, applies: (s) => s.game.needsCity, Scene: ChooseCityScene }],
};
