/*
 * Plays a new player's first action against the sandbox server twice, once with the connection
 * dropped and once normally, then reads the sandbox's request log to compare the keys that both
 * attempts carried.
 */
import { createCompany, openApp } from "./app.ts";
import { expect, test } from "./fixtures.ts";

test("an action form keeps its key for a retry, and a success closes the sheet with the server's message", async ({
  page,
  sandbox,
}) => {
  await openApp(page);
  await createCompany(page);
  await page.getByRole("button", { name: /^在.+开始$/ }).click();
  const sheet = page.getByRole("dialog", { name: /^从.+出发$/ });
  await expect(sheet).toBeVisible();

  await sandbox.faults({ mode: "drop", paths: ["/api/action"] });
  await sheet.getByRole("button", { name: "在这里开始" }).click();
  await expect(sheet.getByRole("alert")).toHaveText("无法连接游戏服务器，请检查网络后重试。");
  // The fault stays on until it is cleared, so this has to come before the second press.
  await sandbox.faults({ mode: "none" });

  await sheet.getByRole("button", { name: "在这里开始" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(/^已选定.+为起始城市。$/)).toBeVisible();

  // The dropped attempt is in the log too, hence two entries; filtering by op leaves out other
  // actions on the same path.
  const choices = (await sandbox.requests()).filter(
    (request) =>
      request.path === "/api/action" &&
      (request.body as { args?: { op?: string } } | null)?.args?.op === "chooseCity",
  );
  expect(choices).toHaveLength(2);
  const [first, retry] = choices.map(
    (request) => (request.body as { idempotencyKey: string }).idempotencyKey,
  );
  expect(first).toMatch(/^android-\d+-[0-9a-f]{24}$/);
  expect(retry).toBe(first);
});
