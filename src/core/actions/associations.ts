// Associations: one action with six operations.

import { number } from "../game_data.ts";
import { action, type GameAction, type Id } from "./kit.ts";

export function joinAssociation(associationId: Id): GameAction<"association"> {
  return action("association", { op: "join", associationId });
}

/** `amount` is the capital field's text, read as a number. */
export function createAssociation(name: string, amount: string): GameAction<"association"> {
  return action("association", { op: "create", name: name.trim(), amount: number(amount) });
}

/** `amount` is the field's text, read as a number (an empty field is 0). */
export function contributeToAssociation(revision: Id, amount: string): GameAction<"association"> {
  return action("association", { op: "contribute", revision, amount: number(amount) });
}

export function voteInAssociation(voteId: Id, support: boolean): GameAction<"association"> {
  return action("association", { op: "vote", voteId, support });
}

export type ProposalKind = "impeach" | "dissolve";

export function proposeInAssociation(kind: ProposalKind, revision: Id): GameAction<"association"> {
  return action("association", { op: "propose", kind, revision, confirm: true });
}

export function leaveAssociation(revision: Id): GameAction<"association"> {
  return action("association", { op: "leave", revision, confirm: true });
}
