// The talent scene with its roster, the worker's file and career sheets, and recruiting.

import { mdiAccountGroupOutline } from "@mdi/js";
import type { Feature, Shell } from "../../shell/kit/index.ts";
import { lazyComponent } from "../../ui/lazy.tsx";

const TalentScene = lazyComponent(() => import("./talent_scene.tsx").then((m) => m.TalentScene));

export { assignWorkerSheet } from "./assign_worker_sheet.tsx";
export { showWorker } from "./show_worker.ts";
export { staffPortrait } from "./staff_portrait.tsx";
export { workerSheet } from "./worker_sheets.tsx";

/** "招募新的伙伴", fetched with the talent scene's chunk. */
export function recruitSheet(s: Shell): Promise<void> {
  return import("./recruit_sheet.tsx").then((m) => m.recruitSheet(s));
}

export const talentFeature: Feature = {
  name: "talent",
  art: [
    "assets/art/talent-hero.webp",
    "assets/art/person-1.webp",
    "assets/art/person-2.webp",
    "assets/art/person-3.webp",
  ],
  tab: { position: 1, testId: "nav-2", label: "人才", icon: mdiAccountGroupOutline, Scene: TalentScene },
};
