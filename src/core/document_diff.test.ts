/*
 * Checks that a change computed from two plain documents, once applied to the held copy of the
 * earlier one, gives the same result as letting the held document take the new one directly. Each
 * table case goes both ways and the two results are compared. Node identity matters as much as
 * content: untouched parts must stay the very same objects, and the result must be frozen and
 * prototype-free throughout.
 */
import { describe, expect, test } from "vitest";
import { jsonChange } from "./document_diff.ts";
import { applyChange, GameData } from "./game_data.ts";

// Every node frozen and without a prototype, as a held document's are.
function held(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return true;
  if (!Object.isFrozen(value)) return false;
  // Arrays keep their normal prototype, so only plain objects must have none.
  if (!Array.isArray(value) && Object.getPrototypeOf(value) !== null) return false;
  return Object.values(value).every(held);
}

/**
 * The nested stock list gives each record a child node of its own; shop("2", 9) differs from
 * shop("2") only in stock, [9, 2] against [1, 2].
 */
const shop = (id: string, stock = 1) => ({ id, name: `店${id}`, stock: [stock, 2] });

describe("a change worked out elsewhere and applied to the held document", () => {
  // The earlier document, the new one, and the paths whose node must still be the earlier one.
  const cases: [string, unknown, unknown, string[][]][] = [
    ["a leaf deep inside", { a: { b: { c: 1 }, d: [1] } }, { a: { b: { c: 2 }, d: [1] } }, [["a", "d"]]],
    ["a key added", { a: { x: 1 }, b: 1 }, { a: { x: 1 }, b: 1, c: { y: 2 } }, [["a"]]],
    ["a key removed", { a: { x: 1 }, b: 1, c: 3 }, { a: { x: 1 }, b: 1 }, [["a"]]],
    ["keys reordered", { a: 1, b: { x: 1 } }, { b: { x: 1 }, a: 1 }, [[]]],
    ["a value of another kind", { a: { x: 1 }, b: [1, 2] }, { a: [1], b: { x: 1 } }, []],
    ["a primitive for an object", { a: { x: 1 }, b: { y: 1 } }, { a: null, b: { y: 1 } }, [["b"]]],
    [
      "a list grows",
      { list: [shop("1"), shop("2")] },
      { list: [shop("1"), shop("2"), shop("3")] },
      [
        ["list", "0"],
        ["list", "1"],
      ],
    ],
    ["a list shrinks", { list: [shop("1"), shop("2")] }, { list: [shop("1")] }, [["list", "0"]]],
    [
      "a record moved",
      { list: [shop("1"), shop("2"), shop("3")] },
      { list: [shop("3"), shop("1"), shop("2")] },
      [],
    ],
    ["a moved record changed", { list: [shop("1"), shop("2")] }, { list: [shop("2", 9), shop("1")] }, []],
    ["plain list items", { list: [1, "二", null, true] }, { list: [1, "三", null, true] }, []],
    [
      "a '__proto__' key",
      JSON.parse('{"__proto__":{"p":1},"a":{"x":1}}'),
      JSON.parse('{"__proto__":{"p":2},"a":{"x":1}}'),
      [["a"]],
    ],
  ];

  test.each(cases)("%s", (_case, before, after, kept) => {
    // Cloning keeps the table's values apart from the held nodes, so jsonChange below sees plain
    // documents that share no object with base.
    const base = new GameData(structuredClone(before)).raw;
    const result = applyChange(base, jsonChange(before, after));
    // What the held document itself makes of the new one (an equal object in another key order is the
    // earlier one).
    const own = GameData.next(structuredClone(after), new GameData(structuredClone(before))).raw;
    // Comparing text also pins key order, which toEqual on the next line ignores.
    expect(JSON.stringify(result)).toBe(JSON.stringify(own));
    expect(result).toEqual(after);
    expect(held(result)).toBe(true);
    // An empty path, as in the reordered keys case, stands for the root itself; an empty list of
    // paths checks no identity.
    for (const path of kept) {
      const at = (root: unknown) =>
        path.reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], root);
      expect(at(result)).toBe(at(base));
    }
    // The held document's own reading shares the same nodes: no walk, and the earlier one is untouched.
    const next = GameData.next(result, new GameData(base));
    expect(next.raw).toBe(result);
    // Applying the change must not have altered base.
    expect(JSON.stringify(base)).toBe(JSON.stringify(before));
  });

  test("a moved record keeps its earlier node, and an unchanged document is the earlier one", () => {
    const before = { list: [shop("1"), shop("2")], n: 1 };
    const base = new GameData(structuredClone(before)).raw as { list: unknown[] };
    const moved = applyChange(base, jsonChange(before, { list: [shop("2"), shop("1")], n: 1 })) as {
      list: unknown[];
    };
    // Identity follows the record and not its position: shop 2 moves from index 1 to 0 as the same
    // object.
    expect(moved.list[0]).toBe(base.list[1]);
    expect(moved.list[1]).toBe(base.list[0]);
    // The clone shares no object with before, so equality is judged by value, and undefined means
    // no change.
    expect(jsonChange(before, structuredClone(before))).toBeUndefined();
    expect(applyChange(base, undefined)).toBe(base);
  });

  test("nodes reused from an answer nobody held yet are taken over too", () => {
    const before = { a: { x: [1] }, b: 1 };
    // This base never went through GameData, so its nodes are still unfrozen and have a prototype;
    // the unchanged a must meet the held form in the result as well.
    const base = structuredClone(before);
    const result = applyChange(base, jsonChange(before, { a: { x: [1] }, b: 2 }));
    expect(held(result)).toBe(true);
  });
});
