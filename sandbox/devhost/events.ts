// Server-sent events for `GET /__host/events`: every message is one `{channel, payload}` JSON object.
import type { ServerResponse } from "node:http";

export interface EventHub {
  /** Adopts a response as an event stream; `greet` writes what a newcomer must see first. */
  attach(res: ServerResponse, greet?: (send: (channel: string, payload: unknown) => void) => void): void;
  send(channel: string, payload: unknown): void;
  close(): void;
}

function frame(channel: string, payload: unknown): string {
  return `data: ${JSON.stringify({ channel, payload })}\n\n`;
}

export function createEventHub(keepAliveMs = 15000): EventHub {
  const clients = new Set<ServerResponse>();
  // Comments keep idle connections from being cut by proxies and let us notice dead ones.
  const keepAlive = setInterval(() => {
    for (const res of clients) res.write(": keep-alive\n\n");
  }, keepAliveMs);
  keepAlive.unref();

  return {
    attach(res, greet) {
      res.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        connection: "keep-alive",
      });
      res.write("retry: 2000\n\n");
      clients.add(res);
      res.on("close", () => clients.delete(res));
      greet?.((channel, payload) => res.write(frame(channel, payload)));
    },
    send(channel, payload) {
      const text = frame(channel, payload);
      for (const res of clients) res.write(text);
    },
    close() {
      clearInterval(keepAlive);
      for (const res of clients) res.end();
      clients.clear();
    },
  };
}
