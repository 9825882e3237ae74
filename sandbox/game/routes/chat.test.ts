/*
 * Checks the chat and the notifications as a signed-in player sees them. Each test gets an
 * in-memory server with a fake clock and a fixed seed, so bot activity is repeatable and time
 * moves only when a test advances it. The server catches up with the clock on the next /api
 * request, so tests move the clock first and then read. Chat tests mostly cover who may post and
 * how often; notification tests cover paging, marking as read and the events that cause a notice.
 */
import { afterEach, beforeEach, describe, expect, it, test } from "vitest";
import { FakeClock, operationKey, Player } from "../game_test_support.ts";
import { createGameServer, type GameServer } from "../index.ts";
import { BOT_SLOT, DAY_LENGTH } from "../kernel/clock.ts";
import { CHAT_INTERVAL_MS, CHAT_WINDOW, FLOOD_STRIKES, FLOOD_WINDOW_MS, MUTE_MS } from "./chat.ts";

let server: GameServer;
let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  server = createGameServer({ memory: true, now: clock.now, seed: 7 });
});
afterEach(() => server.close());

/**
 * Holds just the parts of a message that the chat tests read by type; messages also carry an id,
 * which the paging test uses.
 */
interface Message {
  companyName: string;
  content: string;
  mine: boolean;
}

describe("chat", () => {
  it("opens with some history from the bot companies, and lets the player speak", async () => {
    const player = new Player(server.app);
    const { data: me } = await player.signIn("amy", { mode: "new" });
    const first = await player.get("/api/chat");
    expect(first.data).toMatchObject({ enabled: true, muted: null });
    expect(first.data.messages.length).toBeGreaterThan(0);

    const sent = await player.post("/api/chat", {
      text: "  大家好，初来乍到！ ",
      idempotencyKey: operationKey(),
    });
    expect(sent).toMatchObject({ status: 200, code: 1 });
    // The messages list runs from oldest to newest, so the player's own post is the last one. Its
    // content has lost the spaces around it.
    const last: Message = sent.data.messages.at(-1);
    expect(last).toMatchObject({ companyName: me.companyName, content: "大家好，初来乍到！", mine: true });
  });

  it("keeps a message as the text that was posted, markup included", async () => {
    const player = new Player(server.app);
    await player.signIn("ada", { mode: "new" });
    const text = '<img src=x onerror="alert(1)"> & <b>粗体</b>';
    const sent = await player.post("/api/chat", { text, idempotencyKey: operationKey() });
    // Nothing is escaped or removed on the way in, so whoever displays a message has to treat it
    // as plain text.
    expect(sent.data.messages.at(-1).content).toBe(text);
  });

  it("keeps at least 3 seconds between two posts of one company", async () => {
    const player = new Player(server.app);
    await player.signIn("ben", { mode: "new" });
    await player.post("/api/chat", { text: "第一条", idempotencyKey: operationKey() });
    // One millisecond short of the interval, so still too soon.
    clock.advance(CHAT_INTERVAL_MS - 1);
    const tooSoon = await player.post("/api/chat", { text: "第二条", idempotencyKey: operationKey() });
    expect(tooSoon).toMatchObject({ status: 429, code: 0, msg: expect.stringContaining("3 秒") });
    // Now exactly CHAT_INTERVAL_MS after the first post, which is enough. The refused attempt in
    // between did not start the wait again.
    clock.advance(1);
    expect((await player.post("/api/chat", { text: "第二条", idempotencyKey: operationKey() })).code).toBe(1);
  });

  it("posts a message once per key; the key cannot carry another text", async () => {
    const player = new Player(server.app);
    await player.signIn("cat", { mode: "new" });
    const key = operationKey();
    await player.post("/api/chat", { text: "只发一次", idempotencyKey: key });
    // The interval is waited out, so neither answer below can come from the limit on posting
    // speed.
    clock.advance(CHAT_INTERVAL_MS);
    const replay = await player.post("/api/chat", { text: "只发一次", idempotencyKey: key });
    expect(replay.code).toBe(1);
    // The replay is answered as a success but adds no second message.
    expect(replay.data.messages.filter((m: Message) => m.content === "只发一次")).toHaveLength(1);
    // A used key with another text is a conflict, answered with 422 instead of being posted or
    // silently ignored.
    const other = await player.post("/api/chat", { text: "换一句", idempotencyKey: key });
    expect(other.status).toBe(422);
  });

  // The blank text is empty once trimmed, and 201 characters is one over the limit.
  test.each([
    ["empty", "   "],
    ["not a text", 12],
    ["over 200 characters", "好".repeat(201)],
    ["with control characters", "a\u0007b"],
  ])("refuses a message that is %s", async (_name, text) => {
    const player = new Player(server.app);
    await player.signIn("dan", { mode: "new" });
    const answer = await player.post("/api/chat", { text, idempotencyKey: operationKey() });
    expect(answer).toMatchObject({ status: 400, code: 0, msg: expect.stringContaining("消息") });
  });

  it("mutes a company that keeps posting too fast, for a while; the mute is in the chat document", async () => {
    const player = new Player(server.app);
    await player.signIn("hal", { mode: "new" });
    // Takes a new key for each post, so no attempt here counts as a replay.
    const post = (text: string) => player.post("/api/chat", { text, idempotencyKey: operationKey() });
    // This post is accepted and starts the interval. The clock then stands still, so the posts in
    // the loop are all too fast.
    expect((await post("开场")).code).toBe(1);
    // Refusals spread over more than the window do not add up.
    for (let i = 0; i < FLOOD_STRIKES - 1; i++) expect((await post(`太快 ${i}`)).status).toBe(429);
    clock.advance(FLOOD_WINDOW_MS + 1);
    expect((await post("隔了一会")).code).toBe(1);
    // By now 2 × (FLOOD_STRIKES - 1) posts have been refused, but only FLOOD_STRIKES - 1 of them
    // within the current window, so there is no mute yet.
    for (let i = 0; i < FLOOD_STRIKES - 1; i++) expect((await post(`又快 ${i}`)).status).toBe(429);
    expect((await player.get("/api/chat")).data.muted).toBeNull();
    // The refusal that completes the strikes is still a 429; the mute shows from the next request
    // on.
    expect((await post("第五次")).status).toBe(429);

    const muted = (await player.get("/api/chat")).data;
    expect(muted).toMatchObject({ enabled: true, muted: { reason: "发言过于频繁" } });
    // With the interval over, the refusal below can come only from the mute: 403, not 429.
    clock.advance(CHAT_INTERVAL_MS);
    const refused = await post("禁言中");
    expect(refused).toMatchObject({ status: 403, code: 0, msg: expect.stringContaining("禁言") });
    const others = new Player(server.app);
    await others.signIn("ivy", { mode: "new" });
    // The mute belongs to one company; another on the same server is not affected.
    expect((await others.get("/api/chat")).data.muted).toBeNull();

    clock.advance(MUTE_MS);
    expect((await player.get("/api/chat")).data.muted).toBeNull();
    expect((await post("恢复发言")).code).toBe(1);
  });

  it("needs a session and a key", async () => {
    expect((await new Player(server.app).get("/api/chat")).status).toBe(401);
    const player = new Player(server.app);
    await player.signIn("eve", { mode: "new" });
    // The text is fine and the session is there, so the 400 is for the missing idempotencyKey.
    expect((await player.post("/api/chat", { text: "hi" })).status).toBe(400);
  });

  it("fills with bot messages as game time passes, the same for the same seed", async () => {
    // A second world with the same clock and seed. Both get the same sign-in, so their bots should
    // write the same messages.
    const twin = createGameServer({ memory: true, now: clock.now, seed: 7 });
    try {
      const a = new Player(server.app);
      const b = new Player(twin.app);
      await a.signIn("fay", { mode: "new" });
      await b.signIn("fay", { mode: "new" });
      const before = (await a.get("/api/chat")).data.total;
      clock.advance(BOT_SLOT * 20);
      // This request is what makes the world catch up: the bot messages of the 20 slots are
      // written before it is answered.
      const after = await a.get("/api/chat");
      expect(after.data.total).toBeGreaterThan(before);
      expect(after.data.messages.every((m: Message) => !m.mine)).toBe(true);
      const twinChat = await b.get("/api/chat");
      expect(twinChat.data.messages.map((m: Message) => m.content)).toEqual(
        after.data.messages.map((m: Message) => m.content),
      );
    } finally {
      // afterEach knows only the shared server, so the twin is closed here.
      twin.close();
    }
  });

  it("shows the latest messages only, and pages the history on request", async () => {
    const player = new Player(server.app);
    await player.signIn("gus", { mode: "new" });
    for (let i = 0; i < CHAT_WINDOW + 5; i++) {
      // Waiting a full interval before each post keeps the loop clear of the speed limit and the
      // mute.
      clock.advance(CHAT_INTERVAL_MS);
      await player.post("/api/chat", { text: `消息 ${i}`, idempotencyKey: operationKey() });
    }
    const chat = await player.get("/api/chat");
    expect(chat.data.messages).toHaveLength(CHAT_WINDOW);
    // Counting from 0, the last of CHAT_WINDOW + 5 posts has the number CHAT_WINDOW + 4.
    expect(chat.data.messages.at(-1).content).toBe(`消息 ${CHAT_WINDOW + 4}`);
    const page1 = (await player.get("/api/chat?page=1")).data.items;
    const page2 = (await player.get("/api/chat?page=2")).data.items;
    expect(page2).toHaveLength(20);
    // Pages run newest first and the chat window oldest first, so the first item of page 1 is the
    // last message of the window.
    expect(page1[0]).toEqual(chat.data.messages.at(-1));
    const ids = [...page1, ...page2].map((m: { id: number }) => m.id);
    // The list is copied before sorting, because sort works in place and would otherwise compare
    // the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Two pages of 20 without overlap make 40 different ids.
    expect(new Set(ids).size).toBe(40);
  });
});

describe("notifications", () => {
  it("come from game events, newest first, paged by 20 with the total", async () => {
    const player = new Player(server.app);
    await player.newPlayer("hana", "beichen");
    // one daily report a day (the wages), and a notice for each worker who levels up
    clock.advance(DAY_LENGTH * 25);
    // One request settles all 25 days.
    const page1 = await player.get("/api/notifications");
    const total = page1.data.total;
    expect(page1.data.items).toHaveLength(20);
    expect(page1.data.items[0].id).toBe(page1.data.latestId);
    expect(page1.data.items[0]).toMatchObject({
      title: expect.stringContaining("经营日报"),
      balanceAfter: expect.any(Number),
    });
    const page2 = await player.get("/api/notifications?page=2");
    // Two pages hold everything only while the total is at most 40. The 25 reports and 2 opening
    // notices make 27, which leaves room for 13 promotions; a change in the rules that brings more
    // would break this line.
    expect(page2.data.items).toHaveLength(total - 20);
    expect(page2.data.items.at(-1).title).toBe("欢迎来到夏国");
    const all = [...page1.data.items, ...page2.data.items];
    const titles = all.map((n: { title: string }) => n.title);
    const reports = titles.filter((t: string) => t.endsWith("经营日报")).length;
    const promotions = titles.filter((t: string) => t === "人才晋级").length;
    expect(reports).toBe(25);
    // The 2 are the welcome and the notice that the starting city was chosen.
    expect(total).toBe(2 + reports + promotions);
    const ids = all.map((n: { id: number }) => n.id);
    expect(new Set(ids).size).toBe(total);
    // A page past the end is an empty list, not an error.
    expect((await player.get("/api/notifications?page=3")).data.items).toEqual([]);
  });

  it("leave out balanceAfter where the cash did not change", async () => {
    const player = new Player(server.app);
    await player.newPlayer("ian", "beichen");
    const { items } = (await player.get("/api/notifications")).data;
    expect(items[0].title).toBe("起始城市已选定");
    // The field is missing altogether, not null: choosing the city did not change the cash.
    expect(items[0]).not.toHaveProperty("balanceAfter");
  });

  // Pages are whole numbers from 1 up, so zero, negatives, words and fractions are all refused.
  test.each(["0", "-1", "abc", "1.5"])("refuse page %s", async (page) => {
    const player = new Player(server.app);
    await player.signIn("jo", { mode: "new" });
    expect((await player.get(`/api/notifications?page=${page}`)).status).toBe(400);
  });

  it("are marked read up to the given id, never newer ones", async () => {
    const player = new Player(server.app);
    const entered = await player.newPlayer("kai");
    // Without a city, newPlayer stops after entering, so this is the latest notification before
    // the city is chosen.
    const throughId = entered.data.notifications.latestId;
    await player.act({ op: "chooseCity", cityId: "beichen" });
    // The choice of city has added a second notification. Marking up to the older id leaves it
    // unread, so one that arrives while the player is reading is not lost.
    const marked = await player.post("/api/notifications/read", { all: true, throughId });
    expect(marked).toMatchObject({ code: 1, msg: "已标为已读", data: { marked: 1, unread: 1 } });
    const state = await player.get("/api/state");
    expect(state.data.notifications).toMatchObject({ unread: 1, latestId: throughId + 1 });
    // A throughId of 0 means no upper bound: the notification left over is marked although its id
    // is above 0.
    const all = await player.post("/api/notifications/read", { all: true, throughId: 0 });
    expect(all.data).toMatchObject({ marked: 1, unread: 0 });
    const items = (await player.get("/api/notifications")).data.items;
    expect(items.every((n: { read: boolean }) => n.read)).toBe(true);
  });

  // A negative id and an id sent as text are refused, and so is a body without all, even with the
  // otherwise valid throughId of 0.
  test.each([{ all: true, throughId: -1 }, { all: true, throughId: "5" }, { throughId: 0 }, {}])(
    "refuse a read request %j",
    async (body) => {
      const player = new Player(server.app);
      await player.signIn("lia", { mode: "new" });
      expect((await player.post("/api/notifications/read", body)).status).toBe(400);
    },
  );

  it("tell a player when a bot company moves into its city", async () => {
    const players: Player[] = [];
    // One watcher in each of four cities, so the test does not depend on which of them a bot
    // company picks.
    for (const city of ["beichen", "luochuan", "dongbin", "jiangling"]) {
      const p = new Player(server.app);
      await p.newPlayer(`watch-${city}`, city);
      players.push(p);
    }
    let seen = false;
    // Runs at most 40 rounds of 24 slots, 960 in all, and stops after the round in which a notice
    // turns up. Looking after each round matters because the list comes in pages of 20, and newer
    // notices would push an old one off the first page.
    for (let i = 0; i < 40 && !seen; i++) {
      clock.advance(BOT_SLOT * 24);
      for (const p of players) {
        const { items } = (await p.get("/api/notifications")).data;
        if (items.some((n: { title: string }) => n.title === "同行动态")) seen = true;
      }
    }
    expect(seen).toBe(true);
  });
});
