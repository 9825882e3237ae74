import fc from "fast-check";
import { describe, expect, it, test } from "vitest";
import {
  compact,
  GameData,
  jsonEquals,
  money,
  number,
  object,
  objects,
  parseWholeNumber,
  strings,
  textOf,
} from "./game_data.ts";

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
    expect(compact(input)).toBe(compactText);
  });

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
    expect(object(input)).toEqual(expected);
  });

  it("copies objects, and keys the server did not send read as undefined", () => {
    const source = { a: 1 };
    const copy = object(source);
    copy.a = 2;
    expect(source.a).toBe(1);
    expect(copy.constructor).toBeUndefined();
    expect(object({}).toString).toBeUndefined();
  });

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
    expect(parseWholeNumber(input)).toBe(expected);
  });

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
  const game = new GameData(doc);

  it("reads the lists from their places", () => {
    expect(game.cities.map((c) => c.id)).toEqual(["c1", 2, "c2", "c2", "c3"]);
    expect(game.shops).toEqual([{ id: "s1" }, {}]);
    expect(game.plots).toEqual([]);
    expect(game.departments).toEqual([{ id: "hr" }]);
    expect(game.workers).toHaveLength(2);
    expect(game.projects).toEqual([{ id: "p1" }]);
    expect(game.clock).toEqual({ serverMs: 1000 });
    expect(game.company.id).toBe(9);
    expect(game.v1.cityId).toBe("c2");
  });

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

  test.each([
    ["w1", "worker", { id: "w1", name: "甲" }],
    [7, "worker", { id: 7, name: "乙" }],
    ["7", "worker", {}],
    ["w1", "fullWorker", { id: "w1", name: "甲", category: "technical" }],
    [7, "fullWorker", {}],
  ] as const)("%j through %s", (id, member, expected) => {
    expect(game[member](id)).toEqual(expected);
  });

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
    expect(held.raw).toBe(source);
  });

  it("copies a part the caller froze, and reads a '__proto__' key as plain data", () => {
    const shallow = Object.freeze({ v1: { cities: [{ id: "a", name: "甲" }] } });
    const held = new GameData(shallow);
    expect(held.raw).not.toBe(shallow);
    expect(Object.isFrozen(held.raw.v1)).toBe(true);
    const tricky = new GameData(JSON.parse('{"__proto__":{"polluted":1},"v1":{"cityId":"c"}}'));
    expect(Object.getPrototypeOf(tricky.raw)).toBeNull();
    expect((tricky.raw as Record<string, unknown>).polluted).toBeUndefined();
    expect(tricky.v1.cityId).toBe("c");
  });

  describe("a following document shares what did not change", () => {
    const first = () =>
      new GameData({
        v1: {
          cityId: "c1",
          shops: [
            { id: "s1", name: "甲", stock: [1, 2] },
            { id: "s2", name: "乙" },
          ],
          plots: [{ id: "p1" }],
        },
        company: { id: 7, cash: 100 },
      });

    it("an equal document gives the held GameData itself", () => {
      const held = first();
      expect(GameData.next(structuredClone(held.raw), held)).toBe(held);
    });

    it("a changed document keeps the identity of every unchanged subtree and list", () => {
      const held = first();
      const changed = structuredClone(held.raw) as { company: { cash: number } };
      changed.company.cash = 200;
      const next = GameData.next(changed, held);
      expect(next).not.toBe(held);
      expect(next.company.cash).toBe(200);
      expect(next.v1).toBe(held.v1);
      expect(next.shops).toBe(held.shops);
      expect(next.plots).toBe(held.plots);
    });

    it("a record that moved in its list is matched by id", () => {
      const held = first();
      const moved = structuredClone(held.raw) as { v1: { shops: unknown[] } };
      moved.v1.shops = [{ id: "s0", name: "新" }, ...moved.v1.shops];
      const next = GameData.next(moved, held);
      expect(next.shops).not.toBe(held.shops);
      expect(next.shops[1]).toBe(held.shops[0]);
      expect(next.shops[2]).toBe(held.shops[1]);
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

describe("never throw on arbitrary JSON", () => {
  const anything = fc.jsonValue();
  const listOf = (record: fc.Arbitrary<unknown>) => fc.oneof(fc.array(fc.oneof(record, anything)), anything);
  const idRecord = fc.record(
    { id: fc.oneof(fc.string(), fc.integer(), anything), name: anything, occupation: anything },
    { requiredKeys: [] },
  );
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
        for (const worker of [...game.workers, game.worker(id), game.fullWorker(id), id]) {
          expect(typeof game.idle(worker)).toBe("boolean");
          expect(game.occupation(worker)).toEqual(expect.any(String));
        }
      }),
    );
  });
});
