// Figures every state document shares across companies (city presence, rankings): worked out once and
// reused until a write changes what they are computed from. Each figure names the tables (and, for a
// table that changes all the time, the columns) it reads; a temporary trigger per name counts the rows
// written there, so a write elsewhere (cash, the ledger, notifications, the clock) leaves the figure
// standing, and any write it reads makes the next reader compute afresh: no document ever shows a figure
// older than the writes it already reflects.

import type { Db } from "./store.ts";

/** What a figure reads: a table ("company_cities"), or some of its columns ("companies(name, is_bot)"). */
export type Watched = string;

interface Held {
  stamp: string;
  value: unknown;
}

interface Watch {
  /** Rows written to each watched name since the connection opened (a rollback counts too). */
  changes: Map<Watched, number>;
  /** Figures by key. */
  held: Map<string, Held>;
  /** Times each key was computed, for tests and profiles. */
  computed: Map<string, number>;
}

const watches = new WeakMap<Db, Watch>();

const CHANGED = "shared_figure_changed";

function watchOf(db: Db): Watch {
  let watch = watches.get(db);
  if (!watch) {
    const made: Watch = { changes: new Map(), held: new Map(), computed: new Map() };
    db.function(CHANGED, { deterministic: false }, (name: unknown) => {
      const key = String(name);
      made.changes.set(key, (made.changes.get(key) ?? 0) + 1);
      return null;
    });
    watches.set(db, made);
    watch = made;
  }
  return watch;
}

const IDENT = /^[a-z_][a-z0-9_]*$/;

function parseWatched(name: Watched): { table: string; columns: string[] } {
  const m = /^\s*([a-z_][a-z0-9_]*)\s*(?:\(([^)]*)\))?\s*$/.exec(name);
  const columns = (m?.[2] ?? "")
    .split(",")
    .map((c) => c.trim())
    .filter((c) => c !== "");
  if (!m?.[1] || !columns.every((c) => IDENT.test(c))) throw new Error(`not a table or columns: ${name}`);
  return { table: m[1], columns };
}

/**
 * Counts the writes to `name` from now on. Temporary triggers live as long as the connection, but one made
 * inside a transaction would vanish with its rollback, so they are only made outside one; answers whether
 * `name` is watched.
 */
function watch(db: Db, w: Watch, name: Watched): boolean {
  if (w.changes.has(name)) return true;
  if (db.inTransaction) return false;
  const { table, columns } = parseWatched(name);
  const tag = `shared_${table}_${w.changes.size}`;
  const call = `SELECT ${CHANGED}('${name.replaceAll("'", "''")}');`;
  // Updates that leave the watched columns as they were change no figure.
  const moved =
    columns.length > 0 ? `WHEN ${columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(" OR ")}` : "";
  db.exec(`
    CREATE TEMP TRIGGER ${tag}_i AFTER INSERT ON main.${table} BEGIN ${call} END;
    CREATE TEMP TRIGGER ${tag}_d AFTER DELETE ON main.${table} BEGIN ${call} END;
    CREATE TEMP TRIGGER ${tag}_u AFTER UPDATE${columns.length > 0 ? ` OF ${columns.join(", ")}` : ""}
      ON main.${table} ${moved} BEGIN ${call} END;
  `);
  w.changes.set(name, 0);
  return true;
}

/**
 * `compute()`'s answer, kept under `key` until the next write to what `reads` names. Inside a transaction
 * a kept answer still serves while nothing it reads was written, but a new one is not kept: the
 * transaction may still roll back the writes it saw.
 */
export function sharedUntilChange<T>(db: Db, key: string, reads: readonly Watched[], compute: () => T): T {
  const w = watchOf(db);
  let watched = true;
  for (const name of reads) watched = watch(db, w, name) && watched;
  const stamp = reads.map((name) => w.changes.get(name) ?? -1).join(",");
  const hit = w.held.get(key);
  if (watched && hit && hit.stamp === stamp) return hit.value as T;
  const value = compute();
  w.computed.set(key, (w.computed.get(key) ?? 0) + 1);
  if (watched && !db.inTransaction) w.held.set(key, { stamp, value });
  return value;
}

/** How many times the figure under `key` was computed on this connection. */
export function computedCount(db: Db, key: string): number {
  return watches.get(db)?.computed.get(key) ?? 0;
}
