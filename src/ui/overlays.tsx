// The one overlay stack of the app: full pages, bottom sheets and dialogs over the current screen, plus the
// toasts. Every entry is stacked on the entry that was on top when it opened, and is rendered inside it, so
// base-ui sees nested popups (outside taps and focus traps then belong to the top one only).
import type * as React from "react";
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { lazyComponent, whenIdle } from "./lazy.tsx";

export interface SheetContext {
  /** Closes this sheet (no-op when already closed). */
  close(): void;
  /** False once closed ("if still shown"). */
  readonly open: boolean;
  /** Aborted when the sheet closes; late async answers check it and drop. */
  readonly signal: AbortSignal;
}

export interface DialogOptions {
  title: string;
  /** Text or nodes; scrollable when long. */
  body: React.ReactNode;
  /** Text button answering no (omit for a single-button dialog). */
  cancelLabel?: string;
  /** Filled button answering yes. */
  confirmLabel: string;
  /** Confirm button in rust. */
  destructive?: boolean;
}

export interface Overlays {
  /** A full page over the current screen (legal pages, settings). Resolves when it is closed. */
  pushPage(render: (close: () => void) => React.ReactNode): Promise<void>;
  /** A titled modal bottom sheet (drag handle, close button "关闭", ≤ 87 % of the viewport, keyboard lift). */
  openSheet(title: string, body: (sheet: SheetContext) => React.ReactNode): Promise<void>;
  /** A dialog; dismissal (outside tap, back) answers false. */
  showDialog(options: DialogOptions): Promise<boolean>;
  /** A floating short message above the content for the standard time. */
  toast(text: string): void;
  /** Closes every page, sheet and dialog. */
  popToFirst(): void;
}

type EntryView =
  | { kind: "page"; render: (close: () => void) => React.ReactNode }
  | { kind: "sheet"; title: string; body: (sheet: SheetContext) => React.ReactNode }
  | { kind: "dialog"; options: DialogOptions };

export interface Entry {
  readonly id: number;
  /** The entry this one is stacked on; null for the bottom of the stack. */
  readonly parent: number | null;
  readonly view: EntryView;
  readonly open: boolean;
  readonly sheet: SheetContext;
  /** Enters with its opening animation: the first entry of those opened in one go. */
  readonly animate: boolean;
}

interface Pending {
  controller: AbortController;
  settle: (answer: boolean) => void;
}

/**
 * The stack itself, free of React: entries in opening order, each still listed while its closing animation
 * runs. `close` settles the entry's promise at once, so "close this sheet, then open the next" flows work.
 */
export class OverlayStack {
  private entries: readonly Entry[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: Array<() => boolean> = [];
  private nextId = 1;
  private opening = false;
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly Entry[] => this.entries;

  /** A counter that moves on every change and on `redraw`, for renderers that must follow both. */
  readonly getVersion = (): number => this.version;

  get openCount(): number {
    return this.entries.filter((e) => e.open).length;
  }

  push(view: EntryView): Promise<boolean> {
    const id = this.nextId++;
    const controller = new AbortController();
    const top = this.topOpen();
    let settle: (answer: boolean) => void = () => {};
    const done = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    this.pending.set(id, { controller, settle });
    const sheet: SheetContext = {
      close: () => this.close(id),
      get open() {
        return !controller.signal.aborted;
      },
      signal: controller.signal,
    };
    // Entries opened in one go (one handler opening several) appear together; only the first animates.
    const animate = !this.opening;
    if (!this.opening) {
      this.opening = true;
      queueMicrotask(() => {
        this.opening = false;
      });
    }
    this.entries = [...this.entries, { id, parent: top?.id ?? null, view, open: true, sheet, animate }];
    this.emit();
    return done;
  }

  /** Closes the entry and everything stacked on it; answers `answer` to whoever opened it. */
  close(id: number, answer = false): void {
    const doomed = new Set<number>();
    const collect = (target: number) => {
      doomed.add(target);
      for (const e of this.entries) if (e.parent === target && !doomed.has(e.id)) collect(e.id);
    };
    const entry = this.entries.find((e) => e.id === id);
    if (!entry?.open) return;
    collect(id);
    this.entries = this.entries.map((e) => (doomed.has(e.id) && e.open ? { ...e, open: false } : e));
    // Upper entries first, so their owners hear of it before the one below.
    for (const e of [...this.entries].reverse()) {
      if (!doomed.has(e.id)) continue;
      const p = this.pending.get(e.id);
      if (!p) continue;
      this.pending.delete(e.id);
      p.controller.abort();
      p.settle(e.id === id ? answer : false);
    }
    this.emit();
  }

  /** Drops a closed entry (and what was stacked on it) once its closing animation is over. */
  remove(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.open) return;
    const gone = new Set<number>([id]);
    let grew = true;
    while (grew) {
      grew = false;
      for (const e of this.entries) {
        if (e.parent !== null && gone.has(e.parent) && !gone.has(e.id) && !e.open) {
          gone.add(e.id);
          grew = true;
        }
      }
    }
    this.entries = this.entries.filter((e) => !gone.has(e.id));
    this.emit();
  }

  /** Whether `id` is the open entry on top of the stack. */
  isTop(id: number): boolean {
    return this.topOpen()?.id === id;
  }

  /** Closes the top entry; false when nothing was open. */
  popTop(): boolean {
    const top = this.topOpen();
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  popToFirst(): void {
    for (const e of this.entries) if (e.open && e.parent === null) this.close(e.id);
  }

  /** Registers a screen's own back action; the newest runs first. */
  addBackHandler(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.lastIndexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** One press of the system back action: the overlay top, else the screens' handlers. */
  readonly back = (): boolean => {
    if (this.popTop()) return true;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]?.()) return true;
    }
    return false;
  };

  /** Re-renders every open entry (their bodies read state that lives outside the stack). */
  redraw(): void {
    this.emit();
  }

  private topOpen(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e?.open) return e;
    }
    return undefined;
  }

  private emit(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

interface OverlayScope {
  stack: OverlayStack;
  overlays: Overlays;
}

const OverlayContext = createContext<OverlayScope | null>(null);

function useScope(): OverlayScope {
  const scope = useContext(OverlayContext);
  if (!scope) throw new Error("useOverlays needs an OverlayProvider above it");
  return scope;
}

export function useOverlays(): Overlays {
  return useScope().overlays;
}

/** Runs one system back press; false when neither an overlay nor a screen took it. */
export function useBackPress(): () => boolean {
  const { stack } = useScope();
  return stack.back;
}

/**
 * A screen's own back action (for example leaving a sub-view). It runs only when no overlay is open, newest
 * first, and answers whether it handled the press.
 */
export function useBackHandler(handler: () => boolean): void {
  const { stack } = useScope();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => stack.addBackHandler(() => latest.current()), [stack]);
}

/** Runs `handler` each time the last open page, sheet or dialog closes and the screen under them is back. */
export function useAllOverlaysClosed(handler: () => void): void {
  // Outside an overlay provider (a screen drawn on its own) nothing ever opens over it.
  const stack = useContext(OverlayContext)?.stack;
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!stack) return;
    let open = stack.openCount;
    return stack.subscribe(() => {
      const now = stack.openCount;
      if (open > 0 && now === 0) latest.current();
      open = now;
    });
  }, [stack]);
}

/** Re-renders the open sheets, for state that changed outside the stack. */
export function useOverlayRedraw(): () => void {
  const { stack } = useScope();
  return () => stack.redraw();
}

/** Toast texts waiting for the overlay layer, which shows them; the layer drains it once it is loaded. */
export class ToastQueue {
  private readonly waiting: string[] = [];
  private sink: ((text: string) => void) | undefined;
  private readonly listeners = new Set<() => void>();

  add(text: string): void {
    if (this.sink) this.sink(text);
    else this.waiting.push(text);
    for (const listener of [...this.listeners]) listener();
  }

  get count(): number {
    return this.waiting.length;
  }

  /** Hands every waiting text, and each later one, to `sink` until the returned undo runs. */
  drain(sink: (text: string) => void): () => void {
    this.sink = sink;
    for (const text of this.waiting.splice(0)) sink(text);
    return () => {
      if (this.sink === sink) this.sink = undefined;
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

// The layer that draws pages, sheets, dialogs and toasts (base-ui) is a chunk of its own: the first screen
// never needs it, so it is fetched in idle time, or at once when something opens before that.
const OverlayLayer = lazyComponent(() => import("./overlay_layer.tsx").then((m) => m.OverlayLayer));

/** Resolves once the overlay layer's code is here, so nothing that opens has to wait for it. */
export function loadOverlayLayer(): Promise<unknown> {
  return OverlayLayer.preload();
}

const OVERLAY_LAYER_DELAY_MS = 3000;

export function OverlayProvider(props: { children: React.ReactNode }): React.JSX.Element {
  const [scope] = useState<OverlayScope & { toasts: ToastQueue }>(() => {
    const stack = new OverlayStack();
    const toasts = new ToastQueue();
    const overlays: Overlays = {
      pushPage: (render) => stack.push({ kind: "page", render }).then(() => undefined),
      openSheet: (title, body) => stack.push({ kind: "sheet", title, body }).then(() => undefined),
      showDialog: (options) => stack.push({ kind: "dialog", options }),
      toast: (text) => toasts.add(text),
      popToFirst: () => stack.popToFirst(),
    };
    return { stack, overlays, toasts };
  });
  // Once anything has opened, the layer stays (it animates closings and holds the toasts).
  const [drawn, setDrawn] = useState(false);
  const wanted = useSyncExternalStore(
    (listener) => {
      const offStack = scope.stack.subscribe(listener);
      const offToasts = scope.toasts.subscribe(listener);
      return () => {
        offStack();
        offToasts();
      };
    },
    () => OverlayLayer.ready || scope.stack.getSnapshot().length > 0 || scope.toasts.count > 0,
  );
  // Well after the first screen: its parsing must not delay that screen's first frames.
  useEffect(() => {
    const timer = setTimeout(() => whenIdle(() => void OverlayLayer.preload()), OVERLAY_LAYER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (wanted && !drawn) setDrawn(true);
  }, [wanted, drawn]);
  const used = wanted || drawn;
  return (
    <OverlayContext.Provider value={scope}>
      {props.children}
      {used && (
        <Suspense fallback={null}>
          <OverlayLayer stack={scope.stack} toasts={scope.toasts} />
        </Suspense>
      )}
    </OverlayContext.Provider>
  );
}

export { useKeyboardInset } from "./keyboard.ts";
