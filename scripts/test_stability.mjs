#!/usr/bin/env node
// Runs the suites the way a flaky test would show itself: the unit suite shuffled under three seeds, five
// rounds in a row; once more while all but two cores are kept busy; then the production build and the
// browser journeys three times. Prints each run and a summary, and exits non-zero on any failure.
// `npm run test:stability` (takes several minutes; not part of `npm test`). Options:
//   --rounds N   unit rounds (default 5)     --seeds a,b,c   shuffle seeds (default: three fresh ones)
//   --e2e N      journey runs (default 3)    --skip-e2e      unit runs only
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs, stripVTControlCharacters } from "node:util";

const root = fileURLToPath(new URL("..", import.meta.url));
const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "5" },
    seeds: { type: "string" },
    e2e: { type: "string", default: "3" },
    "skip-e2e": { type: "boolean", default: false },
  },
});
const rounds = Number(values.rounds);
const seeds = values.seeds
  ? values.seeds.split(",").map(Number)
  : Array.from({ length: 3 }, () => 1 + Math.floor(Math.random() * 1_000_000));

/** Runs a command, keeping only the lines that name failures or totals; answers its exit code. */
function run(label, command, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: process.env });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("close", (code) => {
      const plain = stripVTControlCharacters(output);
      const notable = plain
        .split("\n")
        .filter((line) => /^\s*(FAIL|Tests\s|\d+ (passed|failed|flaky))|✘/.test(line))
        .map((line) => `    ${line.trim()}`);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      if (code !== 0) {
        // The whole output of a failed run, for its error messages.
        const logs = join(root, "artifacts", "stability");
        mkdirSync(logs, { recursive: true });
        const file = join(logs, `${label.replace(/[^\w]+/g, "-")}.log`);
        writeFileSync(file, plain);
        notable.push(`    full output: ${file}`);
      }
      console.log(`${code === 0 ? "ok  " : "FAIL"} ${label} (${seconds} s)\n${notable.join("\n")}`);
      resolve(code ?? 1);
    });
  });
}

/** Busy loops on all but two cores, for as long as `work` runs. */
async function underLoad(work) {
  const hogs = Math.max(1, availableParallelism() - 2);
  const children = Array.from({ length: hogs }, () =>
    spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }),
  );
  try {
    return await work(hogs);
  } finally {
    for (const child of children) child.kill("SIGKILL");
  }
}

const results = [];
const vitest = ["exec", "--", "vitest", "run", "--sequence.shuffle"];
for (let round = 1; round <= rounds; round++) {
  for (const seed of seeds) {
    const code = await run(`unit round ${round}, seed ${seed}`, "npm", [
      ...vitest,
      `--sequence.seed=${seed}`,
    ]);
    results.push(code);
  }
}
const loadSeed = seeds[0];
results.push(
  await underLoad((hogs) =>
    run(`unit with ${hogs} cores busy, seed ${loadSeed}`, "npm", [...vitest, `--sequence.seed=${loadSeed}`]),
  ),
);
if (!values["skip-e2e"]) {
  const built = await run("build", "npm", ["run", "build"]);
  results.push(built);
  if (built === 0) {
    for (let i = 1; i <= Number(values.e2e); i++)
      results.push(await run(`journeys run ${i}`, "npm", ["run", "e2e"]));
  }
}
const failed = results.filter((code) => code !== 0).length;
console.log(`\n${results.length} runs, seeds ${seeds.join(", ")}, failures: ${failed}`);
process.exit(failed === 0 ? 0 : 1);
