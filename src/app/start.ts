// Start-up without the screens: system bars, the one GameApi (which refuses a bad server address), the one
// TapTap service and the one controller holding both, and `start` without waiting. The entry imports this
// module before anything of React, so the first host calls leave while React's own start-up is evaluated.
import { pageAnswerThread } from "../core/answer_thread.ts";
import { GameApi } from "../core/api.ts";
import { GameController } from "../core/controller.ts";
import { AndroidSessionStore, AndroidTapTapService } from "../core/taptap.ts";
import type { AppHost } from "../platform/host.ts";
import { appHost } from "../platform/host.ts";

export interface BootOptions {
  /** Server root; the build setting unless told otherwise. */
  baseUrl?: string;
}

/** A started controller, or the reason start-up stopped (a bad server address), ready to show. */
export type Started = { controller: GameController } | { error: string };

export function startController(host: AppHost, options: BootOptions = {}): Started {
  host.setSystemBars().catch(() => {});
  let api: GameApi;
  try {
    api = new GameApi({
      ...(options.baseUrl !== undefined ? { baseUrl: options.baseUrl } : {}),
      transport: host.transport,
      store: new AndroidSessionStore(host.channels),
      answers: pageAnswerThread(),
    });
  } catch (error) {
    console.error("start-up stopped:", error);
    // A build with a bad server address must say so instead of leaving a blank page.
    return { error: error instanceof Error && error.message !== "" ? error.message : "游戏服务器地址无效" };
  }
  const controller = new GameController(api, new AndroidTapTapService(host.channels));
  controller.start({ silentSignIn: true }).catch((error: unknown) => console.error("start failed:", error));
  return { controller };
}

/** The page's own start-up, begun as this module is evaluated; null outside the app's page. */
export const started: Started | null =
  typeof document !== "undefined" && document.getElementById("root") ? startController(appHost()) : null;
