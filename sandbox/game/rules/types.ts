// The contract between the game server and its rules modules. A module groups the actions of one theme,
// may add to the state document and may take part in the daily settlement.

import type { Company } from "../kernel/company.ts";
import type { Db } from "../kernel/store.ts";
import type { World } from "../kernel/world.ts";

export type Args = Record<string, unknown>;

export interface RuleContext {
  world: World;
  db: Db;
  /** The acting company as it stood when the action began. */
  company: Company;
  day: number;
  now: number;
  /** Adds a notification for the acting company. */
  notify(title: string, body: string, balanceAfter?: number): void;
}

/**
 * Applies one action inside a database transaction and answers the result text shown to the player.
 * Refusals throw `GameError`; the transaction is then rolled back.
 */
export type ActionHandler = (ctx: RuleContext, args: Args) => string;

export interface StateDocument {
  v1: Record<string, unknown>;
  company: Record<string, unknown>;
  clock: Record<string, unknown>;
  [key: string]: unknown;
}

export interface DayContext {
  world: World;
  db: Db;
  company: Company;
  /** The game day being settled (already over). */
  day: number;
  /** Books a line of that day's report: positive income, negative expense. */
  book(title: string, category: string, amount: number): void;
}

export interface RulesModule {
  theme: string;
  /**
   * Handlers by action name. Actions that carry an `op` (such as "v1") register as name + ":" + op,
   * e.g. "v1:enter"; the others under their bare name, e.g. "autopilot".
   */
  actions?: Record<string, ActionHandler>;
  /** Fills in the parts of the state document this theme owns. */
  decorate?(doc: StateDocument, ctx: RuleContext): void;
  /** Called once per company and finished game day, in module order. */
  settleDay?(ctx: DayContext): void;
  /**
   * Moves the theme's own timeline up to the clock (auction rounds, for instance). Runs before every
   * answer and on the world's tick, after the days are settled, inside the same transaction.
   */
  tick?(world: World): void;
}
