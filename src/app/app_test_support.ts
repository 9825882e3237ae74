// A stand-in GameController for component tests: the fields and notifier the screens read, operations as
// spies the tests answer. Not part of the app bundle.
import { vi } from "vitest";
import type { GameController } from "../core/controller.ts";
import type { GameData } from "../core/game_data.ts";
import type { AppLifecycle } from "../platform/contracts.ts";

/**
 * Tests hand this to screens through `asController`. Writing a field directly changes its value
 * but tells no subscriber; a change made after the first render has to go through `set`.
 */
export class FakeController {
  loading = false;
  resuming = false;
  startupConsent: Promise<boolean> | undefined = undefined;
  tapTapSignedIn = true;
  accountLinked = true;
  needsAccountChoice = false;
  game: GameData | undefined = undefined;
  busy = false;
  refreshing = false;
  paused = false;
  error: string | undefined = undefined;
  readonly api = { hasSession: true };
  readonly tapTap = {
    hasConsent: vi.fn(async () => false),
  };
  /**
   * Resolves to the same text whatever the arguments, so a test of a failing action must override
   * this spy.
   */
  readonly act = vi.fn(async (_action: string, _args: unknown, _key: string): Promise<string> => "已保存");
  readonly refresh = vi.fn(async (_options?: { quiet?: boolean }) => {});
  readonly logout = vi.fn(async () => {});
  readonly clearLocalSession = vi.fn(async () => {});
  readonly withdrawConsent = vi.fn(async () => {});
  readonly loginTapTap = vi.fn(async () => {});
  readonly chooseTapTapAccount = vi.fn(async () => {});

  private readonly listeners = new Set<() => void>();
  private version = 0;
  /**
   * An arrow property, like `subscribe`, so both can be passed on as bare functions without losing
   * `this`.
   */
  readonly getVersion = (): number => this.version;
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  readonly subscribe = (listener: () => void): (() => void) => {
    // A `Set` holds a listener added twice only once, so the first unsubscribe ends both
    // subscriptions.
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes fields, then notifies like the controller does after each change. */
  set(
    changes: Partial<
      Pick<
        FakeController,
        | "loading"
        | "resuming"
        | "tapTapSignedIn"
        | "accountLinked"
        | "needsAccountChoice"
        | "game"
        | "refreshing"
        | "error"
        | "busy"
      >
    >,
  ): void {
    // Fields and version change before any listener runs, so a listener that reads back sees the
    // new state and a new number.
    Object.assign(this, changes);
    this.version++;
    // Iterates over a copy: listeners added or removed during the round take effect from the next
    // one.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The cast goes through `unknown` because only part of the controller exists here; the compiler
   * won't report a member the fake lacks.
   */
  get asController(): GameController {
    return this as unknown as GameController;
  }
}

/** A lifecycle whose changes the test fires. */
export class FakeLifecycle implements AppLifecycle {
  readonly resume = new Set<() => void>();
  readonly pause = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.resume.add(listener);
    return () => this.resume.delete(listener);
  }
  onPause(listener: () => void): () => void {
    this.pause.add(listener);
    return () => this.pause.delete(listener);
  }
  fire(kind: "resume" | "pause"): void {
    // `kind` doubles as the field name, so "pause" runs the `pause` set.
    for (const l of [...this[kind]]) l();
  }
}
