// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { useElementSize } from "./measure.tsx";

// jsdom lays nothing out: the observer is ours, and the element reports the box we give it.
let report: (() => void) | undefined;
/**
 * The mocked getBoundingClientRect reads this variable at call time, so assigning a new box
 * changes the next measurement.
 */
let box = { width: 0, height: 0 };

beforeEach(() => {
  report = undefined;
  vi.stubGlobal(
    "ResizeObserver",
    class {
      /**
       * The callback is kept so a test can deliver a report itself. Unlike a browser's observer,
       * observe() here sends no first report, so mounting alone measures nothing.
       */
      constructor(callback: () => void) {
        report = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () => ({ ...box, x: 0, y: 0, top: 0, left: 0, right: box.width, bottom: box.height }) as DOMRect,
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Counts across all rows and is never reset, so tests compare differences instead of totals.
 */
let renders = 0;
function Sized({ estimate }: { estimate?: { width: number; height: number } }) {
  renders += 1;
  // Without an estimate the hook gets undefined and starts unmeasured; with one it counts as
  // measured from the first render.
  const [ref, size, measured] = useElementSize<HTMLDivElement>(true, estimate && (() => estimate));
  return (
    <div ref={ref} data-testid="sized">
      {measured ? `${size.width}×${size.height}` : "unmeasured"}
    </div>
  );
}

test.each([
  // estimate, reported boxes → renders after mount, text shown
  [{ width: 390, height: 778 }, [{ width: 390, height: 778 }], 0, "390×778"],
  [{ width: 390, height: 778 }, [{ width: 390, height: 744 }], 1, "390×744"],
  [undefined, [{ width: 0, height: 0 }], 1, "0×0"],
  [
    undefined,
    [
      { width: 200, height: 100 },
      { width: 200, height: 100 },
    ],
    1,
    "200×100",
  ],
  [
    undefined,
    [
      { width: 200, height: 100 },
      { width: 300, height: 100 },
    ],
    2,
    "300×100",
  ],
])("estimate %j, reports %j: %i renders after the mount, shows %s", (estimate, boxes, extra, shown) => {
  render(<Sized {...(estimate ? { estimate } : {})} />);
  // Taken after the mount, so only renders caused by reports are counted.
  const mounted = renders;
  for (const next of boxes) {
    box = next;
    act(() => report?.());
  }
  // With an estimate of 390×778, a report of 390×778 adds 0 renders and one of 390×744 adds 1. A
  // first report of 0×0 without an estimate still adds 1, because the unmeasured size never counts
  // as equal to a measured one.
  expect(renders - mounted).toBe(extra);
  expect(screen.getByTestId("sized").textContent).toBe(shown);
});
