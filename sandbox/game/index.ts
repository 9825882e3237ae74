// The sandbox game server: a local stand-in for the game server that speaks the client's whole protocol.

import type { Hono } from "hono";
import { ActionRegistry } from "./actions.ts";
import { GameClock } from "./kernel/clock.ts";
import { migrateThemes, openDatabase } from "./kernel/store.ts";
import type { World } from "./kernel/world.ts";
import { createApp } from "./routes/app.ts";
import { RULES_MODULES } from "./rules/index.ts";
import type { RulesModule } from "./rules/types.ts";
import { DEFAULT_SEED, seededAccounts, seedWorld } from "./seed.ts";
import { type AdvanceOptions, advance, catchUp } from "./settlement.ts";

export interface GameServerOptions {
  /** Folder for the SQLite file; ignored when memory is true. */
  dataDir?: string;
  /** In-memory database for tests. */
  memory?: boolean;
  /** Game time runs N times faster (default 1). */
  clockSpeed?: number;
  /** World generation and bot behaviour seed (deterministic); used when the data folder is new. */
  seed?: number;
  /** Wall clock in ms, injectable for tests (default Date.now). */
  now?: () => number;
  /** Companies settled per slice of a finished day (default `SETTLE_SLICE`); tests make it small. */
  settleSlice?: number;
}

export interface GameServer {
  /** Handles /api/* (and answers 404 envelopes for unknown /api paths). */
  app: Hono;
  /** Stops the bot/settlement timers and closes the database. */
  close(): void;
  /** The seeded older web accounts, for `npm start` to print. */
  accounts: { username: string; password: string }[];
  /** The world behind the app, for tests that set up a situation directly. */
  world: World;
}

/** How often the world catches up on its own between requests (bots chat even when nobody asks). */
const TICK_MS = 1_000;

export function createGameServer(options: GameServerOptions = {}): GameServer {
  return createGameServerWith(options, RULES_MODULES);
}

/** Same as `createGameServer` with a chosen list of rules modules (tests use it to add faulty ones). */
export function createGameServerWith(
  options: GameServerOptions,
  modules: readonly RulesModule[],
): GameServer {
  const speed = options.clockSpeed ?? 1;
  if (!Number.isFinite(speed) || speed <= 0 || speed > 100_000) {
    throw new Error("clockSpeed must be a positive number up to 100000");
  }
  new ActionRegistry(modules); // fails before anything opens when two modules claim one action
  const now = options.now ?? Date.now;
  const db = openDatabase(options);
  try {
    migrateThemes(db, modules);
  } catch (err) {
    if (db.open) db.close();
    throw err;
  }
  const clock = new GameClock(db, speed, now);
  const seed = seedWorld(db, clock, options.seed ?? DEFAULT_SEED, modules);
  const world: World = { db, clock, seed };
  world.catchUp = (companyId) => catchUp(world, modules, companyId);
  // Nobody waits yet: what the pause left due is settled at once.
  advance(world, modules, { slice: Number.POSITIVE_INFINITY });
  const sliced: AdvanceOptions = options.settleSlice === undefined ? {} : { slice: options.settleSlice };
  const app = createApp(world, modules, sliced);

  let closed = false;
  const timer = setInterval(() => {
    try {
      advance(world, modules, sliced);
    } catch (err) {
      console.error(`[sandbox] world tick failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }, TICK_MS);
  timer.unref();

  return {
    app,
    accounts: seededAccounts(seed),
    world,
    close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      clock.persist();
      db.close();
    },
  };
}
