// The entry: start-up, then the app root once the host's first answers are in. `start.ts` is imported
// first, for its effect (an import of that kind keeps its place): it is evaluated before anything of React,
// so start-up's host calls leave at once.
import "./start.ts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { GameController } from "../core/controller.ts";
import type { AppHost } from "../platform/host.ts";
import { appHost } from "../platform/host.ts";
import { KelvoApp } from "./app.tsx";
import { type BootOptions, type Started, startController, started } from "./start.ts";

export type { BootOptions } from "./start.ts";

/** How long the first render waits at most for the stored token and the consent to be read. */
export const FIRST_ANSWERS_WAIT_MS = 150;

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
  const { controller } = start;
  // The first render waits a moment for the host's first answers, which are usually in by the time the
  // scripts are evaluated: rendered at once, the opening's first frames would keep them waiting, and with
  // them the silent sign-in's next calls and the screen a skip of the opening leads to.
  let rendered = false;
  const render = () => {
    if (rendered) return;
    rendered = true;
    clearTimeout(timer);
    createRoot(root).render(
      <StrictMode>
        <KelvoApp controller={controller} host={host} />
      </StrictMode>,
    );
  };
  const timer = setTimeout(render, FIRST_ANSWERS_WAIT_MS);
  void firstAnswers(controller).then(render);
  return controller;
}

/** Settles once the stored token has been read and start-up's consent question has an answer. */
function firstAnswers(controller: GameController): Promise<unknown> {
  const read = new Promise<void>((done) => {
    if (!controller.loading) return done();
    const stop = controller.subscribe(() => {
      if (controller.loading) return;
      stop();
      done();
    });
  });
  return Promise.all([read, controller.startupConsent?.catch(() => {})]);
}

const root = typeof document === "undefined" ? null : document.getElementById("root");
if (root && started) show(root, appHost(), started);
