// The state document of one company: the base every screen reads, then each rules module's part, added by
// its `decorate` in module order. The base names no theme: a theme's fields belong to its module.

import type { RuleContext, RulesModule, StateDocument } from "./rules/types.ts";

export function buildState(ctx: RuleContext, modules: readonly RulesModule[]): StateDocument {
  const { company, world } = ctx;
  const doc: StateDocument = {
    v1: {
      initialized: company.initialized,
      cityId: company.cityId ?? "",
    },
    company: {
      id: String(company.id),
      name: company.name,
      companyCode: company.code,
      cash: company.cash,
      level: company.level,
      cityId: company.cityId ?? "",
      associationName: company.association ?? "",
    },
    clock: world.clock.snapshot(),
  };
  for (const m of modules) m.decorate?.(doc, ctx);
  return doc;
}
