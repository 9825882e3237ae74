// Platform channels held in memory, for tests and the dev host: handlers answer method calls per channel,
// and events or errors are pushed to an event channel's listeners on demand. Values are copied across the
// boundary as a real host would encode them, so no caller can rely on sharing an object with the host.

import type { ChannelProvider, EventChannel, MethodChannel } from "./contracts.ts";
import { PlatformException } from "./contracts.ts";

export type MethodHandler = (args: unknown) => unknown;

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

interface Listener {
  onEvent: (payload: unknown) => void;
  onError: (error: unknown) => void;
}

export class MemoryChannels implements ChannelProvider {
  /** Every method call, in order. */
  readonly calls: ChannelCall[] = [];
  private readonly handlers = new Map<string, Map<string, MethodHandler>>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly subscriptionCounts = new Map<string, number>();

  /** Answers `method` on `channel`; a handler may return a value or a promise, or throw. */
  handle(channel: string, method: string, handler: MethodHandler): this {
    let methods = this.handlers.get(channel);
    if (!methods) {
      methods = new Map();
      this.handlers.set(channel, methods);
    }
    methods.set(method, handler);
    return this;
  }

  methodChannel(name: string): MethodChannel {
    return {
      invoke: async (method, args) => {
        this.calls.push({
          channel: name,
          method,
          args: args === undefined ? undefined : structuredClone(args),
        });
        const handler = this.handlers.get(name)?.get(method);
        if (!handler) {
          throw new PlatformException("UNIMPLEMENTED", "平台功能暂不可用。", { channel: name, method });
        }
        const answer = await handler(args === undefined ? undefined : structuredClone(args));
        return answer === undefined ? null : structuredClone(answer);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      listen: (onEvent, onError) => {
        const listener: Listener = { onEvent, onError };
        let set = this.listeners.get(name);
        if (!set) {
          set = new Set();
          this.listeners.set(name, set);
        }
        set.add(listener);
        this.subscriptionCounts.set(name, (this.subscriptionCounts.get(name) ?? 0) + 1);
        return () => {
          set.delete(listener);
        };
      },
    };
  }

  /** Delivers an event to every current listener of `channel`. */
  emit(channel: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])])
      listener.onEvent(structuredClone(payload));
  }

  /** Reports an error on `channel`, as a host does when its event source fails. */
  emitError(channel: string, error: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener.onError(error);
  }

  /** Listeners subscribed now. */
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Subscriptions ever made on `channel`. */
  subscriptions(channel: string): number {
    return this.subscriptionCounts.get(channel) ?? 0;
  }

  /** Calls made on `channel`, optionally of one method. */
  callsOf(channel: string, method?: string): ChannelCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }
}
