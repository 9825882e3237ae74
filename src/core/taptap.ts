// The client's side of the Android host: the session-token store and the TapTap SDK, each over a named
// platform channel. Every answer is read through the forgiving readers; the host may send anything.

import type { ChannelProvider, EventChannel, MethodChannel } from "../platform/contracts.ts";
import { channelPrefix } from "./config.ts";
import { number, object } from "./game_data.ts";

export type { ChannelProvider, EventChannel, MethodChannel } from "../platform/contracts.ts";
export { PlatformException } from "../platform/contracts.ts";

/** Keeps the server session token across restarts. */
export interface SessionStore {
  read(): Promise<string | null>;
  /** Resolves once the value is stored durably; null deletes it. */
  write(token: string | null): Promise<void>;
}

export interface TapTapService {
  initialize(): Promise<void>;
  /** null when no TapTap account is signed in on the device. */
  currentAccount(): Promise<object | null>;
  login(): Promise<void>;
  /** Runs the host's real-name and play-time flow; resolves with its compliance code. */
  startup(): Promise<number>;
  credentials(): Promise<object>;
  logout(): Promise<void>;
  withdrawConsent(): Promise<void>;
  hasConsent(): Promise<boolean>;
  /** Compliance codes as the host reports them; returns the function that ends this subscription. */
  compliance(onCode: (code: number) => void, onError: (error: unknown) => void): () => void;
}

/** A compliance code from a host map: a number, or a number sent as text; 0 when unreadable. */
export function complianceCode(payload: unknown): number {
  const code = Math.trunc(number(object(payload).code));
  return Number.isFinite(code) ? code : 0;
}

export class AndroidSessionStore implements SessionStore {
  private readonly channel: MethodChannel;

  constructor(channels: ChannelProvider, prefix: string = channelPrefix) {
    this.channel = channels.methodChannel(`${prefix}/session`);
  }

  async read(): Promise<string | null> {
    const token = await this.channel.invoke("read");
    return typeof token === "string" ? token : null;
  }

  async write(token: string | null): Promise<void> {
    await this.channel.invoke("write", token);
  }
}

interface ComplianceListener {
  onCode: (code: number) => void;
  onError: (error: unknown) => void;
}

export class AndroidTapTapService implements TapTapService {
  private readonly channel: MethodChannel;
  private readonly events: EventChannel;
  private readonly listeners = new Set<ComplianceListener>();
  private hostSubscription: (() => void) | undefined;

  constructor(channels: ChannelProvider, prefix: string = channelPrefix) {
    this.channel = channels.methodChannel(`${prefix}/taptap`);
    this.events = channels.eventChannel(`${prefix}/taptap_events`);
  }

  async initialize(): Promise<void> {
    await this.channel.invoke("initialize", { consent: true, crossBorderConsent: true });
  }

  async currentAccount(): Promise<object | null> {
    const account = await this.channel.invoke("currentAccount");
    return account === null || account === undefined ? null : object(account);
  }

  async login(): Promise<void> {
    await this.channel.invoke("login");
  }

  async startup(): Promise<number> {
    return complianceCode(await this.channel.invoke("startup"));
  }

  async credentials(): Promise<object> {
    return object(await this.channel.invoke("credentials"));
  }

  async logout(): Promise<void> {
    await this.channel.invoke("logout");
  }

  async withdrawConsent(): Promise<void> {
    await this.channel.invoke("withdrawConsent");
  }

  async hasConsent(): Promise<boolean> {
    return object(await this.channel.invoke("status")).consent === true;
  }

  // One host subscription serves every listener; it is made when the first one arrives and ended when the
  // last one leaves.
  compliance(onCode: (code: number) => void, onError: (error: unknown) => void): () => void {
    const listener: ComplianceListener = { onCode, onError };
    this.listeners.add(listener);
    this.hostSubscription ??= this.events.listen(
      (payload) => {
        const code = complianceCode(payload);
        for (const each of [...this.listeners]) each.onCode(code);
      },
      (error) => {
        for (const each of [...this.listeners]) each.onError(error);
      },
    );
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      const end = this.hostSubscription;
      this.hostSubscription = undefined;
      end?.();
    };
  }
}
