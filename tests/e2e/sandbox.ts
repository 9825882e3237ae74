// One sandbox process per test worker, on a free port, with the built client and the dev host.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { channelPrefix } from "../../src/core/config.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface RelayedRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface Sandbox {
  url: string;
  /** The seeded older web accounts that can be bound. */
  accounts: { username: string; password: string }[];
  /** Faults in front of the game server: `{mode: "drop" | "lose" | "error" | "none", latencyMs?, paths?}`. */
  faults(settings: Record<string, unknown>): Promise<void>;
  /** Drives the simulated TapTap SDK (next outcome, account, startup code, emitted events, consent). */
  control(settings: Record<string, unknown>): Promise<void>;
  /** The requests the dev host's relay passed to the game server, oldest first. */
  requests(): Promise<RelayedRequest[]>;
  /** A fresh device: no stored session token, no consent, a new TapTap account. */
  resetDevice(account: string): Promise<void>;
  /** The state document of the player signed in on the device, read straight from the game server. */
  state(): Promise<Record<string, unknown>>;
  /** Calls a platform channel method as the client would. */
  channel(name: string, method: string, args?: unknown): Promise<unknown>;
  /** Stops answering game requests (the process keeps running) or resumes. */
  suspend(): void;
  resume(): void;
  stop(): Promise<void>;
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as Record<string, unknown>;
  if (answer.status !== 200 || json.code !== 1) {
    throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(json)}`);
  }
  return json;
}

export async function startSandbox(options: { clockSpeed?: number } = {}): Promise<Sandbox> {
  const args = ["--import", "tsx", "sandbox/main.ts", "--port", "0", "--memory", "--client", "dist"];
  if (options.clockSpeed !== undefined) args.push("--clock-speed", String(options.clockSpeed));
  const child: ChildProcess = spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
  let log = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`sandbox did not start:\n${log}`)), 45_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(log);
      // The banner ends with the seeded accounts; wait for the whole of it.
      if (found && /seeded web accounts[^\n]*\n(\s{4}\S+ \/ \S+\n)+/.test(log)) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`sandbox exited with ${code}:\n${log}`));
    });
  });

  const channel = async (name: string, method: string, args?: unknown) =>
    (
      await post(`${url}/__host/channel`, {
        channel: `${channelPrefix}${name}`,
        method,
        arguments: args ?? null,
      })
    ).data;
  const accounts = [...log.matchAll(/^\s{4}(\w+) \/ (\S+)$/gm)].map(([, username = "", password = ""]) => ({
    username,
    password,
  }));
  const stopped = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    url,
    accounts,
    channel,
    async state() {
      const token = await channel("/session", "read");
      if (typeof token !== "string" || token === "") throw new Error("no player is signed in on the device");
      const answer = await fetch(`${url}/api/state`, { headers: { cookie: `vorta_session=${token}` } });
      const json = (await answer.json()) as { code?: number; data?: Record<string, unknown> };
      if (json.code !== 1 || !json.data) throw new Error(`state answered ${answer.status}`);
      return json.data;
    },
    async faults(settings) {
      await post(`${url}/__host/faults`, settings);
    },
    async control(settings) {
      await post(`${url}/__host/control`, settings);
    },
    async requests() {
      const answer = await fetch(`${url}/__host/requests`);
      const json = (await answer.json()) as { data?: RelayedRequest[] } | RelayedRequest[];
      return Array.isArray(json) ? json : (json.data ?? []);
    },
    async resetDevice(account) {
      await channel("/session", "write", null);
      // The previous player's TapTap account would otherwise still be signed in on this device.
      await channel("/taptap", "logout").catch(() => undefined);
      await post(`${url}/__host/control`, { forgetConsent: true, account, login: "ok", startupCode: 500 });
    },
    suspend() {
      child.kill("SIGSTOP");
    },
    resume() {
      child.kill("SIGCONT");
    },
    async stop() {
      child.kill("SIGCONT");
      child.kill("SIGTERM");
      await stopped;
    },
  };
}
