/*
 * Tests the reading of server answers in a worker at two levels: the parser called as a plain
 * function, and the thread wrapper that owns a worker and passes requests to it. The fake worker
 * runs the real parser, so the wrapper receives genuine replies while a test decides when they
 * arrive or whether they fail. Sequence numbers tie the steps together: a reply holds only changes
 * when the request's `base` is the answer the parser last remembered for that URL. Fake timers
 * stand in for the start delay and the read timeout.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { answerParser, type ReadReply, type ReadRequest } from "./answer_parsing.ts";
import { READ_TIMEOUT_MS, START_AFTER_MS, WorkerAnswerThread } from "./answer_thread.ts";

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * One URL throughout, since the parser remembers answers per URL and these requests must meet the
 * same entry.
 */
const URL_A = "https://game.example/api/state";

// The tests that await a reply without advancing timers need real ones, or the fake worker's
// `setTimeout` would never fire.
afterEach(() => {
  vi.useRealTimers();
});

describe("answerParser", () => {
  // A string is encoded as it stands, so malformed JSON can reach the parser; other values are
  // stringified first.
  const request = (seq: number, base: number | null, value: unknown, prime = false): ReadRequest => ({
    id: seq,
    url: URL_A,
    bytes: typeof value === "string" ? new TextEncoder().encode(value) : bytes(value),
    seq,
    base,
    prime,
  });

  test("compares with the answer the caller holds, and only with that one", () => {
    const read = answerParser();
    expect(read(request(1, null, { code: 1, data: { a: 1, b: { c: 1 } } }, true))).toBeUndefined();
    const changed = read(request(2, 1, { code: 1, msg: "ok", data: { a: 2, b: { c: 1 } } }));
    // Only `a` went from 1 to 2, so `changed` lists it alone, while `keys` still names both
    // fields.
    expect(changed).toEqual({
      id: 2,
      kind: "changed",
      base: 1,
      head: { code: 1, msg: "ok" },
      data: { from: null, diff: { kind: "object", keys: ["a", "b"], changed: [["a", { value: 2 }]] } },
    });
    // The caller still holds 1 (it dropped 2): the whole answer, remembered as 3.
    expect(read(request(3, 1, { code: 1, data: { a: 3 } }))).toMatchObject({ kind: "whole" });
    // Base 3 matches although answer 3 came back whole, because it was remembered all the same.
    // Equal data gives an undefined change.
    expect(read(request(4, 3, { code: 1, data: { a: 3 } }))).toMatchObject({
      kind: "changed",
      data: undefined,
    });
  });

  test.each([
    ["a failure", { code: 0, msg: "请求失败" }],
    ["data that is not an object", { code: 1, data: [1] }],
  ])("%s comes back whole and is not compared with later", (_case, value) => {
    const read = answerParser();
    read(request(1, null, { code: 1, data: { a: 1 } }, true));
    expect(read(request(2, 1, value))).toEqual({ id: 2, kind: "whole", envelope: value });
    // Answer 2 was not remembered, so the parser still holds 1 and base 1 matches.
    expect(read(request(3, 1, { code: 1, data: { a: 1 } }))).toMatchObject({ kind: "changed", base: 1 });
  });

  test("bytes that are not UTF-8 JSON are unreadable, and a primed one is only dropped", () => {
    const read = answerParser();
    expect(read(request(1, null, "{ not json"))).toEqual({ id: 1, kind: "unreadable" });
    // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws before `JSON.parse` runs;
    // both failures give the same reply.
    expect(read({ ...request(2, null, ""), bytes: new Uint8Array([0x7b, 0xff, 0x7d]) })).toEqual({
      id: 2,
      kind: "unreadable",
    });
    expect(read(request(3, null, "{ not json", true))).toBeUndefined();
  });
});

// A worker in this thread: the parser behind a message boundary, answering a turn later.
class FakeWorker {
  static made = 0;
  listeners: Record<string, ((event: MessageEvent<ReadReply>) => void)[]> = {};
  posted: ReadRequest[] = [];
  /**
   * Read when a reply falls due, not when the request is posted, so a test can still silence a
   * request already under way.
   */
  silent = false;
  terminated = false;
  read = answerParser();
  constructor() {
    FakeWorker.made += 1;
  }
  addEventListener(type: string, listener: (event: MessageEvent<ReadReply>) => void) {
    this.listeners[type] = [...(this.listeners[type] ?? []), listener];
  }
  postMessage(message: ReadRequest) {
    this.posted.push(message);
    // The copy imitates a real worker boundary: the parser never shares objects with the sender.
    const reply = this.read(structuredClone(message));
    if (reply) {
      setTimeout(() => {
        if (this.silent) return;
        for (const l of this.listeners.message ?? []) l({ data: reply } as MessageEvent<ReadReply>);
      }, 0);
    }
  }
  fail() {
    for (const l of this.listeners.error ?? []) l({} as MessageEvent<ReadReply>);
  }
  terminate() {
    this.terminated = true;
  }
}

describe("WorkerAnswerThread", () => {
  const spawned: FakeWorker[] = [];
  // The factory records each worker it makes, so the length of `spawned` shows whether and how
  // often a thread started one. The array is shared, hence the reset at the start of the tests
  // that count.
  const thread = () =>
    new WorkerAnswerThread(() => {
      const worker = new FakeWorker();
      spawned.push(worker);
      return worker;
    });

  test("starts a while after the first primed answer, which it then compares with", async () => {
    vi.useFakeTimers();
    spawned.length = 0;
    const answers = thread();
    answers.prime({ url: URL_A, bytes: bytes({ code: 1, data: { a: 1 } }), seq: 1 });
    answers.prime({ url: URL_A, bytes: bytes({ code: 1, data: { a: 2 } }), seq: 2 });
    expect(spawned).toHaveLength(0);
    vi.advanceTimersByTime(START_AFTER_MS);
    expect(spawned).toHaveLength(1);
    // Only the newest primed answer of a URL is handed over.
    expect(spawned[0]?.posted.map((p) => [p.seq, p.prime])).toEqual([[2, true]]);
    const reply = answers.read({ url: URL_A, bytes: bytes({ code: 1, data: { a: 3 } }), seq: 3, base: 2 });
    // Runs the fake worker's zero-delay reply timer and lets the promise callbacks follow; under
    // fake timers the reply would otherwise never come.
    await vi.advanceTimersByTimeAsync(0);
    expect(await reply).toMatchObject({ kind: "changed", base: 2 });
  });

  test("a read before the start starts it at once", async () => {
    spawned.length = 0;
    const answers = thread();
    const reply = await answers.read({ url: URL_A, bytes: bytes({ code: 1, data: {} }), seq: 1, base: null });
    expect([spawned.length, reply.kind]).toEqual([1, "whole"]);
  });

  test.each([
    ["fails", (worker: FakeWorker) => worker.fail()],
    ["does not answer in time", () => vi.advanceTimersByTime(READ_TIMEOUT_MS)],
  ])("a worker that %s is dropped: its reads and every later one reject", async (_case, trouble) => {
    vi.useFakeTimers();
    spawned.length = 0;
    const answers = thread();
    const pending = answers.read({ url: URL_A, bytes: bytes({ code: 1, data: {} }), seq: 1, base: null });
    const worker = spawned[0] as FakeWorker;
    // Needed for the timeout case: advancing the clock would fire the zero-delay reply first, and
    // the read would be answered.
    worker.silent = true;
    // Handlers are attached before the trouble starts, so the rejection is never unhandled and
    // becomes a plain text to compare.
    const outcome = pending.then(
      () => "answered",
      () => "rejected",
    );
    trouble(worker);
    expect(await outcome).toBe("rejected");
    expect(worker.terminated).toBe(true);
    await expect(answers.read({ url: URL_A, bytes: bytes({}), seq: 2, base: null })).rejects.toThrow();
    // Priming normally schedules a start; after the failure it must not, so the count stays at one
    // even once the delay has passed.
    answers.prime({ url: URL_A, bytes: bytes({}), seq: 3 });
    vi.advanceTimersByTime(START_AFTER_MS);
    expect(spawned).toHaveLength(1);
  });

  test("a worker that cannot be made leaves every read to the caller", async () => {
    const answers = new WorkerAnswerThread(() => {
      throw new Error("blocked");
    });
    // The factory's error must arrive as a rejected promise; a synchronous throw from `read` would
    // fail this test.
    await expect(answers.read({ url: URL_A, bytes: bytes({}), seq: 1, base: null })).rejects.toThrow();
  });
});
