/*
 * Drives the Capacitor host against a fake native side and checks what crosses the bridge in each
 * direction. A test builds a bridge, scripts its answers, creates a host over the bridge's
 * plugins, and then inspects the recorded calls or emits native events by name. Listener handles
 * come back as promises, as they do from Capacitor, so tests that expect a removal wait one timer
 * turn before looking. The last block compares the Capacitor configuration with the values the app
 * relies on.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import hostConfig from "../../capacitor.config.ts";
import { channelPrefix } from "../core/config.ts";
import type { CapacitorPlugins, ChannelCall, ChannelEvent } from "./capacitor.ts";
import { createCapacitorHost, normaliseHeaders, responseBytes } from "./capacitor.ts";
import { PlatformException, TransportError } from "./contracts.ts";

/**
 * With `never` as the parameter, listeners for different event shapes all fit this one type;
 * `emit` casts back before calling.
 */
type Listener = (event: never) => void;

// A stand-in for the native side: records calls, answers as scripted, fires events on demand.
function fakeBridge() {
  // Shared by the channels plugin and the app plugin, so `emit` and `count` work by event name
  // whichever plugin the listener was added through.
  const listeners = new Map<string, Set<Listener>>();
  const removed: string[] = [];
  const calls: ChannelCall[] = [];
  // Looked up again on each invoke, so a test may script it before or after the host is created.
  // Unscripted calls resolve with an empty object, which the channel reads as null.
  let answer: (call: ChannelCall) => Promise<{ result?: unknown }> = async () => ({});
  const addListener = (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    const set = listeners.get(eventName) ?? new Set<Listener>();
    listeners.set(eventName, set);
    set.add(listener);
    // The listener is already in the set here, but its handle arrives through a promise. Counts
    // are therefore right immediately after subscribing, while a removal takes effect later.
    return Promise.resolve({
      remove: async () => {
        set.delete(listener);
        removed.push(eventName);
      },
    });
  };
  const http = { request: vi.fn() };
  const app = { addListener: vi.fn(addListener), minimizeApp: vi.fn(async () => {}) };
  const systemBars = { setStyle: vi.fn(async () => {}) };
  const plugins = {
    channels: {
      invoke: (call: ChannelCall) => {
        calls.push(call);
        return answer(call);
      },
      addListener,
    },
    http,
    app,
    systemBars,
  } as unknown as CapacitorPlugins;
  return {
    plugins,
    calls,
    removed,
    http,
    app,
    systemBars,
    answer(fn: typeof answer) {
      answer = fn;
    },
    emit(eventName: string, event: unknown) {
      // Iterates over a copy, so a listener that adds or removes others during the event doesn't
      // change who receives it.
      for (const listener of [...(listeners.get(eventName) ?? [])]) (listener as (e: unknown) => void)(event);
    },
    count: (eventName: string) => listeners.get(eventName)?.size ?? 0,
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so the host's chain of waiting for a
 * handle and then removing it has finished by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * For tests in which time plays no part: the fake answers at once and the 40-second guard, the sum
 * of both limits, is cleared.
 */
const limits = { headMs: 20_000, bodyMs: 20_000 };

describe("method channels", () => {
  it("sends the channel, method and arguments and gives back the result", async () => {
    const bridge = fakeBridge();
    bridge.answer(async () => ({ result: { consent: true } }));
    const channel = createCapacitorHost(bridge.plugins).channels.methodChannel("app/taptap");
    await expect(channel.invoke("initialize", { consent: true })).resolves.toEqual({ consent: true });
    await expect(channel.invoke("status")).resolves.toEqual({ consent: true });
    // The call without arguments must cross the bridge as an explicit null rather than undefined.
    expect(bridge.calls).toEqual([
      { channel: "app/taptap", method: "initialize", arguments: { consent: true } },
      { channel: "app/taptap", method: "status", arguments: null },
    ]);
  });

  it.each([
    ["an empty answer", {}],
    ["a missing answer", undefined],
  ])("reads %s as null", async (_name, answer) => {
    const bridge = fakeBridge();
    bridge.answer(async () => answer as { result?: unknown });
    const channel = createCapacitorHost(bridge.plugins).channels.methodChannel("app/session");
    await expect(channel.invoke("read")).resolves.toBeNull();
  });

  // Each row is a name, the raw rejection, and the expected code, message and details. An empty
  // message counts as missing, and a plain Error without a code falls back to "ERROR" while
  // keeping its message.
  it.each([
    [
      "code, message and data",
      { code: "CANCELLED", message: "用户取消", data: { step: 1 } },
      ["CANCELLED", "用户取消", { step: 1 }],
    ],
    ["no message", { code: "LOGIN_FAILED", message: "" }, ["LOGIN_FAILED", undefined, undefined]],
    ["no code", new Error("bridge gone"), ["ERROR", "bridge gone", undefined]],
  ])(
    "turns a rejection with %s into a PlatformException",
    async (_name, rejection, [code, message, details]) => {
      const bridge = fakeBridge();
      bridge.answer(() => Promise.reject(rejection));
      const channel = createCapacitorHost(bridge.plugins).channels.methodChannel("app/taptap");
      // Turns the rejection into a value so that both its class and its fields can be checked.
      const error = await channel.invoke("login").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({ code, platformMessage: message, details });
    },
  );
});

describe("event channels", () => {
  it("delivers each channel's payloads only to its own listeners", () => {
    const bridge = fakeBridge();
    const host = createCapacitorHost(bridge.plugins);
    const compliance: unknown[] = [];
    const other: unknown[] = [];
    host.channels.eventChannel("app/taptap_events").listen((p) => compliance.push(p), vi.fn());
    host.channels.eventChannel("app/other").listen((p) => other.push(p), vi.fn());
    bridge.emit("event", { channel: "app/taptap_events", payload: { code: 1050 } });
    // Nobody listens on this channel, so the event is dropped without an error.
    bridge.emit("event", { channel: "app/unknown", payload: 1 });
    expect(compliance).toEqual([{ code: 1050 }]);
    expect(other).toEqual([]);
    // Two channels share a single native listener; the host sorts events by the channel name
    // inside them.
    expect(bridge.count("event")).toBe(1);
  });

  it("reports an error event as a PlatformException", () => {
    const bridge = fakeBridge();
    const onError = vi.fn();
    createCapacitorHost(bridge.plugins).channels.eventChannel("app/taptap_events").listen(vi.fn(), onError);
    const event: ChannelEvent = { channel: "app/taptap_events", error: { code: "SDK", message: "断开" } };
    bridge.emit("event", event);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: "SDK", platformMessage: "断开" }));
  });

  it("removes the native listener when the last subscriber leaves, and only then", async () => {
    const bridge = fakeBridge();
    const channel = createCapacitorHost(bridge.plugins).channels.eventChannel("app/taptap_events");
    const first = vi.fn();
    const endFirst = channel.listen(first, vi.fn());
    const endSecond = channel.listen(vi.fn(), vi.fn());
    endFirst();
    // Ending a subscription twice must count once. The second subscriber still holds the channel,
    // so the native listener stays.
    endFirst();
    await flush();
    expect(bridge.removed).toEqual([]);
    bridge.emit("event", { channel: "app/taptap_events", payload: 1 });
    expect(first).not.toHaveBeenCalled();
    endSecond();
    await flush();
    expect(bridge.removed).toEqual(["event"]);
    expect(bridge.count("event")).toBe(0);
  });

  it("tells every listener when the native listener cannot be added", async () => {
    const bridge = fakeBridge();
    // Replaced before `listen`, which is when the host first asks for the native listener. The
    // rejection surfaces in a promise callback, hence the flush before the check.
    bridge.plugins.channels.addListener = () =>
      Promise.reject({ code: "UNIMPLEMENTED", message: "no plugin" });
    const onError = vi.fn();
    createCapacitorHost(bridge.plugins).channels.eventChannel("app/taptap_events").listen(vi.fn(), onError);
    await flush();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: "UNIMPLEMENTED" }));
  });
});

describe("HTTP", () => {
  const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

  it("asks for raw bytes, no redirects and both limits, and sends a JSON body as text", async () => {
    const bridge = fakeBridge();
    bridge.http.request.mockResolvedValue({ status: 200, headers: {}, data: "", url: "" });
    const host = createCapacitorHost(bridge.plugins);
    const body = new TextEncoder().encode('{"action":"v1","args":{"name":"鸿垣"}}');
    await host.transport.send(
      {
        method: "POST",
        url: "https://game.example/api/action",
        headers: { Cookie: "vorta_session=a" },
        body,
      },
      { headMs: 1000, bodyMs: 2000 },
    );
    // The head limit becomes the connect timeout and the body limit the read timeout. The body
    // decodes as UTF-8, so it travels as a plain string with no `dataType`.
    expect(bridge.http.request).toHaveBeenCalledWith({
      url: "https://game.example/api/action",
      method: "POST",
      headers: { Cookie: "vorta_session=a" },
      disableRedirects: true,
      connectTimeout: 1000,
      readTimeout: 2000,
      responseType: "arraybuffer",
      data: '{"action":"v1","args":{"name":"鸿垣"}}',
    });
  });

  it("sends bytes that are not UTF-8 as a base64 file body", async () => {
    const bridge = fakeBridge();
    bridge.http.request.mockResolvedValue({ status: 204, headers: {}, data: "", url: "" });
    await createCapacitorHost(bridge.plugins).transport.send(
      { method: "POST", url: "https://x.example/", headers: {}, body: new Uint8Array([0xff, 0x00, 0xfe]) },
      limits,
    );
    // 0xff cannot occur in UTF-8, so the strict decoder throws and the body takes the base64
    // route: ff 00 fe splits into the 6-bit values 63, 48, 3 and 62, which are "/wD+".
    expect(bridge.http.request.mock.calls[0]?.[0]).toMatchObject({ data: "/wD+", dataType: "file" });
  });

  it("lower-cases headers and joins repeated Set-Cookie values with a comma", async () => {
    const bridge = fakeBridge();
    // The redirect must come back to the caller as a 302 instead of being followed. With no
    // content type and a status below 400, the data is read as base64.
    bridge.http.request.mockResolvedValue({
      status: 302,
      headers: { Location: "/elsewhere", "Set-Cookie": ["a=1; Path=/", "vorta_session=t; HttpOnly"] },
      data: base64("moved"),
      url: "",
    });
    const answer = await createCapacitorHost(bridge.plugins).transport.send(
      { method: "GET", url: "https://x.example/", headers: {} },
      limits,
    );
    expect(answer.status).toBe(302);
    expect(answer.headers).toEqual({
      location: "/elsewhere",
      "set-cookie": "a=1; Path=/, vorta_session=t; HttpOnly",
    });
    expect(new TextDecoder().decode(answer.body)).toBe("moved");
  });

  // The code and the message are searched together for "timeout" or "timed out" in any letter
  // case, so either one is enough. Everything else in this table ends as a network failure.
  test.each([
    ["a SocketTimeoutException", { code: "SocketTimeoutException", message: "Read timed out" }, "timeout"],
    ["a connect time-out message", { message: "connect timed out" }, "timeout"],
    ["an unknown host", { code: "UnknownHostException", message: "Unable to resolve host" }, "network"],
    ["a refused connection", { code: "ConnectException", message: "Failed to connect" }, "network"],
  ])("maps %s to a %s failure", async (_name, rejection, kind) => {
    const bridge = fakeBridge();
    bridge.http.request.mockRejectedValue(rejection);
    const error = await createCapacitorHost(bridge.plugins)
      .transport.send({ method: "GET", url: "https://x.example/", headers: {} }, limits)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });

  describe("when the native answer never comes", () => {
    beforeEach(() => vi.useFakeTimers());
    // Real timers must return, since `flush` in later tests waits on `setTimeout`.
    afterEach(() => vi.useRealTimers());

    it("fails with a time-out once both limits have passed", async () => {
      const bridge = fakeBridge();
      // A promise that never settles leaves the host's own guard as the sole way out. It fires at
      // 100 + 200 = 300 ms.
      bridge.http.request.mockReturnValue(new Promise(() => {}));
      const sent = createCapacitorHost(bridge.plugins).transport.send(
        { method: "GET", url: "https://x.example/", headers: {} },
        { headMs: 100, bodyMs: 200 },
      );
      // The handler is attached before the clock moves, so the rejection is already handled when
      // it happens.
      const outcome = sent.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(299);
      let settled = false;
      void sent.then(
        () => (settled = true),
        () => (settled = true),
      );
      // Gives the callbacks just attached a turn to run; otherwise `settled` would read false even
      // if the request had already failed at 299 ms.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ kind: "timeout" });
    });
  });
});

describe("response bodies", () => {
  const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  // Columns are the name, the native response, the content type and the expected text. Parsed data
  // is turned back into compact JSON whatever the status. String data is taken as text if the
  // status is 400 or more or the type contains "application/json", and is decoded as base64
  // otherwise.
  test.each([
    [
      "base64 of a non-JSON answer",
      { status: 200, data: Buffer.from("<html>é</html>").toString("base64") },
      "",
      "<html>é</html>",
    ],
    [
      "a JSON body the native side parsed",
      { status: 200, data: { code: 1, msg: "好", data: null } },
      "application/json",
      '{"code":1,"msg":"好","data":null}',
    ],
    [
      "a JSON text it could not parse",
      { status: 200, data: "{broken" },
      "application/json; charset=utf-8",
      "{broken",
    ],
    ["an error body handed back as text", { status: 502, data: "Bad gateway" }, "text/plain", "Bad gateway"],
    [
      "an error body parsed as JSON",
      { status: 409, data: { code: 0, msg: "冲突" } },
      "application/json",
      '{"code":0,"msg":"冲突"}',
    ],
    ["no body", { status: 204, data: undefined }, "", ""],
  ])("turns %s into its bytes", (_name, response, contentType, expected) => {
    expect(decode(responseBytes(response, contentType))).toBe(expected);
  });

  it("keeps binary bytes exactly", () => {
    // 255 and 128 are not valid UTF-8 on their own, so a detour through text would change them.
    const bytes = new Uint8Array([0, 255, 128, 10]);
    const data = Buffer.from(bytes).toString("base64");
    expect([...responseBytes({ status: 200, data }, "image/webp")]).toEqual([0, 255, 128, 10]);
  });

  it("merges header names that differ only in case and drops non-text values", () => {
    // Both spellings fold into "x-a" in the order they came, giving "1, 2". The "null" entry is
    // dropped for its name although its value is text, and `n` because a number is neither text
    // nor a list.
    expect(normaliseHeaders({ "X-A": "1", "x-a": "2", null: "HTTP/1.1 200", n: 5 })).toEqual({
      "x-a": "1, 2",
    });
  });
});

describe("lifecycle, back button and system bars", () => {
  it("reports foreground and background from appStateChange, until unsubscribed", async () => {
    const bridge = fakeBridge();
    const host = createCapacitorHost(bridge.plugins);
    const seen: string[] = [];
    // Resume and pause each add their own native listener and filter on `isActive`, so ending one
    // leaves the other working.
    const endResume = host.lifecycle.onResume(() => seen.push("resume"));
    host.lifecycle.onPause(() => seen.push("pause"));
    bridge.emit("appStateChange", { isActive: false });
    bridge.emit("appStateChange", { isActive: true });
    endResume();
    // The removal waits for the handle's promise; without this pause the next event would still
    // reach the resume listener.
    await flush();
    bridge.emit("appStateChange", { isActive: true });
    bridge.emit("appStateChange", { isActive: false });
    expect(seen).toEqual(["pause", "resume", "pause"]);
  });

  it("offers a press to the newest handler first and minimises the app when nobody used it", async () => {
    const bridge = fakeBridge();
    const host = createCapacitorHost(bridge.plugins);
    const order: string[] = [];
    let overlayOpen = true;
    host.onBackButton(() => {
      order.push("root");
      return false;
    });
    // Added last, so asked first. While it returns true the press stops here and "root" isn't
    // called.
    const endOverlay = host.onBackButton(() => {
      order.push("overlay");
      return overlayOpen;
    });
    bridge.emit("backButton", { canGoBack: false });
    expect(order).toEqual(["overlay"]);
    expect(bridge.app.minimizeApp).not.toHaveBeenCalled();
    overlayOpen = false;
    // Now the overlay declines, the root handler declines too, and the press falls through to
    // `minimizeApp`.
    bridge.emit("backButton", { canGoBack: false });
    expect(order).toEqual(["overlay", "overlay", "root"]);
    expect(bridge.app.minimizeApp).toHaveBeenCalledTimes(1);
    endOverlay();
    // Both handlers share one native listener, and it must stay while the root handler remains.
    expect(bridge.count("backButton")).toBe(1);
  });

  it("gives the back button back to Android when the last handler leaves", async () => {
    const bridge = fakeBridge();
    const end = createCapacitorHost(bridge.plugins).onBackButton(() => true);
    expect(bridge.count("backButton")).toBe(1);
    end();
    await flush();
    expect(bridge.count("backButton")).toBe(0);
  });

  it("asks for light system bar icons and survives a host without the plugin", async () => {
    const bridge = fakeBridge();
    const host = createCapacitorHost(bridge.plugins);
    await host.setSystemBars();
    expect(bridge.systemBars.setStyle).toHaveBeenCalledWith({ style: "DARK" });
    // Fails a single call, to show that the rejection is swallowed and the caller still gets a
    // resolved promise.
    bridge.systemBars.setStyle.mockRejectedValueOnce(new Error("not implemented"));
    await expect(host.setSystemBars()).resolves.toBeUndefined();
  });
});

describe("host configuration", () => {
  it("uses the channel prefix as app id and keeps Capacitor from touching fetch and cookies", () => {
    // Ties the native app id to the prefix in the core configuration, so changing one without the
    // other fails here.
    expect(hostConfig.appId).toBe(channelPrefix);
    expect(hostConfig.webDir).toBe("dist");
    // This switch governs the patching of `fetch` and `XMLHttpRequest`. The transport calls
    // `CapacitorHttp.request` directly and does not depend on it.
    expect(hostConfig.plugins.CapacitorHttp).toEqual({ enabled: false });
    expect(hostConfig.plugins.CapacitorCookies).toEqual({ enabled: false, disabled: true });
  });
});
