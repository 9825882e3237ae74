// The overlay stack as base-ui draws it: pages, bottom sheets and dialogs nested by opener, and the toasts.
// Loaded on its own (see `OverlayProvider`), so the first screen does not wait for it.
import { AlertDialog } from "@base-ui/react/alert-dialog";
import { Dialog } from "@base-ui/react/dialog";
import { Toast } from "@base-ui/react/toast";
import { mdiClose } from "@mdi/js";
import type * as React from "react";
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { Icon } from "./icons.tsx";
import { useKeyboardInset } from "./keyboard.ts";
import type { Entry, OverlayStack, ToastQueue } from "./overlays.tsx";
import { Sheet, sheetsSlide } from "./sheet.tsx";
import "./theme.css";
import "./overlays.css";

/** How long a toast stays, in ms (the platform's usual short message time). */
export const TOAST_MS = 4000;

export function OverlayLayer({
  stack,
  toasts,
}: {
  stack: OverlayStack;
  toasts: ToastQueue;
}): React.ReactNode {
  const [manager] = useState(() => Toast.createToastManager());
  useEffect(
    () => toasts.drain((text) => manager.add({ description: text, timeout: TOAST_MS })),
    [toasts, manager],
  );
  return (
    <Toast.Provider toastManager={manager} timeout={TOAST_MS}>
      <StackLayer stack={stack} />
      <Toast.Portal>
        <Toast.Viewport className="overlay-toasts">
          <ToastList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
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

function StackLayer({ stack }: { stack: OverlayStack }): React.ReactNode {
  // Only the stack itself: a redraw re-renders the bodies (`Redrawn`), not the base-ui parts around them.
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const keyboard = useKeyboardInset();
  const [slides] = useState(sheetsSlide);
  const levelOf = (parent: number | null): React.ReactNode =>
    entries
      .filter((e) => e.parent === parent)
      .map((e) => (
        <EntryNode
          key={e.id}
          entry={e}
          stack={stack}
          keyboard={keyboard}
          slides={slides}
          nestedOpen={entries.some((c) => c.parent === e.id && c.open && c.view.kind === "sheet")}
        >
          {levelOf(e.id)}
        </EntryNode>
      ));
  return levelOf(null);
}

/** What an entry shows, rendered again on every change of the stack and on every `redraw`. */
function Redrawn({ stack, render }: { stack: OverlayStack; render: () => React.ReactNode }): React.ReactNode {
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  return render();
}

interface EntryNodeProps {
  entry: Entry;
  stack: OverlayStack;
  keyboard: number;
  /** Sheets slide in (`sheetsSlide`). */
  slides: boolean;
  /** A sheet stacked on this entry is open. */
  nestedOpen: boolean;
  children: React.ReactNode;
}

function EntryNode({
  entry,
  stack,
  keyboard,
  slides,
  nestedOpen,
  children,
}: EntryNodeProps): React.ReactNode {
  // Mounted closed, opened right after (before the frame paints): base-ui applies the starting style only
  // to a popup that opens, so a page or dialog created open would pop in instead of fading in. Entries
  // opened in one go besides the first are created open: flipping several nested ones in one commit sets
  // off a cascade of updates inside base-ui. A sheet (`Sheet`) slides in by itself.
  const [mounted, setMounted] = useState(!entry.animate);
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
              <Redrawn stack={stack} render={() => view.render(close)} />
              {children}
            </Dialog.Popup>
          </Dialog.Portal>
        </Dialog.Root>
      );
    case "sheet":
      return (
        <Sheet
          open={entry.open}
          animate={entry.animate && slides}
          title={view.title}
          keyboard={keyboard}
          nestedOpen={nestedOpen}
          isTop={() => stack.isTop(entry.id)}
          top={stack.isTop(entry.id)}
          onClose={close}
          onClosed={() => stack.remove(entry.id)}
          header={
            <button
              type="button"
              className="icon-button overlay-sheet-close"
              aria-label="关闭"
              onClick={close}
            >
              <Icon path={mdiClose} />
            </button>
          }
          body={
            <div className="overlay-sheet-body">
              <Redrawn stack={stack} render={() => view.body(entry.sheet)} />
            </div>
          }
        >
          {children}
        </Sheet>
      );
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
