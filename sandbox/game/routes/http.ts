// Request helpers shared by the endpoints: JSON bodies, sessions, paging.

import type { Context } from "hono";
import { getCookie } from "hono/cookie";
import { JsonTooDeep, parseBoundedJson } from "../../json.ts";
import { isObject } from "../args.ts";
import { failure, GameError, INTERNAL_ERROR, NOT_SIGNED_IN, TOO_DEEP } from "../errors.ts";
import type { World } from "../kernel/world.ts";
import { sha256Hex } from "../passwords.ts";

export const MAX_BODY_BYTES = 64 * 1024;
export const BODY_TOO_LARGE = "请求内容过大（上限 64 KiB）。";
export const NOT_JSON_TYPE = "请求内容须以 JSON 发送（Content-Type: application/json）。";
export const BAD_PATH = "请求地址无效，请更新客户端后重试。";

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

/**
 * The answer to a request the Node adapter will not turn into a `Request` (an encoded dot segment such as
 * `/api/%2e%2e/state`, a backslash in the path): an envelope like every other refusal, not an empty 400.
 */
export function unreadableRequest(error: unknown): Response {
  const refused = error instanceof Error && error.name === "RequestError";
  return new Response(JSON.stringify(failure(refused ? BAD_PATH : INTERNAL_ERROR)), {
    status: refused ? 400 : 500,
    headers: { "content-type": "application/json; charset=UTF-8" },
  });
}
