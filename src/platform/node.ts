// HTTP for Node (tests, scripts and the dev host's relay): the global fetch with redirects handed back as
// they came and two limits, one until the answer head arrives and one for reading the body.

import type { HttpRequest, HttpResponse, HttpTransport, TransportLimits } from "./contracts.ts";
import { TransportError } from "./contracts.ts";

/**
 * Iterating Headers yields every Set-Cookie as an entry of its own under one name, so plain
 * assignment would keep just the last. They are skipped there and joined with ", ", so two cookies
 * "a=1" and "b=2" come back as "a=1, b=2".
 */
function responseHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (name !== "set-cookie") result[name] = value;
  });
  const cookies = headers.getSetCookie();
  if (cookies.length > 0) result["set-cookie"] = cookies.join(", ");
  return result;
}

/**
 * Node's fetch tends to reject with a general message and keep the concrete reason in cause, so
 * both are joined as "message: cause". Anything thrown that is not an Error gives undefined.
 */
function describe(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : "";
  return `${error.message}${cause}`;
}

export class NodeHttpTransport implements HttpTransport {
  async send(request: HttpRequest, limits: TransportLimits): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const limit = (ms: number) =>
      setTimeout(() => {
        // Set before the abort, so that failure, reading the flag, reports the resulting rejection
        // as a timeout and not as a network error.
        timedOut = true;
        abort.abort();
      }, ms);
    const failure = (error: unknown) =>
      timedOut ? new TransportError("timeout") : new TransportError("network", describe(error));

    let response: Response;
    const headTimer = limit(limits.headMs);
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        ...(request.body ? { body: request.body as Uint8Array<ArrayBuffer> } : {}),
        redirect: "manual",
        signal: abort.signal,
      });
    } catch (error) {
      throw failure(error);
    } finally {
      clearTimeout(headTimer);
    }

    // The signal still governs the body after fetch has resolved, so this second timer can break
    // off a stalled read.
    const bodyTimer = limit(limits.bodyMs);
    try {
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: responseHeaders(response.headers), body };
    } catch (error) {
      throw failure(error);
    } finally {
      clearTimeout(bodyTimer);
    }
  }
}
