// The app's single owner of the sign-in phase, the state document and the busy flags. Screens read the
// fields and subscribe; only this class writes them (except `paused`, set by the game screen). Two
// counters make late answers harmless: `generation` for the held state, `loginGeneration` for the running
// sign-in flow; every step that waited re-checks the one it captured.

import { PlatformException } from "../platform/contracts.ts";
import { enterGame, enterKey } from "./actions/index.ts";
import { ApiException, type GameApi, type JsonObject } from "./api.ts";
import { GameData, object, textOf } from "./game_data.ts";
import type { TapTapService } from "./taptap.ts";

export const POLL_MS = 5000;

const NOT_SIGNED_IN = "请先完成 TapTap 登录及实名认证。";
const STILL_SAVING = "正在保存上一项操作，请稍候。";
const SIGN_IN_CHANGED = "登录状态已变化，请重新同步。";
const SESSION_EXPIRED = "登录已失效，请重新登录。";
const TAPTAP_FAILED = "TapTap 登录失败，请重试。";
const SYNC_FAILED = "同步失败，请稍后重试。";
const RESTORE_FAILED = "无法读取本机登录信息，请重新登录。";

const COMPLIANCE_TEXTS: Readonly<Record<number, string>> = {
  1000: "认证已退出，请重新登录。",
  1001: "请选择要使用的 TapTap 账号。",
  1030: "当前时段无法游戏，请在允许的游戏时段再来。",
  1050: "本次可玩时长已用完，请按防沉迷提示安排时间。",
  1100: "当前账号未达到本游戏的可玩年龄要求。",
  1200: "认证服务暂时不可用，请检查网络后重试。",
  9002: "尚未完成实名认证，可以重新认证。",
};
const COMPLIANCE_OTHER = "未能完成实名认证，请重试。";

/** The text the player sees for a compliance code other than 500. */
export function complianceText(code: number): string {
  return COMPLIANCE_TEXTS[code] ?? COMPLIANCE_OTHER;
}

// A failure as the player reads it: our own exceptions and host messages are written for players; any
// other error (a programming slip, a library's English) gets the caller's Chinese fallback instead.
function failureText(error: unknown, fallback: string): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof PlatformException && error.platformMessage) return error.platformMessage;
  return fallback;
}

/**
 * Where the sign-in stands; the sign-in getters (`loading`, `tapTapSignedIn`, `needsAccountChoice`,
 * `accountLinked`, `canPlay`) are read from it. A linked account with a state document is playing.
 */
export type SignInPhase =
  /** The stored token is being read. */
  | "starting"
  | "signedOut"
  /** TapTap has signed the player in and the compliance check passed; the account exchange runs. */
  | "verified"
  /** The server asks whether to make a new account or bind an existing one. */
  | "choosingAccount"
  /** The game's session is set; the state document is being fetched or held. */
  | "linked";

export class GameController {
  readonly api: GameApi;
  readonly tapTap: TapTapService;
  #phase: SignInPhase = "starting";
  #loginGeneration = 0;
  // Set only while the sign-in sends its first state request, ahead of `accountLinked`.
  #linking = false;
  #game: GameData | undefined;
  #resuming = false;
  #startupConsent: Promise<boolean> | undefined;
  // `busy` is held by one operation at a time; a flow that lost it (handed over, or taken since) must not
  // clear it for its successor.
  #busyHolder: symbol | undefined;
  #refreshing = false;
  /** The app is in the background; written by the game screen. */
  paused = false;
  #error: string | undefined;
  #generation = 0;

  #listeners = new Set<() => void>();
  #version = 0;
  #timer: ReturnType<typeof setInterval> | undefined;
  #endCompliance: (() => void) | undefined;
  #disposed = false;

  constructor(api: GameApi, tapTap: TapTapService) {
    this.api = api;
    this.tapTap = tapTap;
    api.onUnauthorized = () => this.#expire();
    api.canRequest = () => this.canPlay || (this.#linking && this.tapTapSignedIn);
    this.#endCompliance = tapTap.compliance(
      (code) => this.#onCompliance(code),
      () => this.#onCompliance(1200),
    );
  }

  get phase(): SignInPhase {
    return this.#phase;
  }
  get tapTapSignedIn(): boolean {
    return this.#phase === "verified" || this.#phase === "choosingAccount" || this.#phase === "linked";
  }
  get needsAccountChoice(): boolean {
    return this.#phase === "choosingAccount";
  }
  get accountLinked(): boolean {
    return this.#phase === "linked";
  }
  get loginGeneration(): number {
    return this.#loginGeneration;
  }
  get game(): GameData | undefined {
    return this.#game;
  }
  get loading(): boolean {
    return this.#phase === "starting";
  }
  /** Start-up is signing a player with a stored token back in; the app shows its loading screen meanwhile. */
  get resuming(): boolean {
    return this.#resuming;
  }
  get busy(): boolean {
    return this.#busyHolder !== undefined;
  }
  get refreshing(): boolean {
    return this.#refreshing;
  }
  get error(): string | undefined {
    return this.#error;
  }
  get generation(): number {
    return this.#generation;
  }
  get canPlay(): boolean {
    return this.#phase === "linked";
  }

  // ---- notifier ----

  /** Changes on every notification; the snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.#version;
  }
  readonly getVersion = (): number => this.#version;

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  #notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Stops the poll and the compliance subscription. The app never calls it. */
  dispose(): void {
    this.#disposed = true;
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#endCompliance?.();
    this.#endCompliance = undefined;
  }

  #claimBusy(): symbol {
    const holder = Symbol("busy");
    this.#busyHolder = holder;
    return holder;
  }
  #releaseBusy(holder: symbol): void {
    if (this.#busyHolder === holder) this.#busyHolder = undefined;
  }

  // ---- operations ----

  /**
   * Reads the stored token and starts the poll. With `silentSignIn` it also asks for the consent the TapTap
   * service keeps and, when it is given, signs in silently while the opening plays, so a returning player
   * goes straight to the game. TapTap's first steps run while the token is read; the compliance check waits
   * for it, and a token that could not be read keeps its message and leaves the sign-in to the player.
   * Until that sign-in has ended, `resuming` is true for a player with a stored token.
   */
  async start({ silentSignIn = false }: { silentSignIn?: boolean } = {}): Promise<void> {
    // The consent question goes first: the silent sign-in's next calls wait for its answer, and the second
    // of two answers is taken only after the opening's first frames.
    const consent = silentSignIn ? this.tapTap.hasConsent() : undefined;
    if (consent) {
      this.#startupConsent = consent;
      this.#resuming = true;
      // Read by the sign-in screen later, or never; a failure means "ask again".
      consent.catch(() => {});
    }
    const restored = this.#restoreToken();
    if (!consent) return restored;
    try {
      if ((await consent) && !this.#disposed) await this.#signIn(false, restored);
    } catch {
      // Without an answer the sign-in screen shows its boxes unticked; the player signs in by hand.
    } finally {
      await restored;
      if (this.#resuming) {
        this.#resuming = false;
        this.#notify();
      }
    }
  }

  async #restoreToken(): Promise<void> {
    try {
      await this.api.restore();
    } catch (error) {
      this.#error = failureText(error, RESTORE_FAILED);
    }
    if (this.#phase === "starting") this.#phase = "signedOut";
    if (this.#resuming) this.#resuming = this.api.hasSession;
    if (!this.#disposed && this.#timer === undefined) {
      this.#timer = setInterval(() => {
        // refresh keeps its failures in `error`; only a token store that cannot forget escapes, and a
        // background poll has nobody to tell.
        if (!this.paused && this.#game) this.refresh({ quiet: true }).catch(() => {});
      }, POLL_MS);
    }
    this.#notify();
  }

  /**
   * The consent start-up asked for, kept until the sign-in is dropped (a sign-out, an expired session): the
   * sign-in screen reads it instead of asking again and signing in a second time.
   */
  get startupConsent(): Promise<boolean> | undefined {
    return this.#startupConsent;
  }

  refresh({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    return this.#refresh(quiet);
  }

  /** A refresh; `asked` is a state request already under way (the sign-in's first). */
  async #refresh(quiet: boolean, asked?: Promise<JsonObject>): Promise<void> {
    if (this.#refreshing || this.busy || !this.canPlay) return;
    this.#refreshing = true;
    const g = this.#generation;
    if (!quiet) this.#notify();
    // A quiet poll whose answer equals the held document changes nothing a screen shows: no notification.
    let unchanged = false;
    try {
      let document = await (asked ?? this.api.get("/api/state"));
      if (this.#generation !== g) return;
      if (object(document.v1).initialized !== true) {
        // The player has not entered the world yet; the key repeats per company so a repeat is harmless.
        const enter = enterGame();
        const key = enterKey(object(document.company).id);
        document = object((await this.api.action(enter.action, enter.args, key)).data);
        if (this.#generation !== g) return;
      }
      const held = this.#game;
      this.#game = GameData.next(document, held);
      unchanged = quiet && held !== undefined && this.#game === held && this.#error === undefined;
      this.#error = undefined;
    } catch (error) {
      if (this.#generation !== g) return;
      if (error instanceof ApiException) {
        this.#error = error.message;
        if (error.status === 401) {
          this.#game = undefined;
          await this.api.forget();
        }
      } else {
        this.#error = failureText(error, SYNC_FAILED);
      }
    } finally {
      this.#refreshing = false;
      if (!unchanged) this.#notify();
    }
  }

  /** Posts one action; resolves with the server's message. The key is the caller's, reused on retry. */
  async act(action: string, args: JsonObject, idempotencyKey: string): Promise<string> {
    if (!this.canPlay) throw new ApiException(NOT_SIGNED_IN, 403);
    if (this.busy) throw new ApiException(STILL_SAVING, 0);
    const holder = this.#claimBusy();
    const g = ++this.#generation;
    this.#notify();
    try {
      const envelope = await this.api.action(action, args, idempotencyKey);
      if (this.#generation !== g || !this.canPlay) throw new ApiException(SIGN_IN_CHANGED, 401);
      this.#game = GameData.next(object(envelope.data), this.#game);
      this.#error = undefined;
      return textOf(envelope.msg, "已保存");
    } catch (error) {
      if (error instanceof ApiException && error.status === 401) {
        this.#generation++;
        this.#game = undefined;
        await this.api.forget();
      }
      throw error;
    } finally {
      this.#releaseBusy(holder);
      this.#notify();
    }
  }

  loginTapTap({ interactive = true }: { interactive?: boolean } = {}): Promise<void> {
    return this.#signIn(interactive);
  }

  /** The TapTap sign-in; at start-up (`restored` given) the token is still being read when it begins. */
  async #signIn(interactive: boolean, restored?: Promise<void>): Promise<void> {
    if (this.busy) return;
    const L = ++this.#loginGeneration;
    const holder = this.#claimBusy();
    // At start-up nothing is shown yet, and the token read may still leave its message.
    if (!restored) this.#error = undefined;
    this.#notify();
    try {
      const ready = this.tapTap.initialize();
      // At start-up the consent is on record already: the account question follows the set-up at once
      // instead of after its answer (the host takes calls in the order they are sent).
      const account = restored ? this.tapTap.currentAccount() : undefined;
      account?.catch(() => {});
      await ready;
      if ((await (account ?? this.tapTap.currentAccount())) === null) {
        // Silent sign-in without an account stops quietly; the screen offers the button.
        if (!interactive) return;
        await this.tapTap.login();
      }
      if (restored) {
        await restored;
        if (this.#error !== undefined) return;
      }
      if (this.#loginGeneration !== L) return;
      const checked = this.tapTap.startup();
      // The access token is read while the compliance check runs; it goes nowhere unless the check passes.
      const credentials = this.tapTap.credentials();
      credentials.catch(() => {});
      const code = await checked;
      if (this.#loginGeneration !== L) return;
      if (code !== 500) {
        this.#onCompliance(code);
        return;
      }
      this.#markVerified();
      await this.#exchangeTapTap({}, L, credentials);
    } catch (error) {
      if (this.#loginGeneration !== L) return;
      if (error instanceof PlatformException) {
        this.#error = error.code === "CANCELLED" ? undefined : error.platformMessage || TAPTAP_FAILED;
      } else {
        this.#error = failureText(error, TAPTAP_FAILED);
      }
    } finally {
      this.#releaseBusy(holder);
      this.#notify();
    }
  }

  async chooseTapTapAccount({
    username,
    password,
  }: {
    username?: string;
    password?: string;
  } = {}): Promise<void> {
    if (this.busy || this.#phase !== "choosingAccount") return;
    const L = this.#loginGeneration;
    const holder = this.#claimBusy();
    this.#error = undefined;
    this.#notify();
    try {
      const extra: JsonObject = { mode: username === undefined ? "new" : "bind" };
      if (username !== undefined) extra.username = username;
      if (password !== undefined) extra.password = password;
      await this.#exchangeTapTap(extra, L);
    } catch (error) {
      if (this.#loginGeneration === L) this.#error = failureText(error, TAPTAP_FAILED);
    } finally {
      this.#releaseBusy(holder);
      this.#notify();
    }
  }

  async #exchangeTapTap(extra: JsonObject, L: number, read?: Promise<object>): Promise<void> {
    const credentials = await (read ?? this.tapTap.credentials());
    if (this.#loginGeneration !== L || !this.tapTapSignedIn) return;
    const { data: result, stored } = await this.api.authAnswer("taptap", {
      ...extra,
      accessToken: credentials,
    });
    stored.catch(() => {});
    // The state document is asked for with the new session while its token is being stored; it is used
    // only once the token is, and a store that fails fails the sign-in as before.
    let first: Promise<JsonObject> | undefined;
    if (result.needsAccountChoice !== true && this.#loginGeneration === L && this.tapTapSignedIn) {
      this.#linking = true;
      first = this.api.get("/api/state");
      first.catch(() => {});
      this.#linking = false;
    }
    await stored;
    if (this.#loginGeneration !== L || !this.tapTapSignedIn) {
      // Abandoned meanwhile: drop whatever session this exchange just set.
      await this.api.forget();
      return;
    }
    if (result.needsAccountChoice === true) {
      this.#phase = "choosingAccount";
      return;
    }
    this.#phase = "linked";
    this.#generation++;
    // The refresh refuses to run while busy; the flow that held it is ours.
    this.#busyHolder = undefined;
    await this.#refresh(false, first);
  }

  #onCompliance(code: number): void {
    if (code === 500) {
      this.#markVerified();
      return;
    }
    this.#loginGeneration++;
    this.#generation++;
    this.#signOut();
    this.#game = undefined;
    this.#error = complianceText(code);
    // Nobody waits here: a store that cannot forget is retried by the next sign-in or sign-out.
    this.api.forget().catch(() => {});
    if (code === 1000 || code === 1001) this.tapTap.logout().catch(() => {});
    this.#notify();
  }

  #dropSignIn(): void {
    this.#startupConsent = undefined;
    this.#generation++;
    this.#game = undefined;
    this.#signOut();
  }

  /** TapTap's sign-in and compliance check passed; a phase past it stays. */
  #markVerified(): void {
    if (this.#phase === "signedOut") this.#phase = "verified";
  }

  /** Back to signed out; while the stored token is still being read, its read ends the start-up. */
  #signOut(): void {
    if (this.#phase !== "starting") this.#phase = "signedOut";
  }

  // Installed as the API client's onUnauthorized: it has already forgotten the token.
  #expire(): void {
    this.#dropSignIn();
    this.#error = SESSION_EXPIRED;
    this.#notify();
  }

  /** The player's own sign-out. Cleans up locally whatever the server or TapTap answer, then passes a failure on. */
  async logout(): Promise<void> {
    if (this.busy) return;
    const holder = this.#claimBusy();
    this.#loginGeneration++;
    this.#notify();
    const failures: unknown[] = [];
    try {
      try {
        await this.api.auth("logout", {});
      } catch (error) {
        failures.push(error);
      }
      this.#dropSignIn();
      this.#error = undefined;
      try {
        await this.tapTap.logout();
      } catch (error) {
        failures.push(error);
      }
      await this.api.forget();
    } finally {
      this.#releaseBusy(holder);
      this.#notify();
    }
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Drops the local sign-in even while a sign-in step hangs; passes a TapTap sign-out failure on. It holds
   * `busy` (taken over from a hanging step) until TapTap has signed out, so the sign-in screen cannot start
   * a silent sign-in into the very account being left.
   */
  async clearLocalSession(): Promise<void> {
    this.#loginGeneration++;
    const holder = this.#claimBusy();
    this.#dropSignIn();
    this.#error = undefined;
    this.#notify();
    try {
      await this.tapTap.logout();
    } finally {
      try {
        await this.api.forget();
      } finally {
        this.#releaseBusy(holder);
        this.#notify();
      }
    }
  }

  /**
   * Withdraws the privacy consent: the player's sign-out (server session, TapTap, token), then the SDK's
   * withdrawal; the host then ends the app. `busy` is held, taken over from whatever ran, until the
   * withdrawal has finished, so the sign-in screen cannot sign in silently (and record the consent again)
   * in between. Only a failure of the withdrawal itself is passed on: the sign-out is local whatever the
   * server or TapTap answer.
   */
  async withdrawConsent(): Promise<void> {
    this.#loginGeneration++;
    const holder = this.#claimBusy();
    this.#notify();
    try {
      try {
        await this.api.auth("logout", {});
      } catch {
        // The local sign-out below happens regardless; the app is about to close.
      }
      this.#dropSignIn();
      this.#error = undefined;
      try {
        await this.tapTap.logout();
      } catch {
        // The withdrawal below stops the SDK anyway.
      }
      await this.api.forget();
      await this.tapTap.withdrawConsent();
    } finally {
      this.#releaseBusy(holder);
      this.#notify();
    }
  }
}
