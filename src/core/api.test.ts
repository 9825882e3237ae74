import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { NodeHttpTransport } from "../platform/node.ts";
import { answerParser, type ReadReply } from "./answer_parsing.ts";
import type { AnswerThread } from "./answer_thread.ts";
import { ApiException, GameApi } from "./api.ts";
import { GameData } from "./game_data.ts";
import type { SessionStore } from "./taptap.ts";

const TIMEOUT = "连接超时，请检查网络。操作可能已经完成，重新连接后会同步进度。";
const UNREACHABLE = "无法连接游戏服务器，请检查网络后重试。";
const UNREADABLE = "服务器暂时不可用，请稍后重试。";
const REQUEST_FAILED = "请求失败，请重试。";
const SIGN_IN_REQUIRED = "请先完成 TapTap 登录及实名认证。";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Reply = (res: ServerResponse) => void;

let server: Server;
let base: string;
let reply: Reply;
let seen: Seen[];

function json(status: number, value: unknown, headers: Record<string, string | string[]> = {}): Reply {
  return (res) => {
    res.writeHead(status, { "content-type": "application/json", ...headers });
    res.end(JSON.stringify(value));
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      reply(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

class MemoryStore implements SessionStore {
  writes: (string | null)[] = [];
  constructor(public value: string | null = null) {}
  async read() {
    return this.value;
  }
  async write(token: string | null) {
    this.writes.push(token);
    this.value = token;
  }
}

function makeApi(
  options: {
    token?: string;
    baseUrl?: string;
    limits?: { headMs: number; bodyMs: number };
    answers?: AnswerThread;
  } = {},
) {
  seen = [];
  const store = new MemoryStore(options.token ?? null);
  const api = new GameApi({
    baseUrl: options.baseUrl ?? base,
    transport: new NodeHttpTransport(),
    store,
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.answers ? { answers: options.answers } : {}),
  });
  api.sessionToken = options.token;
  return { api, store };
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("failures", () => {
  const hang: Reply = () => {};
  const slowBody: Reply = (res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.write('{"code":');
  };
  const cutBody: Reply = (res) => {
    res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
    res.write('{"code":', () => res.socket?.destroy());
  };
  const raw =
    (status: number, body: Buffer | string, type = "application/json"): Reply =>
    (res) => {
      res.writeHead(status, { "content-type": type });
      res.end(body);
    };

  test.each<[string, Reply, string, number]>([
    ["no answer head in time", hang, TIMEOUT, 0],
    ["body not complete in time", slowBody, TIMEOUT, 0],
    ["connection broken while reading", cutBody, UNREACHABLE, 0],
    ["body not UTF-8", raw(200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), UNREADABLE, 200],
    ["302 with an HTML body", raw(302, "<html>moved</html>", "text/html"), UNREADABLE, 302],
    ["empty body", raw(200, ""), UNREADABLE, 200],
    ["code 0 with status 200", json(200, { code: 0, msg: "现金不足" }), "现金不足", 200],
    ["code missing", json(409, { msg: "冲突" }), "冲突", 409],
    ["code as text", json(200, { code: "1", msg: "不算成功" }), "不算成功", 200],
    ["msg missing", json(422, { code: 0 }), REQUEST_FAILED, 422],
    ["msg null", json(400, { code: 0, msg: null }), REQUEST_FAILED, 400],
    ["msg empty text", json(400, { code: 0, msg: "" }), "", 400],
    ["JSON that is not an object", json(200, [1, 2]), REQUEST_FAILED, 200],
  ])("%s", async (_name, respond, message, status) => {
    const { api } = makeApi({ limits: { headMs: 150, bodyMs: 150 } });
    reply = respond;
    const error = await failure(api.request("/api/state"));
    expect([error.message, error.status]).toEqual([message, status]);
    expect(String(error)).toBe(message);
  });

  test("connection refused", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { api } = makeApi({ baseUrl: `http://127.0.0.1:${port}` });
    const error = await failure(api.get("/api/state"));
    expect([error.message, error.status]).toEqual([UNREACHABLE, 0]);
  });

  test("sign-in block sends nothing, and only exempts paths beginning with /api/auth", async () => {
    const { api } = makeApi();
    api.canRequest = () => false;
    reply = json(200, { code: 1, data: {} });
    const error = await failure(api.request("/api/state"));
    expect([error.message, error.status]).toEqual([SIGN_IN_REQUIRED, 403]);
    expect(seen).toHaveLength(0);
    await api.request("/api/auth/taptap", { body: {} });
    await api.request("/api/authorize");
    expect(seen.map((s) => s.url)).toEqual(["/api/auth/taptap", "/api/authorize"]);
  });

  test.each<[string, boolean]>([
    ["/api/state", true],
    ["/api/authorize", true],
    ["/api/auth/taptap", false],
    ["/api/auth/logout", false],
  ])("401 from %s: token forgotten and expiry handler run = %s", async (path, expires) => {
    const { api, store } = makeApi({ token: "tok" });
    const order: string[] = [];
    api.onUnauthorized = () => order.push(`expired with token ${api.sessionToken}, store ${store.value}`);
    reply = json(401, { code: 0, msg: "未登录" });
    const error = await failure(api.request(path, { body: {} }));
    expect([error.message, error.status]).toEqual(["未登录", 401]);
    expect(api.sessionToken).toBe(expires ? undefined : "tok");
    expect(order).toEqual(expires ? ["expired with token undefined, store null"] : []);
  });

  test("a store that cannot be written fails the request that set the cookie", async () => {
    const { api, store } = makeApi();
    const broken = new Error("keystore locked");
    store.write = () => Promise.reject(broken);
    reply = json(200, { code: 1, data: {} }, { "set-cookie": "vorta_session=new" });
    await expect(api.get("/api/state")).rejects.toBe(broken);
  });
});

describe("success", () => {
  test("code 1 succeeds whatever the HTTP status", async () => {
    const { api } = makeApi();
    reply = json(500, { code: 1, msg: "好", data: { v1: { initialized: true } } });
    await expect(api.request("/api/state")).resolves.toEqual({
      code: 1,
      msg: "好",
      data: { v1: { initialized: true } },
    });
  });

  test.each<[string, unknown, unknown]>([
    ["an object", { a: 1 }, { a: 1 }],
    ["a list", [1], {}],
    ["missing", undefined, {}],
  ])("get hands back data when it is %s", async (_name, data, expected) => {
    const { api } = makeApi();
    reply = json(200, { code: 1, data });
    expect({ ...(await api.get("/api/state")) }).toEqual(expected);
  });

  test("a byte-identical answer to the same GET gives the same object; any difference a new one", async () => {
    const { api } = makeApi();
    reply = json(200, { code: 1, data: { v1: { turn: 1 } } });
    const first = await api.get("/api/state");
    expect(await api.get("/api/state")).toBe(first);
    // Another path, a changed answer or a forgotten session gives a new one.
    expect(await api.get("/api/state?x=1")).not.toBe(first);
    const again = await api.get("/api/state");
    reply = json(200, { code: 1, data: { v1: { turn: 2 } } });
    const changed = await api.get("/api/state");
    expect([changed === again, changed.v1]).toEqual([false, { turn: 2 }]);
    reply = json(200, { code: 1, data: { v1: { turn: 2 } } });
    await api.forget();
    expect(await api.get("/api/state")).not.toBe(changed);
  });

  test.each([0, 5, 10])(
    "answers of one length that differ in one byte (at %i of the text) are not taken for the same",
    async (at) => {
      const { api } = makeApi();
      const text = "abcdefghijk";
      reply = json(200, { code: 1, data: { text } });
      const first = await api.get("/api/state");
      reply = json(200, { code: 1, data: { text: `${text.slice(0, at)}Z${text.slice(at + 1)}` } });
      const second = await api.get("/api/state");
      expect([second === first, second.text]).toEqual([false, `${text.slice(0, at)}Z${text.slice(at + 1)}`]);
    },
  );

  test("action and auth post their bodies to their paths", async () => {
    const { api } = makeApi();
    reply = json(200, { code: 1, msg: "已出价", data: { needsAccountChoice: true } });
    const envelope = await api.action("bid", { plotId: 7, amount: 100 }, "android-1-ab");
    expect(envelope.msg).toBe("已出价");
    expect({ ...(await api.auth("taptap", { accessToken: { kid: "k" } })) }).toEqual({
      needsAccountChoice: true,
    });
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      [
        "POST",
        "/api/action",
        '{"action":"bid","args":{"plotId":7,"amount":100},"idempotencyKey":"android-1-ab"}',
      ],
      ["POST", "/api/auth/taptap", '{"accessToken":{"kid":"k"}}'],
    ]);
  });

  test("paths keep their query and never leave the configured server", async () => {
    const { api } = makeApi();
    reply = json(200, { code: 1, data: {} });
    await api.get("/api/engineering?tab=archive&page=2");
    await api.get("//evil.example/api/state");
    expect(seen.map((s) => s.url)).toEqual([
      "/api/engineering?tab=archive&page=2",
      "//evil.example/api/state",
    ]);
    const error = await failure(api.get("api/state"));
    expect(error.status).toBe(0);
  });
});

describe("headers as sent", () => {
  test.each<[string, string | undefined, boolean, Record<string, string | undefined>]>([
    ["GET without a session", undefined, false, { cookie: undefined, "content-type": undefined }],
    ["GET with a session", "abc", false, { cookie: "vorta_session=abc", "content-type": undefined }],
    [
      "POST with a session",
      "abc",
      true,
      { cookie: "vorta_session=abc", "content-type": "application/json; charset=utf-8" },
    ],
    ["an empty token sends no cookie", "", false, { cookie: undefined }],
    ["a token that would break the header is not sent", "a\r\nx-admin: 1", false, { cookie: undefined }],
  ])("%s", async (_name, token, post, expected) => {
    const { api } = makeApi(token === undefined ? {} : { token });
    reply = json(200, { code: 1, data: {} });
    await api.request("/api/state", post ? { body: { 名: "值" } } : {});
    const [request] = seen;
    expect(request?.method).toBe(post ? "POST" : "GET");
    expect(request?.headers.accept).toBe("application/json");
    for (const [name, value] of Object.entries(expected)) expect(request?.headers[name]).toBe(value);
    if (post) expect(request?.body).toBe('{"名":"值"}');
  });

  test.each<[string | undefined, boolean]>([
    [undefined, false],
    ["", false],
    ["x", true],
  ])("token %j gives hasSession %s", (token, expected) => {
    const { api } = makeApi();
    api.sessionToken = token;
    expect(api.hasSession).toBe(expected);
  });
});

describe("session cookie capture", () => {
  test.each<[string, string[] | undefined, string | undefined, (string | null)[]]>([
    [
      "another cookie first, ours after a comma",
      ["theme=dark; Path=/", "vorta_session=abc123; HttpOnly"],
      "abc123",
      ["abc123"],
    ],
    ["value ends at the first ; , or space", ["vorta_session=abc def"], "abc", ["abc"]],
    ["an empty value clears the session", ["vorta_session=; Max-Age=0"], undefined, [null]],
    ["only other cookies", ["theme=dark", "lang=zh"], "old", []],
    ["a look-alike name", ["xvorta_session=evil"], "old", []],
    ["no header", undefined, "old", []],
  ])("%s", async (_name, cookies, token, writes) => {
    const { api, store } = makeApi({ token: "old" });
    reply = json(200, { code: 1, data: {} }, cookies ? { "set-cookie": cookies } : {});
    await api.get("/api/state");
    expect(api.sessionToken).toBe(token);
    expect(store.writes).toEqual(writes);
  });

  test("authAnswer answers before the token is stored; the new session is in use at once", async () => {
    const { api, store } = makeApi({ token: "old" });
    let finishWrite!: () => void;
    store.write = (token) => {
      store.writes.push(token);
      return new Promise<void>((done) => {
        finishWrite = done;
      });
    };
    reply = json(
      200,
      { code: 1, data: { needsAccountChoice: false } },
      { "set-cookie": "vorta_session=new" },
    );
    const { data, stored } = await api.authAnswer("taptap", { accessToken: {} });
    expect([data, api.sessionToken, store.writes]).toEqual([{ needsAccountChoice: false }, "new", ["new"]]);
    let settled = false;
    void stored.then(() => {
      settled = true;
    });
    reply = json(200, { code: 1, data: {} });
    await api.get("/api/state");
    expect([seen.at(-1)?.headers.cookie, settled]).toEqual(["vorta_session=new", false]);
    finishWrite();
    await expect(stored).resolves.toBeUndefined();
  });

  test("a store that cannot be written rejects authAnswer's stored", async () => {
    const { api, store } = makeApi();
    const broken = new Error("keystore locked");
    store.write = () => Promise.reject(broken);
    reply = json(200, { code: 1, data: {} }, { "set-cookie": "vorta_session=new" });
    const { stored } = await api.authAnswer("taptap", {});
    await expect(stored).rejects.toBe(broken);
  });

  test("a failed answer that sets the cookie leaves the token", async () => {
    const { api, store } = makeApi({ token: "old" });
    reply = json(409, { code: 0, msg: "冲突" }, { "set-cookie": "vorta_session=new" });
    await failure(api.get("/api/state"));
    expect([api.sessionToken, store.writes]).toEqual(["old", []]);
  });

  test("restore reads the store, forget clears it", async () => {
    const { api, store } = makeApi();
    store.value = "saved";
    await api.restore();
    expect(api.hasSession).toBe(true);
    await api.forget();
    expect([api.sessionToken, store.value]).toEqual([undefined, null]);
  });
});

describe("base address", () => {
  const transport = new NodeHttpTransport();
  const store = new MemoryStore();

  test.each([
    "https://game.example.com",
    "https://game.example.com/",
    "https://game.example.com:8443",
    "http://localhost:8787",
    "http://LOCALHOST",
    "http://127.0.0.1/",
    "http://10.0.2.2:3000",
  ])("accepts %s", (baseUrl) => {
    expect(new GameApi({ baseUrl, transport, store }).baseUri.protocol).toMatch(/^https?:$/);
  });

  test.each([
    ["http://game.example.com", "游戏服务器必须使用 HTTPS"],
    ["http://192.168.1.20:8787", "游戏服务器必须使用 HTTPS"],
    ["http://localhost.example.com", "游戏服务器必须使用 HTTPS"],
    ["ftp://localhost", "游戏服务器必须使用 HTTPS"],
    ["http://example.com/api", "游戏服务器必须使用 HTTPS"],
    ["https://game.example.com/api", "请输入服务器根地址"],
    ["https://game.example.com//", "请输入服务器根地址"],
    ["https://game.example.com/?x=1", "请输入服务器根地址"],
    ["https://game.example.com?", "请输入服务器根地址"],
    ["https://game.example.com/#top", "请输入服务器根地址"],
    ["https://user:secret@game.example.com", "请输入服务器根地址"],
    ["http://user@localhost", "请输入服务器根地址"],
    ["not an address", "请输入服务器根地址"],
  ])("refuses %s", (baseUrl, message) => {
    expect(() => new GameApi({ baseUrl, transport, store })).toThrow(new Error(message));
  });

  test("the transport and the store must be given", () => {
    expect(() => new GameApi({ baseUrl: base, store })).toThrow(TypeError);
    expect(() => new GameApi({ baseUrl: base, transport })).toThrow(TypeError);
  });
});

describe("operationKey", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test("microseconds from both clocks, then 12 zero-padded random bytes", () => {
    vi.spyOn(Date, "now").mockReturnValue(1700000000123);
    vi.spyOn(performance, "now").mockReturnValue(5.678);
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      if (array instanceof Uint8Array) array.set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 255]);
      return array;
    });
    expect(GameApi.operationKey()).toBe("android-1700000000123678-000102030405060708090aff");
  });

  test("keys made within one microsecond still differ", () => {
    vi.spyOn(Date, "now").mockReturnValue(1700000000123);
    vi.spyOn(performance, "now").mockReturnValue(1);
    const keys = Array.from({ length: 500 }, () => GameApi.operationKey());
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^android-1700000000123000-[0-9a-f]{24}$/);
  });

  test("the time part is the current time in microseconds", () => {
    const before = Date.now() * 1000;
    const micros = Number(GameApi.operationKey().split("-")[1]);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThan((Date.now() + 1) * 1000);
  });
});

describe("answers read on an answer thread", () => {
  // The worker's reading in this thread, a turn later; `trouble` makes its reads fail or lie.
  function thread(trouble?: "fails" | "unreadable" | "other base") {
    const read = answerParser();
    const log: string[] = [];
    const answers: AnswerThread = {
      prime: (request) => {
        log.push(`prime ${request.seq}`);
        read({ ...request, id: -1, base: null, prime: true });
      },
      read: async (request) => {
        log.push(`read ${request.seq} on ${request.base}`);
        await Promise.resolve();
        if (trouble === "fails") throw new Error("worker gone");
        if (trouble === "unreadable") return { id: 0, kind: "unreadable" };
        const reply = read({ ...request, id: 0 }) as ReadReply;
        return trouble === "other base" && reply.kind === "changed" ? { ...reply, base: -5 } : reply;
      },
    };
    return { answers, log };
  }
  const state = (cash: number) => ({
    code: 1,
    msg: "",
    data: { company: { cash }, v1: { shops: [{ id: "s1", name: "甲" }], level: 2 } },
  });

  test("the first answer is read here and handed over; the next one only changes what changed", async () => {
    const { answers, log } = thread();
    const { api } = makeApi({ answers });
    reply = json(200, state(100));
    const first = new GameData(await api.get("/api/state"));
    reply = json(200, state(101));
    const data = await api.get("/api/state");
    const next = GameData.next(data, first);
    expect(log).toEqual(["prime 1", "read 2 on 1"]);
    expect(next.company.cash).toBe(101);
    expect(next.v1).toBe(first.v1);
    expect(Object.isFrozen(next.raw.company)).toBe(true);
    // An unchanged answer is still the same object, and never goes to the thread.
    expect(await api.get("/api/state")).toBe(data);
    expect(log).toHaveLength(2);
  });

  test.each(["fails", "other base"] as const)(
    "a thread that %s leaves the answer to be read here",
    async (trouble) => {
      const { answers } = thread(trouble);
      const { api } = makeApi({ answers });
      reply = json(200, state(100));
      await api.get("/api/state");
      reply = json(200, state(102));
      expect((await api.get("/api/state")).company).toEqual({ cash: 102 });
    },
  );

  test("an answer the thread cannot read is the same failure as here", async () => {
    const { answers } = thread("unreadable");
    const { api } = makeApi({ answers });
    reply = json(200, state(100));
    await api.get("/api/state");
    reply = json(200, state(103));
    expect((await failure(api.get("/api/state"))).message).toBe(UNREADABLE);
  });

  test("a failed answer read on the thread is reported as before", async () => {
    const { answers } = thread();
    const { api } = makeApi({ answers });
    reply = json(200, state(100));
    await api.get("/api/state");
    reply = json(200, { code: 0, msg: "服务器维护中" });
    expect((await failure(api.get("/api/state"))).message).toBe("服务器维护中");
  });
});
