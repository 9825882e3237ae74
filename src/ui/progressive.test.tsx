// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ProgressiveOptions, useProgressiveCount } from "./progressive.ts";

/**
 * Drives useProgressiveCount through a small list component that prints the count it gets, so each
 * test reads the hook's result from the DOM. Animation frames are faked and advanced one at a time
 * by hand, which makes each growth step visible. The render counter and the fake clock are shared
 * by the tests, so both are set up afresh before each one.
 */
let renders = 0;

function List({ total, options }: { total: number; options?: ProgressiveOptions }) {
  renders++;
  const shown = useProgressiveCount(total, options);
  return <output>{shown}</output>;
}

const shown = () => Number(document.querySelector("output")?.textContent);

function frame() {
  // act flushes the state update and its effect, so the following frame is already requested when
  // this returns.
  act(() => {
    vi.advanceTimersToNextFrame();
  });
}

beforeEach(() => {
  renders = 0;
  // With just these two faked, getTimerCount counts pending animation frames.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useProgressiveCount", () => {
  test("starts with the first items and adds a step a frame until the list is whole", () => {
    render(<List total={14} options={{ first: 5, step: 4 }} />);
    const seen = [shown()];
    for (let i = 0; i < 5; i++) {
      frame();
      seen.push(shown());
    }
    // The third step would reach 13 + 4 = 17 and is capped at the total, 14.
    expect(seen).toEqual([5, 9, 13, 14, 14, 14]);
    // One render to start and one per step; nothing once the list is whole.
    expect(renders).toBe(4);
  });

  test.each([
    ["shorter than the first batch", 3, 3],
    ["empty", 0, 0],
  ])("a list %s is whole at once and asks for no frame", (_case, total, expected) => {
    render(<List total={total} options={{ first: 5, step: 4 }} />);
    expect(shown()).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("follows a list that shrinks at once and catches up with one that grows", () => {
    const { rerender } = render(<List total={20} options={{ first: 6, step: 6 }} />);
    frame();
    expect(shown()).toBe(12);
    rerender(<List total={8} options={{ first: 6, step: 6 }} />);
    expect(shown()).toBe(8);
    rerender(<List total={30} options={{ first: 6, step: 6 }} />);
    // Shrinking only clipped the returned value; the hook's state stayed at 12, so growth resumes
    // there: 18, 24, 30.
    expect(shown()).toBe(12);
    frame();
    frame();
    frame();
    expect(shown()).toBe(30);
  });

  test("stops asking for frames when unmounted", () => {
    const { unmount } = render(<List total={50} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
