import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { compileHints } from "./scripts/compile_hints.ts";

// Hot reload runs inline scripts (the React refresh preamble) and injects styles as <style> elements, which
// the page's policy forbids. The development server therefore serves the page without it; builds, and
// with them the app and the browser journeys, keep it.
const CSP_META = /\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;
function devWithoutPolicy(): Plugin {
  return {
    name: "dev-without-csp",
    apply: "serve",
    transformIndexHtml: { order: "pre", handler: (html) => html.replace(CSP_META, "") },
  };
}

export default defineConfig({
  // The game screen is fetched while a returning player signs in and rendered the moment the state arrives.
  plugins: [react(), devWithoutPolicy(), compileHints(["src/shell/game_screen.tsx"])],
  // No source maps in a build: they would ship inside the app.
  build: { target: "chrome111", sourcemap: false },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sandbox/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/app/test_setup.ts"],
    testTimeout: 20000,
  },
});
