// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { useRipple } from "./ripple.tsx";

/**
 * Presses a button wired to useRipple and checks when the ripple is measured, where it is drawn
 * and how many stay. Requested frames are collected in an array instead of run, so a test decides
 * when the callback behind a press executes. The host's box is mocked with fixed numbers, which
 * makes size and position exact.
 */
function Pressable({ enabled = true }: { enabled?: boolean }) {
  const { onPointerDown, layer } = useRipple(enabled);
  return (
    <button type="button" data-testid="host" onPointerDown={onPointerDown}>
      按钮
      {layer}
    </button>
  );
}

describe("press ripple", () => {
  const frames: FrameRequestCallback[] = [];
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    // The array outlives each test, so a callback left in it would run in the next one.
    frames.length = 0;
  });
  const setup = (enabled = true) => {
    // push returns the new length, which serves as the numeric frame handle.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    const view = render(<Pressable enabled={enabled} />);
    const host = view.getByTestId("host");
    // jsdom does no layout; the spy supplies a box and also records whether it was read.
    const measure = vi
      .spyOn(host, "getBoundingClientRect")
      .mockReturnValue({ left: 10, top: 20, width: 30, height: 40 } as DOMRect);
    return { host, measure };
  };
  const ripples = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>(".ripple")];

  test("the press reads no layout; the ripple comes with the next frame, centred on the pressed point", () => {
    const { host, measure } = setup();
    fireEvent.pointerDown(host, { clientX: 25, clientY: 50 });
    expect([measure.mock.calls.length, ripples(host).length]).toEqual([0, 0]);
    act(() => frames.shift()?.(0));
    const [ripple] = ripples(host);
    // Twice the diagonal of the 30 × 40 box, centred on (15, 30) inside it.
    expect(ripple?.style.width).toBe("100px");
    // Left is 25 - 10 - 50 = -35 and top is 50 - 20 - 50 = -20, where 50 is half the ripple's
    // size.
    expect([ripple?.style.left, ripple?.style.top]).toEqual(["-35px", "-20px"]);
  });

  test("at most three ripples are kept, and one ends with its animation", () => {
    const { host } = setup();
    for (let i = 0; i < 4; i++) {
      fireEvent.pointerDown(host, { clientX: 25, clientY: 50 });
      act(() => frames.shift()?.(0));
    }
    // The fourth press keeps the last two ripples and adds its own.
    expect(ripples(host)).toHaveLength(3);
    // jsdom plays no CSS animations, so the end event is fired by hand.
    fireEvent.animationEnd(ripples(host)[0] as HTMLElement);
    expect(ripples(host)).toHaveLength(2);
  });

  test("disabled, a press schedules nothing", () => {
    const { host } = setup(false);
    fireEvent.pointerDown(host, { clientX: 25, clientY: 50 });
    expect(frames).toHaveLength(0);
  });
});
