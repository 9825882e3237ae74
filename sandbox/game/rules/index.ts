// Every rules module of the sandbox, in the order they decorate the state document and settle a day.
// A new theme adds its module here; the dispatcher picks its actions up from this list.

import { entryRules } from "./entry.ts";
import { landRules } from "./land.ts";
import { payrollRules } from "./payroll.ts";
import type { RulesModule } from "./types.ts";

export const RULES_MODULES: readonly RulesModule[] = [entryRules, landRules, payrollRules];
