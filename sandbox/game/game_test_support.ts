// Helpers for the game server's tests: a settable clock, a real HTTP listener and a player with a cookie jar.

import { randomBytes } from "node:crypto";
import { serve } from "@hono/node-server";
import type { Hono } from "hono";

/**
 * Time stands still until a test calls `advance`, so a test crosses a day or an expiry exactly
 * when it means to. Both the start value and the steps are in milliseconds.
 */
export class FakeClock {
  t: number;
  constructor(start = Date.UTC(2025, 0, 1)) {
    this.t = start;
  }
  /**
   * An arrow property rather than a method, so `clock.now` can be handed over as a bare function
   * and still read this clock.
   */
  readonly now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

/**
 * Port 0 lets the system pick a free port, so listeners can run side by side. The promise resolves
 * from the listening callback, because the port is known only then. The caller must await `close`,
 * which finishes when the server has shut down.
 */
export async function listen(app: Hono): Promise<{ url: string; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

export interface Answer {
  status: number;
  code: unknown;
  msg: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read deep into documents they just asserted the shape of
  data: any;
  setCookie: string[];
}

/**
 * Microsecond-sized time plus 24 random hex digits, so two keys made in the same millisecond still
 * differ. With today's 16-digit time part the key has 8 + 16 + 1 + 24 = 49 characters, inside the
 * 8 to 128 that `idempotencyKey` accepts.
 */
export function operationKey(): string {
  return `android-${Date.now() * 1000}-${randomBytes(12).toString("hex")}`;
}

type Fetcher = (path: string, init: RequestInit) => Promise<Response>;

/** One player's client: keeps the `vorta_session` cookie the way the real client does. */
export class Player {
  cookie: string | undefined;
  private readonly fetcher: Fetcher;

  constructor(target: Hono | string) {
    // A string target is a base URL reached over the network; a Hono app is called in the same
    // process without a listener.
    this.fetcher =
      typeof target === "string"
        ? (path, init) => fetch(target + path, init)
        : async (path, init) => target.request(path, init);
  }

  async send(method: "GET" | "POST", path: string, body?: unknown, raw?: string): Promise<Answer> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (this.cookie) headers.cookie = `vorta_session=${this.cookie}`;
    const init: RequestInit = { method, headers };
    if (body !== undefined || raw !== undefined) {
      headers["content-type"] = "application/json";
      // `raw` wins over `body` and goes out as it stands, which lets a test send text that is not
      // valid JSON.
      init.body = raw ?? JSON.stringify(body);
    }
    const res = await this.fetcher(path, init);
    const setCookie = res.headers.getSetCookie();
    const json = (await res.json()) as { code: unknown; msg: string; data: unknown };
    for (const c of setCookie) {
      const m = /^vorta_session=([^;]*)/.exec(c);
      // The cookie changes only when the envelope's code is 1, so a refused request leaves the
      // session as it was. An empty value in the header drops the session.
      if (m && json.code === 1) this.cookie = m[1] === "" ? undefined : m[1];
    }
    return { status: res.status, code: json.code, msg: json.msg, data: json.data, setCookie };
  }

  get(path: string): Promise<Answer> {
    return this.send("GET", path);
  }

  post(path: string, body: unknown): Promise<Answer> {
    return this.send("POST", path, body);
  }

  signIn(kid: string, extra: Record<string, unknown> = {}): Promise<Answer> {
    return this.post("/api/auth/taptap", {
      accessToken: { kid, accessToken: `dev-${kid}`, macKey: "k" },
      ...extra,
    });
  }

  /**
   * Each call gets a fresh key by default and so counts as a new operation; pass the same key
   * twice to test a repeat.
   */
  act(args: Record<string, unknown>, idempotencyKey = operationKey(), action = "v1"): Promise<Answer> {
    return this.post("/api/action", { action, args, idempotencyKey });
  }

  /** A new company that has entered the game and, when given, chosen its city. */
  async newPlayer(kid: string, cityId?: string): Promise<Answer> {
    // Sign-in comes first because the actions below are sent with the cookie it stores.
    await this.signIn(kid, { mode: "new" });
    let last = await this.act({ op: "enter" });
    if (cityId) last = await this.act({ op: "chooseCity", cityId });
    return last;
  }
}
