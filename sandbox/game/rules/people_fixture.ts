// A sandbox world for the people rules' tests: the real app and rules, with the store in reach so a test
// can set the cash or a day's report where playing up to it would take many game days.

import { DAY_LENGTH, GameClock } from "../kernel/clock.ts";
import { type Db, migrateThemes, openDatabase } from "../kernel/store.ts";
import type { World } from "../kernel/world.ts";
import { createApp } from "../routes/app.ts";
import { DEFAULT_SEED, seededAccounts, seedWorld } from "../seed.ts";
import { advance } from "../settlement.ts";
import { FakeClock, Player } from "../testing.ts";
import { RULES_MODULES } from "./index.ts";

// biome-ignore lint/suspicious/noExplicitAny: documents read as the client reads them
export type Doc = any;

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
  const state = async (p: Player) => (await p.get("/api/state")).data as Doc;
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
      const p = new Player(app);
      const account = seededAccounts(seed).find((a) => a.username === username);
      await p.signIn(`kid-${username}`, { mode: "bind", username, password: account?.password });
      const doc = await state(p);
      return { p, doc, companyId: Number(doc.company.id) };
    },
    state,
    async days(p, n) {
      clock.advance(DAY_LENGTH * n);
      return state(p);
    },
    setCash(companyId, cash) {
      db.prepare("UPDATE companies SET cash = ? WHERE id = ?").run(cash, companyId);
    },
    close() {
      db.close();
    },
  };
}
