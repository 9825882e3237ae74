// Wages: every finished game day each employee is paid the daily wage.

import { listWorkers } from "../kernel/company.ts";
import { researchBonus } from "./research.ts";
import type { RulesModule } from "./types.ts";

export const payrollRules: RulesModule = {
  theme: "payroll",
  settleDay: (ctx) => {
    const gross = listWorkers(ctx.db, ctx.company.id).reduce((sum, w) => sum + w.wage, 0);
    // Finished cost research lowers the wage bill.
    const wages = Math.round((gross * (100 - researchBonus(ctx.db, ctx.company.id).wagePercent)) / 100);
    if (wages > 0) ctx.book("员工工资", "工资", -wages);
  },
};
