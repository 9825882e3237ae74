// Progress indicators (styles in theme.css), shown from the first screen on.
import type { CSSProperties } from "react";

interface ProgressProps {
  label?: string;
  color?: string;
}

// What both indicators carry: the role, the spoken label and the colour override.
function progressProps(label: string, color: string | undefined) {
  return {
    role: "progressbar",
    "aria-label": label,
    style: color ? ({ "--progress-color": color } as CSSProperties) : undefined,
  } as const;
}

/** An indeterminate ring; `color` defaults to the ink colour. */
export function ProgressRing({ label = "正在加载", color }: ProgressProps) {
  return <span className="progress-ring" {...progressProps(label, color)} />;
}

/** A thin indeterminate bar, 2 px high, gold unless told otherwise. */
export function ProgressBar({ label = "正在同步", color }: ProgressProps) {
  return <div className="progress-bar" {...progressProps(label, color)} />;
}
