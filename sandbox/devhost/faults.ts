// Switchable faults in front of the embedded game server, so reliability journeys can see the client cope
// with a server that stalls, drops connections or fails. Set through `POST /__host/faults`.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface Faults {
  /**
   * "drop": every game request's connection is cut before the game server sees it; "lose": the game
   * server handles the request in full, then the connection is cut before the answer leaves; "error":
   * every game request answers 503.
   */
  mode: "none" | "drop" | "lose" | "error";
  /** Delay before a game request is handled, in ms. */
  latencyMs: number;
  /** Only game requests whose path begins with one of these are affected; empty means all. */
  paths: readonly string[];
}

export const NO_FAULTS: Faults = Object.freeze({ mode: "none", latencyMs: 0, paths: [] });

const MAX_LATENCY_MS = 120_000;

/** Reads `{mode?, latencyMs?, paths?}`; anything else is refused with an `Error` naming the field. */
export function parseFaults(input: unknown): Faults {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new Error("faults must be a JSON object");
  }
  const { mode = "none", latencyMs = 0, paths = [] } = input as Record<string, unknown>;
  if (mode !== "none" && mode !== "drop" && mode !== "lose" && mode !== "error") {
    throw new Error('mode must be "none", "drop", "lose" or "error"');
  }
  if (
    typeof latencyMs !== "number" ||
    !Number.isInteger(latencyMs) ||
    latencyMs < 0 ||
    latencyMs > MAX_LATENCY_MS
  ) {
    throw new Error(`latencyMs must be a whole number from 0 to ${MAX_LATENCY_MS}`);
  }
  if (!Array.isArray(paths) || paths.some((path) => typeof path !== "string" || !path.startsWith("/api"))) {
    throw new Error('paths must be a list of paths beginning with "/api"');
  }
  return { mode, latencyMs, paths: [...paths] };
}

/** The answer written to `res` never leaves: its first byte cuts the connection instead. */
function loseAnswer(req: IncomingMessage, res: ServerResponse): void {
  const cut = () => {
    req.socket.destroy();
    return res;
  };
  res.writeHead = cut as unknown as ServerResponse["writeHead"];
  res.flushHeaders = () => void cut();
  res.write = (() => {
    cut();
    return true;
  }) as unknown as ServerResponse["write"];
  res.end = cut as unknown as ServerResponse["end"];
}

/** Runs `next` under the current faults: after the latency, unless the connection is cut or an error answers. */
export function withFaults(
  faults: () => Faults,
  req: IncomingMessage,
  res: ServerResponse,
  next: () => void,
): void {
  const path = req.url ?? "/";
  const { paths } = faults();
  if (paths.length > 0 && !paths.some((prefix) => path.startsWith(prefix))) {
    next();
    return;
  }
  const proceed = () => {
    const { mode } = faults();
    if (mode === "drop") {
      req.socket.destroy();
      return;
    }
    if (mode === "error") {
      const body = JSON.stringify({ code: 0, msg: "服务器维护中，请稍后再试。", data: null });
      res.writeHead(503, { "content-type": "application/json; charset=utf-8" });
      res.end(body);
      return;
    }
    if (mode === "lose") loseAnswer(req, res);
    next();
  };
  const { latencyMs } = faults();
  if (latencyMs > 0) setTimeout(proceed, latencyMs);
  else proceed();
}
