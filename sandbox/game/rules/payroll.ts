// Wages: every finished game day each employee is paid the daily wage.

import { listWorkers } from "../kernel/company.ts";
import type { RulesModule } from "./types.ts";

export const payrollRules: RulesModule = {
  theme: "payroll",
  settleDay: (ctx) => {
    const wages = listWorkers(ctx.db, ctx.company.id).reduce((sum, w) => sum + w.wage, 0);
    if (wages > 0) ctx.book("员工工资", "工资", -wages);
  },
};
