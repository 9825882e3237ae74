// The dev host: the stand-in for the Android host when the client runs in a desktop browser. It serves the
// host contract over HTTP under /__host/ on the sandbox's own port.
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { JsonTooDeep, MAX_JSON_DEPTH, parseBoundedJson } from "../json.ts";
import { BodyTooLarge, discardBody, readBody, refuseAnnouncedOversize } from "./bodies.ts";
import { answerCall, batchCalls, channelCall, streamAnswers } from "./channel_calls.ts";
import { ChannelError, type Channels, createChannels, OVERLAY_CHANNEL } from "./channels.ts";
import { createEventHub } from "./events.ts";
import { isOwnRequest } from "./guard.ts";
import type { DevProfile } from "./profile.ts";
import { type PassedRequest, RELAY_DEFAULTS, type RelayTarget, relay } from "./relay.ts";

export { ChannelError, DEFAULT_ACCOUNT, OVERLAY_CHANNEL } from "./channels.ts";
export { type DevProfile, fileProfile, memoryProfile } from "./profile.ts";
export type { PassedRequest, RelayTarget } from "./relay.ts";

/**
 * Shared by the route table below and by importers, so the address that is served and the address
 * a page loads cannot drift apart.
 */
export const OVERLAY_PATH = "/__host/overlay.js";

export interface DevHostOptions {
  /** Channel prefix of the client build (`channelPrefix` of src/core/config.ts). */
  prefix: string;
  profile: DevProfile;
  /** The sandbox's own `host:port` names; asked on each request because the port is known only after listen. */
  hosts: () => string[];
  /** The game server the relay may reach. */
  target: () => RelayTarget;
  /**
   * Besides going to the relay, this sizes the JSON envelope limit that every POST endpoint here
   * is held to.
   */
  maxRequestBytes?: number;
  /**
   * Handed to the relay only when set; left out, the key is absent instead of being passed as
   * undefined.
   */
  maxResponseBytes?: number;
  maxLimitMs?: number;
  /** How many relayed requests `GET /__host/requests` remembers. */
  requestLogSize?: number;
}

export interface DevHost {
  /** Handles a request under /__host/; answers false (untouched) for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  channels: Channels;
  close(): void;
}

/**
 * Carries a status and code out of nested calls to the catch in `handle`, which turns them into
 * the error envelope. An error that is neither this nor a ChannelError is logged there and
 * answered as a 500.
 */
class HttpProblem extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  // The length is counted in bytes, not characters: the Chinese messages take three bytes per
  // character in UTF-8, so `text.length` would announce too little.
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(text);
}

/**
 * Code 0 marks a failure. The overlay's panel compares `code` with 1 and otherwise shows
 * `error.message`, so both fields must keep their places.
 */
function problem(res: ServerResponse, status: number, code: string, message: string): void {
  send(res, status, { code: 0, error: { code, message, details: null } });
}

async function readJson(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  let body: Buffer;
  try {
    body = await readBody(req, maxBytes);
  } catch (error) {
    // An oversized body becomes a 413 that names the limit; other read errors pass through
    // unchanged and end as a 500 if the headers are still unsent.
    if (error instanceof BodyTooLarge) throw tooLarge(maxBytes);
    throw error;
  }
  try {
    return parseBoundedJson(body.toString("utf8"));
  } catch (error) {
    // Excess nesting and broken syntax are both a 400, told apart only by the message.
    if (error instanceof JsonTooDeep) throw new HttpProblem(400, "BAD_REQUEST", TOO_DEEP);
    throw new HttpProblem(400, "BAD_REQUEST", "请求体不是有效的 JSON。");
  }
}

const TOO_DEEP = `请求体嵌套过深（上限 ${MAX_JSON_DEPTH} 层）。`;

/**
 * Picks the unit for the message: 1.5 MiB of bytes gives "1.5 MiB", exactly 2 MiB gives "2 MiB"
 * because Number drops the trailing zero, and 65536 gives "64 KiB". Below one MiB it rounds up, so
 * 1 byte reads "1 KiB".
 */
function sizeText(bytes: number): string {
  const mib = bytes / 1024 / 1024;
  return mib >= 1 ? `${Number(mib.toFixed(1))} MiB` : `${Math.ceil(bytes / 1024)} KiB`;
}

function tooLarge(maxBytes: number): HttpProblem {
  return new HttpProblem(413, "TOO_LARGE", `请求体超过上限（${sizeText(maxBytes)}）。`);
}

/**
 * Filled by the first request for the script and kept for the life of the process, so an edit to
 * overlay.js shows only after a restart, whatever the cache header says.
 */
let overlayScript: string | null = null;
function overlay(): string {
  overlayScript ??= readFileSync(new URL("./overlay.js", import.meta.url), "utf8");
  return overlayScript;
}

export function createDevHost(options: DevHostOptions): DevHost {
  const events = createEventHub();
  const channels = createChannels({ prefix: options.prefix, profile: options.profile, events });
  // With a limit of 3 MiB, for example, the envelope may reach 4 MiB for the Base64 text plus 64
  // KiB for the rest.
  const maxRequestBytes = options.maxRequestBytes ?? RELAY_DEFAULTS.maxRequestBytes;
  // Base64 grows a body by a third; the envelope around it is small.
  const maxEnvelopeBytes = Math.ceil((maxRequestBytes * 4) / 3) + 64 * 1024;
  const logSize = options.requestLogSize ?? 200;
  const passed: PassedRequest[] = [];

  // Drops the oldest entries once the log is over its size, editing the array in place because the
  // requests endpoint serves that same array. A size of 0 keeps nothing.
  function onPass(entry: PassedRequest): void {
    passed.push(entry);
    if (passed.length > logSize) passed.splice(0, passed.length - logSize);
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // The method is part of the key, so a known path with the wrong method falls to the default
    // case and gets a 404.
    const route = `${req.method} ${path}`;
    switch (route) {
      case "POST /__host/channel": {
        const body = await readJson(req, maxEnvelopeBytes);
        // A malformed call or list throws a ChannelError (400 from `handle`) before any of it runs.
        const calls = batchCalls(body);
        // A page that reloads while the SDK "shows" something abandons the call.
        const abort = new AbortController();
        // The close event also follows a response that ended normally; `writableFinished` tells
        // that apart from a page that went away, and only the latter aborts the call.
        res.on("close", () => {
          if (!res.writableFinished) abort.abort();
        });
        // An undefined list means the body is a single call, which is answered below as one JSON
        // value instead of a stream.
        if (calls !== undefined) {
          await streamAnswers(res, calls, channels, abort.signal);
          return;
        }
        // A rejection after the abort is swallowed and leaves `answer` undefined, since nobody is
        // waiting for it; before the abort it goes on to the catch in `handle`.
        const answer = await answerCall(channels, channelCall(body), abort.signal).catch((error: unknown) => {
          if (!abort.signal.aborted) throw error;
        });
        if (answer !== undefined && !abort.signal.aborted) send(res, 200, answer);
        return;
      }
      case "GET /__host/events":
        // The callback writes the prompts still waiting to the new connection. The overlay empties
        // its queue on every open and depends on this replay.
        events.attach(res, (write) => {
          for (const prompt of channels.pending()) write(OVERLAY_CHANNEL, { type: "prompt", prompt });
        });
        return;
      case "POST /__host/http": {
        const body = await readJson(req, maxEnvelopeBytes);
        const answer = await relay(body, {
          target: options.target(),
          maxRequestBytes,
          ...(options.maxResponseBytes === undefined ? {} : { maxResponseBytes: options.maxResponseBytes }),
          ...(options.maxLimitMs === undefined ? {} : { maxLimitMs: options.maxLimitMs }),
          onPass,
        });
        // A request the relay would not take gets a 4xx. A timeout or network failure stays 200,
        // because the relay did its work and the page reads the outcome from the body.
        const status =
          "error" in answer
            ? { refused: 403, bad_request: 400, too_large: 413, timeout: 200, network: 200 }[
                answer.error.kind
              ]
            : 200;
        send(res, status, answer);
        return;
      }
      case "POST /__host/control":
        channels.control(await readJson(req, maxEnvelopeBytes));
        send(res, 200, { code: 1 });
        return;
      case "POST /__host/answer": {
        const settled = channels.answer(await readJson(req, maxEnvelopeBytes));
        send(res, 200, { code: 1, data: { settled } });
        return;
      }
      case "GET /__host/state":
        send(res, 200, { code: 1, data: { ...channels.snapshot(), pending: channels.pending() } });
        return;
      case "GET /__host/requests":
        send(res, 200, { code: 1, data: passed });
        return;
      case `GET ${OVERLAY_PATH}`: {
        const script = overlay();
        res.writeHead(200, {
          "content-type": "text/javascript; charset=utf-8",
          "content-length": Buffer.byteLength(script),
          "cache-control": "no-cache",
          "x-content-type-options": "nosniff",
        });
        res.end(script);
        return;
      }
      default:
        throw new HttpProblem(404, "NOT_FOUND", "开发主机没有这个接口。");
    }
  }

  return {
    channels,
    handle(req, res) {
      // The base only lets URL parse a bare path. Parsing drops the query string and resolves dot
      // segments, so "/x/../__host/state?a=1" is matched as "/__host/state".
      const path = new URL(req.url ?? "/", "http://devhost").pathname;
      if (!path.startsWith("/__host/")) return false;
      // The origin check comes before the body is read or a route runs, so a foreign page cannot
      // trigger any endpoint. The result is still true, because the request has been answered.
      if (!isOwnRequest(req, options.hosts())) {
        problem(res, 403, "FORBIDDEN", "开发主机只接受本沙盒页面的请求。");
        discardBody(req);
        return true;
      }
      const refused = tooLarge(maxEnvelopeBytes);
      const envelope = { code: 0, error: { code: refused.code, message: refused.message, details: null } };
      // Uses the same limit and wording as `readJson`, which catches a body that turns out too
      // large only while it is being read.
      if (refuseAnnouncedOversize(req, res, maxEnvelopeBytes, 413, envelope)) return true;
      // Not awaited: `handle` must return its boolean at once, so this catch is where every
      // failure of a route ends up.
      route(req, res, path).catch((error: unknown) => {
        // Once an event stream or batch has begun, no status or envelope can be sent, so cutting
        // the connection is the one signal left.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof HttpProblem) problem(res, error.status, error.code, error.message);
        else if (error instanceof ChannelError) problem(res, 400, error.code, error.message);
        else {
          console.error("dev host:", error);
          problem(res, 500, "INTERNAL", "开发主机内部错误。");
        }
      });
      return true;
    },
    close: () => events.close(),
  };
}
