// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  Countdown,
  CountdownsPaused,
  elapsedSeconds,
  remainingText,
  secondsUntil,
  tickerRunning,
} from "./countdown.tsx";

describe("the time left in words", () => {
  // Fractions are floored and negative or NaN input reads as zero. Only the two largest units are
  // shown, and the smaller is padded to two digits except for hours after days: 3900 s leaves 300
  // s past the hour, hence "05 分".
  test.each([
    [0, "0 秒"],
    [-5, "0 秒"],
    [Number.NaN, "0 秒"],
    [59.9, "59 秒"],
    [60, "1 分 00 秒"],
    [249, "4 分 09 秒"],
    [3600, "1 小时 00 分"],
    [3_900, "1 小时 05 分"],
    [86_399, "23 小时 59 分"],
    [86_400, "1 天 0 小时"],
    [2 * 86_400 + 3 * 3600 + 59, "2 天 3 小时"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(remainingText(seconds)).toBe(text);
  });

  // Rounding up keeps a started second on show: 10 001 ms left gives 11. A NaN target fails the `>
  // 0` test and falls to 0.
  test.each([
    [10_000, 0, 10],
    [10_001, 0, 11],
    [0, 10_000, 0],
    [Number.NaN, 0, 0],
  ])("from %s to %s: %s seconds, rounded up, never below 0", (target, now, seconds) => {
    expect(secondsUntil(target, now)).toBe(seconds);
  });

  // A wall clock set back (1000 to 500) floors to -1 and is clamped to 0, so the time left never
  // grows.
  test.each([
    [1000, 1999, 0],
    [1000, 2000, 1000],
    [1000, 500, 0],
    [0, 3_500, 3000],
  ])("from %s to %s, %s ms counted in whole seconds", (anchor, wall, elapsed) => {
    expect(elapsedSeconds(anchor, wall)).toBe(elapsed);
  });
});

describe("a countdown on screen", () => {
  beforeEach(() => {
    // The fake clock drives `Date.now` as well as the interval, so advancing it moves both the
    // tick and the time read on it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes first, while the fake `clearInterval` is in place. A ticker left in the
    // module's shared `timer` would keep the next test from starting its own.
    cleanup();
    vi.useRealTimers();
  });

  test("ticks each second from the document's server time without a new document", () => {
    render(<Countdown targetMs={100_000 + 62_000} serverMs={100_000} testId="left" />);
    expect(screen.getByTestId("left").textContent).toBe("1 分 02 秒");
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId("left").textContent).toBe("1 分 01 秒");
    act(() => vi.advanceTimersByTime(61_000));
    expect(screen.getByTestId("left").textContent).toBe("0 秒");
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId("left").textContent).toBe("0 秒");
  });

  test("a new document's server time starts it again from its own figure", () => {
    const { rerender } = render(<Countdown targetMs={200_000} serverMs={100_000} testId="left" />);
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByTestId("left").textContent).toBe("1 分 30 秒");
    // The changed `serverMs` makes a new anchor at the current wall time, so the 10 s already
    // passed are not subtracted again: 200 - 160 = 40.
    rerender(<Countdown targetMs={200_000} serverMs={160_000} testId="left" />);
    expect(screen.getByTestId("left").textContent).toBe("40 秒");
  });

  test("several countdowns share one ticker, which stops with the last of them", () => {
    const first = render(<Countdown targetMs={5000} serverMs={0} />);
    const second = render(<Countdown targetMs={9000} serverMs={0} />);
    expect(tickerRunning()).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    first.unmount();
    expect(tickerRunning()).toBe(true);
    second.unmount();
    expect(tickerRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("under a hidden scene it stands still with no ticker, and reads the time at once when shown", () => {
    // Both states render the same tree, so `rerender` keeps the countdown mounted along with its
    // anchor.
    const at = (paused: boolean) => (
      <CountdownsPaused.Provider value={paused}>
        <Countdown targetMs={100_000 + 62_000} serverMs={100_000} testId="left" />
      </CountdownsPaused.Provider>
    );
    const { rerender } = render(at(true));
    expect(tickerRunning()).toBe(false);
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByTestId("left").textContent).toBe("1 分 02 秒");
    rerender(at(false));
    // Subscribing refreshes the shared time without waiting for a tick: 62 - 10 = 52.
    expect(screen.getByTestId("left").textContent).toBe("52 秒");
    expect(tickerRunning()).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId("left").textContent).toBe("51 秒");
  });
});
