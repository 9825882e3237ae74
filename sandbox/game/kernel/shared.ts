// Figures every state document shares across companies (city presence, rankings): worked out once and
// reused until the database changes. Reading a state document writes nothing, so a thousand clients
// polling an unchanged world share one computation; any write (an action, a tick, a new company) makes the
// next reader compute afresh, so no document ever shows a stale figure.

import type { Db } from "./store.ts";

interface Held {
  stamp: number;
  value: unknown;
}

const held = new WeakMap<Db, Map<string, Held>>();

/** Rows changed by writes no shared figure reads (the clock's own reading), per connection. */
const unshared = new WeakMap<Db, number>();

function totalChanges(db: Db): number {
  return (db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
}

/**
 * Moves on every write through this connection, never on a read, except on writes made through
 * `writeUnshared`: the clock stores its reading every game second, and recomputing every ranking that often
 * would stall the requests waiting behind it for nothing.
 */
function changeStamp(db: Db): number {
  return totalChanges(db) - (unshared.get(db) ?? 0);
}

/** Runs `write`, which must touch nothing any shared figure is computed from, without moving the stamp. */
export function writeUnshared(db: Db, write: () => void): void {
  const before = totalChanges(db);
  try {
    write();
  } finally {
    unshared.set(db, (unshared.get(db) ?? 0) + totalChanges(db) - before);
  }
}

/** `compute()`'s answer, kept under `key` until the next write to `db`. */
export function sharedUntilChange<T>(db: Db, key: string, compute: () => T): T {
  let byKey = held.get(db);
  if (!byKey) {
    byKey = new Map();
    held.set(db, byKey);
  }
  const stamp = changeStamp(db);
  const hit = byKey.get(key);
  if (hit && hit.stamp === stamp) return hit.value as T;
  const value = compute();
  byKey.set(key, { stamp, value });
  return value;
}
