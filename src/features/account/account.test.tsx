// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import { ApiException } from "../../core/api.ts";
import { supportContact } from "../../core/config.ts";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { ACCOUNT_TEXTS, accountSheet } from "./account_sheet.tsx";

// Drives the account sheet the way a player would: a small host screen gets a button that calls
// `accountSheet`, and the tests click through the dialog that appears. Company texts come from the
// mounted game document, while sign-out and consent withdrawal end in a fake controller whose
// calls are checked. Failures are staged by making the next controller call reject, after the
// sheet is open and before the button is pressed.
afterEach(cleanup);

/**
 * Both values are expected verbatim in the sheet, so changing them here means changing the first
 * test as well.
 */
const DOC = { company: { name: "鸿垣商行", companyCode: "HY-0042" } };

async function openAccount() {
  const mounted = mountScreen(
    (s) => (
      <button type="button" onClick={() => void accountSheet(s)}>
        账号
      </button>
    ),
    { game: DOC },
  );
  await userEvent.click(screen.getByRole("button", { name: "账号" }));
  // The sheet is returned as an element so that queries can stay inside it; texts such as 隐私政策 may
  // also stand on a page opened above it.
  return {
    sheet: await screen.findByRole("dialog", { name: ACCOUNT_TEXTS.title }),
    fake: mounted.controller,
  };
}

describe("account sheet", () => {
  test("shows the sign-in method, the company, its code and the support address", async () => {
    const { sheet } = await openAccount();
    for (const text of ["TapTap 授权登录", "鸿垣商行", "HY-0042", ACCOUNT_TEXTS.logoutNote]) {
      expect(within(sheet).getByText(text)).toBeTruthy();
    }
    expect(within(sheet).getByText(`账号注销、数据查询及客服：${supportContact}`)).toBeTruthy();
  });

  test.each([
    ["隐私政策", "隐私政策"],
    ["用户协议", "用户协议"],
  ])("%s opens the legal page above the sheet", async (button, title) => {
    const { sheet } = await openAccount();
    await userEvent.click(within(sheet).getByRole("button", { name: button }));
    const page = await screen.findByTestId("overlay-page");
    expect(within(page).getAllByText(title).length).toBeGreaterThan(0);
  });

  test("withdrawing asks first; cancelling does nothing", async () => {
    const { sheet, fake } = await openAccount();
    await userEvent.click(within(sheet).getByRole("button", { name: ACCOUNT_TEXTS.withdraw }));
    // The question has the role `alertdialog` and the sheet has `dialog`, so the two can be told
    // apart while both are open.
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText(ACCOUNT_TEXTS.withdrawTitle)).toBeTruthy();
    expect(within(dialog).getByText(ACCOUNT_TEXTS.withdrawBody)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    // Waiting for the question to go lets the cancel answer be handled first; checked earlier, the
    // two negative expectations below would prove little.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(fake.logout).not.toHaveBeenCalled();
    expect(fake.withdrawConsent).not.toHaveBeenCalled();
  });

  test("confirming withdraws through the controller, sign-out included, in one step", async () => {
    const { sheet, fake } = await openAccount();
    await userEvent.click(within(sheet).getByRole("button", { name: ACCOUNT_TEXTS.withdraw }));
    await userEvent.click(await screen.findByRole("button", { name: ACCOUNT_TEXTS.withdrawConfirm }));
    await waitFor(() => expect(fake.withdrawConsent).toHaveBeenCalledTimes(1));
    // `withdrawConsent` covers signing out, so a separate `logout` call from the sheet would split
    // the single step in two.
    expect(fake.logout).not.toHaveBeenCalled();
  });

  test("a withdrawal the host refuses is told to the player", async () => {
    const { sheet, fake } = await openAccount();
    // Rejects one call only, which sends the sheet's code into its catch branch and so to the
    // toast.
    fake.withdrawConsent.mockRejectedValueOnce(new Error("host error"));
    await userEvent.click(within(sheet).getByRole("button", { name: ACCOUNT_TEXTS.withdraw }));
    await userEvent.click(await screen.findByRole("button", { name: ACCOUNT_TEXTS.withdrawConfirm }));
    expect(await screen.findByText("未能撤回隐私同意，请稍后重试。")).toBeTruthy();
  });

  test("signing out closes the sheet, also when the controller ignored it while busy", async () => {
    // The fake's logout resolves without changing anything, as the controller does while `busy`.
    const { sheet, fake } = await openAccount();
    await userEvent.click(within(sheet).getByRole("button", { name: ACCOUNT_TEXTS.logout }));
    expect(fake.logout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: ACCOUNT_TEXTS.title })).toBeNull());
  });

  test("a failing server sign-out shows its message in the form", async () => {
    const { sheet, fake } = await openAccount();
    fake.logout.mockRejectedValueOnce(new ApiException("退出失败", 500));
    await userEvent.click(within(sheet).getByRole("button", { name: ACCOUNT_TEXTS.logout }));
    // The message of the exception is shown unchanged, and inside the sheet, because a rejected
    // submit is reached before the line that closes it.
    expect((await within(sheet).findByRole("alert")).textContent).toBe("退出失败");
  });
});
