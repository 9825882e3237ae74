// Tender rounds as records: opening one and reading them. Judging lives with the tender rules.

import { BOT_SLOT, DAY_LENGTH } from "../../kernel/clock.ts";
import type { Db } from "../../kernel/db.ts";
import { getMeta, setMeta } from "../../kernel/store.ts";
import type { World } from "../../kernel/world.ts";

/** A tender round stays open for one game day. */
export const ROUND_OPEN = DAY_LENGTH;

export interface RoundRow {
  id: string;
  seq: number;
  source: "offer" | "package";
  ref: string;
  title: string;
  level: number;
  budget: number;
  opens_at: number;
  closes_at: number;
  status: string;
  winner_id: number | null;
}

export function nextSeq(db: Db, name: string): number {
  const value = Number(getMeta(db, `seq.${name}`) ?? "0") + 1;
  setMeta(db, `seq.${name}`, String(value));
  return value;
}

export function openRound(
  db: Db,
  r: {
    source: "offer" | "package";
    ref: string;
    title: string;
    level: number;
    budget: number;
    opensAt: number;
  },
): RoundRow {
  const seq = nextSeq(db, "eng.round");
  const id = `T${seq}`;
  db.prepare(
    `INSERT INTO eng_rounds (id, seq, source, ref, title, level, budget, opens_at, closes_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, seq, r.source, r.ref, r.title, r.level, r.budget, r.opensAt, r.opensAt + ROUND_OPEN);
  return loadRound(db, id) as RoundRow;
}

export function loadRound(db: Db, id: string): RoundRow | undefined {
  return db.prepare("SELECT * FROM eng_rounds WHERE id = ?").get(id) as RoundRow | undefined;
}

/** The open round of an offer or a season package, if any. */
export function openRoundOf(db: Db, source: "offer" | "package", ref: string): RoundRow | undefined {
  return db
    .prepare(
      "SELECT * FROM eng_rounds WHERE source = ? AND ref = ? AND status = 'open' ORDER BY seq DESC LIMIT 1",
    )
    .get(source, ref) as RoundRow | undefined;
}

/** Slots replayed at most after a pause. */
const MAX_CATCH_UP = 24;

/**
 * Runs `step` for every bot slot passed since the last call under `key` (at most the last 24). The first
 * call only records the current slot and answers false; later calls answer true.
 */
export function forEachSlot(world: World, key: string, step: (slot: number) => void): boolean {
  const current = Math.floor(world.clock.elapsed() / BOT_SLOT);
  const stored = getMeta(world.db, key);
  if (stored === undefined) {
    setMeta(world.db, key, String(current));
    return false;
  }
  const last = Number(stored);
  for (let slot = Math.max(last + 1, current - MAX_CATCH_UP + 1); slot <= current; slot++) step(slot);
  if (last !== current) setMeta(world.db, key, String(current));
  return true;
}
