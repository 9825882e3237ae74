// The treasury and the membership: founding, joining, paying in (a large payment is announced for a real
// day first, then turns into shares), and leaving.

import { coins } from "../../format.ts";
import { REAL_DAY } from "../../kernel/clock.ts";
import { book, type Company, loadCompany, notify } from "../../kernel/company.ts";
import type { World } from "../../kernel/world.ts";
import {
  type AssociationRow,
  addShares,
  apportion,
  association,
  LARGE_PAYMENT,
  membersOf,
  notifyPlayers,
  openVote,
  type PaymentRow,
  pendingOf,
  setCompanyAssociation,
  spanText,
  touch,
} from "./records.ts";

export function found(world: World, founder: Company, name: string, amount: number): AssociationRow {
  const { db, clock } = world;
  const info = db
    .prepare(
      "INSERT INTO associations (name, president_id, treasury, revision, created_at) VALUES (?, ?, 0, 1, ?)",
    )
    .run(name, founder.id, clock.elapsed());
  const id = Number(info.lastInsertRowid);
  join(world, id, founder.id);
  book(db, founder.id, clock.day(), `协会创立注资 · ${name}`, "协会", -amount);
  addShares(db, id, founder.id, amount);
  const assoc = association(db, id);
  if (!assoc) throw new Error("association vanished after insert");
  return assoc;
}

export function join(world: World, associationId: number, companyId: number): void {
  const { db, clock } = world;
  const assoc = association(db, associationId);
  if (!assoc) return;
  db.prepare(
    "INSERT INTO association_members (company_id, association_id, shares, joined_at) VALUES (?, ?, 0, ?)",
  ).run(companyId, associationId, clock.elapsed());
  setCompanyAssociation(db, companyId, assoc.name);
  touch(db, associationId);
}

/** Pays into the treasury: shares at once, or an announcement for a real day when the payment is large. */
export function contribute(
  world: World,
  assoc: AssociationRow,
  payer: Company,
  amount: number,
): PaymentRow | undefined {
  const { db, clock } = world;
  const day = clock.day();
  touch(db, assoc.id);
  if (amount < LARGE_PAYMENT) {
    book(db, payer.id, day, `协会注资 · ${assoc.name}`, "协会", -amount);
    addShares(db, assoc.id, payer.id, amount);
    return undefined;
  }
  book(db, payer.id, day, `协会注资公示 · ${assoc.name}`, "协会", -amount);
  const elapsed = clock.elapsed();
  const info = db
    .prepare(
      "INSERT INTO association_payments (association_id, company_id, amount, announced_at, matures_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(assoc.id, payer.id, amount, elapsed, elapsed + REAL_DAY);
  notifyPlayers(
    world,
    membersOf(db, assoc.id),
    {
      title: "协会大额注资公示",
      body: `${payer.name}向${assoc.name}注资 ${coins(amount)}，公示 ${spanText(world, REAL_DAY)}后按金额入股。`,
    },
    payer.id,
  );
  return db
    .prepare("SELECT * FROM association_payments WHERE id = ?")
    .get(Number(info.lastInsertRowid)) as PaymentRow;
}

/** Hands the payments of a company back (it leaves, or the association ends before they turn into shares). */
export function refundPending(world: World, assoc: AssociationRow, companyId?: number): void {
  const { db, clock } = world;
  const day = clock.day();
  for (const p of pendingOf(db, assoc.id)) {
    if (companyId !== undefined && p.company_id !== companyId) continue;
    const balance = book(db, p.company_id, day, `协会注资退回 · ${assoc.name}`, "协会", p.amount);
    const payer = loadCompany(db, p.company_id);
    if (payer && !payer.isBot) {
      notify(db, p.company_id, {
        title: "协会注资退回",
        body: `尚在公示的 ${coins(p.amount)}注资未入股，已退回公司账户。`,
        balanceAfter: balance,
        day,
        now: clock.wallNow(),
      });
    }
    db.prepare("DELETE FROM association_payments WHERE id = ?").run(p.id);
  }
}

/** Takes the company out of the association; answers whether an impeachment it proposed lapsed with it. */
export function leave(world: World, assoc: AssociationRow, companyId: number): boolean {
  const { db } = world;
  refundPending(world, assoc, companyId);
  const member = membersOf(db, assoc.id).find((m) => m.company_id === companyId);
  if (!member) return false;
  db.prepare("DELETE FROM association_members WHERE company_id = ?").run(companyId);
  db.prepare(
    "DELETE FROM association_ballots WHERE company_id = ? AND vote_id IN (SELECT id FROM association_votes WHERE association_id = ? AND status = 'open')",
  ).run(companyId, assoc.id);
  setCompanyAssociation(db, companyId, null);
  // An impeachment goes with its proposer: left open, it would hold the president a real day from
  // proposing anything while nobody carries it.
  const vote = openVote(db, assoc.id);
  const lapsed = vote?.kind === "impeach" && vote.proposer_id === companyId;
  if (vote && lapsed) {
    db.prepare("UPDATE association_votes SET status = 'failed' WHERE id = ?").run(vote.id);
    notifyPlayers(world, membersOf(db, assoc.id), {
      title: "会长弹劾已失效",
      body: `${member.name}已退出${assoc.name}，其发起的会长弹劾随之失效，会长留任。`,
    });
  }
  // The shares given up stay in the treasury: the remaining members hold them in proportion.
  const rest = membersOf(db, assoc.id);
  const parts = apportion(
    member.shares,
    rest.map((m) => m.shares),
  );
  rest.forEach((m, i) => {
    const extra = parts[i] ?? 0;
    if (extra > 0)
      db.prepare("UPDATE association_members SET shares = shares + ? WHERE company_id = ?").run(
        extra,
        m.company_id,
      );
  });
  touch(db, assoc.id);
  return lapsed;
}

export function maturePayments(world: World): void {
  const { db, clock } = world;
  const due = db
    .prepare("SELECT * FROM association_payments WHERE matures_at <= ? ORDER BY matures_at, id")
    .all(clock.elapsed()) as PaymentRow[];
  for (const p of due) {
    const assoc = association(db, p.association_id);
    db.prepare("DELETE FROM association_payments WHERE id = ?").run(p.id);
    if (!assoc || assoc.dissolved_at !== null) continue;
    addShares(db, assoc.id, p.company_id, p.amount);
    touch(db, assoc.id);
    const payer = loadCompany(db, p.company_id);
    if (payer && !payer.isBot) {
      notify(db, p.company_id, {
        title: "大额注资已入股",
        body: `向${assoc.name}注资的 ${coins(p.amount)}公示期满，已计入你的股份。`,
        day: clock.day(),
        now: clock.wallNow(),
      });
    }
  }
}
