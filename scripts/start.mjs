#!/usr/bin/env node
// `npm start`: one process on one port (8787 unless --port says otherwise) with the sandbox game server, the
// dev host and the client with hot reload. `--server https://…` points the client, through the dev host's
// relay, at another game server instead of the sandbox. Other options go to sandbox/main.ts unchanged.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
const hasPort = args.some((arg) => arg === "--port" || arg.startsWith("--port="));

const child = spawn(
  process.execPath,
  ["--import", "tsx", "sandbox/main.ts", "--vite", ...(hasPort ? [] : ["--port", "8787"]), ...args],
  { cwd: root, stdio: "inherit" },
);

// Ctrl-C reaches the child through the terminal; a plain kill of this process is passed on.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
