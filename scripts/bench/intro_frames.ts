// Frame times of the opening sequence in Chromium with 4x CPU throttling.
// Usage: npx tsx scripts/bench/intro_frames.ts [--screenshots <dir>]
// Builds a one-component page with Vite into a temp dir, serves it on a loopback port, plays the opening
// and prints p50 / p95 / max frame time. With --screenshots it also saves the opening at v = 0.1, 0.5, 0.9.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildBenchPage, percentile, root, serve } from "./bench_page.ts";

async function buildPage(dir: string): Promise<string> {
  const src = join(dir, "src");
  const out = join(dir, "out");
  rmSync(src, { recursive: true, force: true });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body{margin:0;background:#142B40}</style></head><body><div id="root"></div><script type="module" src="./entry.tsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, "entry.tsx"),
    `import { createRoot } from "react-dom/client";
import { GameIntro } from ${JSON.stringify(join(root, "src/intro/game_intro.tsx"))};
const w = window as unknown as { __introDone?: boolean };
createRoot(document.getElementById("root")!).render(<GameIntro onComplete={() => { w.__introDone = true; }} />);
`,
  );
  await buildBenchPage(dir, out);
  return out;
}

async function main(): Promise<void> {
  const shotsAt = process.argv.indexOf("--screenshots");
  const shotsDir = shotsAt >= 0 ? process.argv[shotsAt + 1] : undefined;
  const dir = mkdtempSync(join(tmpdir(), "intro-bench-"));
  const out = await buildPage(dir);
  const server = await serve(out);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Record every frame from the first one until the opening reports completion.
    // Passed as text: a transpiled function could carry helpers that do not exist in the page.
    await page.addInitScript(`
      window.__frames = [];
      let last = 0;
      const loop = (t) => {
        if (last) window.__frames.push(t - last);
        last = t;
        if (!window.__introDone) requestAnimationFrame(loop);
      };
      // From the load event on: the opening's own frames, not the page's start-up.
      addEventListener("load", () => requestAnimationFrame(loop));
    `);
    await page.goto(server.url);
    await page.waitForFunction(
      () => (window as unknown as { __introDone?: boolean }).__introDone === true,
      null,
      { timeout: 30000 },
    );
    const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
    const sorted = [...frames].sort((a, b) => a - b);
    console.log("opening frame times, 390x844 @3x, 4x CPU throttling");
    console.log(
      `frames ${frames.length}  p50 ${percentile(sorted, 0.5).toFixed(1)} ms  p95 ${percentile(sorted, 0.95).toFixed(1)} ms  max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
    );

    if (shotsDir) {
      const shots = await context.newPage();
      // A paused clock: the opening only moves when told to, so each shot shows exactly its v.
      await shots.clock.install({ time: 0 });
      await shots.clock.pauseAt(1000);
      await shots.goto(server.url);
      await shots.waitForLoadState("load");
      await shots.evaluate(() =>
        Promise.all([...document.images].map((image) => image.decode().catch(() => {}))),
      );
      let ms = 0;
      for (const v of [0.1, 0.5, 0.9]) {
        // One frame more: the clock's first frame only marks the start.
        const target = Math.round(v * 5100) + 16;
        await shots.clock.runFor(target - ms);
        ms = target;
        await shots.evaluate(() =>
          Promise.all([...document.images].map((image) => image.decode().catch(() => {}))),
        );
        const file = join(shotsDir, `intro-v${v}.png`);
        await shots.screenshot({ path: file });
        console.log(`screenshot v=${v} -> ${file}`);
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
