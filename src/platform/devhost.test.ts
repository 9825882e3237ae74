/*
 * Runs the bindings that `createDevHost` returns against a sandbox started for each test, and
 * swaps in a fake fetch, EventSource or document where a failure or page event has to be forced.
 * The transport tests send whole exchanges and look at bytes, headers and error kinds. The channel
 * tests look at both the answers and how many requests carried them, since calls of one turn share
 * a request. Event and lifecycle tests drive their fakes by hand, so their callbacks run before
 * the next assertion.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSandbox, PREFIX } from "../../sandbox/devhost/devhost_test_support.ts";
import type { Sandbox } from "../../sandbox/devhost/server.ts";
import { PlatformException, TransportError } from "./contracts.ts";
import { createDevHost } from "./devhost.ts";

// A fresh dev host per test: its profile (the stored token, the TapTap consent) is what the tests change.
let sandbox: Sandbox;
beforeEach(async () => {
  sandbox = await fakeSandbox();
});
afterEach(() => sandbox.close());

/**
 * Two seconds for each phase leaves room for a local exchange; the timeout case passes its own 100
 * ms limits instead.
 */
const limits = { headMs: 2000, bodyMs: 2000 };
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("DevHostTransport against the dev host", () => {
  it("sends the Cookie header and the body, and gives back status, headers and bytes", async () => {
    const { transport } = createDevHost(sandbox.url);
    const body = new TextEncoder().encode(JSON.stringify({ action: "v1", args: {}, idempotencyKey: "k" }));
    const response = await transport.send(
      {
        method: "POST",
        url: `${sandbox.url}/api/action`,
        headers: { "content-type": "application/json" },
        body,
      },
      limits,
    );
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toContain("application/json");
    // `data.got` is the action as the sandbox received it, so equality shows that the JSON body
    // crossed unchanged.
    expect(JSON.parse(text(response.body)).data.got).toEqual({ action: "v1", args: {}, idempotencyKey: "k" });

    // Page scripts cannot set a Cookie header on fetch, so the binding has to carry it another
    // way; the state answer echoes what arrived at the far end.
    const state = await transport.send(
      { method: "GET", url: `${sandbox.url}/api/state`, headers: { cookie: "vorta_session=abc" } },
      limits,
    );
    expect(JSON.parse(text(state.body)).data.cookie).toBe("vorta_session=abc");
  });

  it("hands back the same bytes for an answer equal to the last, without decoding it again", async () => {
    const { transport } = createDevHost(sandbox.url);
    const get = (cookie: string) =>
      transport.send({ method: "GET", url: `${sandbox.url}/api/state`, headers: { cookie } }, limits);
    const first = await get("vorta_session=abc");
    // `toBe` compares identity: the second equal answer must be the very same Uint8Array, which
    // lets a caller detect "nothing changed" without comparing bytes.
    expect((await get("vorta_session=abc")).body).toBe(first.body);
    const other = await get("vorta_session=xyz");
    expect(other.body).not.toBe(first.body);
    expect(JSON.parse(text(other.body)).data.cookie).toBe("vorta_session=xyz");
    // The xyz answer came in between, so abc no longer equals the last one. Only its content is
    // checked here, which guards against handing back stale xyz bytes.
    expect(JSON.parse(text((await get("vorta_session=abc")).body)).data.cookie).toBe("vorta_session=abc");
  });

  describe("with a misbehaving game server", () => {
    let upstream: http.Server;
    let remote: Sandbox;
    let origin: string;
    beforeAll(async () => {
      // Every path except `/api/slow` gets a redirect with two Set-Cookie values; the slow path
      // returns with its response left open, so only the client's head limit can end it.
      upstream = http.createServer((req, res) => {
        if (req.url === "/api/slow") return; // never answers
        res.writeHead(302, { location: "/elsewhere", "set-cookie": ["a=1", "vorta_session=z; HttpOnly"] });
        res.end("moved");
      });
      // Port 0 lets the system pick a free port, which `address()` can report only once listening
      // has begun; the sandbox then needs that origin to start.
      await new Promise<void>((done) => upstream.listen(0, "127.0.0.1", done));
      origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
      remote = await fakeSandbox({ game: undefined, server: origin });
    });
    afterAll(async () => {
      await remote.close();
      // The unanswered slow request may still hold a socket, and `close` waits for open
      // connections, so they are cut first.
      upstream.closeAllConnections();
      upstream.close();
    });

    it("hands back a raw 3xx with its Set-Cookie values joined", async () => {
      const response = await createDevHost(remote.url).transport.send(
        { method: "GET", url: `${origin}/api/state`, headers: {} },
        limits,
      );
      // A followed redirect would ask for `/elsewhere` and get another 302. The raw status and the
      // body "moved" must come back from the first exchange.
      expect(response.status).toBe(302);
      expect(response.headers["set-cookie"]).toBe("a=1, vorta_session=z; HttpOnly");
      expect(text(response.body)).toBe("moved");
    });

    // The third column is both the expected kind and the switch for the address: "network" aims at
    // port 9 instead of the upstream's origin, while "timeout" uses the origin's slow path with a
    // 100 ms head limit.
    it.each([
      ["a head past its limit", "/api/slow", "timeout"],
      ["an address other than the game server", "/api/state", "network"],
    ])("raises a TransportError for %s", async (_name, path, kind) => {
      const url = kind === "network" ? `http://127.0.0.1:9${path}` : `${origin}${path}`;
      // The catch turns a rejection into a value. Should `send` resolve instead, `error` would be
      // the response and the instance check would fail.
      const error = await createDevHost(remote.url)
        .transport.send({ method: "GET", url, headers: {} }, { headMs: 100, bodyMs: 100 })
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(TransportError);
      expect((error as TransportError).kind).toBe(kind);
    });
  });

  it("raises a network TransportError when the dev host is gone", async () => {
    const error = await createDevHost("http://127.0.0.1:9")
      .transport.send({ method: "GET", url: "http://127.0.0.1:9/api/state", headers: {} }, limits)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: "TransportError", kind: "network" });
  });
});

describe("method channels against the dev host", () => {
  it("answers values and rejects with PlatformException", async () => {
    const { channels } = createDevHost(sandbox.url);
    const session = channels.methodChannel(`${PREFIX}/session`);
    // The write is awaited before the read, so "tok-9" must have been stored by the sandbox. No
    // consent is given in this test, hence the `NO_CONSENT` rejection below.
    await session.invoke("write", "tok-9");
    expect(await session.invoke("read")).toBe("tok-9");
    const error = await channels
      .methodChannel(`${PREFIX}/taptap`)
      .invoke("credentials")
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "NO_CONSENT", message: "请先同意隐私政策后再使用 TapTap 登录。" });
  });

  // A channel caller sees a lost connection as a PlatformException with code `UNAVAILABLE`, not as
  // the TransportError that the transport raises for the same condition.
  it("rejects with PlatformException when the dev host is gone", async () => {
    const error = await createDevHost("http://127.0.0.1:9")
      .channels.methodChannel(`${PREFIX}/session`)
      .invoke("read")
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: "PlatformException", code: "UNAVAILABLE" });
  });
});

describe("method channel calls made together", () => {
  /** The dev host's fetch, with every body it was given. */
  function counted(impl: typeof fetch = fetch) {
    // Bodies are parsed and recorded before the request is passed on, so a request that later
    // fails is counted too. A request without a body would throw in `JSON.parse`.
    const bodies: Record<string, unknown>[] = [];
    const fetchImpl = ((url: string, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return impl(url, init);
    }) as typeof fetch;
    return { bodies, fetchImpl };
  }
  // Turns each outcome into `{ value }` or `{ error }`, so `Promise.all` waits for every call and
  // keeps their order instead of rejecting at the first failure.
  const answered = (promise: Promise<unknown>) =>
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );

  it("go as one request, each with its own answer or error; a later call goes alone", async () => {
    const { bodies, fetchImpl } = counted();
    const { channels } = createDevHost(sandbox.url, { fetch: fetchImpl });
    const session = channels.methodChannel(`${PREFIX}/session`);
    const taptap = channels.methodChannel(`${PREFIX}/taptap`);
    // Sent alone and awaited first, so that the later `credentials` call is certain to be refused.
    await taptap.invoke("withdrawConsent");
    // Empties the array in place because the fetch wrapper keeps pushing to this same one; the
    // batch then lands at index 0.
    bodies.length = 0;
    // All three calls are made synchronously, before the queued microtask flushes them, so they
    // share one batch. The read can give "tok-b" only if the write ahead of it took effect first.
    const [written, read, credentials] = await Promise.all(
      [session.invoke("write", "tok-b"), session.invoke("read"), taptap.invoke("credentials")].map(answered),
    );
    expect(written).toEqual({ value: null });
    expect(read).toEqual({ value: "tok-b" });
    expect((credentials as { error: unknown }).error).toMatchObject({
      name: "PlatformException",
      code: "NO_CONSENT",
    });
    expect(bodies).toHaveLength(1);
    expect(bodies[0]?.calls).toHaveLength(3);

    // A lone call has no `calls` wrapper: its body is the bare call, with omitted arguments sent
    // as null.
    expect(await session.invoke("read")).toBe("tok-b");
    expect(bodies[1]).toEqual({ channel: `${PREFIX}/session`, method: "read", arguments: null });
  });

  it("answer a quick call while a login of the same turn waits for the tester", async () => {
    const { channels } = createDevHost(sandbox.url);
    const taptap = channels.methodChannel(`${PREFIX}/taptap`);
    await taptap.invoke("initialize", { consent: true, crossBorderConsent: true });
    // A null `login` leaves the coming login pending until the second control request settles it.
    await fetch(`${sandbox.url}/__host/control`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ login: null }),
    });
    // Not awaited, so the status call below joins the same batch: login is index 0, status index
    // 1. The line for index 1 has to settle its call while index 0 is still open.
    const login = taptap.invoke("login");
    const status = await taptap.invoke("status");
    expect(status).toEqual({ consent: true, crossBorderConsent: true });
    // Reached only after status has answered. If the batch waited for all of its lines, this
    // request would never be sent and the test would hang.
    await fetch(`${sandbox.url}/__host/control`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ login: "ok", account: "测试员" }),
    });
    expect(await login).toEqual({ name: "测试员" });
  });

  // Each row gives fetch's one answer to a batch of two reads and the code expected for each, null
  // meaning success. In the second row the line with index 0 settles the first read and the stream
  // then ends, so only the second fails. In the third a single 403 envelope serves both calls.
  it.each([
    [
      "the dev host is gone",
      () => Promise.reject(new TypeError("fetch failed")),
      ["UNAVAILABLE", "UNAVAILABLE"],
    ],
    [
      "the answer ends after the first call's line",
      () => Promise.resolve(new Response(`${JSON.stringify({ index: 0, code: 1, data: "t" })}\n`)),
      [null, "UNAVAILABLE"],
    ],
    [
      "the batch is refused",
      () =>
        Promise.resolve(
          Response.json(
            { code: 0, error: { code: "FORBIDDEN", message: "开发主机只接受本沙盒页面的请求。" } },
            { status: 403 },
          ),
        ),
      ["FORBIDDEN", "FORBIDDEN"],
    ],
  ] as const)("reject only the calls without an answer when %s", async (_name, answer, codes) => {
    const { channels } = createDevHost("http://127.0.0.1:9", { fetch: answer as unknown as typeof fetch });
    const session = channels.methodChannel(`${PREFIX}/session`);
    const results = await Promise.all([session.invoke("read"), session.invoke("read")].map(answered));
    expect(results.map((r) => ("error" in r ? (r.error as PlatformException).code : null))).toEqual(codes);
  });
});

/**
 * Stands in for the browser's EventSource without a connection: tests find the instance in `made`,
 * push messages with `deliver` and set `readyState` themselves. The states follow the standard: 0
 * connecting, 1 open, 2 closed.
 */
class FakeEventSource {
  /**
   * Static, so it outlives a test; each test that uses it empties it before listening.
   */
  static made: FakeEventSource[] = [];
  readyState = 1;
  closed = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  deliver(data: string) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

describe("event channels", () => {
  const host = () =>
    createDevHost("http://dev.test", {
      EventSource: FakeEventSource as unknown as new (url: string) => EventSource,
    });

  it("shares one stream, dispatches by channel and closes it after the last listener", () => {
    FakeEventSource.made = [];
    const { channels } = host();
    const compliance = vi.fn();
    const other = vi.fn();
    const stopCompliance = channels.eventChannel(`${PREFIX}/taptap_events`).listen(compliance, () => {});
    const stopOther = channels.eventChannel("other").listen(other, () => {});
    // Two listeners on different channels, yet one stream: messages carry their channel name and
    // are sorted out on arrival.
    expect(FakeEventSource.made).toHaveLength(1);
    const source = FakeEventSource.made[0] as FakeEventSource;
    expect(source.url).toBe("http://dev.test/__host/events");

    // Only the first message has a listener. Text that is not JSON and a channel nobody listens to
    // must be dropped without throwing or reaching `other`.
    source.deliver(JSON.stringify({ channel: `${PREFIX}/taptap_events`, payload: { code: 1050 } }));
    source.deliver("not json");
    source.deliver(JSON.stringify({ channel: "__devhost/overlay", payload: {} }));
    expect(compliance).toHaveBeenCalledExactlyOnceWith({ code: 1050 });
    expect(other).not.toHaveBeenCalled();

    stopCompliance();
    // Stopping twice must count once. Counted twice, two listeners would drop to zero and the
    // stream would close under `other`.
    stopCompliance();
    expect(source.closed).toBe(false);
    stopOther();
    expect(source.closed).toBe(true);
  });

  it("reports an error only when the stream gives up, not while it reconnects", () => {
    FakeEventSource.made = [];
    const onError = vi.fn();
    host()
      .channels.eventChannel("x")
      .listen(() => {}, onError);
    const source = FakeEventSource.made[0] as FakeEventSource;
    // In state 0 the browser retries by itself, so listeners hear nothing; state 2 is final and is
    // reported once.
    source.readyState = 0; // reconnecting
    source.onerror?.();
    expect(onError).not.toHaveBeenCalled();
    source.readyState = 2;
    source.onerror?.();
    expect(onError).toHaveBeenCalledExactlyOnceWith(expect.any(PlatformException));
  });
});

describe("lifecycle", () => {
  it("follows the page's visibility", () => {
    const target = new EventTarget();
    // `Object.assign` returns the same target with the property added, so events dispatched on
    // `target` reach listeners registered through `doc`.
    const doc = Object.assign(target, { visibilityState: "visible" as DocumentVisibilityState });
    const { lifecycle } = createDevHost("http://dev.test", { document: doc });
    const resumed = vi.fn();
    const paused = vi.fn();
    const stopResume = lifecycle.onResume(resumed);
    lifecycle.onPause(paused);
    doc.visibilityState = "hidden";
    target.dispatchEvent(new Event("visibilitychange"));
    doc.visibilityState = "visible";
    target.dispatchEvent(new Event("visibilitychange"));
    // The third event finds the page still visible and would raise the resume count to 2 if the
    // listener had stayed.
    stopResume();
    target.dispatchEvent(new Event("visibilitychange"));
    expect(paused).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
