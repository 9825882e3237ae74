// Readers for action and request arguments: each refuses bad input with a Chinese message (400).

import { GameError } from "./errors.ts";

export type Args = Record<string, unknown>;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text without control characters, trimmed, of `min` to `max` characters. */
export function textArg(
  args: Args,
  key: string,
  label: string,
  opts: { max?: number; min?: number } = {},
): string {
  const value = args[key];
  if (typeof value !== "string") throw new GameError(400, `请填写${label}。`);
  const text = value.trim();
  if (text === "") throw new GameError(400, `请填写${label}。`);
  const { min = 1, max = 200 } = opts;
  // Counted in characters: one outside the basic plane is two code units but one character.
  const length = [...text].length;
  // A name was typed, only too short: the refusal says the limits rather than asking for one.
  if (length < min) throw new GameError(400, `${label}需 ${min}–${max} 个字。`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new GameError(400, `${label}含有无效字符。`);
  if (length > max) throw new GameError(400, `${label}最多 ${max} 个字。`);
  return text;
}

/** A whole number within [min, max]. */
export function intArg(args: Args, key: string, label: string, min: number, max: number): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new GameError(400, `${label}须为 ${min}–${max} 之间的整数。`);
  }
  return value;
}

/** An id as the state document sent it: a text or a whole number, answered as text. */
export function idArg(args: Args, key: string, label: string): string {
  const value = args[key];
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "" && value.length <= 64) return value.trim();
  throw new GameError(400, `请选择${label}。`);
}
