// The newest value a component was rendered with, for handlers called later (a press, a timer) by parts
// that are memoised and so may not render again when only a closure changed.
import { type RefObject, useLayoutEffect, useRef } from "react";

/** A ref holding `value` as of the last committed render. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  // Set once the render is committed: a render React throws away must not leave its value behind.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
