// The main thread's side of the answer worker: requests out, replies matched back. A poll's answer of a
// large company is some 150 KiB of JSON; decoding, parsing and comparing it with the held one took most of
// the poll's main-thread time. Where no worker can run (tests, an old WebView) there is none, and GameApi
// reads answers itself as before.
import type { ReadReply, ReadRequest } from "./answer_parsing.ts";

/** Reads answers elsewhere; a failed or late read rejects, and the caller reads the answer itself. */
export interface AnswerThread {
  read(request: Omit<ReadRequest, "id" | "prime">): Promise<ReadReply>;
  /** Gives the thread an answer the caller read itself, so the next read can be compared with it. */
  prime(request: Omit<ReadRequest, "id" | "prime" | "base">): void;
}

/** Longer than any parse takes; a worker that is stuck or gone then costs one poll this much, once. */
export const READ_TIMEOUT_MS = 3000;
/** The worker starts this long after the first answer, so it never competes with the first screen. */
export const START_AFTER_MS = 1500;

interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message" | "error", listener: (event: MessageEvent<ReadReply>) => void): void;
  terminate(): void;
}

/** Hands the worker an answer to remember; a prime has no reply. */
function primeOn(worker: WorkerLike, request: Omit<ReadRequest, "id" | "prime" | "base">): void {
  worker.postMessage({ ...request, id: -1, base: null, prime: true });
}

/**
 * An answer thread on a worker made by `spawn`, started only when first needed or `START_AFTER_MS` after
 * the first primed answer. Once the worker fails or misses a deadline it is dropped and every read
 * rejects at once.
 */
export class WorkerAnswerThread implements AnswerThread {
  #worker: WorkerLike | undefined;
  #broken = false;
  #next = 0;
  #waiting = new Map<number, { done: (reply: ReadReply) => void; fail: (error: Error) => void }>();
  #startTimer: ReturnType<typeof setTimeout> | undefined;
  #primed: Omit<ReadRequest, "id" | "base">[] = [];

  constructor(private readonly spawn: () => WorkerLike) {}

  read(request: Omit<ReadRequest, "id" | "prime">): Promise<ReadReply> {
    const worker = this.#started();
    if (!worker) return Promise.reject(new Error("no answer worker"));
    const id = this.#next++;
    return new Promise<ReadReply>((done, fail) => {
      const timer = setTimeout(() => this.#fail(new Error("answer worker too slow")), READ_TIMEOUT_MS);
      this.#waiting.set(id, {
        done: (reply) => {
          clearTimeout(timer);
          done(reply);
        },
        fail: (error) => {
          clearTimeout(timer);
          fail(error);
        },
      });
      // A copy: the caller keeps its bytes to compare the next answer with.
      worker.postMessage({ ...request, id });
    });
  }

  prime(request: Omit<ReadRequest, "id" | "prime" | "base">): void {
    if (this.#broken) return;
    if (this.#worker) {
      primeOn(this.#worker, request);
      return;
    }
    // Only the newest matters: the next read is compared with it.
    this.#primed = this.#primed.filter((p) => p.url !== request.url);
    this.#primed.push(request);
    this.#startTimer ??= setTimeout(() => this.#started(), START_AFTER_MS);
  }

  #started(): WorkerLike | undefined {
    if (this.#broken) return undefined;
    if (this.#worker) return this.#worker;
    clearTimeout(this.#startTimer);
    let worker: WorkerLike;
    try {
      worker = this.spawn();
    } catch {
      this.#broken = true;
      return undefined;
    }
    worker.addEventListener("message", (event) => {
      const waiting = this.#waiting.get(event.data.id);
      if (!waiting) return;
      this.#waiting.delete(event.data.id);
      waiting.done(event.data);
    });
    worker.addEventListener("error", () => this.#fail(new Error("answer worker failed")));
    this.#worker = worker;
    for (const primed of this.#primed) primeOn(worker, primed);
    this.#primed = [];
    return worker;
  }

  #fail(error: Error): void {
    this.#broken = true;
    this.#worker?.terminate();
    this.#worker = undefined;
    for (const waiting of this.#waiting.values()) waiting.fail(error);
    this.#waiting.clear();
  }
}

/** The page's answer thread, or null where workers are not available. */
export function pageAnswerThread(): AnswerThread | null {
  if (typeof Worker === "undefined") return null;
  return new WorkerAnswerThread(
    () => new Worker(new URL("./answer_worker.ts", import.meta.url), { type: "module" }),
  );
}
