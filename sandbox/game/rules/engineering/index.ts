// The construction rules modules, in the order they decorate and settle: projects (and the offers they
// come from), the season, the labour market, research, and the autopilot that takes small offers.

import type { RulesModule } from "../types.ts";
import { autopilotRules } from "./autopilot.ts";
import { marketRules } from "./market.ts";
import { projectRules } from "./projects.ts";
import { researchRules } from "./research.ts";
import { seasonRules } from "./season.ts";

export const engineeringRules: readonly RulesModule[] = [
  projectRules,
  seasonRules,
  marketRules,
  researchRules,
  autopilotRules,
];
