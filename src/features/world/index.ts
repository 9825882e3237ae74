// The world scene of 夏国: the atlas, the land auction panel and the first-run city choice.

import { mdiEarth } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";
import { lazyComponent } from "../../ui/lazy.tsx";

// One chunk for both scenes: they share the city atlas.
const world = () => import("./world.tsx");
const WorldScene = lazyComponent(() => world().then((m) => m.WorldScene));
const ChooseCityScene = lazyComponent(() => world().then((m) => m.ChooseCityScene));

export const worldFeature: Feature = {
  name: "world",
  tab: { position: 4, testId: "nav-4", label: "世界", icon: mdiEarth, Scene: WorldScene },
  // The choice of a starting city comes before every other scene.
  scenes: [{ priority: 100, applies: (s) => s.game.needsCity, Scene: ChooseCityScene }],
};
