// Headquarters: departments, the company level, branches and business research.

import { type GameAction, type Id, v1 } from "./kit.ts";

export function assignDepartment(department: Id, workerId: Id): GameAction<"v1"> {
  return v1("assignDepartment", { department, workerId });
}

export function upgradeCompany(): GameAction<"v1"> {
  return v1("upgradeCompany");
}

export function upgradeDepartment(department: Id): GameAction<"v1"> {
  return v1("upgradeDepartment", { department });
}

/** Business research (not the engineering research of `startEngineeringResearch`). */
export function startBusinessResearch(researchId: Id): GameAction<"v1"> {
  return v1("research", { researchId });
}

export function foundBranch(): GameAction<"v1"> {
  return v1("branch");
}
