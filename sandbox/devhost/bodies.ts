// Request bodies at the sandbox's door. A refused body must not poison its connection: whatever a handler
// left unread is read and thrown away (up to a bound), so the next request on a kept-alive socket is
// answered; a body announced beyond that bound gets its answer with `Connection: close` instead. A
// connection is only ever closed lingering, so a client still sending reads its answer rather than a reset.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/** How much of an unread body is read and thrown away to keep the connection usable. */
export const MAX_DISCARD_BYTES = 16 * 1024 * 1024;
/** How long a closing connection goes on reading what the client still sends. */
export const LINGER_MS = 2_000;

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`body over ${limit} bytes`);
    this.name = "BodyTooLarge";
  }
}

/** The announced Content-Length, or null when there is none (chunked) or it is not a number. */
export function announcedLength(req: IncomingMessage): number | null {
  const raw = req.headers["content-length"];
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  return Number(raw);
}

/** Reads and throws away the rest of the body; past the bound the connection is closed. */
export function discardBody(req: IncomingMessage): void {
  if (req.complete || req.destroyed) return;
  // A reader that stopped (the web stream the game server read the body through) would pause it again.
  req.removeAllListeners("data");
  let size = 0;
  req.on("data", (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_DISCARD_BYTES) closeLingering(req.socket);
  });
  req.on("error", () => {});
  req.resume();
}

const lingering = new WeakSet<Socket>();

/**
 * Closes a connection whose answer is sent: ends our side, then reads and throws away what the client
 * still sends until it ends too or `LINGER_MS` pass. Closed at once, a socket with unread data answers the
 * client's next packet with a reset, which can wipe the answer it has not read yet (EPIPE, no 413).
 */
export function closeLingering(socket: Socket): void {
  if (socket.destroyed || lingering.has(socket)) return;
  lingering.add(socket);
  socket.on("error", () => {});
  socket.resume();
  const close = () => socket.destroy();
  // Once the answer is out: closed when the client is done sending too, or after the linger.
  const answered = () => {
    if (socket.readableEnded) return close();
    const timer = setTimeout(close, LINGER_MS);
    timer.unref();
    socket.once("end", close);
    socket.once("close", () => clearTimeout(timer));
  };
  if (socket.writableFinished) answered();
  else socket.once("finish", answered).end();
}

/** Every answer that closes its connection (`Connection: close`) closes it lingering. */
export function lingerOnClose(server: Server): void {
  // Node closes the connection after its last answer through `destroySoon`.
  server.on("connection", (socket: Socket) => {
    socket.destroySoon = () => closeLingering(socket);
  });
}

/** Installs the discard for whatever the handlers leave unread once the answer is sent. */
export function discardUnreadAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.once("finish", () => discardBody(req));
}

/**
 * Answers a body announced over `maxBytes` before anyone reads it: `status` and the JSON `body`, with
 * `Connection: close` when even the discard would not take it. True when it answered.
 */
export function refuseAnnouncedOversize(
  req: IncomingMessage,
  res: ServerResponse,
  maxBytes: number,
  status: number,
  body: unknown,
): boolean {
  const length = announcedLength(req);
  if (length === null || length <= maxBytes) return false;
  const text = JSON.stringify(body);
  const headers: Record<string, string | number> = {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  };
  if (length > MAX_DISCARD_BYTES) headers.connection = "close";
  res.writeHead(status, headers);
  res.end(text);
  discardBody(req);
  return true;
}

/**
 * Reads a whole body of at most `maxBytes`. Past the limit it rejects with `BodyTooLarge` at once and keeps
 * throwing the rest away, so the answer can be read and the connection used again.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      over = true;
      chunks.length = 0;
      req.off("data", onData);
      req.off("end", onEnd);
      discardBody(req);
      reject(new BodyTooLarge(maxBytes));
    };
    const onEnd = () => {
      if (!over) resolve(Buffer.concat(chunks));
    };
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", reject);
  });
}
