// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { SceneAreaSize, type Size } from "../../ui/measure.tsx";
import {
  artBox,
  CityScene,
  cityPages,
  cityView,
  nextCityPage,
  previousCityPage,
  supplyLine,
  supplyMinutes,
  wideArtX,
  zoomScene,
} from "./city_scene.tsx";
import { clampPan, IDENTITY, pinchTo, ZOOM_IN, ZOOM_OUT, zoomBy } from "./city_zoom.ts";

// Covers the city scene on three levels: plain calculations for paging, supply, zoom and painting
// layout; the mounted scene reading a game document; and clicks that change the view or lead
// elsewhere. `doc` and `shop` build the document, and `mount` puts it into a fake controller and
// renders the scene, optionally with a fixed area size. Page and zoom live in the object that
// `cityView` returns, which tests may write directly, but a `redraw` inside `act` is then needed
// before the screen follows. New game data goes the same way, through `fake.set` and a redraw.
afterEach(cleanup);

// jsdom has no pointer capture; the map's pinch asks for it on every press.
Element.prototype.setPointerCapture ??= () => {};
// `??=` fills in a method only where it is missing, so an environment that has pointer capture
// keeps its own.
Element.prototype.releasePointerCapture ??= () => {};
Element.prototype.hasPointerCapture ??= () => false;

/**
 * An open, staffed shop by default. `extra` is spread last and replaces whole keys: `{ staffing:
 * {} }` removes `canOperate` rather than merging with it.
 */
function shop(i: number, extra: JsonObject = {}): JsonObject {
  return {
    id: `s${i}`,
    name: `北辰店${i}`,
    cityId: "beichen",
    status: "open",
    staffing: { canOperate: true },
    ...extra,
  };
}

/**
 * Five shops, of which four stand in the selected city, 北辰, just enough for a second page. The
 * fifth lacks status and staffing on purpose. Overrides replace top-level keys of `v1`, so a test
 * that passes `supply` has to give all the fields it needs.
 */
function doc(v1: JsonObject = {}): JsonObject {
  return {
    company: { name: "鸿垣商行", cash: 500_000 },
    clock: { calendar: { label: "第1年3月8日" } },
    v1: {
      cityId: "beichen",
      level: 3,
      cities: [
        { id: "beichen", name: "北辰", available: true },
        { id: "yanzhou", name: "燕州", available: false },
        { id: "mingzhu", name: "明珠", available: true },
      ],
      supply: { reserve: 700, capacity: 5_000, consumption: 480, dayMs: 600_000 },
      shops: [shop(1), shop(2), shop(3), shop(4), { id: "m1", name: "明珠店", cityId: "mingzhu" }],
      ...v1,
    },
  };
}

let fake: FakeController;
let state: GameScreenState | undefined;

/**
 * The document is set before rendering, so the first drawing already shows it. The returned state
 * is the same object the scene works on, which lets tests read the tab, the shop and the view
 * after a click.
 */
function mount(document = doc(), area: Size | null = null) {
  fake.game = new GameData(document);
  // A test may fix the scene area's size (a phone held either way); null lets the scene measure its own.
  state = mountScreen(
    (s) => (
      <SceneAreaSize.Provider value={area}>
        <CityScene s={s} />
      </SceneAreaSize.Provider>
    ),
    { controller: fake },
  ).s;
  return state;
}

beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

/**
 * A function, not a stored list, because pins are replaced on paging; it gives an empty list when
 * there are none, so a count of zero can be expected.
 */
const pins = () => screen.queryAllByTestId("building-pin");

describe("pin pages", () => {
  // Pages hold three pins and count from 0, so 3 shops end at page 0 and 4 at page 1. No shops
  // still give page 0. Stored pages outside the range are pulled to the nearer end, and the last
  // row shows a ceiling of 9999 where three a page would give 33333.
  test.each([
    // shops, stored page → last page, page shown
    [0, 0, 0, 0],
    [0, 3, 0, 0],
    [3, 1, 0, 0],
    [4, 0, 1, 0],
    [4, 1, 1, 1],
    [4, 7, 1, 1],
    [7, 2, 2, 2],
    [7, -2, 2, 0],
    [100_000, 50_000, 9999, 9999],
  ])("%i shops, page %i: last page %i, shows page %i", (count, page, last, current) => {
    expect(cityPages(count, page)).toEqual({ last, current });
  });

  // Stepping stops at both ends instead of wrapping round: page 1 of 4 shops stays at 1, and page
  // 0 stays at 0. Going back needs no shop count, as its limit is the same for any number.
  test.each([
    // current page, shops → next, previous
    [0, 4, 1, 0],
    [1, 4, 1, 0],
    [0, 3, 0, 0],
    [1, 7, 2, 0],
    [2, 7, 2, 1],
  ])("from page %i of %i shops: 下一组 gives %i, 上一组 %i", (page, count, next, previous) => {
    expect(nextCityPage(page, count)).toBe(next);
    expect(previousCityPage(page)).toBe(previous);
  });

  test("four shops: three pins, then the fourth alone as the full pin; the ends leave the page as it is", async () => {
    const s = mount();
    expect(pins().map((p) => p.title)).toEqual(["北辰店1", "北辰店2", "北辰店3"]);
    // The first pin of a page is the full one, with name and state as text; the others show an
    // icon and have their name in `title`.
    expect(pins()[0]?.textContent).toBe("北辰店1营业中");
    expect(pins()[1]?.textContent).toBe("");
    await userEvent.click(screen.getByRole("button", { name: "上一组" }));
    expect(cityView(s).page).toBe(0);
    await userEvent.click(screen.getByRole("button", { name: "下一组" }));
    // The fourth shop is now first on its page, so it becomes the full pin.
    expect(pins().map((p) => p.textContent)).toEqual(["北辰店4营业中"]);
    await userEvent.click(screen.getByRole("button", { name: "下一组" }));
    expect(cityView(s).page).toBe(1);
  });

  test("a page that no longer exists shows the last one without being rewritten", () => {
    const s = mount(doc({ shops: [shop(1), shop(2)] }));
    // The view is a plain object, so writing to it draws nothing by itself; the redraw makes the
    // scene read page 4.
    act(() => {
      cityView(s).page = 4;
      s.redraw();
    });
    expect(pins()).toHaveLength(2);
    // The clamping happens while drawing and leaves the stored page alone, so 4 survives although
    // page 0 is on screen.
    expect(cityView(s).page).toBe(4);
  });

  test("three shops have no paging tools; no shop gives the first-shop button and no pins", () => {
    mount(doc({ shops: [shop(1), shop(2), shop(3)] }));
    expect(screen.queryByRole("button", { name: "下一组" })).toBeNull();
    // Removes the first scene by hand; otherwise the queries below would search both scenes at
    // once.
    cleanup();
    const s = mount(doc({ shops: [] }));
    expect(pins()).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "上一组" })).toBeNull();
    expect(screen.getByText("从一块土地，开启事业")).toBeTruthy();
    // The promise is returned so that the test waits for the click and the tab check inside
    // `then`.
    return userEvent.click(screen.getByRole("button", { name: "点亮第一间门店" })).then(() => {
      expect(s.tab).toBe("world");
    });
  });

  // The state of construction comes before staffing: a shop being built reads 筹建中 even with
  // `canOperate` true. A missing `canOperate` counts the same as false.
  test.each([
    [{ status: "building", staffing: { canOperate: true } }, "筹建中"],
    [{ staffing: { canOperate: true } }, "营业中"],
    [{ staffing: { canOperate: false } }, "待配员"],
    [{ staffing: {} }, "待配员"],
  ])("a shop %j reads %s", (extra, word) => {
    mount(doc({ shops: [shop(1, extra)] }));
    expect(pins()[0]?.textContent).toBe(`北辰店1${word}`);
  });

  test("a pin opens its shop", async () => {
    const s = mount();
    await userEvent.click(pins()[1] as HTMLElement);
    expect([s.tab, s.shopId]).toEqual(["city", "s2"]);
  });
});

describe("the supply line", () => {
  // Reserve divided by consumption gives days, and `dayMs` turns them into minutes: 700 / 480 ×
  // 600000 ms is 14.583 minutes, shown as 15. Without consumption there is no duration, so the
  // line leaves it out. Numbers given as text work too: 900 / 300 × 60000 ms is 3 minutes.
  test.each([
    [{ reserve: 700, consumption: 480, dayMs: 600_000 }, 14.583, "◉ 共享物资可支撑约 15 分钟 · 2 家门店"],
    [{ reserve: 0, consumption: 480, dayMs: 600_000 }, 0, "◉ 共享物资可支撑约 0 分钟 · 2 家门店"],
    [{ reserve: 700, consumption: 0, dayMs: 600_000 }, null, "共享物资 · 2 家门店"],
    [{ reserve: 700, dayMs: 600_000 }, null, "共享物资 · 2 家门店"],
    [{ reserve: "900", consumption: "300", dayMs: "60000" }, 3, "◉ 共享物资可支撑约 3 分钟 · 2 家门店"],
  ])("%j lasts %s minutes", (supply, minutes, line) => {
    // An empty reserve and an unknown duration differ: the first gives 0 and the second null,
    // which `toBeCloseTo` can't compare.
    if (minutes === null) expect(supplyMinutes(supply)).toBeNull();
    else expect(supplyMinutes(supply)).toBeCloseTo(minutes, 3);
    expect(supplyLine(supply, 2)).toBe(line);
  });
});

describe("the scene", () => {
  test("badge, chips, title and mission card read the document", () => {
    mount();
    // The leading 3 is the company's level, run together with the name and the date because
    // `textContent` adds no spaces.
    expect(screen.getByRole("button", { name: /鸿垣商行/ }).textContent).toBe("3鸿垣商行第1年3月8日");
    expect(screen.getByRole("button", { name: "共享仓库 700 / 5,000" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("北辰 · 滨江街区");
    // Four shops, not five: the line counts those of the selected city.
    expect(screen.getByTestId("supply-line").textContent).toBe("◉ 共享物资可支撑约 15 分钟 · 4 家门店");
    // 明珠店 has no staff yet: the chain's first open step.
    expect(screen.getByTestId("mission-card").textContent).toContain("为门店配齐店员");
  });

  test("a city missing from the list is 待选城市", () => {
    mount(doc({ cityId: "atlantis" }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("待选城市 · 滨江街区");
  });

  test("the city menu lists the open cities and the shop directory; a city resets page and zoom", async () => {
    const s = mount();
    // Moves page and zoom away from their defaults first, so that the reset after choosing a city
    // can be seen.
    act(() => {
      cityView(s).page = 1;
      zoomScene(s, ZOOM_IN, { width: 390, height: 800 });
    });
    await userEvent.click(screen.getByRole("button", { name: "北辰 · 滨江街区" }));
    const menu = await screen.findByRole("dialog", { name: "选择街区" });
    const entries = within(menu)
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((t) => t !== "");
    expect(entries).toEqual(expect.arrayContaining(["北辰", "明珠", "全部门店名录"]));
    expect(entries).not.toContain("燕州");
    await userEvent.click(within(menu).getByRole("button", { name: "明珠" }));
    // Compares the entire view, so a field left over from the previous city would fail the test.
    expect(cityView(s)).toEqual({ cityId: "mingzhu", page: 0, zoom: IDENTITY });
    expect(pins().map((p) => p.title)).toEqual(["明珠店"]);
  });

  // A short screen has no settings tool: its city menu is the way to the settings instead.
  test.each([
    { area: { width: 390, height: 778 }, tool: true },
    { area: { width: 844, height: 324 }, tool: false },
  ])(
    "settings at $area.width×$area.height: the tool $tool, the city menu's entry otherwise",
    async ({ area, tool }) => {
      mount(doc(), area);
      // Exactly one of two ways to the settings is expected per size; the menu entry checked below
      // is the opposite of this tool.
      expect(screen.queryAllByRole("button", { name: "设置" })).toHaveLength(tool ? 1 : 0);
      await userEvent.click(screen.getByRole("button", { name: "北辰 · 滨江街区" }));
      const menu = await screen.findByRole("dialog", { name: "选择街区" });
      const entry = within(menu).queryByRole("button", { name: "设置与帮助" });
      expect(entry !== null).toBe(!tool);
      // On the tall screen the entry is rightly absent, so there is nothing left to click.
      if (entry === null) return;
      await userEvent.click(entry);
      expect(await screen.findByRole("dialog", { name: "设置与帮助" })).toBeTruthy();
    },
  );
});

describe("zoom", () => {
  const screenSize = { width: 390, height: 800 };

  test("five steps in stop at 2.4; stepping out returns exactly to the identity", () => {
    let zoom = IDENTITY;
    const scales: number[] = [];
    for (let i = 0; i < 5; i++) {
      zoom = zoomBy(zoom, ZOOM_IN, screenSize);
      scales.push(zoom.scale);
    }
    // The fifth step would reach 1.2 to the fifth power, 2.48832, and is held at 2.4. Rounding
    // removes the floating-point residue of repeated multiplication.
    expect(scales.map((x) => Number(x.toFixed(4)))).toEqual([1.2, 1.44, 1.728, 2.0736, 2.4]);
    for (let i = 0; i < 5; i++) zoom = zoomBy(zoom, ZOOM_OUT, screenSize);
    // `toBe` demands the shared `IDENTITY` object itself, not merely equal numbers, so residue
    // from the steps can't linger as a scale near 1.
    expect(zoom).toBe(IDENTITY);
  });

  test("a step keeps the centre of the screen in place and drops any panning", () => {
    // With the centre at (195, 400) and the new scale 2.4, the offsets must be 195 − 468 = −273
    // and 400 − 960 = −560, whatever the panning was before.
    const panned = { scale: 2, x: -10, y: -700 };
    const zoom = zoomBy(panned, ZOOM_IN, screenSize);
    expect(zoom.scale).toBeCloseTo(2.4);
    const centre = [screenSize.width / 2, screenSize.height / 2];
    expect(zoom.scale * (centre[0] ?? 0) + zoom.x).toBeCloseTo(centre[0] ?? 0);
    expect(zoom.scale * (centre[1] ?? 0) + zoom.y).toBeCloseTo(centre[1] ?? 0);
  });

  test("panning keeps the map over the whole area; a pinch keeps the point under the fingers", () => {
    // At scale 2 the map measures 780 × 1600 on a 390 × 800 screen, so x may run from −390 to 0
    // and y from −800 to 0. At scale 1 no room is left, and the result is the identity.
    expect(clampPan({ scale: 2, x: 50, y: -5_000 }, screenSize)).toEqual({ scale: 2, x: 0, y: -800 });
    expect(clampPan({ scale: 1, x: -30, y: 0 }, screenSize)).toBe(IDENTITY);
    const start = { scale: 1.5, x: -100, y: -200 };
    const origin = [200, 300] as const;
    const pinched = pinchTo(start, 2, origin, screenSize);
    // Turns the screen point back into map coordinates: (200 + 100) / 1.5 = 200 and (300 + 200) /
    // 1.5 = 333.33. After the pinch, that map point has to lie under (200, 300) again.
    const mapPoint = [(origin[0] - start.x) / start.scale, (origin[1] - start.y) / start.scale];
    expect(pinched.scale * (mapPoint[0] ?? 0) + pinched.x).toBeCloseTo(origin[0]);
    expect(pinched.scale * (mapPoint[1] ?? 0) + pinched.y).toBeCloseTo(origin[1]);
    expect(pinchTo(start, 9, origin, screenSize).scale).toBe(2.4);
  });

  test("pinch and drag are bound to the map only once its first frame is on screen", async () => {
    const bound: EventTarget[] = [];
    // Kept before the spy is installed, because the replacement calls it; going through the
    // prototype would end in itself.
    const original = EventTarget.prototype.addEventListener;
    // A `function` rather than an arrow, since `this` is the element being listened to, and that
    // is what gets recorded. The real listener is still added, so the scene behaves normally.
    const add = vi.spyOn(EventTarget.prototype, "addEventListener").mockImplementation(function (
      this: EventTarget,
      ...args: Parameters<EventTarget["addEventListener"]>
    ) {
      if (args[0] === "pointerdown") bound.push(this);
      return original.apply(this, args);
    });
    try {
      mount();
      const map = screen.getByTestId("city-map");
      expect(bound).not.toContain(map);
      // Waits for an animation frame and then for a timer, so work that is put off until after the
      // first frame has had its turn. `act` also lets React finish the updates this causes.
      await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      expect(bound).toContain(map);
    } finally {
      // Runs even when an expectation fails; the patched prototype is shared with the tests that
      // follow.
      add.mockRestore();
    }
  });

  test("the tools share the map's transform: in, out and 复位街区", async () => {
    const s = mount();
    const content = screen.getByTestId("city-map-content");
    await userEvent.click(screen.getByRole("button", { name: "放大街区" }));
    expect(content.dataset.scale).toBe("1.2");
    expect(cityView(s).zoom.scale).toBe(1.2);
    await userEvent.click(screen.getByRole("button", { name: "缩小街区" }));
    // Zooming in and back out once has to land on the identity object too, not on a rounded near
    // miss.
    expect(cityView(s).zoom).toBe(IDENTITY);
    await userEvent.click(screen.getByRole("button", { name: "放大街区" }));
    await userEvent.click(screen.getByRole("button", { name: "复位街区" }));
    expect(content.dataset.scale).toBe("1");
    expect(content.style.transform).toBe("translate(0px, 0px) scale(1)");
  });

  // The portrait painting has the ratio 9:16 and fits inside the area, centred. At width 390 its
  // height is 693.333, leaving 43.333 above; at height 760 its width is 427.5, leaving 383.25 on
  // the left.
  test.each([
    [
      { width: 390, height: 780 },
      { left: 0, top: 43.333, width: 390, height: 693.333 },
    ],
    [
      { width: 1194, height: 760 },
      { left: 383.25, top: 0, width: 427.5, height: 760 },
    ],
  ])("the pins stand on the painting in %j", (area, box) => {
    const got = artBox(area);
    for (const key of ["left", "top", "width", "height"] as const) expect(got[key]).toBeCloseTo(box[key], 2);
  });

  // The wide painting (27:16) covers the area; the portrait district is its middle third.
  test.each([
    [
      { width: 844, height: 324 },
      { left: 0, top: -88.074, width: 844, height: 500.148 },
    ],
    [
      { width: 834, height: 1128 },
      { left: -534.75, top: 0, width: 1903.5, height: 1128 },
    ],
  ])("on a wide area %j the pins stand on the wide painting", (area, box) => {
    // The wide painting fills the area and may overhang it, hence the negative offsets: 844 × 16 /
    // 27 is 500.148 high, and (324 − 500.148) / 2 gives −88.074.
    const got = artBox(area, true);
    for (const key of ["left", "top", "width", "height"] as const) expect(got[key]).toBeCloseTo(box[key], 2);
    // Maps a horizontal position on the portrait painting into the middle third of the wide one,
    // which fits (1 + x) / 3: 0.23 becomes 0.41.
    expect([wideArtX(0), wideArtX(0.23), wideArtX(1)].map((x) => Number(x.toFixed(3)))).toEqual([
      0.333, 0.41, 0.667,
    ]);
  });

  test("a wide area puts the pins on the middle of the wide painting", () => {
    mount(doc(), { width: 844, height: 324 });
    expect(document.querySelector(".art-backdrop")?.getAttribute("data-asset")).toBe(
      "assets/art/city-wide.webp",
    );
    // The percentages are such mapped positions: 41.00 belongs to 0.23, 51.67 to 0.55 and 36.67 to
    // 0.10.
    const spots = [...document.querySelectorAll<HTMLElement>(".city-map__pin")].map((p) => p.style.left);
    expect(spots.map((left) => Number.parseFloat(left).toFixed(2))).toEqual(["41.00", "51.67", "36.67"]);
  });
});

describe("what the scene tells the player", () => {
  // Browser storage outlives a mounted scene, so it is emptied to keep one test from affecting the
  // next.
  beforeEach(() => localStorage.clear());

  // A known unread count decides by itself, so 0 means no mark even with a `latestId`. Without a
  // count, the latest id alone gives a mark with no number. The badge stops at 99+, while the
  // spoken name keeps the full 120.
  test.each([
    [{ unread: 3, latestId: 9 }, "邮件，3 条未读", "3"],
    [{ unread: 120, latestId: 130 }, "邮件，120 条未读", "99+"],
    [{ unread: 0, latestId: 9 }, "邮件", null],
    [{ latestId: 9 }, "邮件，有新通知", ""],
  ])("notifications %j: the mail tool is named %s", (notifications, name, badge) => {
    mount({ ...doc(), notifications });
    const tool = screen.getByRole("button", { name });
    // Null stands for no badge at all and an empty string for a badge without a number; `??` keeps
    // these two apart where `||` would merge them.
    expect(within(tool).queryByTestId("scene-tool-badge")?.textContent ?? null).toBe(badge);
  });

  test("opening the list clears the mark, and a newer notice lights it again", async () => {
    const get = vi.fn(async () => ({ items: [{ id: 9, title: "竞得土地", body: "成交。" }], total: 1 }));
    // Stubbed before mounting, so that the list opened below receives notice 9, the same id that
    // the document reports as latest.
    Object.assign(fake.api, { get });
    const s = mount({ ...doc(), company: { id: "c1", name: "鸿垣商行" }, notifications: { latestId: 9 } });
    await userEvent.click(screen.getByRole("button", { name: "邮件，有新通知" }));
    await screen.findByText("竞得土地");
    expect(screen.getByTestId("mail-tool").getAttribute("aria-label")).toBe("邮件");
    act(() => {
      // Keeps the company id at c1 and raises only the latest notice from 9 to 10, so the new mark
      // can't be explained by a different company.
      fake.set({ game: new GameData({ ...doc(), company: { id: "c1" }, notifications: { latestId: 10 } }) });
      s.redraw();
    });
    expect(screen.getByTestId("mail-tool").getAttribute("aria-label")).toBe("邮件，有新通知");
  });

  // The reserve is measured against one day's consumption: 700 covers 480, 300 does not, and 0 is
  // reported as empty. With no consumption, an empty warehouse raises no warning.
  test.each([
    [{ reserve: 700, capacity: 5_000, consumption: 480 }, "ok", "共享仓库 700 / 5,000"],
    [{ reserve: 300, capacity: 5_000, consumption: 480 }, "low", "共享仓库 300 / 5,000，库存不足一日"],
    [{ reserve: 0, capacity: 5_000, consumption: 480 }, "empty", "共享仓库 0 / 5,000，库存已空"],
    [{ reserve: 0, capacity: 5_000, consumption: 0 }, "ok", "共享仓库 0 / 5,000"],
  ])("the warehouse %j reads %s", (supply, level, name) => {
    mount(doc({ supply }));
    expect(screen.getByRole("button", { name }).dataset.level).toBe(level);
  });

  // Anything below full coverage counts as short, 0.5 as well as 0. A missing value gives no
  // warning, and neither does a shop still being built.
  test.each([
    [{ supplyCoverage: 0 }, "北辰店1营业中缺货"],
    [{ supplyCoverage: 0.5 }, "北辰店1营业中缺货"],
    [{ supplyCoverage: 1 }, "北辰店1营业中"],
    [{}, "北辰店1营业中"],
    [{ status: "building", supplyCoverage: 0 }, "北辰店1筹建中"],
  ])("a shop %j on its pin: %s", (extra, text) => {
    mount(doc({ shops: [shop(1, extra)] }));
    expect(pins()[0]?.textContent).toBe(text);
  });

  test("an icon-only pin short of stock says so in its name", () => {
    mount(doc({ shops: [shop(1), shop(2, { supplyCoverage: 0 })] }));
    // The second pin shows no text, so the shortage has to be part of its accessible name to reach
    // a player using a screen reader.
    expect(screen.getByRole("button", { name: "北辰店2，缺货" })).toBeTruthy();
  });

  test("the mission card moves on once the plot is won, and leads to building on it", async () => {
    // The company leads the bidding but doesn't own the plot yet, so the mission stays at the plot
    // step until `mine` turns true.
    const plot = { id: "p1", cityId: "beichen", plot: "micro", mine: false, leading: true };
    const s = mount(doc({ shops: [], plots: [plot] }));
    expect(screen.getByTestId("mission-card").dataset.step).toBe("plot");
    // Updates the running scene instead of mounting a new one, which shows that the card follows
    // fresh data after a redraw.
    act(() => {
      fake.set({ game: new GameData(doc({ shops: [], plots: [{ ...plot, mine: true }] })) });
      s.redraw();
    });
    const card = screen.getByTestId("mission-card");
    expect(card.dataset.step).toBe("build");
    expect(card.textContent).toContain("在新地块上筹建门店");
    await userEvent.click(card);
    expect(await screen.findByRole("dialog", { name: "筹建新门店" })).toBeTruthy();
  });
});
