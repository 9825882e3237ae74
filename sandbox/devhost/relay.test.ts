/*
 * Exercises `relay` end to end against real HTTP servers on loopback, so limits, cut sockets and
 * raw headers behave as they do on a live connection. The upstream logs a request in `received`
 * before answering it, and tests read the log's last entry or compare its length before and after
 * a call. That log is shared by both suites, so the tests depend on running one after another. The
 * second suite adds another server with its own hit counter and checks that unusual URL spellings
 * end at the upstream or are refused.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PassedRequest, type RelayAnswer, relay } from "./relay.ts";

// An upstream whose misbehaviour is chosen by the path.
let upstream: http.Server;
let origin: string;
const received: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The entry is logged once the whole body has arrived and before any answer is chosen, so a
    // caller that has its answer can rely on `received.at(-1)`.
    req.on("end", () => {
      received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      switch (new URL(req.url ?? "/", "http://x").pathname) {
        case "/cookies":
          // An array makes Node send two separate Set-Cookie lines, which is what gives the relay
          // something to join.
          res.setHeader("set-cookie", ["theme=dark; Path=/", "vorta_session=abc123; HttpOnly; Path=/"]);
          res.setHeader("content-type", "application/json");
          res.end('{"code":1}');
          return;
        case "/redirect":
          res.writeHead(302, { location: "https://elsewhere.example/login", "content-type": "text/html" });
          res.end("<html>moved</html>");
          return;
        case "/binary":
          res.end(Buffer.from([0, 255, 128, 10]));
          return;
        case "/no-head":
          return; // never answers
        case "/stalled-body":
          // Announces 100 bytes but sends 7, so the client sees a head and then waits for an end
          // that does not come.
          res.writeHead(200, { "content-length": "100" });
          res.write("partial");
          return;
        case "/reset":
          res.writeHead(200, { "content-length": "100" });
          // The socket is destroyed from the write callback, after the head and the partial body
          // were handed over; cutting it earlier could fail the exchange before there is a
          // response.
          res.write("partial", () => req.socket.destroy());
          return;
        case "/big":
          res.end(Buffer.alloc(4096, 97));
          return;
        default:
          res.end("ok");
      }
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can only be built once listening has
  // begun.
  await new Promise<void>((done) => upstream.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Sockets left open by the unfinished answers would otherwise keep `close()` from completing.
  upstream.closeAllConnections();
  upstream.close();
});

function send(
  input: Record<string, unknown>,
  extra: Partial<Parameters<typeof relay>[1]> = {},
): Promise<RelayAnswer> {
  // `input` is spread last so a test can replace the 2000 ms limits. `extra` merges one level
  // deep: passing a `target` there would replace the whole allowed-origin setup.
  return relay(
    { method: "GET", headMs: 2000, bodyMs: 2000, ...input },
    { target: { origins: [origin] }, ...extra },
  );
}

function ok(answer: RelayAnswer) {
  // Throwing narrows the union for the caller and puts the relay's kind and message into the test
  // output.
  if ("error" in answer) throw new Error(`relay failed: ${answer.error.kind} ${answer.error.message}`);
  return { ...answer, text: Buffer.from(answer.body, "base64").toString() };
}

describe("relay", () => {
  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set `origin`. The credentials row has an allowed origin and is refused by the
  // separate username and password check.
  it.each([
    ["another port on this machine", () => "http://127.0.0.1:1/api/state"],
    ["another host", () => "https://evil.example/api/state"],
    ["the right host with credentials", () => origin.replace("//", "//user:pw@")],
    ["a file", () => "file:///etc/passwd"],
    ["the right host over https", () => origin.replace("http:", "https:")],
  ])("refuses %s", async (_name, url) => {
    const before = received.length;
    const answer = await send({ url: url() });
    expect(answer).toMatchObject({ error: { kind: "refused" } });
    expect(received.length).toBe(before);
  });

  it("joins several Set-Cookie headers with a comma, names in lower case", async () => {
    const answer = ok(await send({ url: `${origin}/cookies` }));
    expect(answer.status).toBe(200);
    expect(answer.headers["set-cookie"]).toBe("theme=dark; Path=/, vorta_session=abc123; HttpOnly; Path=/");
    expect(answer.headers["content-type"]).toBe("application/json");
  });

  it("hands a 3xx back unchanged instead of following it", async () => {
    const answer = ok(await send({ url: `${origin}/redirect` }));
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe("https://elsewhere.example/login");
    expect(answer.text).toBe("<html>moved</html>");
  });

  it("passes method, path, query, chosen headers and body bytes, and logs the request", async () => {
    const passed: PassedRequest[] = [];
    const body = Buffer.from(JSON.stringify({ action: "v1", idempotencyKey: "k-1" })).toString("base64");
    ok(
      await send(
        {
          method: "POST",
          url: `${origin}/api/action?x=1`,
          headers: {
            cookie: "vorta_session=t",
            "content-type": "application/json",
            Connection: "upgrade",
            host: "evil",
          },
          body,
        },
        { onPass: (entry) => passed.push(entry) },
      ),
    );
    // The supplied `host` and `connection` were dropped by the relay. With no `connect` address
    // set, Node derives Host from the destination, hence the comparison with `origin` minus its
    // scheme.
    const last = received.at(-1);
    expect(last).toMatchObject({
      method: "POST",
      url: "/api/action?x=1",
      body: '{"action":"v1","idempotencyKey":"k-1"}',
    });
    expect(last?.headers.cookie).toBe("vorta_session=t");
    expect(last?.headers.host).toBe(origin.slice("http://".length));
    expect(last?.headers.connection).not.toBe("upgrade");
    expect(passed).toEqual([
      { method: "POST", path: "/api/action?x=1", body: { action: "v1", idempotencyKey: "k-1" } },
    ]);
  });

  it("keeps binary bodies intact", async () => {
    const answer = ok(await send({ url: `${origin}/binary` }));
    // Compared as bytes, not through `text`: 255 and 128 are not valid UTF-8 here and decoding
    // would replace them.
    expect([...Buffer.from(answer.body, "base64")]).toEqual([0, 255, 128, 10]);
  });

  it("connects elsewhere when told to, keeping the Host the page addressed", async () => {
    const answer = ok(
      await relay(
        { method: "GET", url: "http://localhost:8787/plain?y=2" },
        { target: { origins: ["http://localhost:8787"], connect: origin } },
      ),
    );
    expect(answer.text).toBe("ok");
    expect(received.at(-1)).toMatchObject({ url: "/plain?y=2", headers: { host: "localhost:8787" } });
  });

  it.each([
    ["no answer head within the head limit", "/no-head", { headMs: 150 }, "timeout"],
    ["a body that stalls past the body limit", "/stalled-body", { bodyMs: 150 }, "timeout"],
    ["a connection cut in the middle of the body", "/reset", {}, "network"],
  ])("reports %s as %s", async (_name, path, limits, kind) => {
    // The 150 ms rows override one limit and leave the other at 2000 ms, so the intended timer is
    // the one that fires.
    const answer = await send({ url: `${origin}${path}`, ...limits });
    expect(answer).toMatchObject({ error: { kind } });
  });

  it("reports a refused connection as a network failure", async () => {
    const closed = http.createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    // Waiting for the close guarantees that nothing listens on the port any more, while the number
    // itself is still a valid one to dial.
    await new Promise((done) => closed.close(done));
    const answer = await relay(
      { method: "GET", url: `${deadOrigin}/` },
      { target: { origins: [deadOrigin] } },
    );
    expect(answer).toMatchObject({ error: { kind: "network" } });
  });

  it.each([
    ["an answer over the answer bound", { url: "/big" }, { maxResponseBytes: 1024 }],
    [
      "a body over the request bound",
      { url: "/", method: "POST", body: Buffer.alloc(2048).toString("base64") },
      { maxRequestBytes: 1024 },
    ],
  ])("refuses %s", async (_name, input, bounds) => {
    // The answer row fails while reading, as 4096 bytes pass 1024. The request row fails before
    // sending, as its base64 decodes to 2048 bytes.
    const answer = await send({ ...input, url: `${origin}${input.url}` }, bounds);
    expect(answer).toMatchObject({ error: { kind: "too_large" } });
  });

  // The header row passes the relay's own type check and is rejected by `node:http` when the
  // request is created; the other rows fail in the relay's validation.
  it.each([
    ["a method other than GET and POST", { method: "DELETE" }],
    ["a header with a line break", { headers: { "x-a": "1\r\nx-b: 2" } }],
    ["a limit that is not a positive number", { headMs: -1 }],
    ["a body that is not text", { method: "POST", body: [1, 2] }],
  ])("refuses %s as a bad request", async (_name, input) => {
    const answer = await send({ url: `${origin}/`, ...input });
    expect(answer).toMatchObject({ error: { kind: "bad_request" } });
  });
});

describe("relay: another host spelled inside an allowed URL", () => {
  // A second server that must never be reached; the page addresses the sandbox as localhost:8787.
  let other: http.Server;
  let otherHost: string;
  let hits = 0;
  const game = "http://localhost:8787";
  beforeAll(async () => {
    other = http.createServer((_req, res) => {
      hits++;
      res.end("other");
    });
    await new Promise<void>((done) => other.listen(0, "127.0.0.1", done));
    otherHost = `127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    other.closeAllConnections();
    other.close();
  });

  // The page may use either loopback name, but the connection goes to the upstream from the first
  // suite, whose log therefore shows what was sent.
  const sendVia = (url: string) =>
    relay(
      { method: "GET", url, headMs: 2000, bodyMs: 2000 },
      { target: { origins: [game, "http://127.0.0.1:8787"], connect: origin } },
    );

  // The third column is the path the upstream must see. URL parsing turns backslashes into
  // slashes, drops tabs and resolves dots, so `/api/../..//host/x` becomes `//host/x`; `%2F` stays
  // encoded.
  it.each([
    ["a path beginning with //", (o: string) => `${game}//${o}/x`, (o: string) => `//${o}/x`],
    ["a backslash", (o: string) => `${game}/\\${o}/x`, (o: string) => `//${o}/x`],
    ["backslashes right after the port", (o: string) => `${game}\\\\${o}/x`, (o: string) => `//${o}/x`],
    ["dot segments", (o: string) => `${game}/api/../..//${o}/x`, (o: string) => `//${o}/x`],
    ["a tab between the slashes", (o: string) => `${game}/\t/${o}/x`, (o: string) => `//${o}/x`],
    ["encoded slashes", (o: string) => `${game}/%2F%2F${o}/x`, (o: string) => `/%2F%2F${o}/x`],
    [
      "the other loopback name",
      (o: string) => `http://127.0.0.1:8787//${o}/x?q=1`,
      (o: string) => `//${o}/x?q=1`,
    ],
  ])("keeps %s on the game server", async (_name, url, path) => {
    const before = hits;
    const answer = ok(await sendVia(url(otherHost)));
    expect(answer.text).toBe("ok");
    expect(received.at(-1)?.url).toBe(path(otherHost));
    expect(hits).toBe(before);
  });

  it.each([
    ["the other host after userinfo", (o: string) => `${game}@${o}/x`],
    ["the game's name as userinfo before a backslash", (o: string) => `http://${o}\\@localhost:8787/x`],
    ["userinfo on the game's own address", () => "http://user@localhost:8787/x"],
    ["the other host itself", (o: string) => `http://${o}/x`],
    ["a scheme-relative URL", (o: string) => `//${o}/x`],
  ])("refuses %s and sends nothing", async (_name, url) => {
    const before = { hits, received: received.length };
    const answer = await sendVia(url(otherHost));
    // Two kinds are accepted because the scheme-relative form does not parse without a base and
    // gives `bad_request`, while the others parse and fail the origin or userinfo check.
    expect(answer).toMatchObject({ error: { kind: expect.stringMatching(/^(refused|bad_request)$/) } });
    // Checking both counters shows that neither server was contacted, not merely that an error
    // came back.
    expect({ hits, received: received.length }).toEqual(before);
  });
});
