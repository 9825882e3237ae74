// The dev host holds a session token and can drive sign-in, so only pages of the sandbox's own origin may use
// it: no other site (cross-site requests, DNS rebinding) gets through.
import type { IncomingMessage } from "node:http";

/** `hosts` are the sandbox's own `host:port` names, e.g. `127.0.0.1:8787` and `localhost:8787`. */
export function isOwnRequest(req: IncomingMessage, hosts: readonly string[]): boolean {
  const host = req.headers.host?.toLowerCase();
  if (host === undefined || !hosts.includes(host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !hosts.some((own) => origin.toLowerCase() === `http://${own}`)) return false;
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return false;
  if (req.method === "POST") {
    // A cross-site form or beacon cannot send JSON without a preflight; insisting on it closes that door too.
    const type = req.headers["content-type"]?.toLowerCase() ?? "";
    if (!type.startsWith("application/json")) return false;
  }
  return true;
}
