// Method channel calls as `POST /__host/channel` takes them: one call, or several made together by the page.
// Each request costs a busy page several tasks (its answer's head, body and end), and the client's silent
// sign-in makes its calls in pairs, so the page sends the calls of one turn as one request. Their answers
// stream back one line each as they are ready: a call that waits for the tester (a login prompt) holds
// up none of the others.
import type { ServerResponse } from "node:http";
import { ChannelError, type Channels } from "./channels.ts";

/** More calls than a page makes in one turn; a longer list is refused whole. */
export const MAX_BATCH_CALLS = 16;

export interface ChannelCall {
  channel: string;
  method: string;
  arguments: unknown;
}

/** What a call answers: its data, or the platform error the page raises. */
export type ChannelAnswer =
  { code: 1; data: unknown } | { code: 0; error: { code: string; message: string; details: unknown } };

const NEEDS_NAMES = "通道调用需要 channel 与 method。";
const bad = (message: string) => new ChannelError("BAD_REQUEST", message);

export function channelCall(value: unknown): ChannelCall {
  const call = (value ?? {}) as Record<string, unknown>;
  if (typeof call.channel !== "string" || typeof call.method !== "string") throw bad(NEEDS_NAMES);
  return { channel: call.channel, method: call.method, arguments: call.arguments ?? null };
}

/** The calls of a batch body (`{calls: [...]}`), or undefined for a single call. */
export function batchCalls(body: unknown): ChannelCall[] | undefined {
  if (body === null || typeof body !== "object" || !("calls" in body)) return undefined;
  const { calls } = body as { calls: unknown };
  if (!Array.isArray(calls) || calls.length === 0 || calls.length > MAX_BATCH_CALLS) {
    throw bad(`一次最多 ${MAX_BATCH_CALLS} 个通道调用，至少 1 个。`);
  }
  return calls.map(channelCall);
}

/** Runs one call; a channel's own error becomes its answer, anything else is thrown on. */
export async function answerCall(
  channels: Channels,
  call: ChannelCall,
  signal: AbortSignal,
): Promise<ChannelAnswer> {
  try {
    return { code: 1, data: await channels.invoke(call.channel, call.method, call.arguments, signal) };
  } catch (error) {
    if (!(error instanceof ChannelError)) throw error;
    return { code: 0, error: { code: error.code, message: error.message, details: error.details ?? null } };
  }
}

const INTERNAL: ChannelAnswer = {
  code: 0,
  error: { code: "INTERNAL", message: "开发主机内部错误。", details: null },
};

/**
 * Answers a batch as NDJSON, one `{index, ...answer}` line per call in the order they settle. The calls
 * start in the order given, as separate requests would. Answers ready in the same turn are written
 * together, so a batch of quick calls is one write.
 */
export async function streamAnswers(
  res: ServerResponse,
  calls: readonly ChannelCall[],
  channels: Channels,
  signal: AbortSignal,
): Promise<void> {
  res.writeHead(200, {
    "content-type": "application/x-ndjson; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  let waiting = calls.length;
  let buffered = "";
  let flushing = false;
  const flush = () => {
    flushing = false;
    if (signal.aborted) return;
    const text = buffered;
    buffered = "";
    if (waiting === 0) res.end(text);
    else if (text !== "") res.write(text);
  };
  await Promise.all(
    calls.map(async (call, index) => {
      const answer = await answerCall(channels, call, signal).catch((error: unknown) => {
        console.error("dev host:", error);
        return INTERNAL;
      });
      waiting--;
      buffered += `${JSON.stringify({ index, ...answer })}\n`;
      if (!flushing) {
        flushing = true;
        setImmediate(flush);
      }
    }),
  );
}
