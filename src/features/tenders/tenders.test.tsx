// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { engineeringArchiveSheet } from "./archive_sheet.tsx";
import { engineeringResearchSheet, marketSheet } from "./market_research.tsx";
import { bidVerdict, tenderStatus, tendersSheet } from "./tenders_sheet.tsx";

// Unmounts the screen after each test, so a dialog left open by one cannot answer a query in the
// next.
afterEach(cleanup);

let fake: FakeController;
let state: GameScreenState | undefined;

/**
 * The document is put into the controller before mounting, so the state returned here already
 * works on it. Each test passes just the parts its sheet needs.
 */
function mount(document: JsonObject) {
  fake.game = new GameData(document);
  state = mountScreen(() => null, { controller: fake }).s;
  return state;
}

beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

describe("tender words", () => {
  // The company's id is the text "7" in every row. The comparison is strict about type: a winnerId
  // of the number 7 does not count as the company's win and reads 已结束, like a foreign winner or
  // none.
  test.each([
    ["open", { status: "open", winnerId: "7" }, "公示中"],
    ["closed, won by the company", { status: "closed", winnerId: "7" }, "已中标"],
    ["closed, won by a numeric id of another type", { status: "closed", winnerId: 7 }, "已结束"],
    ["closed, won by another company", { status: "closed", winnerId: "8" }, "已结束"],
    ["closed without a winner", { status: "closed", winnerId: null }, "已结束"],
  ])("%s", (_case, round, word) => {
    expect(tenderStatus(round, "7")).toBe(word);
  });

  // Only the boolean true makes a bid valid, and its reason is then ignored. With false the reason
  // itself is the verdict. A missing valid, or the text "true", reads as still waiting for
  // evaluation.
  test.each([
    [{ valid: true, reason: "ignored" }, "有效报价"],
    [{ valid: false, reason: "报价低于成本警戒价" }, "报价低于成本警戒价"],
    [{}, "待评标"],
    [{ valid: "true" }, "待评标"],
  ])("bid %j reads %s", (bid, verdict) => {
    expect(bidVerdict(bid)).toBe(verdict);
  });
});

describe("tenders sheet", () => {
  // Both rounds carry a bid of the company, so the status alone decides which card offers the
  // withdrawal. The bids of T1 have no valid field, and T2 has no winnerId.
  const ROUNDS = [
    {
      id: "T1",
      title: "社区中心",
      status: "open",
      budget: 400_000,
      validCount: 2,
      own: { quote: 350_000 },
      bids: [
        { name: "本公司", quote: 350_000 },
        { name: "远航发展", quote: 380_000 },
      ],
    },
    {
      id: "T2",
      title: "体育馆",
      status: "closed",
      budget: 600_000,
      validCount: 1,
      own: { quote: 500_000 },
      bids: [],
    },
  ];

  test("only an open round with the company's bid offers the withdrawal, which asks first", async () => {
    const s = mount({ company: { id: "7" }, bidding: { rule: "最低有效价中标", rounds: ROUNDS } });
    void tendersSheet(s);
    const sheet = await screen.findByRole("dialog", { name: "公开投标" });
    expect(within(sheet).getByText("最低有效价中标")).toBeTruthy();
    const [open, closed] = within(sheet).getAllByTestId("tender-card");
    expect(within(closed as HTMLElement).queryByRole("button")).toBeNull();
    // One 待评标 for each of the two bids, since neither has been judged yet.
    expect(within(open as HTMLElement).getAllByText("待评标")).toHaveLength(2);
    expect(within(open as HTMLElement).getByText("我的报价")).toBeTruthy();
    expect(within(closed as HTMLElement).getByText("已结束")).toBeTruthy();
    await userEvent.click(within(open as HTMLElement).getByRole("button", { name: "撤回本公司投标" }));
    const ask = await screen.findByRole("dialog", { name: "撤回投标" });
    expect(within(ask).getByText("撤回 社区中心 的投标，并释放锁定人员。")).toBeTruthy();
    // The list must already be gone once the confirmation's text is found, so the two dialogs do
    // not stay stacked.
    expect(screen.queryByRole("dialog", { name: "公开投标" })).toBeNull();
    await userEvent.click(within(ask).getByRole("button", { name: "确认撤标" }));
    // The action is sent some time after the click, so the test waits for the call before it reads
    // the arguments.
    await waitFor(() => expect(fake.act).toHaveBeenCalled());
    // Only the action name and its arguments are compared; whatever else is passed to act is left
    // open.
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["withdrawBid", { roundId: "T1" }]);
  });

  test("without rounds shows the empty state", async () => {
    // The document has no company here, so the sheet must also open without a company id to
    // compare winners with.
    const s = mount({ bidding: { rule: "规则", rounds: [] } });
    void tendersSheet(s);
    expect(await screen.findByText("暂无公开投标")).toBeTruthy();
  });
});

describe("market and research", () => {
  test("a candidate's button shows the short fee, the confirmation the full one", async () => {
    const s = mount({
      market: { candidates: [{ id: "M1", name: "周立", trade: "电工", level: 2, wage: 280, fee: 28_400 }] },
    });
    void marketSheet(s);
    const sheet = await screen.findByRole("dialog", { name: "工程人才市场" });
    expect(within(sheet).getByText("周立 · 电工")).toBeTruthy();
    // The button shortens the fee to units of 万: 28,400 / 10,000 gives 2.84万. The confirmation
    // then spells out the exact amount, so the player sees the full price before paying.
    await userEvent.click(within(sheet).getByRole("button", { name: "2.84万 币" }));
    const ask = await screen.findByRole("dialog", { name: "招募周立" });
    expect(within(ask).getByText("支付入职费用 28,400 币，录用这位职工。")).toBeTruthy();
    await userEvent.click(within(ask).getByRole("button", { name: "确认录用" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalled());
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["hire", { candidateId: "M1" }]);
  });

  test("a branch at its last level shows no cost, duration or start; a running study shows the notice", async () => {
    // The empty next object marks efficiency as having no further level, while quality has a next
    // step and is also the active study.
    const s = mount({
      research: {
        active: { branch: "quality" },
        branches: [
          { id: "efficiency", name: "施工工法", level: 5, description: "顶级", next: {} },
          {
            id: "quality",
            name: "质量管理",
            level: 1,
            description: "奖励",
            next: { cost: 160_000, duration: 3 },
          },
        ],
      },
    });
    void engineeringResearchSheet(s);
    const sheet = await screen.findByRole("dialog", { name: "施工科研" });
    expect(within(sheet).getByText("已有科研进行中，完成后可启动下一项。")).toBeTruthy();
    const [top, next] = within(sheet).getAllByTestId("research-card");
    expect(within(top as HTMLElement).queryByText("下一级费用")).toBeNull();
    // Without a next step the card has no button at all, not merely a disabled one.
    expect(within(top as HTMLElement).queryByRole("button")).toBeNull();
    expect(within(next as HTMLElement).getByText("3 游戏日")).toBeTruthy();
    // The notice about a running study does not block the button: the start can still be confirmed
    // and is sent with the branch id.
    await userEvent.click(within(next as HTMLElement).getByRole("button", { name: "启动科研" }));
    const ask = await screen.findByRole("dialog", { name: "质量管理" });
    expect(within(ask).getByText("支付 160,000 币启动施工科研。")).toBeTruthy();
    await userEvent.click(within(ask).getByRole("button", { name: "确认" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalled());
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["research", { branch: "quality" }]);
  });
});

describe("archive", () => {
  // Revenue grows with n so that entries can be told apart, for example 100,001 for the first. The
  // profit is negative to cover the minus sign.
  const item = (n: number) => ({
    title: `工程${n}`,
    projectCode: `GC-${n}`,
    financials: { revenue: 100_000 + n, profit: -2_500 },
  });

  test("pages by the count of entries held and stops at the total", async () => {
    // Stands in for the server with 12 entries in pages of at most 10: offset 0 returns entries 1
    // to 10, and offset 10 returns min(10, 2), entries 11 and 12.
    const get = vi.fn(async (path: string) => {
      // A path without an offset gives NaN here, which makes an empty page, and the wait for 工程10
      // below would then fail.
      const offset = Number(/offset=(\d+)/.exec(path)?.[1]);
      const items = Array.from({ length: Math.min(10, 12 - offset) }, (_, i) => item(offset + i + 1));
      return { items, total: 12 };
    });
    // The get method is replaced before the sheet opens, because opening it triggers the first
    // request.
    Object.assign(fake.api, { get });
    const s = mount({});
    void engineeringArchiveSheet(s);
    const sheet = await screen.findByRole("dialog", { name: "工程档案" });
    // 工程10 is the last entry of the first page, so finding it means the whole page has been
    // rendered.
    await within(sheet).findByText("工程10");
    const first = within(sheet).getAllByTestId("archive-card")[0] as HTMLElement;
    expect(within(first).getByText("GC-1")).toBeTruthy();
    expect(within(first).getByText("100,001")).toBeTruthy();
    expect(within(first).getByText("-2,500")).toBeTruthy();
    // The label names the entries held and the total, 10 of 12, so it also proves that the total
    // was taken from the response.
    await userEvent.click(within(sheet).getByRole("button", { name: "加载更多（10 / 12）" }));
    await within(sheet).findByText("工程12");
    // The second offset is the number of entries held, 10, and not a page number. Exactly two
    // requests are allowed.
    expect(get.mock.calls.map(([path]) => path)).toEqual([
      "/api/engineering?offset=0",
      "/api/engineering?offset=10",
    ]);
    // With 12 of 12 entries held there is nothing left to load, so the button disappears.
    expect(within(sheet).queryByRole("button", { name: /加载更多/ })).toBeNull();
  });

  test("an empty archive shows the records' empty state", async () => {
    // A total of 0 with no items must end in the empty state and not in an endless loading
    // display.
    Object.assign(fake.api, { get: vi.fn(async () => ({ items: [], total: 0 })) });
    void engineeringArchiveSheet(mount({}));
    expect(await screen.findByText("这里还没有记录")).toBeTruthy();
  });
});
