// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { worldScene, worldView } from "./world.tsx";

// Plot cards rendered, counted where the card draws its frame.
const cardRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../ui/widgets.tsx", async (importOriginal) => {
  const widgets = await importOriginal<typeof import("../../ui/widgets.tsx")>();
  return {
    ...widgets,
    GameCard: (props: Parameters<typeof widgets.GameCard>[0]) => {
      if (props.className === "plot-card") cardRenders.count++;
      return widgets.GameCard(props);
    },
  };
});

afterEach(cleanup);

const NOW = 1_700_000_000_000;

function doc(v1: JsonObject = {}, serverMs = NOW): JsonObject {
  return {
    company: { name: "鸿垣商行", cash: 500_000 },
    clock: { serverMs },
    v1: {
      cityId: "beichen",
      cities: [
        { id: "beichen", name: "北辰", region: "华北 · 都畿", available: true },
        { id: "yanzhou", name: "燕州", region: "北部 · 燕山", available: false },
        { id: "luochuan", name: "洛川", region: "中部 · 中原", available: true },
      ],
      plots: [
        {
          id: "p1",
          cityId: "beichen",
          status: "open",
          startingPrice: 30_000,
          nextPrice: 30_000,
          sequence: 1,
        },
        {
          id: "p2",
          cityId: "beichen",
          status: "open",
          startingPrice: 18_000,
          nextPrice: 18_000,
          sequence: 2,
        },
        { id: "p3", cityId: "beichen", status: "sold", startingPrice: 5_000, sequence: 3 },
        { id: "p4", cityId: "luochuan", status: "sold", mine: true, name: "洛川老街地块", plot: "micro" },
        { id: "p5", cityId: "yanzhou", status: "open", startingPrice: 9_000, nextPrice: 9_000 },
      ],
      shops: [
        { id: "s1", cityId: "beichen" },
        { id: "s2", cityId: "luochuan" },
      ],
      auction: { id: "R7", phase: "open", endsAt: NOW + 125_200, nextAt: NOW + 300_000 },
      ...v1,
    },
  };
}

let fake: FakeController;
let state: GameScreenState | undefined;

function mount(scene: (s: GameScreenState) => ReactNode = (s) => worldScene(s), document = doc()) {
  fake.game = new GameData(document);
  const mounted = mountScreen((s) => scene(s), { controller: fake });
  state = mounted.s;
  return mounted.view;
}

beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

const panel = () => within(screen.getByTestId("scene-panel"));

describe("world scene panel", () => {
  test("the own city's auction: open plots, lowest starting price, shops, countdown and land button", () => {
    mount();
    expect(screen.getByText("CITY BEICHEN / XIAGUO")).toBeTruthy();
    expect(panel().getByRole("heading", { name: "北辰" })).toBeTruthy();
    expect(panel().getByText("华北 · 都畿")).toBeTruthy();
    expect(panel().getByText("已开放经营")).toBeTruthy();
    const stats = panel()
      .getAllByRole("definition")
      .map((dd) => dd.textContent);
    expect(stats).toEqual(["2 块土地", "1.80万 币起", "1 家门店"]);
    expect(panel().getByText("本轮竞拍")).toBeTruthy();
    expect(panel().getByText("2 分 6 秒")).toBeTruthy();
    expect(panel().getByRole("button", { name: "查看土地" })).toBeTruthy();
    expect(screen.getByText("已入驻 2 / 3 城 · 下一段事业在远方")).toBeTruthy();
  });

  test.each([
    [
      "open, ends in the past",
      { phase: "open", endsAt: NOW - 5_000, nextAt: NOW + 60_000 },
      "本轮竞拍",
      "0 分 0 秒",
    ],
    ["open, beyond ten days", { phase: "open", endsAt: NOW + 20 * 86_400_000 }, "本轮竞拍", "14400 分 0 秒"],
    [
      "settling, counts to the next round",
      { phase: "settling", endsAt: NOW, nextAt: NOW + 61_001 },
      "距离下一轮",
      "1 分 2 秒",
    ],
    ["missing auction", null, "距离下一轮", "0 分 0 秒"],
  ])("countdown: %s", (_case, auction, label, value) => {
    mount(undefined, doc({ auction }));
    expect(panel().getByText(label)).toBeTruthy();
    expect(panel().getByText(value)).toBeTruthy();
  });

  test("a city without open plots shows a dash for the price; its land sheet still lists own plots", async () => {
    mount();
    await userEvent.click(screen.getByRole("button", { name: "洛川" }));
    expect(
      panel()
        .getAllByRole("definition")
        .map((dd) => dd.textContent),
    ).toEqual(["0 块土地", "— 币起", "1 家门店"]);
    await userEvent.click(panel().getByRole("button", { name: "查看土地" }));
    const sheet = await screen.findByRole("dialog", { name: "洛川 · 土地与竞拍" });
    expect(within(sheet).getAllByTestId("plot-card")).toHaveLength(1);
    expect(within(sheet).getByText("洛川老街地块")).toBeTruthy();
    expect(within(sheet).queryByText("本轮暂时没有土地")).toBeNull();
  });

  test("the land sheet: only own or open plots of the city, the empty state, and the sync button", async () => {
    mount(undefined, doc({ plots: [{ id: "x", cityId: "beichen", status: "sold" }] }));
    await userEvent.click(panel().getByRole("button", { name: "查看土地" }));
    const sheet = await screen.findByRole("dialog", { name: "北辰 · 土地与竞拍" });
    expect(within(sheet).queryAllByTestId("plot-card")).toHaveLength(0);
    expect(within(sheet).getByText("本轮暂时没有土地")).toBeTruthy();
    expect(within(sheet).getByText("下一轮竞拍开启后，点击同步查看新地块。")).toBeTruthy();
    await userEvent.click(within(sheet).getByRole("button", { name: "同步本轮土地" }));
    expect(fake.refresh).toHaveBeenCalledTimes(1);
  });

  test("a land sheet of many plots reads the shop list once per render, and marks the built ones", async () => {
    const plots = Array.from({ length: 40 }, (_, i) => ({
      id: `q${i}`,
      cityId: "beichen",
      status: "sold",
      mine: true,
      plot: "micro",
    }));
    const shops = Array.from({ length: 30 }, (_, i) => ({ id: `s${i}`, cityId: "beichen", plotId: `q${i}` }));
    mount(undefined, doc({ plots, shops }));
    await userEvent.click(panel().getByRole("button", { name: "查看土地" }));
    const sheet = await screen.findByRole("dialog", { name: "北辰 · 土地与竞拍" });
    await waitFor(() => expect(within(sheet).getAllByTestId("plot-card")).toHaveLength(40), {
      timeout: 5000,
    });
    expect(within(sheet).getAllByRole("button", { name: "已开发" })).toHaveLength(30);
    expect(within(sheet).getAllByRole("button", { name: "筹建新门店" })).toHaveLength(10);
    const reads = vi.spyOn(GameData.prototype, "shops", "get");
    try {
      state?.redraw();
      await screen.findByRole("dialog", { name: "北辰 · 土地与竞拍" });
      // The scene behind the sheet and the sheet body read the shops once each, not once per card.
      expect(reads.mock.calls.length).toBeLessThanOrEqual(2);
      expect(reads.mock.calls.length).toBeGreaterThan(0);
    } finally {
      reads.mockRestore();
    }
  });

  test("picking an unavailable city offers expansion and names the city in the confirmation", async () => {
    fake.act.mockResolvedValueOnce("已开放燕州的经营权限。");
    mount();
    await userEvent.click(screen.getByRole("button", { name: "燕州" }));
    expect(state && worldView(state).city).toBe("yanzhou");
    expect(screen.getByRole("button", { name: "燕州" }).getAttribute("aria-current")).toBe("true");
    expect(panel().getByText("待拓展")).toBeTruthy();
    await userEvent.click(panel().getByRole("button", { name: "拓展城市" }));
    const sheet = await screen.findByRole("dialog", { name: "拓展城市" });
    expect(within(sheet).getByText("申请开放 燕州 的经营权限，城市名额按公司等级校验。")).toBeTruthy();
    await userEvent.click(within(sheet).getByRole("button", { name: "确认" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["v1", { op: "expandCity", cityId: "yanzhou" }]);
    expect(await screen.findByText("已开放燕州的经营权限。")).toBeTruthy();
  });

  test.each([
    ["no own city and no pick", { cityId: "" }, "", "北辰"],
    ["a pick that no longer exists", {}, "gone", "北辰"],
    ["the own city", { cityId: "luochuan" }, "", "洛川"],
  ])("picked city with %s", (_case, v1, pick, name) => {
    mount((s) => {
      worldView(s).city = pick;
      return worldScene(s);
    }, doc(v1));
    expect(panel().getByRole("heading", { name })).toBeTruthy();
    expect(screen.getByRole("button", { name }).getAttribute("aria-current")).toBe("true");
    // The fallback reads the pick; it does not overwrite it.
    expect(state && worldView(state).city).toBe(pick);
  });
});

describe("the land sheet of a large company", () => {
  const plots = Array.from({ length: 30 }, (_, i) => ({
    id: `q${i}`,
    cityId: "beichen",
    status: "open",
    name: `地块${i}`,
    nextPrice: 20_000 + i,
  }));
  const large = (v1: JsonObject = {}, cash = 500_000) => ({ ...doc({ plots, ...v1 }), company: { cash } });
  const titles = () =>
    within(screen.getByRole("dialog"))
      .getAllByRole("heading", { level: 3 })
      .map((h) => h.textContent);
  const poll = (document: JsonObject) => act(() => fake.set({ game: GameData.next(document, fake.game) }));

  // Frames only when a test says so, however slow the machine.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const frame = () =>
    act(() => {
      vi.advanceTimersToNextFrame();
    });

  async function openWhole() {
    mount(undefined, large());
    await userEvent.click(panel().getByRole("button", { name: "查看土地" }));
    for (let i = 0; i < 10; i++) frame();
    expect(titles()).toHaveLength(30);
  }

  test("opens with the first cards and adds the rest in document order", async () => {
    mount(undefined, large());
    await userEvent.click(panel().getByRole("button", { name: "查看土地" }));
    const counts = [titles().length];
    for (let i = 0; i < 10; i++) {
      frame();
      counts.push(titles().length);
    }
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[0]).toBeLessThan(30);
    expect(counts.at(-1)).toBe(30);
    // A few cards a frame: the list grows in more than one step.
    expect(new Set(counts).size).toBeGreaterThan(2);
    expect(titles()).toEqual(plots.map((plot) => plot.name));
    expect(screen.getByRole("button", { name: "同步本轮土地" })).toBeTruthy();
  });

  test.each([
    ["only the cash changed", () => large({}, 600_000), 0],
    [
      "one plot's price changed",
      () => large({ plots: plots.map((plot, i) => (i === 4 ? { ...plot, nextPrice: 99_000 } : plot)) }),
      1,
    ],
    ["the round stopped taking bids", () => large({ auction: { id: "R7", phase: "settling" } }), 30],
    ["a shop went up on one of the plots", () => large({ shops: [{ id: "s9", plotId: "q2" }] }), 1],
  ])("a poll where %s renders only the cards it touches", async (_case, next, rendered) => {
    await openWhole();
    cardRenders.count = 0;
    poll(next());
    expect(cardRenders.count).toBe(rendered);
  });

  test("a poll that changed only the cash works no card out again: no plot's title is read", async () => {
    await openWhole();
    const titleReads = vi.spyOn(GameData.prototype, "cityName");
    try {
      poll(large({}, 700_000));
      // The scene behind the sheet names its city; the sheet's 30 cards are the ones made before.
      expect(titleReads.mock.calls.length).toBeLessThan(5);
      expect(titles()).toEqual(plots.map((plot) => plot.name));
    } finally {
      titleReads.mockRestore();
    }
  });
});

describe("choosing mode", () => {
  test("starts in the picked city after confirmation", async () => {
    fake.act.mockResolvedValueOnce("已选定洛川为起始城市。");
    mount((s) => worldScene(s, { choosing: true }), doc({ cityId: "" }));
    expect(screen.getByRole("heading", { name: "选择起始城市" })).toBeTruthy();
    expect(screen.getByText("你的事业，从这里启程。")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "聊天" })).toBeNull();
    expect(panel().getByText("起始城市")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "洛川" }));
    await userEvent.click(panel().getByRole("button", { name: "在洛川开始" }));
    const sheet = await screen.findByRole("dialog", { name: "从洛川出发" });
    expect(within(sheet).getByText("确定将 洛川 作为你的起始城市？")).toBeTruthy();
    await userEvent.click(within(sheet).getByRole("button", { name: "在这里开始" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["v1", { op: "chooseCity", cityId: "luochuan" }]);
  });

  test("a city not open for a start is marked 未开放 and cannot be chosen", async () => {
    const cities = [
      { id: "beichen", name: "北辰", starter: true },
      { id: "yanzhou", name: "燕州", starter: false },
    ];
    mount((s) => worldScene(s, { choosing: true }), doc({ cityId: "", cities }));
    expect(panel().getByText("起始城市")).toBeTruthy();
    expect((panel().getByTestId("world-start") as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "燕州" }));
    expect(panel().getByText("未开放")).toBeTruthy();
    expect((panel().getByTestId("world-start") as HTMLButtonElement).disabled).toBe(true);
    expect(panel().getByTestId("world-start-reason").textContent).toBe(
      "燕州暂不开放作为起始城市，公司成长后可拓展进驻。",
    );
  });

  test("with no cities the start button is disabled and the heading is empty", () => {
    mount((s) => worldScene(s, { choosing: true }), doc({ cityId: "", cities: [] }));
    const start = panel().getByTestId("world-start") as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    expect(start.textContent).toBe("在开始");
    expect(document.querySelector(".world-code")?.textContent).toBe("CITY  / XIAGUO");
    expect(panel().getByRole("heading").textContent).toBe("");
  });

  test("the header's back button opens the settings instead of the city scene", async () => {
    mount((s) => worldScene(s, { choosing: true }), doc({ cityId: "" }));
    await userEvent.click(screen.getByRole("button", { name: "返回街区" }));
    expect(await screen.findByRole("dialog", { name: "设置与帮助" })).toBeTruthy();
    expect(state?.tab).toBe("city");
  });
});
