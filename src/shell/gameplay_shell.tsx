// The frame of the game screen: the current scene with its cross-fade, the error banner and refresh bar
// over it, the five-tab navigation under it, and the building blocks every scene lays itself out with.
// Nothing here keeps state of its own: the tab, the open shop and the shop tab are view fields of the
// game screen's state, read on every render.

import {
  mdiAccountGroupOutline,
  mdiAccountHardHatOutline,
  mdiCheckDecagramOutline,
  mdiChevronLeft,
  mdiChevronRight,
  mdiCircleMultipleOutline,
  mdiCityVariantOutline,
  mdiCloudOffOutline,
  mdiDomain,
  mdiEarth,
  mdiFileDocumentOutline,
  mdiFinance,
  mdiFlaskOutline,
  mdiHammerWrench,
  mdiHistory,
  mdiMapMarkerPlusOutline,
  mdiOfficeBuildingOutline,
  mdiReceiptTextOutline,
  mdiStorefrontOutline,
  mdiStoreOutline,
  mdiSwapHorizontal,
  mdiTrophyOutline,
} from "@mdi/js";
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { foundBranch } from "../core/actions/index.ts";
import { compact, money, object, textOf } from "../core/game_data.ts";
import { appHost } from "../platform/host.ts";
import { Icon, type IconData } from "../ui/icons.tsx";
import { useBackHandler } from "../ui/overlays.tsx";
import { ScenePanel } from "../ui/scene_widgets.tsx";
import { ProgressBar } from "../ui/widgets.tsx";
import type { GameScreenState } from "./game_screen.tsx";
import {
  _chooseCityScene,
  _cityScene,
  _companyScene,
  _engineeringScene,
  _projectDirectory,
  _projectHall,
  _shopScene,
  _talentScene,
  _worldScene,
  appointmentsSheet,
  businessResearchSheet,
  dispatchSheet,
  engineeringArchiveSheet,
  engineeringResearchSheet,
  financeSheet,
  futuresSheet,
  marketSheet,
  qualificationsSheet,
  registerCompanySheet,
  seasonSheet,
  teamsSheet,
  tendersSheet,
} from "./kit/placeholder_scenes.tsx";
import "./gameplay_shell.css";

/** The game screen's state as the shell and the scenes see it. */
export type Shell = GameScreenState;

// ---- Scene choice -----------------------------------------------------------------------------------

/** The tabs as the bar shows them from left to right; `index` is the value kept in `_tab`. */
export const NAV_TABS: readonly { index: number; label: string; icon: IconData }[] = [
  { index: 0, label: "街区", icon: mdiCityVariantOutline },
  { index: 2, label: "人才", icon: mdiAccountGroupOutline },
  { index: 1, label: "建造", icon: mdiHammerWrench },
  { index: 3, label: "集团", icon: mdiOfficeBuildingOutline },
  { index: 4, label: "世界", icon: mdiEarth },
];

/** Cross-fade between scenes, in ms. */
export const SCENE_FADE_MS = 280;

/** Which scene is up; a change of it cross-fades the scene area. */
export function sceneIdentity(s: Shell): string {
  return `${String(s.game.needsCity)}:${s._tab}:${s._shopId}`;
}

/** The scene for the current view fields: the city choice before all else, then by tab. */
export function currentScene(s: Shell): ReactNode {
  if (s.game.needsCity) return _chooseCityScene(s);
  switch (s._tab) {
    case 0:
      return s._shopId !== "" ? _shopScene(s) : _cityScene(s);
    case 1:
      return _engineeringScene(s);
    case 2:
      return _talentScene(s);
    case 3:
      return _companyScene(s);
    default:
      return _worldScene(s);
  }
}

/** The system back action while a shop is open returns to the city scene; true when it used the press. */
export function shellBackHandler(s: Shell): boolean {
  if (s._shopId === "") return false;
  s._shopId = "";
  s.redraw();
  return true;
}

// ---- gameplayShell ----------------------------------------------------------------------------------

/** The game screen's whole content. */
export function gameplayShell(s: Shell): ReactNode {
  return <GameplayShell s={s} />;
}

const RETRY_SUFFIX = " · 点击重试";

function GameplayShell({ s }: { s: Shell }) {
  const reduced = useReducedMotion();
  useBackHandler(() => shellBackHandler(s));
  useEffect(() => {
    // Edge to edge under our own navy; a host that cannot set its bars leaves them as they are.
    try {
      appHost()
        .setSystemBars()
        .catch(() => {});
    } catch {
      // no host to ask
    }
  }, []);
  const controller = s.controller;
  const error = controller.error;
  return (
    <div className="gameplay-shell on-dark">
      <div className="gameplay-shell__scenes">
        <CrossFade identity={sceneIdentity(s)} reduced={reduced}>
          {currentScene(s)}
        </CrossFade>
        {error !== undefined && error !== "" && (
          <button
            type="button"
            className="gameplay-shell__error"
            onClick={() => {
              controller.refresh().catch(() => {});
            }}
          >
            <Icon path={mdiCloudOffOutline} size={18} />
            <span className="gameplay-shell__error-text">
              {error}
              {RETRY_SUFFIX}
            </span>
          </button>
        )}
        {controller.refreshing && (
          <div className="gameplay-shell__progress">
            <ProgressBar color="#D9B777" />
          </div>
        )}
      </div>
      {_gameNavigation(s)}
    </div>
  );
}

function reduceMotionQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)")
    : null;
}

/** Follows the platform's reduce-motion setting. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => reduceMotionQuery()?.matches ?? false);
  useEffect(() => {
    const list = reduceMotionQuery();
    if (!list) return;
    const follow = () => setReduced(list.matches);
    follow();
    list.addEventListener("change", follow);
    return () => list.removeEventListener("change", follow);
  }, []);
  return reduced;
}

interface Layer {
  identity: string;
  node: ReactNode;
}

/**
 * Keeps the scene that was up until its fade-out ends, under the new one fading in. Layers are keyed by
 * scene identity, so the old scene keeps its DOM (and scroll positions) while it fades.
 */
function CrossFade({
  identity,
  reduced,
  children,
}: {
  identity: string;
  reduced: boolean;
  children: ReactNode;
}) {
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const [entering, setEntering] = useState<string | null>(null);
  const committed = useRef<Layer | null>(null);

  useLayoutEffect(() => {
    const before = committed.current;
    committed.current = { identity, node: children };
    if (!before || before.identity === identity) return;
    if (reduced) {
      setLeaving([]);
      setEntering(null);
      return;
    }
    setLeaving((layers) => [
      ...layers.filter((l) => l.identity !== identity && l.identity !== before.identity),
      before,
    ]);
    setEntering(identity);
  });

  // Where no animation runs (a hidden page, a test DOM) the end events never come; the timer tidies up.
  useEffect(() => {
    if (leaving.length === 0 && entering === null) return;
    const timer = setTimeout(() => {
      setLeaving([]);
      setEntering(null);
    }, SCENE_FADE_MS + 120);
    return () => clearTimeout(timer);
  }, [leaving, entering]);

  const current = { identity, node: children };
  const layers = [...(reduced ? [] : leaving.filter((l) => l.identity !== identity)), current];
  // One keyed list, so the scene that was current keeps its DOM while it becomes the leaving layer.
  return (
    <div className="scene-fade" style={{ "--scene-fade-ms": `${SCENE_FADE_MS}ms` } as CSSProperties}>
      {layers.map((layer) =>
        layer === current ? (
          <div
            key={layer.identity}
            className={
              entering === identity && !reduced
                ? "scene-fade__layer scene-fade__layer--in"
                : "scene-fade__layer"
            }
            data-scene={layer.identity}
            data-testid="scene-current"
            onAnimationEnd={(event) => {
              if (event.target === event.currentTarget) setEntering(null);
            }}
          >
            {layer.node}
          </div>
        ) : (
          <div
            key={layer.identity}
            className="scene-fade__layer scene-fade__layer--out"
            aria-hidden="true"
            inert
            data-scene={layer.identity}
            onAnimationEnd={(event) => {
              if (event.target !== event.currentTarget) return;
              setLeaving((all) => all.filter((l) => l.identity !== layer.identity));
            }}
          >
            {layer.node}
          </div>
        ),
      )}
    </div>
  );
}

// ---- Navigation -------------------------------------------------------------------------------------

export function _gameNavigation(s: Shell): ReactNode {
  return (
    <nav className="game-nav" aria-label="场景导航">
      {NAV_TABS.map((tab) => {
        const selected = s._tab === tab.index;
        const classes = [
          "game-nav__tab",
          selected ? "game-nav__tab--selected" : "",
          tab.index === 1 ? "game-nav__tab--build" : "",
        ]
          .filter(Boolean)
          .join(" ");
        return (
          <button
            key={tab.index}
            type="button"
            className={classes}
            aria-pressed={selected}
            data-testid={`nav-${tab.index}`}
            onClick={() => {
              s._tab = tab.index;
              s._shopId = "";
              s.redraw();
            }}
          >
            <span className="game-nav__icon">
              <Icon path={tab.icon} size={22} />
            </span>
            <span className="game-nav__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

// ---- Scene frame ------------------------------------------------------------------------------------

/** Gap between the status bar and the scene headers, px. */
export const SCENE_TOP_GAP = 14;

/**
 * The y at which scene headers start (the status bar inset plus 14), plus `below` px, as a CSS length:
 * the inset is only known to CSS. `_sceneTop(s, 54)` is 54 below the headers' line.
 */
export function _sceneTop(_s: Shell, below = 0): string {
  return `calc(var(--safe-top) + ${SCENE_TOP_GAP + below}px)`;
}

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

/** A scene laid out with a bottom panel, or a side panel on a wide area. */
export function _sceneFrame(s: Shell, props: SceneFrameProps): ReactNode {
  return <SceneFrame scrollId={`panel-${s._tab}-${s._shopId}`} {...props} />;
}

/** Measures an element's size, now and on every resize. */
function useMeasuredSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useReducer(
    (old: { width: number; height: number }, next: { width: number; height: number }) =>
      old.width === next.width && old.height === next.height ? old : next,
    { width: 0, height: 0 },
  );
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize({ width: box.width, height: box.height });
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function SceneFrame({
  scrollId,
  backdrop,
  overlay,
  panel,
  panelHeight,
  sceneContent,
}: SceneFrameProps & { scrollId: string }) {
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const layout = sceneFrameLayout(size.width, size.height, panelHeight);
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
          <div key={scrollId} className="scene-frame__scroll" data-testid={scrollId}>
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
export function _header(s: Shell, title: string, options: HeaderOptions = {}): ReactNode {
  const { subtitle, action, onBack } = options;
  const back = () => {
    if (onBack) {
      onBack();
      return;
    }
    s._tab = 0;
    s._shopId = "";
    s.redraw();
  };
  return (
    <div className="scene-header" style={{ top: _sceneTop(s) }}>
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
      {action ?? _cashChip(s)}
    </div>
  );
}

/** The company's cash; tapping opens the finance ledger. */
export function _cashChip(s: Shell): ReactNode {
  const cash = compact(s.game.company.cash);
  return (
    <button
      type="button"
      className="cash-chip"
      aria-label={`财务账本 ${cash}`}
      title="财务账本"
      onClick={() => {
        void financeSheet(s);
      }}
    >
      <Icon path={mdiCircleMultipleOutline} size={14} />
      <span className="cash-chip__amount">{cash}</span>
    </button>
  );
}

// ---- Panel pieces -----------------------------------------------------------------------------------

/** The heading row of a panel: title, the subtitle when there is one, and the tag. */
export function _panelHeading(_s: Shell, title: string, subtitle: string, tag: ReactNode): ReactNode {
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
export function _detailNote(_s: Shell, title: string, text: string): ReactNode {
  return (
    <div className="detail-note">
      <p className="detail-note__title">{title}</p>
      <p className="detail-note__text">{text}</p>
    </div>
  );
}

/** The footer row of a panel: a note and one button, under a hairline. */
export function _sceneFooter(_s: Shell, text: string, button: ReactNode): ReactNode {
  return (
    <div className="scene-footer">
      <p className="scene-footer__text">{text}</p>
      <div className="scene-footer__button">{button}</div>
    </div>
  );
}

// ---- Menus ------------------------------------------------------------------------------------------

export interface MenuEntry {
  icon: IconData;
  label: string;
  /** Runs after the menu has closed; usually opens another sheet. */
  action: () => unknown;
}

/** A sheet listing the entries; choosing one closes the menu first, then runs it. */
export function _menu(s: Shell, title: string, entries: readonly MenuEntry[]): Promise<void> {
  return s.openSheet(title, (sheet) =>
    entries.length === 0 ? (
      <p className="scene-menu__empty">暂无内容</p>
    ) : (
      <div className="scene-menu">
        {entries.map((entry, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional and may repeat labels
            key={i}
            type="button"
            className="scene-menu__row"
            onClick={() => {
              sheet.close();
              Promise.resolve()
                .then(entry.action)
                .catch(() => {});
            }}
          >
            <Icon path={entry.icon} size={22} className="scene-menu__icon" />
            <span className="scene-menu__label">{entry.label}</span>
            <Icon path={mdiChevronRight} size={20} className="scene-menu__chevron" />
          </button>
        ))}
      </div>
    ),
  );
}

/** Shows that shop on the city tab, on the shop scene's first tab. */
export function _openShop(s: Shell, shopId: string): void {
  s._shopId = shopId;
  s._shopTab = 0;
  s._tab = 0;
  s.redraw();
}

export function _shopDirectory(s: Shell): Promise<void> {
  const game = s.game;
  const entries: MenuEntry[] = s.visibleShops.map((shop) => ({
    icon: mdiStorefrontOutline,
    label: `${textOf(shop.name)} · ${game.cityName(shop.cityId)}`,
    action: () => _openShop(s, textOf(shop.id)),
  }));
  entries.push({
    icon: mdiMapMarkerPlusOutline,
    label: "土地与筹建",
    action: () => {
      s._tab = 4;
      s._shopId = "";
      s.redraw();
    },
  });
  return _menu(s, "门店名录", entries);
}

/** The text of the branch confirmation, from the server's branch policy. */
export function branchText(s: Shell): string {
  const policy = object(s.game.v1.branchPolicy);
  return `公司达到 Lv.${textOf(policy.level)} 后，支付 ${money(policy.fee)} 币设立。`;
}

export function _companyTools(s: Shell): Promise<void> {
  const registered = s.game.company.registered === true;
  const entries: MenuEntry[] = [
    { icon: mdiReceiptTextOutline, label: "财务账本", action: () => financeSheet(s) },
    { icon: mdiFinance, label: "原料期货", action: () => futuresSheet(s) },
    ...(registered
      ? []
      : [{ icon: mdiDomain, label: "注册工程公司", action: () => registerCompanySheet(s) }]),
    { icon: mdiFlaskOutline, label: "经营研发", action: () => businessResearchSheet(s) },
    { icon: mdiAccountGroupOutline, label: "施工班组", action: () => teamsSheet(s) },
    { icon: mdiAccountHardHatOutline, label: "职业任命", action: () => appointmentsSheet(s) },
    { icon: mdiCheckDecagramOutline, label: "工程资质", action: () => qualificationsSheet(s) },
    { icon: mdiSwapHorizontal, label: "劳务派遣", action: () => dispatchSheet(s) },
    {
      icon: mdiOfficeBuildingOutline,
      label: "设立商服分公司",
      action: () => s.confirm("设立商服分公司", branchText(s), foundBranch(), { label: "确认" }),
    },
  ];
  return _menu(s, "公司事务", entries);
}

export function _engineeringTools(s: Shell): Promise<void> {
  return _menu(s, "工程业务", [
    { icon: mdiHammerWrench, label: "项目大厅", action: () => _projectHall(s) },
    { icon: mdiHammerWrench, label: "在建项目", action: () => _projectDirectory(s) },
    { icon: mdiFileDocumentOutline, label: "招投标大厅", action: () => tendersSheet(s) },
    { icon: mdiAccountGroupOutline, label: "班组", action: () => teamsSheet(s) },
    { icon: mdiAccountHardHatOutline, label: "职业任命", action: () => appointmentsSheet(s) },
    { icon: mdiFlaskOutline, label: "工程研发", action: () => engineeringResearchSheet(s) },
    { icon: mdiStoreOutline, label: "工程市场", action: () => marketSheet(s) },
    { icon: mdiCheckDecagramOutline, label: "资质", action: () => qualificationsSheet(s) },
    { icon: mdiHistory, label: "工程档案", action: () => engineeringArchiveSheet(s) },
    { icon: mdiTrophyOutline, label: "工程赛季", action: () => seasonSheet(s) },
  ]);
}
