// Chooses the host once per run: the Capacitor binding inside the Android app, the dev host's relay in a
// desktop browser. Both are seen through one interface so screens never ask which one they have.
import { createCapacitorHost, isNativeHost } from "./capacitor.ts";
import type { Host } from "./contracts.ts";
import { createDevHost } from "./devhost.ts";

/** The navy painted under the system bars. */
export const SYSTEM_BAR_COLOR = "#142B40";

export interface AppHost extends Host {
  readonly native: boolean;
  /**
   * Hands the system back action to `handler` (newest first; true = it used the press). Only Android has
   * one; in a browser this registers nothing.
   */
  onBackButton(handler: () => boolean): () => void;
  /** Light icons over our navy: the Android bars, or the browser's theme colour. */
  setSystemBars(): Promise<void>;
}

/** The browser variant: the dev host's channels and relay, bars as `<meta name="theme-color">`. */
export function browserHost(base: Host, doc: Document = document): AppHost {
  return {
    ...base,
    native: false,
    onBackButton: () => () => {},
    async setSystemBars() {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement("meta");
        meta.name = "theme-color";
        doc.head.appendChild(meta);
      }
      meta.content = SYSTEM_BAR_COLOR;
    },
  };
}

let chosen: AppHost | undefined;

export function appHost(): AppHost {
  chosen ??= isNativeHost() ? { ...createCapacitorHost(), native: true } : browserHost(createDevHost());
  return chosen;
}
