/*
 * Runs the session store and the TapTap service against in-memory channels, so no Android host is
 * needed. A test registers answers for a channel and method, calls the class, then checks the
 * value it returns or the calls the channels recorded. Tables of well-formed and malformed answers
 * fix what each reader falls back to. Compliance events take the other direction: the test emits
 * them and checks which listeners hear them.
 */
import { describe, expect, test, vi } from "vitest";
import { MemoryChannels } from "../platform/memory_channels.ts";
import { channelPrefix } from "./config.ts";
import { AndroidSessionStore, AndroidTapTapService, PlatformException } from "./taptap.ts";

/**
 * The suffixes must match those the constructors append; the prefix is shared, so changing it
 * needs no edit here.
 */
const TAPTAP = `${channelPrefix}/taptap`;
const EVENTS = `${channelPrefix}/taptap_events`;
const SESSION = `${channelPrefix}/session`;

describe("AndroidSessionStore", () => {
  // Only a string counts as a token: 42 is not turned into "42", and a map holding one is not
  // unwrapped.
  test.each<[unknown, string | null]>([
    ["tok-1", "tok-1"],
    [null, null],
    [42, null],
    [{ token: "x" }, null],
  ])("read answer %j gives %j", async (answer, expected) => {
    const channels = new MemoryChannels().handle(SESSION, "read", () => answer);
    await expect(new AndroidSessionStore(channels).read()).resolves.toBe(expected);
  });

  test("write sends the token or null and waits for the host", async () => {
    let release = () => {};
    const first = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    // The first write hangs until release() is called; later ones answer at once, so write(null)
    // needs no release.
    const channels = new MemoryChannels().handle(SESSION, "write", () => (writes++ === 0 ? first : null));
    const store = new AndroidSessionStore(channels);
    let done = false;
    const writing = store.write("abc").then(() => (done = true));
    // One microtask turn is enough for a write that did not await the host to set `done`, which
    // the next check would catch.
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await writing;
    await store.write(null);
    expect(channels.callsOf(SESSION).map((c) => [c.method, c.args])).toEqual([
      ["write", "abc"],
      ["write", null],
    ]);
  });

  test("the prefix can be changed", async () => {
    const channels = new MemoryChannels().handle("dev.test/session", "read", () => "t");
    await expect(new AndroidSessionStore(channels, "dev.test").read()).resolves.toBe("t");
  });
});

describe("AndroidTapTapService", () => {
  function service() {
    const channels = new MemoryChannels();
    return { channels, tapTap: new AndroidTapTapService(channels) };
  }

  test("each operation calls its method with its arguments", async () => {
    const { channels, tapTap } = service();
    // A null answer is enough for every operation: startup reads it as 0 and credentials as an
    // empty object.
    for (const method of ["initialize", "currentAccount", "login", "startup", "credentials", "logout"]) {
      channels.handle(TAPTAP, method, () => null);
    }
    channels.handle(TAPTAP, "withdrawConsent", () => null).handle(TAPTAP, "status", () => null);
    await tapTap.initialize();
    await tapTap.currentAccount();
    await tapTap.login();
    await tapTap.startup();
    await tapTap.credentials();
    await tapTap.logout();
    await tapTap.hasConsent();
    await tapTap.withdrawConsent();
    // hasConsent is the one operation whose method has another name, "status", and only initialize
    // carries arguments.
    expect(channels.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      [TAPTAP, "initialize", { consent: true, crossBorderConsent: true }],
      [TAPTAP, "currentAccount", undefined],
      [TAPTAP, "login", undefined],
      [TAPTAP, "startup", undefined],
      [TAPTAP, "credentials", undefined],
      [TAPTAP, "logout", undefined],
      [TAPTAP, "status", undefined],
      [TAPTAP, "withdrawConsent", undefined],
    ]);
  });

  // An answer that is not a map still means an account, one without fields; only a missing answer
  // means nobody is signed in.
  test.each<[unknown, object | null]>([
    [null, null],
    [{ openid: "o1" }, { openid: "o1" }],
    ["someone", {}],
  ])("currentAccount answer %j reads as %j", async (answer, expected) => {
    const { channels, tapTap } = service();
    channels.handle(TAPTAP, "currentAccount", () => answer);
    const account = await tapTap.currentAccount();
    // null is kept apart because spreading it would also give {} and hide the difference between
    // the first and last rows.
    expect(account === null ? null : { ...account }).toEqual(expected);
  });

  // Text is parsed with its spaces ignored and fractions are cut, so 1030.7 gives 1030. The bare
  // list [500] has no `code` field and gives 0.
  test.each<[unknown, number]>([
    [{ code: 500 }, 500],
    [{ code: "1050" }, 1050],
    [{ code: " 9002 " }, 9002],
    [{ code: 1030.7 }, 1030],
    [{ code: "abc" }, 0],
    [{}, 0],
    [null, 0],
    [[500], 0],
  ])("startup answer %j gives code %d", async (answer, code) => {
    const { channels, tapTap } = service();
    channels.handle(TAPTAP, "startup", () => answer);
    await expect(tapTap.startup()).resolves.toBe(code);
  });

  // Consent needs the boolean true; the text "true" does not count.
  test.each<[unknown, boolean]>([
    [{ consent: true }, true],
    [{ consent: "true" }, false],
    [{ consent: false }, false],
    [null, false],
  ])("status answer %j gives consent %s", async (answer, consent) => {
    const { channels, tapTap } = service();
    channels.handle(TAPTAP, "status", () => answer);
    await expect(tapTap.hasConsent()).resolves.toBe(consent);
  });

  test.each<[unknown, object]>([
    [
      { kid: "k", token: "t" },
      { kid: "k", token: "t" },
    ],
    [null, {}],
    ["x", {}],
  ])("credentials answer %j reads as %j", async (answer, expected) => {
    const { channels, tapTap } = service();
    channels.handle(TAPTAP, "credentials", () => answer);
    expect({ ...(await tapTap.credentials()) }).toEqual(expected);
  });

  test("a platform error reaches the caller unchanged", async () => {
    const { channels, tapTap } = service();
    // toBe compares identity, so wrapping or copying the exception on its way to the caller would
    // fail here.
    const cancelled = new PlatformException("CANCELLED");
    channels.handle(TAPTAP, "login", () => {
      throw cancelled;
    });
    await expect(tapTap.login()).rejects.toBe(cancelled);
  });

  test("one host subscription serves every compliance listener", () => {
    const { channels, tapTap } = service();
    const first = vi.fn();
    const second = vi.fn();
    const errors = vi.fn();
    // Building the service must not subscribe; the first compliance listener does that.
    expect(channels.subscriptions(EVENTS)).toBe(0);
    const endFirst = tapTap.compliance(first, errors);
    const endSecond = tapTap.compliance(second, errors);
    expect([channels.subscriptions(EVENTS), channels.listenerCount(EVENTS)]).toEqual([1, 1]);

    channels.emit(EVENTS, { code: 1050 });
    channels.emit(EVENTS, { code: "1000" });
    channels.emit(EVENTS, "garbage");
    const failure = new PlatformException("ERROR", "断开");
    channels.emitError(EVENTS, failure);
    // An unreadable event is delivered as code 0, neither dropped nor sent to onError.
    expect(first.mock.calls).toEqual([[1050], [1000], [0]]);
    expect(second.mock.calls).toEqual(first.mock.calls);
    // Both listeners share this callback, so one host error reaches it twice.
    expect(errors.mock.calls).toEqual([[failure], [failure]]);

    endFirst();
    // Ending twice is allowed: the second call finds the listener already gone from the set and
    // returns, leaving the other one subscribed.
    endFirst();
    channels.emit(EVENTS, { code: 500 });
    expect([first.mock.calls.length, second.mock.calls.at(-1)]).toEqual([3, [500]]);
    endSecond();
    expect(channels.listenerCount(EVENTS)).toBe(0);
  });

  test("a method nobody answers fails as a platform error", async () => {
    const { tapTap } = service();
    await expect(tapTap.logout()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
  });
});
