// The associations' records: the limits and texts, the tables, reading an association and its members,
// votes and payments, and the share arithmetic. Shares are counted in coins: the members' shares always add
// up to the treasury exactly, and their percentages (in hundredths) to 100. Periods of "real" hours
// (payment announcements, votes) are measured on the game clock as 24 hours at clock speed 1, so a faster
// clock ends them sooner.

import { coins } from "../../format.ts";
import { DAY_LENGTH } from "../../kernel/clock.ts";
import { notify } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import type { World } from "../../kernel/world.ts";

/** The least first payment of a new association. */
export const INITIAL_CAPITAL = 100_000;

/** The least payment into an association. */
export const MIN_PAYMENT = 1_000;

/** Payments from this amount are announced for one real day before they turn into shares. */
export const LARGE_PAYMENT = 200_000;

export const DISSOLUTION_TAX = 0.25;

/** Impeachment passes with share-weighted support strictly above this share. */
export const IMPEACH_SUPPORT = 0.7;

export const LARGEST_PAYMENT = 1_000_000_000_000;

/** Treasury from which an association reaches the next level (Lv.1 from 0). */
const LEVEL_STEPS = [500_000, 2_000_000, 5_000_000, 10_000_000] as const;

export const ASSOCIATION_TEXTS = {
  notMember: "你的公司尚未加入协会。",
  noAssociation: "没有这个协会，请刷新后重试。",
  dissolved: "该协会已注销，请刷新后查看其他协会。",
  full: "该协会成员已满，暂不能加入。",
  closing: "该协会正在表决注销，暂不接收新成员。",
  stale: "协会信息已有变动，请刷新后按最新数据重新操作。",
  noRevision: "缺少协会版本号，请刷新后重试。",
  badName: "协会名称须为 2–20 个字。",
  nameTaken: "已有同名协会，请换一个名称。",
  badAmount: `注资金额须为 ${coins(MIN_PAYMENT)}起的整数。`,
  lowCapital: `初始注资至少 ${coins(INITIAL_CAPITAL)}。`,
  presidentStays: "会长不能退出协会；可以发起注销表决，或由成员弹劾后再退出。",
  voteOpen: "协会已有一项表决正在进行，结束后才能发起新的议案。",
  cannotImpeach: "你的公司现在不能发起会长弹劾：须为持股的非会长成员，且协会没有进行中的表决。",
  noKind: "没有这种议案，请选择会长弹劾或协会注销。",
  noVote: "没有这项表决，请刷新后重试。",
  voteOver: "这项表决已经结束，请刷新后查看结果。",
  noSide: "请选择支持或反对。",
  unconfirmed: "请确认后再提交。",
} as const;

export const SCHEMA = `
  CREATE TABLE associations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    president_id INTEGER NOT NULL REFERENCES companies(id),
    treasury INTEGER NOT NULL DEFAULT 0,
    revision INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    dissolved_at INTEGER
  );
  CREATE UNIQUE INDEX associations_live_name ON associations (name) WHERE dissolved_at IS NULL;
  CREATE TABLE association_members (
    company_id INTEGER PRIMARY KEY REFERENCES companies(id),
    association_id INTEGER NOT NULL REFERENCES associations(id),
    shares INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL
  );
  CREATE INDEX association_members_association ON association_members (association_id);
  CREATE TABLE association_payments (
    id INTEGER PRIMARY KEY,
    association_id INTEGER NOT NULL REFERENCES associations(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    amount INTEGER NOT NULL,
    announced_at INTEGER NOT NULL,
    matures_at INTEGER NOT NULL
  );
  CREATE TABLE association_votes (
    id INTEGER PRIMARY KEY,
    association_id INTEGER NOT NULL REFERENCES associations(id),
    kind TEXT NOT NULL,
    proposer_id INTEGER NOT NULL REFERENCES companies(id),
    opened_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'open'
  );
  CREATE INDEX association_votes_open ON association_votes (status, association_id);
  CREATE TABLE association_ballots (
    vote_id INTEGER NOT NULL REFERENCES association_votes(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    support INTEGER NOT NULL,
    PRIMARY KEY (vote_id, company_id)
  );
`;

export interface AssociationRow {
  id: number;
  name: string;
  president_id: number;
  treasury: number;
  revision: number;
  created_at: number;
  dissolved_at: number | null;
}

export interface MemberRow {
  company_id: number;
  association_id: number;
  shares: number;
  joined_at: number;
  name: string;
  is_bot: number;
}

export interface PaymentRow {
  id: number;
  association_id: number;
  company_id: number;
  amount: number;
  announced_at: number;
  matures_at: number;
}

export interface VoteRow {
  id: number;
  association_id: number;
  kind: "impeach" | "dissolve";
  proposer_id: number;
  opened_at: number;
  ends_at: number;
  status: "open" | "passed" | "failed";
}

interface BallotRow {
  vote_id: number;
  company_id: number;
  support: number;
}

export function association(db: Db, id: number): AssociationRow | undefined {
  return db.prepare("SELECT * FROM associations WHERE id = ?").get(id) as AssociationRow | undefined;
}

export function liveAssociations(db: Db): AssociationRow[] {
  return db
    .prepare("SELECT * FROM associations WHERE dissolved_at IS NULL ORDER BY id")
    .all() as AssociationRow[];
}

/** Members, largest shareholder first (earlier members first among equals). */
export function membersOf(db: Db, associationId: number): MemberRow[] {
  return db
    .prepare(
      `SELECT m.*, c.name, c.is_bot FROM association_members m JOIN companies c ON c.id = m.company_id
       WHERE m.association_id = ? ORDER BY m.shares DESC, m.joined_at, m.company_id`,
    )
    .all(associationId) as MemberRow[];
}

export function membershipOf(
  db: Db,
  companyId: number,
): { assoc: AssociationRow; member: MemberRow } | undefined {
  const member = db
    .prepare(
      `SELECT m.*, c.name, c.is_bot FROM association_members m JOIN companies c ON c.id = m.company_id
       WHERE m.company_id = ?`,
    )
    .get(companyId) as MemberRow | undefined;
  if (!member) return undefined;
  const assoc = association(db, member.association_id);
  return assoc ? { assoc, member } : undefined;
}

export function openVote(db: Db, associationId: number): VoteRow | undefined {
  return db
    .prepare("SELECT * FROM association_votes WHERE association_id = ? AND status = 'open'")
    .get(associationId) as VoteRow | undefined;
}

export function ballotsOf(db: Db, voteId: number): BallotRow[] {
  return db.prepare("SELECT * FROM association_ballots WHERE vote_id = ?").all(voteId) as BallotRow[];
}

export function pendingOf(db: Db, associationId: number): PaymentRow[] {
  return db
    .prepare("SELECT * FROM association_payments WHERE association_id = ? ORDER BY matures_at, id")
    .all(associationId) as PaymentRow[];
}

export function associationLevel(treasury: number): number {
  return 1 + LEVEL_STEPS.filter((step) => treasury >= step).length;
}

export function memberLimit(level: number): number {
  return 6 + 2 * level;
}

/** Every change of an association moves its revision, so nobody acts on figures they have not seen. */
export function touch(db: Db, associationId: number): void {
  db.prepare("UPDATE associations SET revision = revision + 1 WHERE id = ?").run(associationId);
}

/** The association name shown with the company (state document, leaderboards). */
export function setCompanyAssociation(db: Db, companyId: number, name: string | null): void {
  db.prepare("UPDATE companies SET association = ? WHERE id = ?").run(name, companyId);
}

export function addShares(db: Db, associationId: number, companyId: number, amount: number): void {
  db.prepare("UPDATE association_members SET shares = shares + ? WHERE company_id = ?").run(
    amount,
    companyId,
  );
  db.prepare("UPDATE associations SET treasury = treasury + ? WHERE id = ?").run(amount, associationId);
}

/**
 * Splits `total` into whole parts in proportion to `weights` (equal parts when every weight is 0); the
 * remainder goes to the largest fractions, earlier entries first among equals. The parts add up to `total`.
 */
export function apportion(total: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  // Exact in whole numbers: the products of coins can pass 2^53.
  const ws = weights.map((w) => BigInt(Math.max(0, Math.round(w))));
  const sum = ws.reduce((s, w) => s + w, 0n);
  const t = BigInt(Math.round(total));
  const even = sum === 0n;
  const shares = ws.map((w) => (even ? t : t * w));
  const divisor = even ? BigInt(ws.length) : sum;
  const parts = shares.map((x) => x / divisor);
  let left = t - parts.reduce((s, p) => s + p, 0n);
  const order = shares
    .map((x, i) => ({ i, rest: x % divisor }))
    .sort((a, b) => (b.rest > a.rest ? 1 : b.rest < a.rest ? -1 : a.i - b.i));
  for (const { i } of order) {
    if (left <= 0n) break;
    parts[i] = (parts[i] ?? 0n) + 1n;
    left--;
  }
  return parts.map(Number);
}

/** Percentages with two decimals that add up to exactly 100 (all 0 while the treasury is empty). */
export function percents(shares: readonly number[]): number[] {
  const total = shares.reduce((s, x) => s + x, 0);
  if (total <= 0) return shares.map(() => 0);
  return apportion(10_000, shares).map((hundredths) => hundredths / 100);
}

export function wallAt(world: World, elapsed: number): number {
  return world.clock.dayStartWall(elapsed / DAY_LENGTH);
}

/** A game-time span as the wall time it takes at the running clock speed ("24 小时", "14 分钟"). */
export function spanText(world: World, gameMs: number): string {
  const wall = gameMs / world.clock.speed;
  if (wall >= 3_600_000) return `${Math.round(wall / 360_000) / 10} 小时`;
  if (wall >= 60_000) return `${Math.round(wall / 60_000)} 分钟`;
  return `${Math.max(1, Math.round(wall / 1_000))} 秒`;
}

export function notifyPlayers(
  world: World,
  members: readonly MemberRow[],
  n: { title: string; body: string },
  except?: number,
): void {
  const day = world.clock.day();
  const now = world.clock.wallNow();
  for (const m of members) {
    if (m.is_bot === 1 || m.company_id === except) continue;
    notify(world.db, m.company_id, { ...n, day, now });
  }
}
