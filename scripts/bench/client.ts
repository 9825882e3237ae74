// The client as a player's phone runs it: Chromium at 390×844 (scale 3) with 4× CPU throttling, against the
// sandbox and the dev host serving the production build. Each figure is the median of 5 runs, and each has
// its baseline from the same run: a blank React page and a plain page in the same shell for the starts, the
// transport's own decode for the polls, the same window without a tap for the taps.
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";
import { channelPrefix } from "../../src/core/config.ts";
import { startSandbox } from "./sandbox_load.ts";
import { BLANK_PAGE, PLAIN_PAGE, writeBlankPage, writePlainPage } from "./start_pages.ts";

export interface Measure {
  name: string;
  value: string;
  budget: string;
  met: boolean;
}

const RUNS = 5;
// How long a measured tap holds its press. A finger's tap lasts about 100 ms, and the press's own work (its
// ripple, the pressed style, the hit test for the release) is done while it is held; a release sent at the
// instant of the press queues behind that work, which no finger's tap does. 60 ms is short for a tap.
const TAP_HOLD_MS = 60;

/**
 * The list sheets a poll of the large company is measured with, beside the land sheet: the tab, the presses
 * that open one, its rows. The roster (a row per worker) always; the others, whose lists the large company
 * does not lengthen or which read a few rows, with `BENCH_SHEETS=1`.
 */
const LIST_SHEETS = [
  {
    title: "人才名册",
    tab: "nav-2",
    open: ['[data-testid="talent-all"]'],
    rows: '[data-testid="roster-row"]',
    always: true,
  },
  {
    title: "门店名录",
    tab: "nav-0",
    open: ['button[title="切换城市街区"]', '.scene-menu__row:has-text("全部门店名录")'],
    rows: ".scene-menu__row",
  },
  { title: "项目大厅", tab: "nav-1", open: ['button:has-text("查看项目")'], rows: ".offer-card" },
  {
    title: "我的通知",
    tab: "nav-0",
    open: ['[data-testid="mail-tool"]'],
    rows: '[data-testid="notification"]',
  },
];
// Starts vary most with the machine's other work; their medians take more runs.
const START_RUNS = Number(process.env.BENCH_START_RUNS ?? 9);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

// Runs in the page before its scripts. Presses the opening's skip button the frame it appears, notes the
// frame in which each watched element is first on screen, counts the pictures asked for, holds state
// answers until the bench releases them (so a poll can be measured on its own), serves prepared answers,
// and runs the 5 s poll every 2 s.
export const INIT = `
(() => {
  const B = (window.__bench = { painted: {}, watch: {}, pictures: [], frames: [], held: null, mode: "live", taps: [] });
  const realSetInterval = window.setInterval.bind(window);
  // The 5 s poll runs every 2 s, and not at all while B.noPolls is set.
  window.setInterval = (fn, ms, ...rest) =>
    ms === 5000 ? realSetInterval(() => { if (!B.noPolls) fn(...rest); }, 2000) : realSetInterval(fn, ms, ...rest);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (/\\/assets\\/art\\//.test(e.name)) B.pictures.push(e.name.replace(/.*\\/assets\\/art\\//, ""));
  }).observe({ type: "resource", buffered: true });
  let last = 0;
  const loop = (t) => {
    if (last) B.frames.push([t, t - last]);
    last = t;
    // Pressed on every frame it is there: a press before the app's effects have run is not heard. Once
    // the game screen is up the loop only counts frames, so its own work stays out of the later measures.
    const started = B.painted.game > 0;
    const skip = started ? null : document.querySelector(".game-intro__skip");
    if (skip) { B.skipped ??= performance.now(); skip.click(); }
    if (!started) for (const [name, selector] of Object.entries(B.watch)) {
      if (B.painted[name] === undefined && [].concat(selector).every((s) => document.querySelector(s))) {
        B.painted[name] = -1;
        // After this frame's rendering: the element is on screen.
        setTimeout(() => { B.painted[name] = performance.now(); console.debug("bench:painted:" + name); }, 0);
      }
    }
    if (B.framesPaused) { last = 0; B.loopStopped = true; } else requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  // The frame counter is script on every frame, as much as a poll's whole work and more uneven: the poll
  // measures stop it (a page with nothing to draw then draws no frames at all) and start it again after.
  B.pauseFrames = () => { B.framesPaused = true; };
  B.resumeFrames = () => {
    B.framesPaused = false;
    if (B.loopStopped) { B.loopStopped = false; requestAnimationFrame(loop); }
  };
  B.watch.signIn = '[data-testid="taptap-login"]';
  // The game screen with its first scene drawn (the city scene has no panel) and its tab bar.
  B.watch.game = ['[data-testid="scene-current"] > *', '[data-testid="nav-0"]'];
  // A tap counts from its input event to the presentation of the first frame after its handlers, as the
  // browser's Event Timing reports it for the click (its duration, in steps of 8 ms; none under 16 ms). A
  // task after that frame is no measure of it: a timer set in the frame's animation callbacks waits behind
  // the scheduler's tasks and the next frame, and ran 53 ms late in a trace of the sheet's open. The
  // timer is kept as the figure for a tap whose click has no entry.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== "click") continue;
      const tap = B.taps.find((t) => Math.abs(t.at - e.startTime) < 1);
      if (tap) tap.presented = e.startTime + e.duration;
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  // A tap's sheet is a sheet popup not shown before it (one mounted ahead and hidden counts once it shows);
  // it slid when its transform was in transition then (its slide is running from that first frame). Looked
  // for in the animation callbacks of each frame after the tap (the style it reads is the frame's own, about
  // to be computed anyway): shown in the first one, it was painted in the frame the click's entry times;
  // shown later, it counts to a timer after the frame that showed it. Watched only for a tap the bench has
  // armed for it (B.armSheet), from the tap until the sheet shows: a tap that opens no sheet (the opening's
  // skip, a tab) would otherwise leave the check running every frame, in every later measure.
  const visible = () => [...document.querySelectorAll(".overlay-sheet")].filter((s) => s.checkVisibility());
  const awaitSheet = (tap, before, frame) => requestAnimationFrame(() => {
    if (B.taps[B.taps.length - 1] !== tap) return;
    const sheet = visible().find((s) => !before.includes(s));
    if (!sheet) return awaitSheet(tap, before, frame + 1);
    tap.sheetFrame = frame;
    tap.slid = sheet.getAnimations().some((a) => a.transitionProperty === "transform");
    setTimeout(() => { tap.sheetTimer = performance.now(); }, 0);
  });
  // The sheets shown are taken when the bench arms the watch, in a task of its own before the press: a
  // visibility check reads style and layout, which inside the press (even in its pointerdown, handled in
  // the same frame) would be the bench's work in the measured tap.
  let shownBefore = null;
  B.armSheet = () => { shownBefore = visible(); };
  addEventListener("click", (e) => {
    const tap = { at: e.timeStamp, painted: 0, presented: 0, sheetFrame: 0, sheetTimer: 0, slid: null };
    B.taps.push(tap);
    requestAnimationFrame(() => setTimeout(() => { tap.painted = performance.now(); }, 0));
    if (shownBefore) awaitSheet(tap, shownBefore, 1);
    shownBefore = null;
  }, true);

  const decode = (text) => {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes));
  };
  const encode = (value) => {
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  B.encode = encode;
  B.decode = decode;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const isState = String(input).endsWith("/__host/http") && typeof init?.body === "string" && init.body.includes("/api/state");
    if (!isState || B.mode === "live") return response;
    const answer = await response.json();
    if (B.mode === "identical") {
      B.same ??= answer.body;
      answer.body = B.same;
    } else if (B.mode === "large") {
      const live = decode(answer.body);
      B.large ??= B.inflate(live);
      B.large.data.company.cash = Number(B.large.data.company.cash) + 1;
      B.large.data.clock = live.data.clock;
      answer.body = encode(B.large);
    }
    const text = JSON.stringify(answer);
    B.lastText = text;
    B.bytes = text.length;
    await new Promise((release) => { B.held = release; });
    B.held = null;
    B.released = performance.now();
    return new Response(text, { status: response.status, headers: { "content-type": "application/json" } });
  };
  // A large company: 60 shops, 150 workers, 90 plots (53 of them open in its own city).
  B.inflate = (envelope) => {
    const doc = envelope.data;
    const v1 = doc.v1;
    const city = v1.cityId || "beichen";
    const shop = (v1.shops && v1.shops[0]) || { name: "门店", type: "tea", cityId: city, status: "open" };
    const worker = (v1.workers && v1.workers[0]) || { name: "员工", category: "business", level: 1 };
    const full = (doc.company.workers && doc.company.workers[0]) || worker;
    const plot = (v1.plots && v1.plots[0]) || { plot: "micro", minLevel: 1, nextPrice: 30000 };
    v1.shops = Array.from({ length: 60 }, (_, i) => ({ ...shop, id: "bench-s" + i, name: "门店" + i, cityId: city, plotId: i < 20 ? "bench-p" + i : null }));
    v1.workers = Array.from({ length: 150 }, (_, i) => ({ ...worker, id: "bench-w" + i, name: "员工" + i }));
    doc.company.workers = Array.from({ length: 150 }, (_, i) => ({ ...full, id: "bench-w" + i, name: "员工" + i }));
    v1.plots = Array.from({ length: 90 }, (_, i) => ({
      ...plot, id: "bench-p" + i, sequence: i + 1, name: undefined,
      cityId: i < 53 ? city : "elsewhere",
      status: i < 53 ? "open" : "sold",
      mine: i < 20, nextPrice: 30000 + i * 100, startingPrice: 30000,
    }));
    return envelope;
  };
})();
`;

async function newPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Performance.enable");
  return { page, cdp };
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The ms of a CPU profile spent in script: every sample but the idle ones and the engine's own work. */
function scriptTime(profile: Profile): number {
  const outside = new Set(
    profile.nodes
      .filter((n) => n.callFrame.functionName === "(idle)" || n.callFrame.functionName === "(program)")
      .map((n) => n.id),
  );
  let micros = 0;
  profile.samples.forEach((id, i) => {
    if (!outside.has(id)) micros += profile.timeDeltas[i] ?? 0;
  });
  return micros / 1000;
}

/** A CDP performance metric of the page, in ms. */
async function metric(cdp: CDPSession, name: "TaskDuration"): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
}

const mainThread = (cdp: CDPSession) => metric(cdp, "TaskDuration");

type Bench = {
  painted: Record<string, number>;
  pictures: string[];
  frames: [number, number][];
  taps: {
    at: number;
    painted: number;
    presented: number;
    sheetFrame: number;
    sheetTimer: number;
    slid: boolean | null;
  }[];
  held: (() => void) | null;
  mode: string;
  bytes: number;
  lastText: string;
  decode: (text: string) => unknown;
};
const bench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

// Only the fields a measure reads: handing over the whole record (the held answers, the large company,
// every frame so far) is a long task in the page, which the next measure would count as its own frame.
const frameCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.frames.length);
type Tap = Bench["taps"][number];
/** From a tap to its next frame on screen: the click's Event Timing entry, else the timer after the frame. */
const tapPainted = (tap: Tap) => (tap.presented > 0 ? tap.presented : tap.painted) - tap.at;
/** From a tap to its sheet on screen; undefined when no sheet showed. */
const sheetShown = (tap: Tap) => {
  if (tap.sheetFrame === 1 && tap.presented > 0) return tap.presented - tap.at;
  return tap.sheetTimer > 0 ? tap.sheetTimer - tap.at : undefined;
};
const lastTap = (page: Page, framesFrom: number) =>
  page.evaluate((from) => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    return { tap: b.taps.at(-1), frames: b.frames.slice(from + 1).map(([, frame]) => frame) };
  }, framesFrom);

/** With `BENCH_TAPS=1`: one measured tap, its time and every frame after it. */
function printTap(label: string, time: number | undefined, frames: number[]): void {
  if (!process.env.BENCH_TAPS) return;
  console.log(`   ${label}`, time?.toFixed(0), frames.map((f) => f.toFixed(0)).join(" "));
}

/**
 * Where a measured tap lands, found before the tap: a locator's own click runs Playwright's hit-target
 * check in the page on each of its events (a hit test, so a layout, in the tap's task), which is the
 * test driver's work and not the app's. A raw press at the point is what a finger does.
 */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error("the tapped element has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const CONTEXT_OPTIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

export interface Start {
  time: number;
  pictures: string[];
}

/** The starts of one sandbox's client: its devices, its returning player, and one measured start. */
export function startBench(browser: Browser, url: string) {
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  };
  const channel = (name: string, method: string, args: unknown = null) =>
    post("/__host/channel", { channel: `${channelPrefix}${name}`, method, arguments: args });
  return {
    /** A device that has not run the game: no stored token or consent; the next sign-in is `account`. */
    async freshDevice(account: string): Promise<void> {
      await channel("/session", "write", null);
      await channel("/taptap", "logout").catch(() => undefined);
      await post("/__host/control", { forgetConsent: true, account, login: "ok", startupCode: 500 });
    },

    /**
     * Navigation to the first painted frame that shows the watched element, in a new page of `device` (a
     * browser context that stays), or of a fresh context when none is given.
     */
    async start(path: string, watched: string, device?: BrowserContext): Promise<Start> {
      const context = device ?? (await browser.newContext(CONTEXT_OPTIONS));
      if (!device) await context.addInitScript(INIT);
      const { page } = await newPage(context);
      // Told by the page's console, not polled: a `waitForFunction` injects Playwright's page-side script
      // and runs its check every frame, in the middle of the start it measures.
      const painted = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${path}: ${watched} not painted in 30 s`)), 30_000);
        page.on("console", (message) => {
          if (message.text() !== `bench:painted:${watched}`) return;
          clearTimeout(timer);
          resolve();
        });
      });
      await page.goto(`${url}${path}`);
      await painted;
      const b = await bench(page);
      await (device ? page.close() : context.close());
      return { time: b.painted[watched] ?? Number.NaN, pictures: b.pictures };
    },

    /**
     * A returning player: a fresh device that signed in, created a company and chose its city, then left
     * the game. The device is given back for the player's next visits: the same browser context, as a
     * phone keeps its WebView's profile, so a visit finds what the last one left (its caches included).
     */
    async returningPlayer(): Promise<BrowserContext> {
      await this.freshDevice(`bench-player-${Date.now()}`);
      const device = await browser.newContext(CONTEXT_OPTIONS);
      const page = await device.newPage();
      await page.goto(url);
      await page
        .getByRole("button", { name: /跳过/ })
        .click({ timeout: 15_000 })
        .catch(() => {});
      await page.getByTestId("consent-privacy").click();
      await page.getByTestId("consent-cross-border").click();
      await page.getByRole("button", { name: "使用 TapTap 登录" }).click();
      await page.getByRole("button", { name: "我是新玩家 · 创建新公司" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "创建新公司" }).click();
      // The first-run city choice.
      await page.getByRole("button", { name: "洛川", exact: true }).click();
      await page.getByRole("button", { name: "在洛川开始" }).click();
      await page
        .getByRole("dialog", { name: "从洛川出发" })
        .getByRole("button", { name: "在这里开始" })
        .click();
      await page.getByRole("dialog", { name: "从洛川出发" }).waitFor({ state: "detached" });
      await page.waitForTimeout(2000);
      await page.close();
      await device.addInitScript(INIT);
      return device;
    },
  };
}

/** The medians of interleaved starts: the plain page, the blank page and the app, in turn, `runs` times. */
export async function interleavedStarts(
  runs: number,
  app: () => Promise<Start>,
  baseline: (path: string) => Promise<Start>,
): Promise<{ app: number; blank: number; plain: number; pictures: string[] }> {
  const times = { app: [] as number[], blank: [] as number[], plain: [] as number[] };
  let pictures: string[] = [];
  for (let i = 0; i < runs; i++) {
    times.plain.push((await baseline(PLAIN_PAGE)).time);
    times.blank.push((await baseline(BLANK_PAGE)).time);
    const run = await app();
    times.app.push(run.time);
    pictures = run.pictures;
  }
  return { app: median(times.app), blank: median(times.blank), plain: median(times.plain), pictures };
}

/** The two rows of one kind of start: against the blank React page, and against the plain page. */
function startRows(
  name: string,
  floorName: string,
  s: { app: number; blank: number; plain: number },
  budgets: { blank: number; plain: number },
): Measure[] {
  const overBlank = s.app / s.blank;
  const overPlain = s.app / s.plain;
  return [
    {
      name,
      value: `${ms(s.app)} = ${overBlank.toFixed(2)}× blank page (${ms(s.blank)})`,
      budget: `≤ ${budgets.blank}×`,
      met: overBlank <= budgets.blank,
    },
    {
      name: floorName,
      value: `${ms(s.app)} = ${overPlain.toFixed(2)}× plain page (${ms(s.plain)})`,
      budget: `≤ ${budgets.plain}×`,
      met: overPlain <= budgets.plain,
    },
  ];
}

export async function measureClient(dist: string): Promise<Measure[]> {
  await writeBlankPage(dist);
  writePlainPage(dist);
  const sandbox = await startSandbox(["--client", dist]);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const out: Measure[] = [];
  const push = out.push.bind(out);
  out.push = (...rows: Measure[]) => {
    for (const r of rows) console.log(`  ${r.met ? "met   " : "MISSED"} ${r.name}: ${r.value} (${r.budget})`);
    return push(...rows);
  };
  try {
    const starts = startBench(browser, sandbox.url);
    let device = 0;
    const first = await interleavedStarts(
      START_RUNS,
      async () => {
        await starts.freshDevice(`bench-first-${device++}-${Date.now()}`);
        return starts.start("/", "signIn");
      },
      (path) => starts.start(path, "signIn"),
    );
    out.push(
      ...startRows("first start → sign-in button painted", "first start against the plain page", first, {
        blank: 1.3,
        plain: 1.6,
      }),
    );

    // The returning player's visits, each in a new page of the player's device, with the baselines beside
    // each (the machine's speed drifts over a run: those of the first starts, a minute earlier, need not be
    // those of the second visits) on the same device.
    const player = await starts.returningPlayer();
    const second = await interleavedStarts(
      START_RUNS,
      () => starts.start("/", "game", player),
      (path) => starts.start(path, "signIn", player),
    );
    await player.close();
    out.push(
      ...startRows(
        "second visit (stored session) → game screen",
        "second visit against the plain page",
        second,
        { blank: 1.8, plain: 2.5 },
      ),
    );
    const onlyShown = (list: string[], allowed: string[]) => list.every((p) => allowed.includes(p));
    out.push({
      name: "pictures fetched by the first screen",
      value: `sign-in: ${[...new Set(first.pictures)].join(", ") || "none"}; game: ${[...new Set(second.pictures)].join(", ") || "none"}`,
      budget: "only what it shows",
      met:
        onlyShown(first.pictures, ["title-keyart.webp"]) &&
        onlyShown(second.pictures, ["title-keyart.webp", "city-master.webp"]),
    });

    // The game screen, for polls and taps.
    const context = await browser.newContext(CONTEXT_OPTIONS);
    await context.addInitScript(INIT);
    const { page, cdp } = await newPage(context);
    // For the polls' script time; not on the starts' pages, which measure nothing else.
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await page.goto(sandbox.url);
    await page.waitForFunction(
      () => ((window as unknown as { __bench: Bench }).__bench.painted.game ?? -1) > 0,
    );
    await page.waitForTimeout(3000);

    const setMode = (mode: string) =>
      page.evaluate((m) => {
        (window as unknown as { __bench: Bench }).__bench.mode = m;
      }, mode);
    // The main thread's work in a window of 700 ms after `act`.
    const windowAfter = async (act: () => Promise<unknown>) => {
      const before = await mainThread(cdp);
      await act();
      await page.waitForTimeout(700);
      return (await mainThread(cdp)) - before;
    };
    const nextHeld = () =>
      page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.held !== null, null, {
        timeout: 15_000,
      });
    const pollsRunning = (on: boolean) =>
      page.evaluate((running) => {
        (window as unknown as { __bench: Bench & { noPolls: boolean } }).__bench.noPolls = !running;
      }, on);
    const release = () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.held?.());
    // Script time in the 600 ms after `act`, from a sampling profile: every sample in JavaScript (and the
    // collector it keeps busy), wherever the script ran. The page's `ScriptDuration` metric would leave out
    // promise reactions (most of a fetch's handling) and script run for the bench itself.
    const scriptAfter = async (act: () => Promise<unknown>) => {
      // A collection owed to earlier work would land in whichever window comes next: each starts clean,
      // so what is collected in it is the garbage of its own work.
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("Profiler.start");
      await act();
      await page.waitForTimeout(600);
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
      return scriptTime(profile);
    };
    // A held answer released: the app's work on it.
    const pollWork = () =>
      scriptAfter(() => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.held?.()));
    // What the transport itself does with the same answer: parse the relay's JSON and decode the body,
    // with the engine's own base64 where it has one, unless the body is the text it decoded last time (the
    // transport then hands back the bytes it has), as the transport does.
    const decodeWork = () =>
      scriptAfter(() =>
        page.evaluate(async () => {
          const b = (window as unknown as { __bench: Bench & { decodedBody?: string } }).__bench;
          const answer = (await new Response(b.lastText).json()) as { body: string };
          if (answer.body === b.decodedBody) return;
          b.decodedBody = answer.body;
          const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
          if (native) native.call(Uint8Array, answer.body);
          else Uint8Array.from(atob(answer.body), (c) => c.charCodeAt(0));
        }),
      );
    const framesCounted = (on: boolean) =>
      page.evaluate((counted) => {
        const b = (window as unknown as { __bench: { pauseFrames(): void; resumeFrames(): void } }).__bench;
        if (counted) b.resumeFrames();
        else b.pauseFrames();
      }, on);
    const polls = async (mode: string) => {
      await framesCounted(false);
      await setMode(mode);
      // The first held answer of a mode sets it up (the identical one, the large company); skip it.
      await nextHeld();
      await release();
      const work: number[] = [];
      const transport: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await pollsRunning(true);
        await nextHeld();
        // The next poll must not start inside a window: the page script's rewrite of a large answer (a
        // quarter MiB encoded in script) would count as the held one's work.
        await pollsRunning(false);
        transport.push(await decodeWork());
        work.push(await pollWork());
      }
      await pollsRunning(true);
      const bytes = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.bytes);
      await framesCounted(true);
      if (process.env.BENCH_POLLS) {
        const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(" ");
        console.log(`   polls ${mode}: work ${list(work)}; transport ${list(transport)}`);
      }
      return { beyond: median(work) - median(transport), transport: median(transport), bytes };
    };

    const identical = await polls("identical");
    out.push({
      name: "a poll whose document is byte-identical",
      value: `${ms(identical.beyond)} beyond the transport (its decode ${ms(identical.transport)})`,
      budget: "≤ 1 ms",
      met: identical.beyond <= 1,
    });
    const large = await polls("large");
    out.push({
      name: `a poll of a 10× document (${(large.bytes / 1024).toFixed(0)} KiB relayed)`,
      value: `${ms(large.beyond)} beyond the transport (its decode ${ms(large.transport)})`,
      budget: "≤ 16 ms",
      met: large.beyond <= 16,
    });

    // Taps: tab switches, then the land sheet of the world scene.
    const tapTimes: number[] = [];
    const tapWork: number[] = [];
    const idleWork: number[] = [];
    let worstFrame = 0;
    const tabs = ["nav-4", "nav-2", "nav-3", "nav-0", "nav-1"];
    // No poll starts while the taps are measured, so a poll's own frame is never counted as a tap's.
    await setMode("live");
    await release();
    await pollsRunning(false);
    // Playwright compiles its page-side helpers on the first locator action; not in a measured tap.
    await page.getByTestId("nav-0").waitFor();
    await page.waitForTimeout(1000);
    for (let i = 0; i < RUNS * 2; i++) {
      const tab = tabs[i % tabs.length] as string;
      const at = await centreOf(page.getByTestId(tab));
      idleWork.push(await windowAfter(() => page.waitForTimeout(TAP_HOLD_MS)));
      const framesFrom = await frameCount(page);
      tapWork.push(await windowAfter(() => page.mouse.click(at.x, at.y, { delay: TAP_HOLD_MS })));
      const { tap, frames } = await lastTap(page, framesFrom);
      if (tap) tapTimes.push(tapPainted(tap));
      for (const frame of frames) worstFrame = Math.max(worstFrame, frame);
      printTap(`tap ${tab}`, tap && tapPainted(tap), frames);
      // Held answers would pile up meanwhile: let them through.
      await release();
    }
    const tapMedian = median(tapTimes);
    out.push({
      name: "tab tap → next frame painted",
      value: `${ms(tapMedian)} (main thread ${ms(median(tapWork) - median(idleWork))} beyond idle; longest frame ${ms(worstFrame)})`,
      budget: "≤ 50 ms, no frame > 50 ms",
      met: tapMedian <= 50 && worstFrame <= 50,
    });

    // The land sheet of a large company: open it, then a poll with it open. One large answer goes through
    // first, so the sheet lists the large company's plots; then, as for the tabs, no poll runs while the
    // opens are measured (a poll's frames, and the page script's rewrite of each large answer, are not the
    // tap's).
    await page.getByTestId("nav-4").click();
    await page.waitForTimeout(800);
    await setMode("large");
    await pollsRunning(true);
    await nextHeld();
    await release();
    await pollsRunning(false);
    await page.waitForTimeout(1000);
    const armSheet = () =>
      page.evaluate(() =>
        (window as unknown as { __bench: Bench & { armSheet(): void } }).__bench.armSheet(),
      );
    const sheetTimes: number[] = [];
    let slid = 0;
    let worstSheetFrame = 0;
    for (let i = 0; i < RUNS; i++) {
      // A poll already on its way when they were stopped.
      await release();
      await page.waitForTimeout(600);
      const at = await centreOf(page.getByRole("button", { name: "查看土地" }));
      const framesFrom = await frameCount(page);
      await armSheet();
      await page.mouse.click(at.x, at.y, { delay: TAP_HOLD_MS });
      // Polled on a timer, not every frame, so the wait adds no work to the frames it waits for.
      await page.waitForFunction(
        () => ((window as unknown as { __bench: Bench }).__bench.taps.at(-1)?.sheetTimer ?? 0) > 0,
        null,
        { polling: 100 },
      );
      await page.waitForTimeout(600);
      const { tap, frames } = await lastTap(page, framesFrom);
      const shown = tap && sheetShown(tap);
      if (shown !== undefined) sheetTimes.push(shown);
      if (tap?.slid) slid += 1;
      for (const frame of frames) worstSheetFrame = Math.max(worstSheetFrame, frame);
      printTap("sheet", shown, frames);
      if (i < RUNS - 1) {
        await page.keyboard.press("Escape");
        await page.waitForTimeout(600);
      }
    }
    await pollsRunning(true);
    const cards = await page.locator('[data-testid="plot-card"]').count();
    const sheetMedian = median(sheetTimes);
    out.push({
      name: `"查看土地" tap → sheet painted (${cards} plot cards)`,
      value: `${ms(sheetMedian)}, ${slid} of ${RUNS} opens slide in (longest frame ${ms(worstSheetFrame)})`,
      budget: "≤ 50 ms, with its slide",
      met: sheetMedian <= 50 && slid === RUNS,
    });
    const withSheet = await polls("large");
    out.push({
      name: `a poll of the large company with the land sheet open (${cards} plot cards)`,
      value: `${ms(withSheet.beyond)} beyond the transport (its decode ${ms(withSheet.transport)})`,
      budget: "≤ 16 ms",
      met: withSheet.beyond <= 16,
    });
    // The other list sheets, one poll series each with the sheet open (about 15 s a sheet).
    for (const sheet of LIST_SHEETS.filter((sheet) => "always" in sheet || process.env.BENCH_SHEETS)) {
      for (let i = 0; i < 2; i++) {
        await page.keyboard.press("Escape");
        await page.waitForTimeout(600);
      }
      await page.getByTestId(sheet.tab).click();
      await page.waitForTimeout(600);
      for (const step of sheet.open) await page.locator(step).first().click();
      await page.getByRole("dialog", { name: sheet.title }).waitFor();
      await page.waitForTimeout(1200);
      const rows = await page.getByRole("dialog", { name: sheet.title }).locator(sheet.rows).count();
      const open = await polls("large");
      out.push({
        name: `a poll of the large company with "${sheet.title}" open (${rows} rows)`,
        value: `${ms(open.beyond)} beyond the transport (its decode ${ms(open.transport)})`,
        budget: "≤ 16 ms",
        met: open.beyond <= 16,
      });
    }
    await context.close();
  } finally {
    await browser.close();
    await sandbox.stop();
  }
  return out;
}
