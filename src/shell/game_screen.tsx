// The screen the player spends the game on: one GameScreenState per screen, built from the list of
// features, with the gameplay shell as its content.
import type * as React from "react";
import { useEffect, useReducer, useRef, useState } from "react";
import type { GameController } from "../core/controller.ts";
import { FEATURES } from "../features/index.ts";
import type { AppLifecycle } from "../platform/contracts.ts";
import { preloadInIdle } from "../ui/lazy.tsx";
import { useOverlayRedraw, useOverlays } from "../ui/overlays.tsx";
import { showsWideArt } from "../ui/scene_widgets.tsx";
import { assetUrl } from "../ui/widgets.tsx";
import { gameplayShell } from "./gameplay_shell.tsx";
import { type FeatureList, GameScreenState, HOME_TAB } from "./kit/index.ts";

export { type CommandOptions, GameScreenState } from "./kit/index.ts";

/**
 * App foreground and background: paused while away; back in front, a refresh at once so the figures are
 * fresh (refresh itself skips while another one or an action runs).
 */
export function followLifecycle(
  controller: Pick<GameController, "paused" | "refresh">,
  lifecycle: AppLifecycle,
) {
  const offPause = lifecycle.onPause(() => {
    controller.paused = true;
  });
  const offResume = lifecycle.onResume(() => {
    controller.paused = false;
    controller.refresh().catch(() => {});
  });
  return () => {
    offPause();
    offResume();
  };
}

type Preloadable = { preload?: () => Promise<unknown> };

/** How long after the game screen appears the other scenes and pictures start to arrive. */
const PRELOAD_AFTER_MS = 2000;

function loadPicture(asset: string): Promise<unknown> {
  if (typeof Image === "undefined") return Promise.resolve();
  return new Promise<void>((done) => {
    const image = new Image();
    image.decoding = "async";
    image.onerror = () => done();
    image.src = assetUrl(asset);
    // Decoded now, off the main thread, rather than in the frame that first shows its scene.
    if (typeof image.decode === "function") image.decode().then(done, done);
    else image.onload = () => done();
  });
}

function sceneLoads(features: FeatureList): (() => Promise<unknown>)[] {
  const scenes = features.flatMap((feature) => [
    ...(feature.tab ? [feature.tab.Scene] : []),
    ...(feature.scenes ?? []).map((scene) => scene.Scene),
  ]) as Preloadable[];
  return scenes.flatMap((scene) => (scene.preload ? [scene.preload] : []));
}

/** Resolves once every scene of the features has its code, so none of them suspends when shown. */
export function loadScenes(features: FeatureList): Promise<unknown> {
  return Promise.all(sceneLoads(features).map((load) => load()));
}

/**
 * Fetches the scene the screen opens on (the home tab's) and its feature's pictures while the state document
 * is still on its way: the picture comes up right after the scene's first frame instead of loading after
 * it, and its loading tasks stay out of that frame.
 */
/** The tab bar's height: the scene area is the window less this (and the safe area, left out here). */
const NAV_BAR_HEIGHT = 66;

/** The pictures of a feature this screen shows: the wide variants on a wide scene area. */
function featureArt(feature: FeatureList[number] | undefined): readonly string[] {
  const area = { width: window.innerWidth, height: window.innerHeight - NAV_BAR_HEIGHT };
  return (showsWideArt(area) ? (feature?.wideArt ?? feature?.art) : feature?.art) ?? [];
}

export function preloadFirstScene(features: FeatureList = FEATURES): Promise<unknown> {
  const first = features.find((feature) => feature.tab && feature.name === HOME_TAB);
  const scene = (first?.tab?.Scene as Preloadable | undefined)?.preload?.() ?? Promise.resolve();
  return Promise.all([scene, ...featureArt(first).map(loadPicture)]);
}

/**
 * What the screen may show next, fetched one piece per idle period: every feature's scene chunks, then the
 * pictures of its scenes. The scene on display has asked for its own already.
 */
export function preloadFeatures(features: FeatureList): void {
  const pictures = [...new Set(features.flatMap(featureArt))];
  preloadInIdle([...sceneLoads(features), ...pictures.map((asset) => () => loadPicture(asset))]);
}

export interface GameScreenProps {
  controller: GameController;
  lifecycle: AppLifecycle;
  /** The screen's content; the gameplay shell unless told otherwise. */
  content?: (s: GameScreenState) => React.ReactNode;
  /** The features the screen is built from; the game's own list unless told otherwise. */
  features?: FeatureList;
}

export function GameScreen({
  controller,
  lifecycle,
  content = gameplayShell,
  features = FEATURES,
}: GameScreenProps) {
  const overlays = useOverlays();
  const redrawSheets = useOverlayRedraw();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new GameScreenState(controller, features));
  state.attach(overlays, () => {
    bump();
    redrawSheets();
  });
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  useEffect(() => followLifecycle(controller, lifecycle), [controller, lifecycle]);
  // Only once the first scene is up: the prefetching must not compete with it.
  useEffect(() => {
    const timer = setTimeout(() => preloadFeatures(features), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [features]);
  // Open sheets show the newest state document too: a poll or an action elsewhere updates them in place.
  const redrawSheetsRef = useRef(redrawSheets);
  redrawSheetsRef.current = redrawSheets;
  useEffect(() => controller.subscribe(() => redrawSheetsRef.current()), [controller]);
  return (
    <div className="game-screen">
      {content(state)}
      {features.map((feature) => feature.Background && <feature.Background key={feature.name} s={state} />)}
    </div>
  );
}
