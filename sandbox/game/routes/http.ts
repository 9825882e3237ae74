// Request helpers shared by the endpoints: JSON bodies, sessions, paging, keys.

import type { Context } from "hono";
import { getCookie } from "hono/cookie";
import { JsonTooDeep, MAX_JSON_DEPTH, parseBoundedJson } from "../../json.ts";
import { isObject } from "../args.ts";
import { GameError, NOT_SIGNED_IN } from "../errors.ts";
import type { World } from "../kernel/world.ts";
import { sha256Hex } from "../passwords.ts";

export const MAX_BODY_BYTES = 64 * 1024;
export const BODY_TOO_LARGE = "请求内容过大（上限 64 KiB）。";
export const TOO_DEEP = `请求内容嵌套过深（上限 ${MAX_JSON_DEPTH} 层）。`;
export const NOT_JSON_TYPE = "请求内容须以 JSON 发送（Content-Type: application/json）。";

/** Whether a Content-Type header names JSON (`application/json`, with or without parameters). */
export function isJsonType(header: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(header?.trim() ?? "");
}
export const SESSION_COOKIE = "vorta_session";
export const PAGE_SIZE = 20;

export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === "") throw new GameError(400, "请求内容不能为空。");
  let value: unknown;
  try {
    value = parseBoundedJson(text);
  } catch (error) {
    if (error instanceof JsonTooDeep) throw new GameError(400, TOO_DEEP);
    throw new GameError(400, "请求内容不是有效的 JSON。");
  }
  if (!isObject(value)) throw new GameError(400, "请求内容须为 JSON 对象。");
  return value;
}

/** The session token from the cookie when it has the right form; never looked up otherwise. */
export function sessionToken(c: Context): string | undefined {
  const token = getCookie(c, SESSION_COOKIE);
  return token && /^[0-9a-f]{64}$/.test(token) ? token : undefined;
}

export function sessionCompany(c: Context, world: World): number | undefined {
  const token = sessionToken(c);
  if (!token) return undefined;
  const row = world.db
    .prepare("SELECT company_id FROM sessions WHERE token_hash = ? AND expires_at > ?")
    .get(sha256Hex(token), world.clock.wallNow()) as { company_id: number } | undefined;
  if (row) world.catchUp?.(row.company_id);
  return row?.company_id;
}

export function requireCompany(c: Context, world: World): number {
  const id = sessionCompany(c, world);
  if (id === undefined) throw new GameError(401, NOT_SIGNED_IN);
  return id;
}

/** `page` from the query: 1 when absent, else a whole number from 1. */
export function pageOf(c: Context): number {
  const raw = c.req.query("page");
  if (raw === undefined || raw === "") return 1;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) throw new GameError(400, "页码无效。");
  return Number(raw);
}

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
