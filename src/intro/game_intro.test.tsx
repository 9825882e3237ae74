// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import {
  BLUEPRINT_STROKES,
  BlueprintPainter,
  blueprintProgress,
  blueprintTransform,
  GameIntro,
  INTRO_DURATION_MS,
  INTRO_PRELOAD,
  INTRO_WARM_WITHIN_MS,
  strokeFractions,
  studioOpacity,
  titleOpacity,
} from "./game_intro.tsx";

/**
 * Checks the opening sequence from its pure maths up to the mounted component. The timing, stroke
 * and placement functions are called directly with clock fractions or sizes, and the painter is
 * rendered alone at a fixed progress. GameIntro then runs under fake timers, where advancing time
 * fires animation frames, each frame moves the clock value, and the DOM is read after the
 * re-render. Those component tests share one list of requested image addresses, which is emptied
 * before each test.
 */
const at = (ms: number) => ms / INTRO_DURATION_MS;

describe("timeline", () => {
  // Rows are in milliseconds and divided by the duration. For 1632 ms, v is 0.32, so the studio is
  // (0.36 - 0.32) / 0.08 = 0.5 and the blueprint (0.32 - 0.29) / 0.44 = 0.0682. Changing the
  // duration shifts every row.
  test.each([
    // ms, studio, blueprint, title
    [0, 0, 0, 0],
    [331.5, 0.5, 0, 0],
    [663, 1, 0, 0],
    [1428, 1, 0, 0],
    [1632, 0.5, 0.0682, 0],
    [1836, 0, 0.1591, 0],
    [1479, 0.875, 0, 0],
    [2601, 0, 0.5, 0],
    [3723, 0, 1, 0],
    [4080, 0, 1, 0.5],
    [4437, 0, 1, 1],
    [5100, 0, 1, 1],
  ])("at %d ms: studio %d, blueprint %d, title %d", (ms, studio, blueprint, title) => {
    const v = at(ms);
    expect(studioOpacity(v)).toBeCloseTo(studio, 3);
    expect(blueprintProgress(v)).toBeCloseTo(blueprint, 3);
    expect(titleOpacity(v)).toBeCloseTo(title, 3);
  });

  it("keeps every quantity within 0 and 1 outside the clock range", () => {
    // Unclamped, v = 2 would give a studio opacity of -20.5 and a title opacity of about 9.07.
    for (const v of [-1, 2]) {
      for (const f of [studioOpacity, blueprintProgress, titleOpacity]) {
        expect(f(v)).toBeGreaterThanOrEqual(0);
        expect(f(v)).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe("blueprint strokes", () => {
  it("has the 28 strokes with the floor and column progressions", () => {
    expect(BLUEPRINT_STROKES).toHaveLength(28);
    const starts = BLUEPRINT_STROKES.map((s) => s[0]);
    // Each progression stops below its limit: the first floor set ends at 425 because 452 would
    // pass 450. The slices hold 6, 8, 4 and 3 strokes after the 4 outlines, and 3 single strokes
    // bring the total to 28.
    expect(starts.slice(4, 10).map((p) => p?.[1])).toEqual([290, 317, 344, 371, 398, 425]);
    expect(starts.slice(10, 18).map((p) => p?.[1])).toEqual([250, 277, 304, 331, 358, 385, 412, 439]);
    expect(starts.slice(18, 22).map((p) => p?.[0])).toEqual([99, 122, 145, 168]);
    expect(starts.slice(22, 25).map((p) => p?.[0])).toEqual([195, 219, 243]);
    expect(BLUEPRINT_STROKES[27]).toEqual([
      [203, 183],
      [203, 221],
    ]);
  });

  // Progress is (0.5 - 0.29) / 0.44 = 0.4773, and times 28 strokes that is 13.364: 13 whole
  // strokes and 0.364 of the next.
  it("at v = 0.5 draws 13 strokes fully and about a third of the 14th", () => {
    const fractions = strokeFractions(blueprintProgress(0.5));
    expect(fractions.slice(0, 13).every((f) => f === 1)).toBe(true);
    expect(fractions[13]).toBeCloseTo(0.364, 2);
    expect(fractions.slice(14).every((f) => f === 0)).toBe(true);
  });

  it("renders only begun strokes, each cut at its fraction", () => {
    const { container } = render(
      <BlueprintPainter progress={blueprintProgress(0.5)} width={390} height={680} />,
    );
    const strokes = [...container.querySelectorAll("path[data-stroke]")];
    expect(strokes).toHaveLength(14);
    // With pathLength 1 and a dash of 1, the offset is the undrawn share, so a finished stroke has
    // 0 and the 14th about 0.636.
    const offsets = strokes.map((p) => Number(p.getAttribute("stroke-dashoffset")));
    expect(offsets.slice(0, 13)).toEqual(Array(13).fill(0));
    expect(offsets[13]).toBeCloseTo(1 - 0.364, 2);
    expect(strokes.every((p) => p.getAttribute("pathLength") === "1")).toBe(true);
    cleanup();
  });
});

describe("blueprint placement", () => {
  // The smaller ratio sets the scale and the spare room is halved: 1560 x 1360 gives min(4, 2) = 2
  // and dx = (1560 - 780) / 2 = 390.
  test.each([
    // width, height, scale, dx, dy
    [390, 680, 1, 0, 0],
    [1000, 680, 1, 305, 0],
    [1560, 1360, 2, 390, 0],
    [390, 1000, 1, 0, 160],
  ])("%d x %d: scale %d, offset (%d, %d)", (w, h, scale, dx, dy) => {
    expect(blueprintTransform(w, h)).toEqual({ scale, dx, dy });
  });

  it("keeps equal side margins on a wide screen", () => {
    const { getByTestId } = render(<BlueprintPainter progress={1} width={1200} height={680} />);
    expect(getByTestId("intro-blueprint-space").getAttribute("transform")).toBe("translate(405 0) scale(1)");
    cleanup();
  });
});

/**
 * Matches only the exact reduced-motion query. The setting is read once, when the component's
 * effect first runs, so call this before render.
 */
function stubReducedMotion(reduce: boolean) {
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({
      matches: reduce && query === "(prefers-reduced-motion: reduce)",
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    })),
  );
}

describe("GameIntro", () => {
  const loaded: string[] = [];
  beforeEach(() => {
    // Both the clock's frames and the timestamps passed to them must be faked, or advancing time
    // would not move the value.
    vi.useFakeTimers({
      toFake: [
        "requestAnimationFrame",
        "cancelAnimationFrame",
        "performance",
        "Date",
        "setTimeout",
        "clearTimeout",
      ],
    });
    loaded.length = 0;
    vi.stubGlobal(
      "Image",
      class {
        decoding = "";
        /**
         * Assigning src is what starts a real image load, so the setter records it. The class has
         * no decode method, which the warming code allows for with an optional call.
         */
        set src(value: string) {
          loaded.push(value);
        }
      },
    );
    stubReducedMotion(false);
  });
  // Unmounting comes first so that a pending frame is cancelled through the same fake timers that
  // issued it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Every tick notifies the component through its store subscription; act flushes those re-renders
  // before the next assertion.
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it("plays through, shows each card in turn and completes once at the end", () => {
    const onComplete = vi.fn();
    render(<GameIntro onComplete={onComplete} />);
    // Nothing of the studio card is laid out before it starts to fade in.
    expect(screen.queryByText("栎岩工作室")).toBeNull();
    // The first frame only fixes the start time, so the value trails the advanced time by about a
    // frame. The checkpoints leave room for that: the studio is full from 663 ms and the blueprint
    // mounts at 1479 ms.
    advance(700);
    expect(Number(screen.getByTestId("intro-studio").style.opacity)).toBeGreaterThan(0.9);
    expect(screen.getByText("栎岩工作室")).toBeTruthy();
    expect(screen.queryByTestId("intro-blueprint")).toBeNull();
    advance(1900); // about 2600 ms: drawing
    expect(screen.getByTestId("intro-blueprint")).toBeTruthy();
    expect(Number(screen.getByTestId("intro-studio").style.opacity)).toBe(0);
    advance(2000); // about 4600 ms: the title is up
    expect(Number(screen.getByTestId("intro-title").style.opacity)).toBe(1);
    expect(onComplete).not.toHaveBeenCalled();
    advance(600);
    expect(onComplete).toHaveBeenCalledTimes(1);
    advance(3000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("skip during the studio card completes once; the clock's later end does not repeat it", () => {
    const onComplete = vi.fn();
    render(<GameIntro onComplete={onComplete} />);
    advance(300);
    // The accessible name collapses the label's two spaces into one, so the query has a single
    // space.
    fireEvent.click(screen.getByRole("button", { name: "跳过 ›" }));
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Skipping cancels the pending frame, so the value shown must stay put as well as the callback
    // count.
    const frozen = screen.getByTestId("game-intro").dataset.value;
    advance(6000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("game-intro").dataset.value).toBe(frozen);
  });

  it("with reduced motion completes after the first frame and never animates", () => {
    stubReducedMotion(true);
    const onComplete = vi.fn();
    render(<GameIntro onComplete={onComplete} />);
    expect(onComplete).not.toHaveBeenCalled();
    // Long enough for one 16 ms frame, the only one requested here; the timeline is never started,
    // so the value stays 0.
    advance(20);
    expect(onComplete).toHaveBeenCalledTimes(1);
    advance(6000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("game-intro").dataset.value).toBe("0.0000");
    expect(screen.queryByTestId("intro-blueprint")).toBeNull();
  });

  it("with reduced motion does not complete once the screen is gone", () => {
    stubReducedMotion(true);
    const onComplete = vi.fn();
    const { unmount } = render(<GameIntro onComplete={onComplete} />);
    // The effect's undo cancels the requested frame, so leaving early must not count as
    // completing.
    unmount();
    advance(100);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("warms only the key art it shows, once, in idle time while it plays", () => {
    const { rerender } = render(<GameIntro onComplete={() => {}} />);
    // A new callback on re-render keeps the same state object, so neither the effect nor the
    // one-time preparation runs again.
    rerender(<GameIntro onComplete={() => {}} />);
    expect(loaded).toEqual([]);
    advance(INTRO_WARM_WITHIN_MS);
    rerender(<GameIntro onComplete={() => {}} />);
    expect(loaded).toEqual(["/assets/art/title-keyart.webp"]);
    expect(INTRO_PRELOAD).toEqual(["assets/art/title-keyart.webp"]);
  });

  it("warms nothing when skipped before the thread is idle", () => {
    render(<GameIntro onComplete={() => {}} />);
    // The idle callback is still pending at this point; it checks the completed flag when it runs
    // and then loads nothing.
    fireEvent.click(screen.getByRole("button", { name: /跳过/ }));
    advance(INTRO_WARM_WITHIN_MS);
    expect(loaded).toEqual([]);
  });

  it("shows the title texts and the skip label as written; the title card is drawn only from the blueprint on", () => {
    render(<GameIntro onComplete={() => {}} />);
    expect(screen.getByText("城市，由你而起")).toBeTruthy();
    // Unlike the accessible name, textContent keeps both spaces before the chevron.
    expect(screen.getByRole("button").textContent).toBe("跳过  ›");
    expect(screen.queryByTestId("intro-title")).toBeNull();
    advance(2600);
    expect(screen.getByText("鸿垣纪")).toBeTruthy();
    expect(screen.getByText("从一间小店，到一座城")).toBeTruthy();
  });
});
