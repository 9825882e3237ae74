// The client's binding to the dev host, for a desktop browser: HTTP goes through the sandbox's relay (a page
// cannot send Cookie, read Set-Cookie or see a raw 3xx), the platform channels through /__host/channel
// (`devhost_calls.ts`) and one shared event stream, and the app lifecycle follows the page's visibility.

import { base64ToBytes, bytesToBase64 } from "./base64.ts";
import {
  type AppLifecycle,
  type ChannelProvider,
  type EventChannel,
  type Host,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type MethodChannel,
  PlatformException,
  TransportError,
  type TransportLimits,
} from "./contracts.ts";
import { DevHostCalls, readJson } from "./devhost_calls.ts";

/** What the binding uses of the browser; tests pass their own. */
export interface DevHostEnvironment {
  /**
   * Each member left out falls back to the browser's global, where there is one.
   */
  fetch?: typeof fetch;
  EventSource?: new (url: string) => EventSource;
  document?: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
}

const UNAVAILABLE = "无法连接开发主机，请确认沙盒正在运行。";
// The relay enforces the limits; this margin only covers a dev host that stopped answering altogether.
const RELAY_MARGIN_MS = 5000;
/**
 * The value of EventSource.CLOSED, written out because the global class may be absent or replaced.
 */
const EVENT_SOURCE_CLOSED = 2;

/**
 * Excludes null and arrays, for which typeof also says "object", so fields can be read from
 * whatever passes.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export class DevHostTransport implements HttpTransport {
  // The last answer's body as relayed and decoded: an unchanged poll compares texts instead of decoding.
  #lastBody: { text: string; bytes: Uint8Array } | undefined;

  constructor(
    private readonly origin: string,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  /**
   * Wraps the exchange in one POST to the relay and unwraps its answer. Every failure leaves as a
   * TransportError, while any status the game server gave, 302 or 500 included, is a normal
   * result.
   */
  async send(request: HttpRequest, limits: TransportLimits): Promise<HttpResponse> {
    const abort = new AbortController();
    // With limits of 2000 and 2000 ms this fires after 9000 ms, late enough for the relay to
    // report its own timeout first.
    const timer = setTimeout(() => abort.abort(), limits.headMs + limits.bodyMs + RELAY_MARGIN_MS);
    let response: Response;
    let answer: unknown;
    try {
      response = await this.fetchImpl(`${this.origin}/__host/http`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          method: request.method,
          url: request.url,
          headers: request.headers,
          ...(request.body === undefined ? {} : { body: bytesToBase64(request.body) }),
          headMs: limits.headMs,
          bodyMs: limits.bodyMs,
        }),
        signal: abort.signal,
      });
      answer = await readJson(response);
    } catch (error) {
      // An abort and a broken connection both make fetch reject; the signal tells them apart.
      if (abort.signal.aborted) throw new TransportError("timeout", "开发主机在时限内没有答复。");
      throw new TransportError("network", error instanceof Error ? error.message : UNAVAILABLE);
    } finally {
      // Runs on success and failure alike, so no timer is left pending after the exchange.
      clearTimeout(timer);
    }
    if (!isRecord(answer)) throw new TransportError("network", UNAVAILABLE);
    // Checked before the status, since an answer that carries an error need not have one. Any kind
    // other than "timeout" counts as "network".
    if (isRecord(answer.error)) {
      const message = typeof answer.error.message === "string" ? answer.error.message : undefined;
      throw new TransportError(answer.error.kind === "timeout" ? "timeout" : "network", message);
    }
    const { status, headers, body } = answer;
    if (typeof status !== "number" || !isRecord(headers) || typeof body !== "string") {
      throw new TransportError("network", UNAVAILABLE);
    }
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      // Callers look names up in lower case. Values that are not text are dropped, and of two
      // names differing only in case the later wins.
      if (typeof value === "string") flat[name.toLowerCase()] = value;
    }
    const last = this.#lastBody;
    // Compares the base64 text and reuses the earlier array on a match. The array is then shared
    // between answers, so callers must not write to it.
    const bytes = last !== undefined && last.text === body ? last.bytes : base64ToBytes(body);
    this.#lastBody = { text: body, bytes };
    return { status, headers: flat, body: bytes };
  }
}

interface Listener {
  onEvent: (payload: unknown) => void;
  onError: (error: unknown) => void;
}

class DevHostChannels implements ChannelProvider {
  /**
   * A name is present only while it has at least one listener, so an empty map means the stream
   * can be closed.
   */
  private readonly listeners = new Map<string, Set<Listener>>();
  private source: EventSource | null = null;
  private readonly calls: DevHostCalls;

  constructor(
    private readonly origin: string,
    fetchImpl: typeof fetch,
    private readonly EventSourceImpl: (new (url: string) => EventSource) | undefined,
  ) {
    this.calls = new DevHostCalls(`${origin}/__host/channel`, fetchImpl);
  }

  methodChannel(name: string): MethodChannel {
    return {
      invoke: async (method, args) => {
        let answer: unknown;
        try {
          // JSON leaves out undefined members, so missing arguments are sent as null to keep the
          // field present.
          answer = await this.calls.send({ channel: name, method, arguments: args ?? null });
        } catch {
          throw new PlatformException("UNAVAILABLE", UNAVAILABLE);
        }
        if (!isRecord(answer)) throw new PlatformException("UNAVAILABLE", UNAVAILABLE);
        // Code 1 marks success. An answer without data, such as that of a write, resolves to null
        // and never to undefined.
        if (answer.code === 1) return answer.data ?? null;
        const error = isRecord(answer.error) ? answer.error : {};
        // Whatever the envelope lacks is filled in: the code becomes "ERROR", while message and
        // details stay undefined.
        throw new PlatformException(
          typeof error.code === "string" ? error.code : "ERROR",
          typeof error.message === "string" ? error.message : undefined,
          error.details ?? undefined,
        );
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      listen: (onEvent, onError) => {
        // A new object for each subscription, so the same function listened twice counts as two
        // and each stop function removes only its own.
        const listener: Listener = { onEvent, onError };
        let set = this.listeners.get(name);
        if (set === undefined) {
          set = new Set();
          this.listeners.set(name, set);
        }
        set.add(listener);
        // The listener is registered first, so it is already in the map when opening fails or an
        // event arrives.
        this.open();
        return () => {
          const current = this.listeners.get(name);
          // A repeated stop finds its listener gone and returns, so it cannot close a stream that
          // others use.
          if (current === undefined || !current.delete(listener)) return;
          if (current.size === 0) this.listeners.delete(name);
          if (this.listeners.size === 0) this.shut();
        };
      },
    };
  }

  // One stream serves every event channel; it is opened by the first listener and closed after the last.
  private open(): void {
    if (this.source !== null) return;
    if (this.EventSourceImpl === undefined) {
      const error = new PlatformException("UNAVAILABLE", "此浏览器不支持服务器推送事件。");
      // Deferred so that listen has returned its stop function before onError runs.
      queueMicrotask(() => this.fail(error));
      return;
    }
    const source = new this.EventSourceImpl(`${this.origin}/__host/events`);
    source.onmessage = (event: MessageEvent) => {
      let message: unknown;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (!isRecord(message) || typeof message.channel !== "string") return;
      // Iterates over a copy, because a listener may subscribe or stop while it is being called. A
      // channel nobody listens to yields an empty list.
      for (const listener of [...(this.listeners.get(message.channel) ?? [])])
        listener.onEvent(message.payload);
    };
    // EventSource reconnects by itself after a dropped connection; only a stream it gave up on is an error.
    source.onerror = () => {
      if (source.readyState !== EVENT_SOURCE_CLOSED || this.source !== source) return;
      // Cleared before the listeners are told, so one that subscribes again from onError opens a
      // new stream. The others stay registered and are served by that stream too.
      this.source = null;
      this.fail(new PlatformException("UNAVAILABLE", "与开发主机的事件连接已断开。"));
    };
    this.source = source;
  }

  private shut(): void {
    // The source may already be null here, when the stream gave up before the last listener
    // stopped.
    this.source?.close();
    this.source = null;
  }

  private fail(error: PlatformException): void {
    for (const set of [...this.listeners.values()]) {
      for (const listener of [...set]) listener.onError(error);
    }
  }
}

/**
 * Both hooks watch the same visibilitychange event and differ only in the state they want. Nothing
 * fires at registration, even if the page is already in that state.
 */
function visibilityLifecycle(doc: DevHostEnvironment["document"]): AppLifecycle {
  const watch = (wanted: DocumentVisibilityState, listener: () => void) => {
    // Without a document there is nothing to observe, so the stop function does nothing.
    if (doc === undefined) return () => {};
    const handler = () => {
      if (doc.visibilityState === wanted) listener();
    };
    doc.addEventListener("visibilitychange", handler);
    return () => doc.removeEventListener("visibilitychange", handler);
  };
  return {
    onResume: (listener) => watch("visible", listener),
    onPause: (listener) => watch("hidden", listener),
  };
}

/** The host of a page served by the sandbox: everything goes to the dev host at `origin`. */
export function createDevHost(origin: string = location.origin, environment: DevHostEnvironment = {}): Host {
  // The binding matters: the classes call it as this.fetchImpl(...), and a browser's fetch throws
  // when its this is another object.
  const fetchImpl = environment.fetch ?? globalThis.fetch.bind(globalThis);
  const EventSourceImpl = environment.EventSource ?? globalThis.EventSource;
  // The typeof test avoids the ReferenceError that naming an undeclared global would raise outside
  // a browser.
  const doc = environment.document ?? (typeof document === "undefined" ? undefined : document);
  const base = origin.replace(/\/+$/, "");
  return {
    transport: new DevHostTransport(base, fetchImpl),
    channels: new DevHostChannels(base, fetchImpl, EventSourceImpl),
    lifecycle: visibilityLifecycle(doc),
  };
}
