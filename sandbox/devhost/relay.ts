// `POST /__host/http`: one HTTP exchange performed in Node on the page's behalf, because a page can neither
// send Cookie nor read Set-Cookie nor see a raw 3xx. It reaches only the configured game server.
import http from "node:http";
import https from "node:https";
import { parseBoundedJson } from "../json.ts";

export interface RelayTarget {
  /** Origins the page may address, e.g. both `http://127.0.0.1:8787` and `http://localhost:8787`. */
  origins: string[];
  /** Where to connect instead (keeps path and query); loopback aliases all go to the one address we bind. */
  connect?: string;
}

export interface RelayOptions {
  target: RelayTarget;
  maxRequestBytes?: number;
  maxResponseBytes?: number;
  /** Upper bound on the limits a page may ask for. */
  maxLimitMs?: number;
  /** Called with every request actually passed to the game server. */
  onPass?: (entry: PassedRequest) => void;
}

export interface PassedRequest {
  method: string;
  path: string;
  /** The body parsed as JSON, or as text when it is not JSON; null without a body. */
  body: unknown;
}

export type RelayErrorKind = "timeout" | "network" | "refused" | "bad_request" | "too_large";

export type RelayAnswer =
  | { status: number; headers: Record<string, string>; body: string }
  | { error: { kind: RelayErrorKind; message: string } };

export const RELAY_DEFAULTS = {
  maxRequestBytes: 1024 * 1024,
  maxResponseBytes: 16 * 1024 * 1024,
  maxLimitMs: 120_000,
  limitMs: 20_000,
};

// Hop-by-hop or computed here; a page must not set them.
const DROPPED_HEADERS = new Set([
  "host",
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
  "content-length",
  "expect",
]);

class RelayFailure extends Error {
  constructor(
    readonly kind: RelayErrorKind,
    message: string,
  ) {
    super(message);
  }
}

function fail(kind: RelayErrorKind, message: string): RelayAnswer {
  return { error: { kind, message } };
}

function limit(value: unknown, max: number): number {
  if (value === undefined) return Math.min(RELAY_DEFAULTS.limitMs, max);
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
    throw new RelayFailure("bad_request", "时限必须是正数。");
  }
  return Math.min(value, max);
}

// The log is served as JSON again, so a body nested too deep to walk safely stays the text it came as.
function describeBody(body: Buffer | null): unknown {
  if (body === null || body.length === 0) return null;
  const text = body.toString("utf8");
  try {
    return parseBoundedJson(text);
  } catch {
    return text;
  }
}

function joinHeaders(raw: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    const value = raw[i + 1] as string;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
  headMs: number,
  bodyMs: number,
  maxResponseBytes: number,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The first cause wins: destroying a socket for a limit also fires generic errors after it.
    let reason: RelayFailure | null = null;
    const failWith = (failure: RelayFailure) => {
      reason ??= failure;
      reject(reason);
    };
    const request = (url.protocol === "https:" ? https : http).request(url, {
      method,
      headers: body === null ? headers : { ...headers, "content-length": String(body.length) },
      // One connection per exchange: a kept-alive socket could outlive the limits we promise.
      agent: false,
    });
    let timer = setTimeout(() => {
      failWith(new RelayFailure("timeout", "游戏服务器在时限内没有答复。"));
      request.destroy();
    }, headMs);
    request.on("error", (error) => {
      clearTimeout(timer);
      failWith(new RelayFailure("network", `无法连接游戏服务器：${error.message}`));
    });
    request.on("response", (response) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        failWith(new RelayFailure("timeout", "游戏服务器的答复未在时限内传完。"));
        response.destroy();
      }, bodyMs);
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxResponseBytes) {
          clearTimeout(timer);
          failWith(new RelayFailure("too_large", "游戏服务器的答复超过上限。"));
          response.destroy();
          return;
        }
        chunks.push(chunk);
      });
      const broken = () => {
        clearTimeout(timer);
        failWith(new RelayFailure("network", "答复传输中断。"));
      };
      response.on("error", broken);
      response.on("aborted", broken);
      response.on("end", () => {
        clearTimeout(timer);
        if (reason !== null) return;
        resolve({
          status: response.statusCode ?? 0,
          headers: joinHeaders(response.rawHeaders),
          body: Buffer.concat(chunks),
        });
      });
    });
    request.end(body ?? undefined);
  });
}

/**
 * Where an allowed URL goes: its own origin, or the connect address with the same path and query. The path
 * is set on the origin, never resolved against it, so a path such as "//other-host/x" cannot name a host.
 */
export function onGameServer(url: URL, connect: string | undefined): URL {
  const destination = new URL(connect ?? url.origin);
  destination.pathname = url.pathname;
  destination.search = url.search;
  return destination;
}

/** Performs one relayed exchange. Never throws: every failure comes back as `{error}`. */
export async function relay(input: unknown, options: RelayOptions): Promise<RelayAnswer> {
  const maxRequestBytes = options.maxRequestBytes ?? RELAY_DEFAULTS.maxRequestBytes;
  const maxResponseBytes = options.maxResponseBytes ?? RELAY_DEFAULTS.maxResponseBytes;
  const maxLimitMs = options.maxLimitMs ?? RELAY_DEFAULTS.maxLimitMs;
  try {
    if (input === null || typeof input !== "object") throw new RelayFailure("bad_request", "请求格式错误。");
    const request = input as Record<string, unknown>;
    const method = request.method;
    if (method !== "GET" && method !== "POST") throw new RelayFailure("bad_request", "只支持 GET 与 POST。");
    let url: URL;
    try {
      url = new URL(String(request.url));
    } catch {
      throw new RelayFailure("bad_request", "地址无效。");
    }
    if (!options.target.origins.includes(url.origin) || url.username !== "" || url.password !== "") {
      throw new RelayFailure("refused", `开发主机只转发到游戏服务器 ${options.target.origins[0] ?? ""}。`);
    }
    const headers: Record<string, string> = {};
    if (request.headers !== undefined) {
      if (request.headers === null || typeof request.headers !== "object") {
        throw new RelayFailure("bad_request", "请求头格式错误。");
      }
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value !== "string") throw new RelayFailure("bad_request", "请求头格式错误。");
        if (!DROPPED_HEADERS.has(name.toLowerCase())) headers[name] = value;
      }
    }
    let body: Buffer | null = null;
    if (request.body !== undefined && request.body !== null) {
      if (typeof request.body !== "string")
        throw new RelayFailure("bad_request", "请求体必须是 base64 文本。");
      body = Buffer.from(request.body, "base64");
      if (body.length > maxRequestBytes) throw new RelayFailure("too_large", "请求体超过上限。");
    }
    const headMs = limit(request.headMs, maxLimitMs);
    const bodyMs = limit(request.bodyMs, maxLimitMs);

    const destination = onGameServer(url, options.target.connect);
    if (!("host" in headers) && options.target.connect) headers.host = url.host;
    options.onPass?.({ method, path: url.pathname + url.search, body: describeBody(body) });
    let answer: Awaited<ReturnType<typeof exchange>>;
    try {
      answer = await exchange(destination, method, headers, body, headMs, bodyMs, maxResponseBytes);
    } catch (error) {
      if (error instanceof RelayFailure) throw error;
      // Bad header names or values are refused by node:http before anything is sent.
      throw new RelayFailure("bad_request", `请求无法发送：${(error as Error).message}`);
    }
    return { status: answer.status, headers: answer.headers, body: answer.body.toString("base64") };
  } catch (error) {
    if (error instanceof RelayFailure) return fail(error.kind, error.message);
    return fail("network", String(error));
  }
}
