/*
 * Pins down how nesting is counted, then that parseBoundedJson measures a text before parsing it.
 * Each table row holds a name, a text, a limit and whether the text goes past it.
 */
import { describe, expect, it } from "vitest";
import { JsonTooDeep, nestsDeeperThan, parseBoundedJson } from "./json.ts";

describe("nesting depth of a JSON text", () => {
  it.each([
    ["a scalar", "1", 0, false],
    ["an empty object at limit 1", "{}", 1, false],
    ["an object in a list at limit 1", "[{}]", 1, true],
    ["siblings do not add up", '[{"a":[1]},{"b":[2]},[3]]', 3, false],
    ["brackets inside a text", '["{{{[[["]', 1, false],
    ["an escaped quote does not end the text", '["\\"{{{{"]', 1, false],
    ["an escaped backslash before the closing quote", '["\\\\", [[1]]]', 2, true],
    ["a 6000-deep list", `${"[".repeat(6000)}${"]".repeat(6000)}`, 64, true],
  ])("%s", (_name, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });

  it("parses within the limit and refuses past it before parsing", () => {
    // Object, list and inner object make depth 3.
    expect(parseBoundedJson('{"a":[1,{"b":2}]}', 3)).toEqual({ a: [1, { b: 2 }] });
    expect(() => parseBoundedJson('{"a":[1,{"b":2}]}', 2)).toThrow(JsonTooDeep);
    // Depth 1 is within the limit, so JSON.parse itself raises this error.
    expect(() => parseBoundedJson("{oops", 2)).toThrow(SyntaxError);
  });
});
