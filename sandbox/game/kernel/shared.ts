// Figures every state document shares across companies (city presence, rankings): worked out once and
// reused until a write changes what they are computed from. Each figure names the tables (and, for a
// table that changes all the time, the columns) it reads; a temporary trigger per name counts the rows
// written there, so a write elsewhere (cash, the ledger, notifications, the clock) leaves the figure
// standing, and any write it reads makes the next reader compute afresh: no document ever shows a figure
// older than the writes it already reflects.

import type { Db } from "./store.ts";

/**
 * What a figure reads: a table ("company_cities"), some of its columns ("companies(name, is_bot)"), and
 * either of those keyed by a column ("workers[company_id]"): then the writes are also counted per value of
 * that column, so "workers[company_id=7]" names one company's workers, and `changedKeys` tells which
 * values were written.
 */
export type Watched = string;

/** Changed keys remembered per keyed watch; a reader further behind works its figure out afresh. */
const KEY_LOG = 4096;

interface Held {
  stamp: string;
  value: unknown;
}

interface Watch {
  /** Rows written to each watched name since the connection opened (a rollback counts too). */
  changes: Map<Watched, number>;
  /** For keyed watches: the keys of each of the last rows written, and the count before the first. */
  logs: Map<Watched, { from: number; rows: unknown[][] }>;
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
    const made: Watch = { changes: new Map(), logs: new Map(), held: new Map(), computed: new Map() };
    const bump = (name: string) => made.changes.set(name, (made.changes.get(name) ?? 0) + 1);
    db.function(CHANGED, { deterministic: false, varargs: true }, (name: unknown, ...keys: unknown[]) => {
      const base = String(name);
      bump(base);
      const distinct = [...new Set(keys)];
      for (const key of distinct) bump(`${base}=${String(key)}`);
      const log = made.logs.get(base);
      if (log) {
        log.rows.push(distinct);
        if (log.rows.length > KEY_LOG) {
          const drop = log.rows.length - KEY_LOG / 2;
          log.rows.splice(0, drop);
          log.from += drop;
        }
      }
      return null;
    });
    watches.set(db, made);
    watch = made;
  }
  return watch;
}

const IDENT = /^[a-z_][a-z0-9_]*$/;

interface Parsed {
  /** The name the triggers count under ("workers[company_id]" for "workers[company_id=7]"). */
  base: string;
  table: string;
  columns: string[];
  key?: string;
  /** The counter a reader compares ("workers[company_id]=7"). */
  counter: string;
}

const parsedNames = new Map<Watched, Parsed>();

/** `parseWatched`, once per name: every document names its figures again. */
function parsed(name: Watched): Parsed {
  let p = parsedNames.get(name);
  if (!p) {
    p = parseWatched(name);
    parsedNames.set(name, p);
  }
  return p;
}

function parseWatched(name: Watched): Parsed {
  const m = /^([a-z_][a-z0-9_]*)(?:\(([^)]*)\))?(?:\[([a-z_][a-z0-9_]*)(?:=([^\]]*))?\])?$/.exec(name.trim());
  const columns = (m?.[2] ?? "")
    .split(",")
    .map((c) => c.trim())
    .filter((c) => c !== "");
  if (!m?.[1] || !columns.every((c) => IDENT.test(c))) throw new Error(`not a table or columns: ${name}`);
  const base = `${m[1]}${m[2] === undefined ? "" : `(${columns.join(", ")})`}${m[3] ? `[${m[3]}]` : ""}`;
  return {
    base,
    table: m[1],
    columns,
    ...(m[3] ? { key: m[3] } : {}),
    counter: m[4] === undefined ? base : `${base}=${m[4]}`,
  };
}

/**
 * Counts the writes to `name` from now on. Temporary triggers live as long as the connection, but one made
 * inside a transaction would vanish with its rollback, so they are only made outside one; answers whether
 * `name` is watched.
 */
function watch(db: Db, w: Watch, parsed: Parsed): boolean {
  const { base, table, columns, key } = parsed;
  if (w.changes.has(base)) return true;
  if (db.inTransaction) return false;
  const tag = `shared_${table}_${w.changes.size}`;
  const quoted = `'${base.replaceAll("'", "''")}'`;
  const call = (...rows: string[]) =>
    `SELECT ${CHANGED}(${[quoted, ...(key ? rows.map((r) => `${r}.${key}`) : [])].join(", ")});`;
  // Updates that leave the watched columns as they were change no figure.
  const moved =
    columns.length > 0 ? `WHEN ${columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(" OR ")}` : "";
  db.exec(`
    CREATE TEMP TRIGGER ${tag}_i AFTER INSERT ON main.${table} BEGIN ${call("NEW")} END;
    CREATE TEMP TRIGGER ${tag}_d AFTER DELETE ON main.${table} BEGIN ${call("OLD")} END;
    CREATE TEMP TRIGGER ${tag}_u AFTER UPDATE${columns.length > 0 ? ` OF ${columns.join(", ")}` : ""}
      ON main.${table} ${moved} BEGIN ${call("OLD", "NEW")} END;
  `);
  w.changes.set(base, 0);
  if (key) w.logs.set(base, { from: 0, rows: [] });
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
  const counters = reads.map((name) => {
    const p = parsed(name);
    watched = watch(db, w, p) && watched;
    return p.counter;
  });
  const stamp = counters.map((c) => w.changes.get(c) ?? 0).join(",");
  const hit = w.held.get(key);
  if (watched && hit && hit.stamp === stamp) return hit.value as T;
  const value = compute();
  w.computed.set(key, (w.computed.get(key) ?? 0) + 1);
  if (watched && !db.inTransaction) w.held.set(key, { stamp, value });
  return value;
}

/**
 * Where a keyed watch stands, for a figure that updates itself: `count` moves with every row written, and
 * `changedKeys(db, name, count)` later answers the keys written since. Undefined while `name` cannot be
 * watched yet (inside a transaction, before its first use outside one).
 */
export function watchedCount(db: Db, name: Watched): number | undefined {
  const p = parsed(name);
  return watch(db, watchOf(db), p) ? (watchOf(db).changes.get(p.base) ?? 0) : undefined;
}

/** The keys written to keyed watch `name` since it stood at `count`; undefined when too far behind. */
export function changedKeys(db: Db, name: Watched, count: number): readonly unknown[] | undefined {
  const w = watches.get(db);
  const { base } = parsed(name);
  const log = w?.logs.get(base);
  const now = w?.changes.get(base);
  if (!log || now === undefined || count < log.from || count > now) return undefined;
  return [...new Set(log.rows.slice(count - log.from).flat())];
}

/** How many times the figure under `key` was computed on this connection. */
export function computedCount(db: Db, key: string): number {
  return watches.get(db)?.computed.get(key) ?? 0;
}
