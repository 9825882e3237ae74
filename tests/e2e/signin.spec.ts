/*
 * Walks a player through the ways into and out of the game: the first sign-in, binding a web
 * account, a restart, a forced stop, an unreachable server, signing out and withdrawing consent.
 * Each test opens the app itself, and those that need a running game create a company first. A
 * second openApp on the same page plays the restart, so what the first run stored decides where it
 * lands. The sandbox supplies faults and events, and its request log and channel state show what
 * the screen cannot. Seeing nav-0 means the game is up; taptap-auth means the sign-in screen is.
 */
import { consentAndSignIn, createCompany, openAccountSheet, openApp } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";

test.describe("sign-in", () => {
  test("first start: consents one by one, TapTap sign-in, a new company, the game @tablet", async ({
    page,
  }) => {
    await openApp(page);
    const signIn = page.getByRole("button", { name: "使用 TapTap 登录" });
    await expect(signIn).toBeDisabled();
    await page.getByTestId("consent-privacy").click();
    // One consent is not enough: the button must stay disabled until both boxes are ticked.
    await expect(signIn).toBeDisabled();
    await page.getByTestId("consent-cross-border").click();
    await expect(signIn).toBeEnabled();
    await snapshot(page, "sign-in");
    await signIn.click();

    await expect(page.getByText("选择你的事业")).toBeVisible();
    await snapshot(page, "account-choice");
    await page.getByRole("button", { name: "我是新玩家 · 创建新公司" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText("创建新的公司？");
    await dialog.getByRole("button", { name: "创建新公司" }).click();
    await expect(page.getByTestId("nav-0")).toBeVisible();
    await snapshot(page, "game-screen");
  });

  test("bind: a wrong password is refused under the form, the seeded account binds", async ({
    page,
    sandbox,
  }) => {
    const account = sandbox.accounts[0];
    expect(account, "the sandbox prints its seeded accounts").toBeDefined();
    // The expectation above has already failed the test if the account is missing; this return
    // narrows the type, which expect does not do.
    if (!account) return;
    await openApp(page);
    await consentAndSignIn(page);
    await page.getByRole("button", { name: "绑定原网页账号 · 继承存档" }).click();
    await page.getByLabel("原网页账号", { exact: true }).fill(account.username);
    await page.getByLabel("原网页账号密码").fill(`${account.password}-wrong`);
    await page.getByRole("button", { name: "验证并绑定原公司" }).click();
    await expect(page.getByTestId("taptap-auth-error")).toContainText(/密码/);
    await expect(page.getByTestId("bind-form")).toBeVisible();
    await snapshot(page, "bind-refused");

    // Only the password is typed again, so this step also relies on the refused form keeping the
    // account name.
    await page.getByLabel("原网页账号密码").fill(account.password);
    await page.getByRole("button", { name: "验证并绑定原公司" }).click();
    await expect(page.getByTestId("nav-0")).toBeVisible();
  });

  test("a restart with a stored token and consent signs in silently", async ({ page }) => {
    await openApp(page);
    await createCompany(page);
    // No sign-in step follows this second opening, so the game can only appear if the app signs in
    // by itself.
    await openApp(page);
    await expect(page.getByTestId("nav-0")).toBeVisible();
    await expect(page.getByRole("button", { name: "使用 TapTap 登录" })).toHaveCount(0);
  });

  test("a compliance stop while a sheet and a dialog are open closes them and shows the reason", async ({
    page,
    sandbox,
  }) => {
    await openApp(page);
    await createCompany(page);
    await openAccountSheet(page);
    // This leaves the confirmation unanswered on top of the account sheet, so the stop arrives
    // with both layers open.
    await page.getByRole("button", { name: "撤回隐私同意并关闭游戏" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();

    await sandbox.control({ emit: 1050 });
    await expect(page.getByText("本次可玩时长已用完，请按防沉迷提示安排时间。")).toBeVisible();
    // The roles alertdialog and dialog are matched separately, so the confirmation and the sheet
    // each need their own check.
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByTestId("taptap-auth")).toBeVisible();
  });

  test("the server stops answering: the reconnect screen retries until the game returns", async ({
    page,
    sandbox,
  }) => {
    await openApp(page);
    await createCompany(page);
    // The fault is set after the company exists, because creating one ends in the game, which
    // needs its state. Only the state request is dropped, and the next opening runs into it.
    await sandbox.faults({ mode: "drop", paths: ["/api/state"] });
    await openApp(page);
    await expect(page.getByText("暂时无法同步公司")).toBeVisible();
    await expect(page.getByText("无法连接游戏服务器，请检查网络后重试。")).toBeVisible();
    await snapshot(page, "reconnect");

    // The server answers again, but 2.5 seconds late. Without the delay the disabled "正在同步…"
    // button could be gone before the check below sees it.
    await sandbox.faults({ mode: "none", latencyMs: 2500, paths: ["/api/state"] });
    await page.getByRole("button", { name: "重新连接" }).click();
    await expect(page.getByRole("button", { name: "正在同步…" })).toBeDisabled();
    await expect(page.getByTestId("nav-0")).toBeVisible();
    // Removes the delay, so that nothing using this sandbox afterwards is slowed by it.
    await sandbox.faults({ mode: "none" });
  });

  test("the account sheet: legal pages open and close, signing out returns to the sign-in screen", async ({
    page,
  }) => {
    await openApp(page);
    await createCompany(page);
    await openAccountSheet(page);
    const sheet = page.getByRole("dialog", { name: "我的账号" });
    await expect(sheet).toBeVisible();
    await snapshot(page, "account-sheet");

    for (const [button, heading] of [
      ["隐私政策", "隐私政策"],
      ["用户协议", "用户协议"],
    ] as const) {
      await sheet.getByRole("button", { name: button }).click();
      const legal = page.getByTestId("legal-page");
      await expect(legal).toBeVisible();
      await expect(legal.getByRole("heading").first()).toContainText(heading);
      await legal
        .getByRole("button", { name: /返回|关闭/ })
        .first()
        .click();
      // The next round clicks a button in the sheet again, so the legal page has to be gone first.
      await expect(legal).toHaveCount(0);
    }

    await sheet.getByRole("button", { name: "退出当前账号" }).click();
    await expect(page.getByTestId("taptap-auth")).toBeVisible();
    // The sheet that held the sign-out button is a dialog too, and it must not stay open over the
    // sign-in screen.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("withdrawing consent signs out, and the consent stays withdrawn when the game is reopened", async ({
    page,
    sandbox,
  }) => {
    await openApp(page);
    await createCompany(page);
    await openAccountSheet(page);
    await page.getByRole("button", { name: "撤回隐私同意并关闭游戏" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "撤回并关闭" }).click();
    await expect(page.getByRole("dialog", { name: "已撤回同意" })).toBeVisible();
    await expect(page.getByTestId("taptap-auth")).toBeVisible();
    for (const box of ["consent-privacy", "consent-cross-border"]) {
      await expect(page.getByTestId(box)).not.toBeChecked();
    }
    await snapshot(page, "consent-withdrawn");

    // Nothing signed in again behind the player's back: no sign-in after the sign-out, consent erased.
    const auth = (await sandbox.requests()).filter((r) => r.path.startsWith("/api/auth/"));
    // The log is in order of arrival, so any sign-in sent after the sign-out would take the last
    // place here.
    expect(auth.at(-1)?.path).toBe("/api/auth/logout");
    expect(await sandbox.channel("/taptap", "status")).toEqual({ consent: false, crossBorderConsent: false });

    await page.getByRole("button", { name: "重新打开游戏" }).click();
    // The skip button may not appear at all. The click waits up to 15 seconds for it, and the
    // empty catch lets the test go on without it; the checks below decide the result.
    await page
      .getByRole("button", { name: /跳过/ })
      .click({ timeout: 15_000 })
      .catch(() => {});
    await expect(page.getByTestId("taptap-auth")).toBeVisible();
    for (const box of ["consent-privacy", "consent-cross-border"]) {
      await expect(page.getByTestId(box)).not.toBeChecked();
    }
    await expect(page.getByRole("button", { name: "使用 TapTap 登录" })).toBeDisabled();
    // Read a second time because reopening the game is the moment when a leftover consent could be
    // restored.
    expect(await sandbox.channel("/taptap", "status")).toEqual({ consent: false, crossBorderConsent: false });
  });

  test("switching the account from the reconnect screen does not sign back into the same one", async ({
    page,
    sandbox,
  }) => {
    await openApp(page);
    await createCompany(page);
    await sandbox.faults({ mode: "drop", paths: ["/api/state"] });
    await openApp(page);
    await expect(page.getByText("暂时无法同步公司")).toBeVisible();
    const signIns = async () =>
      (await sandbox.requests()).filter((r) => r.path === "/api/auth/taptap").length;
    // Counted after the restart, so the sign-ins of both openings are already included. Comparing
    // with this number avoids assuming how many those were.
    const before = await signIns();

    await page.getByRole("button", { name: "切换登录账号" }).click();
    // An enabled button shows that both consents still stand: switching accounts, unlike
    // withdrawing consent, does not clear them.
    await expect(page.getByRole("button", { name: "使用 TapTap 登录" })).toBeEnabled();
    // With the state request working again, a missing game screen at the end cannot be put down to
    // the dropped connection.
    await sandbox.faults({ mode: "none" });
    // The silent sign-in found TapTap signed out and stopped: the player picks the next account.
    expect(await sandbox.channel("/taptap", "currentAccount")).toBeNull();
    expect(await signIns()).toBe(before);
    await expect(page.getByTestId("nav-0")).toHaveCount(0);
  });
});
