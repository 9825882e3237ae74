// The database connection every part of the game server works on (opened by store.ts).

import type Database from "better-sqlite3";

export type Db = Database.Database;
