// Fixtures for the construction tests: players with hand-picked crews and offers with known plans.

import { Player } from "../../game_test_support.ts";
import type { GameServer } from "../../index.ts";
import { DAY_LENGTH } from "../../kernel/clock.ts";
import { addWorker, grantCertificate, type Worker, wageFor } from "../../kernel/workers.ts";
import type { Doc } from "../rules_test_support.ts";
import type { RoleKey } from "./catalog.ts";
import { ROLE_CERTIFICATES } from "./catalog.ts";
import type { Plan } from "./plan.ts";
import { nextSeq, openRound } from "./rounds.ts";

/**
 * The player sends requests as a client would, while the numeric company id lets a test reach the
 * same company's rows directly.
 */
export interface Engineer {
  p: Player;
  id: number;
}

export async function engineer(server: GameServer, kid: string, level = 1): Promise<Engineer> {
  const p = new Player(server.app);
  const doc = (await p.newPlayer(kid, "beichen")).data;
  const id = Number(doc.company.id);
  // Written straight to the row, so the tests skip the conditions and the fee of a real company
  // upgrade.
  if (level > 1) server.world.db.prepare("UPDATE companies SET level = ? WHERE id = ?").run(level, id);
  return { p, id };
}

/**
 * Puts people on the payroll without the market and without an entry fee, so the company's cash is
 * unchanged by the fee a hire would book. Level defaults to 1 and category to technical, and the
 * wage follows from both.
 */
export function hire(
  server: GameServer,
  companyId: number,
  people: { trade: string; level?: number; category?: "technical" | "business"; certificate?: RoleKey }[],
): Worker[] {
  const { db, clock } = server.world;
  return people.map((x, i) => {
    const level = x.level ?? 1;
    const category = x.category ?? "technical";
    const w = addWorker(db, companyId, {
      name: `测试${x.trade}${i}`,
      trade: x.trade,
      category,
      level,
      wage: wageFor(category, level),
      day: clock.day(),
    });
    if (x.certificate) grantCertificate(db, w.id, ROLE_CERTIFICATES[x.certificate]);
    // The worker object was made before the certificate was granted, so the list is set here to
    // match what was just stored.
    return { ...w, certificates: x.certificate ? [ROLE_CERTIFICATES[x.certificate]] : [] };
  });
}

/**
 * Work maps a trade to its units, so a stage can ask for each trade only once. Omitted values fall
 * back to level 1, a value of 100,000 and materials of 20,000.
 */
export interface OfferSpec {
  level?: number;
  title?: string;
  value?: number;
  materials?: number;
  roles?: RoleKey[];
  stages: { name: string; roles?: RoleKey[]; work: Record<string, number> }[];
}

/** Posts an offer with a known plan now; a level-2+ offer opens its tender round. Answers ids. */
export function postKnownOffer(server: GameServer, spec: OfferSpec): { offerId: string; roundId?: string } {
  const { db, clock } = server.world;
  const seq = nextSeq(db, "eng.offer");
  const id = `O${seq}`;
  const level = spec.level ?? 1;
  const at = clock.elapsed();
  const plan: Plan = {
    roles: spec.roles ?? [],
    stages: spec.stages.map((s) => ({
      name: s.name,
      roles: s.roles ?? [],
      requirements: Object.entries(s.work).map(([trade, work]) => ({ trade, work, done: 0 })),
    })),
  };
  const title = spec.title ?? `测试工程${seq}`;
  const value = spec.value ?? 100_000;
  // The offer closes one game day after it is posted, so a test that advances the clock that far
  // finds it expired.
  db.prepare(
    `INSERT INTO eng_offers (id, seq, level, title, city_id, description, value, materials, duration, plan, posted_at,
       closes_at)
     VALUES (?, ?, ?, ?, 'beichen', '测试合同', ?, ?, 5, ?, ?, ?)`,
  ).run(id, seq, level, title, value, spec.materials ?? 20_000, JSON.stringify(plan), at, at + DAY_LENGTH);
  // A level-1 offer has no round and can be accepted directly, so only the offer id is returned.
  if (level < 2) return { offerId: id };
  const round = openRound(db, { source: "offer", ref: id, title, level, budget: value, opensAt: at });
  return { offerId: id, roundId: round.id };
}

/**
 * Gives undefined when the company has no worker with that id.
 */
export function workerOf(doc: Doc, id: string): Doc {
  return doc.company.workers.find((w: Doc) => w.id === id);
}
