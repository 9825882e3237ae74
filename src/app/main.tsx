// Start-up: system bars, the one GameApi (which refuses a bad server address), the one TapTap service and
// the one controller holding both, `start` without waiting, then the app root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { GameApi } from "../core/api.ts";
import { GameController } from "../core/controller.ts";
import { AndroidSessionStore, AndroidTapTapService } from "../core/taptap.ts";
import type { AppHost } from "../platform/host.ts";
import { appHost } from "../platform/host.ts";
import { KelvoApp } from "./app.tsx";

export interface BootOptions {
  /** Server root; the build setting unless told otherwise. */
  baseUrl?: string;
}

/** Starts the app in `root`; answers the controller, or null when start-up stopped with a shown error. */
export function boot(root: HTMLElement, host: AppHost, options: BootOptions = {}): GameController | null {
  host.setSystemBars().catch(() => {});
  let api: GameApi;
  try {
    api = new GameApi({
      ...(options.baseUrl !== undefined ? { baseUrl: options.baseUrl } : {}),
      transport: host.transport,
      store: new AndroidSessionStore(host.channels),
    });
  } catch (error) {
    // A build with a bad server address must say so instead of leaving a blank page.
    const text = error instanceof Error && error.message !== "" ? error.message : "游戏服务器地址无效";
    console.error("start-up stopped:", error);
    const message = document.createElement("p");
    message.className = "startup-error";
    message.setAttribute("role", "alert");
    message.textContent = text;
    root.replaceChildren(message);
    return null;
  }
  const tapTap = new AndroidTapTapService(host.channels);
  const controller = new GameController(api, tapTap);
  controller.start({ silentSignIn: true }).catch((error: unknown) => console.error("start failed:", error));
  createRoot(root).render(
    <StrictMode>
      <KelvoApp controller={controller} host={host} />
    </StrictMode>,
  );
  return controller;
}

const root = typeof document === "undefined" ? null : document.getElementById("root");
if (root) boot(root, appHost());
