// The frame of the game screen: the current scene with its cross-fade, the error banner and refresh bar
// over it, the five-tab navigation under it, and the building blocks every scene lays itself out with.
// Nothing here keeps state of its own: the tab, the open shop and the shop tab are view fields of the
// game screen's state, read on every render.

import { mdiCloudOffOutline } from "@mdi/js";
import {
  type CSSProperties,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { appHost } from "../platform/host.ts";
import { Icon } from "../ui/icons.tsx";
import { SceneAreaSize, useElementSize } from "../ui/measure.tsx";
import { useBackHandler } from "../ui/overlays.tsx";
import { ProgressBar } from "../ui/widgets.tsx";
import {
  ENGINEERING_TAB,
  type FeatureList,
  type FeatureTab,
  type SceneComponent,
  type Shell,
  WORLD_TAB,
} from "./kit/index.ts";
import "./gameplay_shell.css";

export type { Shell } from "./kit/index.ts";

// ---- Scene choice -----------------------------------------------------------------------------------

/** The tabs as the bar shows them from left to right. */
export function navTabs(features: FeatureList): readonly FeatureTab[] {
  return features
    .flatMap((feature) => (feature.tab ? [feature.tab] : []))
    .sort((a, b) => a.position - b.position);
}

/** Cross-fade between scenes, in ms. */
export const SCENE_FADE_MS = 280;

/** Which scene is up; a change of it cross-fades the scene area. */
export function sceneIdentity(s: Shell): string {
  return `${String(s.game.needsCity)}:${s.tab}:${s.shopId}`;
}

/**
 * The scene for the current view fields: the override of highest priority that applies (the city choice
 * before all else, the open shop over the city), else the tab's own scene, else the world's.
 */
export function currentSceneComponent(s: Shell): SceneComponent | undefined {
  const override = s.features
    .flatMap((feature) => feature.scenes ?? [])
    .filter((scene) => scene.applies(s))
    .sort((a, b) => b.priority - a.priority)[0];
  if (override) return override.Scene;
  const tabs = navTabs(s.features);
  return (tabs.find((tab) => tab.index === s.tab) ?? tabs.find((tab) => tab.index === WORLD_TAB))?.Scene;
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
  // The first scene waits for that measurement (taken before the first paint) instead of rendering at
  // size zero first.
  const [scenesRef, sceneArea, measured] = useElementSize<HTMLDivElement>();
  const controller = s.controller;
  const error = controller.error;
  return (
    <div className="gameplay-shell on-dark">
      <div ref={scenesRef} className="gameplay-shell__scenes">
        <SceneAreaSize value={sceneArea}>
          {measured && (
            <CrossFade identity={sceneIdentity(s)} reduced={reduced}>
              {currentScene(s)}
            </CrossFade>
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
            {/* A scene whose chunk is still on its way shows the ground until it arrives. */}
            <Suspense fallback={null}>{layer.node}</Suspense>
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
            <Suspense fallback={null}>{layer.node}</Suspense>
          </div>
        ),
      )}
    </div>
  );
}

// ---- Navigation -------------------------------------------------------------------------------------

export function gameNavigation(s: Shell): ReactNode {
  return (
    <nav className="game-nav" aria-label="场景导航">
      <div className="game-nav__tabs" role="tablist">
        {navTabs(s.features).map((tab) => {
          const selected = s.tab === tab.index;
          const classes = [
            "game-nav__tab",
            selected ? "game-nav__tab--selected" : "",
            tab.index === ENGINEERING_TAB ? "game-nav__tab--build" : "",
          ]
            .filter(Boolean)
            .join(" ");
          return (
            <button
              key={tab.index}
              type="button"
              className={classes}
              role="tab"
              aria-selected={selected}
              data-testid={`nav-${tab.index}`}
              onClick={() => s.goToTab(tab.index)}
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
