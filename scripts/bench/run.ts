// `npm run bench`: one table from one run. Initial JavaScript (gzip) of the production build, the opening's
// and the city map's frame times under 4x CPU throttling, and the sandbox's latency and throughput under many
// polling clients.
// Numbers belong here, never in tests.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const rows: [string, string][] = [];

/** The scripts the first page load runs: the entry module and what index.html preloads with it. */
function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const paths = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g),
  ];
  return paths.map((match) => join(dist, (match[1] ?? "").replace(/^\//, "")));
}

async function bundleSize(): Promise<void> {
  await build({ root, logLevel: "warn" });
  const files = initialScripts(join(root, "dist"));
  const gzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  rows.push(["initial JavaScript (gzip)", `${(gzip / 1024).toFixed(1)} KiB in ${files.length} file(s)`]);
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
  const line = out.split("\n").find((l) => l.startsWith("frames")) ?? "no frames measured";
  rows.push(["opening frame times (390×844 @3x, 4x CPU)", line.replace(/\s+/g, " ").trim()]);
}

async function cityZoomFrames(): Promise<void> {
  const out = await run(process.execPath, ["--import", "tsx", "scripts/bench/city_zoom.ts"]);
  const line = out.split("\n").find((l) => l.startsWith("frames")) ?? "no frames measured";
  rows.push(["city zoom frame times (pinch, pan, tools; 4x CPU)", line.replace(/\s+/g, " ").trim()]);
}

async function sandboxLoad(clients = 50, seconds = 5): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", "sandbox/main.ts", "--port", "0", "--memory"], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const url = await new Promise<string>((done, fail) => {
      child.stdout.on("data", (chunk: Buffer) => {
        const found = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString());
        if (found) done(found[0]);
      });
      child.on("exit", () => fail(new Error("sandbox did not start")));
    });
    // Each client is a company that signed in and polls its state document, as the client does every 5 s.
    const cookies = await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        const answer = await fetch(`${url}/api/auth/taptap`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ accessToken: { kid: `bench-${i}` }, mode: "new" }),
        });
        return /vorta_session=[^;]+/.exec(answer.headers.get("set-cookie") ?? "")?.[0] ?? "";
      }),
    );
    const latencies: number[] = [];
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      cookies.map(async (cookie) => {
        while (performance.now() < end) {
          const start = performance.now();
          await (await fetch(`${url}/api/state`, { headers: { cookie } })).arrayBuffer();
          latencies.push(performance.now() - start);
        }
      }),
    );
    latencies.sort((a, b) => a - b);
    const at = (q: number) =>
      (latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0).toFixed(1);
    rows.push([
      `sandbox GET /api/state, ${clients} clients back to back`,
      `${Math.round(latencies.length / seconds)} req/s, p50 ${at(0.5)} ms, p95 ${at(0.95)} ms`,
    ]);
  } finally {
    child.kill("SIGTERM");
  }
}

await bundleSize();
await introFrames();
await cityZoomFrames();
await sandboxLoad();
const width = Math.max(...rows.map(([name]) => name.length));
console.log(`\n${"measure".padEnd(width)}  result`);
for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
