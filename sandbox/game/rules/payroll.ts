// Wages: every finished game day each employee is paid the daily wage. People posted on a construction
// project are paid by that project, which books their wages as its own cost.

import { listWorkers, PROJECT_OCCUPATION } from "../kernel/workers.ts";
import { researchBonus } from "./research.ts";
import type { RulesModule } from "./types.ts";

export const payrollRules: RulesModule = {
  theme: "payroll",
  settleDay: (ctx) => {
    // Workers on a project are paid by the project.
    const gross = listWorkers(ctx.db, ctx.company.id)
      .filter((w) => w.occupation.kind !== PROJECT_OCCUPATION)
      .reduce((sum, w) => sum + w.wage, 0);
    // Finished cost research lowers the wage bill.
    const wages = Math.round((gross * (100 - researchBonus(ctx.db, ctx.company.id).wagePercent)) / 100);
    if (wages > 0) ctx.book("员工工资", "工资", -wages);
  },
};
