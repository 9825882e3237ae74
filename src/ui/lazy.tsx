// Code loaded when it is first needed, or earlier in idle time. A component made by `lazyComponent`
// suspends only until its chunk has arrived; from then on it renders at once, like a plain import (the
// nearest Suspense boundary shows its fallback meanwhile).
import { type ComponentType, lazy, type ReactNode, useEffect, useState } from "react";

export type LazyComponent<P> = ((props: P) => ReactNode) & {
  /** Starts loading (once); resolves when the component is ready to render without suspending. */
  preload(): Promise<unknown>;
  /** True once the chunk has arrived. */
  readonly ready: boolean;
};

const LOAD_FAILED = "内容加载失败，请检查网络后重试。";

function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <div className="lazy-failed" role="alert">
      <p className="lazy-failed__text">{LOAD_FAILED}</p>
      <button type="button" className="btn btn-secondary" onClick={retry}>
        重试
      </button>
    </div>
  );
}

/** A component whose code is fetched by `load` on first render or on `preload`. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // A failed fetch renders the retry instead of breaking the screen; the retry asks for the chunk again.
  const suspending = () =>
    lazy(() =>
      preload().then(
        (component) => ({ default: component }),
        () => ({ default: (() => <LoadFailed retry={reset} />) as ComponentType<P> }),
      ),
    );
  let Suspending = suspending();
  const listeners = new Set<() => void>();
  function reset() {
    Suspending = suspending();
    for (const listener of [...listeners]) listener();
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per chunk at module level, like React.lazy
  function Lazy(props: P): ReactNode {
    const [, setAttempt] = useState(0);
    useEffect(() => {
      const again = () => setAttempt((n) => n + 1);
      listeners.add(again);
      return () => {
        listeners.delete(again);
      };
    }, []);
    // Once the chunk is here it renders at once; only the first render before that suspends.
    const Component = loaded ?? Suspending;
    return <Component {...props} />;
  }
  return Object.defineProperties(Lazy, {
    preload: { value: () => preload().catch(() => undefined) },
    ready: { get: () => loaded !== undefined },
  }) as LazyComponent<P>;
}

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** Runs `task` when the main thread is idle (or within `timeout` ms at the latest). */
export function whenIdle(task: () => void, timeout = 2000): void {
  const idle = typeof window === "undefined" ? undefined : (window as IdleWindow).requestIdleCallback;
  if (idle) idle(task, { timeout });
  else setTimeout(task, 50);
}

/** Runs the loads one after another, each in its own idle period, so none competes with a frame. */
export function preloadInIdle(loads: readonly (() => Promise<unknown>)[]): void {
  const queue = [...loads];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    whenIdle(() => {
      load().then(next, next);
    });
  };
  next();
}
