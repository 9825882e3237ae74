// Every rules module of the sandbox, in the order they migrate their tables, decorate the state document,
// settle a day, move their bots and tick. A new theme adds its module here; the dispatcher picks its
// actions up from this list. Order matters where themes meet: the social bots earn before the land bots
// bid with that cash; payroll settles before the projects, which pay their own people's wages and may
// release them.

import { companyRules } from "./company.ts";
import { engineeringRules } from "./engineering/index.ts";
import { entryRules } from "./entry.ts";
import { financeRules } from "./finance.ts";
import { landRules } from "./land.ts";
import { payrollRules } from "./payroll.ts";
import { qualificationsRules } from "./qualifications.ts";
import { shopsRules } from "./shops.ts";
import { socialRules } from "./social.ts";
import { talentRules } from "./talent.ts";
import { teamsRules } from "./teams.ts";
import { tendersRules } from "./tenders.ts";
import type { RulesModule } from "./types.ts";

export const RULES_MODULES: readonly RulesModule[] = [
  entryRules,
  companyRules,
  socialRules,
  landRules,
  shopsRules,
  financeRules,
  talentRules,
  payrollRules,
  ...engineeringRules,
  tendersRules,
  teamsRules,
  qualificationsRules,
];
