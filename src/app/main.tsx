// The entry: start-up, then the app root. `start.ts` is imported first, for its effect (an import of that
// kind keeps its place): it is evaluated before anything of React, so start-up's host calls leave at once
// and their answers are in by the time the entry has been evaluated.
import "./start.ts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { GameController } from "../core/controller.ts";
import type { AppHost } from "../platform/host.ts";
import { appHost } from "../platform/host.ts";
import { KelvoApp } from "./app.tsx";
import { type BootOptions, type Started, startController, started } from "./start.ts";

export type { BootOptions } from "./start.ts";

/** Starts the app in `root`; answers the controller, or null when start-up stopped with a shown error. */
export function boot(root: HTMLElement, host: AppHost, options: BootOptions = {}): GameController | null {
  return show(root, host, startController(host, options));
}

function show(root: HTMLElement, host: AppHost, start: Started): GameController | null {
  if ("error" in start) {
    const message = document.createElement("p");
    message.className = "startup-error";
    message.setAttribute("role", "alert");
    message.textContent = start.error;
    root.replaceChildren(message);
    return null;
  }
  createRoot(root).render(
    <StrictMode>
      <KelvoApp controller={start.controller} host={host} />
    </StrictMode>,
  );
  return start.controller;
}

const root = typeof document === "undefined" ? null : document.getElementById("root");
if (root && started) show(root, appHost(), started);
