// Stand-ins for the parts of the game that are not open yet: a sheet, or a scene panel, that says
// "即将开放". A feature uses them until its real scene or sheet lands.

import { mdiProgressWrench } from "@mdi/js";
import type { ReactNode } from "react";
import { SceneTag } from "../../ui/scene_widgets.tsx";
import { EmptyState } from "../../ui/widgets.tsx";
import type { Shell } from "./feature.ts";
import { detailNote, panelHeading } from "./frame.tsx";
import "./coming_soon.css";

export const COMING_SOON = "即将开放";
const COMING_SOON_TEXT = "这部分正在建设中，敬请期待。";

/** A sheet that only says the feature is not open yet. */
export function comingSoonSheet(s: Shell, title: string): Promise<void> {
  return s.openSheet(title, () => (
    <EmptyState title={COMING_SOON} message={COMING_SOON_TEXT} icon={mdiProgressWrench} />
  ));
}

/** A scene panel's content for a scene that is not open yet, with an optional footer. */
export function comingSoonPanel(s: Shell, title: string, footer?: ReactNode): ReactNode {
  return (
    <>
      {panelHeading(s, title, "", <SceneTag text={COMING_SOON} gold />)}
      {detailNote(s, COMING_SOON, COMING_SOON_TEXT)}
      {footer}
    </>
  );
}

/** A painted ground for a scene that has no picture yet. */
export function gradientBackdrop(from: string, to: string): ReactNode {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        background: `radial-gradient(circle at 30% 30%, ${from}, ${to})`,
      }}
    />
  );
}

/** The tool column of a stand-in scene, below the header on the right. */
export function placeholderTools(children: ReactNode, top: string): ReactNode {
  return (
    <div className="placeholder-tools" style={{ top }}>
      {children}
    </div>
  );
}
