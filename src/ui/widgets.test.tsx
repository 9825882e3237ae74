// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { themeCssVariables } from "./theme.ts";
import {
  AdaptiveGrid,
  adaptiveGridColumns,
  adaptiveTileWidth,
  CompactGameTabs,
  EmptyState,
  emptyStates,
  GameArt,
  GameCard,
  LabelValue,
  portraitSeed,
  WorkerAvatar,
} from "./widgets.tsx";

// Unmounts what a test rendered, so queries on screen in the next one meet a single tree, and puts
// back the global that the resize test stubs.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("theme tokens", () => {
  test("theme.css declares every token of gameTheme with the same value", () => {
    const themeCss = readFileSync(join(import.meta.dirname, "theme.css"), "utf8");
    // The match ends at the first closing brace. Without a :root block the text is empty, and the
    // assertion below then lists each token as missing.
    const root = /:root\s*\{([^}]*)\}/.exec(themeCss)?.[1] ?? "";
    const declared = new Map(
      [...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2]?.trim().toLowerCase()]),
    );
    // Both sides are lowercased, so #24465D and #24465d count as equal.
    const expected = Object.entries(themeCssVariables()).map(([name, value]) => [name, value.toLowerCase()]);
    // Filtering down to the mismatches makes a failure name the tokens that are absent or differ.
    // The check runs one way: a property that only theme.css declares passes.
    expect(expected.filter(([name, value]) => declared.get(name ?? "") !== value)).toEqual([]);
  });
});

describe("portraits", () => {
  // The seed picks by remainder of four: 4 wraps round to the hero picture, and 1001 % 4 = 1 gives
  // person-1.
  test.each([
    [0, "assets/art/talent-hero.webp"],
    [1, "assets/art/person-1.webp"],
    [2, "assets/art/person-2.webp"],
    [3, "assets/art/person-3.webp"],
    [4, "assets/art/talent-hero.webp"],
    [1001, "assets/art/person-1.webp"],
  ])("GameArt.portrait(%i) is %s", (seed, asset) => {
    expect(GameArt.portrait(seed)).toBe(asset);
  });

  test.each([
    ["", 0],
    ["a", 97],
    ["w-12", 119 + 45 + 49 + 50],
    ["人", 0x4eba],
  ])("the seed of %j sums its UTF-16 code units", (id, seed) => {
    expect(portraitSeed(id)).toBe(seed);
  });

  // The picture follows from the id's text. A missing or null id sums to 0, the hero picture; "a"
  // is 97, and 97 % 4 = 1; the number 2 becomes the character "2", code 50, and 50 % 4 = 2.
  test.each([
    ["a worker without id", { name: "林秋" }, "/assets/art/talent-hero.webp", "林秋"],
    ["a text id", { id: "a", name: "周岚" }, "/assets/art/person-1.webp", "周岚"],
    ["a numeric id read as text", { id: 2, name: "陈默" }, "/assets/art/person-2.webp", "陈默"],
    ["no name and a null id", { id: null }, "/assets/art/talent-hero.webp", ""],
    ["not an object at all", "garbage", "/assets/art/talent-hero.webp", ""],
  ])("WorkerAvatar for %s", (_case, worker, src, name) => {
    const { container } = render(<WorkerAvatar worker={worker} size={52} />);
    // The inner picture has an empty alt, which takes it out of the img role, so this finds the
    // wrapper that carries the name and the size.
    const portrait = screen.getByRole("img", { name });
    expect(portrait.style.width).toBe("52px");
    expect(portrait.style.height).toBe("52px");
    expect(container.querySelector("img")?.getAttribute("src")).toBe(src);
  });

  test("a picture that fails to load leaves the pale square with a person icon, per worker", () => {
    const { container, rerender } = render(<WorkerAvatar worker={{ id: "a", name: "周岚" }} />);
    const image = container.querySelector("img");
    expect(image).not.toBeNull();
    // jsdom loads no pictures by default, so the failure has to be fired by hand.
    if (image) fireEvent.error(image);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByTestId("worker-avatar-fallback")).toBeTruthy();
    expect(screen.getByRole("img", { name: "周岚" })).toBeTruthy();

    // Another worker on the same avatar tries its own picture.
    rerender(<WorkerAvatar worker={{ id: "b", name: "李想" }} />);
    // The failure is remembered by picture address. "b" is 98, and 98 % 4 = 2, so its address
    // differs from the failed person-1 and the image is drawn again.
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/assets/art/person-2.webp");
  });
});

describe("AdaptiveGrid", () => {
  // The values sit on both sides of each step: 259 / 130 rounds down to 1 and 260 / 130 is exactly
  // 2. 1600 would give 12 but is capped at 4, while zero and NaN fall back to 1.
  test.each([
    [0, 1],
    [100, 1],
    [259, 1],
    [260, 2],
    [389, 2],
    [390, 3],
    [519, 3],
    [520, 4],
    [1600, 4],
    [Number.NaN, 1],
  ])("%d wide has %d columns", (width, columns) => {
    expect(adaptiveGridColumns(width, 130)).toBe(columns);
  });

  // Gaps are taken off after the columns are counted, so a tile can be narrower than 130: 520
  // gives 4 columns and (520 - 3 * 12) / 4 = 121.
  test.each([
    [259, 259],
    [100, 100],
    [520, 121],
    [300, 144],
  ])("tiles of a grid %d wide are %d wide", (width, tile) => {
    expect(adaptiveTileWidth(width, adaptiveGridColumns(width, 130))).toBe(tile);
  });

  test("follows the width it is given as it resizes", () => {
    const observers: ((entries: { contentRect: { width: number } }[]) => void)[] = [];
    // The stub must be in place before the render, because the grid's observer is created from the
    // global. It only collects callbacks, which lets the test decide when a size is reported.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: (entries: { contentRect: { width: number } }[]) => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const { container } = render(
      <AdaptiveGrid minTileWidth={130}>
        {[1, 2, 3, 4, 5].map((n) => (
          <span key={n}>{n}</span>
        ))}
      </AdaptiveGrid>,
    );
    const grid = container.firstElementChild as HTMLElement;
    // Wrapped in act so the state change and the new render are finished before the assertions
    // read the grid.
    const resize = (width: number) =>
      act(() => {
        // The observer reports after layout; the grid then reads its fresh border box.
        grid.getBoundingClientRect = () => ({ width, height: 40 }) as DOMRect;
        for (const notify of observers) notify([{ contentRect: { width } }]);
      });

    // No size has been reported yet and jsdom does no layout, so the grid stands at its minimum of
    // one column.
    expect(grid.dataset.columns).toBe("1");
    resize(520);
    expect(grid.dataset.columns).toBe("4");
    expect(grid.style.gridTemplateColumns).toBe("repeat(4, minmax(0, 1fr))");
    resize(300);
    expect(grid.dataset.columns).toBe("2");
    expect(grid.children).toHaveLength(5);
  });
});

describe("GameCard and LabelValue", () => {
  test("a card with onTap is a button that runs it on tap, Enter and Space", async () => {
    const onTap = vi.fn();
    render(
      <GameCard onTap={onTap}>
        <span>卡片</span>
      </GameCard>,
    );
    const card = screen.getByRole("button", { name: "卡片" });
    expect(card.style.padding).toBe("14px");
    await userEvent.click(screen.getByText("卡片"));
    // The card ignores key events whose target is not the card itself, so it needs the focus
    // before the keys are typed.
    card.focus();
    // The trailing space in the string is the Space key press.
    await userEvent.keyboard("{Enter} ");
    // One click, one Enter and one Space. A div gets no click from the browser for key presses, so
    // none of them counts twice.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  test("a card without onTap is inert: no button, not focusable", () => {
    const { container } = render(
      <GameCard>
        <span>只读</span>
      </GameCard>,
    );
    expect(screen.queryByRole("button")).toBeNull();
    const card = container.firstElementChild as HTMLElement;
    // A div without a tabindex attribute reports -1.
    expect(card.tabIndex).toBe(-1);
    expect(card.querySelector(".ripple-layer")).toBeNull();
  });

  test.each([
    [true, true],
    [false, false],
  ])("strong=%s draws the value in ink: %s", (strong, ink) => {
    render(<LabelValue label="税后利润" value="12,000" strong={strong} />);
    const value = screen.getByText("12,000");
    expect(value.classList.contains("label-value__value--strong")).toBe(ink);
    expect(screen.getByText("税后利润").className).toBe("label-value__label");
  });
});

describe("EmptyState", () => {
  // The cases come from the table itself, so an entry added to it is tested without a change here.
  test.each(Object.entries(emptyStates))("%s shows its title, message and icon", (_key, state) => {
    const { container } = render(<EmptyState {...state} />);
    expect(screen.getByText(state.title)).toBeTruthy();
    expect(screen.getByText(state.message)).toBeTruthy();
    const icon = container.querySelector("svg");
    expect(icon?.getAttribute("width")).toBe("40");
    expect(icon?.querySelector("path")?.getAttribute("d")).toBe(state.icon);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("CompactGameTabs", () => {
  const labels = ["经营", "班底", "发展"];
  const pages = labels.map((label) => <p key={label}>{`${label}页`}</p>);

  // Returns a list rather than one label, so no selected tab, or two at once, fails the comparison
  // as well.
  const selectedTab = () =>
    screen
      .getAllByRole("tab")
      .filter((tab) => tab.getAttribute("aria-selected") === "true")
      .map((tab) => tab.textContent);

  test("starts on the first tab and switches page on tap", async () => {
    render(<CompactGameTabs labels={labels} pages={pages} />);
    expect(selectedTab()).toEqual(["经营"]);
    expect(within(screen.getByRole("tabpanel")).getByText("经营页")).toBeTruthy();

    await userEvent.click(screen.getByRole("tab", { name: "发展" }));
    expect(selectedTab()).toEqual(["发展"]);
    // Compares the panel's whole text, which also proves that the previous page is gone.
    expect(screen.getByRole("tabpanel").textContent).toBe("发展页");

    await userEvent.click(screen.getByRole("tab", { name: "发展" }));
    expect(selectedTab()).toEqual(["发展"]);
  });

  test("keeps its tab across parent rebuilds and starts over when shown anew", async () => {
    const { rerender, unmount } = render(<CompactGameTabs labels={labels} pages={pages} />);
    await userEvent.click(screen.getByRole("tab", { name: "班底" }));
    // Rendering in the same place keeps the component's state; the unmount below discards it, so
    // the next render begins at index 0.
    rerender(<CompactGameTabs labels={labels} pages={pages} />);
    expect(selectedTab()).toEqual(["班底"]);
    unmount();
    render(<CompactGameTabs labels={labels} pages={pages} />);
    expect(selectedTab()).toEqual(["经营"]);
  });
});
