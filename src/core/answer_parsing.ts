// Reading a server answer off the main thread: decode and parse its bytes and, for a successful answer to
// a GET the main thread already holds an earlier answer of, only what changed in its `data`. The worker
// (answer_worker.ts) runs `answerParser`; `GameApi` builds the answer from the reply.
import { type Change, isRecord, jsonChange } from "./document_diff.ts";

export interface ReadRequest {
  /** Numbers the request; the reply carries it back. */
  id: number;
  url: string;
  bytes: Uint8Array;
  /** The number this answer is remembered by if it succeeds. */
  seq: number;
  /** The answer the main thread holds for `url` (its `seq`), to compare with; null for none. */
  base: number | null;
  /** Only remember the answer (the main thread parsed it itself); no reply. */
  prime?: boolean;
}

export type ReadReply =
  | { id: number; kind: "unreadable" }
  /** The whole decoded answer. */
  | { id: number; kind: "whole"; envelope: unknown }
  /** The answer's fields but `data`, and how its `data` differs from that of the answer `base`. */
  | { id: number; kind: "changed"; base: number; head: Record<string, unknown>; data: Change | undefined };

/** A reader that remembers the last successful answer per URL, as the main thread does. */
export function answerParser(): (request: ReadRequest) => ReadReply | undefined {
  const last = new Map<string, { seq: number; data: Record<string, unknown> }>();
  return ({ id, url, bytes, seq, base, prime }) => {
    let envelope: unknown;
    try {
      envelope = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      return prime ? undefined : { id, kind: "unreadable" };
    }
    const held = last.get(url);
    if (!isRecord(envelope) || envelope.code !== 1 || !isRecord(envelope.data)) {
      return prime ? undefined : { id, kind: "whole", envelope };
    }
    last.set(url, { seq, data: envelope.data });
    if (prime) return undefined;
    if (held === undefined || held.seq !== base) return { id, kind: "whole", envelope };
    const { data, ...head } = envelope;
    return { id, kind: "changed", base: held.seq, head, data: jsonChange(held.data, data) };
  };
}
