// What changed between two decoded JSON documents, as a tree small enough to post between threads: the
// parse and the comparison of a poll's answer can then run off the main thread, which only builds the few
// nodes that changed. The matching is the held document's own (src/core/game_data.ts `adopt`): objects by
// key, list elements by position, and by `id` when a record moved.

/** A changed node: an object's keys in their new order with the changed ones, or a list's elements. */
export type JsonDiff = ObjectDiff | ListDiff;

export interface ObjectDiff {
  kind: "object";
  /** Every key of the new object, in its order. */
  keys: string[];
  /** The keys whose value changed, with the change; the others keep the earlier value. (Pairs, not an
   * object: a key may be "__proto__".) */
  changed: [string, Change][];
}

export interface ListDiff {
  kind: "list";
  /** Per element: the index of an equal earlier element, or how it differs from one. */
  items: (number | Change)[];
}

/** A new value, or the changes to the earlier node at `from` (a key's own value, or a list index). */
export type Change = { value: unknown } | { from: number | null; diff: JsonDiff };

type Json = Record<string, unknown>;

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Two records with the same id (a missing id counts as null; a structured one is compared whole).
function sameRecord(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const x = a.id ?? null;
  const y = b.id ?? null;
  return x === y || (typeof x === "object" && change(x, y, null) === undefined);
}

/**
 * What turns `before` into `after`: undefined when they are equal, else the new value or, for two objects
 * or two lists, the changes to the earlier one. Both are decoded JSON; neither is changed.
 */
export function jsonChange(before: unknown, after: unknown): Change | undefined {
  return change(before, after, null);
}

function diffJson(before: unknown, after: unknown): JsonDiff | undefined {
  if (Array.isArray(before) && Array.isArray(after)) return diffList(before, after);
  if (isRecord(before) && isRecord(after)) return diffObject(before, after);
  return undefined;
}

// A value against the earlier one: undefined when equal, else its diff or (another kind) the value itself.
function change(before: unknown, after: unknown, from: number | null): Change | undefined {
  if (before === after) return undefined;
  const comparable = (Array.isArray(before) && Array.isArray(after)) || (isRecord(before) && isRecord(after));
  if (!comparable) return { value: after };
  const diff = diffJson(before, after);
  return diff === undefined ? undefined : { from, diff };
}

function diffObject(before: Json, after: Json): ObjectDiff | undefined {
  const keys = Object.keys(after);
  let same = keys.length === Object.keys(before).length;
  const changed: [string, Change][] = [];
  for (const key of keys) {
    const had = Object.hasOwn(before, key) ? before[key] : undefined;
    const next = after[key];
    const delta = had === undefined ? { value: next } : change(had, next, null);
    if (delta === undefined) continue;
    changed.push([key, delta]);
    same = false;
  }
  return same ? undefined : { kind: "object", keys, changed };
}

function diffList(before: unknown[], after: unknown[]): ListDiff | undefined {
  let same = before.length === after.length;
  let byId: Map<unknown, number> | undefined;
  const items: (number | Change)[] = [];
  for (let i = 0; i < after.length; i++) {
    const item = after[i];
    let from: number | undefined = i < before.length ? i : undefined;
    if (isRecord(item) && "id" in item && !sameRecord(item, from === undefined ? undefined : before[from])) {
      if (!byId) {
        byId = new Map();
        for (let j = 0; j < before.length; j++) {
          const record = before[j];
          if (isRecord(record) && !byId.has(record.id)) byId.set(record.id, j);
        }
      }
      from = typeof item.id === "object" ? undefined : byId.get(item.id);
    }
    const delta = from === undefined ? { value: item } : change(before[from], item, from);
    if (delta === undefined) {
      items.push(from as number);
      if (from !== i) same = false;
    } else {
      items.push(delta);
      same = false;
    }
  }
  return same ? undefined : { kind: "list", items };
}
