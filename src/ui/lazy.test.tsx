// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, Suspense } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { lazyComponent, preloadInIdle } from "./lazy.tsx";

// Unmounting after each test keeps a leftover greeting from satisfying a later text query.
afterEach(cleanup);

const Hello: ComponentType<{ name: string }> = ({ name }) => <p>{`你好，${name}`}</p>;

/**
 * The promise executor runs synchronously, so both no-op placeholders have been replaced before
 * the object is returned. A test can then settle the load at a moment of its choosing.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const shown = (node: React.ReactNode) => render(<Suspense fallback={<p>加载中</p>}>{node}</Suspense>);

describe("lazyComponent", () => {
  test("loads once on first render, shows the fallback meanwhile, then renders at once everywhere", async () => {
    const chunk = deferred<ComponentType<{ name: string }>>();
    const load = vi.fn(() => chunk.promise);
    const Lazy = lazyComponent(load);
    expect(Lazy.ready).toBe(false);
    shown(<Lazy name="甲" />);
    expect(screen.getByText("加载中")).toBeTruthy();
    // The async act lets the promise chain from load through preload to React.lazy settle and the
    // suspended tree render again before the next check.
    await act(async () => chunk.resolve(Hello));
    expect(await screen.findByText("你好，甲")).toBeTruthy();
    expect(Lazy.ready).toBe(true);
    // Unmounting first makes the second mount a fresh instance, which picks the loaded component
    // instead of the suspending one.
    cleanup();
    // Loaded: no fallback frame at all, and no second fetch.
    shown(<Lazy name="乙" />);
    // The query is synchronous on purpose: had the component suspended even once, only the
    // fallback would be there and this would throw.
    expect(screen.getByText("你好，乙")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("preload fetches before the first render, which then does not suspend", async () => {
    const Lazy = lazyComponent(async () => Hello);
    await Lazy.preload();
    shown(<Lazy name="丙" />);
    expect(screen.getByText("你好，丙")).toBeTruthy();
  });

  test("a failed fetch shows a Chinese retry; the retry fetches again", async () => {
    // Only the first call rejects. The rejection clears the pending promise inside lazyComponent,
    // which is why the retry reaches load again and the count ends at 2.
    const load = vi
      .fn<() => Promise<ComponentType<{ name: string }>>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(Hello);
    const Lazy = lazyComponent(load);
    shown(<Lazy name="丁" />);
    expect(await screen.findByText("内容加载失败，请检查网络后重试。")).toBeTruthy();
    // React.lazy keeps its first result, here the failure panel, so the retry has to swap in a new
    // lazy component and re-render the mounted instances.
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("你好，丁")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("preloadInIdle", () => {
  test("runs the loads one after another, the next only once the one before settled", async () => {
    // jsdom has no requestIdleCallback, so each load waits on a 50 ms setTimeout that the fake
    // clock controls.
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      const first = deferred<void>();
      preloadInIdle([
        () => {
          order.push("a");
          return first.promise;
        },
        () => {
          order.push("b");
          return Promise.reject(new Error("gone"));
        },
        async () => {
          order.push("c");
        },
      ]);
      // A full second would cover three 50 ms waits, so seeing only "a" proves the queue waits for
      // the promise and not just for time.
      await vi.advanceTimersByTimeAsync(1000);
      expect(order).toEqual(["a"]);
      first.resolve();
      // The async advance also runs promise callbacks between timers. That is needed because the
      // timer for "c" is set only after the rejection of "b" has been handled.
      await vi.advanceTimersByTimeAsync(1000);
      // A failed load does not stop the queue.
      expect(order).toEqual(["a", "b", "c"]);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that no
      // longer moves.
      vi.useRealTimers();
    }
  });
});
