// The one overlay stack of the app: full pages, bottom sheets and dialogs over the current screen, plus the
// toasts. Every entry is stacked on the entry that was on top when it opened, and is rendered inside it, so
// base-ui sees nested popups (outside taps and focus traps then belong to the top one only).
import { AlertDialog } from "@base-ui/react/alert-dialog";
import { Dialog } from "@base-ui/react/dialog";
import { Drawer } from "@base-ui/react/drawer";
import { Toast } from "@base-ui/react/toast";
import { mdiClose } from "@mdi/js";
import type * as React from "react";
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Icon } from "./icons.tsx";
import "./theme.css";
import "./overlays.css";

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

/** How long a toast stays, in ms (the platform's usual short message time). */
export const TOAST_MS = 4000;

type EntryView =
  | { kind: "page"; render: (close: () => void) => React.ReactNode }
  | { kind: "sheet"; title: string; body: (sheet: SheetContext) => React.ReactNode }
  | { kind: "dialog"; options: DialogOptions };

interface Entry {
  readonly id: number;
  /** The entry this one is stacked on; null for the bottom of the stack. */
  readonly parent: number | null;
  readonly view: EntryView;
  readonly open: boolean;
  readonly sheet: SheetContext;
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
    this.entries = [...this.entries, { id, parent: top?.id ?? null, view, open: true, sheet }];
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

/** Re-renders the open sheets, for state that changed outside the stack. */
export function useOverlayRedraw(): () => void {
  const { stack } = useScope();
  return () => stack.redraw();
}

export function OverlayProvider(props: { children: React.ReactNode }): React.JSX.Element {
  const [scope] = useState<OverlayScope & { toasts: ReturnType<typeof Toast.createToastManager> }>(() => {
    const stack = new OverlayStack();
    const toasts = Toast.createToastManager();
    const overlays: Overlays = {
      pushPage: (render) => stack.push({ kind: "page", render }).then(() => undefined),
      openSheet: (title, body) => stack.push({ kind: "sheet", title, body }).then(() => undefined),
      showDialog: (options) => stack.push({ kind: "dialog", options }),
      toast: (text) => {
        toasts.add({ description: text, timeout: TOAST_MS });
      },
      popToFirst: () => stack.popToFirst(),
    };
    return { stack, overlays, toasts };
  });
  return (
    <OverlayContext.Provider value={scope}>
      <Toast.Provider toastManager={scope.toasts} timeout={TOAST_MS}>
        {props.children}
        <StackLayer stack={scope.stack} />
        <Toast.Portal>
          <Toast.Viewport className="overlay-toasts">
            <ToastList />
          </Toast.Viewport>
        </Toast.Portal>
      </Toast.Provider>
    </OverlayContext.Provider>
  );
}

function ToastList(): React.ReactNode {
  const { toasts } = Toast.useToastManager();
  return toasts.map((t) => (
    <Toast.Root key={t.id} toast={t} className="toast overlay-toast">
      <Toast.Description />
    </Toast.Root>
  ));
}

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

function StackLayer({ stack }: { stack: OverlayStack }): React.ReactNode {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  const keyboard = useKeyboardInset();
  const levelOf = (parent: number | null): React.ReactNode =>
    entries
      .filter((e) => e.parent === parent)
      .map((e) => (
        <EntryNode key={e.id} entry={e} stack={stack} keyboard={keyboard}>
          {levelOf(e.id)}
        </EntryNode>
      ));
  return levelOf(null);
}

interface EntryNodeProps {
  entry: Entry;
  stack: OverlayStack;
  keyboard: number;
  children: React.ReactNode;
}

function EntryNode({ entry, stack, keyboard, children }: EntryNodeProps): React.ReactNode {
  // Mounted closed, opened right after (before the frame paints): base-ui applies the starting style only
  // to a popup that opens, so an entry created open would pop in instead of sliding or fading in.
  const [mounted, setMounted] = useState(false);
  useLayoutEffect(() => setMounted(true), []);
  const open = entry.open && mounted;
  const close = () => stack.close(entry.id);
  const onOpenChange = (open: boolean) => {
    if (!open) close();
  };
  const onOpenChangeComplete = (open: boolean) => {
    if (!open) stack.remove(entry.id);
  };
  const view = entry.view;
  switch (view.kind) {
    case "page":
      return (
        <Dialog.Root open={open} onOpenChange={onOpenChange} onOpenChangeComplete={onOpenChangeComplete}>
          <Dialog.Portal>
            <Dialog.Popup className="overlay-page" data-testid="overlay-page">
              {view.render(close)}
              {children}
            </Dialog.Popup>
          </Dialog.Portal>
        </Dialog.Root>
      );
    case "sheet": {
      const style = { "--keyboard-inset": `${keyboard}px` } as React.CSSProperties;
      return (
        <Drawer.Root open={open} onOpenChange={onOpenChange} onOpenChangeComplete={onOpenChangeComplete}>
          <Drawer.Portal>
            <Drawer.Backdrop className="backdrop overlay-backdrop" />
            <Drawer.Viewport className="overlay-sheet-viewport" style={style}>
              <Drawer.Popup className="sheet overlay-sheet">
                <div className="sheet-handle" aria-hidden="true" />
                <Drawer.Content className="overlay-sheet-content">
                  <div className="overlay-sheet-header">
                    <Drawer.Title className="overlay-sheet-title">{view.title}</Drawer.Title>
                    <button
                      type="button"
                      className="icon-button overlay-sheet-close"
                      aria-label="关闭"
                      onClick={close}
                    >
                      <Icon path={mdiClose} />
                    </button>
                  </div>
                  <div className="overlay-sheet-body">{view.body(entry.sheet)}</div>
                </Drawer.Content>
                {children}
              </Drawer.Popup>
            </Drawer.Viewport>
          </Drawer.Portal>
        </Drawer.Root>
      );
    }
    case "dialog": {
      const o = view.options;
      return (
        <AlertDialog.Root open={open} onOpenChange={onOpenChange} onOpenChangeComplete={onOpenChangeComplete}>
          <AlertDialog.Portal>
            <AlertDialog.Backdrop className="backdrop overlay-backdrop" forceRender onClick={close} />
            <div className="overlay-dialog-viewport">
              <AlertDialog.Popup className="dialog overlay-dialog">
                <AlertDialog.Title className="dialog-title">{o.title}</AlertDialog.Title>
                <AlertDialog.Description className="dialog-text overlay-dialog-body" render={<div />}>
                  {o.body}
                </AlertDialog.Description>
                <div className="dialog-actions">
                  {o.cancelLabel !== undefined && (
                    <button type="button" className="btn btn-text" onClick={close}>
                      {o.cancelLabel}
                    </button>
                  )}
                  <button
                    type="button"
                    className={o.destructive ? "btn btn-destructive" : "btn btn-primary"}
                    onClick={() => stack.close(entry.id, true)}
                  >
                    {o.confirmLabel}
                  </button>
                </div>
                {children}
              </AlertDialog.Popup>
            </div>
          </AlertDialog.Portal>
        </AlertDialog.Root>
      );
    }
  }
}
