// Command-line options of the sandbox process.
import { parseArgs } from "node:util";
import { SANDBOX_PORT } from "../../src/core/config.ts";
import type { SandboxOptions } from "./server.ts";

export const USAGE =
  "usage: tsx sandbox/main.ts [--port N] [--memory] [--data DIR] [--clock-speed N] [--seed N] " +
  "[--client DIR | --vite] [--server https://…]";

/**
 * The pattern is needed besides the range, because `Number` also reads "" as 0 and "1e3" as 1000;
 * both are refused here, as is "1.5".
 */
function integer(name: string, raw: string, min: number, max: number): number {
  const value = Number(raw);
  if (!/^-?\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Throws an `Error` naming the bad option. */
export function parseOptions(argv: string[]): SandboxOptions {
  // Strict parsing throws on unknown options and stray words. Values arrive as text, so numbers
  // are converted and checked below.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: "string" },
      data: { type: "string" },
      memory: { type: "boolean" },
      "clock-speed": { type: "string" },
      seed: { type: "string" },
      client: { type: "string" },
      vite: { type: "boolean" },
      server: { type: "string" },
    },
  });
  // Port 0 is allowed and asks the system for a free port.
  const options: SandboxOptions = {
    port: values.port === undefined ? SANDBOX_PORT : integer("port", values.port, 0, 65535),
  };
  // Options not given stay off the object, so the server can tell them from chosen values.
  if (values.data !== undefined) options.dataDir = values.data;
  if (values.memory) options.memory = true;
  if (values["clock-speed"] !== undefined) {
    // Fractions are allowed: 0.5 passes, while 0, negative numbers, "Infinity" and plain words are
    // refused.
    const speed = Number(values["clock-speed"]);
    if (values["clock-speed"].trim() === "" || !Number.isFinite(speed) || speed <= 0) {
      throw new Error("--clock-speed must be a positive number");
    }
    options.clockSpeed = speed;
  }
  // The seed must fit an unsigned 32-bit number, so 4294967295 is the largest accepted.
  if (values.seed !== undefined) options.seed = integer("seed", values.seed, 0, 2 ** 32 - 1);
  if (values.client !== undefined && values.vite) throw new Error("use either --client or --vite, not both");
  if (values.client !== undefined) options.client = values.client;
  if (values.vite) options.vite = true;
  if (values.server !== undefined) options.server = values.server;
  return options;
}
