// Associations: companies pay into a shared treasury for shares, one of them presides, and the members vote
// on impeaching the president or dissolving ("association" with the ops create, join, contribute, vote,
// propose and leave; GET /api/associations).
//
// Shares are counted in coins: the members' shares always add up to the treasury exactly, and their
// percentages (in hundredths) to 100. Periods of "real" hours (payment announcements, votes) are measured
// on the game clock as 24 hours at clock speed 1, so a faster clock ends them sooner.

import { idArg, isObject, textArg } from "../args.ts";
import { ASSOCIATIONS } from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { BOT_SLOT, DAY_LENGTH, REAL_DAY } from "../kernel/clock.ts";
import { book, type Company, listCompanies, loadCompany, notify } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { getMeta, setMeta } from "../kernel/store.ts";
import type { World } from "../kernel/world.ts";
import { int, mix, pick, type Rng, rng } from "../random.ts";
import { requireEntered } from "./guards.ts";
import { postChat } from "./social.ts";
import type { Args, RuleContext, RulesModule } from "./types.ts";

/** The least first payment of a new association. */
export const INITIAL_CAPITAL = 100_000;
/** The least payment into an association. */
export const MIN_PAYMENT = 1_000;
/** Payments from this amount are announced for one real day before they turn into shares. */
export const LARGE_PAYMENT = 200_000;
/**
 * The tax is rounded up per member in dissolve, so refunds stay whole coins and no member receives
 * more than 75% of its shares. Payments still under announcement are handed back untaxed.
 */
export const DISSOLUTION_TAX = 0.25;
/** Impeachment passes with share-weighted support strictly above this share. */
export const IMPEACH_SUPPORT = 0.7;
/**
 * Upper bound for one payment, inclusive, enforced by amountArg for both founding and
 * contributing.
 */
const LARGEST_PAYMENT = 1_000_000_000_000;
/** Treasury from which an association reaches the next level (Lv.1 from 0). */
const LEVEL_STEPS = [500_000, 2_000_000, 5_000_000, 10_000_000] as const;
/**
 * Cash a bot must have left after paying. Founding costs it 200,000, so it needs at least 350,000
 * in hand.
 */
const BOT_RESERVE = 150_000;
/**
 * Compared with the number of all live associations, so those founded by players also use up the
 * bots' room to found more.
 */
const MAX_BOT_ASSOCIATIONS = 6;
/**
 * The most bot slots replayed in one call; older ones are skipped for good. With slot 10 stored
 * and slot 100 current, associationBots runs slots 77 to 100.
 */
const MAX_CATCH_UP = 24;

/** Names bot companies found new associations under. */
const BOT_ASSOCIATION_NAMES = [
  "北辰商业联盟",
  "西岭实业协会",
  "明珠湾区商会",
  "锦屏同业公会",
  "澜港商贸联合会",
];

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

/**
 * The keys carry several rules. A company has one membership row, so it belongs to one association
 * at a time, and one ballot per vote. Names are unique among live associations only, which frees
 * the name of a dissolved one. The time columns hold elapsed game time, not wall time; wallAt
 * converts them for display.
 */
const SCHEMA = `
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

/**
 * A dissolved association keeps its row with `dissolved_at` set and a treasury of 0. Announced
 * payments are not part of `treasury` until they mature.
 */
interface AssociationRow {
  id: number;
  name: string;
  president_id: number;
  treasury: number;
  revision: number;
  created_at: number;
  dissolved_at: number | null;
}

/**
 * `shares` is an amount of coins, not a percentage. `name` and `is_bot` come from the join with
 * companies and are no columns of association_members.
 */
interface MemberRow {
  company_id: number;
  association_id: number;
  shares: number;
  joined_at: number;
  name: string;
  is_bot: number;
}

/**
 * The row stands for money that has left the payer's cash but is not yet in the treasury. It is
 * deleted when it matures or is refunded, so an existing row means the payment is still pending.
 */
interface PaymentRow {
  id: number;
  association_id: number;
  company_id: number;
  amount: number;
  announced_at: number;
  matures_at: number;
}

/**
 * A vote leaves `open` once, for `passed` or `failed`. The row is kept afterwards, which lets a
 * late ballot be answered with "already over" instead of "no such vote".
 */
interface VoteRow {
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

// ---------------------------------------------------------------------------------------------------------
// Records

function association(db: Db, id: number): AssociationRow | undefined {
  // Dissolved associations are found too; callers that act on the result have to look at
  // `dissolved_at` themselves.
  return db.prepare("SELECT * FROM associations WHERE id = ?").get(id) as AssociationRow | undefined;
}

function liveAssociations(db: Db): AssociationRow[] {
  return db
    .prepare("SELECT * FROM associations WHERE dissolved_at IS NULL ORDER BY id")
    .all() as AssociationRow[];
}

/** Members, largest shareholder first (earlier members first among equals). */
function membersOf(db: Db, associationId: number): MemberRow[] {
  // Callers rely on this order: settleVote takes the first eligible supporter as the new
  // president, and leave hands odd coins to earlier entries when fractions tie.
  return db
    .prepare(
      `SELECT m.*, c.name, c.is_bot FROM association_members m JOIN companies c ON c.id = m.company_id
       WHERE m.association_id = ? ORDER BY m.shares DESC, m.joined_at, m.company_id`,
    )
    .all(associationId) as MemberRow[];
}

/**
 * Dissolving deletes the member rows, so a company whose association has ended counts as having
 * none and may join or found another.
 */
function membershipOf(db: Db, companyId: number): { assoc: AssociationRow; member: MemberRow } | undefined {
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

/**
 * A single row is enough because the propose action refuses a second vote while one is open.
 */
function openVote(db: Db, associationId: number): VoteRow | undefined {
  return db
    .prepare("SELECT * FROM association_votes WHERE association_id = ? AND status = 'open'")
    .get(associationId) as VoteRow | undefined;
}

function ballotsOf(db: Db, voteId: number): BallotRow[] {
  return db.prepare("SELECT * FROM association_ballots WHERE vote_id = ?").all(voteId) as BallotRow[];
}

function pendingOf(db: Db, associationId: number): PaymentRow[] {
  return db
    .prepare("SELECT * FROM association_payments WHERE association_id = ? ORDER BY matures_at, id")
    .all(associationId) as PaymentRow[];
}

export function associationLevel(treasury: number): number {
  // Each step reached adds one level: 499,999 coins give level 1, 500,000 give level 2, and
  // 10,000,000 or more give level 5, the highest.
  return 1 + LEVEL_STEPS.filter((step) => treasury >= step).length;
}

export function memberLimit(level: number): number {
  // Level 1 holds 8 companies and level 5 holds 16, so paying in can reopen a full association.
  return 6 + 2 * level;
}

/** Every change of an association moves its revision, so nobody acts on figures they have not seen. */
function touch(db: Db, associationId: number): void {
  db.prepare("UPDATE associations SET revision = revision + 1 WHERE id = ?").run(associationId);
}

/** The association name shown with the company (state document, leaderboards). */
function setCompanyAssociation(db: Db, companyId: number, name: string | null): void {
  db.prepare("UPDATE companies SET association = ? WHERE id = ?").run(name, companyId);
}

/**
 * Moves both sides together, which keeps the shares equal to the treasury. The company must
 * already have a member row: without one the first update would match nothing while the treasury
 * still grew. The revision is left to the caller.
 */
function addShares(db: Db, associationId: number, companyId: number, amount: number): void {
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
  // With nobody to receive a part, `total` is not handed out at all, so the sum rule holds just
  // for a non-empty list.
  if (weights.length === 0) return [];
  // Exact in whole numbers: the products of coins can pass 2^53.
  const ws = weights.map((w) => BigInt(Math.max(0, Math.round(w))));
  const sum = ws.reduce((s, w) => s + w, 0n);
  const t = BigInt(Math.round(total));
  const even = sum === 0n;
  // For equal parts each numerator is the whole total and the divisor the number of entries;
  // otherwise it is total times weight over the sum of weights. Both cases then share the same
  // rounding.
  const shares = ws.map((w) => (even ? t : t * w));
  const divisor = even ? BigInt(ws.length) : sum;
  const parts = shares.map((x) => x / divisor);
  // Division rounds down, so a few units are left, fewer than there are entries. Splitting 100 by
  // weights 1, 1, 1 gives 33 each with 1 left, which goes to the first entry: 34, 33, 33.
  let left = t - parts.reduce((s, p) => s + p, 0n);
  // The comparator answers plain numbers because sort does not accept a BigInt difference.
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
  // Splits 10,000 hundredths instead of rounding each share alone: three equal holders get 33.34,
  // 33.33 and 33.33, where separate rounding would add up to 99.99.
  return apportion(10_000, shares).map((hundredths) => hundredths / 100);
}

/**
 * Votes and payments store elapsed game milliseconds; dividing by the day length turns them into a
 * possibly fractional day number, from which the clock derives the wall time clients count down
 * to.
 */
function wallAt(world: World, elapsed: number): number {
  return world.clock.dayStartWall(elapsed / DAY_LENGTH);
}

/** A game-time span as the wall time it takes at the running clock speed ("24 小时", "14 分钟"). */
function spanText(world: World, gameMs: number): string {
  const wall = gameMs / world.clock.speed;
  // Hours keep one decimal: 86,400,000 ms of game time at speed 10 is 8,640,000 ms of wall time,
  // which divides to 24 tenths and reads 2.4.
  if (wall >= 3_600_000) return `${Math.round(wall / 360_000) / 10} 小时`;
  if (wall >= 60_000) return `${Math.round(wall / 60_000)} 分钟`;
  return `${Math.max(1, Math.round(wall / 1_000))} 秒`;
}

function notifyPlayers(
  world: World,
  members: readonly MemberRow[],
  n: { title: string; body: string },
  except?: number,
): void {
  const day = world.clock.day();
  const now = world.clock.wallNow();
  for (const m of members) {
    // Bots get no notices. `except` is for the company that caused the event, which learns the
    // result from its own answer or notice.
    if (m.is_bot === 1 || m.company_id === except) continue;
    notify(world.db, m.company_id, { ...n, day, now });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Changes

function found(world: World, founder: Company, name: string, amount: number): AssociationRow {
  // The association starts empty, the founder joins, and only then does the capital move, because
  // addShares updates an existing member row. The capital becomes shares at once even from 200,000
  // up, with no announcement. Callers check the name, the membership and the cash beforehand.
  const { db, clock } = world;
  const info = db
    .prepare(
      "INSERT INTO associations (name, president_id, treasury, revision, created_at) VALUES (?, ?, 0, 1, ?)",
    )
    .run(name, founder.id, clock.elapsed());
  // The first revision a player can see is 2: the row is inserted with 1 and join moves it once.
  const id = Number(info.lastInsertRowid);
  join(world, id, founder.id);
  book(db, founder.id, clock.day(), `协会创立注资 · ${name}`, "协会", -amount);
  addShares(db, id, founder.id, amount);
  const assoc = association(db, id);
  if (!assoc) throw new Error("association vanished after insert");
  return assoc;
}

/**
 * Adds a member without shares. It checks neither room nor a closing vote, which is lockedReason's
 * job; a company that already has a membership would fail on the primary key. A missing
 * association is silently ignored.
 */
function join(world: World, associationId: number, companyId: number): void {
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
function contribute(
  world: World,
  assoc: AssociationRow,
  payer: Company,
  amount: number,
): PaymentRow | undefined {
  const { db, clock } = world;
  const day = clock.day();
  // Done for both kinds of payment, since an announcement also changes what the members see. When
  // the payment matures the revision moves again.
  touch(db, assoc.id);
  // 199,999 coins turn into shares right away; exactly 200,000 are announced.
  if (amount < LARGE_PAYMENT) {
    book(db, payer.id, day, `协会注资 · ${assoc.name}`, "协会", -amount);
    addShares(db, assoc.id, payer.id, amount);
    return undefined;
  }
  // The cash is taken at the announcement, so the payer cannot spend it meanwhile. Until maturity
  // it carries no weight in votes and does not raise the level.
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
function refundPending(world: World, assoc: AssociationRow, companyId?: number): void {
  const { db, clock } = world;
  const day = clock.day();
  // Without a `companyId` the payments of all payers go back, as dissolve needs; with one, just
  // those of the company that leaves.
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
    // Removing the row is what stops maturePayments from turning refunded money into shares as
    // well.
    db.prepare("DELETE FROM association_payments WHERE id = ?").run(p.id);
  }
}

/** Takes the company out of the association; answers whether an impeachment it proposed lapsed with it. */
function leave(world: World, assoc: AssociationRow, companyId: number): boolean {
  const { db } = world;
  // Must happen while the company still belongs to the association: a payment left behind would
  // later mature for a company without a member row and break the balance of shares and treasury.
  refundPending(world, assoc, companyId);
  // The row is read before its deletion because its shares and name are needed further down.
  const member = membersOf(db, assoc.id).find((m) => m.company_id === companyId);
  if (!member) return false;
  db.prepare("DELETE FROM association_members WHERE company_id = ?").run(companyId);
  // Ballots in closed votes stay as a record. Those in open votes are removed, so the company
  // would not count again if it rejoined before the vote ends.
  db.prepare(
    "DELETE FROM association_ballots WHERE company_id = ? AND vote_id IN (SELECT id FROM association_votes WHERE association_id = ? AND status = 'open')",
  ).run(companyId, assoc.id);
  setCompanyAssociation(db, companyId, null);
  // An impeachment goes with its proposer: left open, it would hold the president a real day from
  // proposing anything while nobody carries it.
  const vote = openVote(db, assoc.id);
  // A dissolution vote survives the departure of its proposer; it goes on with the remaining
  // members and their ballots.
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
  // The treasury does not change here, so the split must use up all the coins given up. If 100 are
  // left to holders of 300 and 100, they gain 75 and 25. Members without shares gain nothing
  // unless nobody left has shares, in which case the parts are equal.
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

/**
 * Ends the association for good: pending payments go back in full, shares are paid out less tax,
 * then the memberships are removed. The caller has already recorded the vote as passed.
 */
function dissolve(world: World, assoc: AssociationRow): void {
  const { db, clock } = world;
  const day = clock.day();
  const now = clock.wallNow();
  refundPending(world, assoc);
  for (const m of membersOf(db, assoc.id)) {
    // Rounding the tax up keeps the refund whole: 100,001 shares are taxed 25,001 and pay back
    // 75,000. A single coin is taxed entirely, which is why a refund of 0 gets no booking.
    const refund = m.shares - Math.ceil(m.shares * DISSOLUTION_TAX);
    const balance =
      refund > 0 ? book(db, m.company_id, day, `协会注销退款 · ${assoc.name}`, "协会", refund) : undefined;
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
  // Deleted after the loop, which needs the rows to pay everyone. From here on membershipOf finds
  // nothing for these companies.
  db.prepare("DELETE FROM association_members WHERE association_id = ?").run(assoc.id);
  // The row stays because payments and votes refer to it; `dissolved_at` takes it out of the live
  // list.
  db.prepare(
    "UPDATE associations SET dissolved_at = ?, treasury = 0, revision = revision + 1 WHERE id = ?",
  ).run(clock.elapsed(), assoc.id);
}

/**
 * The state of a vote at this moment, shared by settleVote and the document so that both judge by
 * the same figures.
 */
interface Tally {
  members: MemberRow[];
  supportCount: number;
  opposeCount: number;
  supportShares: number;
  treasury: number;
  passes: boolean;
}

/**
 * Nothing is stored between calls: weights come from the current shares, so paying in or leaving
 * during a vote changes its result.
 */
function tally(db: Db, vote: VoteRow): Tally {
  const assoc = association(db, vote.association_id);
  const members = membersOf(db, vote.association_id);
  const inside = new Set(members.map((m) => m.company_id));
  // Ballots count only for companies that are members now.
  const ballots = ballotsOf(db, vote.id).filter((b) => inside.has(b.company_id));
  const supporters = new Set(ballots.filter((b) => b.support === 1).map((b) => b.company_id));
  const supportShares = members.filter((m) => supporters.has(m.company_id)).reduce((s, m) => s + m.shares, 0);
  const treasury = assoc?.treasury ?? 0;
  // The two kinds count differently. Impeachment weighs shares: with 1,000,000 in the treasury,
  // 700,000 in support fail and 700,001 pass. Dissolution counts companies, including those
  // without shares or ballots: 3 of 5 pass, 2 of 4 do not. An empty treasury can carry no
  // impeachment.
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
function settleVote(world: World, vote: VoteRow): "passed" | "failed" | "open" {
  // Expects a vote that is still open, as it does not look at `status`; calling it for a closed
  // one could carry the result out twice.
  const { db } = world;
  const assoc = association(db, vote.association_id);
  // A vote whose association is gone is closed quietly, without notices, since there are no
  // members left to tell.
  if (!assoc || assoc.dissolved_at !== null) {
    db.prepare("UPDATE association_votes SET status = 'failed' WHERE id = ?").run(vote.id);
    return "failed";
  }
  const t = tally(db, vote);
  const over = world.clock.elapsed() >= vote.ends_at;
  // Passing does not wait for the end, and the end does not rule out passing: a vote that meets
  // its threshold in the last check still takes effect.
  if (!t.passes && !over) return "open";
  const status = t.passes ? "passed" : "failed";
  // The status is stored before the consequences, so by the time the chair changes or the
  // association dissolves the vote no longer counts as open.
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
  // Returns early because dissolve moves the revision and notifies the members itself.
  if (vote.kind === "dissolve") {
    dissolve(world, assoc);
    return "passed";
  }
  // The supporter with the most shares takes the chair.
  const supporters = new Set(
    ballotsOf(db, vote.id)
      .filter((b) => b.support === 1)
      .map((b) => b.company_id),
  );
  // Members come sorted by shares, so the first match is the largest supporter. The sitting
  // president is excluded even if it voted for the impeachment, otherwise it could succeed itself.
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

function percentText(part: number, whole: number): string {
  // Rounds to two decimals, so 2 of 3 gives 66.67%; an empty whole gives 0% instead of dividing by
  // zero.
  return `${whole > 0 ? Math.round((part / whole) * 10_000) / 100 : 0}%`;
}

/**
 * Opens the vote and casts the proposer's own supporting ballot. It does not check the threshold,
 * so the caller settles the vote afterwards: that one ballot can already be enough. Whether the
 * proposer may open it is also decided before the call.
 */
function propose(world: World, assoc: AssociationRow, proposer: Company, kind: VoteRow["kind"]): VoteRow {
  const { db, clock } = world;
  const elapsed = clock.elapsed();
  const info = db
    .prepare(
      "INSERT INTO association_votes (association_id, kind, proposer_id, opened_at, ends_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(assoc.id, kind, proposer.id, elapsed, elapsed + REAL_DAY);
  const id = Number(info.lastInsertRowid);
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
 * Decides both the flag in the document and the refusal in the propose action, so the client is
 * offered what the server accepts. Holding no shares rules a member out.
 */
function canImpeach(db: Db, assoc: AssociationRow, member: MemberRow): boolean {
  return (
    member.company_id !== assoc.president_id && member.shares > 0 && openVote(db, assoc.id) === undefined
  );
}

/**
 * The text doubles as a flag: undefined means open to new members. An impeachment does not close
 * the door, whereas a dissolution does, because each newcomer would raise the majority needed.
 */
function lockedReason(db: Db, assoc: AssociationRow): string | undefined {
  const count = membersOf(db, assoc.id).length;
  if (count >= memberLimit(associationLevel(assoc.treasury))) return ASSOCIATION_TEXTS.full;
  if (openVote(db, assoc.id)?.kind === "dissolve") return ASSOCIATION_TEXTS.closing;
  return undefined;
}

// ---------------------------------------------------------------------------------------------------------
// The timeline: payments turn into shares, votes end, bots act. Runs before every answer.

function maturePayments(world: World): void {
  const { db, clock } = world;
  // Covers all associations at once, oldest maturity first, so payments that fell due during a
  // long pause are applied in the order they would have been.
  const due = db
    .prepare("SELECT * FROM association_payments WHERE matures_at <= ? ORDER BY matures_at, id")
    .all(clock.elapsed()) as PaymentRow[];
  for (const p of due) {
    const assoc = association(db, p.association_id);
    // The row goes before anything else, so a payment is handled once whichever branch follows.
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

function endVotes(world: World): void {
  // The condition matches the `over` test in settleVote, so every vote selected here gets closed,
  // passed or failed.
  const over = world.db
    .prepare("SELECT * FROM association_votes WHERE status = 'open' AND ends_at <= ? ORDER BY ends_at, id")
    .all(world.clock.elapsed()) as VoteRow[];
  for (const v of over) settleVote(world, v);
}

function freeBotName(db: Db, r: Rng): string | undefined {
  // Names of dissolved associations are free again, in line with the unique index on live names.
  // When all names are in use the result is undefined and no association is founded.
  const taken = new Set(liveAssociations(db).map((a) => a.name));
  const free = [...ASSOCIATIONS, ...BOT_ASSOCIATION_NAMES].filter((n) => !taken.has(n));
  return free.length > 0 ? pick(r, free) : undefined;
}

/** One bot slot: bots vote on open votes, and one bot may found, join or pay. Draws from the seed and slot. */
export function runAssociationBots(world: World, slot: number): void {
  const { db } = world;
  // A fresh generator per slot makes the outcome repeatable for the same seed, slot and records.
  // The draws form one sequence, so adding, dropping or reordering a draw changes everything
  // decided after it.
  const r = rng(mix(world.seed, "association-bots", slot));
  for (const v of db
    .prepare("SELECT * FROM association_votes WHERE status = 'open' ORDER BY id")
    .all() as VoteRow[]) {
    const voted = new Set(ballotsOf(db, v.id).map((b) => b.company_id));
    for (const m of membersOf(db, v.association_id)) {
      // Players and bots that have voted are passed over before the draw and use none. Each
      // remaining bot votes with a 30% chance per slot, so ballots trickle in over time.
      if (m.is_bot === 0 || voted.has(m.company_id) || r() >= 0.3) continue;
      // A president never backs its own impeachment.
      const assoc = association(db, v.association_id);
      // The president's ballot on its own impeachment is a fixed "no" without a draw; other votes
      // support in 40% of cases.
      const support = v.kind === "impeach" && assoc?.president_id === m.company_id ? false : r() < 0.4;
      db.prepare("INSERT INTO association_ballots (vote_id, company_id, support) VALUES (?, ?, ?)").run(
        v.id,
        m.company_id,
        support ? 1 : 0,
      );
      touch(db, v.association_id);
    }
    // Settled once after all bots of this association had their turn, so a threshold crossed
    // midway does not cut off the rest.
    settleVote(world, v);
  }

  const bots = listCompanies(db, { bots: true });
  if (bots.length === 0) return;
  const actor = pick(r, bots);
  // One roll decides what the actor does. A member pays below 0.12; an outsider joins below 0.08
  // and may found below 0.1. The founding branch is also reached under 0.08 when no association is
  // open to it.
  const roll = r();
  const mine = membershipOf(db, actor.id);
  if (mine) {
    // Drawn even when the roll leads to no payment, so the roll does not change how many draws are
    // used.
    const amount = int(r, 1, 12) * 5_000;
    if (roll < 0.12 && actor.cash >= amount + BOT_RESERVE) contribute(world, mine.assoc, actor, amount);
    // A bot that is a member stops here; joining or founding would give it a second membership.
    return;
  }
  // Bots keep to associations that a bot presides; a player's own association is in its members' hands.
  const open = liveAssociations(db).filter(
    (a) => lockedReason(db, a) === undefined && loadCompany(db, a.president_id)?.isBot === true,
  );
  if (roll < 0.08 && open.length > 0) {
    const target = pick(r, open);
    join(world, target.id, actor.id);
    notifyPlayers(
      world,
      membersOf(db, target.id),
      {
        title: "协会新成员",
        body: `${actor.name}加入了${target.name}。`,
      },
      actor.id,
    );
  } else if (
    roll < 0.1 &&
    liveAssociations(db).length < MAX_BOT_ASSOCIATIONS &&
    actor.cash >= INITIAL_CAPITAL * 2 + BOT_RESERVE
  ) {
    const name = freeBotName(db, r);
    if (name) {
      // Twice the minimum, 200,000 coins, all of it shares at once because found does not
      // announce.
      found(world, actor, name, INITIAL_CAPITAL * 2);
      postChat(
        db,
        actor,
        `${actor.name}牵头成立了${name}，欢迎同行加入，一起注资共建。`,
        world.clock.day(),
        world.clock.wallNow(),
      );
    }
  }
}

/** The associations the world starts with: the bots' seeded memberships, and two of the older web accounts. */
function seedAssociations(world: World): void {
  const { db } = world;
  // The flag is kept in the database, so seeding happens once per world although both the tick and
  // the bots call this first.
  if (getMeta(db, "associations.seeded") !== undefined) return;
  setMeta(db, "associations.seeded", "1");
  const r = rng(mix(world.seed, "associations"));
  const elapsed = world.clock.elapsed();
  // Read once before any change: the `association` names in this list drive the grouping below and
  // are not refreshed as members are added.
  const companies = listCompanies(db);
  for (const name of ASSOCIATIONS) {
    const members = companies.filter((c) => c.association === name);
    if (members.length === 0) continue;
    // The president column may not be null, so the first member holds the place until the largest
    // shareholder is known.
    const info = db
      .prepare(
        "INSERT INTO associations (name, president_id, treasury, revision, created_at) VALUES (?, ?, 0, 1, ?)",
      )
      .run(name, members[0]?.id ?? 0, elapsed);
    const id = Number(info.lastInsertRowid);
    let best: { id: number; shares: number } | undefined;
    for (const m of members) {
      // Seeded shares are multiples of 10,000 and are added to the treasury without a booking
      // against the company's cash.
      const shares = int(r, 4, 40) * 10_000;
      db.prepare(
        "INSERT INTO association_members (company_id, association_id, shares, joined_at) VALUES (?, ?, ?, ?)",
      ).run(m.id, id, shares, elapsed);
      db.prepare("UPDATE associations SET treasury = treasury + ? WHERE id = ?").run(shares, id);
      // The strict comparison lets the earlier company keep the chair when shares are equal.
      if (!best || shares > best.shares) best = { id: m.id, shares };
    }
    if (best) db.prepare("UPDATE associations SET president_id = ? WHERE id = ?").run(best.id, id);
  }
  // Older web accounts: the Lv.3 one is a member with an impeachment under way and a payment announced;
  // the Lv.2 one belongs to another association; the Lv.1 one belongs to none.
  const account = (username: string) =>
    (
      db.prepare("SELECT company_id FROM accounts WHERE username = ?").get(username) as
        | { company_id: number }
        | undefined
    )?.company_id;
  // Most members first, lower id among equals, which makes the choice of the two associations
  // below repeatable.
  const live = liveAssociations(db).sort(
    (a, b) => membersOf(db, b.id).length - membersOf(db, a.id).length || a.id - b.id,
  );
  const first = live[0];
  if (first && membersOf(db, first.id).length < 2) {
    // Someone besides the president, so there is a vote to show.
    const free = companies.find((c) => c.isBot && c.association === null);
    // If no bot is unattached, the association stays as it is and the vote further down may be
    // left out.
    if (free) {
      db.prepare(
        "INSERT INTO association_members (company_id, association_id, shares, joined_at) VALUES (?, ?, ?, ?)",
      ).run(free.id, first.id, 50_000, elapsed);
      db.prepare("UPDATE associations SET treasury = treasury + 50000 WHERE id = ?").run(first.id);
      setCompanyAssociation(db, free.id, first.name);
    }
  }
  const lin = account("linyuan_web");
  if (first && lin !== undefined) {
    db.prepare(
      "INSERT INTO association_members (company_id, association_id, shares, joined_at) VALUES (?, ?, ?, ?)",
    ).run(lin, first.id, 180_000, elapsed);
    db.prepare("UPDATE associations SET treasury = treasury + 180000 WHERE id = ?").run(first.id);
    setCompanyAssociation(db, lin, first.name);
    // An impeachment must come from someone other than the president, and the web account is left
    // out so that it still has its own ballot to cast.
    const others = membersOf(db, first.id).filter(
      (m) => m.company_id !== first.president_id && m.company_id !== lin,
    );
    // The largest shareholder among those left, following the order of membersOf.
    const proposer = others[0];
    if (proposer) {
      // Inserted directly rather than through propose, so no notices go out, and the vote is not
      // settled here; a later tick or ballot does that.
      const vote = db
        .prepare(
          "INSERT INTO association_votes (association_id, kind, proposer_id, opened_at, ends_at) VALUES (?, 'impeach', ?, ?, ?)",
        )
        .run(first.id, proposer.company_id, elapsed, elapsed + REAL_DAY);
      db.prepare("INSERT INTO association_ballots (vote_id, company_id, support) VALUES (?, ?, 1)").run(
        Number(vote.lastInsertRowid),
        proposer.company_id,
      );
      // Above the 200,000 limit, so it fits the rule for announced payments. It matures at the
      // same moment the vote ends.
      db.prepare(
        "INSERT INTO association_payments (association_id, company_id, amount, announced_at, matures_at) VALUES (?, ?, ?, ?, ?)",
      ).run(first.id, proposer.company_id, 300_000, elapsed, elapsed + REAL_DAY);
    }
  }
  // With a single seeded association both accounts end up in the same one.
  const second = live[1] ?? first;
  const chen = account("chenmo88");
  if (second && chen !== undefined) {
    db.prepare(
      "INSERT INTO association_members (company_id, association_id, shares, joined_at) VALUES (?, ?, ?, ?)",
    ).run(chen, second.id, 60_000, elapsed);
    db.prepare("UPDATE associations SET treasury = treasury + 60000 WHERE id = ?").run(second.id);
    setCompanyAssociation(db, chen, second.name);
  }
}

/** The bots' part: every bot slot that has passed since the last call. */
function associationBots(world: World): void {
  const { db, clock } = world;
  // Seeding is repeated here so the bots have associations to act in even when they run before the
  // first tick.
  seedAssociations(world);
  const current = Math.floor(clock.elapsed() / BOT_SLOT);
  const stored = getMeta(db, "associations.botSlot");
  // On the very first call the current slot counts as done, so no past slots are replayed for a
  // world that is just starting.
  const last = stored === undefined ? current : Number(stored);
  // Starts after the last slot done, but no further back than the catch-up limit: with 98 stored
  // and 100 current it runs 99 and 100.
  for (let slot = Math.max(last + 1, current - MAX_CATCH_UP + 1); slot <= current; slot++)
    runAssociationBots(world, slot);
  // Written after the loop, and only when the slot has moved, which spares a write on calls within
  // the same slot.
  if (stored === undefined || last !== current) setMeta(db, "associations.botSlot", String(current));
}

/** The timeline: announced payments turn into shares, votes whose real day is over end. */
function advanceAssociations(world: World): void {
  seedAssociations(world);
  // Payments come before votes on purpose of order: shares maturing at the moment a vote ends
  // already count in its tally, both in the support and in the treasury.
  maturePayments(world);
  endVotes(world);
}

// ---------------------------------------------------------------------------------------------------------
// The side document GET /api/associations

function voteRecord(world: World, vote: VoteRow, me: number): Record<string, unknown> {
  // Uses the same tally as settleVote, so the figures shown are those the vote is decided by.
  // `myBallot` has three states: null until the company has voted, then the side it took.
  const t = tally(world.db, vote);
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
 * Builds the answer without changing records; the due payments and votes have to be settled by the
 * timeline first. `own` is null for a company without an association, while `items` lists all live
 * ones, its own included.
 */
export function associationsDocument(world: World, me: number): Record<string, unknown> {
  const { db } = world;
  const mine = membershipOf(db, me);
  let own: Record<string, unknown> | null = null;
  if (mine) {
    const { assoc, member } = mine;
    const members = membersOf(db, assoc.id);
    // Parallel to `members`: index i in both belongs to the same company, so the two must not be
    // sorted separately.
    const shares = percents(members.map((m) => m.shares));
    const vote = openVote(db, assoc.id);
    const level = associationLevel(assoc.treasury);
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

// ---------------------------------------------------------------------------------------------------------
// The action "association"

function requireMembership(ctx: RuleContext): { assoc: AssociationRow; member: MemberRow } {
  // The entry check comes first, so a company that fails it is refused for that reason and not for
  // lacking an association.
  requireEntered(ctx);
  const mine = membershipOf(ctx.db, ctx.company.id);
  if (!mine) throw new GameError(409, ASSOCIATION_TEXTS.notMember);
  return mine;
}

/** The revision the player acted on must be the association's current one. */
function requireRevision(args: Args, assoc: AssociationRow): void {
  const value = args.revision;
  if (value === undefined || value === null || isObject(value))
    throw new GameError(400, ASSOCIATION_TEXTS.noRevision);
  // Compared as text, so a client may send the revision as 7 or "7". A mismatch is a conflict
  // (409) to be solved by refreshing, a missing one a bad request (400).
  if (String(value) !== String(assoc.revision)) throw new GameError(409, ASSOCIATION_TEXTS.stale);
}

function requireConfirm(args: Args): void {
  // Just the boolean true counts; "true" or 1 is refused.
  if (args.confirm !== true) throw new GameError(400, ASSOCIATION_TEXTS.unconfirmed);
}

function amountArg(args: Args, min: number, refusal: string): number {
  const value = args.amount;
  // Fractions, NaN, Infinity and numeric strings all fail here. The caller's own `refusal` is for
  // whole numbers below the minimum: founding with 50,000 names the initial capital, founding with
  // 50,000.5 the general amount rule.
  if (typeof value !== "number" || !Number.isInteger(value) || value > LARGEST_PAYMENT) {
    throw new GameError(400, ASSOCIATION_TEXTS.badAmount);
  }
  if (value < min) throw new GameError(400, refusal);
  return value;
}

function requireCash(company: Company, amount: number, what: string): void {
  // Cash exactly equal to the amount is enough, leaving the company with 0.
  if (company.cash < amount) {
    throw new GameError(409, `可用资金不足：${what}需 ${coins(amount)}，可用资金 ${coins(company.cash)}。`);
  }
}

function numericId(args: Args, key: string, label: string, missing: string): number {
  const id = idArg(args, key, label);
  // Twelve digits at most keep the number exact. Anything malformed gets the same text as an id
  // that does not exist.
  if (!/^\d{1,12}$/.test(id)) throw new GameError(400, missing);
  return Number(id);
}

export const associationRules: RulesModule = {
  theme: "associations",
  actions: {
    "association:create": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, world } = ctx;
      const raw = typeof args.name === "string" ? args.name.trim() : "";
      // Checked ahead of textArg so that a missing, short or long name is answered with the
      // association's own text. Length is in code points, after trimming.
      if ([...raw].length < 2 || [...raw].length > 20) throw new GameError(400, ASSOCIATION_TEXTS.badName);
      const name = textArg(args, "name", "协会名称", { min: 2, max: 20 });
      const amount = amountArg(args, INITIAL_CAPITAL, ASSOCIATION_TEXTS.lowCapital);
      const current = membershipOf(db, company.id);
      if (current)
        throw new GameError(409, `你的公司已是${current.assoc.name}的成员，退出后才能成立新协会。`);
      // Checked here for a readable refusal; otherwise the unique index would fail the insert with
      // a database error.
      if (liveAssociations(db).some((a) => a.name === name))
        throw new GameError(409, ASSOCIATION_TEXTS.nameTaken);
      requireCash(company, amount, "初始注资");
      found(world, company, name, amount);
      // Read again because found has booked the payment since `company` was loaded for the checks
      // above.
      const balance = loadCompany(db, company.id)?.cash ?? 0;
      ctx.notify(
        "协会成立",
        `${name}已成立，${company.name}任会长，初始注资 ${coins(amount)}全部入股。`,
        balance,
      );
      return `${name}已成立，你的公司任会长。`;
    },

    "association:join": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, world } = ctx;
      const id = numericId(args, "associationId", "要加入的协会", ASSOCIATION_TEXTS.noAssociation);
      const assoc = association(db, id);
      if (!assoc) throw new GameError(400, ASSOCIATION_TEXTS.noAssociation);
      const current = membershipOf(db, company.id);
      // Membership is tested before dissolution and room, so a member who asks again hears that it
      // already belongs, even when the association is full.
      if (current?.assoc.id === assoc.id) throw new GameError(409, `你的公司已是${assoc.name}的成员。`);
      if (current)
        throw new GameError(409, `你的公司已是${current.assoc.name}的成员，退出后才能加入其他协会。`);
      if (assoc.dissolved_at !== null) throw new GameError(409, ASSOCIATION_TEXTS.dissolved);
      const locked = lockedReason(db, assoc);
      if (locked) throw new GameError(409, locked);
      // The newcomer holds no shares: it counts as a company in a dissolution vote at once but has
      // no weight in an impeachment until it pays in.
      join(world, assoc.id, company.id);
      notifyPlayers(
        world,
        membersOf(db, assoc.id),
        { title: "协会新成员", body: `${company.name}加入了${assoc.name}。` },
        company.id,
      );
      return `已加入${assoc.name}，注资后即可持股。`;
    },

    "association:contribute": (ctx, args) => {
      const { assoc } = requireMembership(ctx);
      const { company, world } = ctx;
      // Tested before the amount and the cash, so a player acting on old figures is told to
      // refresh first. Joining and voting ask for no revision.
      requireRevision(args, assoc);
      const amount = amountArg(args, MIN_PAYMENT, ASSOCIATION_TEXTS.badAmount);
      requireCash(company, amount, "本次注资");
      // A returned row means the payment was announced; undefined means the shares were credited
      // already. The two texts below depend on this.
      const pending = contribute(world, assoc, company, amount);
      const balance = loadCompany(ctx.db, company.id)?.cash ?? 0;
      if (pending) {
        const span = spanText(world, REAL_DAY);
        ctx.notify(
          "协会大额注资公示",
          `向${assoc.name}注资 ${coins(amount)}已进入公示，${span}后按金额入股。`,
          balance,
        );
        return `注资 ${coins(amount)}已进入公示，${span}后入股。`;
      }
      ctx.notify("协会注资", `向${assoc.name}注资 ${coins(amount)}，已计入你的股份。`, balance);
      return `已向${assoc.name}注资 ${coins(amount)}。`;
    },

    "association:vote": (ctx, args) => {
      const { assoc } = requireMembership(ctx);
      const { db, company, world } = ctx;
      const voteId = numericId(args, "voteId", "表决", ASSOCIATION_TEXTS.noVote);
      if (typeof args.support !== "boolean") throw new GameError(400, ASSOCIATION_TEXTS.noSide);
      const vote = db.prepare("SELECT * FROM association_votes WHERE id = ?").get(voteId) as
        | VoteRow
        | undefined;
      // Ids are global across associations, so a vote of another association is treated as one
      // that does not exist.
      if (!vote || vote.association_id !== assoc.id) throw new GameError(400, ASSOCIATION_TEXTS.noVote);
      if (vote.status !== "open") throw new GameError(409, ASSOCIATION_TEXTS.voteOver);
      const prior = ballotsOf(db, vote.id).find((b) => b.company_id === company.id);
      // A ballot is final: neither repeating it nor changing sides is possible.
      if (prior) {
        throw new GameError(
          409,
          `你的公司已对这项议案投了${prior.support === 1 ? "支持" : "反对"}票，不能重复表决。`,
        );
      }
      db.prepare("INSERT INTO association_ballots (vote_id, company_id, support) VALUES (?, ?, ?)").run(
        vote.id,
        company.id,
        args.support ? 1 : 0,
      );
      touch(db, assoc.id);
      // This ballot may be the deciding one, so the vote is settled in the same action instead of
      // waiting for the next tick. After a passed dissolution `assoc` is a stale copy.
      const outcome = settleVote(world, vote);
      const side = args.support ? "支持" : "反对";
      if (outcome === "passed") {
        return vote.kind === "impeach"
          ? `已投${side}票，会长弹劾通过。`
          : `已投${side}票，协会注销通过，资金已按股份退还。`;
      }
      return `已投${side}票。`;
    },

    "association:propose": (ctx, args) => {
      const { assoc, member } = requireMembership(ctx);
      const { db, company, world } = ctx;
      const kind = args.kind;
      if (kind !== "impeach" && kind !== "dissolve") throw new GameError(400, ASSOCIATION_TEXTS.noKind);
      requireConfirm(args);
      requireRevision(args, assoc);
      // Stands before canImpeach, which also fails on an open vote but with a less specific text.
      if (openVote(db, assoc.id)) throw new GameError(409, ASSOCIATION_TEXTS.voteOpen);
      if (kind === "impeach" && !canImpeach(db, assoc, member))
        throw new GameError(409, ASSOCIATION_TEXTS.cannotImpeach);
      const vote = propose(world, assoc, company, kind);
      // The proposer's own ballot can decide at once: a holder of 80% of the shares unseats the
      // president immediately, and a sole member dissolves the association, since 1 times 2
      // exceeds 1.
      const outcome = settleVote(world, vote);
      const span = spanText(world, REAL_DAY);
      if (kind === "dissolve") {
        return outcome === "passed"
          ? `${assoc.name}已注销，资金按股份扣除 25% 注销税后退还。`
          : `已发起注销表决，${span}内过半公司赞成即注销。`;
      }
      return outcome === "passed"
        ? "会长弹劾已通过。"
        : `已发起会长弹劾，${span}内股份支持严格超过 70% 即生效。`;
    },

    "association:leave": (ctx, args) => {
      const { assoc } = requireMembership(ctx);
      const { company, world } = ctx;
      requireConfirm(args);
      requireRevision(args, assoc);
      // Keeps the chair filled: the president has to be replaced by an impeachment or end the
      // association before it can go.
      if (assoc.president_id === company.id) throw new GameError(409, ASSOCIATION_TEXTS.presidentStays);
      const lapsed = leave(world, assoc, company.id);
      // The departure changes both measures, so an open vote may now pass. With 2 of 4 companies
      // for dissolution, one opponent leaving makes it 2 of 3, and the association dissolves
      // within this action. An impeachment proposed by the leaver has already been closed by
      // leave.
      const vote = openVote(ctx.db, assoc.id);
      if (vote) settleVote(world, vote);
      return lapsed
        ? `已退出${assoc.name}，股份留在协会；你发起的会长弹劾已失效。`
        : `已退出${assoc.name}，股份留在协会。`;
    },
  },
  migrations: [{ version: 1, up: (db) => db.exec(SCHEMA) }],
  bots: associationBots,
  documents: { "/api/associations": ({ world, companyId }) => associationsDocument(world, companyId) },
  tick: advanceAssociations,
};
