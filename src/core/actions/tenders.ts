// Tenders, the season, the labour market and construction research.

import { action, crewAndRoles, type GameAction, type Id, type RoleMap, wholeIn } from "./kit.ts";

export const INVALID_QUOTE = "请输入有效报价";

/** What a tender is for: an offer of the hall, or a season package. */
export type TenderTarget = { readonly offerId: Id } | { readonly packageId: Id; readonly seasonNumber: Id };

/** An engineering tender (not the land bid of `bidForPlot`). The crew is checked before the quote. */
export function bidForTender(
  target: TenderTarget,
  crew: readonly Id[],
  roles: RoleMap,
  quote: string,
): GameAction<"bid"> {
  const staffing = crewAndRoles(crew, roles);
  const parsed = wholeIn(quote, 1, Number.MAX_SAFE_INTEGER, INVALID_QUOTE);
  const base =
    "offerId" in target
      ? { offerId: target.offerId }
      : { packageId: target.packageId, seasonNumber: target.seasonNumber };
  return action("bid", { ...base, ...staffing, quote: parsed });
}

export function acceptSeasonPackage(
  packageId: Id,
  seasonNumber: Id,
  crew: readonly Id[],
  roles: RoleMap,
): GameAction<"seasonAccept"> {
  return action("seasonAccept", { packageId, seasonNumber, ...crewAndRoles(crew, roles) });
}

export function withdrawBid(roundId: Id): GameAction<"withdrawBid"> {
  return action("withdrawBid", { roundId });
}

export function hireCandidate(candidateId: Id): GameAction<"hire"> {
  return action("hire", { candidateId });
}

/** Engineering research (not the business research of `startBusinessResearch`). */
export function startEngineeringResearch(branch: Id): GameAction<"research"> {
  return action("research", { branch });
}
