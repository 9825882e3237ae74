// @vitest-environment jsdom
import { mdiCog, mdiMagnifyPlusOutline } from "@mdi/js";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { IconProps } from "./icons.tsx";
import { SceneAreaSize, type Size } from "./measure.tsx";
import {
  Alignment,
  ArtBackdrop,
  SceneButton,
  SceneMeter,
  SceneStats,
  SceneTabs,
  SceneTag,
  SceneTool,
  showsWideArt,
} from "./scene_widgets.tsx";

// Counts the face's renders through its icon, drawn here without the icon's own memo.
let iconRenders = 0;
vi.mock("./icons.tsx", async (original) => {
  const real = await original<typeof import("./icons.tsx")>();
  const Inner = (real.Icon as unknown as { type: (props: IconProps) => ReactNode }).type;
  return {
    ...real,
    Icon: (props: IconProps) => {
      iconRenders += 1;
      return Inner(props);
    },
  };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("SceneButton", () => {
  test.each([
    ["plain", {}, "plain"],
    ["primary", { primary: true }, "primary"],
    ["dark", { dark: true }, "dark"],
    ["dark and primary", { dark: true, primary: true }, "dark"],
  ])("%s takes the %s look", (_case, flags, variant) => {
    render(<SceneButton label="查看升级" onPressed={() => {}} {...flags} />);
    expect(screen.getByRole("button", { name: "查看升级" }).dataset.variant).toBe(variant);
  });

  test("with a handler it is an enabled button that calls it on tap", async () => {
    const onPressed = vi.fn();
    render(<SceneButton label="补充物资" icon={mdiCog} onPressed={onPressed} compact />);
    const button = screen.getByRole("button", { name: "补充物资" }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.classList.contains("scene-button--compact")).toBe(true);
    expect(button.querySelector("svg")).not.toBeNull();
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["no handler", undefined],
    ["a null handler", null],
  ])("with %s it reports itself disabled and ignores taps", async (_case, handler) => {
    render(<SceneButton label="培养中" onPressed={handler} primary />);
    const button = screen.getByRole("button", { name: "培养中" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await userEvent.click(button);
    // Still there, still disabled: nothing happened.
    expect(button.disabled).toBe(true);
  });

  test("a hint describes the button beyond its caption", () => {
    render(<SceneButton label="人事部  Lv.2" hint="人事部办公室" onPressed={() => {}} />);
    expect(screen.getByRole("button", { name: "人事部 Lv.2", description: "人事部办公室" })).toBeTruthy();
  });
});

describe("SceneTool", () => {
  test.each([
    ["a labelled tool names itself by its label", "邮件", undefined, "邮件", "邮件"],
    ["an icon-only tool names itself by its tooltip", "", "放大街区", "放大街区", "放大街区"],
    ["a tooltip beside a label is the hint", "目标", "成长目标", "目标", "成长目标"],
  ])("%s", async (_case, label, tooltip, name, hint) => {
    vi.useFakeTimers();
    render(<SceneTool label={label} tooltip={tooltip} icon={mdiMagnifyPlusOutline} onPressed={() => {}} />);
    const tool = screen.getByRole("button", { name });
    expect(tool.querySelector(".scene-tool__label") !== null).toBe(label !== "");

    fireEvent.pointerDown(tool);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole("tooltip").textContent).toBe(hint);
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  test("a tap runs the handler; a long press shows the hint instead", () => {
    vi.useFakeTimers();
    const onPressed = vi.fn();
    render(<SceneTool label="聊天" icon={mdiCog} onPressed={onPressed} dark primary />);
    const tool = screen.getByRole("button", { name: "聊天" });
    expect(tool.dataset.variant).toBe("dark");

    fireEvent.pointerDown(tool);
    fireEvent.pointerUp(tool);
    fireEvent.click(tool);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("tooltip")).toBeNull();

    fireEvent.pointerDown(tool);
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(tool);
    fireEvent.click(tool);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("tooltip").textContent).toBe("聊天");
  });
});

describe.each([
  ["SceneButton", SceneButton],
  ["SceneTool", SceneTool],
] as const)("%s under a scene that renders again", (_name, Widget) => {
  // A scene renders on every state document, each time with new closures; the widget's face is memoised.
  function Scene({ round, handler }: { round: number; handler: "counting" | "none" }) {
    const onPressed = handler === "counting" ? () => pressedIn.push(round) : null;
    return <Widget label="同步" icon={mdiCog} onPressed={onPressed} />;
  }
  let pressedIn: number[] = [];

  test("a tap runs the handler of the newest render, and losing or regaining it is shown", () => {
    pressedIn = [];
    const view = render(<Scene round={1} handler="counting" />);
    const button = screen.getByRole("button", { name: "同步" }) as HTMLButtonElement;
    view.rerender(<Scene round={2} handler="counting" />);
    fireEvent.click(button);
    expect(pressedIn).toEqual([2]);

    view.rerender(<Scene round={3} handler="none" />);
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(pressedIn).toEqual([2]);

    view.rerender(<Scene round={4} handler="counting" />);
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(pressedIn).toEqual([2, 4]);
  });

  test("a render with only a new closure does not draw the face again", () => {
    const view = render(<Scene round={1} handler="counting" />);
    const drawn = iconRenders;
    view.rerender(<Scene round={2} handler="counting" />);
    view.rerender(<Scene round={3} handler="counting" />);
    expect(iconRenders).toBe(drawn);
    // A change the face shows does draw it.
    view.rerender(<Scene round={4} handler="none" />);
    expect(iconRenders).toBe(drawn + 1);
  });
});

describe("SceneTabs", () => {
  const labels = ["档案", "经营技能", "任职"];
  const selectedOf = () =>
    screen
      .getAllByRole("tab")
      .filter((tab) => tab.getAttribute("aria-selected") === "true")
      .map((tab) => tab.textContent);

  test.each([
    [0, ["档案"]],
    [2, ["任职"]],
    [3, []],
    [-1, []],
  ])("selected %i marks %j", (selected, marked) => {
    render(<SceneTabs labels={labels} selected={selected} onSelect={() => {}} />);
    expect(screen.getByRole("tablist")).toBeTruthy();
    expect(selectedOf()).toEqual(marked);
  });

  test("a tap reports the index and leaves the selection to the scene", async () => {
    const onSelect = vi.fn();
    render(<SceneTabs labels={labels} selected={0} onSelect={onSelect} />);
    await userEvent.click(screen.getByRole("tab", { name: "任职" }));
    await userEvent.click(screen.getByRole("tab", { name: "档案" }));
    expect(onSelect.mock.calls).toEqual([[2], [0]]);
    expect(selectedOf()).toEqual(["档案"]);
  });
});

describe("SceneMeter", () => {
  test.each([
    [-0.5, "0%"],
    [0, "0%"],
    [0.375, "37.5%"],
    [1, "100%"],
    [7, "100%"],
    [Number.NaN, "0%"],
  ])("value %d fills %s", (value, width) => {
    const { container } = render(<SceneMeter value={value} gold />);
    const fill = container.querySelector(".scene-meter__fill") as HTMLElement;
    expect(fill.style.width).toBe(width);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(
      String(Number.parseFloat(width)),
    );
  });
});

describe("SceneStats and SceneTag", () => {
  test("one column per triple, value and unit on one line", () => {
    render(
      <SceneStats
        items={[
          ["人才等级", "3", "级"],
          ["每日工资", "1,200", "币"],
          ["在编人才", "2", "/ —"],
        ]}
      />,
    );
    const labels = screen.getAllByRole("term").map((term) => term.textContent);
    const figures = screen.getAllByRole("definition").map((figure) => figure.textContent);
    expect(labels).toEqual(["人才等级", "每日工资", "在编人才"]);
    expect(figures).toEqual(["3 级", "1,200 币", "2 / —"]);
  });

  test("a value wider than its column shrinks to fit instead of wrapping", () => {
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(80);
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.textContent === "123,456,789.00 币" ? 160 : 40;
    });
    const { container } = render(
      <SceneStats
        items={[
          ["预计日收入", "123,456,789.00", "币"],
          ["预计日客流", "12", "人"],
        ]}
      />,
    );
    const lines = [...container.querySelectorAll<HTMLElement>(".fit-line")];
    expect(lines.map((line) => line.style.transform)).toEqual(["scale(0.5)", ""]);
  });

  test.each([
    [false, "scene-tag"],
    [true, "scene-tag scene-tag--gold"],
  ])("gold=%s tag", (gold, className) => {
    render(<SceneTag text="组织成长" gold={gold} />);
    expect(screen.getByText("组织成长").className).toBe(className);
  });
});

describe("ArtBackdrop", () => {
  const images = (container: HTMLElement) =>
    [...container.querySelectorAll("img")].map((img) => ({
      src: img.getAttribute("src"),
      loading: img.classList.contains("art-backdrop__image--loading"),
    }));

  test("places the picture by alignment, scale and offset", () => {
    const { container } = render(
      <ArtBackdrop asset="assets/art/city-master.webp" scale={1.6} offset={{ x: "9%", y: "-35%" }} />,
    );
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.style.transform).toBe("translate(9%, -35%) scale(1.6)");
    expect(img.style.objectPosition).toBe("50% 50%");
    const { container: top } = render(
      <ArtBackdrop
        asset="assets/art/title-keyart.webp"
        alignment={Alignment.topCenter}
        offset={{ x: 4, y: 0 }}
      />,
    );
    const topImg = top.querySelector("img") as HTMLImageElement;
    expect(topImg.style.objectPosition).toBe("50% 0%");
    expect(topImg.style.transform).toBe("translate(4px, 0px) scale(1)");
  });

  test("keeps the old picture until the new one has loaded", () => {
    const { container, rerender } = render(<ArtBackdrop asset="assets/art/city-master.webp" />);
    fireEvent.load(container.querySelector("img") as HTMLImageElement);
    expect(images(container)).toEqual([{ src: "/assets/art/city-master.webp", loading: false }]);

    rerender(<ArtBackdrop asset="assets/art/engineering-site.webp" />);
    expect(images(container)).toEqual([
      { src: "/assets/art/city-master.webp", loading: false },
      { src: "/assets/art/engineering-site.webp", loading: true },
    ]);
    fireEvent.load(container.querySelectorAll("img")[1] as HTMLImageElement);
    expect(images(container)).toEqual([{ src: "/assets/art/engineering-site.webp", loading: false }]);
  });

  test("a picture that fails to load leaves the painted ground", () => {
    const { container, rerender } = render(<ArtBackdrop asset="assets/art/city-master.webp" />);
    fireEvent.load(container.querySelector("img") as HTMLImageElement);
    rerender(<ArtBackdrop asset="assets/art/missing.webp" />);
    fireEvent.error(container.querySelectorAll("img")[1] as HTMLImageElement);
    expect(images(container)).toEqual([]);
    expect(container.querySelector(".art-backdrop__shade")).not.toBeNull();
  });

  // Only the picture the area shows is asked for: a portrait phone never fetches a wide variant.
  test.each([
    { area: null, src: "/assets/art/engineering-site.webp", transform: "translate(9%, 0px) scale(1.2)" },
    {
      area: { width: 390, height: 778 },
      src: "/assets/art/engineering-site.webp",
      transform: "translate(9%, 0px) scale(1.2)",
    },
    {
      area: { width: 844, height: 324 },
      src: "/assets/art/engineering-site-wide.webp",
      transform: "translate(0px, -30px) scale(1)",
    },
    {
      area: { width: 834, height: 1128 },
      src: "/assets/art/engineering-site-wide.webp",
      transform: "translate(0px, -30px) scale(1)",
    },
  ])("on an area of $area shows $src", ({ area, src, transform }) => {
    const { container } = render(
      <SceneAreaSize.Provider value={area}>
        <ArtBackdrop
          asset="assets/art/engineering-site.webp"
          scale={1.2}
          offset={{ x: "9%", y: 0 }}
          wide={{ asset: "assets/art/engineering-site-wide.webp", offset: { x: 0, y: -30 } }}
        />
      </SceneAreaSize.Provider>,
    );
    const shown = [...container.querySelectorAll("img")];
    expect(shown.map((img) => img.getAttribute("src"))).toEqual([src]);
    expect(shown[0]?.style.transform).toBe(transform);
    expect(container.querySelector(".art-backdrop--wide") !== null).toBe(src.includes("-wide"));
  });

  test.each([
    [{ width: 360, height: 574 }, false],
    [{ width: 700, height: 1000 }, false],
    [{ width: 701, height: 1000 }, true],
    [{ width: 100, height: 0 }, false],
  ] as [Size, boolean][])("an area of %o shows the wide paintings: %s", (area, wide) => {
    expect(showsWideArt(area)).toBe(wide);
  });
});
