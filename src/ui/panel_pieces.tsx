// The pieces a scene panel is laid out with: the heading row, an explanatory note, the footer row with
// one button, and a label-and-value line (auction countdown, supply lines, open posts).

import type { ReactNode } from "react";
import "./panel_pieces.css";

/** Gap between the status bar and the scene headers, px. */
export const SCENE_TOP_GAP = 14;

/**
 * The y at which scene headers start (the status bar inset plus 14), plus `below` px, as a CSS length:
 * the inset is only known to CSS. `sceneTop(54)` is 54 below the headers' line.
 */
export function sceneTop(below = 0): string {
  return `calc(var(--safe-top) + ${SCENE_TOP_GAP + below}px)`;
}

/** The heading row of a panel: title, the subtitle when there is one, and the tag. */
export function PanelHeading({ title, subtitle, tag }: { title: string; subtitle: string; tag: ReactNode }) {
  return (
    <div className="panel-heading">
      <div className="panel-heading__titles">
        <h2 className="panel-heading__title">{title}</h2>
        {subtitle !== "" && <p className="panel-heading__subtitle">{subtitle}</p>}
      </div>
      <div className="panel-heading__tag">{tag}</div>
    </div>
  );
}

/** An explanatory note box. */
export function DetailNote({ title, text }: { title: string; text: string }) {
  return (
    <div className="detail-note">
      <p className="detail-note__title">{title}</p>
      <p className="detail-note__text">{text}</p>
    </div>
  );
}

/** The footer row of a panel: a note and one button, under a hairline. */
export function SceneFooter({ text, button }: { text: string; button: ReactNode }) {
  return (
    <div className="scene-footer">
      <p className="scene-footer__text">{text}</p>
      <div className="scene-footer__button">{button}</div>
    </div>
  );
}

/** The label takes the free width; the value sits at the end and may shrink or wrap there. */
export function SmallRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="small-row">
      <span className="small-row__label">{label}</span>
      <span className="small-row__value">{value}</span>
    </div>
  );
}
