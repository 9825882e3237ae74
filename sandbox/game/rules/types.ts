// The contract between the game server and its rules modules. A module groups one theme: its tables, its
// part of the state document, its actions, its share of the daily settlement, its timeline and its bots.

import type { Company } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import type { Migration } from "../kernel/store.ts";
import type { World } from "../kernel/world.ts";
import type { Rng } from "../random.ts";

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

/** A side document's request: signed in, so `companyId` is the company asking. */
export interface SideRequest {
  world: World;
  companyId: number;
  /** A query parameter as sent, or undefined. */
  query(name: string): string | undefined;
}

/** A seeded older web account's company, just created, for the themes to fill with living state. */
export interface SeedContext {
  db: Db;
  company: Company;
  /** Draws from the world seed and the account only. */
  r: Rng;
  day: number;
  now: number;
}

export interface RulesModule {
  /** Unique name of the theme; it also keys the schema version of the theme's own tables. */
  theme: string;
  /**
   * Schema history of the theme's own tables, applied in order at start, each in a transaction, and
   * recorded per theme (meta "schema.<theme>"). Append for every change; never edit a shipped entry.
   */
  migrations?: readonly Migration[];
  /**
   * Handlers by action name. Actions that carry an `op` (such as "v1") register as name + ":" + op,
   * e.g. "v1:enter"; the others under their bare name, e.g. "autopilot".
   */
  actions?: Record<string, ActionHandler>;
  /** Fills in the parts of the state document this theme owns. */
  decorate?(doc: StateDocument, ctx: RuleContext): void;
  /**
   * Whether `decorate` stands alone: it reads nothing of the document, adds keys no other module sets or
   * changes, and changes none of theirs. Such a part is kept apart in a company's kept answer and built
   * again on its own when what it read changes (the boards, an auction, the shared markets).
   */
  decoratesAlone?: boolean;
  /** Called once per company and finished game day, in module order. */
  settleDay?(ctx: DayContext): void;
  /**
   * Moves the theme's own timeline up to the clock (auction rounds, for instance). Runs before every
   * answer and on the world's tick, after the days are settled, inside the same transaction.
   */
  tick?(world: World): void;
  /**
   * The theme's bot behaviour, called by the world's bot loop on every advance: after the days are
   * settled and before any module's `tick`, in module order, inside the same transaction.
   */
  bots?(world: World): void;
  /**
   * Side documents of the theme by path (GET /api/engineering, say): each answers the signed-in company
   * its data, which the routes wrap in the envelope. Registered after the core routes.
   */
  documents?: Record<string, (req: SideRequest) => unknown>;
  /** Gives a seeded account's company the theme's part of its history, once, when the world is made. */
  seedCompany?(ctx: SeedContext): void;
}
