// Debian's Chromium (on PATH, or CHROMIUM_PATH): tools that download their own browser do not work here.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * A CHROMIUM_PATH that names nothing on disk is passed over silently and PATH is searched instead.
 * Earlier PATH directories win, and chromium wins over chromium-browser within one directory.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      // Without the dir check, an empty PATH entry would look the name up in the working
      // directory.
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export function chromiumLaunchOptions() {
  return {
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  };
}
