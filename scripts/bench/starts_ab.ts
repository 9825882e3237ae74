// Two client builds' starts, interleaved in one browser: each round takes a start of each build (in turns,
// the order swapped every round), each beside the plain and the blank page, so the machine's drift and its
// other work fall on both alike; the first starts' rounds come first, then the second visits'. Not part of
// `npm run bench`:
//
//   npx tsx scripts/bench/starts_ab.ts <dist A> <dist B> [rounds, default 11]
//
// Both folders must hold a production build (`npx vite build --outDir …`). Prints, per build and per start,
// the median, the quartiles and the range of each series, and the rounds' paired differences and ratios
// (the machine's load moves whole rounds, so the pairs tell more than the medians).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { interleavedStarts, startBench } from "./client.ts";
import { startSandbox } from "./sandbox_load.ts";
import { writeBlankPage, writePlainPage } from "./start_pages.ts";

const [distA, distB, roundsArg] = process.argv.slice(2);
if (!distA || !distB) throw new Error("usage: starts_ab.ts <dist A> <dist B> [rounds]");
const rounds = Number(roundsArg ?? 11);
const dists = [resolve(distA), resolve(distB)];

type Bench = ReturnType<typeof startBench>;
type Series = { app: number[]; blank: number[]; plain: number[] };
const series = () => ({
  first: { app: [], blank: [], plain: [] } as Series,
  second: { app: [], blank: [], plain: [] } as Series,
});
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const describe = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(0)} (quartiles ${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)}, range ${quantile(values, 0).toFixed(0)}–${quantile(values, 1).toFixed(0)})`;

for (const dist of dists) {
  await writeBlankPage(dist);
  writePlainPage(dist);
}
const sandboxes = await Promise.all(dists.map((dist) => startSandbox(["--client", dist])));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const benches: Bench[] = sandboxes.map((s) => startBench(browser, s.url));
  const results = [series(), series()];
  let device = 0;
  // The first starts, then the second visits: a fresh device forgets the returning player's session.
  for (const kind of ["first", "second"] as const) {
    const players = kind === "second" ? await Promise.all(benches.map((b) => b.returningPlayer())) : [];
    for (let round = 0; round < rounds; round++) {
      for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) {
        const bench = benches[i] as Bench;
        const player = players[i];
        const s = await interleavedStarts(
          1,
          async () => {
            if (player) return bench.start("/", "game", player);
            await bench.freshDevice(`ab-first-${device++}-${Date.now()}`);
            return bench.start("/", "signIn");
          },
          (path) => bench.start(path, "signIn", player),
        );
        const r = (results[i] as ReturnType<typeof series>)[kind];
        r.app.push(s.app);
        r.blank.push(s.blank);
        r.plain.push(s.plain);
      }
      console.log(
        `${kind} round ${round + 1}: ${results.map((r) => r[kind].app.at(-1)?.toFixed(0)).join(" / ")}`,
      );
    }
    await Promise.all(players.map((p) => p.close()));
  }
  for (const kind of ["first", "second"] as const) {
    console.log(`\n${kind === "first" ? "first start" : "second visit"}:`);
    results.forEach((r, i) => {
      const s = r[kind];
      console.log(`  ${"AB"[i]} (${dists[i]}): app ${describe(s.app)}`);
      console.log(`      blank ${describe(s.blank)}; plain ${describe(s.plain)}`);
    });
    const a = results[0]?.[kind].app ?? [];
    const b = results[1]?.[kind].app ?? [];
    const paired = a.map((v, i) => (b[i] ?? Number.NaN) - v);
    const ratios = a.map((v, i) => (b[i] ?? Number.NaN) / v);
    console.log(
      `  B − A per round: ${describe(paired)} ms; B / A per round: median ${quantile(ratios, 0.5).toFixed(3)} (quartiles ${quantile(ratios, 0.25).toFixed(3)}–${quantile(ratios, 0.75).toFixed(3)}); B faster in ${paired.filter((d) => d < 0).length} of ${paired.length} rounds`,
    );
  }
} finally {
  await browser.close();
  await Promise.all(sandboxes.map((s) => s.stop()));
}
