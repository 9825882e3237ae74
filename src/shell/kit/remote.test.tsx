// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { GameApi } from "../../core/api.ts";
import type { JsonObject } from "../../core/game_data.ts";
import { type HttpRequest, type HttpTransport, TransportError } from "../../platform/contracts.ts";
import { atEnd, CHAT_POLL_MS, ChatPanel, canSpeakIn, muteReason } from "./chat_panel.tsx";
import { mergeById, pagePath, RemoteList, RemotePanel } from "./remote.tsx";

/**
 * A game server on a script: each request waits for the test to answer it, so the tests decide the order
 * in which answers arrive. The real GameApi sits on top.
 */
class ScriptedServer implements HttpTransport {
  /**
   * Entries are never removed, so an index keeps naming the same request for the whole test.
   * Loads, polls and posts share this one numbering.
   */
  readonly requests: {
    request: HttpRequest;
    answer: (data: unknown) => void;
    fail: (msg?: string) => void;
  }[] = [];

  send(request: HttpRequest) {
    // The promise stays pending until the test calls `answer` or `fail` on the entry pushed below,
    // which is how a test can look at the loading state or act while a request runs.
    return new Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>(
      (resolve, reject) => {
        // Every server reply is a JSON object of `code`, `msg` and `data` as UTF-8 bytes: code 1
        // with status 200 for success, code 0 with status 400 for a refusal.
        const envelope = (code: number, msg: string, data: unknown, status: number) =>
          resolve({
            status,
            headers: {},
            body: new TextEncoder().encode(JSON.stringify({ code, msg, data })),
          });
        this.requests.push({
          request,
          answer: (data) => envelope(1, "", data, 200),
          // Two kinds of failure: without a message the send itself rejects, as when no reply
          // comes back; with one, the server replies and refuses, and `msg` is the text the player
          // should see.
          fail: (msg) =>
            msg === undefined ? reject(new TransportError("network")) : envelope(0, msg, null, 400),
        });
      },
    );
  }

  /**
   * Path and query only, without the base URL, so expectations compare directly with what
   * `pagePath` builds.
   */
  paths(): string[] {
    return this.requests.map((r) => new URL(r.request.url).pathname + new URL(r.request.url).search);
  }

  /** The n-th request (0 = first), answered inside act so React settles. */
  async answer(n: number, data: unknown) {
    await act(async () => this.at(n).answer(data));
  }

  async fail(n: number, msg?: string) {
    await act(async () => this.at(n).fail(msg));
  }

  private at(n: number) {
    // Asking for a request that was not sent fails with the list of those that were, which shows
    // at once whether a load was skipped or went to another path.
    const entry = this.requests[n];
    if (!entry) throw new Error(`no request ${n}; got ${this.paths().join(", ")}`);
    return entry;
  }
}

/**
 * Each call gives a new server and client, so request numbers start at 0 in each test. The store
 * reads as empty and discards writes, so nothing carries over between tests.
 */
function setup() {
  const server = new ScriptedServer();
  const store = { read: async () => null, write: async () => {} };
  const api = new GameApi({ baseUrl: "https://game.test", transport: server, store });
  return { server, api };
}

/**
 * These rows have no `id`, so `mergeById` keeps all of them and the count held is simply the sum
 * of the pages.
 */
const rows = (...names: string[]) => names.map((name) => ({ name }));
const item = (data: Readonly<JsonObject>) => <p>{String(data.name)}</p>;

afterEach(() => {
  cleanup();
  // Two chat tests install fake timers. Restoring the real ones here also covers a test that
  // throws halfway, which would otherwise leave the next test on a stopped clock.
  vi.useRealTimers();
});

describe("pagePath", () => {
  // Each style ignores the other number: page 3 with 40 held still asks for `page=3`, while page 2
  // with 7 held asks for `offset=7`. A path that already has a query is joined with `&` instead of
  // `?`.
  test.each([
    ["/api/notifications", 1, 0, "/api/notifications?page=1"],
    ["/api/notifications", 3, 40, "/api/notifications?page=3"],
    ["/api/associations?mine=1", 1, 0, "/api/associations?mine=1&page=1"],
    ["/api/engineering", 1, 0, "/api/engineering?offset=0"],
    ["/api/engineering", 2, 20, "/api/engineering?offset=20"],
    ["/api/engineering?kind=done", 2, 7, "/api/engineering?kind=done&offset=7"],
  ])("%s, page %i with %i held → %s", (path, page, held, expected) => {
    expect(pagePath(path, page, held)).toBe(expected);
  });
});

describe("merging a page by id", () => {
  // Falls back to the name, so items with a missing or null id can be told apart in the expected
  // lists.
  const ids = (items: readonly Readonly<JsonObject>[]) => items.map((i) => i.id ?? i.name);
  // Ids are compared as JSON text, so "7" keeps its quotes and differs from 7. Ids are also
  // recorded while the page is being filtered, which is why a page holding 9 twice adds it once.
  // Held items come first and keep their order.
  test.each([
    ["a page of new items", [{ id: 3 }, { id: 2 }], [{ id: 1 }], [3, 2, 1]],
    [
      "items already held, pushed onto the next page",
      [{ id: 5 }, { id: 4 }],
      [{ id: 4 }, { id: 3 }],
      [5, 4, 3],
    ],
    ["a page held in full", [{ id: 2 }, { id: 1 }], [{ id: 2 }, { id: 1 }], [2, 1]],
    ["ids as text and as number stay apart", [{ id: "7" }], [{ id: 7 }], ["7", 7]],
    ["the same id twice in one page", [], [{ id: 9 }, { id: 9 }], [9]],
    [
      "items without an id are always kept",
      [{ name: "甲" }],
      [{ name: "甲" }, { id: null, name: "乙" }],
      ["甲", "甲", "乙"],
    ],
  ])("%s", (_case, held, page, expected) => {
    expect(ids(mergeById(held, page))).toEqual(expected);
  });
});

describe("RemoteList", () => {
  test("a notice that arrives between two pages is not shown twice", async () => {
    const { server, api } = setup();
    const seen = vi.fn();
    const notice = (id: number) => ({ id, name: `通知${id}` });
    render(<RemoteList api={api} path="/api/notifications" itemBuilder={item} onPage={seen} />);
    await server.answer(0, { items: [notice(5), notice(4)], total: 5 });
    await userEvent.click(screen.getByRole("button", { name: "加载更多（2 / 5）" }));
    // Notice 6 arrived meanwhile: the newest-first page 2 now starts with notice 4 again.
    await server.answer(1, { items: [notice(4), notice(3)], total: 6 });
    // Held 5, 4 plus page 4, 3 gives 5, 4, 3. The button then reads 3 / 6: the count is of merged
    // items, and the total is the one from the latest answer.
    expect(screen.getAllByText(/^通知\d$/).map((p) => p.textContent)).toEqual(["通知5", "通知4", "通知3"]);
    expect(screen.getByRole("button", { name: "加载更多（3 / 6）" })).toBeTruthy();
    // `onPage` receives the page as it arrived, before merging, so notice 4 is reported twice
    // although it is shown once.
    expect(seen.mock.calls.map((c) => c[0].map((n: JsonObject) => n.id))).toEqual([
      [5, 4],
      [4, 3],
    ]);
  });

  test("pages by page number, shows the count held, and stops when total is reached", async () => {
    const { server, api } = setup();
    render(<RemoteList api={api} path="/api/notifications" itemBuilder={item} />);
    // The first load starts in an effect, which `render` has already flushed, so the ring is
    // visible before any answer.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await server.answer(0, { items: rows("甲", "乙"), total: 3 });
    await userEvent.click(screen.getByRole("button", { name: "加载更多（2 / 3）" }));
    await server.answer(1, { items: rows("丙"), total: 3 });
    expect(server.paths()).toEqual(["/api/notifications?page=1", "/api/notifications?page=2"]);
    expect(screen.getAllByText(/^[甲乙丙]$/).map((p) => p.textContent)).toEqual(["甲", "乙", "丙"]);
    // With 3 held of 3, `items.length < total` is false and no error is set, so neither 加载更多 nor
    // 重试 remains.
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The offset is the number of items held, not a page number times a fixed size: 0, then 2, then
  // 4 as each answer adds two. A short page would therefore not leave a gap.
  test("the archive pages by offset: 0, then the number of items held", async () => {
    const { server, api } = setup();
    render(<RemoteList api={api} path="/api/engineering" itemBuilder={item} />);
    await server.answer(0, { items: rows("甲", "乙"), total: 5 });
    await userEvent.click(screen.getByRole("button", { name: /加载更多/ }));
    await server.answer(1, { items: rows("丙", "丁"), total: 5 });
    await userEvent.click(screen.getByRole("button", { name: "加载更多（4 / 5）" }));
    expect(server.paths()).toEqual([
      "/api/engineering?offset=0",
      "/api/engineering?offset=2",
      "/api/engineering?offset=4",
    ]);
  });

  // The page number advances only in the success branch. The failure leaves the held list at one
  // item with page 2 next, so 重试 runs the same `load` and builds the same path.
  test("a failed further page keeps the items, offers 重试, and asks for the same page again", async () => {
    const { server, api } = setup();
    render(<RemoteList api={api} path="/api/notifications" itemBuilder={item} />);
    await server.answer(0, { items: rows("甲"), total: 2 });
    await userEvent.click(screen.getByRole("button", { name: /加载更多/ }));
    await server.fail(1, "网络不稳定");
    expect(screen.getByText("甲")).toBeTruthy();
    expect(screen.getByText("网络不稳定")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(server.paths().slice(1)).toEqual(["/api/notifications?page=2", "/api/notifications?page=2"]);
    await server.answer(2, { items: rows("乙"), total: 2 });
    // `load` clears the error before it sends, and the successful answer does not set it again.
    expect(screen.queryByText("网络不稳定")).toBeNull();
    expect(screen.getByText("乙")).toBeTruthy();
  });

  // Neither reply may promise more items. A total that is not a finite number is taken as 0, and 1
  // < 0 is as false as 1 < 1.
  test.each([
    ["no total", { items: rows("甲") }],
    ["total equal to the items", { items: rows("甲"), total: 1 }],
  ])("%s: no button to load more", async (_, reply) => {
    const { server, api } = setup();
    render(<RemoteList api={api} path="/api/notifications" itemBuilder={item} />);
    await server.answer(0, reply);
    expect(screen.getByText("甲")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  test("an empty list shows the empty state; a failed first load shows the error and 重试 instead", async () => {
    const { server, api } = setup();
    const { unmount } = render(<RemoteList api={api} path="/api/notifications" itemBuilder={item} />);
    await server.answer(0, { items: [], total: 0 });
    expect(screen.getByText("这里还没有记录")).toBeTruthy();
    // The first list has to go before the second is rendered, or its empty state would still be
    // found below. The server is shared, so the second list's load is request 1.
    unmount();
    render(<RemoteList api={api} path="/api/notifications" itemBuilder={item} />);
    // No message is passed, so the request gets no reply at all and the text expected below is the
    // client's own, not one sent by the server.
    await server.fail(1);
    expect(screen.queryByText("这里还没有记录")).toBeNull();
    expect(screen.getByText("无法连接游戏服务器，请检查网络后重试。")).toBeTruthy();
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
  });

  test("an answer that arrives after the list went away is dropped", async () => {
    const { server, api } = setup();
    const builder = vi.fn(item);
    const { unmount } = render(<RemoteList api={api} path="/api/notifications" itemBuilder={builder} />);
    unmount();
    await server.answer(0, { items: rows("甲"), total: 1 });
    // The builder runs only for held items, and the list was empty when it was unmounted. The late
    // answer is dropped because `shown` is already false, so no item is ever built.
    expect(builder).not.toHaveBeenCalled();
  });
});

describe("RemotePanel", () => {
  test("shows the content with a refresh; a failed reload keeps the old content under the error", async () => {
    const { server, api } = setup();
    render(
      <RemotePanel
        api={api}
        path="/api/futures"
        builder={(data) => <p data-testid="content">{String(data.price)}</p>}
      />,
    );
    // The refresh button needs data as well as an idle panel, so it is missing during the first
    // load.
    expect(screen.queryByRole("button", { name: "刷新数据" })).toBeNull();
    await server.answer(0, { price: 12 });
    expect(screen.getByTestId("content").textContent).toBe("12");
    await userEvent.click(screen.getByRole("button", { name: "刷新数据" }));
    // While reloading: the bar runs, the refresh button is gone, the old content stays.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "刷新数据" })).toBeNull();
    // A failure sets only the error and leaves `data` alone, so the old price 12 stays below the
    // message. 重新连接 calls the same `reload` as the refresh button.
    await server.fail(1, "行情暂不可用");
    expect(screen.getByText("行情暂不可用")).toBeTruthy();
    expect(screen.getByTestId("content").textContent).toBe("12");
    await userEvent.click(screen.getByRole("button", { name: "重新连接" }));
    await server.answer(2, { price: 13 });
    expect(screen.queryByText("行情暂不可用")).toBeNull();
    expect(screen.getByTestId("content").textContent).toBe("13");
  });

  // The second click falls while request 1 is still unanswered. `running` is a ref and changes at
  // once, so `reload` returns early; the two paths are the first load and a single reload.
  test("the content's own reload fetches again, once while one runs", async () => {
    const { server, api } = setup();
    render(
      <RemotePanel
        api={api}
        path="/api/associations"
        builder={(_, reload) => (
          <button type="button" onClick={reload}>
            内容刷新
          </button>
        )}
      />,
    );
    await server.answer(0, {});
    await userEvent.click(screen.getByRole("button", { name: "内容刷新" }));
    await userEvent.click(screen.getByRole("button", { name: "内容刷新" }));
    expect(server.paths()).toEqual(["/api/associations", "/api/associations"]);
  });
});

describe("ChatPanel", () => {
  // `extra` replaces the default as a whole, so a caller that passes `muted` must repeat `enabled:
  // true` or the chat counts as disabled.
  const chat = (messages: unknown[], extra: JsonObject = { enabled: true }) => ({ messages, ...extra });

  // Speaking needs `enabled: true` and a `muted` that is null or absent. Any other value tested
  // for `muted` blocks it, even `false`, so it must not be read as a plain boolean.
  test.each([
    [{ enabled: true }, true],
    [{ enabled: true, muted: null }, true],
    [{ enabled: true, muted: false }, false],
    [{ enabled: true, muted: "至 12:00" }, false],
    [{ enabled: false }, false],
    [{}, false],
  ])("chat %j: may speak %s", (reply, expected) => {
    expect(canSpeakIn(reply as JsonObject)).toBe(expected);
  });

  // A reason comes only from an object's `text`. The bare string and the object with only `until`
  // give an empty reason, although the string also blocks speaking in the table above.
  test.each([
    [{ muted: null }, ""],
    [{ muted: false }, ""],
    [{ muted: "至 12:00" }, ""],
    [
      { muted: { text: "刷屏，已被禁言，约 3 分钟后可以再发言。" } },
      "刷屏，已被禁言，约 3 分钟后可以再发言。",
    ],
    [{ muted: { until: 5 } }, ""],
  ])("chat %j: the reason shown is %j", (reply, reason) => {
    expect(muteReason({ enabled: true, ...reply } as JsonObject)).toBe(reason);
  });

  // The distance to the end is `scrollHeight - scrollTop - clientHeight`: 0, 20, 100 and -400
  // here. A gap of 20 still counts as the end and 100 does not; content shorter than its box is at
  // its end without scrolling.
  test.each([
    [{ scrollTop: 600, clientHeight: 400, scrollHeight: 1000 }, true],
    [{ scrollTop: 580, clientHeight: 400, scrollHeight: 1000 }, true],
    [{ scrollTop: 500, clientHeight: 400, scrollHeight: 1000 }, false],
    [{ scrollTop: 0, clientHeight: 400, scrollHeight: 300 }, true],
  ])("a list scrolled to %j shows its end: %s", (box, expected) => {
    expect(atEnd(box)).toBe(expected);
  });

  test("a muted player is told why, under the field", async () => {
    const { server, api } = setup();
    render(<ChatPanel api={api} />);
    const text = "刷屏，已被禁言，约 3 分钟后可以再发言。";
    await server.answer(0, chat([], { enabled: true, muted: { until: 1, text } }));
    expect(screen.getByTestId("chat-mute-reason").textContent).toBe(text);
    // The field's label changes with the right to speak, so finding it under this label already
    // shows that the panel took the player as muted.
    expect(screen.getByLabelText("当前暂不能发言")).toHaveProperty("disabled", true);
  });

  test("opens at the newest message, follows new ones, and leaves a player who scrolled up where he is", async () => {
    // `shouldAdvanceTime` lets the fake clock follow real time, so waits inside Testing Library
    // still finish; the polls are brought on by advancing the clock by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { server, api } = setup();
    render(<ChatPanel api={api} />);
    // Only index 1 is the player's own, so exactly one message is marked as his for any `n` of at
    // least 2.
    const messages = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ companyName: `公司${i}`, content: `第${i}条`, mine: i === 1 }));
    const box = () => screen.getByTestId("chat-messages");
    // jsdom lays nothing out: the box is given a height and a content height of its own.
    const layout = (scrollHeight: number) => {
      // `configurable` allows the second `layout` call in this test to define the same properties
      // again.
      Object.defineProperty(box(), "scrollHeight", { configurable: true, value: scrollHeight });
      Object.defineProperty(box(), "clientHeight", { configurable: true, value: 300 });
    };
    await server.answer(0, chat(messages(2)));
    layout(800);
    await act(async () => vi.advanceTimersByTime(CHAT_POLL_MS));
    await server.answer(1, chat(messages(3)));
    // The new message moves the box to its full content height. jsdom does not clamp the value; a
    // browser would stop at 800 - 300 = 500.
    expect(box().scrollTop).toBe(800);
    const own = screen.getAllByTestId("chat-message").filter((m) => m.dataset.mine === "true");
    expect(own.map((m) => m.textContent)).toEqual(["公司1我第1条"]);
    box().scrollTop = 100;
    // Assigning `scrollTop` in jsdom fires no scroll event, so the panel has to be told by hand.
    // At 100 the view is 800 - 100 - 300 = 400 short of the end, well outside what counts as being
    // there.
    box().dispatchEvent(new Event("scroll"));
    layout(1200);
    await act(async () => vi.advanceTimersByTime(CHAT_POLL_MS));
    await server.answer(2, chat(messages(4)));
    // Still 100 rather than 1200: the poll brought a fourth message, but the player was not at the
    // end when it came.
    expect(box().scrollTop).toBe(100);
  });

  test("a muted player sees the messages but cannot write", async () => {
    const { server, api } = setup();
    render(<ChatPanel api={api} />);
    await server.answer(0, chat([{ companyName: "星河", content: "早" }], { enabled: true, muted: false }));
    expect(screen.getByText("星河")).toBeTruthy();
    expect(screen.getByLabelText("当前暂不能发言")).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "发送消息" })).toHaveProperty("disabled", true);
  });

  test("a message of only spaces is not sent", async () => {
    const { server, api } = setup();
    render(<ChatPanel api={api} />);
    await server.answer(0, chat([]));
    expect(screen.getByText("暂无消息，来打个招呼吧。")).toBeTruthy();
    await userEvent.type(screen.getByLabelText("写下你的消息"), "   ");
    await userEvent.click(screen.getByRole("button", { name: "发送消息" }));
    // The only request on record is the opening load.
    expect(server.requests).toHaveLength(1);
  });

  test("a failed post keeps text and key; the retry reuses the key, a later post of the same text gets a new one", async () => {
    const { server, api } = setup();
    render(<ChatPanel api={api} />);
    await server.answer(0, chat([]));
    // The same element is used through the whole test, so the field must stay mounted across the
    // failure, the retry and the emptying.
    const field = screen.getByLabelText("写下你的消息");
    await userEvent.type(field, "  你好  ");
    await userEvent.click(screen.getByRole("button", { name: "发送消息" }));
    expect(screen.getByRole("button", { name: "正在发送…" })).toHaveProperty("disabled", true);
    await server.fail(1, "发言太快了");
    expect(screen.getByText("发言太快了")).toBeTruthy();
    // The failed text comes back untrimmed, spaces included, although the body sent held only 你好.
    expect((field as HTMLTextAreaElement).value).toBe("  你好  ");
    await userEvent.click(screen.getByRole("button", { name: "发送消息" }));
    await server.answer(2, { messages: [{ companyName: "我", content: "你好" }] });
    expect((field as HTMLTextAreaElement).value).toBe("");
    await userEvent.type(field, "你好");
    await userEvent.click(screen.getByRole("button", { name: "发送消息" }));
    // Request 0 is the opening load; the three after it are the failed post, its retry and the
    // later post.
    const bodies = server.requests
      .slice(1)
      .map(
        (r) =>
          JSON.parse(new TextDecoder().decode(r.request.body)) as { text: string; idempotencyKey: string },
      );
    expect(bodies.map((b) => b.text)).toEqual(["你好", "你好", "你好"]);
    // The repeated key lets a server recognise the retry as the same message, in case the first
    // attempt was stored after all. After a success the key has to change, or a deliberate second
    // 你好 would look like that repeat.
    expect(bodies[1]?.idempotencyKey).toBe(bodies[0]?.idempotencyKey);
    expect(bodies[2]?.idempotencyKey).not.toBe(bodies[0]?.idempotencyKey);
  });

  test("polls every 5 seconds while shown, skips a tick while a post runs, and stops when gone", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { server, api } = setup();
    const { unmount } = render(<ChatPanel api={api} />);
    await server.answer(0, chat([]));
    await act(async () => vi.advanceTimersByTime(CHAT_POLL_MS));
    expect(server.paths()).toEqual(["/api/chat", "/api/chat"]);
    await server.answer(1, chat([]));
    // A post starts; the next tick falls while it runs and is skipped.
    await act(async () => {
      screen.getByLabelText("写下你的消息").focus();
    });
    // user-event waits on timers between keystrokes. Under fake timers it must advance the clock
    // itself, or typing could hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(screen.getByLabelText("写下你的消息"), "嗨");
    await user.click(screen.getByRole("button", { name: "发送消息" }));
    // Counted here, not written as a fixed number, because typing moves the clock too. The post is
    // the newest request at this point, hence `before - 1` below.
    const before = server.requests.length;
    await act(async () => vi.advanceTimersByTime(CHAT_POLL_MS));
    expect(server.requests).toHaveLength(before);
    // The post must be answered before the next tick, since a tick that falls while it runs is
    // skipped, not queued. One more period then brings exactly one more request.
    await server.answer(before - 1, { messages: [] });
    await act(async () => vi.advanceTimersByTime(CHAT_POLL_MS));
    expect(server.requests).toHaveLength(before + 1);
    unmount();
    // Three whole periods pass after unmounting, so a timer left running would show up as extra
    // requests.
    await act(async () => vi.advanceTimersByTime(CHAT_POLL_MS * 3));
    expect(server.requests).toHaveLength(before + 1);
  });
});
