// Figures every state document shares across companies (city presence, rankings): worked out once and
// reused until a write changes what they are computed from. Each figure names the tables (and, for a
// table that changes all the time, the columns) it reads; a temporary trigger per name counts the rows
// written there, so a write elsewhere (cash, the ledger, notifications, the clock) leaves the figure
// standing, and any write it reads makes the next reader compute afresh: no document ever shows a figure
// older than the writes it already reflects.

import type { Db } from "./db.ts";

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
  // A recorded reader depends on the figure through what it names, not on the rows its compute reads.
  const reader = recording?.db === db ? recording : undefined;
  if (reader) {
    if (!watched) reader.whole = false;
    for (const c of counters) reader.note(c);
  }
  const hit = w.held.get(key);
  if (watched && hit && hit.stamp === stamp) return hit.value as T;
  const value = reader ? unrecorded(compute) : compute();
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

// ---------------------------------------------------------------------------------------------------------
// Recorded readers: what one answer (a company's state document) read, so that it can be kept until then.

/**
 * What a recorded answer depended on: the counters of every table, table key and shared figure it read,
 * with their values at the time; and the game time and wall time from which the clock alone may change it.
 */
export interface Reads {
  counters: readonly string[];
  stamps: readonly number[];
  untilElapsed: number;
  untilWall: number;
}

class Recorder {
  readonly counters = new Map<string, number>();
  /** False once something was read that no counter follows (or written): the answer may not be kept. */
  whole = true;
  timeReads = 0;
  bounds = 0;
  untilElapsed = Number.POSITIVE_INFINITY;
  untilWall = Number.POSITIVE_INFINITY;
  constructor(
    readonly db: Db,
    readonly w: Watch,
  ) {}
  note(counter: string): void {
    if (!this.counters.has(counter)) this.counters.set(counter, this.w.changes.get(counter) ?? 0);
  }
}

let recording: Recorder | undefined;

function unrecorded<T>(read: () => T): T {
  const outer = recording;
  recording = undefined;
  try {
    return read();
  } finally {
    recording = outer;
  }
}

/**
 * Runs `read` and answers what it read; no `reads` when its answer cannot be kept (see `Reads`). A record
 * made `inTransaction` holds only once that transaction has committed; the caller keeps it no sooner.
 * Inside another record of the same connection it records a part of that answer: what the part reads is
 * its own, not the outer record's, and a part that cannot be kept spoils the outer record too.
 */
export function recordReads<T>(db: Db, read: () => T, inTransaction = false): { value: T; reads?: Reads } {
  const outer = recording;
  if (outer && outer.db !== db) return { value: read() };
  const r = new Recorder(db, watchOf(db));
  recording = r;
  let value: T;
  try {
    value = read();
  } finally {
    recording = outer;
  }
  if (outer && !r.whole) outer.whole = false;
  if (!r.whole || (db.inTransaction && !inTransaction)) return { value };
  return {
    value,
    reads: {
      counters: [...r.counters.keys()],
      stamps: [...r.counters.values()],
      untilElapsed: r.untilElapsed,
      untilWall: r.untilWall,
    },
  };
}

/** Whether nothing a recorded answer read has been written since (the clock is the caller's to check). */
export function unchangedSince(db: Db, reads: Reads): boolean {
  const changes = watches.get(db)?.changes;
  if (!changes) return false;
  for (let i = 0; i < reads.counters.length; i++) {
    if ((changes.get(reads.counters[i] as string) ?? 0) !== reads.stamps[i]) return false;
  }
  return true;
}

/** The game clock or the wall clock was read (`GameClock` tells on every reading). */
export function noteTimeRead(db: Db): void {
  if (recording?.db === db) recording.timeReads += 1;
}

/**
 * What was read with the clock stays as it is until game time `elapsed` (`Infinity`: the clock moving on
 * changes it no more). A reader that reads the clock says so, or its answer is not kept.
 */
export function changesAt(db: Db, elapsed: number): void {
  if (recording?.db !== db) return;
  recording.bounds += 1;
  recording.untilElapsed = Math.min(recording.untilElapsed, elapsed);
}

/** Like `changesAt`, for a figure that turns at a wall time (a real calendar day). */
export function changesAtWall(db: Db, wall: number): void {
  if (recording?.db !== db) return;
  recording.bounds += 1;
  recording.untilWall = Math.min(recording.untilWall, wall);
}

/** Runs one part of a recorded answer; a part that reads the clock without saying until when spoils it. */
export function clockChecked(db: Db, part: () => void): void {
  const r = recording?.db === db ? recording : undefined;
  if (!r) {
    part();
    return;
  }
  const { timeReads, bounds } = r;
  part();
  if (r.timeReads > timeReads && r.bounds === bounds) r.whole = false;
}

interface StatementReads {
  tables: string[];
  /** A column every row read is matched on (`col = ?`): the rows read are those keyed by a parameter. */
  key?: string;
  /** The watch of each table, once it is made (a statement runs on every document). */
  watched?: Parsed[];
}

const statementReads = new WeakMap<Db, Map<string, StatementReads | null>>();
const rootPages = new WeakMap<Db, Map<number, string>>();

type Prepare = (sql: string) => { all(...params: unknown[]): unknown[] };

function tableAt(db: Db, prepare: Prepare, page: number): string | undefined {
  let pages = rootPages.get(db);
  if (!pages?.has(page)) {
    const rows = prepare("SELECT tbl_name, rootpage FROM main.sqlite_schema WHERE rootpage > 0").all() as {
      tbl_name: string;
      rootpage: number;
    }[];
    pages = new Map(rows.map((r) => [r.rootpage, r.tbl_name.toLowerCase()]));
    rootPages.set(db, pages);
  }
  return pages.get(page);
}

// Answers that change with no write: the clock or chance inside the SQL.
const UNSTABLE =
  /\b(random|randomblob|changes|total_changes|last_insert_rowid)\s*\(|'now'|current_(date|time)/i;
const WHERE = /\bWHERE\b([\s\S]*?)(?:\b(?:GROUP|ORDER|LIMIT|HAVING|WINDOW)\b|$)/i;
const EQUALS = /(?:\b[a-z_][a-z0-9_]*\.)?\b([a-z_][a-z0-9_]*)\s*=\s*\?/gi;

/** The tables one SQL text reads, from its program (`EXPLAIN`, which binds parameters too); null when that cannot be told. */
function readsOf(db: Db, prepare: Prepare, sql: string, params: unknown[]): StatementReads | null {
  if (UNSTABLE.test(sql)) return null;
  const tables = new Set<string>();
  for (const op of prepare(`EXPLAIN ${sql}`).all(...params) as { opcode: string; p2: number; p3: number }[]) {
    if (op.opcode === "VOpen" || op.opcode === "OpenWrite") return null;
    if (op.opcode !== "OpenRead" && op.opcode !== "ReopenIdx") continue;
    if (op.p3 !== 0) return null;
    const table = tableAt(db, prepare, op.p2);
    if (!table || !IDENT.test(table)) return null;
    tables.add(table);
  }
  const found = [...tables];
  // One table, one SELECT, and a WHERE of plain conditions (no OR, NOT or CASE): every row read matches
  // each of its `col = ?` on one of the parameters.
  const where = (WHERE.exec(sql)?.[1] ?? "").replace(/\bIS\s+NOT\b/gi, "IS");
  if (
    found.length !== 1 ||
    /\b(OR|NOT|CASE)\b/i.test(where) ||
    (sql.match(/\bSELECT\b/gi) ?? []).length !== 1
  )
    return { tables: found };
  const columns = [...where.matchAll(EQUALS)].map((m) => (m[1] as string).toLowerCase());
  const key = columns.includes("company_id") ? "company_id" : columns[0];
  return key ? { tables: found, key } : { tables: found };
}

function noteStatement(r: Recorder, prepare: Prepare, sql: string, params: unknown[]): void {
  const { db, w } = r;
  let known = statementReads.get(db);
  if (!known) {
    known = new Map();
    statementReads.set(db, known);
  }
  let reads = known.get(sql);
  if (reads === undefined) {
    reads = unrecorded(() => readsOf(db, prepare, sql, params));
    known.set(sql, reads);
  }
  if (!reads) {
    r.whole = false;
    return;
  }
  if (!reads.watched) {
    const { key } = reads;
    const names = reads.tables.map((table) => parsed(key ? `${table}[${key}]` : table));
    if (!names.every((p) => watch(db, w, p))) {
      r.whole = false;
      return;
    }
    reads.watched = names;
  }
  for (const p of reads.watched) {
    if (!reads.key) {
      r.note(p.base);
      continue;
    }
    for (const v of params) {
      if (v !== null && typeof v === "object")
        for (const each of Object.values(v)) r.note(`${p.base}=${String(each)}`);
      else r.note(`${p.base}=${String(v)}`);
    }
  }
}

/**
 * Lets a recorder see what `statement` reads: its reading calls tell the recorder, if one runs, what they
 * read; a write while recording spoils the record. `prepare` is the connection's own, unshared one.
 */
export function traceStatement<S extends object>(db: Db, prepare: Prepare, sql: string, statement: S): S {
  const calls = statement as unknown as Record<string, (...params: unknown[]) => unknown>;
  const reader = (statement as unknown as { reader: boolean }).reader;
  for (const method of reader ? ["get", "all", "iterate"] : ["run"]) {
    const original = calls[method];
    if (typeof original !== "function") continue;
    calls[method] = function (this: unknown, ...params: unknown[]) {
      const r = recording;
      if (r?.db === db) {
        if (reader) noteStatement(r, prepare, sql, params);
        else r.whole = false;
      }
      return original.apply(this, params);
    };
  }
  return statement;
}
