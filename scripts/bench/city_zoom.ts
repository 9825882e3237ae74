// Frame times while the city map is pinched, dragged and zoomed with its tools, in Chromium with 4x CPU
// throttling. Usage: npx tsx scripts/bench/city_zoom.ts
// Builds a page that shows the city scene of a fixed state document (four shops, so pins and paging show),
// serves it on a loopback port, and records every frame while two fingers pinch in and out, one finger
// pans and the zoom tools are tapped. Prints p50 / p95 / max frame time.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildBenchPage, percentile, root, serve } from "./bench_page.ts";

/**
 * Odd shops can operate and even ones cannot, so the map gets both states.
 */
const DOCUMENT = {
  company: { name: "鸿垣商行", cash: 1_850_000 },
  clock: { calendar: { label: "第1年3月8日" } },
  v1: {
    cityId: "beichen",
    level: 3,
    cities: [{ id: "beichen", name: "北辰", available: true }],
    supply: { reserve: 700, capacity: 5_000, consumption: 480, dayMs: 600_000 },
    shops: [1, 2, 3, 4].map((i) => ({
      id: `s${i}`,
      name: `北辰社区便利店${i}号店`,
      cityId: "beichen",
      status: "open",
      staffing: { canOperate: i % 2 === 1 },
    })),
  },
};

/**
 * Writes a small page and its entry module into `dir`, builds them, and returns the folder to
 * serve. The output sits inside `dir`, so removing `dir` clears everything.
 */
async function buildPage(dir: string): Promise<string> {
  const out = join(dir, "out");
  // Gives an absolute path as a quoted string, ready to paste into an import. Relative paths would
  // fail, because the entry is written to a temporary folder.
  const src = (path: string) => JSON.stringify(join(root, path));
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body,#root{margin:0;height:100%;background:#142B40}</style></head><body><div id="root"></div><script type="module" src="./entry.tsx"></script></body></html>',
  );
  // The state document is pasted in as a literal at build time, so the page needs no backend.
  writeFileSync(
    join(dir, "entry.tsx"),
    `import { createRoot } from "react-dom/client";
import { GameData } from ${src("src/core/game_data.ts")};
import { CityScene } from ${src("src/features/city/index.ts")};
import { GameScreen } from ${src("src/shell/game_screen.tsx")};
import { OverlayProvider } from ${src("src/ui/overlays.tsx")};
const game = new GameData(${JSON.stringify(DOCUMENT)});
// Just what the game screen reads of its controller: a held document that never changes.
const controller = { game, paused: false, refresh: async () => {}, subscribe: () => () => {} };
const lifecycle = { onResume: () => () => {}, onPause: () => () => {} };
createRoot(document.getElementById("root")!).render(
  <OverlayProvider>
    <GameScreen controller={controller as never} lifecycle={lifecycle} content={(s) => <CityScene s={s} />} />
  </OverlayProvider>,
);
`,
  );
  await buildBenchPage(dir, out);
  return out;
}

type Point = [number, number];

/**
 * Builds and serves the page, replays fixed gestures while the page logs its frame intervals, then
 * prints the figures. The gestures run in sequence, each awaited, so the input order is the same
 * on every run.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "city-zoom-bench-"));
  const out = await buildPage(dir);
  const server = await serve(out);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    // The touch points below are CSS pixels within this viewport, and the printed heading repeats
    // its size and scale; change them together.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId("city-map").waitFor();
    // Decoding pictures first keeps that work out of the recorded frames. The inner catch lets one
    // broken picture pass without ending the run.
    await page.evaluate(() =>
      Promise.all([...document.images].map((image) => image.decode().catch(() => {}))),
    );
    const cdp = await context.newCDPSession(page);
    // Set after loading, so the slowdown applies to the gestures and not to the page's start.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // A finger's id is its place in the array, so each move must list the fingers in the same
    // order as the start. An empty list on `touchEnd` lifts them all.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    // The first callback only stores its time, so n callbacks give n - 1 intervals. The loop asks
    // for frames until `__recording` turns false.
    await page.evaluate(`
      window.__frames = [];
      window.__recording = true;
      let last = 0;
      const loop = (t) => {
        if (last) window.__frames.push(t - last);
        last = t;
        if (window.__recording) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    `);
    for (let round = 0; round < 3; round++) {
      // Pinch out, pan with one finger, pinch back in.
      await touch("touchStart", [
        [160, 420],
        [230, 490],
      ]);
      // Each step moves both fingers 5 px outwards on each axis, so their gap grows from 70 to 270
      // px per axis.
      for (let i = 1; i <= 20; i++) {
        await touch("touchMove", [
          [160 - i * 5, 420 - i * 5],
          [230 + i * 5, 490 + i * 5],
        ]);
      }
      await touch("touchEnd", []);
      await touch("touchStart", [[200, 450]]);
      // Twenty steps drag the finger 120 px left and 80 px up, from (200, 450) to (80, 370).
      for (let i = 1; i <= 20; i++) await touch("touchMove", [[200 - i * 6, 450 - i * 4]]);
      await touch("touchEnd", []);
      await touch("touchStart", [
        [60, 320],
        [330, 590],
      ]);
      // Retraces the first pinch backwards, ending at (160, 420) and (230, 490), where that one
      // began.
      for (let i = 1; i <= 20; i++) {
        await touch("touchMove", [
          [60 + i * 5, 320 + i * 5],
          [330 - i * 5, 590 - i * 5],
        ]);
      }
      await touch("touchEnd", []);
    }
    // The buttons are found by their accessible names, so renaming them in the app stops the bench
    // here.
    for (let i = 0; i < 5; i++) await page.getByRole("button", { name: "放大街区" }).click();
    for (let i = 0; i < 5; i++) await page.getByRole("button", { name: "缩小街区" }).click();
    // Recording stops in the same call that reads the list, so later frames are not part of the
    // result.
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__recording = false;
      return w.__frames;
    });
    // Sorts a copy numerically, as `percentile` picks by index: with 200 frames, p95 is the entry
    // at index 190.
    const sorted = [...frames].sort((a, b) => a - b);
    console.log("city zoom frame times, 390x844 @3x, 4x CPU throttling");
    console.log(
      `frames ${frames.length}  p50 ${percentile(sorted, 0.5).toFixed(1)} ms  p95 ${percentile(sorted, 0.95).toFixed(1)} ms  max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
    );
  } finally {
    // The browser closes before its server, and the folder goes last because the server reads
    // files from it on each request.
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// A failure gives exit code 1, so a calling script can tell it from a finished run.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
