// Headquarters: the company scene, the business view, departments, the company level, branches and
// business research.

import { mdiFlaskOutline, mdiOfficeBuildingOutline } from "@mdi/js";
import type { Feature } from "../../shell/kit/index.ts";
import { lazyComponent } from "../../ui/lazy.tsx";

// The scene and its sheets are one chunk: the scene opens the department and level sheets.
const scene = () => import("./company_scene.tsx");
const sheets = () => import("./company_sheets.tsx");
const CompanyScene = lazyComponent(() => scene().then((m) => m.CompanyScene));

export const companyFeature: Feature = {
  name: "company",
  art: ["assets/art/headquarters-scene.webp"],
  wideArt: ["assets/art/headquarters-scene-wide.webp"],
  tab: {
    position: 3,
    testId: "nav-3",
    label: "集团",
    icon: mdiOfficeBuildingOutline,
    Scene: CompanyScene,
  },
  tools: [
    {
      menu: "company",
      order: 40,
      icon: mdiFlaskOutline,
      label: "经营研发",
      open: (s) => sheets().then((m) => m.businessResearchSheet(s)),
    },
    {
      menu: "company",
      order: 90,
      icon: mdiOfficeBuildingOutline,
      label: "设立商服分公司",
      open: (s) => sheets().then((m) => m.branchSheet(s)),
    },
    {
      menu: "settings",
      order: 40,
      icon: mdiOfficeBuildingOutline,
      label: "经营视角",
      open: (s) => scene().then((m) => m.unitDirectory(s)),
    },
  ],
};
