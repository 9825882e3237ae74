// The game screen as component tests mount it: the real `GameScreen` over a stand-in controller, with the
// content a test names; the actions its sheets sent; and the loop that renders it over arbitrary state
// documents. Not part of the app bundle.
import { type RenderResult, render, waitFor } from "@testing-library/react";
import fc from "fast-check";
import type { ReactNode } from "react";
import { expect } from "vitest";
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

/**
 * The one action the sheets sent, once they have: its name and its arguments as JSON text, so that a
 * field sent as null and one left out read differently.
 */
export async function sent(controller: FakeController): Promise<[string, string]> {
  await waitFor(() => expect(controller.act).toHaveBeenCalledTimes(1));
  const [action, args] = controller.act.mock.calls[0] ?? [];
  return [String(action), JSON.stringify(args)];
}

// ---- Arbitrary documents ------------------------------------------------------------------------------

/** Any small JSON value, for a field the server might send broken. */
export const anything = fc.jsonValue({ maxDepth: 2 });

/** The value, or anything in its place. */
export function maybe<T>(value: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(value, anything);
}

/** A list of up to `most` items, each of them maybe broken, or anything in the list's place. */
export function listOf(item: fc.Arbitrary<unknown>, most: number): fc.Arbitrary<unknown> {
  return maybe(fc.array(maybe(item), { maxLength: most }));
}

export interface RenderEachOptions<T> {
  numRuns: number;
  /** The state document of a value; the value itself when left out. */
  game?: (value: T) => unknown;
  /** What the screen shows; nothing when left out (the sheets then are all there is). */
  content?: (s: GameScreenState, value: T) => ReactNode;
}

/**
 * Renders the game screen once per arbitrary value: mounted on the value's state document, handed to
 * `run` (which opens the scenes and sheets under test and checks them), then unmounted. A value that
 * throws anywhere fails the test, shrunk to a small one.
 */
export async function renderEach<T>(
  values: fc.Arbitrary<T>,
  run: (mounted: MountedScreen, value: T) => Promise<void> | void,
  { numRuns, game = (value) => value, content }: RenderEachOptions<T>,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(values, async (value) => {
      const mounted = mountScreen((s) => content?.(s, value) ?? null, { game: new GameData(game(value)) });
      try {
        await run(mounted, value);
      } finally {
        mounted.view.unmount();
      }
    }),
    { numRuns },
  );
}
