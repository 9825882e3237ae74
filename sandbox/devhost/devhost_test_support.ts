// Helpers for the dev host's tests: a sandbox around a small fake game app, JSON calls and an SSE reader.
import http from "node:http";
import { Hono } from "hono";
import { type Sandbox, type SandboxOptions, startSandbox } from "./server.ts";

export const PREFIX = "com.liyanstudio.hongyuanji";

/** A tiny game app: enough endpoints to see what the relay passes and returns. */
export function fakeGame() {
  const app = new Hono();
  app.get("/api/state", (c) =>
    c.json({
      code: 1,
      msg: "",
      data: { cookie: c.req.header("cookie") ?? null, query: c.req.query("q") ?? null },
    }),
  );
  app.post("/api/action", async (c) => c.json({ code: 1, msg: "已保存", data: { got: await c.req.json() } }));
  let closed = false;
  return {
    app,
    accounts: [{ username: "demo_user", password: "demo-pass-1" }],
    close() {
      closed = true;
    },
    get closed() {
      return closed;
    },
  };
}

export async function fakeSandbox(options: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  return startSandbox({ port: 0, memory: true, game: fakeGame(), ...options });
}

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** Calls a method channel of the dev host; answers its `{code, data}` or `{code, error}`. */
export async function invoke(base: string, channel: string, method: string, args: unknown = null) {
  const { json } = await postJson(`${base}/__host/channel`, {
    channel: `${PREFIX}${channel}`,
    method,
    arguments: args,
  });
  return json as { code: number; data?: unknown; error?: { code: string; message: string } };
}

/** The events as tests read them: fields are present or undefined depending on the event. */
export interface DevEvent {
  channel: string;
  payload: { type: string; id: string; code: number; prompt: { id: string; kind: string; account: string } };
}

export interface EventReader {
  /** Resolves with the first event (from now or already received) that `match` accepts. */
  next(match: (event: DevEvent) => boolean): Promise<DevEvent>;
  close(): void;
}

/** Reads `GET /__host/events` as Node sees it. */
export function readEvents(base: string): Promise<EventReader> {
  return new Promise((resolve, reject) => {
    const seen: DevEvent[] = [];
    const waiters: { match: (e: DevEvent) => boolean; done: (e: DevEvent) => void }[] = [];
    const request = http.get(`${base}/__host/events`, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`events answered ${response.statusCode}`));
        return;
      }
      let buffer = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        buffer += chunk;
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf("\n\n");
          const data = frame
            .split("\n")
            .filter((line) => line.startsWith("data: "))
            .map((line) => line.slice(6))
            .join("\n");
          if (data === "") continue;
          const event = JSON.parse(data) as DevEvent;
          seen.push(event);
          for (const waiter of [...waiters]) {
            if (waiter.match(event)) {
              waiters.splice(waiters.indexOf(waiter), 1);
              waiter.done(event);
            }
          }
        }
      });
      resolve({
        next(match) {
          const earlier = seen.find(match);
          if (earlier) return Promise.resolve(earlier);
          return new Promise((done) => waiters.push({ match, done }));
        },
        close: () => request.destroy(),
      });
    });
    request.on("error", reject);
  });
}
