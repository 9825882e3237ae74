// Headquarters: the company scene, the business view, departments, the company level, branches and
// business research.

import { mdiFlaskOutline, mdiOfficeBuildingOutline } from "@mdi/js";
import { foundBranch } from "../../core/actions/index.ts";
import { COMPANY_TAB, type Feature } from "../../shell/kit/index.ts";
import { branchText, CompanyScene } from "./company_scene.tsx";
import { businessResearchSheet } from "./company_sheets.tsx";

export { branchText, CompanyScene, unitDirectory } from "./company_scene.tsx";
export { businessResearchSheet, companyLevelSheet, departmentSheet } from "./company_sheets.tsx";

export const companyFeature: Feature = {
  name: "company",
  art: ["assets/art/headquarters-scene.webp"],
  wideArt: ["assets/art/headquarters-scene-wide.webp"],
  tab: {
    index: COMPANY_TAB,
    position: 3,
    label: "集团",
    icon: mdiOfficeBuildingOutline,
    Scene: CompanyScene,
  },
  tools: [
    { menu: "company", order: 40, icon: mdiFlaskOutline, label: "经营研发", open: businessResearchSheet },
    {
      menu: "company",
      order: 90,
      icon: mdiOfficeBuildingOutline,
      label: "设立商服分公司",
      open: (s) => s.confirm("设立商服分公司", branchText(s), foundBranch(), { label: "确认" }),
    },
  ],
};
