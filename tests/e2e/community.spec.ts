import type { Browser, Page } from "@playwright/test";
import { createCompany, openApp } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

test.describe.configure({ timeout: 180_000 });

type Json = Record<string, unknown>;

/** A new company that has picked 北辰 as its starting city; ends on the world scene. */
async function startInBeichen(page: Page): Promise<void> {
  await openApp(page);
  await createCompany(page);
  await page.getByTestId("nav-4").click();
  await page.getByRole("button", { name: "北辰", exact: true }).click();
  await page.getByRole("button", { name: "在北辰开始" }).click();
  await page.getByRole("dialog", { name: "从北辰出发" }).getByRole("button", { name: "在这里开始" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("夏国 · 城市版图");
}

/** A second player in its own browser context. The device's token is the newest sign-in's; the first
 * page keeps its own in memory, as two phones would. */
async function secondPlayer(browser: Browser, sandbox: Sandbox, baseURL: string): Promise<Page> {
  await sandbox.resetDevice(`second-${Date.now().toString(36)}`);
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  await startInBeichen(page);
  return page;
}

async function openAssociations(page: Page) {
  await page.getByRole("button", { name: "协会", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "工程协会" });
  await expect(sheet).toBeVisible();
  return sheet;
}

function toast(page: Page, text: string | RegExp) {
  return page.locator(".toast, [role=status]").filter({ hasText: text }).first();
}

/** A screenshot once the toasts over the sheet have gone. */
async function clearShot(page: Page, name: string): Promise<void> {
  await expect(page.locator(".toast")).toHaveCount(0, { timeout: 8_000 });
  await snapshot(page, name);
}

/** Posts actions as a player whose session token we hold, as its own client would. */
async function act(sandbox: Sandbox, token: string, args: Json, key: string): Promise<Json> {
  const answer = await fetch(`${sandbox.url}/api/action`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: `vorta_session=${token}` },
    body: JSON.stringify({ action: "association", args, idempotencyKey: key }),
  });
  return (await answer.json()) as Json;
}

/** A side document or the state, read as the player whose session token we hold. */
async function read(sandbox: Sandbox, token: string, path: string): Promise<Json> {
  const answer = await fetch(`${sandbox.url}${path}`, { headers: { cookie: `vorta_session=${token}` } });
  return ((await answer.json()) as { data: Json }).data;
}

test("community: found an association, a second player joins, rankings, chat and the mail", async ({
  page,
  sandbox,
  browser,
  baseURL,
}) => {
  await startInBeichen(page);
  const first = await sandbox.state();
  const firstName = String((first.company as Json).name);
  const token = String(await sandbox.channel("/session", "read"));
  const name = `北辰互助会${String(Date.now()).slice(-3)}`;

  // Joining view, then the founding form with the least capital.
  let sheet = await openAssociations(page);
  await expect(sheet.getByText("以公司为成员，一起注资、协作和成长。")).toBeVisible();
  await clearShot(page, "associations-joining");
  await sheet.getByRole("button", { name: "成立新协会" }).click();
  const found = page.getByRole("dialog", { name: "成立协会" });
  await expect(found.getByLabel(/^初始注资，最低 100,000 币$/)).toHaveValue("100000");
  await found.getByLabel("协会名称（2–20 字）").fill(`  ${name} `);
  await snapshot(page, "association-create");
  await found.getByRole("button", { name: "确认成立并注资" }).click();
  await expect(found).toHaveCount(0);
  await expect(toast(page, `${name}已成立`)).toBeVisible();

  // The member view: treasury, shares, members; then a payment.
  sheet = await openAssociations(page);
  await expect(sheet.getByText(name, { exact: true })).toBeVisible();
  await expect(sheet.locator(".label-value", { hasText: "协会资金" })).toContainText("100,000 币");
  await expect(sheet.locator(".label-value", { hasText: "我的股份" })).toContainText("100,000 币 / 100%");
  await expect(sheet.locator(".label-value", { hasText: firstName })).toContainText("100%");
  await expect(sheet.getByRole("button", { name: "退出协会" })).toHaveCount(0);
  await clearShot(page, "associations-member");
  await sheet.getByRole("button", { name: "注资持股" }).click();
  const pay = page.getByRole("dialog", { name: "协会注资" });
  await pay.getByLabel("注资金额").fill("5000");
  await snapshot(page, "association-contribute");
  await pay.getByRole("button", { name: "确认注资" }).click();
  await expect(pay).toHaveCount(0);
  await expect(toast(page, "注资 5,000 币")).toBeVisible();

  sheet = await openAssociations(page);
  await expect(sheet.locator(".label-value", { hasText: "协会资金" })).toContainText("105,000 币");
  await sheet.getByRole("button", { name: "申请注销协会" }).click();
  const dissolve = page.getByRole("dialog", { name: "申请注销协会" });
  await expect(dissolve).toContainText("发起全体公司表决，过半同意后注销，按股份退还资金并扣除 25% 注销税。");
  await snapshot(page, "association-dissolve");
  await dissolve.getByRole("button", { name: "关闭" }).click();
  await expect(dissolve).toHaveCount(0);

  // A second player joins and sees the first as the one holding every share; it may leave, the first may not.
  const other = await secondPlayer(browser, sandbox, String(baseURL));
  const otherSheet = await openAssociations(other);
  await otherSheet
    .getByTestId("association-row")
    .filter({ hasText: name })
    .getByRole("button", { name: "加入" })
    .click();
  const join = other.getByRole("dialog", { name: `加入${name}` });
  await join.getByRole("button", { name: "确认" }).click();
  await expect(join).toHaveCount(0);
  const member = await openAssociations(other);
  await expect(member.locator(".label-value", { hasText: firstName })).toContainText("100%");
  await expect(member.getByRole("button", { name: "退出协会" })).toBeVisible();
  await member.getByRole("button", { name: "关闭" }).click();

  // Rankings: season and lifetime sections.
  await page.getByRole("button", { name: "排行", exact: true }).click();
  const boards = page.getByRole("dialog", { name: "排行榜" });
  for (const title of ["本赛季 工时榜", "本赛季 盈利榜", "累计 工时榜", "累计 盈利榜"]) {
    await expect(boards.getByRole("heading", { name: title })).toBeVisible();
  }
  await expect(boards.getByTestId("leaderboard-row").first()).toBeVisible();
  await snapshot(page, "leaderboard");
  await boards.getByRole("button", { name: "关闭" }).click();

  // Chat: a message reaches the other player within one poll; spaces are not sent; a quick second post is refused.
  await other.getByRole("button", { name: "聊天", exact: true }).click();
  const otherChat = other.getByRole("dialog", { name: "全服聊天" });
  await expect(otherChat.getByText("与全服同行聊聊经营心得。每次发言间隔至少 3 秒。")).toBeVisible();
  await page.getByRole("button", { name: "聊天", exact: true }).click();
  const chat = page.getByRole("dialog", { name: "全服聊天" });
  const field = chat.getByLabel("写下你的消息");
  const hello = `大家好，我是${firstName}`;
  await field.fill(hello);
  await chat.getByRole("button", { name: "发送消息" }).click();
  await expect(field).toHaveValue("");
  await expect(chat.getByText(hello)).toBeVisible();
  // At once: only spaces are not sent, and a second post within 3 seconds is refused by the server.
  await field.fill("   ");
  await chat.getByRole("button", { name: "发送消息" }).click();
  await field.fill("紧接着的第二条");
  await chat.getByRole("button", { name: "发送消息" }).click();
  await expect(chat.getByText("发言太频繁了，每次发言间隔至少 3 秒。")).toBeVisible();
  await expect(field).toHaveValue("紧接着的第二条");
  await expect(otherChat.getByText(hello)).toBeVisible({ timeout: 7_000 });
  await snapshot(other, "chat");
  const messages = (await read(sandbox, token, "/api/chat")).messages as { content: string; mine: boolean }[];
  expect(messages.filter((m) => m.mine).map((m) => m.content)).toEqual([hello]);
  await chat.getByRole("button", { name: "关闭" }).click();
  // Enough notices for more than one page: small payments, each with its own notice.
  for (let i = 0; i < 20; i++) {
    const own = (await read(sandbox, token, "/api/associations")).own as Json;
    const answer = await act(
      sandbox,
      token,
      { op: "contribute", revision: own.revision, amount: 1_000 },
      `e2e-pay-${i}-${Date.now()}`,
    );
    expect(answer.code).toBe(1);
  }

  // The mail in the city scene, page by page, then everything marked read.
  await page.getByTestId("nav-0").click();
  // The client's next state refresh has seen the payments: the cash chip shows what is left.
  await expect(page.getByText("37.50万", { exact: true }).first()).toBeVisible({ timeout: 10_000 });
  // Its name carries the unread count: "邮件，N 条未读".
  await page.getByRole("button", { name: /^邮件/ }).click();
  const mail = page.getByRole("dialog", { name: "我的通知" });
  await expect(mail.getByTestId("notification")).toHaveCount(20);
  const more = mail.getByRole("button", { name: /^加载更多（20 \/ \d+）$/ });
  await expect(more).toBeVisible();
  await snapshot(page, "notifications");
  await more.click();
  await expect.poll(async () => mail.getByTestId("notification").count()).toBeGreaterThan(20);
  await mail.getByRole("button", { name: "全部标为已读" }).click();
  await expect(mail).toHaveCount(0);
  await expect(toast(page, "已标为已读")).toBeVisible();
  // Everything up to the newest notice the client knew is read; the payments' notices among them.
  const marked = (await sandbox.requests()).filter((r) => r.path === "/api/notifications/read").at(-1);
  const through = Number((marked?.body as Json | undefined)?.throughId);
  const notices = (await read(sandbox, token, "/api/notifications")).items as Json[];
  const paid = notices.filter((n) => n.title === "协会注资").map((n) => Number(n.id));
  expect(through).toBeGreaterThanOrEqual(Math.max(...paid));
  expect(notices.filter((n) => Number(n.id) <= through && n.read !== true)).toEqual([]);
});

test("community: the associations and rankings on a tablet @tablet", async ({ page }) => {
  await startInBeichen(page);
  const sheet = await openAssociations(page);
  await sheet.getByRole("button", { name: "成立新协会" }).click();
  const found = page.getByRole("dialog", { name: "成立协会" });
  await found.getByLabel("协会名称（2–20 字）").fill(`平板协会${String(Date.now()).slice(-3)}`);
  await found.getByRole("button", { name: "确认成立并注资" }).click();
  await expect(found).toHaveCount(0);
  const member = await openAssociations(page);
  await expect(member.getByRole("heading", { name: "成员公司" })).toBeVisible();
  await clearShot(page, "associations-member-wide");
  await member.getByRole("button", { name: "关闭" }).click();
  await page.getByRole("button", { name: "排行", exact: true }).click();
  await expect(
    page.getByRole("dialog", { name: "排行榜" }).getByRole("heading", { name: "累计 盈利榜" }),
  ).toBeAttached();
  await snapshot(page, "leaderboard-wide");
});
