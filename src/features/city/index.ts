// The city scene: the player's home district.

import { mdiCityVariantOutline } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";
import { CityScene } from "./city_scene.tsx";

export { CityScene, cityDirectory, cityView, growthGoal, zoomScene } from "./city_scene.tsx";

/**
 * The tab holds the scene as a component, not a rendered element, so whatever reads this record
 * renders it and supplies the props.
 */
export const cityFeature: Feature = {
  name: "city",
  art: ["assets/art/city-master.webp"],
  wideArt: ["assets/art/city-wide.webp"],
  tab: { position: 0, testId: "nav-0", label: "街区", icon: mdiCityVariantOutline, Scene: CityScene },
};
