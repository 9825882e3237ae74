// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { GameData } from "../core/game_data.ts";
import { accountSheet } from "../features/account/index.ts";
import type { GameScreenState } from "../shell/game_screen.tsx";
import { chooseScreen, KelvoApp, type Screen } from "./app.tsx";
import { FakeController, FakeLifecycle } from "./app_test_support.ts";

// The opening plays its own 5-second clock; here only its completion matters.
vi.mock("../intro/game_intro.tsx", () => ({
  // Stands in for the opening with one button whose press calls onComplete. KelvoApp leaves
  // "intro" through that call alone, so a test has to press 开场 before any other screen can appear.
  GameIntro: ({ onComplete }: { onComplete: () => void }) => (
    <button type="button" onClick={onComplete}>
      开场
    </button>
  ),
}));

// Unmounting runs the app's effect cleanups, so the loading timer, the controller listeners and
// the back handler of one test don't reach into the next.
afterEach(cleanup);

// The game screen is a chunk of its own; transforming it once here keeps the first test that shows it
// from waiting on the transform instead of the screen.
beforeAll(async () => {
  await import("../shell/game_screen.tsx");
}, 30_000);

/**
 * Only its presence matters here: chooseScreen tests it for truth, and the app compares it with
 * undefined to notice a lost game.
 */
const GAME = new GameData({ company: { name: "鸿垣商行" } });

/**
 * Taken from the signature because app.tsx does not export the flags' type, so a flag renamed
 * there fails the type check here.
 */
type Flags = Parameters<typeof chooseScreen>[1];
/**
 * Passes every check once the opening is done: not loading, no game, signed in, linked, token
 * present. chooseScreen then falls through to "reconnect", and each row below overrides only the
 * flags that its case is about.
 */
const base: Flags = {
  loading: false,
  resuming: false,
  game: undefined,
  tapTapSignedIn: true,
  accountLinked: true,
  needsAccountChoice: false,
  api: { hasSession: true },
};

describe("chooseScreen", () => {
  // Each row holds the test's title, introDone, the overrides of base and the expected screen.
  test.each<[string, boolean, Partial<Flags>, Screen]>([
    ["the opening comes first, even while loading", false, { loading: true }, "intro"],
    ["loading", true, { loading: true }, "loading"],
    [
      "start-up signing a stored token back in",
      true,
      { resuming: true, tapTapSignedIn: false, accountLinked: false },
      "loading",
    ],
    [
      "signed out",
      true,
      { tapTapSignedIn: false, accountLinked: false, api: { hasSession: false } },
      "signIn",
    ],
    [
      "a stored token without a TapTap sign-in",
      true,
      { tapTapSignedIn: false, accountLinked: false },
      "signIn",
    ],
    ["verified, still exchanging", true, { accountLinked: false }, "signIn"],
    ["choosing an account", true, { needsAccountChoice: true, accountLinked: false }, "signIn"],
    ["linked but the token is gone", true, { api: { hasSession: false } }, "signIn"],
    ["linked with a token but no state yet", true, {}, "reconnect"],
    ["playing", true, { game: GAME }, "game"],
    [
      "a held game wins over every sign-in flag",
      true,
      { game: GAME, tapTapSignedIn: false, api: { hasSession: false } },
      "game",
    ],
  ])("%s", (_name, introDone, flags, expected) => {
    // The spread is shallow, so a row's api replaces the whole object. For "linked but the token
    // is gone", both sign-in flags stay true and hasSession alone turns "reconnect" into "signIn".
    expect(chooseScreen(introDone, { ...base, ...flags })).toBe(expected);
  });
});

describe("KelvoApp", () => {
  let fake: FakeController;
  // The handler the app registered last, or undefined once its effect has been cleaned up; tests
  // call it in place of a device's back button.
  let back: (() => boolean) | undefined;
  const host = {
    lifecycle: new FakeLifecycle(),
    onBackButton: (handler: () => boolean) => {
      back = handler;
      return () => {
        back = undefined;
      };
    },
  };

  beforeEach(() => {
    fake = new FakeController();
    back = undefined;
  });

  // A small game screen content with the way to the account sheet.
  const content = (s: GameScreenState) => (
    <button type="button" onClick={() => void accountSheet(s)}>
      我的账号
    </button>
  );

  // Renders the app and ends the opening. State that the first screen depends on must be set on
  // fake before this call.
  async function start() {
    render(<KelvoApp controller={fake.asController} host={host} gameContent={content} />);
    await userEvent.click(screen.getByRole("button", { name: "开场" }));
  }

  test("the opening plays first, then the loading screen while start runs", async () => {
    fake.loading = true;
    render(<KelvoApp controller={fake.asController} host={host} />);
    expect(screen.queryByTestId("loading-screen")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "开场" }));
    // The ground at once, its text once the load takes longer than a moment.
    expect(screen.getByTestId("loading-screen")).toBeTruthy();
    // Checked right after the press, before LOADING_SHOWN_AFTER_MS (250 ms) has passed; the
    // findByText below then waits for the timer to fire.
    expect(screen.queryByText("正在同步你的事业…")).toBeNull();
    expect(await screen.findByText("正在同步你的事业…")).toBeTruthy();
    act(() => fake.set({ loading: false, tapTapSignedIn: false, accountLinked: false }));
    expect(await screen.findByTestId("taptap-auth")).toBeTruthy();
  });

  test("reconnect shows the failure, disables the retry while it runs, and retries loudly", async () => {
    // The error does not pick the screen, since chooseScreen never reads it; the reconnect screen
    // only displays it.
    fake.error = "无法连接游戏服务器，请检查网络后重试。";
    await start();
    expect(screen.getByText("暂时无法同步公司")).toBeTruthy();
    expect(screen.getByText("无法连接游戏服务器，请检查网络后重试。")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "重新连接" }));
    expect(fake.refresh).toHaveBeenCalledTimes(1);
    // The button calls refresh with no argument, so the optional chain ends in false; an explicit
    // quiet: false would pass too, and quiet: true would fail.
    expect(fake.refresh.mock.calls[0]?.[0]?.quiet ?? false).toBe(false);

    // Clearing the error makes the message fall back to the connecting text, while refreshing
    // changes the button's label and disables it.
    act(() => fake.set({ refreshing: true, error: undefined }));
    const busy = await screen.findByRole("button", { name: "正在同步…" });
    expect(busy).toHaveProperty("disabled", true);
    expect(screen.getByText("正在连接游戏服务器…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "切换登录账号" })).toHaveProperty("disabled", false);
  });

  test("a returning player's start-up sign-in keeps the loading screen up, then the outcome shows", async () => {
    // With resuming set, "loading" wins although both sign-in flags are false; once it clears, the
    // same flags lead to "signIn".
    fake.set({ resuming: true, tapTapSignedIn: false, accountLinked: false });
    await start();
    expect(await screen.findByText("正在同步你的事业…")).toBeTruthy();
    expect(screen.queryByTestId("taptap-auth")).toBeNull();
    act(() => fake.set({ resuming: false, error: "本次可玩时长已用完，请按防沉迷提示安排时间。" }));
    expect(await screen.findByTestId("taptap-auth")).toBeTruthy();
  });

  test("切换登录账号 clears the local session and the sign-in screen follows", async () => {
    // The button only calls clearLocalSession and changes no screen itself, so the mock has to
    // flip the flags. It is async because the click handler chains catch onto the result.
    fake.clearLocalSession.mockImplementationOnce(async () => {
      fake.set({ tapTapSignedIn: false, accountLinked: false, error: undefined });
    });
    await start();
    await userEvent.click(screen.getByRole("button", { name: "切换登录账号" }));
    expect(fake.clearLocalSession).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("taptap-auth")).toBeTruthy();
  });

  test("losing a held game closes every sheet and dialog and shows the sign-in screen", async () => {
    // Set before rendering, because the app records whether a game is held when its effect first
    // runs, and only a change from held to gone closes overlays.
    fake.game = GAME;
    await start();
    // The game screen is lazy and sits under Suspense, so its button may appear only after a wait.
    await userEvent.click(await screen.findByRole("button", { name: "我的账号" }));
    await userEvent.click(await screen.findByRole("button", { name: "撤回隐私同意并关闭游戏" }));
    expect(await screen.findByRole("alertdialog")).toBeTruthy();

    // The alert dialog lies above the account sheet here, so one popToFirst has to remove both.
    act(() =>
      fake.set({
        game: undefined,
        tapTapSignedIn: false,
        accountLinked: false,
        error: "登录已失效，请重新登录。",
      }),
    );
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "我的账号" })).toBeNull());
    expect(await screen.findByTestId("taptap-auth")).toBeTruthy();
  });

  test("a failure while no game was held pops nothing", async () => {
    // No game is held before or after the error, so the listener sees no loss and leaves the
    // privacy page open.
    fake.set({ tapTapSignedIn: false, accountLinked: false });
    await start();
    await userEvent.click(await screen.findByTestId("link-privacy"));
    expect(await screen.findByTestId("overlay-page")).toBeTruthy();
    act(() => fake.set({ error: "TapTap 登录失败，请重试。" }));
    expect(screen.getByTestId("overlay-page")).toBeTruthy();
  });

  test("the back button closes the top overlay and reports when nothing was open", async () => {
    fake.game = GAME;
    await start();
    // Runs inside act so that the state changes of a closing overlay are applied before the next
    // check. The result stays undefined if no handler is registered, so expecting false also
    // proves that the app registered one.
    const press = () => {
      let used: boolean | undefined;
      act(() => {
        used = back?.();
      });
      return used;
    };
    expect(press()).toBe(false);
    await userEvent.click(await screen.findByRole("button", { name: "我的账号" }));
    await screen.findByRole("dialog", { name: "我的账号" });
    expect(press()).toBe(true);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "我的账号" })).toBeNull());
  });
});
