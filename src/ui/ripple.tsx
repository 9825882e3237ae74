// The press ripple of every pressable surface (styles in theme.css), small enough for the first screen.
import { type PointerEvent, type ReactNode, useRef, useState } from "react";

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * A ripple from the pressed point, clipped by the host (which needs `position: relative` and
 * `overflow: hidden` or the `.ripple-layer` it renders inherits its corners).
 */
export function useRipple(enabled = true): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  layer: ReactNode;
} {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const next = useRef(0);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (!enabled) return;
    const host = event.currentTarget;
    const { clientX, clientY } = event;
    // Measured in the next frame's animation callbacks, where that frame lays the page out anyway: read in
    // the press, the box would cost a layout of its own before the tap's work, which then lays out again.
    requestAnimationFrame(() => {
      if (!host.isConnected) return;
      const box = host.getBoundingClientRect();
      const size = Math.hypot(box.width, box.height) * 2;
      const ripple = { id: next.current++, x: clientX - box.left, y: clientY - box.top, size };
      // A few at most: animationend may never come (hidden tab, reduced motion).
      setRipples((list) => [...list.slice(-2), ripple]);
    });
  };
  const layer = (
    <span className="ripple-layer" aria-hidden="true">
      {ripples.map((r) => (
        <span
          key={r.id}
          className="ripple"
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((list) => list.filter((other) => other.id !== r.id))}
        />
      ))}
    </span>
  );
  return { onPointerDown, layer };
}
