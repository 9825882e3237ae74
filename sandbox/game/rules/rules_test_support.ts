// Test support for the rules tests: the document type, reading a player's state, binding a seeded web
// account, a game server on a settable clock, and the people rules' world (the real app and rules with
// the store in reach, so a test can set the cash or a day's report where playing up to it would take many
// game days).

import { afterEach, beforeEach } from "vitest";
import { FakeClock, Player } from "../game_test_support.ts";
import { createGameServer, type GameServer, type GameServerOptions } from "../index.ts";
import { DAY_LENGTH, GameClock } from "../kernel/clock.ts";
import type { Db } from "../kernel/db.ts";
import { migrateThemes, openDatabase } from "../kernel/store.ts";
import type { World } from "../kernel/world.ts";
import { createApp } from "../routes/app.ts";
import { DEFAULT_SEED, seededAccounts, seedWorld } from "../seed.ts";
import { advance } from "../settlement.ts";
import { RULES_MODULES } from "./index.ts";

// biome-ignore lint/suspicious/noExplicitAny: documents read as the client reads them
export type Doc = any;

export async function stateOf(p: Player): Promise<Doc> {
  return (await p.get("/api/state")).data;
}

/** A game server in memory on a settable clock; the test closes it. */
export function testServer(options: GameServerOptions = {}): { server: GameServer; clock: FakeClock } {
  const clock = new FakeClock();
  return { server: createGameServer({ memory: true, now: clock.now, ...options }), clock };
}

/**
 * A fresh game server on a settable clock for every test of the file, closed after it: `game.server` and
 * `game.clock` are the running test's.
 */
export function gameForEachTest(options: GameServerOptions = {}): { server: GameServer; clock: FakeClock } {
  const game = {} as { server: GameServer; clock: FakeClock };
  beforeEach(() => {
    Object.assign(game, testServer(options));
  });
  afterEach(() => game.server.close());
  return game;
}

/** Signs a new TapTap account in by binding the seeded web account `username`; answers its document. */
export async function bindSeeded(
  app: GameServer["app"],
  accounts: readonly { username: string; password: string }[],
  username: string,
): Promise<{ p: Player; doc: Doc }> {
  const account = accounts.find((a) => a.username === username);
  if (!account) throw new Error(`no seeded account ${username}`);
  const p = new Player(app);
  await p.signIn(`kid-${username}`, { mode: "bind", username, password: account.password });
  return { p, doc: await stateOf(p) };
}

export interface PeopleWorld {
  db: Db;
  world: World;
  clock: FakeClock;
  player(kid: string): Promise<{ p: Player; doc: Doc; companyId: number }>;
  seeded(username: string): Promise<{ p: Player; doc: Doc; companyId: number }>;
  state(p: Player): Promise<Doc>;
  /** Moves the clock on by whole game days and answers the document afterwards. */
  days(p: Player, n: number): Promise<Doc>;
  setCash(companyId: number, cash: number): void;
  close(): void;
}

export function peopleWorld(): PeopleWorld {
  const clock = new FakeClock();
  const db = openDatabase({ memory: true });
  migrateThemes(db, RULES_MODULES);
  const gameClock = new GameClock(db, 1, clock.now);
  const seed = seedWorld(db, gameClock, DEFAULT_SEED);
  const world: World = { db, clock: gameClock, seed };
  advance(world, RULES_MODULES);
  const app = createApp(world, RULES_MODULES);
  return {
    db,
    world,
    clock,
    async player(kid) {
      const p = new Player(app);
      const doc = (await p.newPlayer(kid, "beichen")).data;
      return { p, doc, companyId: Number(doc.company.id) };
    },
    async seeded(username) {
      const { p, doc } = await bindSeeded(app, seededAccounts(seed), username);
      return { p, doc, companyId: Number(doc.company.id) };
    },
    state: stateOf,
    async days(p, n) {
      clock.advance(DAY_LENGTH * n);
      return stateOf(p);
    },
    setCash(companyId, cash) {
      db.prepare("UPDATE companies SET cash = ? WHERE id = ?").run(cash, companyId);
    },
    close() {
      db.close();
    },
  };
}
