// The "缺货" mark of a shop whose supplies fall short: on its pin in the city, in the shop scene.
import type { ReactNode } from "react";
import { SHORT_TAG } from "./supply_state.ts";
import "./short_tag.css";

export function ShortTag({ className, testId }: { className?: string; testId?: string }): ReactNode {
  return (
    <span className={className ? `short-tag ${className}` : "short-tag"} data-testid={testId}>
      {SHORT_TAG}
    </span>
  );
}
