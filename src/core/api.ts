// The only road to the game server: one JSON exchange per call, the session cookie carried by hand (the
// host never keeps cookies for us), and every failure turned into a ready-to-show ApiException.

import type { HttpResponse, HttpTransport, TransportLimits } from "../platform/contracts.ts";
import { TransportError } from "../platform/contracts.ts";
import type { ReadReply } from "./answer_parsing.ts";
import type { AnswerThread } from "./answer_thread.ts";
import { serverBaseUrl } from "./config.ts";
import type { JsonObject } from "./game_data.ts";
import { applyChange, object, textOf } from "./game_data.ts";
import type { SessionStore } from "./taptap.ts";

export type { JsonObject } from "./game_data.ts";

/** A failure with the text the player sees; `status` is the HTTP status, 0 when there was no answer. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return this.message;
  }
}

export const SIGN_IN_REQUIRED = "请先完成 TapTap 登录及实名认证。";
const TIMEOUT = "连接超时，请检查网络。操作可能已经完成，重新连接后会同步进度。";
const UNREACHABLE = "无法连接游戏服务器，请检查网络后重试。";
const UNREADABLE = "服务器暂时不可用，请稍后重试。";
const REQUEST_FAILED = "请求失败，请重试。";

const PLAIN_HTTP_HOSTS = new Set(["localhost", "127.0.0.1", "10.0.2.2"]);
const SESSION_COOKIE = /(?:^|[,;]\s*)vorta_session=([^;\s,]*)/;
const COOKIE_VALUE = /^[\x21-\x2b\x2d-\x3a\x3c-\x7e]+$/;

export const DEFAULT_LIMITS: TransportLimits = { headMs: 20000, bodyMs: 20000 };

export interface GameApiOptions {
  /** Server root; defaults to the build setting. */
  baseUrl?: string;
  /** Required: the host's HTTP transport (there is no sensible default outside a host). */
  transport?: HttpTransport;
  /** Required: where the session token survives restarts. */
  store?: SessionStore;
  /** Answer-head and body limits; only tests shorten them. */
  limits?: TransportLimits;
  /** Where a GET's answer is read when an earlier one is held; without it, here. */
  answers?: AnswerThread | null;
}

interface HeldAnswer {
  url: string;
  status: number;
  body: Uint8Array;
  envelope: JsonObject;
  /** Its number for the answer thread. */
  seq: number;
}

function parseBase(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error("请输入服务器根地址");
  }
  const plainAllowed = url.protocol === "http:" && PLAIN_HTTP_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !plainAllowed) throw new Error("游戏服务器必须使用 HTTPS");
  // The serialised form escapes "?" and "#" everywhere else, so their presence means a query or fragment,
  // even an empty one.
  const bare =
    url.username === "" &&
    url.password === "" &&
    !url.href.includes("?") &&
    !url.href.includes("#") &&
    (url.pathname === "" || url.pathname === "/");
  if (!bare) throw new Error("请输入服务器根地址");
  return url;
}

// Every unchanged poll compares a whole document: four bytes at a time where both are aligned.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class GameApi {
  readonly client: HttpTransport;
  readonly store: SessionStore;
  readonly baseUri: URL;
  /** Run after a 401 outside the auth endpoints, once the token is forgotten. */
  onUnauthorized: (() => void) | undefined;
  /** Asked before every request outside "/api/auth"; false refuses it without traffic. */
  canRequest: (() => boolean) | undefined;
  sessionToken: string | undefined;
  readonly limits: TransportLimits;
  // The last successful GET: a byte-identical answer to the same path gives back the same decoded value, so
  // an unchanged poll costs no decode and the caller can tell by identity that nothing changed.
  #lastGet: HeldAnswer | undefined;
  readonly answers: AnswerThread | null;
  #seq = 0;

  /**
   * Throws an `Error` with a Chinese message for a bad base address, and a developer error when the
   * transport or the store is missing: each host builds both and passes them in.
   */
  constructor(options: GameApiOptions = {}) {
    this.baseUri = parseBase(options.baseUrl ?? serverBaseUrl);
    if (!options.transport) throw new TypeError("GameApi needs the host's HttpTransport (options.transport)");
    if (!options.store) throw new TypeError("GameApi needs the host's SessionStore (options.store)");
    this.client = options.transport;
    this.store = options.store;
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.answers = options.answers ?? null;
  }

  get hasSession(): boolean {
    return this.sessionToken !== undefined && this.sessionToken !== "";
  }

  /** One exchange; the whole envelope on success (`code` 1), whatever the HTTP status. */
  async request(path: string, options: { body?: JsonObject } = {}): Promise<JsonObject> {
    const { envelope, stored } = await this.#exchange(path, options);
    await stored;
    return envelope;
  }

  // The envelope as soon as it is read, with the storing of a session cookie it set still running in
  // `stored` (the new token is in use at once).
  async #exchange(
    path: string,
    options: { body?: JsonObject },
  ): Promise<{ envelope: JsonObject; stored: Promise<void> }> {
    if (!path.startsWith("/api/auth") && this.canRequest && !this.canRequest()) {
      throw new ApiException(SIGN_IN_REQUIRED, 403);
    }
    const url = this.resolve(path);
    const { body } = options;
    const headers: Record<string, string> = { accept: "application/json" };
    // A token read back from storage is only sent when it is a plain cookie value (no header injection).
    if (this.hasSession && COOKIE_VALUE.test(this.sessionToken ?? "")) {
      headers.cookie = `vorta_session=${this.sessionToken}`;
    }
    let bytes: Uint8Array | undefined;
    if (body !== undefined) {
      headers["content-type"] = "application/json; charset=utf-8";
      bytes = new TextEncoder().encode(JSON.stringify(body));
    }

    let response: HttpResponse;
    try {
      response = await this.client.send(
        { method: body === undefined ? "GET" : "POST", url, headers, ...(bytes ? { body: bytes } : {}) },
        this.limits,
      );
    } catch (error) {
      if (error instanceof TransportError) {
        throw new ApiException(error.kind === "timeout" ? TIMEOUT : UNREACHABLE, 0);
      }
      throw error;
    }

    const last = this.#lastGet;
    if (
      body === undefined &&
      last !== undefined &&
      last.url === url &&
      last.status === response.status &&
      sameBytes(last.body, response.body)
    ) {
      return { envelope: last.envelope, stored: this.captureSession(response.headers["set-cookie"]) };
    }
    const seq = ++this.#seq;
    // A GET of the path whose answer is held goes to the answer thread, which compares the two.
    const held = body === undefined && last?.url === url ? last : undefined;
    const asked = held !== undefined && this.answers !== null;
    let envelope = asked ? await this.#readElsewhere(this.answers, response, held, seq) : undefined;
    if (envelope === undefined) {
      try {
        envelope = object(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(response.body)));
      } catch {
        throw new ApiException(UNREADABLE, response.status);
      }
    }

    if (envelope.code === 1) {
      // Only an answer whose cookie was stored counts as the last successful GET.
      const remembered =
        body === undefined ? { url, status: response.status, body: response.body, envelope, seq } : undefined;
      // The thread compares the next answer with this one; it has it already if it was asked.
      if (remembered && !asked) this.answers?.prime({ url, bytes: response.body, seq });
      const stored = this.captureSession(response.headers["set-cookie"]).then(() => {
        this.#lastGet = remembered;
      });
      return { envelope, stored };
    }
    if (response.status === 401 && !path.startsWith("/api/auth/")) {
      await this.forget();
      this.onUnauthorized?.();
    }
    throw new ApiException(textOf(envelope.msg, REQUEST_FAILED), response.status);
  }

  // The answer as the answer thread read it: its changes applied to the held answer's data, or the whole
  // envelope. Undefined when the thread failed or compared with another answer: the caller reads it here.
  async #readElsewhere(
    thread: AnswerThread,
    response: HttpResponse,
    held: HeldAnswer,
    seq: number,
  ): Promise<JsonObject | undefined> {
    let reply: ReadReply;
    try {
      reply = await thread.read({
        url: held.url,
        bytes: response.body,
        seq,
        base: held.seq,
      });
    } catch {
      return undefined;
    }
    if (reply.kind === "unreadable") throw new ApiException(UNREADABLE, response.status);
    if (reply.kind === "whole") return object(reply.envelope);
    if (reply.base !== held.seq) return undefined;
    const envelope = object(reply.head);
    envelope.data = applyChange(held.envelope.data, reply.data);
    return envelope;
  }

  /**
   * The envelope's `data`; an empty object when it is not an object. A byte-identical answer to the last
   * GET of the same path gives the very same object.
   */
  async get(path: string): Promise<JsonObject> {
    const envelope = await this.request(path);
    if (envelope.data !== null && typeof envelope.data === "object" && !Array.isArray(envelope.data)) {
      return envelope.data as JsonObject;
    }
    return object(envelope.data);
  }

  /** Posts one action; the answer is the whole envelope (its `msg` is the result text). */
  action(action: string, args: JsonObject, idempotencyKey: string): Promise<JsonObject> {
    return this.request("/api/action", { body: { action, args, idempotencyKey } });
  }

  async auth(name: string, body: JsonObject): Promise<JsonObject> {
    return object((await this.request(`/api/auth/${encodeURIComponent(name)}`, { body })).data);
  }

  /**
   * `auth` answered as soon as the server has: the session it set is in use at once, and `stored` settles
   * once the token is stored. A store that cannot be written rejects `stored`; the exchange then failed, as
   * it does for `auth`, and whatever was asked with the new session meanwhile must be dropped.
   */
  async authAnswer(name: string, body: JsonObject): Promise<{ data: JsonObject; stored: Promise<void> }> {
    const { envelope, stored } = await this.#exchange(`/api/auth/${encodeURIComponent(name)}`, { body });
    return { data: object(envelope.data), stored };
  }

  async forget(): Promise<void> {
    this.sessionToken = undefined;
    this.#lastGet = undefined;
    await this.store.write(null);
  }

  async restore(): Promise<void> {
    this.sessionToken = (await this.store.read()) ?? undefined;
  }

  /** "android-", microseconds since the epoch, "-", 24 random hex digits. */
  static operationKey(): string {
    const micros = Date.now() * 1000 + Math.min(999, Math.round((performance.now() % 1) * 1000));
    const random = crypto.getRandomValues(new Uint8Array(12));
    let hex = "";
    for (const byte of random) hex += byte.toString(16).padStart(2, "0");
    return `android-${micros}-${hex}`;
  }

  // Paths are ours, but a query may carry server ids: the origin is fixed so nothing can move the request
  // to another host.
  private resolve(path: string): string {
    let url: URL | undefined;
    try {
      if (path.startsWith("/")) url = new URL(this.baseUri.origin + path);
    } catch {
      url = undefined;
    }
    if (!url || url.origin !== this.baseUri.origin) {
      throw new ApiException(REQUEST_FAILED, 0);
    }
    return url.href;
  }

  private async captureSession(header: string | undefined): Promise<void> {
    if (header === undefined) return;
    const match = SESSION_COOKIE.exec(header);
    if (!match) return;
    const token = match[1] === "" ? undefined : match[1];
    this.sessionToken = token;
    await this.store.write(token ?? null);
  }
}
