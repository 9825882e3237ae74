// The on-screen keyboard's height, for sheets and the sign-in form to stay above it.
import { useSyncExternalStore } from "react";

// One keyboard watcher for every reader: measured on the viewport's resize and scroll only (the keyboard
// is not up when the app starts), so no mount reads the layout.
const keyboard = {
  inset: 0,
  listeners: new Set<() => void>(),
  measure(): void {
    const vv = window.visualViewport;
    if (!vv) return;
    const inset = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    if (inset === keyboard.inset) return;
    keyboard.inset = inset;
    for (const listener of [...keyboard.listeners]) listener();
  },
  watched: undefined as VisualViewport | undefined,
  watch(vv: VisualViewport | undefined): void {
    if (vv === keyboard.watched) return;
    keyboard.watched?.removeEventListener("resize", keyboard.measure);
    keyboard.watched?.removeEventListener("scroll", keyboard.measure);
    vv?.addEventListener("resize", keyboard.measure);
    vv?.addEventListener("scroll", keyboard.measure);
    keyboard.watched = vv;
  },
  subscribe(listener: () => void): () => void {
    keyboard.watch((typeof window === "undefined" ? undefined : window.visualViewport) ?? undefined);
    keyboard.listeners.add(listener);
    return () => {
      keyboard.listeners.delete(listener);
      if (keyboard.listeners.size === 0) keyboard.watch(undefined);
    };
  },
  snapshot: (): number => keyboard.inset,
};

/** Height of the on-screen keyboard over the layout viewport, from `visualViewport`. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(keyboard.subscribe, keyboard.snapshot, () => 0);
}
