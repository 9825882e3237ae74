// The screen the player spends the game on: one GameScreenState per screen, built from the list of
// features, with the gameplay shell as its content.
import type * as React from "react";
import { useEffect, useReducer, useRef, useState } from "react";
import type { GameController } from "../core/controller.ts";
import { FEATURES } from "../features/index.ts";
import type { AppLifecycle } from "../platform/contracts.ts";
import { useOverlayRedraw, useOverlays } from "../ui/overlays.tsx";
import { gameplayShell } from "./gameplay_shell.tsx";
import { type FeatureList, GameScreenState } from "./kit/index.ts";

export { ACCOUNT_TEXTS, type CommandOptions, GameScreenState } from "./kit/index.ts";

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
  // Open sheets show the newest state document too: a poll or an action elsewhere updates them in place.
  const redrawSheetsRef = useRef(redrawSheets);
  redrawSheetsRef.current = redrawSheets;
  useEffect(() => controller.subscribe(() => redrawSheetsRef.current()), [controller]);
  return <div className="game-screen">{content(state)}</div>;
}
