// The state document of one company: the base every screen reads, then each rules module's part, added by
// its `decorate` in module order. The base names no theme: a theme's fields belong to its module.

import { success } from "./errors.ts";
import type { Db } from "./kernel/db.ts";
import { clockChecked, noteTimeRead, type Reads, recordReads, unchangedSince } from "./kernel/shared.ts";
import type { World } from "./kernel/world.ts";
import type { RuleContext, RulesModule, StateDocument } from "./rules/types.ts";

/** The containers a module adds keys to: `v1`, `company`, and the document itself. */
const CONTAINERS = ["v1", "company", "top"] as const;
type Container = (typeof CONTAINERS)[number];

/**
 * What a module whose decorate stands alone added: its keys in each container, where they stand among the
 * others (how many keys came before), and, when recorded, what it read.
 */
interface Part {
  module: number;
  keys: Record<Container, Record<string, unknown>>;
  at: Record<Container, number>;
  reads?: Reads;
}

interface Built {
  doc: StateDocument;
  parts: Part[];
  /** Whether every part kept to itself: no other module set or changed its keys, nor it theirs. */
  apart: boolean;
}

function entriesOf(doc: StateDocument, c: Container): Record<string, unknown> {
  return c === "top" ? doc : doc[c];
}

/** Builds one standing-alone module's part on a document of its own; `record`: with what it read. */
function buildPart(
  ctx: RuleContext,
  modules: readonly RulesModule[],
  module: number,
  clock: Record<string, unknown>,
  record: boolean,
  inTransaction: boolean,
): Part {
  const { db } = ctx;
  const own: StateDocument = { v1: {}, company: {}, clock };
  const decorate = () => clockChecked(db, () => modules[module]?.decorate?.(own, ctx));
  let reads: Reads | undefined;
  if (record) reads = recordReads(db, decorate, inTransaction).reads;
  else decorate();
  const { v1, company, clock: _, ...top } = own;
  const part: Part = { module, keys: { v1, company, top }, at: { v1: 0, company: 0, top: 0 } };
  if (reads) part.reads = reads;
  return part;
}

function documentOf(
  ctx: RuleContext,
  modules: readonly RulesModule[],
  clock: Record<string, unknown>,
  record = false,
  inTransaction = false,
): Built {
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
  const parts: Part[] = [];
  let apart = true;
  for (const [i, m] of modules.entries()) {
    if (!m.decoratesAlone) {
      clockChecked(db, () => m.decorate?.(doc, ctx));
      continue;
    }
    const part = buildPart(ctx, modules, i, clock, record, inTransaction);
    for (const c of CONTAINERS) {
      const into = entriesOf(doc, c);
      part.at[c] = Object.keys(into).length;
      for (const [k, v] of Object.entries(part.keys[c])) {
        if (k in into) apart = false;
        into[k] = v;
      }
    }
    parts.push(part);
  }
  // A later module that set or changed a part's keys would be lost when the part alone is built again.
  for (const part of parts)
    for (const c of CONTAINERS) {
      const into = entriesOf(doc, c);
      for (const [k, v] of Object.entries(part.keys[c])) if (into[k] !== v) apart = false;
    }
  return { doc, parts, apart };
}

export function buildState(ctx: RuleContext, modules: readonly RulesModule[]): StateDocument {
  return documentOf(ctx, modules, ctx.world.clock.snapshot()).doc;
}

/** A slot of the kept text: the clock, or one container's keys of a part. */
type Slot = "clock" | { part: number; container: Container };

/**
 * The encoded answer of GET /api/state, kept per company: its UTF-8 bytes around its slots (the clock and
 * the parts kept apart), what the bytes outside the parts read, and each part's bytes and reads.
 */
interface Kept {
  day: number;
  reads: Reads;
  pieces: Buffer[];
  slots: Slot[];
  parts: { module: number; reads: Reads; bytes: Record<Container, Buffer> }[];
}

/** Companies whose answers are kept at most; the oldest one goes first. */
const MAX_KEPT = 10_000;

const keptAnswers = new WeakMap<Db, Map<number, Kept>>();
const builds = new WeakMap<Db, number>();
const partBuilds = new WeakMap<Db, number>();

/** How many answers of GET /api/state were built afresh on this connection, for tests and profiles. */
export function stateBuilds(db: Db): number {
  return builds.get(db) ?? 0;
}

/** How many parts of kept answers were built again on their own on this connection. */
export function statePartBuilds(db: Db): number {
  return partBuilds.get(db) ?? 0;
}

// Stands for the clock in the kept text: the clock moves on every answer, the rest only with what it read.
const CLOCK_MARK = "\u0000clock\u0000";
const CLOCK_KEY = `"clock":`;
const CLOCK_TEXT = `${CLOCK_KEY}${JSON.stringify(CLOCK_MARK)}`;
const partMark = (part: number, c: Container) => `\u0000part ${part} ${c}\u0000`;

/** One container's keys of a part as they stand in the document's text, with the comma before them. */
function partBytes(keys: Record<string, unknown>): Buffer {
  const inner = JSON.stringify(keys).slice(1, -1);
  return Buffer.from(inner === "" ? "" : `,${inner}`);
}

/** A part's text in each container it adds keys to. */
function encodedPart(part: Part): Record<Container, Buffer> {
  return {
    v1: partBytes(part.keys.v1),
    company: partBytes(part.keys.company),
    top: partBytes(part.keys.top),
  };
}

function fresh(world: World, reads: Reads): boolean {
  const { db, clock } = world;
  return (
    clock.elapsed() < reads.untilElapsed && clock.wallNow() < reads.untilWall && unchangedSince(db, reads)
  );
}

function answerOf(world: World, kept: Pick<Kept, "pieces" | "slots" | "parts">): Uint8Array<ArrayBuffer> {
  const clock = Buffer.from(JSON.stringify(world.clock.snapshot()));
  const chunks: Buffer[] = [kept.pieces[0] as Buffer];
  for (const [i, slot] of kept.slots.entries()) {
    chunks.push(slot === "clock" ? clock : (kept.parts[slot.part]?.bytes[slot.container] as Buffer));
    chunks.push(kept.pieces[i + 1] as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * The answer of GET /api/state for one company, as UTF-8 JSON: the same bytes as a fresh build would give.
 * The document is kept, encoded, until a write to anything it read (each statement's tables, keyed by the
 * company where it reads only that company's rows; the shared figures), a new game day, or the game time
 * its parts said they change at; between those only the clock is encoded again. A part kept apart (a
 * module whose decorate stands alone) that is due is built again on its own, and the rest stays.
 */
export function stateAnswer(
  world: World,
  companyId: number,
  modules: readonly RulesModule[],
  context: () => RuleContext,
): Uint8Array<ArrayBuffer> {
  const { db, clock } = world;
  const held = keptOf(db).get(companyId);
  if (held && held.day === clock.day() && !db.inTransaction && fresh(world, held.reads)) {
    const due = held.parts.filter((p) => !fresh(world, p.reads));
    if (due.length === 0) return answerOf(world, held);
    const ctx = notingNow(context(), db);
    const snapshot = clock.snapshot();
    const again = due.map((p) => buildPart(ctx, modules, p.module, snapshot, true, false));
    // Built on its own, a part is kept only when it can be: else the whole document is built again.
    if (again.every((p) => p.reads) && !db.inTransaction) {
      partBuilds.set(db, (partBuilds.get(db) ?? 0) + again.length);
      for (const [i, p] of due.entries()) {
        const part = again[i] as Part;
        p.reads = part.reads as Reads;
        p.bytes = encodedPart(part);
      }
      return answerOf(world, held);
    }
  }
  const { doc, keep } = recordedState(world, companyId, modules, context, false);
  const made = keep();
  return made ? answerOf(world, made) : Buffer.from(JSON.stringify(success(doc)));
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

/** `ctx` whose `now` tells the recorder when read: a part that reads it says until when. */
function notingNow(ctx: RuleContext, db: Db): RuleContext {
  const { now } = ctx;
  Object.defineProperty(ctx, "now", {
    get: () => {
      noteTimeRead(db);
      return now;
    },
  });
  return ctx;
}

/**
 * The text of `built` cut at its slots: the clock and, when its parts kept apart, each container's keys of
 * each part (a mark stands for them where they go, after the keys of the modules before).
 */
function cut(built: Built): (Pick<Kept, "pieces" | "slots"> & { apart: boolean }) | undefined {
  const { doc, parts } = built;
  const apart = built.apart && parts.every((p) => p.reads);
  const containers = {} as Record<Container, Record<string, unknown>>;
  // `top` last: it holds the other two, and the clock's mark.
  for (const c of CONTAINERS) {
    const source = entriesOf(doc, c);
    const keys = Object.keys(source);
    const owned = new Set(apart ? parts.flatMap((p) => Object.keys(p.keys[c])) : []);
    const into: Record<string, unknown> = {};
    for (let at = 0; at <= keys.length; at++) {
      if (apart) for (const [i, p] of parts.entries()) if (p.at[c] === at) into[partMark(i, c)] = 0;
      const key = keys[at];
      if (key === undefined || owned.has(key)) continue;
      if (c === "top" && key === "clock") into[key] = CLOCK_MARK;
      else if (c === "top" && (key === "v1" || key === "company")) into[key] = containers[key];
      else into[key] = source[key];
    }
    containers[c] = into;
  }
  const marked = containers.top;
  const text = JSON.stringify(success(marked));
  const found: { at: number; length: number; slot: Slot }[] = [];
  const clockAt = text.indexOf(CLOCK_TEXT);
  if (clockAt < 0) return undefined;
  found.push({ at: clockAt + CLOCK_KEY.length, length: CLOCK_TEXT.length - CLOCK_KEY.length, slot: "clock" });
  if (apart)
    for (const i of parts.keys())
      for (const c of CONTAINERS) {
        const mark = `,${JSON.stringify(partMark(i, c))}:0`;
        const at = text.indexOf(mark);
        if (at < 0) return undefined;
        found.push({ at, length: mark.length, slot: { part: i, container: c } });
      }
  found.sort((a, b) => a.at - b.at);
  const pieces: Buffer[] = [];
  let from = 0;
  for (const f of found) {
    pieces.push(Buffer.from(text.slice(from, f.at)));
    from = f.at + f.length;
  }
  pieces.push(Buffer.from(text.slice(from)));
  return { pieces, slots: found.map((f) => f.slot), apart };
}

/** A fresh build, recorded; `keep` stores its encoding as the company's kept answer when it may be kept. */
function recordedState(
  world: World,
  companyId: number,
  modules: readonly RulesModule[],
  context: () => RuleContext,
  inTransaction: boolean,
): { doc: StateDocument; keep: () => Pick<Kept, "pieces" | "slots" | "parts"> | undefined } {
  const { db, clock } = world;
  const day = clock.day();
  builds.set(db, (builds.get(db) ?? 0) + 1);
  const { value: built, reads } = recordReads(
    db,
    () => documentOf(notingNow(context(), db), modules, clock.snapshot(), true, inTransaction),
    inTransaction,
  );
  const keep = () => {
    const kept = keptOf(db);
    kept.delete(companyId);
    const text = cut(built);
    if (!text) return undefined;
    const parts = text.apart
      ? built.parts.map((p) => ({
          module: p.module,
          reads: p.reads as Reads,
          bytes: encodedPart(p),
        }))
      : [];
    const made = { pieces: text.pieces, slots: text.slots, parts };
    // Parts not kept apart are in the text, and what they read is not in `reads`: such an answer serves once.
    if (!reads || !text.apart || db.inTransaction || clock.day() !== day) return made;
    kept.set(companyId, { day, reads, ...made });
    if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as number);
    return made;
  };
  return { doc: built.doc, keep };
}
