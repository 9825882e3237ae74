// What makes a request safe to repeat: the key a client sends with it, and the canonical form of its body
// by which a repeat under the same key is told from another request.

import { MAX_JSON_DEPTH } from "../json.ts";
import { isObject } from "./args.ts";
import { GameError, TOO_DEEP } from "./errors.ts";

/** Idempotency keys as clients make them ("android-<µs>-<hex>"): printable ASCII, 8 to 128 characters. */
export function idempotencyKey(value: unknown): string {
  if (typeof value !== "string" || !/^[\x21-\x7e]{8,128}$/.test(value)) {
    throw new GameError(400, "缺少有效的幂等键（idempotencyKey），请重新提交。");
  }
  return value;
}

/**
 * JSON text with object keys sorted, so that equal requests hash equally whatever their key order. Bodies
 * are depth-checked when read; the bound here keeps any other caller from driving the recursion too.
 */
export function canonicalJson(value: unknown, depth = 0): string {
  if (depth > MAX_JSON_DEPTH) throw new GameError(400, TOO_DEEP);
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item, depth + 1)).join(",")}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k], depth + 1)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
