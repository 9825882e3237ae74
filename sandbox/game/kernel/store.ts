// The SQLite store: one file per data folder, WAL journal, schema versions in `user_version`.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Db } from "./db.ts";
import { traceStatement } from "./shared.ts";

export interface Migration {
  version: number;
  up: (db: Db) => void;
}

/**
 * Schema history of the kernel's tables. Append a new entry for every change; never edit an applied one,
 * because data folders that already ran it will not run it again. A rules module keeps the history of its
 * own tables (`migrateThemes`); the land tables below predate that and stay here.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: (db) =>
      db.exec(`
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE companies (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          code TEXT NOT NULL UNIQUE,
          is_bot INTEGER NOT NULL DEFAULT 0,
          initialized INTEGER NOT NULL DEFAULT 0,
          city_id TEXT,
          level INTEGER NOT NULL DEFAULT 1,
          cash INTEGER NOT NULL DEFAULT 0,
          supply_reserve INTEGER NOT NULL DEFAULT 0,
          supply_capacity INTEGER NOT NULL DEFAULT 0,
          association TEXT,
          season_work INTEGER NOT NULL DEFAULT 0,
          season_profit INTEGER NOT NULL DEFAULT 0,
          total_work INTEGER NOT NULL DEFAULT 0,
          total_profit INTEGER NOT NULL DEFAULT 0,
          last_chat_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE company_cities (
          company_id INTEGER NOT NULL REFERENCES companies(id),
          city_id TEXT NOT NULL,
          opened_day INTEGER NOT NULL,
          PRIMARY KEY (company_id, city_id)
        );
        CREATE TABLE accounts (
          username TEXT PRIMARY KEY,
          salt BLOB NOT NULL,
          hash BLOB NOT NULL,
          company_id INTEGER NOT NULL UNIQUE REFERENCES companies(id)
        );
        CREATE TABLE taptap_links (
          taptap_id TEXT PRIMARY KEY,
          company_id INTEGER NOT NULL UNIQUE REFERENCES companies(id),
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          company_id INTEGER NOT NULL REFERENCES companies(id),
          taptap_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE bind_failures (key TEXT NOT NULL, at INTEGER NOT NULL);
        CREATE INDEX bind_failures_key ON bind_failures (key, at);
        CREATE TABLE action_keys (
          company_id INTEGER NOT NULL,
          key TEXT NOT NULL,
          body_hash TEXT NOT NULL,
          status INTEGER NOT NULL,
          response TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (company_id, key)
        );
        CREATE TABLE workers (
          id TEXT PRIMARY KEY,
          company_id INTEGER NOT NULL REFERENCES companies(id),
          name TEXT NOT NULL,
          trade TEXT NOT NULL,
          category TEXT NOT NULL,
          level INTEGER NOT NULL,
          wage INTEGER NOT NULL,
          xp INTEGER NOT NULL DEFAULT 0,
          unit TEXT NOT NULL DEFAULT 'group',
          hired_day INTEGER NOT NULL,
          occupation TEXT NOT NULL,
          skills TEXT NOT NULL,
          certificates TEXT NOT NULL DEFAULT '[]'
        );
        CREATE INDEX workers_company ON workers (company_id);
        CREATE TABLE departments (
          company_id INTEGER NOT NULL REFERENCES companies(id),
          id TEXT NOT NULL,
          level INTEGER NOT NULL,
          PRIMARY KEY (company_id, id)
        );
        CREATE TABLE ledger (
          id INTEGER PRIMARY KEY,
          company_id INTEGER NOT NULL,
          day INTEGER NOT NULL,
          title TEXT NOT NULL,
          category TEXT NOT NULL,
          amount INTEGER NOT NULL,
          balance_after INTEGER NOT NULL
        );
        CREATE INDEX ledger_company ON ledger (company_id, id);
        CREATE TABLE day_reports (
          company_id INTEGER NOT NULL,
          day INTEGER NOT NULL,
          income INTEGER NOT NULL,
          expense INTEGER NOT NULL,
          PRIMARY KEY (company_id, day)
        );
        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          company_id INTEGER NOT NULL,
          title TEXT NOT NULL,
          body TEXT NOT NULL,
          balance_after INTEGER,
          day INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          read INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX notifications_company ON notifications (company_id, id);
        CREATE TABLE chat_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          company_id INTEGER NOT NULL,
          company_name TEXT NOT NULL,
          content TEXT NOT NULL,
          day INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE chat_keys (
          company_id INTEGER NOT NULL,
          key TEXT NOT NULL,
          text_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (company_id, key)
        );
      `),
  },
  {
    version: 2,
    up: (db) =>
      db.exec(`
        CREATE TABLE land_rounds (
          round INTEGER PRIMARY KEY,
          ends_at INTEGER NOT NULL,
          next_at INTEGER NOT NULL,
          bot_step INTEGER NOT NULL DEFAULT 0,
          settled INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE land_plots (
          id TEXT PRIMARY KEY,
          round INTEGER NOT NULL REFERENCES land_rounds(round),
          city_id TEXT NOT NULL,
          sequence INTEGER NOT NULL,
          kind TEXT NOT NULL,
          starting_price INTEGER NOT NULL,
          min_level INTEGER NOT NULL,
          status TEXT NOT NULL DEFAULT 'open',
          leader_id INTEGER REFERENCES companies(id),
          leader_amount INTEGER,
          bid_count INTEGER NOT NULL DEFAULT 0,
          owner_id INTEGER REFERENCES companies(id),
          price INTEGER
        );
        CREATE INDEX land_plots_round ON land_plots (round);
        CREATE INDEX land_plots_owner ON land_plots (owner_id);
        CREATE INDEX land_plots_leader ON land_plots (leader_id);
        CREATE TABLE shops (
          id TEXT PRIMARY KEY,
          company_id INTEGER NOT NULL REFERENCES companies(id),
          plot_id TEXT NOT NULL UNIQUE REFERENCES land_plots(id),
          city_id TEXT NOT NULL,
          type TEXT NOT NULL,
          name TEXT NOT NULL,
          unit TEXT NOT NULL DEFAULT 'group',
          level INTEGER NOT NULL DEFAULT 1,
          status TEXT NOT NULL,
          built_day INTEGER NOT NULL,
          ready_day INTEGER NOT NULL
        );
        CREATE INDEX shops_company ON shops (company_id);
      `),
  },
  {
    // The bots are listed on every bot slot and in every state document; a scan of all companies for
    // eight rows grows with every player.
    version: 3,
    up: (db) => db.exec("CREATE INDEX companies_bot ON companies (is_bot, id);"),
  },
  {
    // The company days of finished game days still to settle (settlement runs in slices).
    version: 4,
    up: (db) =>
      db.exec(`
        CREATE TABLE settle_queue (
          day INTEGER NOT NULL,
          company_id INTEGER NOT NULL,
          PRIMARY KEY (day, company_id)
        );
        CREATE INDEX settle_queue_company ON settle_queue (company_id, day);
      `),
  },
];

export const DATABASE_FILE = "sandbox.sqlite";

export function openDatabase(options: { dataDir?: string; memory?: boolean }): Db {
  let db: Db;
  if (options.memory) {
    db = new Database(":memory:");
  } else {
    const dir = options.dataDir ?? ".data";
    mkdirSync(dir, { recursive: true });
    db = new Database(join(dir, DATABASE_FILE));
    db.pragma("journal_mode = WAL");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 2000");
  reuseStatements(db);
  migrate(db, MIGRATIONS);
  return db;
}

// Above this many distinct texts a statement is prepared afresh each time (SQL built with varying text).
const MAX_HELD_STATEMENTS = 1000;

/**
 * Every SQL text is prepared once per connection and the statement reused: a state document runs dozens of
 * the same queries per request. No caller changes a statement's mode (pluck, raw, expand) or iterates one,
 * so a shared statement behaves exactly like a fresh one. Each statement tells a recorded reader what it
 * reads (`recordReads`).
 */
export function reuseStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, ReturnType<Db["prepare"]>>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = traceStatement(db, prepare, sql, prepare(sql));
      if (statements.size < MAX_HELD_STATEMENTS) statements.set(sql, statement);
    }
    return statement;
  }) as Db["prepare"];
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > newest) {
    db.close();
    throw new Error(`数据目录的版本（${current}）比本程序新（${newest}），请更新沙盒程序。`);
  }
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (m.version <= current) continue;
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
  }
}

/** A theme and the schema history of its own tables. */
export interface ThemeSchema {
  theme: string;
  migrations?: readonly Migration[];
}

/**
 * Brings each theme's own tables up to date after the kernel's, in list order. A theme's version is kept
 * in meta "schema.<theme>"; each step runs in a transaction with the version it reaches.
 */
export function migrateThemes(db: Db, themes: readonly ThemeSchema[]): void {
  for (const { theme, migrations = [] } of themes) {
    if (migrations.length === 0) continue;
    const key = `schema.${theme}`;
    const current = Number(getMeta(db, key) ?? "0");
    const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
    if (current > newest) {
      db.close();
      throw new Error(`数据目录中“${theme}”的版本（${current}）比本程序新（${newest}），请更新沙盒程序。`);
    }
    for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
      if (m.version <= current) continue;
      db.transaction(() => {
        m.up(db);
        setMeta(db, key, String(Math.trunc(m.version)));
      })();
    }
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
