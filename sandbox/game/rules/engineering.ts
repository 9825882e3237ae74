// The engineering company: registration status, the small-project autopilot, projects and the contracts
// on offer in the project hall, project roles and engineering research. Not yet ruled: all empty.

import { ROLES } from "../catalog.ts";
import type { RulesModule } from "./types.ts";

export const engineeringRules: RulesModule = {
  theme: "engineering",
  decorate: (doc) => {
    doc.company.registered = false;
    doc.company.autopilot = { enabled: false, status: "注册工程公司后可开启" };
    doc.company.projects = [];
    doc.offers = [];
    doc.roles = ROLES;
    doc.research = { active: {}, branches: [] };
  },
};
