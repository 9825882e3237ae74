// What the player is told without asking: the mail tool's unread mark, a toast for news, the warehouse
// chip and "缺货" when the stock runs out, countdowns, the reasons of disabled controls, the chat at its
// newest message, the own row of the leaderboard, a notice list that pages without repeats, and the mission
// card's next step.
import type { Page, Route } from "@playwright/test";
import { bindSeededAccount, createCompany, openApp } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// A game day lasts a minute and a land round 30 s at this speed; a world of its own binds the Lv.3 account.
test.use({ clockSpeed: 10, world: "information" });
test.describe.configure({ timeout: 240_000 });

type Json = Record<string, unknown>;

function toasts(page: Page) {
  return page.locator(".toast");
}

async function token(sandbox: Sandbox): Promise<string> {
  const value = await sandbox.channel("/session", "read");
  if (typeof value !== "string" || value === "") throw new Error("no player is signed in on the device");
  return value;
}

/** Posts one action as the signed-in company, as another of its devices would. */
async function act(sandbox: Sandbox, session: string, action: string, args: Json): Promise<Json> {
  const answer = await fetch(`${sandbox.url}/api/action`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: `vorta_session=${session}` },
    body: JSON.stringify({
      action,
      args,
      idempotencyKey: `e2e-info-${Date.now()}-${Math.random().toString(16).slice(2)}`,
    }),
  });
  return (await answer.json()) as Json;
}

/** Lets `count` idle workers go: each leaves a notice "职工离职". */
async function dismiss(sandbox: Sandbox, session: string, count: number): Promise<void> {
  const v1 = (await sandbox.state()).v1 as Json;
  const idle = (v1.workers as Json[]).filter(
    (w) => w.businessTraining == null && (w.occupation as Json | undefined)?.kind === "unit",
  );
  expect(idle.length).toBeGreaterThanOrEqual(count);
  for (const worker of idle.slice(0, count)) {
    const answer = await act(sandbox, session, "dismiss", { workerId: worker.id });
    expect(answer.code, String(answer.msg)).toBe(1);
  }
}

/** Three idle workers leave and a batch of three is hired: four notices. */
async function hireBatch(sandbox: Sandbox, session: string): Promise<void> {
  await dismiss(sandbox, session, 3);
  const hired = await act(sandbox, session, "v1", { op: "recruitBatch", mode: "normal" });
  expect(hired.code, String(hired.msg)).toBe(1);
}

function mailTool(page: Page) {
  return page.getByTestId("scene-current").getByTestId("mail-tool");
}

/** Serves the client state documents without `notifications.unread`, as a server that only names the newest. */
async function withoutUnreadCount(page: Page): Promise<void> {
  await page.route("**/__host/http", async (route: Route) => {
    const request = JSON.parse(route.request().postData() ?? "{}") as { url?: string };
    const response = await route.fetch();
    const relay = (await response.json()) as Json;
    const path = new URL(String(request.url ?? "http://x/")).pathname;
    if ((path === "/api/state" || path === "/api/action") && typeof relay.body === "string") {
      const envelope = JSON.parse(Buffer.from(relay.body, "base64").toString("utf8")) as Json;
      const notifications = (envelope.data as Json | null)?.notifications as Json | undefined;
      if (notifications) delete notifications.unread;
      relay.body = Buffer.from(JSON.stringify(envelope), "utf8").toString("base64");
    }
    await route.fulfill({ response, json: relay });
  });
}

test("a running company is told what happened: mail, news, lists, rankings, chat and an empty warehouse", async ({
  page,
  sandbox,
}) => {
  const account = sandbox.accounts[0];
  if (!account) throw new Error("the sandbox prints its seeded accounts");
  await bindSeededAccount(page, account);
  await expect(page.getByTestId("city-scene")).toBeVisible();
  const session = await token(sandbox);

  // The mail tool's mark and name follow `notifications.unread`.
  const unread = Number(((await sandbox.state()).notifications as Json).unread);
  expect(unread).toBeGreaterThan(0);
  await expect(mailTool(page)).toHaveAccessibleName(`邮件，${unread} 条未读`);
  await expect(mailTool(page).getByTestId("scene-tool-badge")).toHaveText(String(unread));

  // More than a page of notices, then exactly one toast for the next one that lands.
  for (let i = 0; i < 6; i++) await hireBatch(sandbox, session);
  const after = Number(((await sandbox.state()).notifications as Json).unread);
  await expect(mailTool(page)).toHaveAccessibleName(`邮件，${after} 条未读`, { timeout: 12_000 });
  await expect(toasts(page)).toHaveCount(0, { timeout: 12_000 });
  await dismiss(sandbox, session, 1);
  await expect(toasts(page).filter({ hasText: /职工离职|共享仓库/ })).toHaveCount(1, { timeout: 12_000 });
  await expect(toasts(page)).toHaveCount(1);
  await page.waitForTimeout(6_000);
  await expect(toasts(page)).toHaveCount(0);

  // The list: opening it clears the mark; a notice that lands between two pages is not shown twice.
  await mailTool(page).click();
  const mail = page.getByRole("dialog", { name: "我的通知" });
  await expect(mail.getByTestId("notification")).toHaveCount(20);
  // Under the open sheet the scene is out of the accessibility tree: its label is what it will say.
  await expect(mailTool(page)).toHaveAttribute("aria-label", "邮件");
  await dismiss(sandbox, session, 1);
  await mail.getByRole("button", { name: /^加载更多（20 \/ \d+）$/ }).click();
  await expect.poll(async () => mail.getByTestId("notification").count()).toBeGreaterThan(20);
  const texts = await mail.getByTestId("notification").allTextContents();
  expect(new Set(texts).size).toBe(texts.length);
  await snapshot(page, "notifications-paged");
  await mail.getByRole("button", { name: "关闭" }).click();

  // A server that sends only the newest id: a dot while a newer notice than the one seen exists.
  await withoutUnreadCount(page);
  await expect(mailTool(page)).toHaveAccessibleName("邮件，有新通知", { timeout: 12_000 });
  await expect(mailTool(page).getByTestId("scene-tool-badge")).toHaveText("");
  await snapshot(page, "mail-dot");
  await mailTool(page).click();
  await expect(
    page.getByRole("dialog", { name: "我的通知" }).getByTestId("notification").first(),
  ).toBeVisible();
  await expect(mailTool(page)).toHaveAttribute("aria-label", "邮件");
  await page.getByRole("dialog", { name: "我的通知" }).getByRole("button", { name: "关闭" }).click();
  await page.unroute("**/__host/http");

  // The leaderboard marks the company's own row.
  const company = String(((await sandbox.state()).company as Json).name);
  await page.getByTestId("nav-4").click();
  await page.getByRole("button", { name: "排行", exact: true }).click();
  const boards = page.getByRole("dialog", { name: "排行榜" });
  const own = boards.locator('[data-testid="leaderboard-row"][aria-current="true"]');
  await expect(own.first()).toContainText(company);
  await expect(own.first()).toContainText("我的公司");
  await snapshot(page, "leaderboard-own-row");
  await boards.getByRole("button", { name: "关闭" }).click();

  // The chat opens on its newest message, the field below it.
  await page.getByRole("button", { name: "聊天", exact: true }).click();
  const chat = page.getByRole("dialog", { name: "全服聊天" });
  const last = chat.getByTestId("chat-message").last();
  await expect(last).toBeVisible();
  await expect(last).toBeInViewport();
  await expect(chat.getByLabel("写下你的消息")).toBeInViewport();
  const scrolled = await chat
    .getByTestId("chat-messages")
    .evaluate((box) => box.scrollTop + box.clientHeight >= box.scrollHeight - 24);
  expect(scrolled).toBe(true);
  await snapshot(page, "chat-newest");
  await chat.getByRole("button", { name: "关闭" }).click();

  // Less than a day of stock, then none: the chip turns amber, then rust; the shops say "缺货".
  await page.getByTestId("nav-0").click();
  const chip = page.getByTestId("scene-current").getByRole("button", { name: /^共享仓库/ });
  await expect(chip).toHaveAttribute("data-level", /^(low|empty)$/, { timeout: 100_000 });
  await expect(chip).toHaveAttribute("data-level", "empty", { timeout: 100_000 });
  await expect(chip).toHaveAccessibleName(/库存已空$/);
  const pins = page.getByTestId("scene-current").getByTestId("building-pin");
  await expect(pins.first()).toContainText("缺货");
  await snapshot(page, "warehouse-empty");
  await pins.first().click();
  await expect(page.getByTestId("shop-short")).toContainText("缺货");
  await expect(page.getByTestId("supply-lasts")).toHaveText("库存已空，门店缺货停止营收");
  await snapshot(page, "shop-short");
});

test("a new company is told what to do next and why a control is closed", async ({ page, sandbox }) => {
  await openApp(page);
  await createCompany(page);

  // The city choice: a city not open for a start is 未开放 and cannot be chosen.
  const cities = ((await sandbox.state()).v1 as Json).cities as Json[];
  const closed = cities.find((c) => c.starter === false);
  expect(closed, "the world has cities that are not open for a start").toBeDefined();
  const panel = page.getByTestId("scene-current").getByTestId("scene-panel");
  await page.getByRole("button", { name: String(closed?.name), exact: true }).click();
  await expect(panel.getByText("未开放", { exact: true })).toBeVisible();
  await expect(panel.getByTestId("world-start")).toBeDisabled();
  await expect(panel.getByTestId("world-start-reason")).toBeVisible();
  await snapshot(page, "city-not-startable");
  await page.getByRole("button", { name: "洛川", exact: true }).click();
  await expect(panel.getByText("起始城市", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "在洛川开始" }).click();
  await page.getByRole("dialog", { name: "从洛川出发" }).getByRole("button", { name: "在这里开始" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("洛川 · 滨江街区");

  // The headhunter is closed, and says why.
  const note = String((((await sandbox.state()).v1 as Json).recruitment as Json).headhunterRecruitNote);
  expect(note).not.toBe("");
  await page.getByTestId("nav-2").click();
  await page.getByTestId("scene-current").getByRole("button", { name: /^招募/ }).first().click();
  const recruit = page.getByRole("dialog", { name: "招募新的伙伴" });
  await expect(
    recruit.getByTestId("recruit-headhunter").getByRole("button", { name: "整批招募" }),
  ).toBeDisabled();
  await expect(recruit.getByTestId("recruit-headhunter-reason")).toHaveText(note);
  await snapshot(page, "recruit-reason");
  await recruit.getByRole("button", { name: "关闭" }).click();

  // The mission card starts at the land.
  await page.getByTestId("nav-0").click();
  const card = page.getByTestId("scene-current").getByTestId("mission-card");
  await expect(card).toHaveAttribute("data-step", "plot");
  await expect(card).toContainText("从一块土地，开启事业");

  // The land sheet counts the round down every second without a new document.
  await expect
    .poll(
      async () => {
        const state = await sandbox.state();
        const auction = (state.v1 as Json).auction as Json;
        return (
          auction.phase === "open" && Number(auction.endsAt) - Number((state.clock as Json).serverMs) > 18_000
        );
      },
      { timeout: 40_000, intervals: [250] },
    )
    .toBe(true);
  await page.waitForTimeout(5_500);
  await page.getByTestId("nav-4").click();
  await page.getByRole("button", { name: "查看土地" }).click();
  const land = page.getByRole("dialog", { name: "洛川 · 土地与竞拍" });
  const countdown = land.getByTestId("round-countdown");
  await expect(countdown).toContainText("本轮竞拍剩余");
  const first = Number(await countdown.locator("[data-seconds]").getAttribute("data-seconds"));
  await expect
    .poll(async () => Number(await countdown.locator("[data-seconds]").getAttribute("data-seconds")), {
      timeout: 4_000,
      intervals: [300],
    })
    .toBeLessThan(first);
  await snapshot(page, "land-countdown");

  // Win a plot: the mission card moves on to building on it.
  const offer = land
    .getByTestId("plot-card")
    .filter({ has: page.getByRole("button", { name: "出价", disabled: false }) })
    .first();
  const title = (await offer.locator("h3").textContent()) ?? "";
  await offer.getByRole("button", { name: "出价" }).click();
  const bid = page.getByRole("dialog", { name: "土地竞拍" });
  await expect(bid.getByTestId("round-countdown")).toBeVisible();
  const state = await sandbox.state();
  const cash = Number((state.company as Json).cash);
  const plots = (state.v1 as Json).plots as Json[];
  const highestStart = Math.max(...plots.map((plot) => Number(plot.startingPrice)));
  const field = bid.getByLabel("我的报价");
  const lowest = Number((await field.inputValue()) || "0");
  await field.fill(String(Math.min(cash, Math.max(lowest, Math.ceil(highestStart * 2.6)))));
  await bid.getByRole("button", { name: "确认出价" }).click();
  await expect(bid).toHaveCount(0);
  await expect(land.getByTestId("plot-card").filter({ hasText: title }).getByText("已拥有")).toBeVisible({
    timeout: 40_000,
  });
  await land.getByRole("button", { name: "关闭" }).click();
  await page.getByTestId("nav-0").click();
  await expect(card).toHaveAttribute("data-step", "build");
  await expect(card).toContainText("在新地块上筹建门店");
  await snapshot(page, "mission-next-step");
  await card.click();
  await expect(page.getByRole("dialog", { name: "筹建新门店" })).toBeVisible();
});
