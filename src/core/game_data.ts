// Forgiving readers for every JSON value the client receives, the two amount formats, and the immutable
// wrapper around the server's state document. Server JSON stays `unknown`: screens read it through these
// functions, which never throw and always give a usable default, so a partial or newer document still shows.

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

// A frozen deep copy, so nothing the caller does later can change a held document, and nothing a screen
// does can change it either.
function frozenCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(Array.from(value, frozenCopy));
  if (isObject(value)) {
    const copy: JsonObject = Object.create(null);
    for (const key of Object.keys(value)) copy[key] = frozenCopy(value[key]);
    return Object.freeze(copy);
  }
  return value;
}

function frozen(value: unknown): Readonly<JsonObject> {
  return Object.freeze(object(value));
}

function frozenList(value: unknown): readonly Readonly<JsonObject>[] {
  return Object.freeze(objects(value).map((item) => Object.freeze(item)));
}

function firstWithId(list: readonly Readonly<JsonObject>[], id: unknown): Readonly<JsonObject> | undefined {
  return list.find((item) => jsonEquals(item.id, id));
}

const NO_CITY = "待选城市";

/**
 * One state document, immutable. `raw` is a deep-frozen copy of the document taken at construction. Every
 * property and lookup builds a new, frozen result from `raw` on each read (callers that need a value twice
 * hold it in a local); the values inside those results are the frozen values of `raw`.
 */
export class GameData {
  readonly raw: Readonly<JsonObject>;

  constructor(document: unknown) {
    this.raw = frozenCopy(object(document)) as Readonly<JsonObject>;
    Object.freeze(this);
  }

  get v1(): Readonly<JsonObject> {
    return frozen(this.raw.v1);
  }

  get company(): Readonly<JsonObject> {
    return frozen(this.raw.company);
  }

  get clock(): Readonly<JsonObject> {
    return frozen(this.raw.clock);
  }

  get cities(): readonly Readonly<JsonObject>[] {
    return frozenList(this.v1.cities);
  }

  get shops(): readonly Readonly<JsonObject>[] {
    return frozenList(this.v1.shops);
  }

  get plots(): readonly Readonly<JsonObject>[] {
    return frozenList(this.v1.plots);
  }

  get departments(): readonly Readonly<JsonObject>[] {
    return frozenList(this.v1.departments);
  }

  get workers(): readonly Readonly<JsonObject>[] {
    return frozenList(this.v1.workers);
  }

  /** The company's engineering projects (from `company`, not `v1`). */
  get projects(): readonly Readonly<JsonObject>[] {
    return frozenList(this.company.projects);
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
    return firstWithId(this.workers, workerId) ?? frozen(null);
  }

  /** The full worker record (from `company.workers`) with this id, or an empty object. */
  fullWorker(workerId: unknown): Readonly<JsonObject> {
    return firstWithId(frozenList(this.company.workers), workerId) ?? frozen(null);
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
