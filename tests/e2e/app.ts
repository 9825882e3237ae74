// Steps that many journeys share: opening the app, signing in, founding a company.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

/** Opens the client and skips the opening sequence. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  const skip = page.getByRole("button", { name: /跳过/ });
  await skip.click({ timeout: 15_000 }).catch(() => {
    // The opening may have finished on its own already.
  });
  await expect(page.getByTestId("game-intro")).toHaveCount(0);
}

/** Ticks both consents and presses the sign-in button. */
export async function consentAndSignIn(page: Page): Promise<void> {
  await page.getByTestId("consent-privacy").click();
  await page.getByTestId("consent-cross-border").click();
  await page.getByRole("button", { name: "使用 TapTap 登录" }).click();
}

/** From the sign-in screen of a new player to the game screen with a new company. */
export async function createCompany(page: Page): Promise<void> {
  await consentAndSignIn(page);
  await page.getByRole("button", { name: "我是新玩家 · 创建新公司" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("创建新的公司？");
  await dialog.getByRole("button", { name: "创建新公司" }).click();
  await expect(page.getByTestId("nav-0")).toBeVisible();
}

/**
 * From a fresh device to the game screen of a seeded web account, bound through "绑定原网页账号". A
 * sandbox binds each account once, so a journey that binds one runs in a world of its own.
 */
export async function bindSeededAccount(
  page: Page,
  account: { username: string; password: string },
): Promise<void> {
  await openApp(page);
  await consentAndSignIn(page);
  await page.getByRole("button", { name: "绑定原网页账号 · 继承存档" }).click();
  await page.getByLabel("原网页账号", { exact: true }).fill(account.username);
  await page.getByLabel("原网页账号密码").fill(account.password);
  await page.getByRole("button", { name: "验证并绑定原公司" }).click();
  await expect(page.getByTestId("nav-0")).toBeVisible();
}

/** From the first-run city choice, the settings menu (its header's back button), then "我的账号". */
export async function openAccountSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回街区" }).click();
  await page.getByRole("dialog", { name: "设置与帮助" }).getByRole("button", { name: "我的账号" }).click();
  await expect(page.getByRole("dialog", { name: "我的账号" })).toBeVisible();
}
