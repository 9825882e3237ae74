// The side document GET /api/associations: the company's own association with its members, payments and
// vote, and the list of associations to join.

import { loadCompany } from "../../kernel/company.ts";
import type { World } from "../../kernel/world.ts";
import {
  associationLevel,
  ballotsOf,
  INITIAL_CAPITAL,
  LARGE_PAYMENT,
  liveAssociations,
  MIN_PAYMENT,
  memberLimit,
  membershipOf,
  membersOf,
  openVote,
  pendingOf,
  percents,
  type VoteRow,
  wallAt,
} from "./records.ts";
import { canImpeach, lockedReason, tally } from "./votes.ts";

/**
 * The percentage is the supporting shares over the treasury, rounded to two decimals: 180,000 of
 * 230,000 gives 7826 hundredths, sent as 78.26. An empty treasury gives 0 instead of a division by
 * zero.
 */
function voteRecord(world: World, vote: VoteRow, me: number): Record<string, unknown> {
  const t = tally(world.db, vote);
  // A company has at most one ballot per vote, by the table's primary key. Finding none sends
  // myBallot as null, which keeps "not voted yet" apart from "oppose".
  const mine = ballotsOf(world.db, vote.id).find((b) => b.company_id === me);
  const proposer = loadCompany(world.db, vote.proposer_id);
  return {
    id: String(vote.id),
    kind: vote.kind,
    title: vote.kind === "impeach" ? "会长弹劾" : "协会注销",
    proposerName: proposer?.name ?? "",
    supportCount: t.supportCount,
    opposeCount: t.opposeCount,
    totalMembers: t.members.length,
    supportShares: t.supportShares,
    supportPercent: t.treasury > 0 ? Math.round((t.supportShares / t.treasury) * 10_000) / 100 : 0,
    endsAt: wallAt(world, vote.ends_at),
    myBallot: mine === undefined ? null : mine.support === 1 ? "support" : "oppose",
  };
}

/**
 * For a company without a membership `own` stays null, while the list and the limits are still
 * filled in.
 */
export function associationsDocument(world: World, me: number): Record<string, unknown> {
  const { db } = world;
  const mine = membershipOf(db, me);
  let own: Record<string, unknown> | null = null;
  if (mine) {
    const { assoc, member } = mine;
    const members = membersOf(db, assoc.id);
    // Computed for the whole list at once so the rounded figures add up to 100: three equal
    // holders get 33.34, 33.33 and 33.33. The result is matched to `members` by index, so neither
    // array may be reordered on its own.
    const shares = percents(members.map((m) => m.shares));
    const vote = openVote(db, assoc.id);
    // Derived from the treasury on each read, not stored: 1,999,999 is level 2 with room for 10
    // members, 2,000,000 is level 3 with room for 12.
    const level = associationLevel(assoc.treasury);
    // The revision sent here is the one contribute, propose and leave expect back. Without an open
    // vote, `vote` is an empty object, not null.
    own = {
      id: String(assoc.id),
      name: assoc.name,
      level,
      treasury: assoc.treasury,
      ownShares: member.shares,
      ownPercent: shares[members.findIndex((m) => m.company_id === me)] ?? 0,
      members: members.map((m, i) => ({
        companyId: String(m.company_id),
        name: m.name,
        shares: m.shares,
        percent: shares[i] ?? 0,
        president: m.company_id === assoc.president_id,
      })),
      memberLimit: memberLimit(level),
      vote: vote ? voteRecord(world, vote, me) : {},
      canImpeach: canImpeach(db, assoc, member),
      presidentId: String(assoc.president_id),
      presidentName: members.find((m) => m.company_id === assoc.president_id)?.name ?? "",
      pending: pendingOf(db, assoc.id).map((p) => ({
        companyId: String(p.company_id),
        companyName: loadCompany(db, p.company_id)?.name ?? "",
        amount: p.amount,
        maturesAt: wallAt(world, p.matures_at),
      })),
      revision: assoc.revision,
    };
  }
  // The company's own association is listed here too. Only the fact of a lock is sent; the join
  // action gives the reason.
  const items = liveAssociations(db).map((a) => {
    const members = membersOf(db, a.id);
    const level = associationLevel(a.treasury);
    return {
      id: String(a.id),
      name: a.name,
      level,
      memberCount: members.length,
      memberLimit: memberLimit(level),
      treasury: a.treasury,
      presidentName: members.find((m) => m.company_id === a.president_id)?.name ?? "",
      locked: lockedReason(db, a) !== undefined,
    };
  });
  return {
    own,
    items,
    initialCapital: INITIAL_CAPITAL,
    minPayment: MIN_PAYMENT,
    largePayment: LARGE_PAYMENT,
  };
}
