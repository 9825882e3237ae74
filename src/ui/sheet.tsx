// The bottom sheet of the overlay stack, drawn by hand rather than by base-ui's Drawer: a Drawer opens in
// about a dozen commits with forced layouts and focus work in the tap's task, so a sheet could not paint in
// the tap's frame. This one opens in one commit and touches layout only after its first frame.
import type * as React from "react";
import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { afterFrame } from "./after_frame.ts";

/**
 * Whether sheets slide, from the stylesheet's `--sheet-slide` (none without a stylesheet). Read once, when
 * the overlay layer mounts in idle time, not on a tap: a style read then would restyle the page in the tap.
 */
export function sheetsSlide(): boolean {
  const slide = getComputedStyle(document.documentElement).getPropertyValue("--sheet-slide");
  return Number.parseFloat(slide) > 0;
}

export interface SheetProps {
  open: boolean;
  /**
   * Slides in (the first of entries opened in one go, where sheets slide): the body then comes a frame
   * later. Otherwise the sheet is there, body and all, from the first frame.
   */
  animate: boolean;
  title: React.ReactNode;
  keyboard: number;
  /** A sheet stacked on this one is open (this one dims). */
  nestedOpen: boolean;
  /** Whether this sheet is the top of the overlay stack now: only the top one traps focus and hears Escape. */
  isTop: () => boolean;
  /**
   * The same, as of this render: only the top sheet hides the rest of the page from assistive tech, so a
   * sheet or dialog opened on it before its first frame is not hidden by it.
   */
  top: boolean;
  onClose: () => void;
  /** The closing slide is over; the sheet may go. */
  onClosed: () => void;
  header?: React.ReactNode;
  /**
   * What the sheet shows. A sliding sheet's first frame has it below the screen, so its body comes with the
   * frame after: the tap's frame draws only the sheet's frame (backdrop, handle, title).
   */
  body: React.ReactNode;
  /** Entries stacked on this one. */
  children?: React.ReactNode;
}

// Past the slide's own length, for when no `transitionend` comes.
const LEAVE_SLACK_MS = 100;
// A drag further than this share of the sheet's height, or this fast downwards, closes it on release.
const CLOSE_SHARE = 0.25;
const CLOSE_SPEED = 0.5; // px per ms
// Movement before a press becomes a drag, so taps and clicks inside stay taps.
const DRAG_SLOP = 8;

/** Whether a drag released after `distance` px at `speed` px/ms closes a sheet `height` px tall. */
export function dragCloses(distance: number, speed: number, height: number): boolean {
  if (distance <= DRAG_SLOP) return false;
  return distance > height * CLOSE_SHARE || speed > CLOSE_SPEED;
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      !el.closest("[hidden],[inert]") && (typeof el.checkVisibility !== "function" || el.checkVisibility()),
  );
}

/** Marks every other child of the body hidden from assistive tech; the returned undo restores them. */
function hideOthers(keep: HTMLElement): () => void {
  const hidden: Element[] = [];
  for (const el of document.body.children) {
    if (el === keep || el.getAttribute("aria-hidden") === "true" || el.tagName === "SCRIPT") continue;
    el.setAttribute("aria-hidden", "true");
    hidden.push(el);
  }
  return () => {
    for (const el of hidden) el.removeAttribute("aria-hidden");
  };
}

/** The longest transition of `el`, delay included, in ms (0 when it has none, as without a stylesheet). */
function longestTransition(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const seconds = (list: string) => list.split(",").map((t) => Number.parseFloat(t) || 0);
  const durations = seconds(style.transitionDuration);
  const delays = seconds(style.transitionDelay);
  return Math.max(0, ...durations.map((d, i) => (d + (delays[i] ?? 0)) * 1000));
}

export function Sheet(props: SheetProps): React.ReactNode {
  const { open, top, animate, title, keyboard, nestedOpen, header, body, children } = props;
  const titleId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(!animate);
  const latest = useRef(props);
  latest.current = props;

  // Entering: the stylesheet's `@starting-style` is the first style the sheet and its backdrop get, so the
  // frame that draws them already starts the slide, with nothing read or set in the tap's task; the body
  // follows a frame later.
  useEffect(() => {
    if (!entered) return afterFrame(() => setEntered(true));
  }, [entered]);

  // Leaving: the ending style, then gone once its slide is over.
  useEffect(() => {
    if (open) return;
    const popup = popupRef.current;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      latest.current.onClosed();
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === popup && e.propertyName === "transform") finish();
    };
    const slide = popup ? longestTransition(popup) : 0;
    if (slide === 0) {
      finish();
      return;
    }
    popup?.addEventListener("transitionend", onEnd);
    popup?.addEventListener("transitioncancel", onEnd);
    const timer = setTimeout(finish, slide + LEAVE_SLACK_MS);
    return () => {
      popup?.removeEventListener("transitionend", onEnd);
      popup?.removeEventListener("transitioncancel", onEnd);
      clearTimeout(timer);
    };
  }, [open]);

  // Focus moves in after the first frame (focusing reads style), unless something opened on the sheet
  // meanwhile, and goes back to the opener on close.
  useEffect(() => {
    if (!open) return;
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const cancel = afterFrame(() => {
      const popup = popupRef.current;
      if (!popup || !latest.current.isTop()) return;
      if (!popup.contains(document.activeElement)) popup.focus({ preventScroll: true });
    });
    return () => {
      cancel();
      const active = document.activeElement;
      const inside = active === null || active === document.body || popupRef.current?.contains(active);
      if (inside && returnTo?.isConnected) returnTo.focus({ preventScroll: true });
    };
  }, [open]);

  // The rest of the page is hidden from assistive tech by the top sheet alone, from its first frame; an
  // entry opened on it takes the hiding over, and it comes back when that one closes.
  useEffect(() => {
    if (!open || !top) return;
    let undoHidden: (() => void) | undefined;
    const cancel = afterFrame(() => {
      const root = rootRef.current;
      if (root) undoHidden = hideOthers(root);
    });
    return () => {
      cancel();
      undoHidden?.();
    };
  }, [open, top]);

  // Escape and Tab, for the top sheet only; heard before anything below (a page's own Escape).
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      const popup = popupRef.current;
      if (!popup || !latest.current.isTop()) return;
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        latest.current.onClose();
      } else if (e.key === "Tab") {
        const list = tabbables(popup);
        const first = list[0];
        const last = list[list.length - 1];
        const active = document.activeElement;
        if (!first || !last) {
          e.preventDefault();
          popup.focus({ preventScroll: true });
        } else if (e.shiftKey && (active === first || active === popup || !popup.contains(active))) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (active === last || active === popup || !popup.contains(active))) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      const popup = popupRef.current;
      const target = e.target;
      if (!popup || !latest.current.isTop() || !(target instanceof Node)) return;
      if (!popup.contains(target)) popup.focus({ preventScroll: true });
    };
    window.addEventListener("keydown", onKey, true);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      document.removeEventListener("focusin", onFocusIn);
    };
  }, [open]);

  // A tap outside the sheet lands on its backdrop.
  useEffect(() => {
    const backdrop = backdropRef.current;
    if (!backdrop || !open) return;
    const onTap = () => latest.current.onClose();
    backdrop.addEventListener("click", onTap);
    return () => backdrop.removeEventListener("click", onTap);
  }, [open]);

  // Dragging down closes: from the handle anywhere, from the content once it is scrolled to the top.
  useEffect(() => {
    const popup = popupRef.current;
    if (!popup || !open) return;
    let drag: {
      x: number;
      y: number;
      dy: number;
      moving: boolean;
      at: number;
      speed: number;
      /** The sheet's height, read once when the drag starts moving (not on every move). */
      height: number;
    } | null = null;
    const setMovement = (dy: number, height: number) => {
      popup.style.setProperty("--sheet-drag-y", `${dy}px`);
      backdropRef.current?.style.setProperty("--sheet-drag-progress", String(Math.min(1, dy / height)));
    };
    const begin = (x: number, y: number, target: EventTarget | null) => {
      const content = contentRef.current;
      const inContent = target instanceof Node && content?.contains(target);
      if (inContent && content && content.scrollTop > 0) return;
      drag = { x, y, dy: 0, moving: false, at: performance.now(), speed: 0, height: 1 };
    };
    // False when the gesture is not a drag of the sheet (a scroll or a sideways move): let it be.
    const move = (x: number, y: number): boolean => {
      if (!drag) return false;
      const dy = y - drag.y;
      if (!drag.moving) {
        if (Math.abs(dy) < DRAG_SLOP && Math.abs(x - drag.x) < DRAG_SLOP) return false;
        if (dy <= 0 || Math.abs(x - drag.x) > dy) {
          drag = null;
          return false;
        }
        drag.moving = true;
        drag.height = popup.offsetHeight || 1;
        popup.setAttribute("data-swiping", "");
      }
      const now = performance.now();
      const down = Math.max(0, dy);
      drag.speed = (down - drag.dy) / Math.max(1, now - drag.at);
      drag.at = now;
      drag.dy = down;
      setMovement(down, drag.height);
      return true;
    };
    const swallow = (e: Event) => e.stopPropagation();
    const end = () => {
      const d = drag;
      drag = null;
      if (!d?.moving) return;
      popup.removeAttribute("data-swiping");
      // The click that ends a mouse drag is not a press on what lies under it.
      window.addEventListener("click", swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener("click", swallow, true), 0);
      if (dragCloses(d.dy, d.speed, d.height)) latest.current.onClose();
      else setMovement(0, d.height);
    };
    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientX, t.clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === "touch" || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== "touch") move(e.clientX, e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== "touch") end();
    };
    popup.addEventListener("touchstart", onTouchStart, { passive: true });
    popup.addEventListener("touchmove", onTouchMove, { passive: false });
    popup.addEventListener("touchend", end);
    popup.addEventListener("touchcancel", end);
    popup.addEventListener("pointerdown", onPointerDown);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      popup.removeEventListener("touchstart", onTouchStart);
      popup.removeEventListener("touchmove", onTouchMove);
      popup.removeEventListener("touchend", end);
      popup.removeEventListener("touchcancel", end);
      popup.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, [open]);

  // Leaving takes the ending style; entering needs no attribute (the stylesheet's `@starting-style`).
  const state = { "data-ending-style": open ? undefined : "" };
  const style = { "--keyboard-inset": `${keyboard}px` } as React.CSSProperties;
  return createPortal(
    <div ref={rootRef} className="overlay-sheet-root">
      <div ref={backdropRef} className="backdrop overlay-backdrop" {...state} />
      <div className="overlay-sheet-viewport" style={style}>
        <div
          ref={popupRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          className="sheet overlay-sheet"
          data-nested-open={nestedOpen ? "" : undefined}
          {...state}
        >
          <div className="sheet-handle" aria-hidden="true" />
          <div ref={contentRef} className="overlay-sheet-content">
            <div className="overlay-sheet-header">
              <h2 id={titleId} className="overlay-sheet-title">
                {title}
              </h2>
              {header}
            </div>
            {entered && body}
          </div>
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}
