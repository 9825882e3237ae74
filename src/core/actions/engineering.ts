// Projects: the autopilot, contracts taken from the hall and their crews.

import { action, crewAndRoles, type GameAction, type Id, type RoleMap } from "./kit.ts";

export { CREW_NEEDED } from "./kit.ts";

export function setAutopilot(enabled: boolean): GameAction<"autopilot"> {
  return action("autopilot", { enabled });
}

/** Staff a running project. */
export function assignCrew(projectId: Id, crew: readonly Id[], roles: RoleMap): GameAction<"assign"> {
  return action("assign", { projectId, ...crewAndRoles(crew, roles) });
}

/** Take on a contract of the project hall directly. */
export function acceptOffer(offerId: Id, crew: readonly Id[], roles: RoleMap): GameAction<"accept"> {
  return action("accept", { offerId, ...crewAndRoles(crew, roles) });
}
