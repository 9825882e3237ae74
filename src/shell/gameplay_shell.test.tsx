// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController } from "../app/app_test_support.ts";
import { GameData } from "../core/game_data.ts";
import { FEATURES } from "../features/index.ts";
import { shopDirectory } from "../features/shops/index.ts";
import { useBackPress } from "../ui/overlays.tsx";
import { loadScenes } from "./game_screen.tsx";
import { gameplayShell, SCENE_WARM_MS } from "./gameplay_shell.tsx";
import { companyTools, engineeringTools, menu, type Shell, sceneFrame, type TabKey } from "./kit/index.ts";
import { mountScreen } from "./shell_test_support.tsx";

/**
 * Module mocks are hoisted above the imports, so the object their factory returns has to be
 * hoisted as well. Since `appHost()` hands out this one object each time, a test can count the
 * calls the shell makes on it. The spy is async because the shell chains `.catch` on its result.
 */
const hostMock = vi.hoisted(() => ({ setSystemBars: vi.fn(async () => {}) }));
vi.mock("../platform/host.ts", () => ({ appHost: () => hostMock }));

function documentWith({
  cityId = "c1",
  registered = false as unknown,
  name = "鸿垣集团",
  cash = 123456,
} = {}): GameData {
  // The shop data carries its edge cases on purpose: shop 7 has a numeric id while the view fields
  // hold "7", and s3 names city c9, which is not in the list, so the directory has to label it
  // 待选城市.
  return new GameData({
    v1: {
      cityId,
      cities: [
        { id: "c1", name: "临江" },
        { id: "c2", name: "云州" },
      ],
      shops: [
        { id: 7, name: "滨江咖啡", cityId: "c1", unit: "group" },
        { id: "s2", name: "云州书店", cityId: "c2", unit: "b1" },
        { id: "s3", name: "无名小店", cityId: "c9", unit: "group" },
      ],
      branchPolicy: { level: 3, fee: 1200000 },
    },
    company: { name, cash, registered },
  });
}

/**
 * The default document is built anew on each call, so tests never share one. Replacing
 * `controller.game` later changes nothing on screen until the test redraws.
 */
function fakeController(game: GameData | undefined = documentWith()): FakeController {
  const controller = new FakeController();
  controller.game = game;
  controller.act.mockResolvedValue("已设立");
  return controller;
}

interface Mounted {
  s: Shell;
  back: () => boolean;
  /**
   * Draws the screen again after a test has changed the controller or the view fields directly. It
   * runs inside `act`, so effects have finished when it returns.
   */
  redraw: () => void;
}

/** The real game screen with the shell as its content; `setup` sets view fields before the first render. */
const probe: { back?: () => boolean } = {};

/**
 * `useBackPress` is a hook, so it needs a component inside the screen to run in. Each render
 * stores the newest callback in `probe`, from where the tests can call it outside React.
 */
function BackProbe() {
  probe.back = useBackPress();
  return null;
}

function mount(controller: FakeController, setup?: (s: Shell) => void): Mounted {
  const { s } = mountScreen(
    (s) => (
      <>
        <BackProbe />
        {gameplayShell(s)}
      </>
    ),
    { controller, setup },
  );
  // Copying the field to a local constant lets the check below narrow its type, so `back` is
  // returned as a plain function. It is read after `mountScreen`, because the probe fills it while
  // rendering.
  const back = probe.back;
  if (!back) throw new Error("the game screen did not render");
  return { s, back, redraw: () => act(() => s.redraw()) };
}

/** The title of the scene that is up (a leaving scene is hidden from assistive technology). */
function sceneTitle(): string {
  // `getByRole` throws unless exactly one heading matches, so each use also checks that no second
  // scene is exposed. Kept tab scenes carry `aria-hidden` and do not count.
  return screen.getByRole("heading", { level: 1 }).textContent ?? "";
}

/**
 * Has to be called before mounting, because the shell reads the setting in its first render. The
 * listener methods do nothing, so the setting stays fixed for the whole test, but they must exist
 * since the shell subscribes and unsubscribes.
 */
function mockMatchMedia(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query.includes("reduce"),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/** A tab key no feature has. */
const NOWHERE = "nowhere" as TabKey;

// The scenes are chunks of their own; these checks look at them right after a render.
beforeAll(() => loadScenes(FEATURES));
// Reduced motion is the default here, so a change of scene leaves a single visible layer at once.
// A test about the fade calls `mockMatchMedia(false)` before it mounts.
beforeEach(() => mockMatchMedia(true));

// Unmounting comes first, while the stubbed globals are still in place, because the effects'
// cleanup functions may still use them. The host spy lives as long as the module, so its calls are
// cleared for the test that expects exactly one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  hostMock.setSystemBars.mockClear();
});

describe("scene choice", () => {
  test.each<TabKey>(["city", "engineering", "talent", "company", "world", NOWHERE])(
    "before a city is chosen tab %s shows the city choice",
    (tab) => {
      // A shop is set open as well, so the test shows that the city choice wins over both the tab
      // and the shop.
      mount(fakeController(documentWith({ cityId: "" })), (s) => {
        s.tab = tab;
        s.shopId = "7";
      });
      expect(sceneTitle()).toBe("选择起始城市");
    },
  );

  // The last row covers a key that no tab has: `currentSceneComponent` finds no match and takes
  // the scene of `FALLBACK_TAB`, the world map. The second row has an open shop, whose scene
  // overrides the city tab's own.
  test.each<[TabKey, string, string]>([
    ["city", "", "临江 · 滨江街区"],
    ["city", "7", "门店经营"],
    ["engineering", "", "工程指挥部"],
    ["talent", "", "人才公馆"],
    ["company", "", "集团总部"],
    ["world", "", "夏国 · 城市版图"],
    [NOWHERE, "", "夏国 · 城市版图"],
  ])("tab %s with shop %j shows %s", (tab, shopId, title) => {
    mount(fakeController(), (s) => {
      s.tab = tab;
      s.shopId = shopId;
    });
    expect(sceneTitle()).toBe(title);
  });

  test("the bar still changes the tab before a city is chosen; the tab shows once a city is set", async () => {
    const controller = fakeController(documentWith({ cityId: "" }));
    const { s, redraw } = mount(controller);
    await userEvent.click(screen.getByTestId("nav-3"));
    expect(s.tab).toBe("company");
    expect(sceneTitle()).toBe("选择起始城市");
    // The tab chosen earlier was stored in `s.tab` while the city choice covered it, so a document
    // with a city is enough to bring up the company scene without another tap.
    controller.game = documentWith({ cityId: "c1" });
    redraw();
    expect(sceneTitle()).toBe("集团总部");
  });

  test("a change of scene cross-fades: the old scene stays hidden under the new one until it faded out", () => {
    mockMatchMedia(false);
    mount(fakeController());
    fireEvent.click(screen.getByTestId("nav-2"));
    const layers = document.querySelectorAll(".scene-fade__layer");
    // An identity reads as needs-city, tab and shop joined by colons, so "false:city:" is the city
    // tab with no shop open. The old layer comes first because kept scenes stay in the order in
    // which they were first drawn.
    expect([...layers].map((l) => l.getAttribute("data-scene"))).toEqual(["false:city:", "false:talent:"]);
    const [old, current] = layers;
    expect(old?.getAttribute("aria-hidden")).toBe("true");
    expect(current?.classList.contains("scene-fade__layer--in")).toBe(true);
    expect(sceneTitle()).toBe("人才公馆");
    // The test DOM runs no animations, so the end event is sent by hand. It must hit the layer
    // itself, as the handler ignores events that bubble up from inside. The city then becomes a
    // hidden kept layer without the fade class, which leaves one match.
    if (old) fireEvent.animationEnd(old);
    expect(document.querySelectorAll(".scene-fade__layer")).toHaveLength(1);
  });

  test("a tab left stays mounted, hidden and not drawn again; coming back shows the same DOM, brought up to date after the tap's frame", async () => {
    const controller = fakeController();
    const { redraw } = mount(controller);
    const city = document.querySelector(".city-scene");
    await userEvent.click(screen.getByTestId("nav-2"));
    const kept = document.querySelector('.scene-keep[data-scene="false:city:"]');
    expect([kept?.getAttribute("aria-hidden"), kept?.contains(city)]).toEqual(["true", true]);
    controller.game = documentWith({ name: "鸿垣控股" });
    // The stack hands React the same stored element for a hidden scene, so React skips it and the
    // old company name stays in the DOM.
    redraw();
    // Hidden, it is not drawn again.
    expect(kept?.querySelector(".city-account__name")?.textContent).toBe("鸿垣集团");
    // Frames are collected instead of run, so the test can look at the moment between the tap and
    // its first painted frame. The length returned by `push` serves as the request id.
    const frames: FrameRequestCallback[] = [];
    const raf = vi
      .spyOn(window, "requestAnimationFrame")
      .mockImplementation((callback) => frames.push(callback));
    try {
      fireEvent.click(screen.getByTestId("nav-0"));
      const current = screen.getByTestId("scene-current");
      // The tap only brings the layer up: the scene shows as it was left until its frame is painted.
      expect([current.contains(city), current.querySelector(".city-account__name")?.textContent]).toEqual([
        true,
        "鸿垣集团",
      ]);
      // Running the queued frame starts the update of the revealed scene. That update is a
      // transition, so the new name is polled for rather than expected at once.
      act(() => frames.shift()?.(0));
      await waitFor(() => expect(current.querySelector(".city-account__name")?.textContent).toBe("鸿垣控股"));
      expect(current.contains(city)).toBe(true);
      // Up to date, it renders with every redraw again.
      controller.game = documentWith({ name: "鸿垣实业" });
      // `fresh` now equals the identity, so the layer no longer counts as revealed and takes the
      // newly built scene on each render.
      redraw();
      expect(current.querySelector(".city-account__name")?.textContent).toBe("鸿垣实业");
    } finally {
      raf.mockRestore();
    }
    expect(document.querySelectorAll(".scene-keep")).toHaveLength(1);
  });

  test("the other tab scenes are drawn hidden in idle time, and a shop scene is not kept", async () => {
    const idle: (() => void)[] = [];
    // The stub has to be there before mounting: without `requestIdleCallback` the shell draws no
    // tab scenes in the background at all. The cancel function is needed too, since the effect's
    // cleanup calls it with the handle.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    vi.stubGlobal("cancelIdleCallback", () => {});
    vi.useFakeTimers();
    try {
      const { s, redraw } = mount(fakeController());
      // Each idle period runs everything waiting for it (the feature and overlay preloads queue there too,
      // in an order that depends on when their timers fell); a scene drawn in it queues the next one.
      for (let i = 0; i < 4; i++) {
        // One second covers the 600 ms wait before the first hidden scene and the zero delay
        // before the later ones. Each round raises the count by one, so four rounds draw the four
        // other tabs.
        act(() => vi.advanceTimersByTime(1000));
        act(() => {
          // `splice(0)` empties the queue before the callbacks run, so whatever they queue waits
          // for the next round, as it would for the next idle period.
          for (const callback of idle.splice(0)) callback();
        });
      }
      // The order is that of the bar from left to right, with talent before engineering, not the
      // order of the numbers in the test ids.
      expect(
        [...document.querySelectorAll(".scene-keep")].map((layer) => layer.getAttribute("data-scene")),
      ).toEqual(["false:talent:", "false:engineering:", "false:company:", "false:world:"]);
      expect(screen.getByTestId("scene-current").getAttribute("data-scene")).toBe("false:city:");
      // Each is drawn at the warming opacity for a while (so it is rasterized before a tap), then hidden.
      const warming = () =>
        [...document.querySelectorAll(".scene-keep--warming")].map((layer) =>
          layer.getAttribute("data-scene"),
        );
      // The three earlier scenes were each followed by another 1000 ms step, longer than the 600
      // ms of warming. The world scene was drawn in the last round, and no time has passed for it
      // since.
      expect(warming()).toEqual(["false:world:"]);
      act(() => vi.advanceTimersByTime(SCENE_WARM_MS));
      expect(warming()).toEqual([]);
      const company = document.querySelector('[data-scene="false:company:"] > *');
      // Drawn while the city is up, its panel is already its own: the tap keeps the DOM as it is.
      const panel = company?.querySelector(".scene-frame__scroll");
      // The test id is built from the view the layer was drawn for, company with no shop, although
      // `s.tab` is still the city at this point.
      expect(panel?.getAttribute("data-testid")).toBe("panel-company-");
      fireEvent.click(screen.getByTestId("nav-3"));
      expect(sceneTitle()).toBe("集团总部");
      expect(screen.getByTestId("scene-current").firstElementChild).toBe(company);
      expect(company?.querySelector(".scene-frame__scroll")).toBe(panel);
      // An open shop is drawn over the city and dropped when closed.
      act(() => {
        s.tab = "city";
        s.shopId = "7";
      });
      redraw();
      expect(screen.getByTestId("scene-current").getAttribute("data-scene")).toBe("false:city:7");
      act(() => {
        s.shopId = "";
      });
      redraw();
      expect(document.querySelector('[data-scene="false:city:7"]')).toBeNull();
      // The five layers are the city on display and the four kept tabs. The shop's layer would
      // make six if it stayed mounted.
      expect(document.querySelectorAll("[data-scene]")).toHaveLength(5);
    } finally {
      // Real timers come back even when a check fails, because later tests wait on real time
      // through `userEvent` and `findByRole`.
      vi.useRealTimers();
    }
  });

  test("with reduced motion the new scene replaces the old at once", () => {
    mount(fakeController());
    fireEvent.click(screen.getByTestId("nav-2"));
    // The city is still mounted, but as a `scene-keep` layer, which this selector does not match.
    const layers = document.querySelectorAll(".scene-fade__layer");
    expect(layers).toHaveLength(1);
    expect(layers[0]?.classList.contains("scene-fade__layer--in")).toBe(false);
  });

  test("the system bars are set through the host", () => {
    mount(fakeController());
    // The shell's effect has an empty dependency list, so it asks the host once per mount, however
    // often it renders.
    expect(hostMock.setSystemBars).toHaveBeenCalledTimes(1);
  });
});

describe("navigation bar", () => {
  test("shows the five tabs in display order with their identities, the selected one selected", () => {
    mount(fakeController(), (s) => {
      s.tab = "engineering";
    });
    const tabs = within(screen.getByRole("tablist")).getAllByRole("tab");
    // Display order and test ids are independent: the bar sorts by each tab's `position`, while
    // the id belongs to the tab, hence nav-2 before nav-1.
    expect(tabs.map((t) => [t.textContent, t.dataset.testid, t.getAttribute("aria-selected")])).toEqual([
      ["街区", "nav-0", "false"],
      ["人才", "nav-2", "false"],
      ["建造", "nav-1", "true"],
      ["集团", "nav-3", "false"],
      ["世界", "nav-4", "false"],
    ]);
  });

  test.each([
    ["街区", "city", "nav-0", "临江 · 滨江街区"],
    ["人才", "talent", "nav-2", "人才公馆"],
    ["建造", "engineering", "nav-1", "工程指挥部"],
    ["集团", "company", "nav-3", "集团总部"],
    ["世界", "world", "nav-4", "夏国 · 城市版图"],
  ])(
    "tapping %s with a shop open sets tab %s, closes the shop and shows %s",
    async (label, key, id, title) => {
      const { s } = mount(fakeController(), (s) => {
        s.tab = "city";
        s.shopId = "7";
      });
      // In the first row the city tab is already selected, so the tap changes only the shop:
      // `goToTab` has to clear it even when the tab stays the same.
      await userEvent.click(screen.getByRole("tab", { name: label }));
      expect([s.tab, s.shopId]).toEqual([key, ""]);
      expect(sceneTitle()).toBe(title);
      expect(screen.getByTestId(id).getAttribute("aria-selected")).toBe("true");
    },
  );
});

describe("back while a shop is open", () => {
  test("the first back returns to the city scene, the second is left to the platform", () => {
    const { s, back } = mount(fakeController(), (s) => {
      s.shopId = "7";
    });
    expect(sceneTitle()).toBe("门店经营");
    let handled = false;
    act(() => {
      handled = back();
    });
    expect(handled).toBe(true);
    expect(s.shopId).toBe("");
    expect(sceneTitle()).toBe("临江 · 滨江街区");
    act(() => {
      // With no shop open, no feature's `back` returns true, so `shellBackHandler` reports false
      // and the press is not consumed.
      handled = back();
    });
    expect(handled).toBe(false);
  });

  test("the header's back button leaves the shop too", async () => {
    const { s } = mount(fakeController(), (s) => {
      s.shopId = "7";
    });
    await userEvent.click(screen.getByRole("button", { name: "返回街区" }));
    expect([s.tab, s.shopId]).toEqual(["city", ""]);
  });
});

describe("error banner and refresh bar", () => {
  test("a failing refresh shows the text with the retry hint; tapping retries with the bar running", async () => {
    const controller = fakeController();
    const { redraw } = mount(controller);
    expect(screen.queryByRole("progressbar")).toBeNull();
    controller.error = "网络连接失败，请稍后重试。";
    redraw();
    // Replaced once `refresh` is called. Keeping the promise open until then lets the test see the
    // progress bar while the refresh is running.
    let finish: () => void = () => {};
    controller.refresh.mockImplementation(() => {
      controller.refreshing = true;
      return new Promise<void>((resolve) => {
        finish = () => {
          controller.refreshing = false;
          controller.error = undefined;
          resolve();
        };
      });
    });
    await userEvent.click(screen.getByRole("button", { name: "网络连接失败，请稍后重试。 · 点击重试" }));
    // An empty argument list is matched exactly, so this fails if the button passes its click
    // event on to `refresh`.
    expect(controller.refresh).toHaveBeenCalledWith();
    redraw();
    expect(screen.getByRole("progressbar", { name: "正在同步" })).toBeTruthy();
    // `finish` resets both fields before it resolves. The async `act` lets the promise settle, and
    // the redraw after it shows the new state.
    await act(async () => finish());
    redraw();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("button", { name: /点击重试/ })).toBeNull();
  });

  test("a failure whose server text is empty still shows the banner, with the fallback text, and retries", async () => {
    const controller = fakeController();
    const { redraw } = mount(controller);
    // An empty string is still an error: the shell compares with undefined, and only then swaps
    // the empty text for `REFRESH_FAILED`. A plain truthiness check would hide the banner.
    controller.error = "";
    redraw();
    await userEvent.click(screen.getByRole("button", { name: "同步失败，请稍后重试。 · 点击重试" }));
    expect(controller.refresh).toHaveBeenCalledTimes(1);
  });
});

describe("sceneFrame", () => {
  const frameShell = { tab: 2, shopId: "" } as unknown as Shell;

  function frame(width: number, height: number, panelHeight: number, shell: Shell = frameShell): HTMLElement {
    // The test DOM does no layout, so the size is supplied here. It is set on the prototype,
    // before rendering, because the frame measures an element that does not exist yet; every
    // element then reports the same size.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width,
      height,
    } as DOMRect);
    const ui = (s: Shell): ReactNode =>
      sceneFrame(s, {
        backdrop: <div />,
        overlay: <p>层</p>,
        panel: <p>面板</p>,
        panelHeight,
        sceneContent: <p>内容</p>,
      });
    render(ui(shell));
    const element = document.querySelector<HTMLElement>(".scene-frame");
    if (!element) throw new Error("no frame");
    return element;
  }

  // A wide panel takes 45 % of the width, held between 330 and 480: 1000 gives 450, 600 gives 270
  // and is raised to 330, 1400 gives 630 and is cut to 480. At 720 by 600 the ratio is exactly
  // 1.2, which is still portrait, where the panel spans the full width.
  test.each([
    ["wide at 45 %", 1000, 600, 297, "wide", "450px"],
    ["wide, never narrower than 330", 600, 400, 297, "wide", "330px"],
    ["wide, never wider than 480", 1400, 800, 297, "wide", "480px"],
    ["portrait at exactly 1.2 times", 720, 600, 297, "portrait", "720px"],
    ["portrait", 390, 800, 297, "portrait", "390px"],
  ])("%s", (_case, width, height, panelHeight, layout, panelWidth) => {
    const element = frame(width, height, panelHeight);
    expect(element.dataset.layout).toBe(layout);
    expect(element.style.getPropertyValue("--panel-width")).toBe(panelWidth);
  });

  // At a height of 800 the limit is 0.57 × 800 = 456, so 297 passes unchanged and 600 is cut to
  // 456. A negative height becomes 0.
  test.each([
    ["kept as given", 800, 297, "297px"],
    ["cut to 57 % of the height", 800, 600, "456px"],
    ["never below 0", 800, -40, "0px"],
  ])("the portrait panel height is %s", (_case, height, panelHeight, expected) => {
    const element = frame(390, height, panelHeight);
    expect(element.style.getPropertyValue("--panel-height")).toBe(expected);
  });

  test("follows a resize of the area", () => {
    let notify: () => void = () => {};
    // The stub must be in place before the frame renders, since its constructor is what captures
    // the callback used to announce a resize.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          notify = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const element = frame(390, 800, 297);
    expect(element.dataset.layout).toBe("portrait");
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 1200,
      height: 700,
    } as DOMRect);
    // The callback gets no entries, so the frame has to measure again and finds 1200 by 700. That
    // ratio is above 1.2, and 45 % of 1200 is 540, cut to 480.
    act(() => notify());
    expect(element.dataset.layout).toBe("wide");
    expect(element.style.getPropertyValue("--panel-width")).toBe("480px");
  });

  test("the panel's scroll view keeps its place across rebuilds and starts over for another shop", () => {
    const shell = { tab: "city", shopId: "7" } as unknown as Shell;
    const ui = () =>
      sceneFrame(shell, { backdrop: null, overlay: null, panel: <p>面板</p>, panelHeight: 200 });
    const { rerender } = render(ui());
    const scroll = screen.getByTestId("panel-city-7");
    scroll.scrollTop = 120;
    rerender(ui());
    expect(screen.getByTestId("panel-city-7")).toBe(scroll);
    expect(scroll.scrollTop).toBe(120);
    // The same shell object is changed in place and read again by `ui()`. A different shop must
    // produce a new scroll element, otherwise the new shop would open at the old one's offset of
    // 120.
    shell.shopId = "s2";
    rerender(ui());
    expect(screen.getByTestId("panel-city-s2")).not.toBe(scroll);
    expect(screen.getByTestId("panel-city-s2").scrollTop).toBe(0);
  });
});

describe("menus", () => {
  function menuLabels(): string[] {
    const dialog = screen.getByRole("dialog");
    return [...dialog.querySelectorAll(".scene-menu__label")].map((l) => l.textContent ?? "");
  }

  // The full list in display order. The registered case filters one entry out of it, so it checks
  // the order of the rest as well.
  const companyEntries = [
    "财务账本",
    "原料期货",
    "注册工程公司",
    "经营研发",
    "施工班组",
    "职业任命",
    "工程资质",
    "劳务派遣",
    "设立商服分公司",
  ];

  test.each([
    ["not registered", false, companyEntries],
    ["registered missing", undefined, companyEntries],
    ["registered as text", "true", companyEntries],
    ["registered", true, companyEntries.filter((e) => e !== "注册工程公司")],
  ])("the company affairs menu of a company %s", async (_case, registered, entries) => {
    const { s } = mount(fakeController(documentWith({ registered })));
    // `void` drops the call's result, so `act` does not wait on it and ends with the menu still
    // open, ready to be inspected.
    await act(async () => void companyTools(s));
    expect(screen.getByRole("dialog", { name: "公司事务" })).toBeTruthy();
    expect(menuLabels()).toEqual(entries);
  });

  test("the branch entry closes the menu, asks with the policy's level and fee, and sends the branch action", async () => {
    const controller = fakeController();
    const { s } = mount(controller);
    await act(async () => void companyTools(s));
    await userEvent.click(screen.getByRole("button", { name: /设立商服分公司/ }));
    const confirm = await screen.findByRole("dialog", { name: "设立商服分公司" });
    expect(screen.queryByRole("dialog", { name: "公司事务" })).toBeNull();
    // Level 3 and the fee of 1200000 come from `branchPolicy` in the test document; the fee is
    // shown with thousands separators.
    expect(within(confirm).getByText("公司达到 Lv.3 后，支付 1,200,000 币设立。")).toBeTruthy();
    await userEvent.click(within(confirm).getByRole("button", { name: "确认" }));
    // Only the prefix of the third argument is checked, so the test does not depend on the rest of
    // that string.
    expect(controller.act).toHaveBeenCalledWith("v1", { op: "branch" }, expect.stringMatching(/^android-/));
  });

  test("the engineering business menu lists its ten entries in order", async () => {
    const { s } = mount(fakeController());
    await act(async () => void engineeringTools(s));
    expect(menuLabels()).toEqual([
      "项目大厅",
      "在建项目",
      "招投标大厅",
      "班组",
      "职业任命",
      "工程研发",
      "工程市场",
      "资质",
      "工程档案",
      "工程赛季",
    ]);
  });

  // The group view lists the shops of every unit, while b1 keeps only the shop whose `unit` is b1.
  // The land entry closes both lists.
  test.each([
    ["group", ["滨江咖啡 · 临江", "云州书店 · 云州", "无名小店 · 待选城市", "土地与筹建"]],
    ["b1", ["云州书店 · 云州", "土地与筹建"]],
  ])("the shop directory of business view %s; a shop opens on the city tab", async (unit, entries) => {
    const { s } = mount(fakeController(), (s) => {
      s.unit = unit;
      s.tab = "talent";
    });
    await act(async () => void shopDirectory(s));
    expect(menuLabels()).toEqual(entries);
    // The entry's label is used as a pattern because the button's accessible name may hold more
    // than the label. In the group view the first shop has the numeric id 7, which must arrive in
    // `s.shopId` as text.
    await userEvent.click(screen.getByRole("button", { name: new RegExp(entries[0] ?? "") }));
    expect([s.tab, s.shopId]).toEqual(["city", unit === "group" ? "7" : "s2"]);
    expect(sceneTitle()).toBe("门店经营");
  });

  test("the last shop directory entry goes to the world scene's land", async () => {
    const { s } = mount(fakeController(), (s) => {
      // Starting with an open shop shows that the land entry also clears it on the way to the
      // world tab.
      s.shopId = "7";
    });
    await act(async () => void shopDirectory(s));
    await userEvent.click(screen.getByRole("button", { name: /土地与筹建/ }));
    expect([s.tab, s.shopId]).toEqual(["world", ""]);
  });

  test("a menu without entries says so; an entry runs only after the menu closed", async () => {
    const { s } = mount(fakeController());
    await act(async () => void menu(s, "选择街区", []));
    expect(within(screen.getByRole("dialog", { name: "选择街区" })).getByText("暂无内容")).toBeTruthy();
    act(() => screen.getByRole("button", { name: "关闭" }).click());
    // Stays undefined until the action runs, so the final check for false proves two things: the
    // action did run, and the menu was gone by then.
    let openWhenRun: boolean | undefined;
    await act(
      async () =>
        void menu(s, "设置与帮助", [
          {
            icon: "M0 0",
            label: "同步游戏进度",
            action: () => {
              openWhenRun = screen.queryByRole("dialog", { name: "设置与帮助" }) !== null;
            },
          },
        ]),
    );
    await userEvent.click(screen.getByRole("button", { name: /同步游戏进度/ }));
    expect(openWhenRun).toBe(false);
  });

  // The colour changes only below zero; a balance of exactly 0 still counts as normal.
  test.each([
    [123_456, false],
    [0, false],
    [-52_631, true],
  ])("the cash chip at %i is in rust: %s", (cash, rust) => {
    mount(fakeController(documentWith({ cash })), (s) => {
      s.tab = "talent";
    });
    const chip = screen.getByRole("button", { name: /^财务账本/ });
    expect(chip.classList.contains("cash-chip--negative")).toBe(rust);
  });

  test("the cash chip shows the compact cash and opens the finance sheet", async () => {
    mount(fakeController(), (s) => {
      s.tab = "talent";
    });
    // The default cash of 123456 is shown in units of 万, ten thousand: 12.3456, rounded to 12.35.
    await userEvent.click(screen.getByRole("button", { name: "财务账本 12.35万" }));
    const sheet = await screen.findByRole("dialog", { name: "财务账本" });
    expect(within(sheet).getByText("当前资金")).toBeTruthy();
  });
});
