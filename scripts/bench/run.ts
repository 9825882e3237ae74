// `npm run bench`: every performance budget measured in one run, each against its baseline from the same
// run, printed as one table with met or missed. Budgets and methods: docs/performance.md. Numbers belong
// here, never in tests.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { type Measure, measureClient } from "./client.ts";
import { documentCost, newCompanies, pollingLoad, startSandbox } from "./sandbox_load.ts";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const dist = join(root, "dist");
const rows: Measure[] = [];
const report = (row: Measure) => {
  console.log(`  ${row.met ? "met   " : "MISSED"} ${row.name}: ${row.value} (${row.budget})`);
  rows.push(row);
};
const began = performance.now();
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The scripts the first page load runs: the entry module and what index.html preloads with it. */
function initialScripts(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const paths = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g),
  ];
  return paths.map((match) => join(dist, (match[1] ?? "").replace(/^\//, "")));
}

async function bundleSize(): Promise<void> {
  await build({ root, logLevel: "warn" });
  const files = initialScripts();
  const gzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  const kib = gzip / 1024;
  rows.push({
    name: "initial JavaScript (gzip)",
    value: `${kib.toFixed(1)} KiB in ${files.length} file(s)`,
    budget: "≤ 135.6 KiB (held)",
    met: kib <= 135.6,
  });
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on("exit", (code) =>
      code === 0 ? done(out) : fail(new Error(`${args.join(" ")} exited ${code}`)),
    );
  });
}

async function introFrames(): Promise<void> {
  const out = await run(process.execPath, ["--import", "tsx", "scripts/bench/intro_frames.ts"]);
  const line = out.split("\n").find((l) => l.startsWith("frames")) ?? "";
  const p95 = Number(/p95 ([\d.]+)/.exec(line)?.[1] ?? Number.NaN);
  rows.push({
    name: "opening frame times (p95)",
    value: line.replace(/\s+/g, " ").trim() || "no frames measured",
    budget: "p95 ≤ 16.8 ms (held)",
    // One frame of a 60 Hz display, with the measured figure's own rounding.
    met: p95 <= 16.8,
  });
}

// Recorded beside the budgets: the city map's frames while it is pinched, panned and zoomed.
async function cityZoomFrames(): Promise<void> {
  const out = await run(process.execPath, ["--import", "tsx", "scripts/bench/city_zoom.ts"]);
  const line = out.split("\n").find((l) => l.startsWith("frames")) ?? "";
  const p95 = Number(/p95 ([\d.]+)/.exec(line)?.[1] ?? Number.NaN);
  rows.push({
    name: "city zoom frame times (pinch, pan, tools; p95)",
    value: line.replace(/\s+/g, " ").trim() || "no frames measured",
    budget: "p95 ≤ 16.8 ms",
    met: p95 <= 16.8,
  });
}

/**
 * The sandbox's game clock: the players' own by default. `--clock-speed 40` makes a game day 15 s long, so
 * a day ends and every company's day is settled inside each measured window, among a dozen bot slots and
 * the themes' timelines: every run then meets the game's busiest moments, not only the runs that happen to
 * fall on them. At that speed the world also moves 40 times as fast between the moments (bids, ticks, bot
 * earnings), more than any real hour brings.
 */
const SANDBOX_CLOCK_SPEED = 1;

async function sandboxLoad(speed: number): Promise<void> {
  const sandbox = await startSandbox(["--clock-speed", String(speed)]);
  try {
    const few = await newCompanies(sandbox.url, 20, "few");
    const first = few[0] ?? "";
    const at20 = await documentCost(sandbox.url, first);
    const many = await newCompanies(sandbox.url, 1980, "many");
    const at2000 = await documentCost(sandbox.url, first);
    const ratio = at2000 / at20;
    report({
      name: "sandbox: one state document at 2000 companies",
      value: `${ms(at2000)} = ${ratio.toFixed(2)}× the same at 20 companies (${ms(at20)})`,
      budget: "≤ 1.25× (the same cost)",
      met: ratio <= 1.25,
    });
    const all = [...few, ...many];
    for (const [clients, budget] of [
      [1000, 50],
      [2000, 100],
    ] as const) {
      const load = await pollingLoad(sandbox.url, all.slice(0, clients), 20);
      report({
        name: `sandbox: ${clients} clients polling every 5 s${speed === 1 ? "" : ` (clock ${speed}×)`}`,
        value: `p50 ${ms(load.p50)}, p99 ${Number.isFinite(load.p99) ? ms(load.p99) : "timed out"}; ${load.perSecond.toFixed(0)} of ${clients / 5} documents/s served, ${load.failed} failed`,
        budget: `p99 ≤ ${budget} ms`,
        met: load.p99 <= budget && load.perSecond >= (clients / 5) * 0.95,
      });
    }
  } finally {
    await sandbox.stop();
  }
}

// `npm run bench -- client sandbox` runs only those parts (bundle, intro, zoom, client, sandbox); the budgets
// hold only when the whole bench shows them met in one run. `--clock-speed N` sets the sandbox's game clock
// (40 puts a day's settlement into every polling window).
const args = process.argv.slice(2);
const speedAt = args.indexOf("--clock-speed");
const clockSpeed = speedAt < 0 ? SANDBOX_CLOCK_SPEED : Number(args[speedAt + 1]);
if (!(clockSpeed > 0)) throw new Error("--clock-speed needs a positive number");
const parts = speedAt < 0 ? args : args.filter((_, i) => i !== speedAt && i !== speedAt + 1);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
if (wanted("bundle")) await bundleSize();
else if (wanted("client")) await build({ root, logLevel: "warn" });
if (wanted("intro")) await introFrames();
if (wanted("zoom")) await cityZoomFrames();
if (wanted("client")) rows.push(...(await measureClient(dist)));
if (wanted("sandbox")) await sandboxLoad(clockSpeed);

const widths = [
  Math.max(...rows.map((r) => r.name.length)),
  Math.max(...rows.map((r) => r.value.length)),
  Math.max(...rows.map((r) => r.budget.length)),
];
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
console.log(`\n${line(["measure", "result", "budget"])}  verdict`);
for (const r of rows) console.log(`${line([r.name, r.value, r.budget])}  ${r.met ? "met" : "MISSED"}`);
const missed = rows.filter((r) => !r.met).length;
console.log(
  `\n${rows.length - missed} of ${rows.length} budgets met in ${((performance.now() - began) / 1000).toFixed(0)} s`,
);
process.exitCode = missed === 0 ? 0 : 1;
