// Icons are SVG path data on a 24×24 grid, imported one by one from @mdi/js so the bundle keeps only the
// icons in use.

import { memo } from "react";

/** Path data of one 24×24 icon, e.g. `mdiTreeOutline` from "@mdi/js". */
export type IconData = string;

export interface IconProps {
  path: IconData;
  /** px, default 24 */
  size?: number;
  /** CSS colour; default follows the surrounding text colour */
  color?: string;
  /** Accessible name; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
}

// Memoised: its props are plain values, and a scene renders its icons again on every state document.
export const Icon = memo(function Icon({
  path,
  size = 24,
  color = "currentColor",
  label,
  className,
}: IconProps) {
  const common = {
    className: className ? `icon ${className}` : "icon",
    viewBox: "0 0 24 24",
    width: size,
    height: size,
    focusable: "false" as const,
    style: { flex: "none", display: "block" },
  };
  if (label) {
    return (
      <svg {...common} role="img" aria-label={label}>
        <path d={path} fill={color} />
      </svg>
    );
  }
  return (
    <svg {...common} aria-hidden="true">
      <path d={path} fill={color} />
    </svg>
  );
});
