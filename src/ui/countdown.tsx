// Time left until a moment of the server's clock, ticking every second without asking the server again.
// The document carries the server's time when it was made (`clock.serverMs`); the time shown is that plus
// the wall time passed since the document arrived. One interval serves every countdown on screen, and it
// stops as soon as the last one goes away.

import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";

export const TICK_MS = 1000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;
let now = Date.now();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) {
    now = Date.now();
    timer = setInterval(() => {
      now = Date.now();
      for (const l of listeners) l();
    }, TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

function wallNow(): number {
  return now;
}

// A countdown nobody can see keeps no ticker and is not drawn again each second.
const standStill = () => () => {};

/**
 * True where countdowns stand still: under a scene drawn hidden, which would otherwise be drawn again every
 * second for nobody. Shown again, a countdown reads the time at once (subscribing restarts the clock).
 */
export const CountdownsPaused = createContext(false);

/** Whether a ticker is running (no countdown on screen leaves none behind). */
export function tickerRunning(): boolean {
  return timer !== undefined;
}

/** The wall time passed since `anchorWall`, in whole seconds (as ms), never below 0. */
export function elapsedSeconds(anchorWall: number, wall: number): number {
  return Math.max(0, Math.floor((wall - anchorWall) / TICK_MS)) * TICK_MS;
}

/**
 * The server's time now, moving on each second: `serverMs` as of the document, plus the whole seconds of
 * wall time since that value was first seen, so a countdown shows the document's figure until a second
 * has passed. A new document re-anchors it.
 */
export function useServerNow(serverMs: number): number {
  const anchor = useMemo(() => ({ server: serverMs, wall: Date.now() }), [serverMs]);
  const paused = useContext(CountdownsPaused);
  const ticking = useSyncExternalStore(paused ? standStill : subscribe, wallNow, wallNow);
  // Standing still, it shows the document's own figure; shown again, the clock it subscribes to is current.
  const wall = paused ? anchor.wall : ticking;
  return anchor.server + elapsedSeconds(anchor.wall, wall);
}

/** Whole seconds from `nowMs` to `targetMs`, rounded up; 0 once it has passed. */
export function secondsUntil(targetMs: number, nowMs: number): number {
  const seconds = Math.ceil((targetMs - nowMs) / 1000);
  return seconds > 0 && Number.isFinite(seconds) ? seconds : 0;
}

/** Time left in words: "2 天 3 小时", "1 小时 05 分", "4 分 09 秒", "0 秒". */
export function remainingText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const days = Math.floor(s / 86_400);
  const hours = Math.floor((s % 86_400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = s % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  if (days > 0) return `${days} 天 ${hours} 小时`;
  if (hours > 0) return `${hours} 小时 ${two(minutes)} 分`;
  if (minutes > 0) return `${minutes} 分 ${two(secs)} 秒`;
  return `${secs} 秒`;
}

export interface CountdownProps {
  /** The moment counted down to, in server milliseconds. */
  targetMs: number;
  /** The server's time as the document gives it (`clock.serverMs`). */
  serverMs: number;
  /** The text for the seconds left; `remainingText` unless told otherwise. */
  format?: (seconds: number) => string;
  className?: string;
  testId?: string;
}

/** A text that counts down to `targetMs` every second. */
export function Countdown({
  targetMs,
  serverMs,
  format = remainingText,
  className,
  testId,
}: CountdownProps): ReactNode {
  const current = useServerNow(serverMs);
  const seconds = secondsUntil(targetMs, current);
  return (
    <span className={className} data-testid={testId} data-seconds={seconds}>
      {format(seconds)}
    </span>
  );
}
