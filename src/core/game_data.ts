// Forgiving readers for every JSON value the client receives, the two amount formats, and the immutable
// wrapper around the server's state document. Server JSON stays `unknown`: screens read it through these
// functions, which never throw and always give a usable default, so a partial or newer document still shows.

import type { Change, JsonDiff } from "./document_diff.ts";

/** A decoded JSON object as the readers hand it out. */
export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A new object with the value's own keys when it is a JSON object; otherwise an empty object. The copy has
 * no prototype, so a key the server did not send (even "constructor" or "toString") reads as undefined.
 */
export function object(value: unknown): JsonObject {
  const copy: JsonObject = Object.create(null);
  if (isObject(value)) {
    for (const key of Object.keys(value)) copy[key] = value[key];
  }
  return copy;
}

/** A new list of `object` of each element when the value is a list (holes and non-objects become `{}`). */
export function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? Array.from(value, object) : [];
}

// Decimal text only: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A JSON number as is; otherwise the value's text parsed as a decimal number; 0 when that fails. */
export function number(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return 0;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/**
 * The fallback for null or a missing value; otherwise the value's text form: texts as they are, numbers
 * in their shortest form, objects and lists as JSON text. An empty text stays empty.
 */
export function textOf(value: unknown, fallback = ""): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? fallback;
    } catch {
      return fallback;
    }
  }
  return String(value);
}

/** A new list of the text form of each element when the value is a list; a null element is "null". */
export function strings(value: unknown): string[] {
  return Array.isArray(value) ? Array.from(value, (item) => (item == null ? "null" : textOf(item))) : [];
}

/** The amount with thousands separators and no decimals, or exactly two when it is not whole. No unit. */
export function money(value: unknown): string {
  const n = number(value);
  const text = Number.isInteger(n) ? n.toFixed(0) : n.toFixed(2);
  const [whole = "", ...rest] = text.split(".");
  return [whole.replace(/(\d)(?=(\d{3})+(?!\d))/g, "$1,"), ...rest].join(".");
}

/** The short amount: two decimals with "亿" from 1e8, with "万" from 1e4, else `money`. */
export function compact(value: unknown): string {
  const n = number(value);
  const a = Math.abs(n);
  if (n !== 0 && a >= 1e8) return `${(n / 1e8).toFixed(2)}亿`;
  if (n !== 0 && a >= 1e4) return `${(n / 1e4).toFixed(2)}万`;
  return money(value);
}

/**
 * The whole number typed in a text field (surrounding white space allowed, optional sign), or null when the
 * text is not one or is too large to be sent exactly (beyond `Number.MAX_SAFE_INTEGER`).
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n + 0 : null; // + 0 turns "-0" into 0
}

/** Plain JSON value equality: a text id never equals a numeric id; a missing value counts as null. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (x === y) return true;
  if (Array.isArray(x)) {
    return Array.isArray(y) && x.length === y.length && x.every((item, i) => jsonEquals(item, y[i]));
  }
  if (isObject(x) && isObject(y)) {
    const keys = Object.keys(x);
    return (
      keys.length === Object.keys(y).length &&
      keys.every((key) => Object.hasOwn(y, key) && jsonEquals(x[key], y[key]))
    );
  }
  return false;
}

const EMPTY: Readonly<JsonObject> = Object.freeze(Object.create(null));
const NONE: readonly Readonly<JsonObject>[] = Object.freeze([]);
// Nodes this module froze itself; their whole subtree is frozen and prototype-free already.
const OWNED = new WeakSet<object>();

function sameRecord(a: Record<string, unknown>, b: unknown): boolean {
  if (!isObject(b)) return false;
  const id = a.id;
  const other = b.id;
  return id === other || jsonEquals(id, other);
}

/**
 * Freezes a decoded JSON value in place (a node that cannot be changed is copied instead), gives its objects
 * no prototype, and reuses every subtree of `previous` that is equal: an unchanged document comes back as
 * `previous` itself, a changed one keeps the identity of everything that did not change. List elements are
 * matched by position, and by `id` when a record moved. `previous` is always a node this module made.
 * A fresh node is compared first and written only once it turns out to differ, so one that equals the held
 * node is dropped as it came: a poll that changed two numbers writes only the nodes on their paths.
 */
function adopt(value: unknown, previous: unknown): unknown {
  if (value === previous || typeof value !== "object" || value === null) return value;
  return Array.isArray(value)
    ? adoptList(value, previous)
    : adoptRecord(value as Record<string, unknown>, previous);
}

// The node to write a differing record's children into: the record itself, or a copy when it cannot be
// changed in place (frozen or sealed by the caller).
function claimRecord(source: Record<string, unknown>): Record<string, unknown> {
  if (!Object.isExtensible(source)) return Object.assign(Object.create(null), source);
  // Before any write: on a plain object, writing a "__proto__" key would change its prototype instead.
  if (Object.getPrototypeOf(source) !== null) Object.setPrototypeOf(source, null);
  return source;
}

function claimList(source: unknown[]): unknown[] {
  return Object.isExtensible(source) ? source : Array.from(source);
}

function isOwned(node: object): boolean {
  return !Object.isExtensible(node) && OWNED.has(node);
}

// Marks "no child adopted yet" where any value, undefined included, could be a child.
const UNSET = Symbol("unset");

// The number of keys of a held node: it has no prototype, so `for…in` sees its own keys only.
function keyCount(node: Record<string, unknown>): number {
  let count = 0;
  for (const _ in node) count++;
  return count;
}

function adoptRecord(source: Record<string, unknown>, previous: unknown): unknown {
  // A held node has no prototype, so reading a key it lacks gives undefined, never an inherited value.
  const before = isObject(previous) ? previous : undefined;
  let equal = 0;
  let first: unknown = UNSET;
  const proto = Object.getPrototypeOf(source);
  // One of ours (from an earlier document, or built by `applyChange`) is not walked again. A freshly
  // parsed record still has its prototype, so it costs no lookup.
  if (proto === null && isOwned(source)) return source;
  if (before !== undefined && (proto === Object.prototype || proto === null)) {
    // Compared without a write: a fresh node that equals the held one is dropped as it came. `for…in`
    // takes the keys in `Object.keys` order, own ones first, and reads them without a lookup per key.
    for (const key in source) {
      const had = before[key];
      const adopted = adopt(source[key], had);
      // An undefined value cannot be told from a missing key, so it never counts as unchanged.
      if (adopted !== had || had === undefined) {
        first = adopted;
        break;
      }
      equal++;
    }
    if (first === UNSET && equal === keyCount(before)) return before;
  }
  const target = claimRecord(source);
  const keys = Object.keys(source);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (i < equal) target[key] = before?.[key];
    else if (i === equal && first !== UNSET) target[key] = first;
    else target[key] = adopt(source[key], before?.[key]);
  }
  OWNED.add(target);
  return Object.freeze(target);
}

function adoptList(source: unknown[], previous: unknown): unknown {
  if (isOwned(source)) return source;
  const before = Array.isArray(previous) ? previous : undefined;
  let target: unknown[] | undefined;
  if (before === undefined || before.length !== source.length) target = claimList(source);
  let byId: Map<unknown, unknown> | undefined;
  for (let i = 0; i < source.length; i++) {
    const item = source[i];
    const at = before?.[i];
    let match = at;
    if (before !== undefined && isObject(item) && "id" in item && !sameRecord(item, at)) {
      byId ??= recordsById(before);
      match = typeof item.id === "object" ? undefined : byId.get(item.id);
    }
    const adopted = adopt(item, match);
    if (target === undefined) {
      if (adopted === at) continue;
      target = claimList(source);
      for (let j = 0; j < i; j++) target[j] = before?.[j];
    }
    target[i] = adopted;
  }
  if (target === undefined) return before;
  OWNED.add(target);
  return Object.freeze(target);
}

// The held records of a list by id; of two with the same id, the later one.
function recordsById(list: readonly unknown[]): Map<unknown, unknown> {
  const byId = new Map<unknown, unknown>();
  for (const item of list) if (isObject(item)) byId.set(item.id, item);
  return byId;
}

function record(value: unknown): Readonly<JsonObject> {
  return isObject(value) ? value : EMPTY;
}

// The records of a held list: the list itself when every element is a record, else a frozen list with
// each non-record as an empty one.
function records(value: unknown): readonly Readonly<JsonObject>[] {
  if (!Array.isArray(value)) return NONE;
  if (value.every(isObject)) return value as readonly Readonly<JsonObject>[];
  return Object.freeze(Array.from(value, record));
}

function firstWithId(list: readonly Readonly<JsonObject>[], id: unknown): Readonly<JsonObject> | undefined {
  return list.find((item) => jsonEquals(item.id, id));
}

const NO_CITY = "待选城市";

/**
 * One state document, immutable. The constructor takes the document over: it freezes the parts it keeps in
 * place (a part that cannot be changed is copied), so later writes by the caller to them throw. Given the
 * document held before, every unchanged subtree is the earlier one (the caller's equal part is left as it
 * was), and `GameData.next` answers the earlier GameData itself when nothing changed. Each property is worked out once per document and is the same object on every read; lists keep
 * their identity across documents while their contents are unchanged, so memoised screens can skip them.
 */
export class GameData {
  readonly raw: Readonly<JsonObject>;
  #cities?: readonly Readonly<JsonObject>[];
  #shops?: readonly Readonly<JsonObject>[];
  #plots?: readonly Readonly<JsonObject>[];
  #departments?: readonly Readonly<JsonObject>[];
  #workers?: readonly Readonly<JsonObject>[];
  #workerIndex?: ReadonlyMap<string, number>;
  #fullWorkers?: readonly Readonly<JsonObject>[];
  #projects?: readonly Readonly<JsonObject>[];

  constructor(document: unknown, previous?: GameData) {
    const adopted = adopt(isObject(document) ? document : {}, previous?.raw);
    this.raw = record(adopted);
    Object.freeze(this);
  }

  /** The GameData for a new answer: `previous` itself when the document equals it, else a new one sharing. */
  static next(document: unknown, previous: GameData | undefined): GameData {
    // A byte-identical answer hands back the very object held.
    if (previous && document === previous.raw) return previous;
    const next = new GameData(document, previous);
    return previous && next.raw === previous.raw ? previous : next;
  }

  get v1(): Readonly<JsonObject> {
    return record(this.raw.v1);
  }

  get company(): Readonly<JsonObject> {
    return record(this.raw.company);
  }

  get clock(): Readonly<JsonObject> {
    return record(this.raw.clock);
  }

  get cities(): readonly Readonly<JsonObject>[] {
    this.#cities ??= records(this.v1.cities);
    return this.#cities;
  }

  get shops(): readonly Readonly<JsonObject>[] {
    this.#shops ??= records(this.v1.shops);
    return this.#shops;
  }

  get plots(): readonly Readonly<JsonObject>[] {
    this.#plots ??= records(this.v1.plots);
    return this.#plots;
  }

  get departments(): readonly Readonly<JsonObject>[] {
    this.#departments ??= records(this.v1.departments);
    return this.#departments;
  }

  get workers(): readonly Readonly<JsonObject>[] {
    this.#workers ??= records(this.v1.workers);
    return this.#workers;
  }

  /** The company's engineering projects (from `company`, not `v1`). */
  get projects(): readonly Readonly<JsonObject>[] {
    this.#projects ??= records(this.company.projects);
    return this.#projects;
  }

  /** True while the player has not chosen a city yet. */
  get needsCity(): boolean {
    return textOf(this.v1.cityId) === "";
  }

  /** The name of the city with this id, or "待选城市" when there is none or it has no name. */
  cityName(cityId: unknown): string {
    return textOf(firstWithId(this.cities, cityId)?.name, NO_CITY);
  }

  /** The worker summary (from `v1.workers`) with this id, or an empty object. */
  worker(workerId: unknown): Readonly<JsonObject> {
    return firstWithId(this.workers, workerId) ?? EMPTY;
  }

  /**
   * The place in `v1.workers` of the worker whose id reads as this one (its portrait follows it), or -1.
   * A strip of N tiles asks once per tile, so the places are worked out once per document.
   */
  workerIndex(workerId: unknown): number {
    if (!this.#workerIndex) {
      const places = new Map<string, number>();
      this.workers.forEach((w, i) => {
        const id = textOf(w.id);
        if (id !== "" && !places.has(id)) places.set(id, i);
      });
      this.#workerIndex = places;
    }
    const id = textOf(workerId);
    return id === "" ? -1 : (this.#workerIndex.get(id) ?? -1);
  }

  /** The full worker record (from `company.workers`) with this id, or an empty object. */
  fullWorker(workerId: unknown): Readonly<JsonObject> {
    this.#fullWorkers ??= records(this.company.workers);
    return firstWithId(this.#fullWorkers, workerId) ?? EMPTY;
  }

  /** Whether the worker is free for a new post: not in business training, and unplaced or in a unit. */
  idle(worker: unknown): boolean {
    const record = object(worker);
    if (record.businessTraining != null) return false;
    if (record.occupation == null) return true;
    return object(record.occupation).kind === "unit";
  }

  /** The worker's occupation text: "培养中" while training, else the post's name, else "待岗" or "在岗". */
  occupation(worker: unknown): string {
    const record = object(worker);
    const post = object(record.occupation);
    if (record.businessTraining != null || post.kind === "training") return "培养中";
    return textOf(post.name, this.idle(record) ? "待岗" : "在岗");
  }
}

/**
 * The document `change` makes of `base` (a held document, or any part of one): undefined keeps `base`
 * itself, a new value is taken over as the constructor takes a document, and a diff builds only the nodes
 * on its paths, frozen and prototype-free, reusing every other node of `base`. The result can go to
 * `GameData.next` as it is: a node built here is not walked again.
 */
export function applyChange(base: unknown, change: Change | undefined): unknown {
  if (change === undefined) return ownedNode(base);
  if ("value" in change) return adopt(change.value, undefined);
  return applyDiff(base, change.diff);
}

// A reused node, taken over if nobody did (an answer read but never held).
function ownedNode(value: unknown): unknown {
  return typeof value === "object" && value !== null && !OWNED.has(value) ? adopt(value, undefined) : value;
}

function applyDiff(base: unknown, diff: JsonDiff): unknown {
  if (diff.kind === "list") {
    const before = Array.isArray(base) ? base : [];
    const list = diff.items.map((item) =>
      typeof item === "number"
        ? ownedNode(before[item])
        : applyChange("from" in item && item.from !== null ? before[item.from] : undefined, item),
    );
    OWNED.add(list);
    return Object.freeze(list);
  }
  const before = isObject(base) ? base : EMPTY;
  const changed = new Map(diff.changed);
  const target: Record<string, unknown> = Object.create(null);
  for (const key of diff.keys) {
    const delta = changed.get(key);
    target[key] = delta ? applyChange(before[key], delta) : ownedNode(before[key]);
  }
  OWNED.add(target);
  return Object.freeze(target);
}
