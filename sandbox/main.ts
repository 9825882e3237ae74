// The sandbox process: `tsx sandbox/main.ts [--port N] [--memory] [--data DIR] [--clock-speed N] [--seed N]
// [--client DIR | --vite] [--server URL]`. Its first line of output carries the URL to open.
import { parseOptions, USAGE } from "./devhost/cli.ts";
import { type Sandbox, type SandboxOptions, startSandbox } from "./devhost/server.ts";

let options: SandboxOptions;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  // Bad options print the usage and exit with 2, while a failed start or a failed close exits with
  // 1, so a calling script can tell them apart.
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}

let sandbox: Sandbox;
try {
  sandbox = await startSandbox(options);
} catch (error) {
  console.error(`sandbox did not start: ${(error as Error).message}`);
  process.exit(1);
}

/**
 * The lines are gathered and printed in one call, with the URL first.
 */
const lines = [`鸿垣纪 sandbox: ${sandbox.url}`];
lines.push(
  options.server !== undefined
    ? `  game server: ${options.server} (through the dev host relay; no sandbox game server runs)`
    : `  game server: embedded sandbox, ${options.memory ? "in memory" : `data in ${options.dataDir ?? ".data/"}`}`,
);
if (sandbox.accounts.length > 0) {
  lines.push("  seeded web accounts for binding (username / password):");
  for (const { username, password } of sandbox.accounts) lines.push(`    ${username} / ${password}`);
}
console.log(lines.join("\n"));

let stopping = false;
function stop(signal: NodeJS.Signals): void {
  // A second signal while closing is ignored, so close runs once however often Ctrl+C is pressed.
  if (stopping) return;
  stopping = true;
  // The process ends only once close has settled, with 0 on success and 1 on failure.
  sandbox.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`sandbox stopped with an error after ${signal}:`, error);
      process.exit(1);
    },
  );
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
