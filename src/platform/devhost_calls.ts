// Method channel calls to the dev host. The calls made in one turn of the page's event loop go out as one
// request: on a busy page each request costs several tasks (its answer's head, body and end), and the
// silent sign-in makes its calls in pairs (consent and token, set-up and account, compliance and
// credentials). The dev host answers such a batch one line per call as each is ready, so a call that
// waits for the tester holds up none of the others. A call made alone goes as before.

export interface ChannelCall {
  channel: string;
  method: string;
  arguments: unknown;
}

/** The dev host could not be reached, or its answer ended before this call's. */
class ChannelCallLost extends Error {}

interface Waiting {
  call: ChannelCall;
  settle: (answer: unknown) => void;
  fail: (error: unknown) => void;
}

/** A JSON answer, or null when it is not one. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** Hands each complete line of a streamed body to `take` as it arrives. */
async function readLines(response: Response, take: (line: string) => void): Promise<void> {
  if (response.body === null) return;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let rest = "";
  for (;;) {
    const { done, value } = await reader.read();
    rest += decoder.decode(value, { stream: !done });
    const complete = rest.split("\n");
    rest = complete.pop() ?? "";
    for (const line of complete) take(line);
    if (done) break;
  }
  if (rest !== "") take(rest);
}

export class DevHostCalls {
  #waiting: Waiting[] = [];

  constructor(
    private readonly url: string,
    private readonly fetchImpl: typeof fetch,
  ) {}

  /** The dev host's answer envelope for the call (`null` when unreadable); rejects when it is lost. */
  send(call: ChannelCall): Promise<unknown> {
    return new Promise((settle, fail) => {
      this.#waiting.push({ call, settle, fail });
      if (this.#waiting.length === 1) queueMicrotask(() => this.#flush());
    });
  }

  #flush(): void {
    const batch = this.#waiting.splice(0);
    const post = (body: unknown) =>
      this.fetchImpl(this.url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const only = batch.length === 1 ? batch[0] : undefined;
    if (only !== undefined) {
      post(only.call).then(readJson).then(only.settle, only.fail);
      return;
    }
    post({ calls: batch.map((each) => each.call) })
      .then((response) => this.#read(response, batch))
      .catch((error: unknown) => {
        for (const each of batch) each.fail(error);
      });
  }

  async #read(response: Response, batch: Waiting[]): Promise<void> {
    // A refused batch (bad request, wrong origin) answers one error envelope for all of its calls.
    if (!response.ok) {
      const answer = await readJson(response);
      for (const each of batch) each.settle(answer);
      return;
    }
    const open = new Set(batch);
    try {
      await readLines(response, (line) => {
        let answer: unknown;
        try {
          answer = JSON.parse(line);
        } catch {
          return;
        }
        const index = (answer as { index?: unknown } | null)?.index;
        const waiting = typeof index === "number" ? batch[index] : undefined;
        if (waiting === undefined || !open.delete(waiting)) return;
        waiting.settle(answer);
      });
    } finally {
      for (const each of open) each.fail(new ChannelCallLost("the dev host's answer ended early"));
    }
  }
}
