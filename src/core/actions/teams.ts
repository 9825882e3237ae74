// Construction teams and labour dispatch.

import { parseWholeNumber, textOf } from "../game_data.ts";
import { action, type GameAction, type Id, idTexts, textMap, v1 } from "./kit.ts";

/** A construction team; every trade is sent, and a count that is not a whole number counts 0. */
export function createTeam(
  name: string,
  counts: Iterable<readonly [trade: string, count: string]>,
): GameAction<"v1"> {
  const requirements = textMap(counts, (count) => parseWholeNumber(textOf(count)) ?? 0);
  return v1("createTeam", { name: name.trim(), requirements });
}

export function removeTeamMember(teamId: Id, workerId: Id): GameAction<"v1"> {
  return v1("removeTeamMember", { teamId, workerId });
}

export function fillTeam(teamId: Id): GameAction<"v1"> {
  return v1("fillTeam", { teamId });
}

export function deleteTeam(teamId: Id): GameAction<"v1"> {
  return v1("deleteTeam", { teamId });
}

export type DispatchMonths = 12 | 24 | 36;

/** A labour-dispatch contract; `employerId` is null when there is no employer to choose. */
export function signDispatch(
  employerId: Id | null,
  months: DispatchMonths,
  workerIds: readonly Id[],
): GameAction<"dispatchSign"> {
  return action("dispatchSign", {
    employerId: employerId == null ? null : textOf(employerId),
    months,
    workerIds: idTexts(workerIds),
  });
}

export function terminateDispatch(contractId: Id): GameAction<"dispatchTerminate"> {
  return action("dispatchTerminate", { contractId });
}
