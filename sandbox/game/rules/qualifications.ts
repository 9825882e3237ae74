// Company qualifications, management offices, professional appointments and the engineering company's
// registration checklist. Not yet ruled: all empty.

import type { RulesModule } from "./types.ts";

export const qualificationsRules: RulesModule = {
  theme: "qualifications",
  decorate: (doc) => {
    doc.qualifications = [];
    doc.offices = [];
    doc.appointments = [];
    doc.registration = { requirements: [] };
  },
};
