// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import { supportContact } from "../core/config.ts";
import type { DialogOptions, Overlays } from "../ui/overlays.tsx";
import type { TapTapAuthController } from "./taptap_auth_screen.tsx";
import {
  ACCOUNT_NAME_MESSAGE,
  PASSWORD_MESSAGE,
  PRIVACY_PARAGRAPHS,
  portraitPanelHeight,
  TapTapAuthScreen,
} from "./taptap_auth_screen.tsx";

// The overlay stack is replaced by a recorder whose dialogs the test answers.
const dialogs: Array<{ options: DialogOptions; answer: (yes: boolean) => void }> = [];
const fakeOverlays: Overlays = {
  pushPage: vi.fn(async () => {}),
  openSheet: vi.fn(async () => {}),
  showDialog: (options) => new Promise<boolean>((answer) => dialogs.push({ options, answer })),
  toast: vi.fn(),
  popToFirst: vi.fn(),
};
const openLegal = vi.fn(async (_overlays: Overlays, _key: string) => {});

vi.mock("../ui/overlays.tsx", async (original) => ({
  ...(await original<typeof import("../ui/overlays.tsx")>()),
  useOverlays: () => fakeOverlays,
}));
vi.mock("../legal/legal_route.tsx", () => ({ openLegal: (o: Overlays, k: string) => openLegal(o, k) }));

class FakeController implements TapTapAuthController {
  busy = false;
  error: string | undefined = undefined;
  needsAccountChoice = false;
  consent: () => Promise<boolean> = async () => false;
  startupConsent: Promise<boolean> | undefined = undefined;
  readonly tapTap = { hasConsent: vi.fn(() => this.consent()) };
  readonly loginTapTap = vi.fn(async (_options?: { interactive?: boolean }) => {});
  readonly chooseTapTapAccount = vi.fn(async (_options?: { username?: string; password?: string }) => {});
  readonly clearLocalSession = vi.fn(async () => {});
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  change(patch: Partial<Pick<FakeController, "busy" | "error" | "needsAccountChoice">>): void {
    Object.assign(this, patch);
    act(() => {
      for (const listener of [...this.listeners]) listener();
    });
  }
}

function setWindow(w: number, h: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: w });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: h });
}

async function mount(
  setup: Partial<
    Pick<FakeController, "busy" | "error" | "needsAccountChoice" | "consent" | "startupConsent">
  > = {},
) {
  const controller = Object.assign(new FakeController(), setup);
  const user = userEvent.setup();
  const view = render(<TapTapAuthScreen controller={controller} />);
  // Let the consent query at start settle.
  await act(async () => {});
  return { controller, user, ...view };
}

const loginButton = () => screen.getByTestId("taptap-login");
const privacyBox = () => screen.getByRole("checkbox", { name: /我已阅读并同意《隐私政策》《用户协议》/ });
const crossBorderBox = () =>
  screen.getByRole("checkbox", { name: /同意将账号验证信息与游戏数据传输至美国游戏服务器/ });

beforeEach(() => {
  setWindow(390, 844);
  dialogs.length = 0;
  openLegal.mockClear();
});
afterEach(cleanup);

describe("consent controls", () => {
  test.each([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])("privacy %s and cross-border %s: sign-in enabled %s", async (privacy, crossBorder, enabled) => {
    const { user, controller } = await mount();
    if (privacy) await user.click(privacyBox());
    if (crossBorder) await user.click(crossBorderBox());
    expect(privacyBox()).toHaveProperty("checked", privacy);
    expect(crossBorderBox()).toHaveProperty("checked", crossBorder);
    expect(loginButton()).toHaveProperty("disabled", !enabled);
    await user.click(loginButton());
    expect(controller.loginTapTap).toHaveBeenCalledTimes(enabled ? 1 : 0);
    if (enabled) expect(controller.loginTapTap).toHaveBeenCalledWith({ interactive: true });
  });

  it("while busy disables both boxes and the button, reads the busy caption and shows the progress bar", async () => {
    const { controller } = await mount({ consent: async () => true, error: "认证已退出，请重新登录。" });
    expect(loginButton().textContent).toBe("使用 TapTap 登录");
    expect(loginButton()).toHaveProperty("disabled", false);
    expect(screen.queryByRole("progressbar")).toBeNull();
    controller.change({ busy: true });
    expect(loginButton().textContent).toBe("正在登录与认证…");
    expect(loginButton()).toHaveProperty("disabled", true);
    expect(privacyBox()).toHaveProperty("disabled", true);
    expect(crossBorderBox()).toHaveProperty("disabled", true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("opens the two legal pages and the sign-in notes", async () => {
    const { user } = await mount();
    await user.click(screen.getByRole("button", { name: "隐私政策" }));
    await user.click(screen.getByRole("button", { name: "用户协议" }));
    expect(openLegal.mock.calls).toEqual([
      [fakeOverlays, "privacy"],
      [fakeOverlays, "terms"],
    ]);
    await user.click(screen.getByRole("button", { name: "登录与认证说明" }));
    const [dialog] = dialogs;
    expect(dialog?.options).toMatchObject({ title: "登录与隐私说明", confirmLabel: "关闭" });
    expect(dialog?.options.cancelLabel).toBeUndefined();
    render(<div>{dialog?.options.body}</div>);
    expect(screen.getByText(/本安卓版使用/).textContent).toBe(PRIVACY_PARAGRAPHS.join("\n\n"));
  });

  it("shows the studio and the support contact in the footer", async () => {
    await mount();
    const lines = [...document.querySelectorAll("footer p")].map((p) => p.textContent);
    expect(lines).toEqual([`栎岩工作室 · ${supportContact}`, "合理安排时间，享受健康生活。"]);
  });
});

describe("restore", () => {
  const stop = "本次可玩时长已用完，请按防沉迷提示安排时间。";
  test.each([
    ["consent and no error", true, true, async () => true, undefined],
    ["consent and a stop message", true, false, async () => true, stop],
    ["no consent", false, false, async () => false, undefined],
    ["a failing query", false, false, () => Promise.reject(new Error("channel")), undefined],
  ])("%s: ticked %s, silent sign-in %s", async (_name, ticked, signsIn, consent, error) => {
    const { controller } = await mount({ consent, error });
    expect(privacyBox()).toHaveProperty("checked", ticked);
    expect(crossBorderBox()).toHaveProperty("checked", ticked);
    expect(controller.loginTapTap.mock.calls).toEqual(signsIn ? [[{ interactive: false }]] : []);
  });

  test.each([
    ["kept", true],
    ["withdrawn", false],
  ])("waits while the controller is busy, then reads the consent: %s", async (_name, kept) => {
    // Still signing out of TapTap or withdrawing: the consent on record may be about to go.
    let recorded = true;
    const { controller } = await mount({ busy: true, consent: async () => recorded });
    expect(controller.tapTap.hasConsent).not.toHaveBeenCalled();
    expect(privacyBox()).toHaveProperty("checked", false);
    recorded = kept;
    controller.change({ busy: false });
    await act(async () => {});
    expect(controller.tapTap.hasConsent).toHaveBeenCalledTimes(1);
    expect([privacyBox(), crossBorderBox()].map((box) => (box as HTMLInputElement).checked)).toEqual([
      kept,
      kept,
    ]);
    expect(controller.loginTapTap.mock.calls).toEqual(kept ? [[{ interactive: false }]] : []);
    // Later notifications do not ask again.
    controller.change({ busy: true });
    controller.change({ busy: false });
    expect(controller.tapTap.hasConsent).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["given", () => Promise.resolve(true), true],
    ["refused", () => Promise.resolve(false), false],
    ["unreadable", () => Promise.reject(new Error("channel")), false],
  ])(
    "takes start-up's answer (%s) without asking again or signing in a second time",
    async (_name, answer, ticked) => {
      const startupConsent = answer();
      startupConsent.catch(() => {});
      const { controller } = await mount({ startupConsent, consent: async () => !ticked });
      expect([privacyBox(), crossBorderBox()].map((box) => (box as HTMLInputElement).checked)).toEqual([
        ticked,
        ticked,
      ]);
      expect(controller.tapTap.hasConsent).not.toHaveBeenCalled();
      expect(controller.loginTapTap).not.toHaveBeenCalled();
    },
  );

  it("drops an answer that arrives after the screen is gone", async () => {
    let answer: (consent: boolean) => void = () => {};
    const { controller, unmount } = await mount({
      consent: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    unmount();
    await act(async () => answer(true));
    expect(controller.loginTapTap).not.toHaveBeenCalled();
  });
});

describe("account choice", () => {
  async function openBindForm(setup: Parameters<typeof mount>[0] = {}) {
    const mounted = await mount({ needsAccountChoice: true, ...setup });
    await mounted.user.click(screen.getByRole("button", { name: "绑定原网页账号 · 继承存档" }));
    return mounted;
  }
  const nameInput = () => screen.getByLabelText("原网页账号") as HTMLInputElement;
  const passwordInput = () => screen.getByLabelText("原网页账号密码") as HTMLInputElement;

  test.each([
    ["blanks around a valid name", "  web_user1  ", "password1", "web_user1", null, null],
    ["two letters", "ab", "password1", null, ACCOUNT_NAME_MESSAGE, null],
    ["a hyphen", "web-user", "password1", null, ACCOUNT_NAME_MESSAGE, null],
    ["Chinese characters", "老玩家abc", "password1", null, ACCOUNT_NAME_MESSAGE, null],
    ["24 letters", "a".repeat(24), "password1", "a".repeat(24), null, null],
    ["25 letters", "a".repeat(25), "password1", null, ACCOUNT_NAME_MESSAGE, null],
    ["a 7-character password", "web_user", "1234567", null, null, PASSWORD_MESSAGE],
    ["8 blanks as password", "web_user", "        ", "web_user", null, null],
    ["nothing at all", "", "", null, ACCOUNT_NAME_MESSAGE, PASSWORD_MESSAGE],
  ])("%s", async (_name, name, password, sentName, nameMessage, passwordMessage) => {
    const { user, controller } = await openBindForm();
    if (name) await user.type(nameInput(), name);
    if (password) await user.type(passwordInput(), password);
    expect(controller.chooseTapTapAccount).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "验证并绑定原公司" }));
    expect(controller.chooseTapTapAccount.mock.calls).toEqual(
      sentName === null ? [] : [[{ username: sentName, password }]],
    );
    expect(screen.queryByText(ACCOUNT_NAME_MESSAGE) !== null).toBe(nameMessage !== null);
    expect(screen.queryByText(PASSWORD_MESSAGE) !== null).toBe(passwordMessage !== null);
  });

  it("moves from the name to the password on Enter and submits from the password", async () => {
    const { user, controller } = await openBindForm();
    await user.type(nameInput(), "web_user{Enter}");
    expect(document.activeElement).toBe(passwordInput());
    expect(controller.chooseTapTapAccount).not.toHaveBeenCalled();
    await user.type(passwordInput(), "secret123{Enter}");
    expect(controller.chooseTapTapAccount).toHaveBeenCalledWith({
      username: "web_user",
      password: "secret123",
    });
    expect(document.activeElement).not.toBe(passwordInput());
  });

  it("offers autofill inside one form", async () => {
    await openBindForm();
    expect(nameInput().autocomplete).toBe("username");
    expect(passwordInput().autocomplete).toBe("current-password");
    expect(passwordInput().type).toBe("password");
    expect(nameInput().form).toBe(passwordInput().form);
    expect(nameInput().form).not.toBeNull();
  });

  it("keeps the form and shows the server's refusal under it", async () => {
    const { controller, user } = await openBindForm();
    await user.type(nameInput(), "web_user");
    await user.type(passwordInput(), "wrongpass");
    await user.click(screen.getByRole("button", { name: "验证并绑定原公司" }));
    controller.change({ busy: true });
    controller.change({ busy: false, error: "原账号或密码错误" });
    const live = screen.getByRole("status");
    expect(live.getAttribute("aria-live")).toBe("polite");
    expect(live.textContent).toBe("原账号或密码错误");
    expect(nameInput().value).toBe("web_user");
    expect(passwordInput().value).toBe("wrongpass");
  });

  it("goes back to the choice keeping the typed text", async () => {
    const { user } = await openBindForm();
    await user.type(nameInput(), "web_user");
    await user.click(screen.getByRole("button", { name: "返回选择" }));
    expect(screen.queryByLabelText("原网页账号")).toBeNull();
    await user.click(screen.getByRole("button", { name: "绑定原网页账号 · 继承存档" }));
    expect(nameInput().value).toBe("web_user");
  });

  it("disables every control while busy", async () => {
    const { controller, user } = await mount({ needsAccountChoice: true });
    controller.change({ busy: true });
    for (const name of ["绑定原网页账号 · 继承存档", "我是新玩家 · 创建新公司", "切换 TapTap 账号"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    }
    controller.change({ busy: false });
    await user.click(screen.getByRole("button", { name: "绑定原网页账号 · 继承存档" }));
    controller.change({ busy: true });
    for (const control of [nameInput(), passwordInput(), ...screen.getAllByRole("button")]) {
      expect(control).toHaveProperty("disabled", true);
    }
  });

  it("switches the TapTap account through the controller", async () => {
    const { controller, user } = await mount({ needsAccountChoice: true });
    await user.click(screen.getByRole("button", { name: "切换 TapTap 账号" }));
    expect(controller.clearLocalSession).toHaveBeenCalledTimes(1);
    controller.change({ needsAccountChoice: false });
    expect(screen.getByTestId("consent-controls")).toBeTruthy();
  });

  test.each([
    ["dismissed", false, []],
    ["confirmed", true, [[]]],
  ])("the new-company dialog %s", async (_name, yes, calls) => {
    const { controller, user } = await mount({ needsAccountChoice: true });
    await user.click(screen.getByRole("button", { name: "我是新玩家 · 创建新公司" }));
    const [dialog] = dialogs;
    expect(dialog?.options).toEqual({
      title: "创建新的公司？",
      body: "新公司使用独立存档。已有网页公司请通过绑定原网页账号继承，创建后不会合并资产。",
      cancelLabel: "返回绑定",
      confirmLabel: "创建新公司",
    });
    await act(async () => dialog?.answer(yes));
    expect(controller.chooseTapTapAccount.mock.calls).toEqual(calls);
  });

  it("does not create a company when the screen went away before the answer", async () => {
    const { controller, user, unmount } = await mount({ needsAccountChoice: true });
    await user.click(screen.getByRole("button", { name: "我是新玩家 · 创建新公司" }));
    unmount();
    await act(async () => dialogs[0]?.answer(true));
    expect(controller.chooseTapTapAccount).not.toHaveBeenCalled();
  });
});

describe("layout", () => {
  test.each([
    [390, 844, "portrait"],
    [844, 390, "landscape"],
    [600, 600, "portrait"],
  ])("%i × %i is laid out in %s", async (w, h, arrangement) => {
    setWindow(w, h);
    await mount();
    expect(screen.getByTestId("taptap-auth").className).toContain(`taptap-auth--${arrangement}`);
  });

  it("follows a rotation", async () => {
    await mount();
    setWindow(844, 390);
    act(() => void window.dispatchEvent(new Event("resize")));
    await waitFor(() =>
      expect(screen.getByTestId("taptap-auth").className).toContain("taptap-auth--landscape"),
    );
    const style = screen.getByTestId("taptap-auth").style;
    expect(style.getPropertyValue("--auth-panel-left")).toBe(`${0.52 * 844}px`);
  });

  test.each([
    [844, false, 0.44 * 844],
    [844, true, 0.53 * 844],
    [600, false, 330],
    [1200, true, 490],
    [350, false, 0.85 * 350],
  ])("portrait panel for height %i (account choice %s) is %f high", (h, choice, expected) => {
    expect(portraitPanelHeight(h, choice)).toBeCloseTo(expected, 6);
  });
});
