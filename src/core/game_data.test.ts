/*
 * Exercises the JSON readers, the amount formats and the GameData wrapper, first with tables of
 * worked cases and then with generated documents. The examples share one fixture, while the tests
 * of following documents build a fresh held document, clone and alter it, and hand it to
 * GameData.next. Most of those go through the takeOver helper, which snapshots the fresh and held
 * trees before the call and then compares identity, freezing and prototypes node by node. The
 * snapshots must come first, because taking a document over writes to it in place. A last group
 * feeds arbitrary JSON to the readers and members.
 */
import fc from "fast-check";
import { describe, expect, it, test } from "vitest";
import {
  compact,
  GameData,
  type JsonObject,
  jsonEquals,
  money,
  number,
  object,
  objects,
  parseWholeNumber,
  strings,
  textOf,
} from "./game_data.ts";

// The two formats part at 10000: 9999.5 reads the same in both, while 10000 becomes 1.00万.
// Rounding happens after the unit is chosen, so 99999 divides to 9.9999 and shows as 10.00万, and
// 99999999 would likewise stay in 万.
describe("money and compact", () => {
  test.each([
    [0, "0", "0"],
    [999, "999", "999"],
    [9999, "9,999", "9,999"],
    [9999.5, "9,999.50", "9,999.50"],
    [10000, "10,000", "1.00万"],
    [99999, "99,999", "10.00万"],
    [-56000, "-56,000", "-5.60万"],
    [1234.5, "1,234.50", "1,234.50"],
    [2.999, "3.00", "3.00"],
    [-0.5, "-0.50", "-0.50"],
    [123456789, "123,456,789", "1.23亿"],
    [-100000000, "-100,000,000", "-1.00亿"],
    [250000000000, "250,000,000,000", "2500.00亿"],
    ["15000", "15,000", "1.50万"],
    [null, "0", "0"],
  ])("%j gives %s and %s", (input, moneyText, compactText) => {
    expect(money(input)).toBe(moneyText);
    // Above 1e8 there is no larger unit and no thousands separator: 250000000000 / 1e8 gives
    // 2500.00亿.
    expect(compact(input)).toBe(compactText);
  });

  // Edge values follow toFixed, which switches to exponent form from 1e21. For -1.5e21 the text is
  // split at its dot into "-1" and "5e+21", neither gets a comma, and joining restores it. "1e400"
  // is valid decimal text but overflows to Infinity, while true is neither number nor text and
  // counts as 0.
  test.each([
    [0.005, "0.01"],
    [-2.5, "-2.50"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    ["1e400", "Infinity"],
    [1e21, "1e+21"],
    [-1.5e21, "-1.5e+21"],
    [-0, "0"],
    ["abc", "0"],
    [true, "0"],
    [1000000.25, "1,000,000.25"],
  ])("money of %j is %s", (input, text) => {
    expect(money(input)).toBe(text);
  });
});

describe("readers", () => {
  test.each([
    [[1, 2], {}],
    [3, {}],
    [null, {}],
    ["text", {}],
    [
      { a: 1, b: [2] },
      { a: 1, b: [2] },
    ],
  ])("object of %j", (input, expected) => {
    // toEqual does not compare prototypes, so a prototype-free copy passes here; the missing
    // prototype needs assertions of its own.
    expect(object(input)).toEqual(expected);
  });

  it("copies objects, and keys the server did not send read as undefined", () => {
    const source = { a: 1 };
    const copy = object(source);
    // Writing to the copy must leave the source alone, but the copy is one level deep: nested
    // lists and objects are still shared with the source.
    copy.a = 2;
    expect(source.a).toBe(1);
    expect(copy.constructor).toBeUndefined();
    expect(object({}).toString).toBeUndefined();
  });

  // The result keeps the length and positions of the input, so an index into it still fits the
  // server's list. An element that is itself a list, such as [1], is no record and becomes an
  // empty one.
  test.each([
    [{ a: 1 }, []],
    [null, []],
    [
      [{ id: 1 }, null, 5, [1]],
      [{ id: 1 }, {}, {}, {}],
    ],
    [
      [undefined, { id: 2 }],
      [{}, { id: 2 }],
    ],
  ])("objects of %j", (input, expected) => {
    expect(objects(input)).toEqual(expected);
  });

  // The pattern is tested before Number runs, since Number alone would accept "0x10" as 16 and
  // "Infinity" as a number. Surrounding white space is trimmed first, and a thousands separator
  // makes the whole text invalid instead of cutting it at the comma.
  test.each([
    ["1e3", 1000],
    [" 42 ", 42],
    ["\t-1.5\n", -1.5],
    [".5", 0.5],
    ["7.", 7],
    ["+3E-2", 0.03],
    [12.25, 12.25],
    ["abc", 0],
    ["0x10", 0],
    ["Infinity", 0],
    ["1,000", 0],
    ["", 0],
    ["   ", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ a: 1 }, 0],
    [[5], 0],
  ])("number of %j is %d", (input, expected) => {
    expect(number(input)).toBe(expected);
  });

  // The fallback stands in for null and undefined only; an empty text is a value and comes back
  // empty even when a fallback is given.
  test.each([
    [null, "待选城市", "待选城市"],
    [undefined, "x", "x"],
    ["", "待选城市", ""],
    [3, undefined, "3"],
    [1.5, undefined, "1.5"],
    [-0, undefined, "0"],
    [true, undefined, "true"],
    [{ a: [1, "b"] }, undefined, '{"a":[1,"b"]}'],
    [[1, null], undefined, "[1,null]"],
  ])("textOf(%j, %j) is %j", (input, fallback, expected) => {
    expect(textOf(input, fallback)).toBe(expected);
  });

  // A null element turns into the text "null" here, whereas textOf on its own would give its
  // fallback. A text is not treated as a list of characters.
  test.each([
    [
      ["a", 1, null, true, 2.5],
      ["a", "1", "null", "true", "2.5"],
    ],
    [{ 0: "a" }, []],
    ["abc", []],
  ])("strings of %j", (input, expected) => {
    expect(strings(input)).toEqual(expected);
  });

  // 9007199254740991 is the largest integer a double holds safely; one more gives null rather than
  // a possibly rounded number. "1.0" and "1e3" are whole in value but fail the digits-only
  // pattern.
  test.each([
    ["12", 12],
    [" 7 ", 7],
    ["-3", -3],
    ["+4", 4],
    ["-0", 0],
    ["007", 7],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", null],
    ["99999999999999999999", null],
    ["", null],
    ["1.0", null],
    ["1e3", null],
    ["0x1F", null],
    ["1 2", null],
    ["abc", null],
  ])("parseWholeNumber(%j) is %j", (input, expected) => {
    // toBe tells -0 from 0, so the "-0" row passes only because the parser adds 0 to its result.
    expect(parseWholeNumber(input)).toBe(expected);
  });

  // Null and undefined are equal as values, yet objects must also have the same number of keys, so
  // an extra key makes them differ. List order counts.
  test.each([
    [1, 1, true],
    [1, "1", false],
    [null, undefined, true],
    [{ a: [1] }, { a: [1] }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1, 2], [2, 1], false],
  ])("jsonEquals(%j, %j) is %s", (a, b, expected) => {
    expect(jsonEquals(a, b)).toBe(expected);
  });
});

/**
 * Fixture with deliberate irregularities: numeric ids beside text ones, "c2" twice, a city without
 * a name, a null shop, plots that are not a list, and a projects list under v1 that must be
 * ignored in favour of the one under company.
 */
const doc = {
  v1: {
    cityId: "c2",
    cities: [
      { id: "c1", name: "临川" },
      { id: 2, name: "数字城" },
      { id: "c2", name: "江州" },
      { id: "c2", name: "重复" },
      { id: "c3" },
    ],
    shops: [{ id: "s1" }, null],
    plots: "not a list",
    departments: [{ id: "hr" }],
    workers: [
      { id: "w1", name: "甲" },
      { id: 7, name: "乙" },
    ],
    projects: [{ id: "wrong place" }],
  },
  company: {
    id: 9,
    projects: [{ id: "p1" }],
    workers: [{ id: "w1", name: "甲", category: "technical" }],
  },
  clock: { serverMs: 1000 },
};

describe("GameData", () => {
  // Built while the tests are being collected and shared by the cases below. From here on doc
  // itself is frozen, so a test that needs to alter a document has to build another.
  const game = new GameData(doc);

  it("reads the lists from their places", () => {
    expect(game.cities.map((c) => c.id)).toEqual(["c1", 2, "c2", "c2", "c3"]);
    // The null shop reads as an empty record, so this list is a new frozen one and not the
    // document's own.
    expect(game.shops).toEqual([{ id: "s1" }, {}]);
    expect(game.plots).toEqual([]);
    expect(game.departments).toEqual([{ id: "hr" }]);
    expect(game.workers).toHaveLength(2);
    expect(game.projects).toEqual([{ id: "p1" }]);
    expect(game.clock).toEqual({ serverMs: 1000 });
    expect(game.company.id).toBe(9);
    expect(game.v1.cityId).toBe("c2");
  });

  // The first match wins, so "c2" gives 江州 and not 重复. The number 2 finds a city that the text "2"
  // does not, and a city found without a name falls back just like an unknown id.
  test.each([
    ["c2", "江州"],
    [2, "数字城"],
    ["2", "待选城市"],
    ["c3", "待选城市"],
    ["nowhere", "待选城市"],
    [null, "待选城市"],
  ])("cityName(%j) is %s", (id, name) => {
    expect(game.cityName(id)).toBe(name);
  });

  // The two lookups search different lists: worker 7 exists in v1.workers but not in
  // company.workers, so fullWorker gives an empty object for it.
  test.each([
    ["w1", "worker", { id: "w1", name: "甲" }],
    [7, "worker", { id: 7, name: "乙" }],
    ["7", "worker", {}],
    ["w1", "fullWorker", { id: "w1", name: "甲", category: "technical" }],
    [7, "fullWorker", {}],
  ] as const)("%j through %s", (id, member, expected) => {
    expect(game[member](id)).toEqual(expected);
  });

  // An id that reads as empty text is answered with -1 before the map is consulted, so null cannot
  // match a worker that has no id.
  test.each([
    ["w1", 0],
    [7, 1],
    // Places match ids by their text, as the scenes' own worker ids are text.
    ["7", 1],
    ["w9", -1],
    ["", -1],
    [null, -1],
  ])("workerIndex(%j) is %i", (id, place) => {
    expect(game.workerIndex(id)).toBe(place);
  });

  // The test is on the id's text, so the number 0 reads as "0" and counts as a chosen city, unlike
  // null or an empty text.
  test.each([
    [undefined, true],
    [null, true],
    ["", true],
    ["c1", false],
    ["0", false],
    [0, false],
  ])("needsCity with cityId %j is %s", (cityId, expected) => {
    expect(new GameData({ v1: { cityId } }).needsCity).toBe(expected);
  });

  // Training is checked before the post, so it hides the post's name and makes even a worker in a
  // unit not idle. In the row where occupation is the plain text "unit", the post reads as an
  // empty object without a kind, hence not idle and 在岗.
  test.each([
    [{}, true, "待岗"],
    [{ occupation: null }, true, "待岗"],
    [{ occupation: { kind: "unit" } }, true, "待岗"],
    [{ occupation: { kind: "unit", name: "集团" } }, true, "集团"],
    [{ occupation: { kind: "shop" } }, false, "在岗"],
    [{ occupation: { kind: "shop", name: "一号店" } }, false, "一号店"],
    [{ occupation: { kind: "training", name: "一号店" } }, false, "培养中"],
    [{ occupation: { kind: "unit", name: "集团" }, businessTraining: { skill: "store" } }, false, "培养中"],
    [{ businessTraining: null, occupation: "unit" }, false, "在岗"],
    [null, true, "待岗"],
  ])("worker %j: idle %s, occupation %s", (worker, idle, text) => {
    expect(game.idle(worker)).toBe(idle);
    expect(game.occupation(worker)).toBe(text);
  });

  it("takes the document over: frozen in place, so neither the caller nor a screen can change it", () => {
    const source = { v1: { cities: [{ id: "a", name: "甲" }] } };
    const held = new GameData(source);
    // Module code runs in strict mode, where writing to a frozen list throws instead of being
    // ignored.
    expect(() => {
      source.v1.cities[0] = { id: "a", name: "改" };
    }).toThrow(TypeError);
    expect(held.cityName("a")).toBe("甲");
    expect(Object.isFrozen(held.raw)).toBe(true);
    expect(() => {
      (held.cities as JsonArray).push({});
    }).toThrow(TypeError);
    expect(() => {
      (held.cities[0] as Record<string, unknown>).name = "改";
    }).toThrow(TypeError);
    // Worked out once: the same list on every read, and no copy of the document.
    expect(held.cities).toBe(held.cities);
    // The document was extensible, so it was frozen where it stood and the held root is the
    // caller's own object.
    expect(held.raw).toBe(source);
  });

  it("copies a part the caller froze, and reads a '__proto__' key as plain data", () => {
    // Object.freeze is shallow: the root must be copied because its prototype cannot be removed,
    // while v1 below it can still be taken over in place.
    const shallow = Object.freeze({ v1: { cities: [{ id: "a", name: "甲" }] } });
    const held = new GameData(shallow);
    expect(held.raw).not.toBe(shallow);
    expect(Object.isFrozen(held.raw.v1)).toBe(true);
    // JSON.parse stores "__proto__" as an ordinary own key. Its value may be written back only
    // after the node has lost its prototype; otherwise the assignment would replace the prototype
    // and polluted would read as inherited.
    const tricky = new GameData(JSON.parse('{"__proto__":{"polluted":1},"v1":{"cityId":"c"}}'));
    expect(Object.getPrototypeOf(tricky.raw)).toBeNull();
    expect((tricky.raw as Record<string, unknown>).polluted).toBeUndefined();
    expect(tricky.v1.cityId).toBe("c");
  });

  // A held document of a few shops and plots, nested a few levels deep.
  const held = () =>
    new GameData({
      v1: {
        cityId: "c1",
        shops: [
          { id: "s1", name: "甲", stock: [1, [2, 3]], staffing: { active: 2, canOperate: true } },
          { id: "s2", name: "乙", stock: [] },
          { id: "s3", name: "丙" },
        ],
        plots: [{ id: "p1" }, { id: "p2" }],
      },
      company: { id: 7, name: "商行", cash: 100 },
    });

  describe("a following document shares what did not change", () => {
    it("an equal document gives the held GameData itself", () => {
      const before = held();
      // The clone shares no node with the held document, so getting the held object back proves
      // that the match was made by value.
      expect(GameData.next(structuredClone(before.raw), before)).toBe(before);
    });

    it("a changed document keeps the identity of every unchanged subtree and list", () => {
      const before = held();
      const changed = structuredClone(before.raw) as { company: { cash: number } };
      changed.company.cash = 200;
      const next = GameData.next(changed, before);
      expect(next).not.toBe(before);
      expect(next.company.cash).toBe(200);
      expect(next.v1).toBe(before.v1);
      // The list getter returns the document's own list when all its elements are records, so the
      // shared subtree shows through as the same list in both GameData objects.
      expect(next.shops).toBe(before.shops);
      expect(next.plots).toBe(before.plots);
    });

    it("a record that moved in its list is matched by id", () => {
      const before = held();
      const moved = structuredClone(before.raw) as { v1: { shops: unknown[] } };
      // With s0 in front, every old shop sits one place later. At index 1 the fresh s1 meets the
      // held s2, the ids differ, and the lookup by id finds the held s1.
      moved.v1.shops = [{ id: "s0", name: "新" }, ...moved.v1.shops];
      const next = GameData.next(moved, before);
      expect(next.shops).not.toBe(before.shops);
      expect(next.shops[1]).toBe(before.shops[0]);
      expect(next.shops[2]).toBe(before.shops[1]);
    });
  });

  describe("taking a following document over", () => {
    type Doc = {
      v1: { cityId?: string; shops: Record<string, unknown>[]; plots: unknown[] };
      company: Record<string, unknown>;
    };

    // Each row gives a title, an edit of the cloned document, and the deepest paths whose nodes
    // must be new. The edits aim at different exits of the comparison: a difference at the first
    // key, after some equal keys, or only in the number of keys or elements.
    test.each<[string, (doc: Doc) => void, string[]]>([
      [
        "a leaf deep in a record",
        (d) => {
          const stock = d.v1.shops[0]?.stock as number[][];
          // Turns the inner list [2, 3] into [2, 4], five steps below the root.
          stock[1]?.splice(1, 1, 4);
        },
        ["v1.shops.0.stock.1"],
      ],
      [
        "the first key of a record",
        (d) => {
          d.company.id = 8;
        },
        ["company"],
      ],
      [
        "the last key of a record",
        (d) => {
          d.company.cash = 200;
        },
        ["company"],
      ],
      [
        "a key added",
        (d) => {
          d.v1.shops[1] = { ...d.v1.shops[1], open: true };
        },
        ["v1.shops.1"],
      ],
      [
        "a key removed",
        (d) => {
          // The remaining key equals the held one, so the difference shows only in the count: one
          // key matched against two held.
          delete d.v1.shops[2]?.name;
        },
        ["v1.shops.2"],
      ],
      [
        "a key swapped for another, as many keys as before",
        (d) => {
          // Both records have three keys, so the count cannot reveal this change; it is found
          // because the held record has no title.
          d.company = { id: 7, title: "商行", cash: 100 };
        },
        ["company"],
      ],
      [
        "a record turned into null",
        (d) => {
          d.v1.plots[1] = null;
        },
        ["v1.plots"],
      ],
      ["a record added at the end", (d) => void d.v1.plots.push({ id: "p3" }), ["v1.plots"]],
      ["a record removed from the end", (d) => void d.v1.plots.pop(), ["v1.plots"]],
      ["two records swapped", (d) => void d.v1.shops.reverse(), ["v1.shops"]],
      ["a record added in front", (d) => void d.v1.shops.unshift({ id: "s0" }), ["v1.shops"]],
      [
        "a record removed from the front, the next one changed",
        (d) => {
          // Two effects at once: s2 moves to the front and then changes, so it must be new, while
          // s3 moves from index 2 to 1 and must still be the held record.
          d.v1.shops.shift();
          (d.v1.shops[0] as { name: string }).name = "改";
        },
        ["v1.shops.0"],
      ],
    ])("%s: only what changed is new, the rest is the held one", (_, change, changed) => {
      const before = held();
      const fresh = structuredClone(before.raw) as Doc;
      change(fresh);
      // The sharing of everything unchanged is asserted inside takeOver; the loop below covers the
      // opposite, that changed nodes are not the held ones.
      const next = takeOver(fresh, before);
      expect(next).not.toBe(before);
      // The paths that changed and the nodes above them are new; everything beside them is the held one.
      for (const path of changed) {
        const steps = path.split(".");
        // Depth 0 is the root and the last depth the changed node itself, so "v1.shops.0.stock.1"
        // makes six comparisons.
        for (let depth = 0; depth <= steps.length; depth++) {
          expect(at(next.raw, steps.slice(0, depth)), steps.slice(0, depth).join(".")).not.toBe(
            at(before.raw, steps.slice(0, depth)),
          );
        }
      }
    });

    test.each([
      ["the same text", (doc: unknown) => doc],
      ["keys in another order", (doc: unknown) => reordered(doc)],
    ])("%s gives the held GameData and leaves the caller's document as it was", (_, shape) => {
      const before = held();
      // Keys are looked up by name in the held record, so their order does not count as a change,
      // and the held order survives.
      expect(takeOver(shape(structuredClone(before.raw)), before)).toBe(before);
    });

    it("takes the first document over in place", () => {
      const fresh = structuredClone(held().raw);
      const game = takeOver(fresh, undefined);
      expect(game.raw).toBe(fresh);
    });

    // All three locks make an object non-extensible, which is what the code tests before it
    // decides between writing in place and copying.
    test.each([
      ["frozen", Object.freeze],
      ["sealed", Object.seal],
      ["not extensible", Object.preventExtensions],
    ])("a %s part is copied when it changed and dropped for the held one when not", (_, lock) => {
      const before = held();
      const fresh = structuredClone(before.raw) as Doc;
      // The edit has to come before the lock, since a frozen company would refuse it.
      fresh.company.cash = 200;
      const company = lock(fresh.company);
      lock(fresh.v1);
      const next = GameData.next(fresh, before);
      // GameData.next is called directly here, because takeOver insists that no node is a copy and
      // this changed, locked part has to be one.
      expect(next.company).not.toBe(company);
      expect(next.company).toEqual({ id: 7, name: "商行", cash: 200 });
      // The && yields false for an unfrozen object, so comparing the result with null checks the
      // freezing and the missing prototype together.
      expect(Object.isFrozen(next.company) && Object.getPrototypeOf(next.company)).toBe(null);
      expect(next.v1).toBe(before.v1);
    });

    it("keeps a part taken from an earlier GameData as it is", () => {
      const before = held();
      // Held nodes are put under other keys on purpose. Each is compared with a different held
      // node, yet comes back as it is, because a node already owned is returned before any
      // comparison.
      const parts = { v1: before.raw.company, company: before.raw.v1, clock: before.shops };
      const next = GameData.next(parts, before);
      expect(next.v1).toBe(before.company);
      expect(next.company).toBe(before.v1);
      expect(next.raw.clock).toBe(before.shops);
    });

    // Pairs of small documents that share much: few keys and values, an `id` among the keys, and a
    // "__proto__" key, decoded from text as a poll decodes them.
    const { node } = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: "small", maxDepth: 3 },
        fc.constantFrom(0, 1, "a", null, true),
        tie("list"),
        tie("record"),
      ),
      list: fc.array(tie("node"), { maxLength: 3 }),
      record: fc.dictionary(fc.constantFrom("id", "a", "b", "p"), tie("node"), { maxKeys: 3 }),
    }));
    // The key "p" is swapped for "__proto__" in the text, so that parsing makes it an own key. No
    // generated value can contain "p", so the replacement touches keys alone.
    const text = fc
      .dictionary(fc.constantFrom("id", "v1", "p"), node, { maxKeys: 3 })
      .map((doc) => JSON.stringify(doc).replaceAll('"p":', '"__proto__":'));
    // Steps may be any natural number, since edited wraps them to the number of children. An empty
    // path changes nothing, which gives a pair of equal documents.
    const edit = fc.record({
      path: fc.array(fc.nat(), { maxLength: 4 }),
      kind: fc.constantFrom("set", "delete", "add"),
      value: node,
    });

    // Unrelated pairs stress mismatched shapes, while edited pairs stress sharing, where most of
    // the tree is equal and one spot differs.
    test.each([
      ["two unrelated documents", fc.tuple(text, text)],
      [
        "a document and an edit of it",
        fc.tuple(text, edit).map(([t, e]) => [t, JSON.stringify(edited(JSON.parse(t), e))] as const),
      ],
    ])("holds for %s", (_, pairs) => {
      fc.assert(
        fc.property(pairs, ([first, second]) => {
          // The first document becomes the held one and the second is taken over against it. The
          // property returns nothing, so it fails when an assertion in takeOver throws.
          const before = takeOver(JSON.parse(first), undefined);
          takeOver(JSON.parse(second), before);
        }),
      );
    });
  });

  it("takes a document that is not an object as an empty one", () => {
    const empty = new GameData([1, 2]);
    expect(empty.raw).toEqual({});
    expect(empty.needsCity).toBe(true);
    expect(empty.cityName("x")).toBe("待选城市");
  });
});

type JsonArray = unknown[];

function childrenOf(node: object): unknown[] {
  return Object.keys(node).map((key) => (node as Record<string, unknown>)[key]);
}

// Every object and list of a tree, each with its prototype and its children as they are now.
function nodes(root: unknown): Map<object, { proto: object | null; children: unknown[] }> {
  // Keyed by identity, so a node reachable twice is recorded once. The children are copied into a
  // separate list, which keeps the earlier state even if the node is written to later; a root that
  // is undefined gives an empty map.
  const found = new Map<object, { proto: object | null; children: unknown[] }>();
  const visit = (value: unknown) => {
    if (typeof value !== "object" || value === null || found.has(value)) return;
    const children = childrenOf(value);
    found.set(value, { proto: Object.getPrototypeOf(value), children });
    children.forEach(visit);
  };
  visit(root);
  return found;
}

function at(root: unknown, path: readonly string[]): unknown {
  // A missing or null step gives undefined instead of throwing, so a path may lead to a place that
  // one of the two documents lacks.
  return path.reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], root);
}

// The same JSON value with every object's keys in reverse order.
function reordered(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(reordered);
  if (typeof value !== "object" || value === null) return value;
  // Built without a prototype so that a "__proto__" key is copied as data.
  const copy: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value).reverse())
    copy[key] = reordered((value as Record<string, unknown>)[key]);
  // Restores the usual prototype afterwards, so the result enters the comparison as a freshly
  // parsed record would.
  return Object.setPrototypeOf(copy, Object.prototype);
}

// A copy of the document with one change where the path leads (each step picks a child, wrapping around).
function edited(
  doc: unknown,
  { path, kind, value }: { path: number[]; kind: string; value: unknown },
): unknown {
  const copy = structuredClone(doc);
  let parent: unknown = copy;
  for (const [depth, step] of path.entries()) {
    // A path that runs into a leaf ends here without an edit, so the copy can equal the original.
    if (typeof parent !== "object" || parent === null) break;
    const node = parent as Record<string, unknown>;
    const keys = Object.keys(node);
    // The edit is made at the last step, or earlier when the node has no children to descend into.
    const last = depth === path.length - 1 || keys.length === 0;
    if (last) {
      // Wraps the step around: with three keys, step 5 picks index 2. An empty node would mean a
      // remainder by 0, so 1 is used and the key comes out undefined, which leads to the adding
      // branch whatever the kind.
      const key = keys[step % Math.max(keys.length, 1)];
      if (kind === "add" || key === undefined) {
        if (Array.isArray(node)) node.push(value);
        else node.n = value;
      } else if (kind === "delete") {
        // splice closes the gap and shifts later elements forward; delete on a list would leave a
        // hole.
        if (Array.isArray(node)) node.splice(Number(key), 1);
        else delete node[key];
      } else node[key] = value;
      break;
    }
    parent = node[keys[step % keys.length] as string];
  }
  return copy;
}

function isRecord(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The held element a fresh list element is compared with: the one at its place, unless the element is a
// record whose id differs from that one's; then the held record with its id (the last of several), if any.
function counterpart(held: unknown[], i: number, item: unknown): unknown {
  // Must follow the matching rule of adoptList, or the identity checks in takeOver would look for
  // the wrong held node.
  const there = held[i];
  if (!isRecord(item) || !("id" in item) || (isRecord(there) && jsonEquals(item.id, there.id))) return there;
  // A structured id, null included, is matched at its own place only and never looked up elsewhere
  // in the list.
  if (typeof item.id === "object") return undefined;
  // Of several held records with one id the last is taken, as a map filled in list order keeps the
  // last entry.
  return held.findLast((record) => isRecord(record) && record.id === item.id);
}

/**
 * `GameData.next` of a fresh, unfrozen document, checked against everything taking it over promises:
 * the result reads as the fresh document, is frozen and prototype-free throughout, and is made of held
 * nodes and fresh ones taken over in place, no copies; where the result equals the held node it was
 * matched with (same key, same place in a list, or same id) it is that node; and a fresh node it did not
 * keep is left as the caller made it.
 */
function takeOver(fresh: unknown, held: GameData | undefined): GameData {
  // Cloned before the call, because fresh may be frozen, stripped of its prototype and partly
  // rewritten by it.
  const expected = structuredClone(fresh);
  const freshNodes = nodes(fresh);
  const heldNodes = nodes(held?.raw);
  const next = GameData.next(fresh, held);
  expect(next.raw).toEqual(expected);
  // Equality by value must lead to the very same GameData, not just to an equal one.
  if (held && jsonEquals(held.raw, expected)) expect(next).toBe(held);
  const kept = nodes(next.raw);
  for (const node of kept.keys()) {
    expect(Object.isFrozen(node)).toBe(true);
    if (!Array.isArray(node)) expect(Object.getPrototypeOf(node)).toBeNull();
    // Rules out copies: each node of the result was already in one of the two trees. This holds
    // only for extensible input, which is why callers must not pass locked parts.
    expect(heldNodes.has(node) || freshNodes.has(node)).toBe(true);
  }
  // Walks the result beside the held tree. An equal pair of nodes must be identical and needs no
  // further descent; an unequal pair is followed into its children, each with its own counterpart.
  // Leaves and pairs of different kinds have no identity to check.
  const same = (a: unknown, b: unknown) => {
    if (Array.isArray(a) && Array.isArray(b)) {
      if (jsonEquals(a, b)) expect(a).toBe(b);
      else for (const [i, item] of a.entries()) same(item, counterpart(b, i, item));
    } else if (isRecord(a) && isRecord(b)) {
      if (jsonEquals(a, b)) expect(a).toBe(b);
      else for (const key of Object.keys(a)) same(a[key], Object.hasOwn(b, key) ? b[key] : undefined);
    }
  };
  same(next.raw, held?.raw);
  // A fresh node that was not kept is still the caller's own, as the caller made it: not frozen, with its
  // prototype and the very children it had.
  for (const [node, { proto, children }] of freshNodes) {
    // Kept nodes are skipped, as they were meant to be frozen and to lose their prototype.
    if (kept.has(node)) continue;
    expect(Object.isExtensible(node)).toBe(true);
    expect(Object.getPrototypeOf(node)).toBe(proto);
    const now = childrenOf(node);
    expect(now).toHaveLength(children.length);
    // Compared by identity, so replacing a child of a dropped node with an equal held one would be
    // noticed.
    for (const [i, child] of now.entries()) expect(child).toBe(children[i]);
  }
  return next;
}

describe("never throw on arbitrary JSON", () => {
  const anything = fc.jsonValue();
  // Mixes well-formed records with arbitrary elements in one list, and sometimes gives no list at
  // all.
  const listOf = (record: fc.Arbitrary<unknown>) => fc.oneof(fc.array(fc.oneof(record, anything)), anything);
  const idRecord = fc.record(
    { id: fc.oneof(fc.string(), fc.integer(), anything), name: anything, occupation: anything },
    { requiredKeys: [] },
  );
  // Arbitrary JSON would seldom have lists under v1, so most of the choice goes to documents of
  // roughly the expected shape, with any key possibly absent and any part possibly of the wrong
  // kind.
  const documents = fc.oneof(
    anything,
    fc.record(
      {
        v1: fc.oneof(
          fc.record(
            {
              cityId: anything,
              cities: listOf(idRecord),
              shops: listOf(idRecord),
              plots: listOf(idRecord),
              departments: listOf(idRecord),
              workers: listOf(idRecord),
            },
            { requiredKeys: [] },
          ),
          anything,
        ),
        company: fc.oneof(fc.record({ workers: listOf(idRecord), projects: listOf(idRecord) }), anything),
        clock: anything,
      },
      { requiredKeys: [] },
    ),
  );

  it("through every reader", () => {
    fc.assert(
      fc.property(anything, fc.string(), (value, fallback) => {
        expect(Object.getPrototypeOf(object(value))).toBeNull();
        expect(Array.isArray(objects(value))).toBe(true);
        expect(typeof number(value)).toBe("number");
        expect(typeof textOf(value, fallback)).toBe("string");
        expect(strings(value).every((s) => typeof s === "string")).toBe(true);
        expect(typeof money(value)).toBe("string");
        expect(typeof compact(value)).toBe("string");
        expect(jsonEquals(value, structuredClone(value))).toBe(true);
        // Feeds one reader's output to another: whatever the text, the result is null or an
        // integer that a double holds exactly.
        const whole = parseWholeNumber(textOf(value));
        expect(whole === null || Number.isSafeInteger(whole)).toBe(true);
      }),
    );
  });

  it("through every GameData member", () => {
    fc.assert(
      fc.property(documents, anything, (document, id) => {
        const game = new GameData(document);
        for (const record of [game.raw, game.v1, game.company, game.clock]) {
          // Holds for absent parts too, since those read as a shared empty record that has no
          // prototype either.
          expect(Object.getPrototypeOf(record)).toBeNull();
        }
        for (const list of [
          game.cities,
          game.shops,
          game.plots,
          game.departments,
          game.workers,
          game.projects,
        ]) {
          expect(list.every((item) => Object.getPrototypeOf(item) === null)).toBe(true);
        }
        expect(typeof game.needsCity).toBe("boolean");
        expect(typeof game.cityName(id)).toBe("string");
        // The arbitrary id is also passed as a worker itself, because idle and occupation accept
        // any value and not only records found in a list.
        for (const worker of [...game.workers, game.worker(id), game.fullWorker(id), id]) {
          expect(typeof game.idle(worker)).toBe("boolean");
          expect(game.occupation(worker)).toEqual(expect.any(String));
        }
      }),
    );
  });
});
