// A label-and-value line of the scene panels (auction countdown, supply lines, open posts).

import type { ReactNode } from "react";
import type { Shell } from "./feature.ts";
import "./small_row.css";

/** The label takes the free width; the value sits at the end and may shrink or wrap there. */
export function smallRow(_s: Shell, label: string, value: ReactNode): ReactNode {
  return (
    <div className="small-row">
      <span className="small-row__label">{label}</span>
      <span className="small-row__value">{value}</span>
    </div>
  );
}
