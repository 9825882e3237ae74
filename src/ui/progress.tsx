// Progress indicators (styles in theme.css), shown from the first screen on.
import type { CSSProperties } from "react";

/** An indeterminate ring; `color` defaults to the ink colour. */
export function ProgressRing({ label = "正在加载", color }: { label?: string; color?: string }) {
  return (
    <span
      className="progress-ring"
      role="progressbar"
      aria-label={label}
      style={color ? ({ "--progress-color": color } as CSSProperties) : undefined}
    />
  );
}

/** A thin indeterminate bar, 2 px high, gold unless told otherwise. */
export function ProgressBar({ label = "正在同步", color }: { label?: string; color?: string }) {
  return (
    <div
      className="progress-bar"
      role="progressbar"
      aria-label={label}
      style={color ? ({ "--progress-color": color } as CSSProperties) : undefined}
    />
  );
}
