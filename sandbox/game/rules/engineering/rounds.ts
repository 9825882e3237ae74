// Tender rounds as records: opening one and reading them. Judging lives with the tender rules.

import { DAY_LENGTH } from "../../kernel/clock.ts";
import { type Db, getMeta, setMeta } from "../../kernel/store.ts";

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
