// Element sizes without forced layouts: a ResizeObserver reports the size the browser has just laid out,
// once per resize, and the change is rendered in that same frame. Only a DOM without ResizeObserver (tests)
// reads the size directly, once.
import {
  createContext,
  type RefObject,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";

export interface Size {
  width: number;
  height: number;
}

// The size before the first measurement; a measured size of zero is a different object.
const UNMEASURED: Size = Object.freeze({ width: 0, height: 0 });

function keepEqual(old: Size, next: Size): Size {
  return old !== UNMEASURED && old.width === next.width && old.height === next.height ? old : next;
}

/**
 * Follows the element's border-box size; does nothing while `enabled` is false. The third value says
 * whether it has been measured (or estimated) yet, so a parent can hold back children that only make sense at the real
 * size instead of rendering them twice.
 */
export function useElementSize<T extends HTMLElement>(
  enabled = true,
  /** A size to start from where the caller can tell it without layout; the observer corrects it. */
  estimate?: () => Size,
): [RefObject<T | null>, Size, boolean] {
  const ref = useRef<T>(null);
  const [size, setSize] = useReducer(keepEqual, undefined, () => estimate?.() ?? UNMEASURED);
  // The size on screen, for the observer to compare with.
  const rendered = useRef(size);
  useLayoutEffect(() => {
    rendered.current = size;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !enabled) return;
    if (typeof ResizeObserver === "undefined") {
      const box = element.getBoundingClientRect();
      setSize({ width: box.width, height: box.height });
      return;
    }
    const observer = new ResizeObserver(() => {
      // Layout is fresh when observers are told, so this read costs no extra layout.
      const box = element.getBoundingClientRect();
      // A report of the size already on screen (the estimate was right) renders nothing.
      if (keepEqual(rendered.current, box) === rendered.current) return;
      // Rendered before this frame paints, so no frame shows the old layout.
      flushSync(() => setSize({ width: box.width, height: box.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [enabled]);
  return [ref, size, size !== UNMEASURED];
}

/**
 * The scale that fits `line` into `box`'s width (1 when it fits), for one line that shrinks instead of
 * wrapping and never grows. Set up once: the observer reports both sizes at mount and after every change of
 * either, so a render that changes neither measures nothing.
 */
export function useFitScale(box: RefObject<HTMLElement | null>, line: RefObject<HTMLElement | null>): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const measure = () => {
      const available = outer.clientWidth;
      const natural = inner.scrollWidth;
      setScale(available > 0 && natural > available ? available / natural : 1);
    };
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [box, line]);
  return scale;
}

/**
 * The size of the area scenes are shown in, measured once by the shell for every scene: a new scene
 * renders at its final size at once instead of measuring itself first.
 */
export const SceneAreaSize = createContext<Size | null>(null);

/** The scene area's size when a shell provides it, else null. */
export function useSceneAreaSize(): Size | null {
  return useContext(SceneAreaSize);
}
