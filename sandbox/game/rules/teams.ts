// Construction teams, the trades a team can require, and labour dispatch. Not yet ruled: no teams, no
// dispatch.

import { TRADES } from "../catalog.ts";
import type { RulesModule } from "./types.ts";

export const teamsRules: RulesModule = {
  theme: "teams",
  decorate: (doc) => {
    doc.v1.teams = [];
    doc.trades = TRADES;
    doc.dispatch = { activeHeadcount: 0, managementFee: 0, active: [], employers: [] };
  },
};
