// The app root: owns the overlay stack and picks the one full screen that the controller's flags call for.
// It keeps no game state of its own; every controller notification re-renders it.
import type * as React from "react";
import { Suspense, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { GameController } from "../core/controller.ts";
import { GameIntro } from "../intro/game_intro.tsx";
import type { AppHost } from "../platform/host.ts";
import type { GameScreenProps } from "../shell/game_screen.tsx";
import { TapTapAuthScreen } from "../signin/taptap_auth_screen.tsx";
import { Icon } from "../ui/icons.tsx";
import { lazyComponent } from "../ui/lazy.tsx";
import { OverlayProvider, useBackPress, useOverlays } from "../ui/overlays.tsx";
import { ProgressRing } from "../ui/progress.tsx";
import { ArtBackdrop } from "../ui/scene_widgets.tsx";
import { mdiCloudOffOutline, mdiHomeGroup } from "../ui/start_icons.ts";
import { gameTheme } from "../ui/theme.ts";
import "../ui/theme.css";
import "./app.css";

// The first screen loads only what it shows. The sign-in screen is small and comes with the entry, so a
// first start never waits for a chunk; the game screen (shell, kit and the features' list) is a chunk of
// its own, fetched while the opening plays as soon as a stored token says it comes next.
const GameScreen = lazyComponent(() =>
  import("../shell/game_screen.tsx").then((m) => {
    void m.preloadFirstScene();
    return m.GameScreen;
  }),
);

export type Screen = "intro" | "loading" | "signIn" | "reconnect" | "game";

type ScreenFlags = Pick<
  GameController,
  "loading" | "resuming" | "game" | "tapTapSignedIn" | "accountLinked" | "needsAccountChoice"
> & { readonly api: { readonly hasSession: boolean } };

/** The first row that applies. A held game wins over every sign-in flag. */
export function chooseScreen(introDone: boolean, c: ScreenFlags): Screen {
  if (!introDone) return "intro";
  if (c.loading || c.resuming) return "loading";
  if (c.game) return "game";
  if (!c.tapTapSignedIn || !c.accountLinked || c.needsAccountChoice || !c.api.hasSession) return "signIn";
  return "reconnect";
}

export interface KelvoAppProps {
  controller: GameController;
  host: Pick<AppHost, "lifecycle" | "onBackButton">;
  /** The game screen's content; the gameplay shell unless told otherwise. */
  gameContent?: GameScreenProps["content"];
}

export function KelvoApp(props: KelvoAppProps): React.JSX.Element {
  return (
    <OverlayProvider>
      <AppHome {...props} />
    </OverlayProvider>
  );
}

function AppHome({ controller, host, gameContent }: KelvoAppProps): React.JSX.Element {
  const overlays = useOverlays();
  const back = useBackPress();
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const [introDone, setIntroDone] = useState(false);
  const mounted = useRef(false);

  // Set in the commit itself: a skip pressed on the opening's very first frame, before passive effects
  // run, must still end the opening.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let hadGame = controller.game !== undefined;
    // Runs on every notification before the re-render: a lost game takes its sheets and dialogs with it.
    const authChanged = () => {
      const hasGame = controller.game !== undefined;
      if (hadGame && !hasGame) overlays.popToFirst();
      hadGame = hasGame;
    };
    controller.addListener(authChanged);
    return () => controller.removeListener(authChanged);
  }, [controller, overlays]);

  useEffect(() => host.onBackButton(back), [host, back]);

  useEffect(() => {
    document.title = "鸿垣纪";
  }, []);

  // Once a stored token is known, the game screen is fetched at once, from the notification itself rather
  // than an effect that waits for the opening's busy frames: the player may skip the opening on its first.
  useLayoutEffect(() => {
    const fetchGameScreen = () => {
      if (!controller.loading && controller.api.hasSession) void GameScreen.preload();
    };
    fetchGameScreen();
    return controller.subscribe(fetchGameScreen);
  }, [controller]);

  const screen = chooseScreen(introDone, controller);
  return (
    <div className="app-root" style={{ fontFamily: gameTheme.fontFamily }}>
      {screen === "intro" && (
        <GameIntro
          onComplete={() => {
            if (mounted.current) setIntroDone(true);
          }}
        />
      )}
      {screen === "loading" && <LoadingScreen />}
      <Suspense fallback={<LoadingScreen />}>
        {screen === "signIn" && <TapTapAuthScreen controller={controller} />}
        {screen === "reconnect" && <ReconnectScreen controller={controller} />}
        {screen === "game" && (
          <GameScreen
            controller={controller}
            lifecycle={host.lifecycle}
            {...(gameContent ? { content: gameContent } : {})}
          />
        )}
      </Suspense>
    </div>
  );
}

/** How long the loading screen shows only its ground: most loads end sooner, and then drawing it is waste. */
export const LOADING_SHOWN_AFTER_MS = 250;

export function LoadingScreen(): React.JSX.Element {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LOADING_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="loading-screen on-dark" data-testid="loading-screen">
      {shown && (
        <>
          <ArtBackdrop asset="assets/art/title-keyart.webp" scale={1} />
          <div className="loading-screen-column">
            <Icon path={mdiHomeGroup} size={44} color={gameTheme.color.goldLight} />
            <p className="loading-screen-text">正在同步你的事业…</p>
            <ProgressRing label="正在同步" color={gameTheme.color.gold} />
          </div>
        </>
      )}
    </div>
  );
}

type ReconnectController = Pick<GameController, "error" | "refreshing" | "refresh" | "clearLocalSession">;

export function ReconnectScreen({ controller }: { controller: ReconnectController }): React.JSX.Element {
  const refreshing = controller.refreshing;
  return (
    <div className="reconnect-screen">
      <div className="reconnect-column">
        <Icon path={mdiCloudOffOutline} size={48} color={gameTheme.color.muted} />
        <h1 className="reconnect-title">暂时无法同步公司</h1>
        <p className="reconnect-message">{controller.error ?? "正在连接游戏服务器…"}</p>
        <button
          type="button"
          className="btn btn-primary"
          disabled={refreshing}
          onClick={() => void controller.refresh()}
        >
          {refreshing ? "正在同步…" : "重新连接"}
        </button>
        <button
          type="button"
          className="btn btn-text"
          onClick={() => {
            // The local sign-in is gone either way; a failing TapTap sign-out leaves nothing to show.
            controller.clearLocalSession().catch(() => {});
          }}
        >
          切换登录账号
        </button>
      </div>
    </div>
  );
}
