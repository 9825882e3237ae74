// Long lists in steps: the first screenful renders with the list itself, the rest in small batches in the
// frames after, so neither the opening frame nor any later one has to lay out the whole list.
import { useEffect, useState } from "react";

export interface ProgressiveOptions {
  /** Items rendered at once: about what the first screen shows. */
  first?: number;
  /** Items added in each following frame. */
  step?: number;
}

/**
 * How many of `total` items to render now. Starts at `first` and grows by `step` a frame until the list is
 * whole; a list that grows later is caught up the same way, one that shrinks is followed at once.
 */
export function useProgressiveCount(total: number, { first = 6, step = 6 }: ProgressiveOptions = {}): number {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => Math.min(total, n + Math.max(1, step))));
    return () => cancelAnimationFrame(frame);
  }, [shown, total, step]);
  return Math.min(shown, total);
}
