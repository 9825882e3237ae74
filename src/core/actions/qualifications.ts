// Qualifications, offices, appointments and registration.

import { textOf } from "../game_data.ts";
import { action, type GameAction, type Id } from "./kit.ts";

export function applyQualification(type: Id): GameAction<"qualify"> {
  return action("qualify", { type });
}

/** Fill a management office, or vacate it with a null worker. */
export function setOffice(role: Id, workerId: Id | null): GameAction<"office"> {
  return action("office", { role, workerId: workerId == null ? null : textOf(workerId) });
}

export function appoint(role: Id, workerId: Id): GameAction<"appoint"> {
  return action("appoint", { role, workerId: textOf(workerId) });
}

export function registerCompany(name: string): GameAction<"register"> {
  return action("register", { name: name.trim() });
}
