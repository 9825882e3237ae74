// The running world every part of the game server works on: its database, its clock and its seed.

import type { GameClock } from "./clock.ts";
import type { Db } from "./db.ts";

export interface World {
  db: Db;
  clock: GameClock;
  /** The seed the data folder was created with (a later `seed` option does not re-roll an existing world). */
  seed: number;
  /**
   * Settles what is still due for one company (a finished day settled in slices), before anything reads it
   * or acts for it; absent where the world settles all at once.
   */
  catchUp?: (companyId: number) => void;
}
