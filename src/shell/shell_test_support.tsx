// The game screen as component tests mount it: the real `GameScreen` over a stand-in controller, with the
// content a test names, and the actions its sheets sent. Not part of the app bundle.
import { type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { FakeController, FakeLifecycle } from "../app/app_test_support.ts";
import { GameData, type JsonObject } from "../core/game_data.ts";
import { OverlayProvider } from "../ui/overlays.tsx";
import { GameScreen } from "./game_screen.tsx";
import type { FeatureList, GameScreenState } from "./kit/index.ts";

export interface MountedScreen {
  /** The game screen's state, as its first render made it. */
  s: GameScreenState;
  controller: FakeController;
  lifecycle: FakeLifecycle;
  view: RenderResult;
}

export interface MountOptions {
  /** The state document the controller holds; the controller's own when left out. */
  game?: JsonObject | GameData;
  controller?: FakeController;
  lifecycle?: FakeLifecycle;
  features?: FeatureList;
  /** Runs on the state before its first render (view fields a test starts from). */
  setup?: (s: GameScreenState) => void;
}

/** The game screen with `content` as its content; nothing on screen but what the content draws. */
export function mountScreen(
  content: (s: GameScreenState) => ReactNode = () => null,
  {
    game,
    controller = new FakeController(),
    lifecycle = new FakeLifecycle(),
    features,
    setup,
  }: MountOptions = {},
): MountedScreen {
  if (game !== undefined) controller.game = game instanceof GameData ? game : new GameData(game);
  let state: GameScreenState | undefined;
  const view = render(
    <OverlayProvider>
      <GameScreen
        controller={controller.asController}
        lifecycle={lifecycle}
        features={features}
        content={(s) => {
          if (!state) setup?.(s);
          state = s;
          return content(s);
        }}
      />
    </OverlayProvider>,
  );
  if (!state) throw new Error("the game screen did not render");
  return { s: state, controller, lifecycle, view };
}

/** The action and arguments of the controller's `n`th action call (from 0), or undefined before it. */
export function sent(controller: FakeController, n = 0): unknown[] | undefined {
  return controller.act.mock.calls[n]?.slice(0, 2);
}
