/*
 * Pins textArg's limits for a name of 2 to 20 characters: what it refuses, with which message, and
 * the trimmed text it returns otherwise.
 */
import { describe, expect, test } from "vitest";
import { textArg } from "./args.ts";

describe("textArg", () => {
  // Returns a function rather than the result, so that toThrow can make the call itself and catch
  // the refusal.
  const name = (value: unknown) => () => textArg({ name: value }, "name", "班组名称", { min: 2, max: 20 });

  test.each([
    ["nothing sent", undefined, "请填写班组名称。"],
    ["a number", 7, "请填写班组名称。"],
    ["only spaces", "   ", "请填写班组名称。"],
    ["one character", "甲", "班组名称需 2–20 个字。"],
    ["one character with spaces around", "  甲 ", "班组名称需 2–20 个字。"],
    ["one character outside the basic plane", "𠀀", "班组名称需 2–20 个字。"],
    ["a control character", "甲\u0007乙", "班组名称含有无效字符。"],
    ["21 characters", "一".repeat(21), "班组名称最多 20 个字。"],
  ])("refuses %s", (_label, value, msg) => {
    expect(name(value)).toThrow(msg);
  });

  test.each([
    ["two characters", "甲乙", "甲乙"],
    ["two characters outside the basic plane", "𠀀𠀁", "𠀀𠀁"],
    ["20 characters, trimmed", ` ${"一".repeat(20)} `, "一".repeat(20)],
  ])("takes %s", (_label, value, text) => {
    expect(name(value)()).toBe(text);
  });
});
