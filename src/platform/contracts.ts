// The seams between the client core and whatever host it runs in (Node tests, the dev host in a desktop
// browser, the Android app). Each host binding implements these; the core depends on nothing else.

/** One HTTP exchange as the client asks for it. Redirects are never followed. */
export interface HttpRequest {
  method: "GET" | "POST";
  /** Absolute URL. */
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

/** The answer as it came: header names in lower case, several Set-Cookie values joined by ", ". */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Read only: a transport may hand back the same bytes for an answer equal to the last one. */
  body: Uint8Array;
}

/** Two limits: until the answer head arrives, then until the whole body is read. */
export interface TransportLimits {
  headMs: number;
  bodyMs: number;
}

/**
 * Performs exactly one exchange. Fails with a `TransportError` when a limit runs out ("timeout") or the
 * connection cannot be made or breaks ("network").
 */
export interface HttpTransport {
  send(request: HttpRequest, limits: TransportLimits): Promise<HttpResponse>;
}

export class TransportError extends Error {
  constructor(
    readonly kind: "timeout" | "network",
    message?: string,
  ) {
    super(message ?? kind);
    this.name = "TransportError";
  }
}

/** A request-and-answer channel to the host. A host failure rejects with a `PlatformException`. */
export interface MethodChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/** A broadcast stream from the host. Returns the function that ends the subscription. */
export interface EventChannel {
  listen(onEvent: (payload: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** Gives the named channels of one host. */
export interface ChannelProvider {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/** Foreground/background of the app, from whichever host it runs in. Returns the unsubscribe function. */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
  onPause(listener: () => void): () => void;
}

/** Everything a host gives the client. */
export interface Host {
  transport: HttpTransport;
  channels: ChannelProvider;
  lifecycle: AppLifecycle;
}

/** A platform error: a `code` text, an optional `message` and optional details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? "");
    this.name = "PlatformException";
    this.platformMessage = message;
  }
  /** The host's own message, absent when it sent none. */
  readonly platformMessage: string | undefined;
}
