// The Android binding: the platform channels through our native `PlatformChannels` plugin, HTTP through
// Capacitor's native client, foreground/background, the back button and the system bars.

import type { AppPlugin, BackButtonListenerEvent } from "@capacitor/app";
import { App } from "@capacitor/app";
import type { HttpOptions, HttpResponse as NativeResponse, PluginListenerHandle } from "@capacitor/core";
import { Capacitor, CapacitorHttp, registerPlugin, SystemBars, SystemBarsStyle } from "@capacitor/core";
import type {
  AppLifecycle,
  ChannelProvider,
  EventChannel,
  Host,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  MethodChannel,
  TransportLimits,
} from "./contracts.ts";
import { PlatformException, TransportError } from "./contracts.ts";

/** One channel message from the web side to the host. */
export interface ChannelCall {
  channel: string;
  method: string;
  arguments: unknown;
}

/** One event from the host: a payload, or an error of an event channel. */
export interface ChannelEvent {
  channel: string;
  payload?: unknown;
  error?: { code?: unknown; message?: unknown; details?: unknown };
}

/** The native plugin `PlatformChannels`; the host resolves every call with `{ result }`. */
export interface PlatformChannelsPlugin {
  invoke(call: ChannelCall): Promise<{ result?: unknown }>;
  addListener(eventName: "event", listener: (event: ChannelEvent) => void): Promise<PluginListenerHandle>;
}

/** The Capacitor objects the binding uses; tests pass fakes. */
type CapacitorHttpPlugin = typeof CapacitorHttp;
type SystemBarsPlugin = typeof SystemBars;

export interface CapacitorPlugins {
  channels: PlatformChannelsPlugin;
  http: Pick<CapacitorHttpPlugin, "request">;
  app: Pick<AppPlugin, "addListener" | "minimizeApp">;
  systemBars: Pick<SystemBarsPlugin, "setStyle">;
}

/** The Android host: the common `Host` plus what only a real device has. */
export interface CapacitorHost extends Host {
  /**
   * Hands the Android back button to `handler`, newest first; a handler answers true when it used the
   * press (closed an overlay). When none does, the app goes to the background as Android's own back would.
   */
  onBackButton(handler: () => boolean): () => void;
  /** Light icons on both bars; the app paints its navy ground under them (edge to edge). */
  setSystemBars(): Promise<void>;
}

/** True inside the Android app (not in a desktop browser or in Node). */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}

function nativePlugins(): CapacitorPlugins {
  return {
    channels: registerPlugin<PlatformChannelsPlugin>("PlatformChannels"),
    http: CapacitorHttp,
    app: App,
    systemBars: SystemBars,
  };
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A rejected plugin call (a CapacitorException: message, code, data) as the channels' error. */
export function platformError(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const fields = (typeof error === "object" && error !== null ? error : {}) as Record<string, unknown>;
  const code = text(fields.code) ?? "ERROR";
  return new PlatformException(code, text(fields.message), fields.data ?? fields.details);
}

class PluginMethodChannel implements MethodChannel {
  constructor(
    private readonly plugin: PlatformChannelsPlugin,
    private readonly name: string,
  ) {}

  async invoke(method: string, args?: unknown): Promise<unknown> {
    let answer: { result?: unknown } | undefined;
    try {
      answer = await this.plugin.invoke({ channel: this.name, method, arguments: args ?? null });
    } catch (error) {
      throw platformError(error);
    }
    return answer?.result ?? null;
  }
}

interface Subscriber {
  onEvent: (payload: unknown) => void;
  onError: (error: unknown) => void;
}

// One native listener serves every channel and subscriber; it exists while anyone listens.
class EventHub {
  private readonly subscribers = new Map<string, Set<Subscriber>>();
  private handle: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: PlatformChannelsPlugin) {}

  channel(name: string): EventChannel {
    return { listen: (onEvent, onError) => this.listen(name, { onEvent, onError }) };
  }

  private listen(name: string, subscriber: Subscriber): () => void {
    const set = this.subscribers.get(name) ?? new Set<Subscriber>();
    this.subscribers.set(name, set);
    set.add(subscriber);
    if (!this.handle) {
      const handle = this.plugin.addListener("event", (event) => this.dispatch(event));
      this.handle = handle;
      handle.catch((error: unknown) => {
        if (this.handle !== handle) return;
        this.handle = undefined;
        const failure = platformError(error);
        for (const each of this.all()) each.onError(failure);
      });
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(name);
      if (this.subscribers.size === 0) this.release();
    };
  }

  private release(): void {
    const handle = this.handle;
    this.handle = undefined;
    handle?.then((h) => h.remove()).catch(() => {});
  }

  private all(): Subscriber[] {
    return [...this.subscribers.values()].flatMap((set) => [...set]);
  }

  private dispatch(event: ChannelEvent): void {
    const set = this.subscribers.get(typeof event?.channel === "string" ? event.channel : "");
    if (!set) return;
    const error = event.error;
    for (const each of [...set]) {
      if (error !== undefined && error !== null) {
        each.onError(
          new PlatformException(text(error.code) ?? "ERROR", text(error.message), error.details ?? undefined),
        );
      } else {
        each.onEvent(event.payload ?? null);
      }
    }
  }
}

function base64ToBytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Lower-case names; a header that came several times (or in several spellings) is joined with ", ". */
export function normaliseHeaders(headers: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof headers !== "object" || headers === null) return result;
  for (const [name, raw] of Object.entries(headers as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw.map(String).join(", ") : typeof raw === "string" ? raw : undefined;
    if (value === undefined || name === "" || name === "null") continue;
    const key = name.toLowerCase();
    const before = result[key];
    result[key] = before === undefined ? value : `${before}, ${value}`;
  }
  return result;
}

const utf8 = new TextEncoder();

/**
 * The response body as bytes. Capacitor's Android client hands back base64 for `arraybuffer`, except that it
 * parses a JSON body of a successful answer itself and returns an error answer's body (status 400 and up) as
 * text; those are turned back into their UTF-8 text.
 */
export function responseBytes(
  response: Pick<NativeResponse, "data" | "status">,
  contentType: string,
): Uint8Array {
  const data: unknown = response.data;
  if (data === undefined || data === "") return new Uint8Array();
  if (typeof data !== "string") return utf8.encode(JSON.stringify(data) ?? "");
  const isText = response.status >= 400 || contentType.toLowerCase().includes("application/json");
  if (isText) return utf8.encode(data);
  try {
    return base64ToBytes(data);
  } catch {
    return utf8.encode(data);
  }
}

function isTimeout(error: unknown): boolean {
  const fields = (typeof error === "object" && error !== null ? error : {}) as Record<string, unknown>;
  const words = `${String(fields.code ?? "")} ${String(fields.message ?? "")}`;
  return /time(d)?\s*out/i.test(words);
}

function requestBody(body: Uint8Array): Pick<HttpOptions, "data" | "dataType"> {
  try {
    // Our bodies are JSON text; the native client writes a string body as it is.
    return { data: new TextDecoder("utf-8", { fatal: true }).decode(body) };
  } catch {
    return { data: bytesToBase64(body), dataType: "file" };
  }
}

class CapacitorTransport implements HttpTransport {
  constructor(private readonly http: Pick<CapacitorHttpPlugin, "request">) {}

  send(request: HttpRequest, limits: TransportLimits): Promise<HttpResponse> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      disableRedirects: true,
      connectTimeout: limits.headMs,
      readTimeout: limits.bodyMs,
      responseType: "arraybuffer",
      ...(request.body ? requestBody(request.body) : {}),
    };
    return new Promise<HttpResponse>((resolve, reject) => {
      // The native read limit restarts with every chunk, so the whole exchange gets a bound of its own.
      // A late native answer after it is dropped.
      const guard = setTimeout(() => reject(new TransportError("timeout")), limits.headMs + limits.bodyMs);
      this.http.request(options).then(
        (response) => {
          clearTimeout(guard);
          try {
            const headers = normaliseHeaders(response.headers);
            const body = responseBytes(response, headers["content-type"] ?? "");
            resolve({ status: response.status, headers, body });
          } catch (error) {
            reject(new TransportError("network", error instanceof Error ? error.message : undefined));
          }
        },
        (error: unknown) => {
          clearTimeout(guard);
          const message = text((error as { message?: unknown } | null)?.message);
          reject(new TransportError(isTimeout(error) ? "timeout" : "network", message));
        },
      );
    });
  }
}

class CapacitorLifecycle implements AppLifecycle {
  constructor(private readonly app: CapacitorPlugins["app"]) {}

  onResume(listener: () => void): () => void {
    return this.watch((active) => active && listener());
  }

  onPause(listener: () => void): () => void {
    return this.watch((active) => !active && listener());
  }

  private watch(onChange: (active: boolean) => void): () => void {
    return subscribe(this.app.addListener("appStateChange", (state) => onChange(state.isActive === true)));
  }
}

// Capacitor hands out listener handles asynchronously; ending a subscription before its handle arrived
// removes it as soon as it does.
function subscribe(handle: Promise<PluginListenerHandle>): () => void {
  let ended = false;
  handle.catch(() => {});
  return () => {
    if (ended) return;
    ended = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}

class BackButton {
  private readonly handlers: Array<() => boolean> = [];
  private end: (() => void) | undefined;

  constructor(private readonly app: CapacitorPlugins["app"]) {}

  add(handler: () => boolean): () => void {
    this.handlers.push(handler);
    // While a listener is registered Android leaves the press to us; without one it does its default.
    this.end ??= subscribe(this.app.addListener("backButton", (event) => this.press(event)));
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
      if (this.handlers.length === 0) {
        this.end?.();
        this.end = undefined;
      }
    };
  }

  private press(_event: BackButtonListenerEvent): void {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return;
    }
    this.app.minimizeApp().catch(() => {});
  }
}

export function createCapacitorHost(plugins: CapacitorPlugins = nativePlugins()): CapacitorHost {
  const methodChannels = new Map<string, MethodChannel>();
  const events = new EventHub(plugins.channels);
  const channels: ChannelProvider = {
    methodChannel(name) {
      let channel = methodChannels.get(name);
      if (!channel) {
        channel = new PluginMethodChannel(plugins.channels, name);
        methodChannels.set(name, channel);
      }
      return channel;
    },
    eventChannel: (name) => events.channel(name),
  };
  const back = new BackButton(plugins.app);
  return {
    transport: new CapacitorTransport(plugins.http),
    channels,
    lifecycle: new CapacitorLifecycle(plugins.app),
    onBackButton: (handler) => back.add(handler),
    async setSystemBars() {
      try {
        // "Dark" names the ground: light icons over our navy.
        await plugins.systemBars.setStyle({ style: SystemBarsStyle.Dark });
      } catch {
        // Cosmetic only; an older host without the plugin keeps its default bars.
      }
    },
  };
}
