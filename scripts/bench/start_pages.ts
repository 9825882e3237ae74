// The two pages the starts are measured against, written into a client build (never shipped: the bench
// writes them after its own build). Both have the app's document head and stylesheet and the dev host's
// overlay, so what differs is only what the page runs.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { injectOverlay } from "../../sandbox/devhost/server.ts";
import { compileHints } from "../compile_hints.ts";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

export const BLANK_PAGE = "/bench-blank/index.html";
export const PLAIN_PAGE = "/bench-plain/index.html";

const SIGN_IN_BUTTON = `<button type="button" data-testid="taptap-login" class="btn btn-primary">使用 TapTap 登录</button>`;

/** The app's index.html with the built stylesheet and the overlay; `body` in place of the app's root. */
function shell(dist: string, body?: string): string {
  const css = /<link rel="stylesheet"[^>]*>/.exec(readFileSync(join(dist, "index.html"), "utf8"))?.[0] ?? "";
  let html = readFileSync(join(root, "index.html"), "utf8").replace("</head>", `${css}\n</head>`);
  if (body !== undefined) {
    html = html
      .replace(/\s*<script type="module" src="\/src\/app\/main\.tsx"><\/script>/, "")
      .replace('<div id="root"></div>', `<div id="root">${body}</div>`);
  }
  return injectOverlay(html);
}

/**
 * The blank page: React rendering a skip button and, once it is pressed, the sign-in button: the floor of
 * any React start. It is built as the app is (its entry compiled eagerly too), and always with React, so
 * the ratio is only what the app adds on top of React.
 */
export async function writeBlankPage(dist: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "bench-blank-"));
  writeFileSync(join(dir, "index.html"), shell(dist).replace("/src/app/main.tsx", "./blank.tsx"));
  writeFileSync(
    join(dir, "blank.tsx"),
    `import { useState } from "react";
import { createRoot } from "react-dom/client";
function Blank() {
  const [skipped, setSkipped] = useState(false);
  return skipped ? (
    ${SIGN_IN_BUTTON.replace("class=", "className=")}
  ) : (
    <button type="button" className="game-intro__skip" onClick={() => setSkipped(true)}>跳过</button>
  );
}
createRoot(document.getElementById("root")!).render(<Blank />);
`,
  );
  await build({
    root: dir,
    base: "/bench-blank/",
    configFile: false,
    logLevel: "warn",
    plugins: [react(), compileHints()],
    resolve: {
      alias: { react: join(root, "node_modules/react"), "react-dom": join(root, "node_modules/react-dom") },
      dedupe: ["react", "react-dom"],
    },
    build: { outDir: join(dist, "bench-blank"), emptyOutDir: true, target: "chrome111" },
  });
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The plain page: the sign-in button in the HTML itself and no script of the page's own (the overlay's
 * is the host's). The floor of any start in this WebView: parsing, style, the first layout and paint of
 * one button.
 */
export function writePlainPage(dist: string): void {
  const dir = join(dist, "bench-plain");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  writeFileSync(join(dir, "index.html"), shell(dist, SIGN_IN_BUTTON));
}
