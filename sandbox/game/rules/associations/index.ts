// Associations: companies pay into a shared treasury for shares, one of them presides, and the members vote
// on impeaching the president or dissolving ("association" with the ops create, join, contribute, vote,
// propose and leave; GET /api/associations). The module: its actions, its timeline and its bots.

import { idArg, isObject, textArg } from "../../args.ts";
import { GameError } from "../../errors.ts";
import { coins } from "../../format.ts";
import { REAL_DAY } from "../../kernel/clock.ts";
import { type Company, loadCompany } from "../../kernel/company.ts";
import type { World } from "../../kernel/world.ts";
import { requireEntered } from "../guards.ts";
import type { Args, RuleContext, RulesModule } from "../types.ts";
import { associationBots, seedAssociations } from "./bots.ts";
import { associationsDocument } from "./document.ts";
import {
  ASSOCIATION_TEXTS,
  type AssociationRow,
  association,
  ballotsOf,
  INITIAL_CAPITAL,
  LARGEST_PAYMENT,
  liveAssociations,
  type MemberRow,
  MIN_PAYMENT,
  membershipOf,
  membersOf,
  notifyPlayers,
  openVote,
  SCHEMA,
  spanText,
  touch,
  type VoteRow,
} from "./records.ts";
import { contribute, found, join, leave, maturePayments } from "./treasury.ts";
import { canImpeach, endVotes, lockedReason, propose, settleVote } from "./votes.ts";

/** The timeline: announced payments turn into shares, votes whose real day is over end. */
function advanceAssociations(world: World): void {
  // Seeding comes first because this timeline and the bots can each be the first to run; a stored
  // flag turns later calls into a single lookup.
  seedAssociations(world);
  // Payments mature before votes end, so shares due by this tick are already credited when the
  // closing votes are handled.
  maturePayments(world);
  endVotes(world);
}

/**
 * Gate for the actions open to members only. The rows it returns are a snapshot: later writes,
 * such as a touch, do not show in them.
 */
function requireMembership(ctx: RuleContext): { assoc: AssociationRow; member: MemberRow } {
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
  // Compared as text, so 7 and "7" both match. Since a ballot also moves the revision, a payment
  // sent with revision 4 after another member's vote made it 5 is refused.
  if (String(value) !== String(assoc.revision)) throw new GameError(409, ASSOCIATION_TEXTS.stale);
}

function requireConfirm(args: Args): void {
  // Only the boolean true counts; 1 or "true" is refused.
  if (args.confirm !== true) throw new GameError(400, ASSOCIATION_TEXTS.unconfirmed);
}

function amountArg(args: Args, min: number, refusal: string): number {
  const value = args.amount;
  // Numeric strings, fractions, NaN and infinities all fail here, before the minimum is looked at.
  // A founding payment of 1.5 therefore gets the general amount text, while 99,999 gets the
  // caller's own refusal.
  if (typeof value !== "number" || !Number.isInteger(value) || value > LARGEST_PAYMENT) {
    throw new GameError(400, ASSOCIATION_TEXTS.badAmount);
  }
  if (value < min) throw new GameError(400, refusal);
  return value;
}

/**
 * Only checks, taking nothing; cash exactly equal to the amount is enough. `what` is placed in the
 * message shown to the player.
 */
function requireCash(company: Company, amount: number, what: string): void {
  if (company.cash < amount) {
    throw new GameError(409, `可用资金不足：${what}需 ${coins(amount)}，可用资金 ${coins(company.cash)}。`);
  }
}

function numericId(args: Args, key: string, label: string, missing: string): number {
  const id = idArg(args, key, label);
  // Twelve digits at most keeps the number exact, far below 2^53. Malformed ids get the same text
  // as ids that match no record.
  if (!/^\d{1,12}$/.test(id)) throw new GameError(400, missing);
  return Number(id);
}

/**
 * Each action makes its own checks before its first write and returns the text for the player.
 * Status 400 marks arguments that cannot be used, 409 a request that conflicts with the present
 * state.
 */
export const associationRules: RulesModule = {
  theme: "associations",
  actions: {
    "association:create": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, world } = ctx;
      const raw = typeof args.name === "string" ? args.name.trim() : "";
      // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate
      // pair counts once. Surrounding spaces do not count towards the length.
      if ([...raw].length < 2 || [...raw].length > 20) throw new GameError(400, ASSOCIATION_TEXTS.badName);
      const name = textArg(args, "name", "协会名称", { min: 2, max: 20 });
      const amount = amountArg(args, INITIAL_CAPITAL, ASSOCIATION_TEXTS.lowCapital);
      // The members table is keyed by company, so a company can belong to one association at a
      // time.
      const current = membershipOf(db, company.id);
      if (current)
        throw new GameError(409, `你的公司已是${current.assoc.name}的成员，退出后才能成立新协会。`);
      // Only live associations reserve their names, as in the partial unique index, so a dissolved
      // one's name can be used again. Checking here gives a readable refusal instead of a
      // constraint error.
      if (liveAssociations(db).some((a) => a.name === name))
        throw new GameError(409, ASSOCIATION_TEXTS.nameTaken);
      requireCash(company, amount, "初始注资");
      found(world, company, name, amount);
      // Read again after founding, so the notice carries the stored balance and not the one loaded
      // before the payment.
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
      if (current?.assoc.id === assoc.id) throw new GameError(409, `你的公司已是${assoc.name}的成员。`);
      if (current)
        throw new GameError(409, `你的公司已是${current.assoc.name}的成员，退出后才能加入其他协会。`);
      // The lookup by id also returns dissolved associations, which is why they need this separate
      // refusal.
      if (assoc.dissolved_at !== null) throw new GameError(409, ASSOCIATION_TEXTS.dissolved);
      const locked = lockedReason(db, assoc);
      if (locked) throw new GameError(409, locked);
      join(world, assoc.id, company.id);
      // The members are read after the join, so the newcomer is among them and has to be excluded
      // by id.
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
      requireRevision(args, assoc);
      // Both refusals use the same text, because it already names the minimum.
      const amount = amountArg(args, MIN_PAYMENT, ASSOCIATION_TEXTS.badAmount);
      requireCash(company, amount, "本次注资");
      const pending = contribute(world, assoc, company, amount);
      const balance = loadCompany(ctx.db, company.id)?.cash ?? 0;
      if (pending) {
        // The real day runs on the game clock, so the text gives the wall time it takes: 24 hours
        // at speed 1, 24 minutes at speed 60.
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
      // No revision is asked for, so other members' ballots in the meantime do not block this one.
      const { assoc } = requireMembership(ctx);
      const { db, company, world } = ctx;
      const voteId = numericId(args, "voteId", "表决", ASSOCIATION_TEXTS.noVote);
      // A missing side is refused, not counted as opposition.
      if (typeof args.support !== "boolean") throw new GameError(400, ASSOCIATION_TEXTS.noSide);
      const vote = db.prepare("SELECT * FROM association_votes WHERE id = ?").get(voteId) as
        | VoteRow
        | undefined;
      // A vote of another association is answered as if it did not exist.
      if (!vote || vote.association_id !== assoc.id) throw new GameError(400, ASSOCIATION_TEXTS.noVote);
      if (vote.status !== "open") throw new GameError(409, ASSOCIATION_TEXTS.voteOver);
      const prior = ballotsOf(db, vote.id).find((b) => b.company_id === company.id);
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
      // Settled after the ballot is stored, so that this ballot counts and can itself decide the
      // vote.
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
      // An association holds one open vote at a time; openVote reads a single row and relies on
      // this.
      if (openVote(db, assoc.id)) throw new GameError(409, ASSOCIATION_TEXTS.voteOpen);
      // This test applies to impeachment alone: any member, the president included, may propose
      // dissolving.
      if (kind === "impeach" && !canImpeach(db, assoc, member))
        throw new GameError(409, ASSOCIATION_TEXTS.cannotImpeach);
      const vote = propose(world, assoc, company, kind);
      // Settling straight after opening lets a proposal that already has enough support pass at
      // once, so both answers below are possible.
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
      // Keeps president_id pointing at a company that is still a member.
      if (assoc.president_id === company.id) throw new GameError(409, ASSOCIATION_TEXTS.presidentStays);
      const lapsed = leave(world, assoc, company.id);
      // Looked up only after leaving, since leaving can end the impeachment this company proposed.
      // A vote still open is settled again because the membership has shrunk: two supporters of
      // four are not a majority, two of three are.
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
