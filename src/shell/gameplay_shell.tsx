// The frame of the game screen: the current scene with its cross-fade, the error banner and refresh bar
// over it, and the tab bar under it, all built from the list of features. Nothing here keeps state of its
// own: the tab and the open shop are view fields of the game screen's state, read on every render.

import { mdiCloudOffOutline } from "@mdi/js";
import {
  type CSSProperties,
  type ReactNode,
  Suspense,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { appHost } from "../platform/host.ts";
import { afterFrame } from "../ui/after_frame.ts";
import { CountdownsPaused } from "../ui/countdown.tsx";
import { Icon } from "../ui/icons.tsx";
import type { LazyComponent } from "../ui/lazy.tsx";
import { SceneAreaSize, useElementSize } from "../ui/measure.tsx";
import { useBackHandler } from "../ui/overlays.tsx";
import { ProgressBar } from "../ui/widgets.tsx";
import {
  FALLBACK_TAB,
  type FeatureList,
  type FeatureTab,
  type SceneComponent,
  SceneLayerView,
  type SceneView,
  type Shell,
  type TabKey,
} from "./kit/index.ts";
import "./gameplay_shell.css";

export type { Shell } from "./kit/index.ts";

// ---- Scene choice -----------------------------------------------------------------------------------

/** A tab of the bar with its key, the name of its feature. */
export interface NavTab extends FeatureTab {
  key: TabKey;
}

const navTabsOf = new WeakMap<FeatureList, readonly NavTab[]>();

/** The tabs as the bar shows them from left to right; the same list for the same features. */
export function navTabs(features: FeatureList): readonly NavTab[] {
  let tabs = navTabsOf.get(features);
  if (!tabs) {
    tabs = features
      .flatMap((feature) => (feature.tab ? [{ ...feature.tab, key: feature.name }] : []))
      .sort((a, b) => a.position - b.position);
    navTabsOf.set(features, tabs);
  }
  return tabs;
}

/** Cross-fade between scenes, in ms. */
export const SCENE_FADE_MS = 280;

/** Which scene is up; a change of it cross-fades the scene area. */
export function sceneIdentity(s: Shell): string {
  return `${String(s.game.needsCity)}:${s.tab}:${s.shopId}`;
}

/** The tab and shop of a scene identity. */
function viewOfIdentity(identity: string): SceneView {
  const [, tab = "", ...shop] = identity.split(":");
  return { tab: tab as TabKey, shopId: shop.join(":") };
}

/**
 * The scene for the current view fields: the override of highest priority that applies (the city choice
 * before all else, the open shop over the city), else the tab's own scene, else the world's.
 */
export function currentSceneComponent(s: Shell): SceneComponent | undefined {
  const override = overrideScene(s);
  if (override) return override;
  const tabs = navTabs(s.features);
  return (tabs.find((tab) => tab.key === s.tab) ?? tabs.find((tab) => tab.key === FALLBACK_TAB))?.Scene;
}

function overrideScene(s: Shell): SceneComponent | undefined {
  return s.features
    .flatMap((feature) => feature.scenes ?? [])
    .filter((scene) => scene.applies(s))
    .sort((a, b) => b.priority - a.priority)[0]?.Scene;
}

/** The tab whose own scene is up (no scene over it, a tab the bar shows), else undefined. */
function shownTabScene(s: Shell): NavTab | undefined {
  if (s.shopId !== "" || overrideScene(s)) return undefined;
  return navTabs(s.features).find((tab) => tab.key === s.tab);
}

/** The identity `sceneIdentity` gives a tab's own scene. */
function tabSceneIdentity(tab: TabKey): string {
  return `false:${tab}:`;
}

export function currentScene(s: Shell): ReactNode {
  const Scene = currentSceneComponent(s);
  return Scene ? <Scene s={s} /> : null;
}

/** The system back action: the first feature that uses it (the open shop closes); true when one did. */
export function shellBackHandler(s: Shell): boolean {
  return s.features.some((feature) => feature.back?.(s) === true);
}

// ---- gameplayShell ----------------------------------------------------------------------------------

/** The game screen's whole content. */
export function gameplayShell(s: Shell): ReactNode {
  return <GameplayShell s={s} />;
}

const RETRY_SUFFIX = " · 点击重试";
/** Shown when a refresh failed without a text of its own. */
export const REFRESH_FAILED = "同步失败，请稍后重试。";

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
  // Measured once here for every scene, so a tab switch renders the new scene once, at its final size.
  // The first scene starts from the window's estimate, or waits for the measurement (taken before the
  // first paint), instead of rendering at size zero first.
  const [scenesRef, sceneArea, measured] = useElementSize<HTMLDivElement>(true, estimateSceneArea);
  const identity = sceneIdentity(s);
  const shownTab = shownTabScene(s);
  // The other tab scenes, drawn hidden one per idle period once a tab scene is up.
  const others = shownTab ? navTabs(s.features).filter((tab) => tab !== shownTab) : [];
  const drawn = useBackgroundCount(others, shownTab !== undefined && measured);
  const background = others.slice(0, drawn).map((tab) => ({
    identity: tabSceneIdentity(tab.key),
    node: <tab.Scene s={s} />,
  }));
  const controller = s.controller;
  const error = controller.error;
  return (
    <div className="gameplay-shell on-dark">
      <div ref={scenesRef} className="gameplay-shell__scenes">
        <SceneAreaSize value={sceneArea}>
          {measured && (
            <SceneStack
              identity={identity}
              keep={shownTab !== undefined}
              reduced={reduced}
              background={background}
            >
              {currentScene(s)}
            </SceneStack>
          )}
        </SceneAreaSize>
        {error !== undefined && (
          <button
            type="button"
            className="gameplay-shell__error"
            onClick={() => {
              controller.refresh().catch(() => {});
            }}
          >
            <Icon path={mdiCloudOffOutline} size={18} />
            <span className="gameplay-shell__error-text">
              {error === "" ? REFRESH_FAILED : error}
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
      {gameNavigation(s)}
    </div>
  );
}

/** The tab bar's height without a bottom inset (its 65 px tabs and 1 px rule). */
const NAV_HEIGHT = 66;

/**
 * The scene area as the window gives it, read without layout: the window less the tab bar. Right on most
 * phones, so the first scene renders with the shell in one pass; where a bottom inset makes it wrong, the
 * measurement corrects it before the first paint.
 */
function estimateSceneArea(): { width: number; height: number } {
  return { width: window.innerWidth, height: Math.max(0, window.innerHeight - NAV_HEIGHT) };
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

/** A tab scene that stays mounted after it was left, and the element it last rendered. */
interface KeptScene {
  identity: string;
  node: ReactNode;
}

/** How long after the screen appears the other tab scenes start to be drawn, hidden, in idle time. */
const PRERENDER_AFTER_MS = 600;

/**
 * How long a scene drawn hidden stays at the warming opacity: its first frame, then time for the
 * compositor to rasterize its screenful and decode its pictures off the main thread.
 */
export const SCENE_WARM_MS = 600;

/**
 * The scene area's layers. The scene that is up is drawn fresh on every render, fading in over the one it
 * replaces, which keeps its DOM (and scroll positions) while it fades out. Tab scenes stay mounted once
 * drawn, hidden but laid out, and are not rendered again while hidden: coming back to a tab only shows
 * what is there and brings it up to date, and the tabs not visited yet are drawn in idle time
 * (`background`), so a tab tap costs an update instead of building and laying out a whole scene. Other
 * scenes (an open shop, the city choice) are dropped once they faded out. Layers that are not up lie
 * under a shield that takes their touches, and are hidden from assistive technology by `aria-hidden`;
 * neither `inert` nor an inherited style is toggled, since either restyles the whole scene in the tap's
 * frame.
 */
function SceneStack({
  identity,
  keep,
  reduced,
  background,
  children,
}: {
  identity: string;
  /** The scene that is up is a tab scene that stays mounted. */
  keep: boolean;
  reduced: boolean;
  /** Tab scenes not shown yet that may be drawn hidden now. */
  background: readonly KeptScene[];
  children: ReactNode;
}) {
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const [entering, setEntering] = useState<string | null>(null);
  const committed = useRef<Layer | null>(null);
  // Insertion order is DOM order, so a kept scene never moves (a move would lay it out again).
  const kept = useRef(new Map<string, ReactNode>());
  // A kept scene comes up as it was left, so the tap's frame only swaps layers; it is brought up to date
  // in a transition once that frame is painted, while it is still fading in.
  const [fresh, setFresh] = useState(identity);
  const revealed = keep && fresh !== identity && kept.current.has(identity);
  if (keep && !revealed) kept.current.set(identity, children);
  const shown = revealed ? kept.current.get(identity) : children;
  useEffect(() => {
    if (revealed) return afterFrame(() => startTransition(() => setFresh(identity)));
  }, [revealed, identity]);
  // A scene drawn fresh (not kept, or not drawn before) needs no update after it comes up.
  if (!revealed && fresh !== identity) setFresh(identity);
  for (const scene of background) {
    if (!kept.current.has(scene.identity)) kept.current.set(scene.identity, scene.node);
  }
  const warm = useWarmLayers(identity, [...kept.current.keys()]);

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

  const fading = reduced ? [] : leaving.filter((l) => l.identity !== identity);
  const currentLayer = (node: ReactNode) => (
    <div
      key={identity}
      className={
        entering === identity && !reduced
          ? "scene-fade__layer scene-fade__layer--current scene-fade__layer--in"
          : "scene-fade__layer scene-fade__layer--current"
      }
      data-scene={identity}
      data-testid="scene-current"
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntering(null);
      }}
    >
      <LayerContent identity={identity}>{node}</LayerContent>
    </div>
  );
  const leavingLayer = (layer: Layer) => (
    <div
      key={layer.identity}
      className="scene-fade__layer scene-fade__layer--out"
      aria-hidden="true"
      data-scene={layer.identity}
      onAnimationEnd={(event) => {
        if (event.target !== event.currentTarget) return;
        setLeaving((all) => all.filter((l) => l.identity !== layer.identity));
      }}
    >
      <LayerContent identity={layer.identity}>{kept.current.get(layer.identity) ?? layer.node}</LayerContent>
    </div>
  );
  const hiddenLayer = (id: string, node: ReactNode) => (
    <div
      key={id}
      className={warm.has(id) ? "scene-keep" : "scene-keep scene-keep--warming"}
      aria-hidden="true"
      data-scene={id}
    >
      <LayerContent identity={id} hidden>
        {node}
      </LayerContent>
    </div>
  );
  return (
    <div className="scene-fade" style={{ "--scene-fade-ms": `${SCENE_FADE_MS}ms` } as CSSProperties}>
      {[...kept.current].map(([id, node]) => {
        if (id === identity) return currentLayer(shown);
        const layer = fading.find((l) => l.identity === id);
        return layer ? leavingLayer(layer) : hiddenLayer(id, node);
      })}
      {fading.filter((l) => !kept.current.has(l.identity)).map(leavingLayer)}
      <div className="scene-fade__shield" aria-hidden="true" />
      {!keep && currentLayer(children)}
    </div>
  );
}

/**
 * The kept layers whose pictures are ready. The compositor rasterizes and decodes only what it draws, and
 * a layer at opacity 0 is not drawn: a scene drawn hidden would make the tap that first brings it up wait
 * for its whole screenful (80 ms and more on a slow phone). So a hidden layer is first shown at an opacity
 * nobody can see (`scene-keep--warming`) for `SCENE_WARM_MS`; its tiles stay once rasterized. A layer that
 * has been up is ready.
 */
function useWarmLayers(identity: string, keptIds: readonly string[]): ReadonlySet<string> {
  const [warm, setWarm] = useState<ReadonlySet<string>>(() => new Set([identity]));
  if (keptIds.includes(identity) && !warm.has(identity)) setWarm(new Set([...warm, identity]));
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const id of keptIds) {
      if (warm.has(id) || id === identity || timers.current.has(id)) continue;
      const timer = setTimeout(() => setWarm((before) => new Set([...before, id])), SCENE_WARM_MS);
      timers.current.set(id, timer);
    }
  });
  useEffect(() => {
    const all = timers.current;
    return () => {
      for (const timer of all.values()) clearTimeout(timer);
    };
  }, []);
  return warm;
}

/** A layer's scene, told which view it is drawn for. */
function LayerContent({
  identity,
  hidden = false,
  children,
}: {
  identity: string;
  /** Drawn hidden (kept for a later tap): its countdowns stand still. */
  hidden?: boolean;
  children: ReactNode;
}) {
  // One value per layer: a new one would render a hidden scene's frame on every pass of the stack.
  const view = useMemo(() => viewOfIdentity(identity), [identity]);
  return (
    <SceneLayerView value={view}>
      <CountdownsPaused.Provider value={hidden}>
        {/* A scene whose chunk is still on its way shows the ground until it arrives. */}
        <Suspense fallback={null}>{children}</Suspense>
      </CountdownsPaused.Provider>
    </SceneLayerView>
  );
}

/**
 * After the first scene is up, the number of other tab scenes drawn so far; one more per idle period. A
 * scene whose chunk has not arrived is fetched first, so what is drawn hidden (and warmed) is the scene
 * itself rather than an empty fallback.
 */
function useBackgroundCount(tabs: readonly NavTab[], enabled: boolean): number {
  const [count, setCount] = useState(0);
  const next = tabs[count]?.Scene as Partial<LazyComponent<unknown>> | undefined;
  useEffect(() => {
    const idle = typeof window === "undefined" ? undefined : window.requestIdleCallback;
    // Only where the platform reports idle time: drawing scenes nobody looks at must never compete.
    if (!enabled || next === undefined || typeof idle !== "function") return;
    let handle: number | undefined;
    let gone = false;
    const draw = () => startTransition(() => setCount((n) => n + 1));
    const timer = setTimeout(
      () => {
        handle = idle(
          () => {
            if (next.preload === undefined || next.ready === true) draw();
            else void next.preload().then(() => gone || draw());
          },
          { timeout: 4000 },
        );
      },
      count === 0 ? PRERENDER_AFTER_MS : 0,
    );
    return () => {
      gone = true;
      clearTimeout(timer);
      if (handle !== undefined) window.cancelIdleCallback(handle);
    };
  }, [count, next, enabled]);
  return count;
}

// ---- Navigation -------------------------------------------------------------------------------------

export function gameNavigation(s: Shell): ReactNode {
  return (
    <nav className="game-nav" aria-label="场景导航">
      <div className="game-nav__tabs" role="tablist">
        {navTabs(s.features).map((tab) => {
          const selected = s.tab === tab.key;
          const classes = [
            "game-nav__tab",
            selected ? "game-nav__tab--selected" : "",
            tab.accent ? "game-nav__tab--accent" : "",
          ]
            .filter(Boolean)
            .join(" ");
          return (
            <button
              key={tab.key}
              type="button"
              className={classes}
              role="tab"
              aria-selected={selected}
              data-testid={tab.testId}
              onClick={() => s.goToTab(tab.key)}
            >
              <span className="game-nav__icon">
                <Icon path={tab.icon} size={22} />
              </span>
              <span className="game-nav__label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
