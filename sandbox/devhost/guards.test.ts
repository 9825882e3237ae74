// The sandbox's door against hostile or careless callers, over real sockets: oversized bodies are refused
// and the connection stays usable, deeply nested JSON is refused everywhere, and a refusal never kills
// the process or a later answer.
import http from "node:http";
import net from "node:net";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOO_DEEP } from "../game/errors.ts";
import { Player } from "../game/game_test_support.ts";
import { BAD_PATH } from "../game/routes/http.ts";
import { MAX_DISCARD_BYTES } from "./bodies.ts";
import { PREFIX } from "./devhost_test_support.ts";
import { type Sandbox, startSandbox } from "./server.ts";

/**
 * One sandbox serves all tests here, so a fault setting left behind by one would be met by the
 * next. It starts without the fake game, and its `/api/state` answers 401 to a caller who has not
 * signed in.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, memory: true });
});
afterAll(() => sandbox.close());

interface Exchange {
  status: number;
  connection: string | undefined;
  json: Record<string, unknown>;
  /** The client's local port: the same port means the same connection. */
  socket: number | undefined;
}

/** One request on `agent`; `chunked` sends the body without a Content-Length. */
function exchange(
  agent: http.Agent,
  method: string,
  path: string,
  body?: string,
  chunked = false,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body === undefined ? {} : { "content-type": "application/json" };
    // The path goes out as written: a URL would resolve its dot segments first.
    const { hostname, port } = new URL(sandbox.url);
    const request = http.request({ hostname, port, path, method, agent, headers }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        text += chunk;
      });
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          connection: response.headers.connection,
          json: JSON.parse(text) as Record<string, unknown>,
          socket: request.socket?.localPort,
        }),
      );
    });
    request.on("error", reject);
    // Writing before `end` makes Node send the headers while the length is still unknown, hence
    // chunked encoding. A lone `end(body)` lets it work out the Content-Length itself.
    if (body !== undefined && chunked) {
      request.write(body.slice(0, 16));
      request.end(body.slice(16));
    } else {
      request.end(body);
    }
  });
}

const FOUR_MB = 4 * 1024 * 1024;

describe("an oversized body", () => {
  // Each row holds path, body, expected status and a getter for the message, which sits in `msg`
  // or in `error.message` depending on the endpoint. The faults body is valid apart from its size,
  // so the 413 cannot come from its content: 33 characters of JSON around 4668 times "s" make
  // 4701.
  const endpoints: [string, string, number, (json: Record<string, unknown>) => unknown][] = [
    ["/api/action", "x".repeat(FOUR_MB), 413, (json) => json.msg],
    ["/api/auth/taptap", "x".repeat(FOUR_MB), 413, (json) => json.msg],
    ["/__host/channel", "x".repeat(FOUR_MB), 413, (json) => (json.error as { message: string }).message],
    ["/__host/http", "x".repeat(FOUR_MB), 413, (json) => (json.error as { message: string }).message],
    ["/__host/control", "x".repeat(FOUR_MB), 413, (json) => (json.error as { message: string }).message],
    [
      "/__host/faults",
      JSON.stringify({ mode: "none", paths: [`/api/${"s".repeat(4701 - 33)}`] }),
      413,
      (json) => json.msg,
    ],
  ];

  // Every endpoint runs twice, once per way of sending the body. The title uses up the first three
  // values of a row, so the body comes after them to keep megabytes of "x" out of the test names.
  it.each(
    endpoints.flatMap(([path, body, status, text]) => [
      [path, body.length, "with a Content-Length", body, status, text, false] as const,
      [path, body.length, "chunked", body, status, text, true] as const,
    ]),
  )(
    "to %s (%i characters, %s) is refused in Chinese and the next request is answered",
    async (path, _length, _how, body, status, text, chunked) => {
      // With one socket at most, the second request has to reuse the first one's connection if the
      // server left it open. Unread bytes of the refused body would then be taken for the start of
      // that request.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const refused = await exchange(agent, "POST", path, body, chunked);
        expect(refused.status).toBe(status);
        expect(text(refused.json)).toMatch(/上限/);
        const next = await exchange(agent, "GET", "/__host/state");
        expect(next.status).toBe(200);
        // Kept alive, the refusal's connection carries the next request; otherwise it said so.
        if (refused.connection === "close") expect(next.socket).not.toBe(refused.socket);
        else expect(next.socket).toBe(refused.socket);
      } finally {
        agent.destroy();
      }
    },
  );

  it("announced beyond what is worth reading says Connection: close, and the next request is answered", async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // `exchange` sends a Content-Length here, so the server can tell from the headers alone that
      // the body is 1024 bytes past the discard limit. The agent then has to open a new
      // connection, where the 401 shows the game answering.
      const refused = await exchange(agent, "POST", "/api/action", "x".repeat(MAX_DISCARD_BYTES + 1024));
      expect(refused).toMatchObject({ status: 413, connection: "close" });
      expect((await exchange(agent, "GET", "/api/state")).status).toBe(401);
    } finally {
      agent.destroy();
    }
  });

  it("of 4701 characters to the faults switch is answered and changes no fault", async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // The mode "error" is one letter longer than "none", so 34 characters surround the path's
      // filler here; the check below pins the total at 4701.
      const body = JSON.stringify({ mode: "error", paths: [`/api/${"s".repeat(4701 - 34)}`] });
      expect(body.length).toBe(4701);
      expect((await exchange(agent, "POST", "/__host/faults", body)).status).toBe(413);
      // Faults still "none": the game answers as itself.
      expect((await exchange(agent, "GET", "/api/state")).status).toBe(401);
    } finally {
      agent.destroy();
    }
  });
});

/**
 * Sends `bytes` of a body far over every limit on a raw socket without reading anything until it has
 * sent them all, as a client busy uploading does; answers the status line it then reads and any error.
 */
function uploadThenRead(
  path: string,
  chunked: boolean,
  bytes: number,
): Promise<{ status: string; error: string }> {
  const { hostname, port } = new URL(sandbox.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let text = "";
    let error = "";
    // Must come before the "data" listener: adding one starts the stream flowing unless it was
    // explicitly paused.
    socket.pause();
    socket.on("data", (data: Buffer) => {
      text += data.toString("latin1");
    });
    // An error is recorded instead of rejecting, since "close" follows it and resolves with both
    // values. A connection reset by the server thus shows up in the comparison as a code such as
    // ECONNRESET.
    socket.on("error", (e: NodeJS.ErrnoException) => {
      error = e.code ?? e.message;
    });
    socket.on("close", () => resolve({ status: text.split("\r\n")[0] ?? "", error }));
    const length = chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${4 * MAX_DISCARD_BYTES}`;
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\n${length}\r\n\r\n`,
    );
    const piece = Buffer.alloc(64 * 1024, "x");
    // A chunk is its size in hex, a line break, the data and another line break: 65536 bytes go
    // out as "10000", then the piece. No closing zero-size chunk is ever sent, so the body is
    // still unfinished when the client stops.
    const framed = chunked
      ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from("\r\n")])
      : piece;
    let sent = 0;
    const pump = (): void => {
      while (sent < bytes) {
        // Counted before the write, because a `false` from `write` still means the piece was
        // queued; `pump` must go on with the next one after "drain". 4 MiB takes 64 rounds.
        sent += piece.length;
        if (!socket.write(framed)) {
          socket.once("drain", pump);
          return;
        }
      }
      // `end` closes just the sending side once the queued pieces are out, so the answer can still
      // be read after `resume`.
      socket.end();
      socket.resume();
    };
    pump();
  });
}

describe("a refused upload the client is still sending", () => {
  it.each([
    ["/api/action", "announced far over the limit", false],
    ["/api/action", "chunked", true],
    ["/__host/channel", "announced far over the limit", false],
  ])("to %s (%s) is read on until the client stops, so it reads its 413", async (path, _how, chunked) => {
    // Closing a socket with unread input can make TCP reset the connection, and the client may
    // then lose an answer already sent. The empty `error` matters as much as the status line.
    expect(await uploadThenRead(path, chunked, 4 * 1024 * 1024)).toEqual({
      status: "HTTP/1.1 413 Payload Too Large",
      error: "",
    });
  });
});

describe("an /api path the adapter will not read", () => {
  // "%2e" is an encoded dot, so "/api/%2e%2e/state" means "/api/../state". A URL parser would turn
  // it into "/state" before sending, and the case would no longer be tested.
  it.each(["/api/%2e%2e/state", "/api/%2E%2E/state", "/api/.%2e/state", "/api/%2e/state", "/api/%2e%2e"])(
    "%s gets the JSON envelope and the next request is answered",
    async (path) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const refused = await exchange(agent, "GET", path);
        expect(refused).toMatchObject({ status: 400, json: { code: 0, msg: BAD_PATH, data: null } });
        expect((await exchange(agent, "GET", "/api/state")).status).toBe(401);
      } finally {
        agent.destroy();
      }
    },
  );
});

/** `{"x":{"x":…1…}}`, `depth` objects deep. */
const nested = (depth: number) => `${'{"x":'.repeat(depth)}1${"}".repeat(depth)}`;

describe("a body nested 6000 levels deep", () => {
  it("is refused with 400 by the game server, sign-in and action alike", async () => {
    const player = new Player(sandbox.url);
    const signIn = await player.send(
      "POST",
      "/api/auth/taptap",
      undefined,
      `{"accessToken":{"kid":"deep","x":${nested(6000)}}}`,
    );
    expect(signIn).toMatchObject({ status: 400, msg: TOO_DEEP });
    // The action needs a signed-in player, so that its 400 is about the nesting and not about a
    // missing session.
    await player.signIn("deep", { mode: "new" });
    const action = await player.send(
      "POST",
      "/api/action",
      undefined,
      `{"action":"v1","args":{"op":"enter","x":${nested(6000)}},"idempotencyKey":"android-1-deep0000"}`,
    );
    expect(action).toMatchObject({ status: 400, msg: TOO_DEEP });
  });

  // The faults row nests just 100 levels because that endpoint also has a small size limit.
  // `nested(6000)` is 36001 characters long and would get the 413 for size, while this body has
  // 610 and reaches the depth check.
  it.each([
    [
      "a channel call",
      "/__host/channel",
      `{"channel":"${PREFIX}/session","method":"write","arguments":${nested(6000)}}`,
    ],
    ["a control call", "/__host/control", `{"login":${nested(6000)}}`],
    ["a relay envelope", "/__host/http", `{"method":"GET","url":"${"x"}","headers":${nested(6000)}}`],
    ["a faults switch", "/__host/faults", `{"mode":${nested(100)}}`],
  ])("in %s is refused by the dev host with 400", async (_name, path, body) => {
    const agent = new http.Agent({ keepAlive: true });
    try {
      const answer = await exchange(agent, "POST", path, body);
      expect(answer.status).toBe(400);
      // The whole answer is searched because the endpoints put their message in different fields.
      expect(JSON.stringify(answer.json)).toMatch(/嵌套过深/);
    } finally {
      agent.destroy();
    }
  });

  it("passed by the relay gets the game server's 400, and the request log still answers", async () => {
    const deep = `{"accessToken":{"kid":"relayed","x":${nested(6000)}}}`;
    const agent = new http.Agent({ keepAlive: true });
    try {
      // The deep JSON travels as base64 inside a shallow envelope, so the dev host's own depth
      // check does not see it. Two statuses come back: 200 for the relay call itself, and inside
      // its JSON the 400 the game server gave.
      const relayed = await exchange(
        agent,
        "POST",
        "/__host/http",
        JSON.stringify({
          method: "POST",
          url: `${sandbox.url}/api/auth/taptap`,
          headers: { "content-type": "application/json" },
          body: Buffer.from(deep).toString("base64"),
        }),
      );
      expect(relayed.status).toBe(200);
      expect(relayed.json.status).toBe(400);
      const answer = JSON.parse(Buffer.from(String(relayed.json.body), "base64").toString()) as {
        msg: string;
      };
      expect(answer.msg).toBe(TOO_DEEP);

      const log = await exchange(agent, "GET", "/__host/requests");
      expect(log.status).toBe(200);
      // Kept as the text it came as, so the log can be served again.
      expect((log.json.data as { body: unknown }[]).at(-1)?.body).toBe(deep);
    } finally {
      agent.destroy();
    }
  });
});

describe("random traffic over one kept-alive connection", () => {
  it("gets every request answered, none with a 5xx", async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Runs go one after another, and a cut connection fails the property too, since `exchange`
      // rejects. Refusals with a 4xx are fine. Random objects sent to the faults switch read as
      // mode "none" unless they happen to spell a valid mode, so the traffic does not switch on
      // its own faults.
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(
            "/api/action",
            "/api/auth/taptap",
            "/api/chat",
            "/__host/channel",
            "/__host/http",
            "/__host/control",
            "/__host/faults",
            "/__host/answer",
          ),
          fc.oneof(
            fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
            fc.string({ maxLength: 64 }),
            fc.integer({ min: 0, max: 300_000 }).map((n) => "x".repeat(n)),
            fc.nat(300).map((n) => `${"[".repeat(n)}${"]".repeat(n)}`),
          ),
          fc.boolean(),
          async (path, body, chunked) => {
            const answer = await exchange(agent, "POST", path, body, chunked);
            expect(answer.status).toBeLessThan(500);
          },
        ),
        { numRuns: 300 },
      );
      // Shows that the process and the connection handling outlived all 300 runs.
      expect((await exchange(agent, "GET", "/__host/state")).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});
