/*
 * Checks the sandbox from outside, as a real child process, and its option parser by direct calls.
 * The process tests rely on the first line of output holding the URL: they wait for it, take the
 * port from it and then talk to that port over HTTP. Each child runs from the repository root on a
 * port the system picks and with an in-memory profile, so runs do not collide or leave state
 * behind. A test ends the children it started with SIGTERM and waits for their exit.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parseOptions } from "./cli.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** Spawns the sandbox process and resolves with its first line of output. */
function start(args: string[]): { child: ChildProcess; firstLine: Promise<string> } {
  const child = spawn(process.execPath, ["--import", "tsx", "sandbox/main.ts", ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Settles once: with the first full line, or with an error holding the collected stderr if the
  // process exits before printing one. An exit after that line changes nothing.
  const firstLine = new Promise<string>((resolve, reject) => {
    let out = "";
    let err = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may end mid-line, so output is gathered until a newline appears.
      const end = out.indexOf("\n");
      if (end >= 0) resolve(out.slice(0, end));
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on("exit", (code) => reject(new Error(`sandbox exited with ${code}: ${err}`)));
  });
  return { child, firstLine };
}

describe("sandbox process", () => {
  it.each([
    ["the embedded game server", ["--port", "0", "--memory"], 401],
    ["a remote game server", ["--port", "0", "--memory", "--server", "https://game.example.com"], 404],
  ])(
    "with %s starts on a free port, prints its URL first and stops cleanly on SIGTERM",
    async (_name, args, apiStatus) => {
      const { child, firstLine } = start(args);
      const line = await firstLine;
      const url = line.match(/http:\/\/127\.0\.0\.1:(\d+)/)?.[0];
      expect(url).toBeDefined();
      // Port 0 means "pick one"; the printed line must show the real port instead.
      expect(line).not.toContain(":0");
      const state = await fetch(`${url}/__host/state`);
      expect(state.status).toBe(200);
      // The status tells the two setups apart: 401 with the embedded server, 404 when the game
      // server is remote.
      expect((await fetch(`${url}/api/state`)).status).toBe(apiStatus);
      child.kill("SIGTERM");
      const [code] = await once(child, "exit");
      expect(code).toBe(0);
    },
  );

  it("says clearly when its port is taken", async () => {
    const first = start(["--port", "0", "--memory", "--server", "https://game.example.com"]);
    const port = (await first.firstLine).match(/:(\d+)/)?.[1] ?? "";
    // Started only after the first process has printed its line, so the port is certainly held.
    const second = start(["--port", port, "--memory", "--server", "https://game.example.com"]);
    await expect(second.firstLine).rejects.toThrow(`port ${port} is already in use`);
    first.child.kill("SIGTERM");
    await once(first.child, "exit");
  });
});

describe("command line", () => {
  it("reads every option", () => {
    expect(
      parseOptions([
        "--port=0",
        "--memory",
        "--data",
        "/tmp/d",
        "--clock-speed",
        "60",
        "--seed",
        "7",
        "--client",
        "dist",
        "--server",
        "https://g.example",
      ]),
    ).toEqual({
      port: 0,
      memory: true,
      dataDir: "/tmp/d",
      clockSpeed: 60,
      seed: 7,
      client: "dist",
      server: "https://g.example",
    });
    // With no arguments the port is the sole default; the other keys are absent, not undefined or
    // false.
    expect(parseOptions([])).toEqual({ port: 8787 });
  });

  // "80a" guards against lenient parsing that would read it as 80, and the empty speed against
  // being read as the number 0. The second column is a fragment the message must contain.
  it.each([
    [["--port", "70000"], "--port"],
    [["--port", "80a"], "--port"],
    [["--clock-speed", "0"], "--clock-speed"],
    [["--clock-speed", ""], "--clock-speed"],
    [["--seed", "-1"], "--seed"],
    [["--client", "dist", "--vite"], "either --client or --vite"],
    [["--colour"], "colour"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
