// Every rules module of the sandbox, in the order they migrate their tables, decorate the state document,
// settle a day, move their bots and tick. A new theme adds its module here; the dispatcher picks its
// actions up from this list. Order matters where themes meet: the social bots earn before the land bots
// bid with that cash; payroll pays the day's wages (projects pay their own crews) before the talent rules
// raise levels for the next; the talent rules list the workers before the training rules add their exam
// gaps; the projects may release their people.

import { associationRules } from "./associations/index.ts";

import { branchesRules } from "./branches.ts";

import { companyRules } from "./company.ts";
import { engineeringRules } from "./engineering/index.ts";
import { entryRules } from "./entry.ts";
import { financeRules } from "./finance.ts";
import { futuresRules } from "./futures/index.ts";
import { landRules } from "./land.ts";
import { payrollRules } from "./payroll.ts";
import { qualificationsRules } from "./qualifications.ts";
import { recruitingRules } from "./recruiting.ts";
import { researchRules } from "./research.ts";
import { shopsRules } from "./shops.ts";
import { socialRules } from "./social.ts";
import { talentRules } from "./talent.ts";
import { teamsRules } from "./teams/index.ts";
import { tendersRules } from "./tenders.ts";
import { trainingRules } from "./training.ts";
import type { RulesModule } from "./types.ts";

export const RULES_MODULES: readonly RulesModule[] = [
  entryRules,
  companyRules,
  socialRules,
  landRules,
  shopsRules,
  financeRules,
  branchesRules,
  researchRules,
  payrollRules,
  talentRules,
  trainingRules,
  recruitingRules,
  ...engineeringRules,
  tendersRules,
  teamsRules,
  qualificationsRules,
  associationRules,
  futuresRules,
];
