// Votes: impeaching the president (share-weighted support strictly above 70 %) and dissolving (more than
// half of the members), counted as ballots come in and ended when their real day is over.

import { coins } from "../../format.ts";
import { REAL_DAY } from "../../kernel/clock.ts";
import { book, type Company, notify } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import type { World } from "../../kernel/world.ts";
import {
  ASSOCIATION_TEXTS,
  type AssociationRow,
  association,
  associationLevel,
  ballotsOf,
  DISSOLUTION_TAX,
  IMPEACH_SUPPORT,
  type MemberRow,
  memberLimit,
  membersOf,
  notifyPlayers,
  openVote,
  setCompanyAssociation,
  spanText,
  touch,
  type VoteRow,
} from "./records.ts";
import { refundPending } from "./treasury.ts";

/**
 * Winds the association up once settleVote has seen a dissolution pass. Pending payments go back
 * first, then each member is paid out of its shares, and only then are the member rows removed.
 * The association row itself stays, marked by dissolved_at, which settleVote and maturePayments
 * test before acting.
 */
function dissolve(world: World, assoc: AssociationRow): void {
  const { db, clock } = world;
  const day = clock.day();
  const now = clock.wallNow();
  // Payments still in their announcement never became shares, so they return whole and untaxed.
  // refundPending also deletes their rows, which leaves maturePayments nothing to turn into shares
  // later.
  refundPending(world, assoc);
  for (const m of membersOf(db, assoc.id)) {
    // The tax is rounded up, so a fraction of a coin goes against the member. At the 25% named in
    // the message, 10 shares give a tax of 2.5, taken as 3, and a refund of 7. With 0 shares the
    // refund is 0 and nothing is booked.
    const refund = m.shares - Math.ceil(m.shares * DISSOLUTION_TAX);
    const balance =
      refund > 0 ? book(db, m.company_id, day, `协会注销退款 · ${assoc.name}`, "协会", refund) : undefined;
    // Bot companies are paid like the others but get no message.
    if (m.is_bot === 0) {
      notify(db, m.company_id, {
        title: "协会已注销",
        body:
          refund > 0
            ? `${assoc.name}经成员表决注销。按股份退还 ${coins(m.shares)}，扣除 25% 注销税后到账 ${coins(refund)}。`
            : `${assoc.name}经成员表决注销。你的公司未持股，没有退款。`,
        ...(balance === undefined ? {} : { balanceAfter: balance }),
        day,
        now,
      });
    }
    setCompanyAssociation(db, m.company_id, null);
  }
  // This has to follow the loop, because membersOf reads the payout list from these rows.
  db.prepare("DELETE FROM association_members WHERE association_id = ?").run(assoc.id);
  db.prepare(
    "UPDATE associations SET dissolved_at = ?, treasury = 0, revision = revision + 1 WHERE id = ?",
  ).run(clock.elapsed(), assoc.id);
}

interface Tally {
  members: MemberRow[];
  supportCount: number;
  opposeCount: number;
  supportShares: number;
  treasury: number;
  passes: boolean;
}

/**
 * Recounts the vote from the stored ballots and writes nothing, so it can be called at any time.
 */
export function tally(db: Db, vote: VoteRow): Tally {
  const assoc = association(db, vote.association_id);
  const members = membersOf(db, vote.association_id);
  // Only ballots of current members count. leave deletes a departing company's ballots in open
  // votes too, so its support ends with its membership.
  const inside = new Set(members.map((m) => m.company_id));
  const ballots = ballotsOf(db, vote.id).filter((b) => inside.has(b.company_id));
  const supporters = new Set(ballots.filter((b) => b.support === 1).map((b) => b.company_id));
  // Shares are read at counting time, not when the ballot was cast, so a supporter who pays in
  // later gains weight in a running vote.
  const supportShares = members.filter((m) => supporters.has(m.company_id)).reduce((s, m) => s + m.shares, 0);
  const treasury = assoc?.treasury ?? 0;
  // Impeachment weighs shares against the whole treasury: at 70%, a treasury of 1,000 needs 701,
  // since 700 is not strictly above. Dissolution counts companies: 4 members need 3 in favour, and
  // 5 also need 3. Members who don't vote stay in both totals, so silence works like opposition.
  const passes =
    vote.kind === "impeach"
      ? treasury > 0 && supportShares > treasury * IMPEACH_SUPPORT
      : supporters.size * 2 > members.length;
  return {
    members,
    supportCount: supporters.size,
    opposeCount: ballots.length - supporters.size,
    supportShares,
    treasury,
    passes,
  };
}

/** Carries a vote out as soon as it passes; at its end a vote that has not passed fails. Answers the outcome. */
export function settleVote(world: World, vote: VoteRow): "passed" | "failed" | "open" {
  const { db } = world;
  const assoc = association(db, vote.association_id);
  // An association that is gone or dissolved can't carry anything out, so the vote is just closed,
  // without a notice.
  if (!assoc || assoc.dissolved_at !== null) {
    db.prepare("UPDATE association_votes SET status = 'failed' WHERE id = ?").run(vote.id);
    return "failed";
  }
  const t = tally(db, vote);
  // Passing is looked at before the time limit, so a vote that has enough support is carried out
  // even when it is settled after its end.
  const over = world.clock.elapsed() >= vote.ends_at;
  if (!t.passes && !over) return "open";
  const status = t.passes ? "passed" : "failed";
  // endVotes selects only open votes, so this write keeps the vote from being settled twice.
  // vote.status isn't checked here; callers must pass a vote that is still open.
  db.prepare("UPDATE association_votes SET status = ? WHERE id = ?").run(status, vote.id);
  if (!t.passes) {
    touch(db, assoc.id);
    notifyPlayers(world, t.members, {
      title: "协会表决未通过",
      body:
        vote.kind === "impeach"
          ? `${assoc.name}的会长弹劾表决期满，股份支持未超过 70%，会长留任。`
          : `${assoc.name}的注销表决期满，赞成的公司未过半数，协会继续运作。`,
    });
    return "failed";
  }
  if (vote.kind === "dissolve") {
    // dissolve sends its own notices and raises the revision itself, so this branch needs neither
    // touch nor notifyPlayers.
    dissolve(world, assoc);
    return "passed";
  }
  // The supporter with the most shares takes the chair.
  const supporters = new Set(
    ballotsOf(db, vote.id)
      .filter((b) => b.support === 1)
      .map((b) => b.company_id),
  );
  // find takes the first match, so the choice depends on the order in which membersOf returns the
  // members. The sitting president is skipped even after voting in favour. If no supporter is
  // left, president_id stays as it is.
  const next = t.members.find((m) => supporters.has(m.company_id) && m.company_id !== assoc.president_id);
  if (next)
    db.prepare("UPDATE associations SET president_id = ? WHERE id = ?").run(next.company_id, assoc.id);
  touch(db, assoc.id);
  notifyPlayers(world, t.members, {
    title: "会长弹劾通过",
    body: `${assoc.name}的会长弹劾获股份 ${percentText(t.supportShares, t.treasury)}支持，${next?.name ?? "新会长"}接任会长。`,
  });
  return "passed";
}

/**
 * Rounds to two decimals for display: 5 of 7 gives 71.43%. The decision in tally uses the
 * unrounded numbers.
 */
function percentText(part: number, whole: number): string {
  return `${whole > 0 ? Math.round((part / whole) * 10_000) / 100 : 0}%`;
}

/**
 * Opens the vote without checking whether it is allowed; for impeachments canImpeach holds those
 * conditions. It doesn't count either, so the vote takes effect only when settleVote runs.
 */
export function propose(
  world: World,
  assoc: AssociationRow,
  proposer: Company,
  kind: VoteRow["kind"],
): VoteRow {
  const { db, clock } = world;
  const elapsed = clock.elapsed();
  const info = db
    .prepare(
      "INSERT INTO association_votes (association_id, kind, proposer_id, opened_at, ends_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(assoc.id, kind, proposer.id, elapsed, elapsed + REAL_DAY);
  const id = Number(info.lastInsertRowid);
  // The proposer supports its own vote from the start. In an association with one member, a
  // dissolution therefore already has its majority (1 * 2 > 1) at the next settleVote.
  db.prepare("INSERT INTO association_ballots (vote_id, company_id, support) VALUES (?, ?, 1)").run(
    id,
    proposer.id,
  );
  touch(db, assoc.id);
  notifyPlayers(
    world,
    membersOf(db, assoc.id),
    {
      title: kind === "impeach" ? "协会发起会长弹劾" : "协会发起注销表决",
      body:
        kind === "impeach"
          ? `${proposer.name}在${assoc.name}发起会长弹劾，${spanText(world, REAL_DAY)}内股份支持严格超过 70% 即生效。请在协会中表决。`
          : `${proposer.name}提议注销${assoc.name}，${spanText(world, REAL_DAY)}内过半公司赞成即注销，按股份退还资金并扣除 25% 注销税。请在协会中表决。`,
    },
    proposer.id,
  );
  return db.prepare("SELECT * FROM association_votes WHERE id = ?").get(id) as VoteRow;
}

/**
 * An open vote of either kind blocks a new impeachment. A member without shares is refused, as its
 * support would weigh nothing.
 */
export function canImpeach(db: Db, assoc: AssociationRow, member: MemberRow): boolean {
  return (
    member.company_id !== assoc.president_id && member.shares > 0 && openVote(db, assoc.id) === undefined
  );
}

/**
 * The member limit follows the treasury through the association's level. Fullness is tested first,
 * so a full association with a running dissolution answers with the full text. An open impeachment
 * locks nothing.
 */
export function lockedReason(db: Db, assoc: AssociationRow): string | undefined {
  const count = membersOf(db, assoc.id).length;
  if (count >= memberLimit(associationLevel(assoc.treasury))) return ASSOCIATION_TEXTS.full;
  if (openVote(db, assoc.id)?.kind === "dissolve") return ASSOCIATION_TEXTS.closing;
  return undefined;
}

/**
 * The query's ends_at <= now matches the time test in settleVote, so every vote picked here ends
 * as passed or failed and none stays open.
 */
export function endVotes(world: World): void {
  const over = world.db
    .prepare("SELECT * FROM association_votes WHERE status = 'open' AND ends_at <= ? ORDER BY ends_at, id")
    .all(world.clock.elapsed()) as VoteRow[];
  for (const v of over) settleVote(world, v);
}
