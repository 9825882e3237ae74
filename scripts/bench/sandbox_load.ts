// The sandbox under many players: companies that poll their state document every 5 s, as the client does,
// started evenly over the first interval. Also the cost of one document with few and with many companies.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));

export interface Sandbox {
  url: string;
  stop(): Promise<void>;
}

export async function startSandbox(args: string[] = []): Promise<Sandbox> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "sandbox/main.ts", "--port", "0", "--memory", ...args],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  let log = "";
  const url = await new Promise<string>((done, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(log);
      if (found && /seeded web accounts[^\n]*\n(\s{4}\S+ \/ \S+\n)+/.test(log)) done(found[0]);
    });
    child.on("exit", () => fail(new Error(`sandbox did not start:\n${log}`)));
  });
  const stopped = new Promise<void>((done) => child.once("exit", () => done()));
  return {
    url,
    stop: async () => {
      child.kill("SIGTERM");
      await stopped;
    },
  };
}

/** Signs in `count` new companies (in parallel batches) and answers their session cookies. */
export async function newCompanies(url: string, count: number, prefix: string): Promise<string[]> {
  const cookies: string[] = [];
  const batch = 50;
  for (let start = 0; start < count; start += batch) {
    const made = await Promise.all(
      Array.from({ length: Math.min(batch, count - start) }, async (_, i) => {
        const answer = await fetch(`${url}/api/auth/taptap`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ accessToken: { kid: `${prefix}-${start + i}` }, mode: "new" }),
        });
        const cookie = /vorta_session=[^;]+/.exec(answer.headers.get("set-cookie") ?? "")?.[0] ?? "";
        // Enter the world, as the client's first refresh does, so the company counts in every ranking.
        await fetch(`${url}/api/action`, {
          method: "POST",
          headers: { "content-type": "application/json", cookie },
          body: JSON.stringify({
            action: "v1:enter",
            args: {},
            idempotencyKey: `bench-enter-${prefix}-${start + i}`,
          }),
        });
        return cookie;
      }),
    );
    cookies.push(...made);
  }
  return cookies;
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

export interface LoadResult {
  clients: number;
  served: number;
  failed: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** Every client polls every `intervalMs` for `seconds`; latencies of the polls after the first interval. */
export async function pollingLoad(
  url: string,
  cookies: string[],
  seconds: number,
  intervalMs = 5000,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let failed = 0;
  const begin = performance.now();
  const end = begin + seconds * 1000;
  await Promise.all(
    cookies.map(async (cookie, i) => {
      let next = begin + (i / cookies.length) * intervalMs;
      while (next < end) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
        const start = performance.now();
        let took: number;
        try {
          await (
            await fetch(`${url}/api/state`, { headers: { cookie }, signal: AbortSignal.timeout(10_000) })
          ).arrayBuffer();
          took = performance.now() - start;
        } catch {
          // Refused or timed out: the player waited for nothing; counted as the longest wait.
          took = Number.POSITIVE_INFINITY;
          failed += 1;
        }
        // The first round warms the process up (JIT, caches); the steady state is what players see.
        if (start - begin >= intervalMs) latencies.push(took);
        else if (took === Number.POSITIVE_INFINITY) failed -= 1;
        next += intervalMs;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const served = latencies.filter(Number.isFinite).length;
  return {
    clients: cookies.length,
    failed,
    served,
    perSecond: served / (seconds - intervalMs / 1000),
    p50: at(latencies, 0.5),
    p99: at(latencies, 0.99),
  };
}

/** Median time of one state document, requested one after another by a single company. */
export async function documentCost(url: string, cookie: string, requests = 200): Promise<number> {
  const times: number[] = [];
  // The first requests warm the process up (JIT); only the steady state counts.
  for (let i = 0; i < 50; i++) await (await fetch(`${url}/api/state`, { headers: { cookie } })).arrayBuffer();
  for (let i = 0; i < requests; i++) {
    const start = performance.now();
    await (await fetch(`${url}/api/state`, { headers: { cookie } })).arrayBuffer();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return at(times, 0.5);
}
