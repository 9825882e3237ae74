// The Android host's platform channels, played by the dev host: the session-token store and a simulated
// TapTap SDK. Whatever the SDK would show (sign-in, the real-name and play-time flow) becomes a prompt that
// the overlay answers, unless a test has fixed the outcome through the control endpoint.
import { randomBytes, randomUUID } from "node:crypto";
import type { EventHub } from "./events.ts";
import type { DevProfile } from "./profile.ts";

/** A platform error as the channel reports it: `{code, message, details}`. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}

/** Internal channel between the dev host and its overlay; the client ignores it. */
export const OVERLAY_CHANNEL = "__devhost/overlay";

export const DEFAULT_ACCOUNT = "tester";

export type LoginOutcome = "ok" | "cancel" | "fail";

/**
 * Outcomes fixed in advance. A null `login` leaves the choice to the tester. A null `startupCode`
 * does so only while `login` is null too; with a scripted login it stands for 500.
 */
export interface Control {
  login: LoginOutcome | null;
  account: string;
  message: string | null;
  startupCode: number | null;
}

/**
 * A question shown by the overlay. Its `id` must come back with the answer.
 */
export interface Prompt {
  id: string;
  kind: "login" | "startup";
  /** For "login" the suggested name, for "startup" the account being verified. */
  account: string;
}

/**
 * The `kind` matches that of the prompt being answered; `login` and `startup` check it before
 * reading the other fields.
 */
type Answer =
  | { kind: "login"; outcome: LoginOutcome; account: string; message: string | null }
  | { kind: "startup"; code: number };

interface Waiting {
  prompt: Prompt;
  settle(answer: Answer): void;
}

const DEFAULT_FAIL_MESSAGE = "TapTap 登录失败，请稍后重试。";
const MAX_TOKEN_CHARS = 4096;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Trims before checking, so " bob " becomes "bob" and a name of spaces alone is refused, as is any
 * value that is not text.
 */
function accountName(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  if (name.length < 1 || name.length > 40 || /[\u0000-\u001f\u007f]/.test(name)) {
    throw new ChannelError("INVALID_ARGUMENT", "账号名需为 1–40 个字符。");
  }
  return name;
}

/**
 * Takes a whole number or its text form: both 500 and "500" give 500. Blank text is left as it is
 * and so refused, because `Number("")` would turn it into 0. Null and fractions are refused too.
 */
function complianceCode(value: unknown): number {
  const code = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof code !== "number" || !Number.isInteger(code) || Math.abs(code) > 2 ** 31) {
    throw new ChannelError("INVALID_ARGUMENT", "合规结果代码必须是整数。");
  }
  return code;
}

function loginOutcome(value: unknown): LoginOutcome {
  if (value === "ok" || value === "cancel" || value === "fail") return value;
  throw new ChannelError("INVALID_ARGUMENT", "登录结果只能是 ok、cancel 或 fail。");
}

/**
 * The first four keys are stored in `Control` and stay in force; `emit` and `forgetConsent` act
 * once, within the request that carries them.
 */
const CONTROL_KEYS = new Set(["login", "account", "message", "startupCode", "emit", "forgetConsent"]);

export interface Channels {
  invoke(channel: string, method: string, args: unknown, signal?: AbortSignal): Promise<unknown>;
  /** Applies `POST /__host/control`; throws `ChannelError` on bad input, changing nothing. */
  control(input: unknown): void;
  /** The overlay's answer to a prompt; false when the prompt is no longer waiting. */
  answer(input: unknown): boolean;
  pending(): Prompt[];
  snapshot(): { account: string | null; consent: boolean; crossBorderConsent: boolean; control: Control };
}

/**
 * The functions below share `control`, `waiting` and `macKey`, which start afresh with each call
 * of this function. Account, session token and consents go through `profile` instead.
 */
export function createChannels(options: { prefix: string; profile: DevProfile; events: EventHub }): Channels {
  const { prefix, profile, events } = options;
  const control: Control = { login: null, account: DEFAULT_ACCOUNT, message: null, startupCode: null };
  const waiting = new Map<string, Waiting>();
  let macKey: string | null = null;

  function notifyOverlay(payload: unknown): void {
    events.send(OVERLAY_CHANNEL, payload);
  }

  // Opens a prompt and resolves with the overlay's answer or a scripted one. If the caller's
  // signal aborts, it rejects with CANCELLED. There is no time limit, so without either the
  // promise stays pending.
  function ask(kind: Prompt["kind"], account: string, signal?: AbortSignal): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      const prompt: Prompt = { id: randomUUID(), kind, account };
      // Both endings pass through here: the entry leaves the map, so a late answer finds nothing,
      // and the overlay is told to drop the prompt.
      const finish = () => {
        waiting.delete(prompt.id);
        signal?.removeEventListener("abort", onAbort);
        notifyOverlay({ type: "settled", id: prompt.id });
      };
      // The page that asked went away (reload, closed tab): nobody waits for this answer any more.
      const onAbort = () => {
        finish();
        reject(new ChannelError("CANCELLED", "调用方已离开。"));
      };
      // A signal that has already aborted fires no further event, so a listener alone would leave
      // this prompt waiting forever.
      if (signal?.aborted) return onAbort();
      signal?.addEventListener("abort", onAbort);
      // Registered before the overlay hears of it, so that an answer can find the entry.
      waiting.set(prompt.id, {
        prompt,
        settle(answer) {
          finish();
          resolve(answer);
        },
      });
      notifyOverlay({ type: "prompt", prompt });
    });
  }

  // Works on a copy of the entries, because settling one removes it from the map during the loop.
  function settleWaiting(kind: Prompt["kind"], answerFor: (prompt: Prompt) => Answer): void {
    for (const entry of [...waiting.values()]) {
      if (entry.prompt.kind === kind) entry.settle(answerFor(entry.prompt));
    }
  }

  function requireConsent(): void {
    if (!profile.read().consent) {
      throw new ChannelError("NO_CONSENT", "请先同意隐私政策后再使用 TapTap 登录。");
    }
  }

  function requireAccount(): string {
    const account = profile.read().account;
    if (account === null) throw new ChannelError("NOT_SIGNED_IN", "尚未登录 TapTap 账号。");
    return account;
  }

  // A scripted outcome wins over the prompt. Cancel and failure throw before anything is stored,
  // so an account signed in earlier stays; success stores the new account and replaces the MAC
  // key.
  async function login(signal?: AbortSignal): Promise<unknown> {
    requireConsent();
    const answer: Answer =
      control.login !== null
        ? { kind: "login", outcome: control.login, account: control.account, message: control.message }
        : await ask("login", control.account, signal);
    if (answer.kind !== "login") throw new Error("a login prompt got a startup answer");
    if (answer.outcome === "cancel") throw new ChannelError("CANCELLED", "已取消 TapTap 登录。");
    if (answer.outcome === "fail")
      throw new ChannelError("LOGIN_FAILED", answer.message ?? DEFAULT_FAIL_MESSAGE);
    profile.update({ account: answer.account });
    macKey = randomBytes(16).toString("hex");
    return { name: answer.account };
  }

  // Needs consent and a signed-in account even when the result is scripted. The code comes from
  // `startupCode` first, then 500 if only `login` is scripted, and otherwise from the tester:
  // `{login: "ok", startupCode: null}` gives 500 without a prompt.
  async function startup(signal?: AbortSignal): Promise<unknown> {
    requireConsent();
    const account = requireAccount();
    let code: number;
    if (control.startupCode !== null) code = control.startupCode;
    else if (control.login !== null)
      code = 500; // a scripted run that did not choose a code passes
    else {
      const answer = await ask("startup", account, signal);
      if (answer.kind !== "startup") throw new Error("a startup prompt got a login answer");
      code = answer.code;
    }
    return { code };
  }

  const session: Record<string, (args: unknown) => unknown> = {
    read: () => profile.read().token,
    // Null, a missing argument and empty text all erase the token. Any other value must be text of
    // at most 4096 characters, and a refused one leaves the stored token in place.
    write(args) {
      if (args === null || args === undefined || args === "") {
        profile.update({ token: null });
        return null;
      }
      if (typeof args !== "string" || args.length > MAX_TOKEN_CHARS) {
        throw new ChannelError("INVALID_ARGUMENT", "会话令牌必须是文本。");
      }
      profile.update({ token: args });
      return null;
    },
  };

  const taptap: Record<string, (args: unknown, signal?: AbortSignal) => unknown> = {
    // Both consents must be exactly `true`; a truthy value such as 1 is refused and nothing is
    // stored.
    initialize(args) {
      if (!isRecord(args) || args.consent !== true || args.crossBorderConsent !== true) {
        throw new ChannelError("INVALID_ARGUMENT", "初始化 TapTap 需要玩家的两项同意。");
      }
      profile.update({ consent: true, crossBorderConsent: true });
      return null;
    },
    status() {
      const { consent, crossBorderConsent } = profile.read();
      return { consent, crossBorderConsent };
    },
    // Without consent this throws, but with consent and no account it answers null, unlike
    // `startup` and `credentials`, which throw NOT_SIGNED_IN.
    currentAccount() {
      requireConsent();
      const account = profile.read().account;
      return account === null ? null : { name: account };
    },
    login: (_args, signal) => login(signal),
    startup: (_args, signal) => startup(signal),
    credentials() {
      requireConsent();
      const account = requireAccount();
      // The profile can already name an account before any login has run here, so the key is made
      // on demand. It then stays the same until the next login, logout or withdrawal.
      macKey ??= randomBytes(16).toString("hex");
      return { kid: account, accessToken: `dev-${account}`, macKey };
    },
    logout() {
      profile.update({ account: null });
      macKey = null;
      return null;
    },
    // Goes further than `logout`: both consents are dropped along with the account, so `login` and
    // `credentials` fail with NO_CONSENT until `initialize` runs again. The session token is not
    // touched.
    withdrawConsent() {
      profile.update({ consent: false, crossBorderConsent: false, account: null });
      macKey = null;
      notifyOverlay({ type: "withdrawn" });
      return null;
    },
  };

  const methodChannels: Record<string, Record<string, (args: unknown, signal?: AbortSignal) => unknown>> = {
    [`${prefix}/session`]: session,
    [`${prefix}/taptap`]: taptap,
  };

  return {
    async invoke(channel, method, args, signal) {
      const methods = methodChannels[channel];
      if (methods === undefined) throw new ChannelError("UNKNOWN_CHANNEL", `开发主机没有通道 ${channel}。`);
      // Looks at own properties only, so a method called "toString" gets NOT_IMPLEMENTED and not
      // the function inherited from `Object`.
      const handler = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (handler === undefined) throw new ChannelError("NOT_IMPLEMENTED", `开发主机不支持方法 ${method}。`);
      // Awaiting handles plain and async handlers alike, and `?? null` gives the caller a value
      // that JSON can carry when a handler returns undefined.
      return (await handler(args, signal)) ?? null;
    },

    // Builds the new settings in a copy, stores them once all fields have passed, and then answers
    // prompts that are already open. A tester's pending login therefore ends as soon as a test
    // scripts an outcome.
    control(input) {
      if (!isRecord(input)) throw new ChannelError("INVALID_ARGUMENT", "控制请求必须是 JSON 对象。");
      const unknown = Object.keys(input).filter((key) => !CONTROL_KEYS.has(key));
      if (unknown.length > 0)
        throw new ChannelError("INVALID_ARGUMENT", `未知的控制项：${unknown.join("、")}`);
      // Validate everything first so a bad field changes nothing.
      const next: Control = { ...control };
      if ("login" in input) next.login = input.login === null ? null : loginOutcome(input.login);
      if ("account" in input) next.account = accountName(input.account);
      if ("message" in input) {
        if (input.message !== null && typeof input.message !== "string") {
          throw new ChannelError("INVALID_ARGUMENT", "失败信息必须是文本。");
        }
        next.message = input.message === "" ? null : input.message;
      }
      if ("startupCode" in input) {
        next.startupCode = input.startupCode === null ? null : complianceCode(input.startupCode);
      }
      // Null is not accepted here, although `startupCode` takes it as "no fixed code".
      const emit = "emit" in input ? complianceCode(input.emit) : null;
      if ("forgetConsent" in input && typeof input.forgetConsent !== "boolean") {
        throw new ChannelError("INVALID_ARGUMENT", "forgetConsent 必须是布尔值。");
      }

      // Updates the existing object, since `login` and `startup` read this same `control`.
      Object.assign(control, next);
      const login = control.login;
      if (login !== null) {
        settleWaiting("login", () => ({
          kind: "login",
          outcome: login,
          account: control.account,
          message: control.message,
        }));
      }
      // Follows the same order as `startup`, so an open prompt and a later call get the same code
      // from the same settings.
      const startupCode = control.startupCode ?? (control.login !== null ? 500 : null);
      if (startupCode !== null) settleWaiting("startup", () => ({ kind: "startup", code: startupCode }));
      // Drops only the consents and keeps the account, unlike `withdrawConsent`.
      if (input.forgetConsent === true) profile.update({ consent: false, crossBorderConsent: false });
      if (emit !== null) events.send(`${prefix}/taptap_events`, { code: emit });
    },

    // Bad fields throw before the entry is settled, so the prompt stays open and can be answered
    // again. A second answer to a settled prompt returns false.
    answer(input) {
      if (!isRecord(input) || typeof input.id !== "string") {
        throw new ChannelError("INVALID_ARGUMENT", "答复缺少提示编号。");
      }
      const entry = waiting.get(input.id);
      if (entry === undefined) return false;
      if (entry.prompt.kind === "login") {
        const outcome = loginOutcome(input.outcome);
        // The typed name is checked only for a successful login; cancelling with an empty field
        // works and carries the suggested name.
        const account = outcome === "ok" ? accountName(input.account) : entry.prompt.account;
        const message =
          typeof input.message === "string" && input.message.trim() !== "" ? input.message.trim() : null;
        entry.settle({ kind: "login", outcome, account, message });
      } else {
        entry.settle({ kind: "startup", code: complianceCode(input.code) });
      }
      return true;
    },

    pending: () => [...waiting.values()].map((entry) => entry.prompt),

    // The settings are copied, so a caller changing the result does not alter the live ones. The
    // session token and MAC key are not included.
    snapshot() {
      const { account, consent, crossBorderConsent } = profile.read();
      return { account, consent, crossBorderConsent, control: { ...control } };
    },
  };
}
