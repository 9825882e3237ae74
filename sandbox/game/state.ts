// The state document of one company: the base every screen reads, then each rules module's part, added by
// its `decorate` in module order. The base names no theme: a theme's fields belong to its module.

import { success } from "./errors.ts";
import { clockChecked, noteTimeRead, type Reads, recordReads, unchangedSince } from "./kernel/shared.ts";
import type { Db } from "./kernel/store.ts";
import type { World } from "./kernel/world.ts";
import type { RuleContext, RulesModule, StateDocument } from "./rules/types.ts";

function documentOf(ctx: RuleContext, modules: readonly RulesModule[], clock: Record<string, unknown>) {
  const { company, db } = ctx;
  const doc: StateDocument = {
    v1: {
      initialized: company.initialized,
      cityId: company.cityId ?? "",
    },
    company: {
      id: String(company.id),
      name: company.name,
      companyCode: company.code,
      cash: company.cash,
      level: company.level,
      cityId: company.cityId ?? "",
      associationName: company.association ?? "",
    },
    clock,
  };
  for (const m of modules) clockChecked(db, () => m.decorate?.(doc, ctx));
  return doc;
}

export function buildState(ctx: RuleContext, modules: readonly RulesModule[]): StateDocument {
  return documentOf(ctx, modules, ctx.world.clock.snapshot());
}

/** The encoded answer of GET /api/state, kept per company: its UTF-8 bytes before and after its clock. */
interface Kept {
  day: number;
  reads: Reads;
  head: Buffer;
  tail: Buffer;
}

/** Companies whose answers are kept at most; the oldest one goes first. */
const MAX_KEPT = 10_000;

const keptAnswers = new WeakMap<Db, Map<number, Kept>>();
const builds = new WeakMap<Db, number>();

/** How many answers of GET /api/state were built afresh on this connection, for tests and profiles. */
export function stateBuilds(db: Db): number {
  return builds.get(db) ?? 0;
}

// Stands for the clock in the kept text: the clock moves on every answer, the rest only with what it read.
const CLOCK_MARK = "\u0000clock\u0000";
const CLOCK_TEXT = JSON.stringify(CLOCK_MARK);

/**
 * The answer of GET /api/state for one company, as UTF-8 JSON: the same bytes as a fresh build would give.
 * The document is kept, encoded, until a write to anything it read (each statement's tables, keyed by the
 * company where it reads only that company's rows; the shared figures), a new game day, or the game time
 * its parts said they change at; between those only the clock is encoded again.
 */
export function stateAnswer(
  world: World,
  companyId: number,
  modules: readonly RulesModule[],
  context: () => RuleContext,
): Uint8Array<ArrayBuffer> {
  const { db, clock } = world;
  const held = keptOf(db).get(companyId);
  const answer = (head: Buffer, tail: Buffer) =>
    Buffer.concat([head, Buffer.from(JSON.stringify(clock.snapshot())), tail]);
  if (
    held &&
    held.day === clock.day() &&
    !db.inTransaction &&
    clock.elapsed() < held.reads.untilElapsed &&
    clock.wallNow() < held.reads.untilWall &&
    unchangedSince(db, held.reads)
  )
    return answer(held.head, held.tail);
  const { doc, keep } = recordedState(world, companyId, modules, context, false);
  const made = keep();
  return made ? answer(made.head, made.tail) : Buffer.from(JSON.stringify(success(doc)));
}

/**
 * The document an action answers with, built inside its transaction. `keep` makes it the company's kept
 * answer, and is called once that transaction has committed: before, a rollback could still undo what it
 * shows while the counters it read stay where the writes moved them.
 */
export function actionState(
  world: World,
  companyId: number,
  modules: readonly RulesModule[],
  context: () => RuleContext,
): { doc: StateDocument; keep: () => void } {
  const { doc, keep } = recordedState(world, companyId, modules, context, true);
  return { doc, keep: () => void keep() };
}

function keptOf(db: Db): Map<number, Kept> {
  let kept = keptAnswers.get(db);
  if (!kept) {
    kept = new Map();
    keptAnswers.set(db, kept);
  }
  return kept;
}

/** A fresh build, recorded; `keep` stores its encoding as the company's kept answer when it may be kept. */
function recordedState(
  world: World,
  companyId: number,
  modules: readonly RulesModule[],
  context: () => RuleContext,
  inTransaction: boolean,
): { doc: StateDocument; keep: () => Pick<Kept, "head" | "tail"> | undefined } {
  const { db, clock } = world;
  const day = clock.day();
  builds.set(db, (builds.get(db) ?? 0) + 1);
  const { value: doc, reads } = recordReads(
    db,
    () => {
      const ctx = context();
      // A part that reads `now` says until when, like a reading of the clock.
      const { now } = ctx;
      Object.defineProperty(ctx, "now", {
        get: () => {
          noteTimeRead(db);
          return now;
        },
      });
      return documentOf(ctx, modules, clock.snapshot());
    },
    inTransaction,
  );
  const keep = () => {
    const kept = keptOf(db);
    kept.delete(companyId);
    // The clock stands in the document's place: it is encoded afresh for every answer.
    const text = JSON.stringify(success({ ...doc, clock: CLOCK_MARK }));
    const at = text.indexOf(`"clock":${CLOCK_TEXT}`);
    if (at < 0) return undefined;
    const made = {
      head: Buffer.from(text.slice(0, at + 8)),
      tail: Buffer.from(text.slice(at + 8 + CLOCK_TEXT.length)),
    };
    if (!reads || db.inTransaction || clock.day() !== day) return made;
    kept.set(companyId, { day, reads, ...made });
    if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as number);
    return made;
  };
  return { doc, keep };
}
