// The scene kit's frame: a scene laid out over its backdrop with a bottom panel (or a side panel on a wide
// area), and the header row with the back button and the cash chip.

import { mdiChevronLeft, mdiCircleMultipleOutline } from "@mdi/js";
import { type CSSProperties, createContext, type ReactNode, useContext, useRef } from "react";
import { compact, number } from "../../core/game_data.ts";
import { Icon } from "../../ui/icons.tsx";
import { useElementSize, useSceneAreaSize } from "../../ui/measure.tsx";
import { useAllOverlaysClosed } from "../../ui/overlays.tsx";
import { sceneTop } from "../../ui/panel_pieces.tsx";
import { ScenePanel } from "../../ui/scene_widgets.tsx";
import { HOME_TAB, type Shell, type TabKey } from "./types.ts";
import "./frame.css";

// ---- Scene frame ------------------------------------------------------------------------------------

export interface SceneFrameLayout {
  wide: boolean;
  /** px; the full width when not wide */
  panelWidth: number;
  /** px; the area's height below the panel's top when wide */
  panelHeight: number;
}

/** Wide when the area is more than 1.2 times as wide as high: the panel then stands at the right. */
export function sceneFrameLayout(width: number, height: number, panelHeight: number): SceneFrameLayout {
  const wide = width > 1.2 * height;
  if (wide) {
    return { wide, panelWidth: Math.min(480, Math.max(330, (width * 45) / 100)), panelHeight: height };
  }
  const wanted = Number.isFinite(panelHeight) ? panelHeight : 0;
  return { wide, panelWidth: width, panelHeight: Math.min((height * 57) / 100, Math.max(0, wanted)) };
}

export interface SceneFrameProps {
  /** Fills the area: the scene art, a painted map or a gradient. */
  backdrop: ReactNode;
  /** Fills the area above the content: headers and tools, which place themselves. */
  overlay: ReactNode;
  /** The panel's content, in a scroll view. */
  panel: ReactNode;
  /** px, in portrait */
  panelHeight: number;
  /** Between the headers and the panel. */
  sceneContent?: ReactNode;
}

/** The view a scene layer is drawn for: its tab and open shop. */
export interface SceneView {
  tab: TabKey;
  shopId: string;
}

/**
 * The view of the layer a scene is drawn in. A tab scene drawn hidden ahead of its tap renders while
 * another tab is up, so its frame takes its own view from here rather than from the shell's fields.
 */
export const SceneLayerView = createContext<SceneView | null>(null);

/** A scene laid out with a bottom panel, or a side panel on a wide area. */
export function sceneFrame(s: Shell, props: SceneFrameProps): ReactNode {
  return <SceneFrame s={s} {...props} />;
}

function SceneFrame({
  s,
  backdrop,
  overlay,
  panel,
  panelHeight,
  sceneContent,
}: SceneFrameProps & { s: Shell }) {
  // One scroll view per view: another shop's panel starts at its top.
  const view = useContext(SceneLayerView) ?? s;
  const scrollId = `panel-${view.tab}-${view.shopId}`;
  // Inside the shell every scene takes the scene area's size; a frame on its own measures itself.
  const area = useSceneAreaSize();
  const [ref, own] = useElementSize<HTMLDivElement>(area === null);
  const size = area ?? own;
  const layout = sceneFrameLayout(size.width, size.height, panelHeight);
  // Back from the sheets, the panel shows its heading again rather than where a finger left it.
  const scroll = useRef<HTMLDivElement>(null);
  useAllOverlaysClosed(() => {
    if (scroll.current && scroll.current.scrollTop !== 0) scroll.current.scrollTop = 0;
  });
  const style = {
    "--panel-width": `${layout.panelWidth}px`,
    "--panel-height": `${layout.panelHeight}px`,
  } as CSSProperties;
  return (
    <div
      ref={ref}
      className={layout.wide ? "scene-frame scene-frame--wide" : "scene-frame scene-frame--portrait"}
      data-layout={layout.wide ? "wide" : "portrait"}
      style={style}
    >
      <div className="scene-frame__backdrop">{backdrop}</div>
      {sceneContent !== undefined && <div className="scene-frame__content">{sceneContent}</div>}
      <div className="scene-frame__overlay">{overlay}</div>
      <div className="scene-frame__panel" data-testid="scene-panel">
        <ScenePanel className="scene-frame__panel-surface">
          <div key={scrollId} ref={scroll} className="scene-frame__scroll" data-testid={scrollId}>
            {panel}
          </div>
        </ScenePanel>
      </div>
    </div>
  );
}

// ---- Header and chips -------------------------------------------------------------------------------

export interface HeaderOptions {
  subtitle?: string;
  /** In place of the cash chip. */
  action?: ReactNode;
  /** Instead of going back to the city scene. */
  onBack?: () => void;
}

/** The scene header row: back button, title and subtitle, and an action or the cash chip. */
export function header(s: Shell, title: string, options: HeaderOptions = {}): ReactNode {
  const { subtitle, action, onBack } = options;
  const back = () => {
    if (onBack) {
      onBack();
      return;
    }
    s.goToTab(HOME_TAB);
  };
  return (
    <div className="scene-header" style={{ top: sceneTop() }}>
      <button
        type="button"
        className="scene-header__back"
        aria-label="返回街区"
        title="返回街区"
        onClick={back}
      >
        <Icon path={mdiChevronLeft} size={25} />
      </button>
      <div className="scene-header__titles">
        <h1 className="scene-header__title">{title}</h1>
        {subtitle !== undefined && subtitle !== "" && <p className="scene-header__subtitle">{subtitle}</p>}
      </div>
      {action ?? cashChip(s)}
    </div>
  );
}

/** The company's cash; tapping opens the finance ledger. */
export function cashChip(s: Shell): ReactNode {
  const cash = compact(s.game.company.cash);
  // Cash below zero (wages paid into debt) is shown in rust, as every negative amount is.
  const negative = number(s.game.company.cash) < 0;
  return (
    <button
      type="button"
      className={negative ? "cash-chip cash-chip--negative" : "cash-chip"}
      aria-label={`财务账本 ${cash}`}
      title="财务账本"
      onClick={() => {
        void s.openLink("finance");
      }}
    >
      <Icon path={mdiCircleMultipleOutline} size={14} />
      <span className="cash-chip__amount">{cash}</span>
    </button>
  );
}
