/*
 * Drives GameController through sign-in, play, refresh, sign-out and polling, with a real GameApi
 * between it and in-memory doubles for the transport, the token store and the TapTap SDK. setup()
 * wires one set of these, and playing() takes it on to a signed-in state with a document held.
 * Tests script the doubles, call the controller, then compare the name from stateOf with the
 * error, the busy flag and the recorded calls. Races are built from deferred promises: start a
 * call, flush, check the state in between, settle the promise, then await the call. The clock is
 * faked, so the poll moves only when a test advances it, and afterEach disposes the controllers
 * that setup() registered.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { HttpRequest, HttpResponse, HttpTransport } from "../platform/contracts.ts";
import { PlatformException, TransportError } from "../platform/contracts.ts";
import { GameApi, type JsonObject } from "./api.ts";
import { GameController, POLL_MS } from "./controller.ts";
import type { SessionStore, TapTapService } from "./taptap.ts";

// ---- fixtures ----

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * A Promise runs its executor at once, so both functions are assigned before the return. The `!`
 * marks are needed because the type checker cannot see that. Only the first settlement counts; a
 * later resolve or reject changes nothing.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What a route answers with. FakeServer.send turns it into an HTTP response: the status falls back
 * to 200, the envelope becomes the JSON body, and the cookie, when given, becomes a set-cookie
 * header.
 */
interface Answer {
  status?: number;
  envelope: unknown;
  cookie?: string;
}
/**
 * Code 1 marks success. Without `msg` the key is left out of the envelope altogether, which the
 * test of the fallback text for act relies on; without a cookie the response carries no set-cookie
 * header.
 */
const ok = (data: unknown, msg?: string, cookie?: string): Answer => ({
  envelope: { code: 1, ...(msg === undefined ? {} : { msg }), data },
  ...(cookie ? { cookie } : {}),
});
/**
 * A refusal has an HTTP status as well as code 0 and carries no data. The tests expect both
 * message and status on the rejected call: refuse(422, "现金不足") comes out of act as an error with
 * that message and status 422.
 */
const refuse = (status: number, msg: string): Answer => ({ status, envelope: { code: 0, msg } });

/**
 * A handler may answer at once, later or by rejecting. A rejection passes straight through send,
 * which is how tests imitate a lost connection.
 */
type Route = (body: JsonObject | undefined) => Answer | Promise<Answer>;

/** The game server as the API client sees it: routes by "METHOD /path", every request recorded. */
class FakeServer implements HttpTransport {
  /**
   * Holds requests in the order they were sent, including those still held or failed, so `at(-1)`
   * is the latest request sent and not the latest one answered.
   */
  readonly requests: { route: string; body: JsonObject | undefined; cookie: string | undefined }[] = [];
  private readonly routes = new Map<string, Route>();

  /**
   * Replaces whatever the route had, including a hold that no request has reached yet. A plain
   * Answer is wrapped in a function and serves every later request on that route until it is
   * replaced.
   */
  on(route: string, handler: Route | Answer): this {
    this.routes.set(route, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  /** The next request on `route` waits until the test answers it. */
  hold(route: string): Deferred<Answer> {
    const waiting = deferred<Answer>();
    // The earlier handler comes back as soon as the held request arrives, not when it is answered,
    // so a second request meanwhile gets the normal answer. A route with no earlier handler, such
    // as "POST /api/action" after setup(), keeps the waiting one, and later requests share its
    // promise.
    const previous = this.routes.get(route);
    this.routes.set(route, () => {
      if (previous) this.routes.set(route, previous);
      return waiting.promise;
    });
    return waiting;
  }

  count(route: string): number {
    return this.requests.filter((r) => r.route === route).length;
  }

  /**
   * Routes by method and path only; host and query string play no part. Because the method is
   * async, an error thrown in here reaches the API client as a rejected promise.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const route = `${request.method} ${new URL(request.url).pathname}`;
    const body = request.body
      ? (JSON.parse(new TextDecoder().decode(request.body)) as JsonObject)
      : undefined;
    // Recorded before the handler is looked up and awaited, so count() already includes a request
    // whose answer is still pending.
    this.requests.push({ route, body, cookie: request.headers.cookie });
    const handler = this.routes.get(route);
    // A route nobody registered looks like a network failure, so a test that forgets one sees the
    // unreachable message rather than a crash.
    if (!handler) throw new TransportError("network", `no route ${route}`);
    const answer = await handler(body);
    return {
      status: answer.status ?? 200,
      headers: answer.cookie ? { "set-cookie": answer.cookie } : {},
      body: new TextEncoder().encode(JSON.stringify(answer.envelope)),
    };
  }
}

/**
 * `value` is public so that tests can compare what is stored; null means no token. Tests that need
 * a slow or failing store replace `read` or `write` on the instance.
 */
class MemoryStore implements SessionStore {
  constructor(public value: string | null = null) {}
  async read() {
    return this.value;
  }
  async write(token: string | null) {
    this.value = token;
  }
}

type Script<T> = () => T | Promise<T>;

/** A TapTap SDK that answers as each test scripts it; every call is recorded. */
class FakeTapTap implements TapTapService {
  /**
   * Call names in the order the calls began. playing() does not clear it, so tests that care only
   * about later calls remember the length first and slice from there.
   */
  readonly calls: string[] = [];
  /**
   * The default scripts describe a sign-in that succeeds: an account is present, the compliance
   * code is 500 and credentials are available. A test therefore changes only the step it is about.
   * The field is read on each call, so a new script also counts for a controller already running.
   */
  account: Script<object | null> = () => ({ openid: "o1" });
  loginScript: Script<void> = () => {};
  code: Script<number> = () => 500;
  creds: Script<object> = () => ({ kid: "k1", macKey: "m1" });
  logoutScript: Script<void> = () => {};
  withdrawScript: Script<void> = () => {};
  private readonly listeners = new Set<{ onCode: (code: number) => void; onError: (e: unknown) => void }>();

  /**
   * The name is pushed before the script runs, and synchronously with the call, so a step that
   * hangs or fails is still listed. Being async, it turns a script that throws into a rejected
   * promise.
   */
  private async run<T>(name: string, script: Script<T>): Promise<T> {
    this.calls.push(name);
    return script();
  }
  initialize() {
    return this.run("initialize", () => {});
  }
  currentAccount() {
    return this.run("currentAccount", this.account);
  }
  login() {
    return this.run("login", this.loginScript);
  }
  startup() {
    return this.run("startup", this.code);
  }
  credentials() {
    return this.run("credentials", this.creds);
  }
  logout() {
    return this.run("logout", this.logoutScript);
  }
  withdrawConsent() {
    return this.run("withdrawConsent", this.withdrawScript);
  }
  consent: Script<boolean> = () => true;
  hasConsent() {
    return this.run("hasConsent", this.consent);
  }
  /**
   * Each subscription gets its own listener object, so passing the same callbacks twice would
   * count as two subscribers. The returned function removes just that one.
   */
  compliance(onCode: (code: number) => void, onError: (e: unknown) => void) {
    const listener = { onCode, onError };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(code: number) {
    // Looping over a copy fixes who receives this event: a listener that subscribes or
    // unsubscribes while handling it does not change the current round.
    for (const l of [...this.listeners]) l.onCode(code);
  }
  fail(error: unknown) {
    for (const l of [...this.listeners]) l.onError(error);
  }
  get subscribers() {
    return this.listeners.size;
  }
}

/**
 * Overrides are merged at the top level only, so passing `v1` replaces the whole object,
 * `initialized` included. The default `initialized: true` matters: a refresh that receives
 * anything else there goes on to send the enter action.
 */
function doc(overrides: JsonObject = {}): JsonObject {
  return { v1: { initialized: true, cityId: "c1" }, company: { id: 7 }, ...overrides };
}

/** A document of a player who has not entered the world; `initialized` is left out when undefined. */
function newcomer(initialized: unknown, company: JsonObject = { id: 7 }): JsonObject {
  // The company id can be set because it ends up in the idempotency key of the enter action: id
  // "c-9" gives "android-enter-c-9".
  return { v1: initialized === undefined ? { cityId: "" } : { initialized, cityId: "" }, company };
}

// Drains pending promise work; setImmediate is left real below.
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Filled by setup() and emptied in afterEach, so a controller is disposed even when its test fails
 * halfway.
 */
const controllers: GameController[] = [];

/**
 * `token` is what the store holds before start-up. The controller is returned without being
 * started, so tests can still change the doubles or the routes before the first call goes out.
 */
function setup(token: string | null = null) {
  const server = new FakeServer()
    .on("GET /api/state", ok(doc({ turn: 1 })))
    .on("POST /api/auth/taptap", ok({ needsAccountChoice: false }, undefined, "vorta_session=s1; HttpOnly"))
    .on("POST /api/auth/logout", ok({}, undefined, "vorta_session=; Max-Age=0"));
  const store = new MemoryStore(token);
  const tapTap = new FakeTapTap();
  // The API client is the real one, so the envelope, the session cookie and the writes to the
  // store are exercised along with the controller.
  const api = new GameApi({ baseUrl: "https://game.test", transport: server, store });
  const controller = new GameController(api, tapTap);
  controllers.push(controller);
  const notified = vi.fn();
  controller.subscribe(notified);
  return { server, store, tapTap, api, controller, notified };
}

type Setup = ReturnType<typeof setup>;

/**
 * Goes through the normal start and sign-in, so one exchange and one state request are already
 * recorded when it returns, and later counts must allow for them. Only the notification count is
 * reset to zero.
 */
async function playing(token: string | null = null): Promise<Setup> {
  const s = setup(token);
  await s.controller.start();
  await s.controller.loginTapTap();
  expect(stateOf(s.controller)).toBe("Playing");
  s.notified.mockClear();
  return s;
}

/**
 * Joins five flags in a fixed order and looks the result up. After a sign-in whose first refresh
 * failed they read "false,true,false,true,false", which is "Linked, no state yet". A combination
 * outside the table returns "unexpected" with the flags, so a failed expectation shows which one
 * was wrong.
 */
function stateOf(c: GameController): string {
  const flags = [c.loading, c.tapTapSignedIn, c.needsAccountChoice, c.accountLinked, c.game !== undefined];
  const names: Record<string, string> = {
    "true,false,false,false,false": "Starting",
    "false,false,false,false,false": "Signed out",
    "false,true,false,false,false": "Verified, exchanging",
    "false,true,true,false,false": "Choosing account",
    "false,true,false,true,false": "Linked, no state yet",
    "false,true,false,true,true": "Playing",
  };
  return names[flags.join()] ?? `unexpected ${flags.join()}`;
}

beforeEach(() => {
  // Runs before a test creates its controller, so the controller's poll timer is on the fake
  // clock. Adding setImmediate to this list would leave flush() waiting for a clock that nobody
  // advances.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(() => {
  // splice(0) empties the list as it hands the controllers over, so none is carried into the next
  // test. Disposal comes before the real timers return, while the fake ones are still in place.
  // Some tests have already disposed their controller, so dispose must bear a second call.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

/**
 * Expected after a 401 from the server, whether it came from a refresh or from a parallel request.
 * The text is spelled out here, so a change of wording in the program makes these tests fail.
 */
const EXPIRED = "登录已失效，请重新登录。";
const UNREACHABLE = "无法连接游戏服务器，请检查网络后重试。";

// ---- tests ----

describe("start-up sign-in", () => {
  test("TapTap's first steps run while the token is read; the compliance check waits for it", async () => {
    const s = setup("saved");
    const read = deferred<string | null>();
    // Holding the read shows which steps do not depend on the token. "startup" must be absent
    // after the flush and appear only once the read has resolved.
    s.store.read = () => read.promise;
    const seen: string[] = [];
    // Samples both flags on each notification as "loading/resuming". The pair "false/false" would
    // mean that neither keeps the loading screen up, so it may occur only as the last entry.
    s.controller.subscribe(() => seen.push(`${s.controller.loading}/${s.controller.resuming}`));
    const started = s.controller.start({ silentSignIn: true });
    await flush();
    expect(s.tapTap.calls).toEqual(["hasConsent", "initialize", "currentAccount"]);
    read.resolve("saved");
    await started;
    expect([stateOf(s.controller), s.controller.resuming, s.controller.busy]).toEqual([
      "Playing",
      false,
      false,
    ]);
    expect(s.tapTap.calls).toEqual(["hasConsent", "initialize", "currentAccount", "startup", "credentials"]);
    // The exchange went out with the token that was read.
    expect(s.server.requests[0]?.cookie).toBe("vorta_session=saved");
    // The loading screen stays up from the first notification until the sign-in has ended.
    expect(seen.slice(0, -1).every((flags) => flags !== "false/false")).toBe(true);
    expect(seen.at(-1)).toBe("false/false");
    await expect(s.controller.startupConsent).resolves.toBe(true);
  });

  // Columns: name, what to arrange, final state, TapTap calls in order, and the error shown. The
  // call list tells how far the flow got: with no consent even "initialize" is not reached.
  test.each<[string, (s: Setup) => void, string, string[], string | undefined]>([
    [
      "no consent on record",
      ({ tapTap }) => {
        tapTap.consent = () => false;
      },
      "Signed out",
      ["hasConsent"],
      undefined,
    ],
    [
      "the consent cannot be read",
      ({ tapTap }) => {
        // A consent that cannot be read is treated like a refused one. The flow ends before the
        // SDK is set up, and the read error is not shown.
        tapTap.consent = () => Promise.reject(new PlatformException("IO", "读取失败"));
      },
      "Signed out",
      ["hasConsent"],
      undefined,
    ],
    [
      "the token cannot be read",
      ({ store }) => {
        // "initialize" and "currentAccount" are still listed because they start beside the token
        // read. The failure stops the flow before "startup", and here, unlike with the consent,
        // its message is shown.
        store.read = () => Promise.reject(new PlatformException("IO", "读取失败"));
      },
      "Signed out",
      ["hasConsent", "initialize", "currentAccount"],
      "读取失败",
    ],
    [
      "a stop message from the compliance check",
      ({ tapTap }) => {
        // "credentials" is listed although the code is a stop, so the credentials are requested
        // without waiting for the code to be judged. They must not be sent on, which the empty
        // request list below confirms.
        tapTap.code = () => 1050;
      },
      "Signed out",
      // The token was read beside the check, and went nowhere.
      ["hasConsent", "initialize", "currentAccount", "startup", "credentials"],
      "本次可玩时长已用完，请按防沉迷提示安排时间。",
    ],
    [
      "no TapTap account on the device",
      ({ tapTap }) => {
        tapTap.account = () => null;
      },
      "Signed out",
      ["hasConsent", "initialize", "currentAccount"],
      undefined,
    ],
  ])("%s: stops quietly for the sign-in screen", async (_name, arrange, state, calls, error) => {
    const s = setup("saved");
    arrange(s);
    await s.controller.start({ silentSignIn: true });
    expect([stateOf(s.controller), s.controller.error, s.controller.resuming, s.controller.busy]).toEqual([
      state,
      error,
      false,
      false,
    ]);
    expect(s.tapTap.calls).toEqual(calls);
    // Nothing reached the game server: no exchange, no state.
    expect(s.server.requests).toEqual([]);
  });

  test("at start-up the account question follows the SDK set-up at once; a sign-in by hand waits for it", async () => {
    for (const silent of [true, false]) {
      const s = setup("saved");
      const ready = deferred<void>();
      // The replacement bypasses run(), so it has to record its own name for the call lists to
      // stay comparable.
      s.tapTap.initialize = () => {
        s.tapTap.calls.push("initialize");
        return ready.promise;
      };
      if (!silent) await s.controller.start();
      const flow = silent ? s.controller.start({ silentSignIn: true }) : s.controller.loginTapTap();
      await flush();
      // At start-up "currentAccount" is already out while the set-up is still pending; by hand
      // only "initialize" is. The count of 1 further down shows that the early question is used
      // and not asked a second time.
      expect(s.tapTap.calls).toEqual(
        silent ? ["hasConsent", "initialize", "currentAccount"] : ["initialize"],
      );
      ready.resolve();
      await flow;
      expect([stateOf(s.controller), s.tapTap.calls.filter((c) => c === "currentAccount").length]).toEqual([
        "Playing",
        1,
      ]);
    }
  });

  test("a set-up that fails at start-up leaves its message, whatever the account answer", async () => {
    const s = setup("saved");
    s.tapTap.initialize = async () => {
      s.tapTap.calls.push("initialize");
      throw new PlatformException("INIT", "TapTap 初始化失败");
    };
    // The account question goes out before the set-up has finished, so both promises reject. The
    // set-up's message is the one to show, because the "not ready" answer is only its consequence.
    s.tapTap.account = () => Promise.reject(new PlatformException("NOT_READY", "尚未初始化"));
    await s.controller.start({ silentSignIn: true });
    expect([stateOf(s.controller), s.controller.error, s.server.requests]).toEqual([
      "Signed out",
      "TapTap 初始化失败",
      [],
    ]);
  });

  test("the consent question goes out first, then the token read", async () => {
    const s = setup("saved");
    const order: string[] = [];
    // Both replacements write to one shared list, since the order between two different doubles
    // cannot be read from the calls of either one alone.
    s.store.read = async () => {
      order.push("read");
      return "saved";
    };
    s.tapTap.consent = () => {
      order.push("hasConsent");
      return true;
    };
    await s.controller.start({ silentSignIn: true });
    expect(order).toEqual(["hasConsent", "read"]);
  });

  test("without a stored token it signs in too, but is not resuming once the token is known", async () => {
    const s = setup(null);
    const seen: boolean[] = [];
    s.controller.subscribe(() => seen.push(!s.controller.loading && s.controller.resuming));
    await s.controller.start({ silentSignIn: true });
    expect(stateOf(s.controller)).toBe("Playing");
    // Once the token is known to be missing, the sign-in screen shows its progress, not the loading screen.
    expect(seen.some((resumingAfterLoad) => resumingAfterLoad)).toBe(false);
  });

  test("a plain start asks nothing of TapTap, and a sign-out forgets the start-up answer", async () => {
    const plain = setup("saved");
    await plain.controller.start();
    expect([plain.tapTap.calls, plain.controller.startupConsent]).toEqual([[], undefined]);

    const s = setup("saved");
    await s.controller.start({ silentSignIn: true });
    // The answer is kept after the sign-in so that it can still be awaited. logout() drops it, so
    // it does not outlive the session it belonged to.
    expect(s.controller.startupConsent).toBeDefined();
    await s.controller.logout();
    expect(s.controller.startupConsent).toBeUndefined();
  });
});

describe("sign-in states", () => {
  // Restoring a token does not sign the player in: `sessionToken` is "saved" while the state is
  // still "Signed out". Only loginTapTap or a silent start goes further. The whole start makes one
  // notification.
  test("a fresh controller is Starting; start restores the token but only reaches Signed out", async () => {
    const { controller, api, notified } = setup("saved");
    expect([stateOf(controller), controller.busy, controller.refreshing, controller.generation]).toEqual([
      "Starting",
      false,
      false,
      0,
    ]);
    await controller.start();
    expect([stateOf(controller), api.sessionToken, controller.error]).toEqual([
      "Signed out",
      "saved",
      undefined,
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test("a store that cannot be read leaves its message", async () => {
    const { controller, store } = setup();
    store.read = () => Promise.reject(new PlatformException("IO", "读取失败"));
    await controller.start();
    expect([stateOf(controller), controller.error]).toEqual(["Signed out", "读取失败"]);
  });

  // The state after a failure shows which step had been completed. A failed exchange keeps the
  // TapTap verification, a failed first refresh also keeps the account link, and a 401 or a stop
  // code takes the player back to "Signed out".
  test.each<[string, (s: Setup) => Promise<void>, string, string | undefined]>([
    ["sign-in, link and refresh", async () => {}, "Playing", undefined],
    [
      "another compliance code",
      async ({ tapTap }) => {
        tapTap.code = () => 1050;
      },
      "Signed out",
      "本次可玩时长已用完，请按防沉迷提示安排时间。",
    ],
    [
      "account choice needed",
      async ({ server }) => {
        server.on("POST /api/auth/taptap", ok({ needsAccountChoice: true }));
      },
      "Choosing account",
      undefined,
    ],
    [
      "the exchange fails",
      async ({ server }) => {
        server.on("POST /api/auth/taptap", refuse(503, "服务器维护中"));
      },
      "Verified, exchanging",
      "服务器维护中",
    ],
    [
      "the first refresh fails",
      async ({ server }) => {
        server.on("GET /api/state", () => Promise.reject(new TransportError("network")));
      },
      "Linked, no state yet",
      UNREACHABLE,
    ],
    [
      "the first refresh answers 401",
      async ({ server }) => {
        server.on("GET /api/state", refuse(401, "未登录"));
      },
      "Signed out",
      EXPIRED,
    ],
  ])("loginTapTap: %s", async (_name, arrange, state, error) => {
    const s = setup();
    await arrange(s);
    await s.controller.start();
    await s.controller.loginTapTap();
    expect([stateOf(s.controller), s.controller.error, s.controller.busy]).toEqual([state, error, false]);
  });

  test("the exchange sends the credentials and the session cookie is kept", async () => {
    const { server, controller, api } = await playing();
    // The exchange goes out without a cookie because no token was stored. The state request then
    // carries "vorta_session=s1", taken from the set-cookie header without its HttpOnly attribute.
    expect(server.requests.map((r) => [r.route, r.body, r.cookie])).toEqual([
      ["POST /api/auth/taptap", { accessToken: { kid: "k1", macKey: "m1" } }, undefined],
      ["GET /api/state", undefined, "vorta_session=s1"],
    ]);
    expect([api.sessionToken, controller.game?.raw.turn]).toEqual(["s1", 1]);
  });

  test("the first state request leaves while the new token is stored, and counts only once it is", async () => {
    const s = setup();
    const write = deferred<void>();
    const order: string[] = [];
    // Holding the write separates having the token in memory from having it stored. The state
    // request may leave with the first, but the sign-in is complete only with the second.
    s.store.write = (token) => {
      order.push(`write ${token}`);
      return write.promise;
    };
    s.server.on("GET /api/state", () => {
      order.push("GET /api/state");
      return ok(doc());
    });
    await s.controller.start();
    const flow = s.controller.loginTapTap();
    await flush();
    expect(order).toEqual(["write s1", "GET /api/state"]);
    expect(s.server.requests.at(-1)?.cookie).toBe("vorta_session=s1");
    // Answered, but not taken while the token is not stored yet.
    expect([stateOf(s.controller), s.controller.busy]).toEqual(["Verified, exchanging", true]);
    write.resolve();
    await flow;
    // A count of 1 shows that the early answer is used once the write is done, instead of asking
    // the server again.
    expect([stateOf(s.controller), s.server.count("GET /api/state")]).toEqual(["Playing", 1]);
  });

  test("a token that cannot be stored fails the sign-in, and the state asked meanwhile is dropped", async () => {
    const s = setup();
    s.store.write = () => Promise.reject(new PlatformException("STORAGE", "无法保存登录信息"));
    await s.controller.start();
    await s.controller.loginTapTap();
    expect([stateOf(s.controller), s.controller.error, s.controller.busy]).toEqual([
      "Verified, exchanging",
      "无法保存登录信息",
      false,
    ]);
    // The request had already left when the write failed, so it is counted, but its answer must
    // not bring the controller to "Playing".
    expect(s.server.count("GET /api/state")).toBe(1);
  });

  test("an account choice asks for no state before the choice is made", async () => {
    const s = setup();
    // The server sets a session cookie here even though a choice is pending, so having a token
    // must not be taken as being linked to an account.
    s.server.on("POST /api/auth/taptap", ok({ needsAccountChoice: true }, undefined, "vorta_session=s0"));
    await s.controller.start();
    await s.controller.loginTapTap();
    expect([stateOf(s.controller), s.server.count("GET /api/state")]).toEqual(["Choosing account", 0]);
    s.server.on("POST /api/auth/taptap", ok({ needsAccountChoice: false }, undefined, "vorta_session=s1"));
    await s.controller.chooseTapTapAccount();
    expect([stateOf(s.controller), s.server.count("GET /api/state")]).toEqual(["Playing", 1]);
  });

  test("a failed exchange can be tried again", async () => {
    const s = setup();
    s.server.on("POST /api/auth/taptap", refuse(503, "服务器维护中"));
    await s.controller.start();
    await s.controller.loginTapTap();
    // This answer has neither `needsAccountChoice` nor a cookie. A missing flag counts as no
    // choice needed, so the sign-in goes on to the state request.
    s.server.on("POST /api/auth/taptap", ok({}));
    await s.controller.loginTapTap();
    expect([stateOf(s.controller), s.controller.error]).toEqual(["Playing", undefined]);
  });

  // An empty choice sends mode "new", and a username turns it into "bind". A password that was not
  // given stays out of the body, so the server can tell it from an empty one.
  test.each<[string, { username?: string; password?: string }, JsonObject]>([
    ["a new company", {}, { mode: "new" }],
    [
      "binding with a password",
      { username: "li", password: "pw" },
      { mode: "bind", username: "li", password: "pw" },
    ],
    ["binding with only a username", { username: "li" }, { mode: "bind", username: "li" }],
  ])("chooseTapTapAccount: %s", async (_name, choice, sent) => {
    const s = setup();
    s.server.on("POST /api/auth/taptap", ok({ needsAccountChoice: true }));
    await s.controller.start();
    await s.controller.loginTapTap();
    s.server.on("POST /api/auth/taptap", ok({ needsAccountChoice: false }));
    await s.controller.chooseTapTapAccount(choice);
    // A successful choice is followed by the state request, so the exchange is the last request
    // but one.
    expect(s.server.requests.at(-2)?.body).toEqual({ ...sent, accessToken: { kid: "k1", macKey: "m1" } });
    expect(stateOf(s.controller)).toBe("Playing");
  });

  test("a refused account choice stays with the server's message", async () => {
    const s = setup();
    s.server.on("POST /api/auth/taptap", ok({ needsAccountChoice: true }));
    await s.controller.start();
    await s.controller.loginTapTap();
    s.server.on("POST /api/auth/taptap", refuse(409, "账号或密码错误"));
    await s.controller.chooseTapTapAccount({ username: "li", password: "bad" });
    // The choice stays pending after the refusal, so the player can try other details without
    // repeating the TapTap steps.
    expect([stateOf(s.controller), s.controller.error, s.controller.busy]).toEqual([
      "Choosing account",
      "账号或密码错误",
      false,
    ]);
  });

  test("chooseTapTapAccount does nothing unless an account choice is pending", async () => {
    const { controller, server } = await playing();
    await controller.chooseTapTapAccount({ username: "li" });
    // The single request is the one playing() made when it signed in.
    expect(server.count("POST /api/auth/taptap")).toBe(1);
  });

  test.each<[string, (s: Setup) => Promise<void>, string | undefined]>([
    [
      "a refresh fails on the network: the document stays",
      async ({ server, controller }) => {
        server.on("GET /api/state", () => Promise.reject(new TransportError("network")));
        await controller.refresh();
      },
      UNREACHABLE,
    ],
    [
      "a refresh answers 401",
      async ({ server, controller }) => {
        server.on("GET /api/state", refuse(401, "未登录"));
        await controller.refresh();
      },
      EXPIRED,
    ],
    ["logout", async ({ controller }) => controller.logout(), undefined],
    ["clearLocalSession", async ({ controller }) => controller.clearLocalSession(), undefined],
  ])("from Playing: %s", async (_name, event, error) => {
    const s = await playing();
    await event(s);
    // Only the network failure may keep the session. There the document, the token in memory and
    // the stored token all stay; in the other rows all three are dropped together, since a token
    // left in the store would come back at the next start.
    const kept = error === UNREACHABLE;
    expect([stateOf(s.controller), s.controller.error]).toEqual([kept ? "Playing" : "Signed out", error]);
    expect([s.api.sessionToken, s.store.value]).toEqual(kept ? ["s1", "s1"] : [undefined, null]);
    expect(s.notified).toHaveBeenCalled();
  });
});

describe("loginTapTap", () => {
  test.each<[string, Partial<Pick<FakeTapTap, "account" | "loginScript">>, boolean, string[]]>([
    [
      "silent with no account stops quietly",
      { account: () => null },
      false,
      ["initialize", "currentAccount"],
    ],
    [
      "interactive with no account opens TapTap sign-in",
      { account: () => null },
      true,
      ["initialize", "currentAccount", "login", "startup", "credentials"],
    ],
    ["silent with an account goes on", {}, false, ["initialize", "currentAccount", "startup", "credentials"]],
  ])("%s", async (_name, script, interactive, calls) => {
    const s = setup();
    Object.assign(s.tapTap, script);
    await s.controller.start();
    await s.controller.loginTapTap({ interactive });
    expect(s.tapTap.calls).toEqual(calls);
    expect(s.controller.error).toBeUndefined();
  });

  // Cancelling is the player's own choice and shows no error. A PlatformException shows its
  // message if it has one, while for other errors, such as a TypeError, the internal text is
  // replaced by a general message.
  test.each<[string, unknown, string | undefined]>([
    ["cancelled", new PlatformException("CANCELLED", "用户取消"), undefined],
    [
      "a platform error with a message",
      new PlatformException("ERROR", "网络异常，请稍后再试"),
      "网络异常，请稍后再试",
    ],
    ["a platform error without a message", new PlatformException("ERROR"), "TapTap 登录失败，请重试。"],
    ["a programming error", new TypeError("x is undefined"), "TapTap 登录失败，请重试。"],
  ])("login failing: %s", async (_name, failure, error) => {
    const s = setup();
    s.tapTap.account = () => null;
    s.tapTap.loginScript = () => Promise.reject(failure);
    await s.controller.start();
    await s.controller.loginTapTap();
    expect([stateOf(s.controller), s.controller.error, s.controller.busy]).toEqual([
      "Signed out",
      error,
      false,
    ]);
  });

  test("a second call while one runs does nothing", async () => {
    const s = setup();
    const login = deferred<void>();
    s.tapTap.account = () => null;
    s.tapTap.loginScript = () => login.promise;
    const first = s.controller.loginTapTap();
    await flush();
    expect(s.controller.busy).toBe(true);
    // This call is awaited while the first is still held at login, so it has to return at once; if
    // it joined the first flow, the test would hang here.
    await s.controller.loginTapTap();
    login.resolve();
    await first;
    expect(s.tapTap.calls.filter((c) => c === "initialize")).toHaveLength(1);
  });

  test("clearLocalSession while TapTap sign-in waits abandons the flow", async () => {
    const s = setup("old");
    await s.controller.start();
    const login = deferred<void>();
    s.tapTap.account = () => null;
    s.tapTap.loginScript = () => login.promise;
    const flow = s.controller.loginTapTap();
    await flush();
    await s.controller.clearLocalSession();
    expect([stateOf(s.controller), s.controller.error, s.store.value]).toEqual([
      "Signed out",
      undefined,
      null,
    ]);
    login.resolve();
    await flow;
    // The "logout" comes from clearLocalSession. No "startup" follows after the login resolves, so
    // the old flow noticed that it had been abandoned and went no further.
    expect(s.tapTap.calls).toEqual(["initialize", "currentAccount", "login", "logout"]);
    expect([stateOf(s.controller), s.controller.error, s.controller.busy]).toEqual([
      "Signed out",
      undefined,
      false,
    ]);
  });

  test("a compliance event during the exchange drops the session it set", async () => {
    const s = setup();
    const exchange = s.server.hold("POST /api/auth/taptap");
    await s.controller.start();
    const flow = s.controller.loginTapTap();
    await flush();
    s.tapTap.emit(1030);
    // The exchange answers after the stop event and brings a fresh cookie. That token must remain
    // neither in memory nor in the store, or the stopped player would have a session again.
    exchange.resolve(ok({}, undefined, "vorta_session=late"));
    await flow;
    expect([stateOf(s.controller), s.controller.error, s.api.sessionToken, s.store.value]).toEqual([
      "Signed out",
      "当前时段无法游戏，请在允许的游戏时段再来。",
      undefined,
      null,
    ]);
    expect(s.server.count("GET /api/state")).toBe(0);
  });

  test("an action started during the sign-in's final refresh keeps busy after the sign-in ends", async () => {
    const s = setup();
    const firstState = s.server.hold("GET /api/state");
    const action = s.server.hold("POST /api/action");
    await s.controller.start();
    const flow = s.controller.loginTapTap();
    await flush();
    // The sign-in gives up busy before its first state arrives, so the player can already act
    // while `refreshing` is still true.
    expect([s.controller.canPlay, s.controller.busy, s.controller.refreshing]).toEqual([true, false, true]);
    const saving = s.controller.act("hire", {}, "k1");
    firstState.resolve(ok(doc()));
    await flow;
    // busy now belongs to the action. If the end of the sign-in cleared it without checking, the
    // second act below would be sent alongside the first.
    expect(s.controller.busy).toBe(true);
    await expect(s.controller.act("hire", {}, "k2")).rejects.toMatchObject({ status: 0 });
    action.resolve(ok(doc(), "已招聘"));
    await expect(saving).resolves.toBe("已招聘");
    expect(s.controller.busy).toBe(false);
  });
});

describe("compliance events", () => {
  // The last column tells whether the code also signs TapTap out; in this table only 1000 and 1001
  // do. Codes without a text of their own, such as 0 and 1234, share the general message.
  test.each<[number, string, boolean]>([
    [1000, "认证已退出，请重新登录。", true],
    [1001, "请选择要使用的 TapTap 账号。", true],
    [1030, "当前时段无法游戏，请在允许的游戏时段再来。", false],
    [1050, "本次可玩时长已用完，请按防沉迷提示安排时间。", false],
    [1100, "当前账号未达到本游戏的可玩年龄要求。", false],
    [1200, "认证服务暂时不可用，请检查网络后重试。", false],
    [9002, "尚未完成实名认证，可以重新认证。", false],
    [0, "未能完成实名认证，请重试。", false],
    [1234, "未能完成实名认证，请重试。", false],
  ])("code %d while playing", async (code, text, signsOut) => {
    const s = await playing();
    // The sign-out is made to fail to show that its error neither replaces the message for the
    // code nor escapes as an unhandled rejection.
    s.tapTap.logoutScript = () => Promise.reject(new PlatformException("ERROR", "失败"));
    const { generation, loginGeneration } = s.controller;
    s.tapTap.emit(code);
    expect([stateOf(s.controller), s.controller.error, s.api.sessionToken]).toEqual([
      "Signed out",
      text,
      undefined,
    ]);
    // Both counters move by exactly one per stop event. Work begun earlier holds the old values,
    // so a change in them tells it that its answer no longer applies.
    expect([s.controller.generation, s.controller.loginGeneration]).toEqual([
      generation + 1,
      loginGeneration + 1,
    ]);
    expect(s.tapTap.calls.includes("logout")).toBe(signsOut);
    expect(s.notified).toHaveBeenCalledTimes(1);
    // Memory is cleared as part of the event itself, which is why the checks above need no
    // waiting. The store is written asynchronously and is checked only after a flush.
    await flush();
    expect(s.store.value).toBeNull();
  });

  test("an error on the event source counts as 1200", async () => {
    const s = await playing();
    s.tapTap.fail(new Error("stream closed"));
    expect([stateOf(s.controller), s.controller.error]).toEqual([
      "Signed out",
      "认证服务暂时不可用，请检查网络后重试。",
    ]);
  });

  test("code 500 only marks TapTap as signed in, without a notification", async () => {
    const s = setup();
    await s.controller.start();
    // Drops the notification that start() made, so the expected 0 refers to the event alone.
    s.notified.mockClear();
    s.tapTap.emit(500);
    expect([stateOf(s.controller), s.notified.mock.calls.length]).toEqual(["Verified, exchanging", 0]);
  });

  // Only a sign-in verifies: a 500 nobody asked for is not a sign-in, and a stop drops what there is.
  test.each<[number, string | undefined]>([
    [500, undefined],
    [1030, "当前时段无法游戏，请在允许的游戏时段再来。"],
  ])("code %d while the stored token is read leaves the start-up to the read", async (code, error) => {
    const s = setup();
    const read = deferred<string | null>();
    s.store.read = () => read.promise;
    const started = s.controller.start();
    s.tapTap.emit(code);
    // The stop message is set at once, but loading stays true until the read settles, so the event
    // does not end the start-up early.
    expect([stateOf(s.controller), s.controller.error]).toEqual(["Starting", error]);
    read.resolve(null);
    await started;
    expect(stateOf(s.controller)).toBe("Signed out");
  });

  test("dispose ends the compliance subscription", () => {
    const s = setup();
    expect(s.tapTap.subscribers).toBe(1);
    s.controller.dispose();
    expect(s.tapTap.subscribers).toBe(0);
  });
});

describe("act", () => {
  test.each<[string, unknown, string]>([
    ["the server's message", "已建造", "已建造"],
    ["no message", undefined, "已保存"],
  ])("succeeds with %s and replaces the document", async (_name, msg, result) => {
    const s = await playing();
    s.server.on("POST /api/action", {
      envelope: { code: 1, ...(msg === undefined ? {} : { msg }), data: doc({ turn: 2 }) },
    });
    await expect(s.controller.act("build", { plotId: 3 }, "android-1-aa")).resolves.toBe(result);
    // The idempotency key reaches the server exactly as the caller passed it, so a caller that
    // repeats an action can send the same key again.
    expect(s.server.requests.at(-1)?.body).toEqual({
      action: "build",
      args: { plotId: 3 },
      idempotencyKey: "android-1-aa",
    });
    expect([s.controller.game?.raw.turn, s.controller.busy, s.controller.error]).toEqual([
      2,
      false,
      undefined,
    ]);
  });

  test("refused before sign-in, without traffic", async () => {
    const s = setup();
    await s.controller.start();
    await expect(s.controller.act("build", {}, "k")).rejects.toMatchObject({
      message: "请先完成 TapTap 登录及实名认证。",
      status: 403,
    });
    expect(s.server.requests).toHaveLength(0);
  });

  test("refused while another action runs", async () => {
    const s = await playing();
    const first = s.server.hold("POST /api/action");
    const saving = s.controller.act("build", {}, "k1");
    // Status 0 marks a refusal made on the device, without an HTTP answer. The action is not
    // queued either: the count below stays at 1.
    await expect(s.controller.act("hire", {}, "k2")).rejects.toMatchObject({
      message: "正在保存上一项操作，请稍候。",
      status: 0,
    });
    first.resolve(ok(doc()));
    await saving;
    expect(s.server.count("POST /api/action")).toBe(1);
  });

  test("a server refusal passes on and keeps the document", async () => {
    const s = await playing();
    const held = s.controller.game;
    s.server.on("POST /api/action", refuse(422, "现金不足"));
    await expect(s.controller.act("build", {}, "k")).rejects.toMatchObject({
      message: "现金不足",
      status: 422,
    });
    expect([s.controller.game, s.controller.busy, stateOf(s.controller)]).toEqual([held, false, "Playing"]);
  });

  test("an answer arriving after a 401 from a parallel request is not applied", async () => {
    const s = await playing();
    const action = s.server.hold("POST /api/action");
    s.server.on("GET /api/notifications", refuse(401, "未登录"));
    const saving = s.controller.act("build", {}, "k");
    await flush();
    // The 401 arrives on a request made directly through the API client, not by the controller,
    // and still ends the controller's session.
    await expect(s.api.get("/api/notifications")).rejects.toMatchObject({ status: 401 });
    expect(s.controller.error).toBe(EXPIRED);
    action.resolve(ok(doc({ turn: 9 })));
    // The server did accept the action, but its document belongs to a session that has ended. The
    // caller gets a 401 asking to synchronise again, and the document with turn 9 is not shown.
    await expect(saving).rejects.toMatchObject({ message: "登录状态已变化，请重新同步。", status: 401 });
    expect([s.controller.game, s.api.sessionToken, s.controller.busy]).toEqual([undefined, undefined, false]);
  });

  test("a refresh answered after an action began does not overwrite the action's document", async () => {
    const s = await playing();
    // The held request is the older one: it leaves before the action and is answered after it.
    // Applying its document would take the game back to the state before the action.
    const state = s.server.hold("GET /api/state");
    const refreshing = s.controller.refresh();
    await flush();
    s.server.on("POST /api/action", ok(doc({ turn: "from action" })));
    await s.controller.act("build", {}, "k");
    state.resolve(ok(doc({ turn: "stale refresh" })));
    await refreshing;
    expect([s.controller.game?.raw.turn, s.controller.refreshing]).toEqual(["from action", false]);
  });
});

describe("refresh", () => {
  // Only the boolean true counts as having entered the world; the text "true" does not.
  test.each<[string, unknown]>([
    ["missing", undefined],
    ["false", false],
    ["the text true", "true"],
  ])("sends the enter action once when initialized is %s", async (_name, initialized) => {
    const s = await playing();
    const entered = doc({ turn: "entered" });
    s.server.on("GET /api/state", ok(newcomer(initialized, { id: "c-9" })));
    s.server.on("POST /api/action", ok(entered));
    await s.controller.refresh();
    // The enter action is the last request, so its answer is used as the new document without a
    // second state request. The key is built from the company id and not from a counter, so a
    // repeated attempt for the same company carries the same key.
    expect(s.server.requests.at(-1)?.body).toEqual({
      action: "v1",
      args: { op: "enter" },
      idempotencyKey: "android-enter-c-9",
    });
    expect([s.controller.game?.raw.turn, s.controller.busy, s.controller.generation]).toEqual([
      "entered",
      false,
      1,
    ]);
  });

  test("a failing enter action is reported like any refresh failure", async () => {
    const s = await playing();
    s.server.on("GET /api/state", ok(newcomer(false)));
    s.server.on("POST /api/action", refuse(409, "城市已满"));
    await s.controller.refresh();
    // The document from the earlier sign-in stays in place, so a failed entry leaves the player in
    // "Playing" with the server's message.
    expect([stateOf(s.controller), s.controller.error]).toEqual(["Playing", "城市已满"]);
  });

  test.each([
    // [quiet, answer changed, notifications at start, notifications in all]
    [false, true, 1, 2],
    [false, false, 1, 2],
    [true, true, 0, 1],
    [true, false, 0, 0],
  ])("quiet %s, changed %s: notifies %i at its start, %i in all", async (quiet, changed, atStart, inAll) => {
    const s = await playing();
    const held = s.controller.game;
    s.notified.mockClear();
    const state = s.server.hold("GET /api/state");
    const running = s.controller.refresh({ quiet });
    // Checked before anything is awaited, so it counts just the notification that announces the
    // refresh. A quiet refresh leaves that one out and notifies at its end only if something
    // changed.
    expect(s.notified.mock.calls.length).toBe(atStart);
    // The clone has equal content but a new identity, as a freshly parsed answer would, so keeping
    // the held document depends on a comparison of contents.
    const same = structuredClone(held?.raw ?? {});
    state.resolve(ok(changed ? { ...same, turn: "next" } : same));
    await running;
    expect(s.notified.mock.calls.length).toBe(inAll);
    // An equal answer keeps the held GameData itself; a changed one shares what did not change.
    if (changed) {
      expect(s.controller.game).not.toBe(held);
      expect(s.controller.game?.raw.v1).toBe(held?.raw.v1);
    } else {
      expect(s.controller.game).toBe(held);
    }
  });

  test("a quiet poll after a failed one notifies even when the document is unchanged", async () => {
    const s = await playing();
    s.server.on("GET /api/state", refuse(500, "服务器忙"));
    await s.controller.refresh({ quiet: true });
    expect(s.controller.error).toBe("服务器忙");
    s.server.on("GET /api/state", ok(structuredClone(s.controller.game?.raw ?? {})));
    s.notified.mockClear();
    await s.controller.refresh({ quiet: true });
    // The document is the same, but the error has gone. That is a visible change, so even a quiet
    // refresh has to notify, or the old message would stay on the screen.
    expect([s.controller.error, s.notified.mock.calls.length]).toEqual([undefined, 1]);
  });

  test("does nothing while another refresh runs or when not signed in", async () => {
    const s = await playing();
    const state = s.server.hold("GET /api/state");
    const first = s.controller.refresh();
    // Returns while the first request is still held. The count of 2 below is the request made by
    // playing() plus the first refresh.
    await s.controller.refresh();
    state.resolve(ok(doc()));
    await first;
    expect(s.server.count("GET /api/state")).toBe(2);

    const signedOut = setup();
    await signedOut.controller.refresh();
    expect(signedOut.server.requests).toHaveLength(0);
  });
});

describe("logout and clearLocalSession", () => {
  test("logout posts {} and signs TapTap out", async () => {
    const s = await playing();
    await s.controller.logout();
    expect(s.server.requests.at(-1)).toMatchObject({ route: "POST /api/auth/logout", body: {} });
    expect(s.tapTap.calls.at(-1)).toBe("logout");
  });

  // Each sign-out can fail separately. The caller learns of the failure, but by then the state,
  // busy and the stored token have been cleared, so the player is signed out on the device either
  // way.
  test.each<[string, (s: Setup) => void, string]>([
    ["the server", ({ server }) => server.on("POST /api/auth/logout", refuse(500, "注销失败")), "注销失败"],
    [
      "TapTap",
      ({ tapTap }) => {
        tapTap.logoutScript = () => Promise.reject(new PlatformException("ERROR", "TapTap 退出失败"));
      },
      "TapTap 退出失败",
    ],
  ])("a failure of %s passes on after cleaning up", async (_name, arrange, message) => {
    const s = await playing();
    arrange(s);
    await expect(s.controller.logout()).rejects.toMatchObject({ message });
    expect([stateOf(s.controller), s.controller.busy, s.store.value]).toEqual(["Signed out", false, null]);
  });

  test("logout while an action runs does nothing", async () => {
    const s = await playing();
    const action = s.server.hold("POST /api/action");
    const saving = s.controller.act("build", {}, "k");
    // Unlike withdrawConsent, logout gives way to a running action: it returns without sending
    // anything, and the action finishes normally.
    await s.controller.logout();
    expect(s.server.count("POST /api/auth/logout")).toBe(0);
    action.resolve(ok(doc()));
    await saving;
    expect(stateOf(s.controller)).toBe("Playing");
  });

  test("clearLocalSession passes a TapTap failure on after forgetting the token", async () => {
    const s = await playing();
    s.tapTap.logoutScript = () => Promise.reject(new PlatformException("ERROR", "TapTap 退出失败"));
    await expect(s.controller.clearLocalSession()).rejects.toMatchObject({ message: "TapTap 退出失败" });
    // The failure goes to the caller only. `error` stays undefined, and the token is gone although
    // TapTap could not sign out.
    expect([stateOf(s.controller), s.controller.error, s.store.value]).toEqual([
      "Signed out",
      undefined,
      null,
    ]);
  });
});

describe("consent withdrawal and account switching against a slow host", () => {
  // What the sign-in screen does when it appears: a silent sign-in. It must not slip in between.
  const silentSignIn = (s: Setup) => s.controller.loginTapTap({ interactive: false });

  test("withdrawConsent signs out everywhere, then withdraws, holding busy until the host is done", async () => {
    const s = await playing("t0");
    const withdrawal = deferred<void>();
    s.tapTap.withdrawScript = () => withdrawal.promise;
    const before = s.tapTap.calls.length;
    const withdrawing = s.controller.withdrawConsent();
    await flush();
    expect([stateOf(s.controller), s.controller.busy]).toEqual(["Signed out", true]);
    // Tried while the withdrawal is pending and stopped by busy. If it got through, "initialize"
    // would show up in the sliced call list below.
    await silentSignIn(s);
    withdrawal.resolve();
    await withdrawing;
    expect(s.tapTap.calls.slice(before)).toEqual(["logout", "withdrawConsent"]);
    expect(s.server.requests.at(-1)).toMatchObject({ route: "POST /api/auth/logout", body: {} });
    expect([stateOf(s.controller), s.controller.busy, s.controller.error, s.store.value]).toEqual([
      "Signed out",
      false,
      undefined,
      null,
    ]);
  });

  test("withdrawConsent takes over from a running action, whose late answer is dropped", async () => {
    const s = await playing();
    const action = s.server.hold("POST /api/action");
    const saving = s.controller.act("build", {}, "k");
    // Awaited while the action is still unanswered, so it cannot be waiting for it. The action's
    // later answer is rejected with 401 and must not touch the state or busy.
    await s.controller.withdrawConsent();
    expect(s.tapTap.calls.at(-1)).toBe("withdrawConsent");
    action.resolve(ok(doc()));
    await expect(saving).rejects.toMatchObject({ status: 401 });
    expect([stateOf(s.controller), s.controller.busy]).toEqual(["Signed out", false]);
  });

  // The last column is the message that reaches the caller, or null when the call should resolve.
  // Failed sign-outs must not prevent the withdrawal, so "withdrawConsent" is the last TapTap call
  // in each row.
  test.each<[string, (s: Setup) => void, string | null]>([
    [
      "the server's sign-out",
      ({ server }) => server.on("POST /api/auth/logout", refuse(500, "注销失败")),
      null,
    ],
    [
      "TapTap's sign-out",
      ({ tapTap }) => {
        tapTap.logoutScript = () => Promise.reject(new PlatformException("ERROR", "TapTap 退出失败"));
      },
      null,
    ],
    [
      "the withdrawal",
      ({ tapTap }) => {
        tapTap.withdrawScript = () => Promise.reject(new PlatformException("ERROR", "撤回失败"));
      },
      "撤回失败",
    ],
  ])(
    "a failure of %s: the withdrawal still runs, only its own failure passes on",
    async (_name, arrange, passed) => {
      const s = await playing("t0");
      arrange(s);
      // Turns success into null and failure into its message, so that one expectation covers every
      // row of the table.
      const outcome = s.controller.withdrawConsent().then(
        () => null,
        (error: Error) => error.message,
      );
      expect(await outcome).toBe(passed);
      expect(s.tapTap.calls.at(-1)).toBe("withdrawConsent");
      expect([stateOf(s.controller), s.controller.busy, s.store.value]).toEqual(["Signed out", false, null]);
    },
  );

  test("clearLocalSession holds busy until TapTap has signed out, so nothing signs back in", async () => {
    const s = await playing("t0");
    const signOut = deferred<void>();
    s.tapTap.logoutScript = () => signOut.promise;
    const before = s.tapTap.calls.length;
    const clearing = s.controller.clearLocalSession();
    await flush();
    expect([stateOf(s.controller), s.controller.busy]).toEqual(["Signed out", true]);
    // TapTap still has its account at this point, so without busy this silent sign-in would find
    // it and undo the sign-out.
    await silentSignIn(s);
    signOut.resolve();
    await clearing;
    expect(s.tapTap.calls.slice(before)).toEqual(["logout"]);
    expect([s.controller.busy, s.store.value]).toEqual([false, null]);
    // Afterwards the screen's silent sign-in finds no TapTap account and stops quietly.
    s.tapTap.account = () => null;
    await silentSignIn(s);
    expect([stateOf(s.controller), s.controller.error]).toEqual(["Signed out", undefined]);
  });
});

describe("the 5-second poll", () => {
  test("runs while a document is held and the app is in front", async () => {
    const s = await playing();
    const before = s.server.count("GET /api/state");
    // The async variant lets promise work run as the clock moves, so this poll's answer has been
    // handled before the next tick. Otherwise that tick would find a refresh still running and be
    // skipped.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(s.server.count("GET /api/state")).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(s.server.count("GET /api/state")).toBe(before + 2);
  });

  // Each row puts the controller into a state that blocks the poll and returns the function that
  // ends that state.
  test.each<[string, (s: Setup) => () => void]>([
    [
      "paused",
      (s) => {
        s.controller.paused = true;
        return () => {
          s.controller.paused = false;
        };
      },
    ],
    [
      "busy with an action",
      (s) => {
        const action = s.server.hold("POST /api/action");
        s.controller.act("build", {}, "k").catch(() => {});
        return () => action.resolve(ok(doc()));
      },
    ],
    [
      "refreshing",
      (s) => {
        const state = s.server.hold("GET /api/state");
        s.controller.refresh().catch(() => {});
        return () => state.resolve(ok(doc()));
      },
    ],
  ])("skipped while %s, resumed on the next tick", async (_name, hold) => {
    const s = await playing();
    const release = hold(s);
    // Taken after hold(), so the request of the "refreshing" row is already included and only
    // requests made by the poll can raise the count.
    const before = s.server.count("GET /api/state");
    // Two ticks pass without a request, and they are dropped rather than saved up: after the
    // release, one tick adds exactly one request.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(s.server.count("GET /api/state")).toBe(before);
    release();
    // Gives the released call time to finish and clear its flag before the next tick looks at it.
    await flush();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(s.server.count("GET /api/state")).toBe(before + 1);
  });

  test("does nothing without a document, and stops on dispose", async () => {
    const s = setup();
    // With the choice pending, the player is signed in to TapTap but no document is held, so three
    // intervals must pass without a state request.
    s.server.on("POST /api/auth/taptap", ok({ needsAccountChoice: true }));
    await s.controller.start();
    await s.controller.loginTapTap();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(s.server.count("GET /api/state")).toBe(0);

    const p = await playing();
    p.controller.dispose();
    const before = p.server.count("GET /api/state");
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(p.server.count("GET /api/state")).toBe(before);
  });
});

describe("notifier", () => {
  test("subscribe, version and unsubscribe", async () => {
    const { controller } = setup();
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    const before = controller.getVersion();
    await controller.start();
    // The version rises by one with each notification, so a reader that compares versions can tell
    // that something changed without looking at the data.
    expect([listener.mock.calls.length, controller.version]).toEqual([1, before + 1]);
    unsubscribe();
    controller.addListener(listener);
    controller.removeListener(listener);
    // The listener has by now been removed in both ways, through the returned function and through
    // removeListener, so nothing that logout reports may reach it.
    await controller.logout();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
