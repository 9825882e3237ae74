// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { ApiException } from "../../core/api.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { MarkAllRead, notificationCard, notificationsSheet } from "./notifications.tsx";

afterEach(cleanup);

let fake: FakeController;
let request: ReturnType<typeof vi.fn>;
let state: GameScreenState | undefined;

beforeEach(() => {
  fake = new FakeController();
  // The reply's message has the same words as the toast, but markAllRead ignores the reply and
  // takes its text from NOTIFICATIONS_TEXTS.
  request = vi.fn(async () => ({ code: 1, msg: "已标为已读", data: {} }));
  Object.assign(fake.api, { request });
  state = undefined;
});

/**
 * Opens a sheet holding only the mark-all form, without the paged list, so the mocked request is
 * the one call these tests have to answer. The document goes into the controller before mounting
 * because the request body is read from it. Resolves with the dialog once it is on screen.
 */
function mount(document: JsonObject) {
  fake.game = new GameData(document);
  state = mountScreen(() => null, { controller: fake }).s;
  const s = state;
  void s.openSheet("我的通知", (sheet) => <MarkAllRead s={s} sheet={sheet} />);
  return screen.findByRole("dialog", { name: "我的通知" });
}

describe("marking every notification read", () => {
  // The id is read as a number even when it comes as text, then truncated: "57.9" is sent as 57.
  // Without a newest id the request still goes out, with 0.
  test.each([
    ["the newest id", { latestId: 57 }, 57],
    ["a fractional id, truncated", { latestId: "57.9" }, 57],
    ["no newest id: 0", {}, 0],
  ])("sends all with %s, refreshes, closes and says so", async (_case, notifications, throughId) => {
    const sheet = await mount({ notifications });
    await userEvent.click(within(sheet).getByRole("button", { name: "全部标为已读" }));
    expect(request).toHaveBeenCalledWith("/api/notifications/read", { body: { all: true, throughId } });
    expect(fake.refresh).toHaveBeenCalledWith();
    expect(await screen.findByText("已标为已读")).toBeTruthy();
    // markAllRead closes the sheet before it raises the toast, so once the toast is found the
    // dialog must be gone.
    expect(screen.queryByRole("dialog", { name: "我的通知" })).toBeNull();
  });

  test("shows a refusal in the form and stays open without refreshing", async () => {
    // The rejection ends markAllRead at its first await, so the seen mark, the refresh, the close
    // and the toast are all skipped, and the form is left to show the message.
    request.mockRejectedValueOnce(new ApiException("网络连接失败，请检查网络后重试。", 0));
    const sheet = await mount({ notifications: { latestId: 3 } });
    await userEvent.click(within(sheet).getByRole("button", { name: "全部标为已读" }));
    expect(await within(sheet).findByText("网络连接失败，请检查网络后重试。")).toBeTruthy();
    expect(fake.refresh).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "我的通知" })).toBeTruthy();
  });
});

describe("a notification", () => {
  // The balance line depends on null, not on truthiness: a missing or null balance hides it, while
  // 0 is a real balance and is shown as "0 币".
  test.each([
    [
      "with the balance after it",
      { title: "协会注资", body: "已入股。", balanceAfter: 412_345 },
      "协会注资已入股。调账后余额412,345 币",
    ],
    ["without a balance", { title: "起始城市已选定", body: "落户北辰。" }, "起始城市已选定落户北辰。"],
    ["with a null balance", { title: "同行动态", body: "进驻。", balanceAfter: null }, "同行动态进驻。"],
    [
      "with a balance of 0",
      { title: "竞得土地", body: "成交。", balanceAfter: 0 },
      "竞得土地成交。调账后余额0 币",
    ],
  ])("shows its title and text %s", (_case, item, text) => {
    // textContent joins title, body, label and value with nothing between them, hence the
    // run-together expected strings.
    render(<div>{notificationCard(item)}</div>);
    expect(screen.getByTestId("notification").textContent).toBe(text);
  });
});

describe("the notifications sheet", () => {
  test("offers to mark all read above the notices of /api/notifications, page by page", async () => {
    // These items carry no id, so newestNoticeId gives 0 for a page and nothing is noted as seen.
    const page = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `通知 ${i}`, body: "正文" }));
    // A page of 20 and a page of 3 add up to the total of 23, which is where the "20 / 23" on the
    // button comes from.
    const get = vi.fn(async (path: string) => ({ items: page(path.endsWith("page=1") ? 20 : 3), total: 23 }));
    Object.assign(fake.api, { get });
    fake.game = new GameData({ notifications: { latestId: 9 } });
    state = mountScreen(() => null, { controller: fake }).s;
    void notificationsSheet(state as GameScreenState);
    const sheet = await screen.findByRole("dialog", { name: "我的通知" });
    expect(within(sheet).getByRole("button", { name: "全部标为已读" })).toBeTruthy();
    expect(await within(sheet).findAllByTestId("notification")).toHaveLength(20);
    await userEvent.click(within(sheet).getByRole("button", { name: "加载更多（20 / 23）" }));
    // 23 rather than 3 proves that the second page is added below the first instead of replacing
    // it.
    await waitFor(() => expect(within(sheet).getAllByTestId("notification")).toHaveLength(23));
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      "/api/notifications?page=1",
      "/api/notifications?page=2",
    ]);
  });
});
