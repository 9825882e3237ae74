import type { Page } from "@playwright/test";
import { createCompany, openApp } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// A land round lasts 30 s at this speed: 24 s of bidding, then settlement until the next round.
test.use({ clockSpeed: 10 });
test.describe.configure({ timeout: 150_000 });

type Json = Record<string, unknown>;

interface Auction {
  id: unknown;
  phase: string;
  endsAt: number;
  nextAt: number;
}

async function auction(sandbox: Sandbox): Promise<{ auction: Auction; serverMs: number; state: Json }> {
  const state = await sandbox.state();
  const v1 = state.v1 as Json;
  return {
    auction: v1.auction as Auction,
    serverMs: (state.clock as { serverMs: number }).serverMs,
    state,
  };
}

/**
 * Waits for a round whose bidding stays open for at least `ms` more, then for the client's next poll (every
 * 5 s) so that the screen shows that round and not the one before.
 */
async function freshRound(page: Page, sandbox: Sandbox, ms: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const { auction: round, serverMs } = await auction(sandbox);
        return round.phase === "open" && round.endsAt - serverMs >= ms;
      },
      { timeout: 40_000, intervals: [250] },
    )
    .toBe(true);
  await nextStatePoll(page);
}

/** Waits until the client has asked for the state document once more (through the dev host's relay) and has its answer. */
async function nextStatePoll(page: Page): Promise<void> {
  const request = await page.waitForRequest(
    (r) => r.url().endsWith("/__host/http") && (r.postData() ?? "").includes("/api/state"),
    { timeout: 15_000 },
  );
  await request.response();
}

/** New company, the city choice on every tab, a starting city picked on the atlas; ends on the world tab. */
async function startInCity(page: Page): Promise<string> {
  await openApp(page);
  await createCompany(page);
  for (const tab of [0, 2, 1, 3, 4]) {
    await page.getByTestId(`nav-${tab}`).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("选择起始城市");
  }
  await snapshot(page, "city-choice");
  await page.getByRole("button", { name: "洛川", exact: true }).click();
  await page.getByRole("button", { name: "在洛川开始" }).click();
  const confirm = page.getByRole("dialog", { name: "从洛川出发" });
  await expect(confirm).toContainText("确定将 洛川 作为你的起始城市？");
  await confirm.getByRole("button", { name: "在这里开始" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("夏国 · 城市版图");
  await expect(page.getByText(/^\d+ 分 \d+ 秒$/)).toBeVisible();
  return "洛川";
}

async function openLand(page: Page, city: string) {
  await page.getByRole("button", { name: "查看土地" }).click();
  const land = page.getByRole("dialog", { name: `${city} · 土地与竞拍` });
  await expect(land).toBeVisible();
  return land;
}

test("land: bid, lead, win the plot at settlement and found a shop on it @tablet", async ({
  page,
  sandbox,
}) => {
  const city = await startInCity(page);
  await snapshot(page, "world-scene");

  await freshRound(page, sandbox, 21_000);
  const land = await openLand(page, city);
  await snapshot(page, "land-sheet");
  const card = land
    .getByTestId("plot-card")
    .filter({ has: page.getByRole("button", { name: "出价" }) })
    .first();
  const title = (await card.locator("strong, b, h3, [class*=title]").first().textContent()) ?? "";
  await card.getByRole("button", { name: "出价" }).click();

  const bid = page.getByRole("dialog", { name: "土地竞拍" });
  const field = bid.getByLabel("我的报价");
  await field.fill("0");
  await bid.getByRole("button", { name: "确认出价" }).click();
  await expect(bid.getByRole("alert")).toHaveText("请输入有效的整数报价");

  // Above what the bots ever pay, within the starting cash.
  const lowest = Number((await field.inputValue()) || "0");
  const { state } = await auction(sandbox);
  const cash = Number((state.company as Json).cash);
  const plots = (state.v1 as Json).plots as Json[];
  const highestStart = Math.max(...plots.map((plot) => Number(plot.startingPrice)));
  const amount = Math.min(cash, Math.max(lowest, Math.ceil(highestStart * 2.6)));
  await field.fill(String(amount));
  await bid.getByRole("button", { name: "确认出价" }).click();
  await expect(bid).toHaveCount(0);
  await expect(page.locator(".toast, [role=status]").filter({ hasText: /报价/ }).first()).toBeVisible();
  const mine = land.getByTestId("plot-card").filter({ hasText: title });
  await expect(mine.getByText("报价领先")).toBeVisible();

  // The round settles: the plot is ours.
  await expect(mine.getByText("已拥有")).toBeVisible({ timeout: 40_000 });
  await mine.getByRole("button", { name: "筹建新门店" }).click();
  const build = page.getByRole("dialog", { name: "筹建新门店" });
  await expect(build).toBeVisible();
  await snapshot(page, "build-sheet");
  await build.getByRole("button", { name: "选择筹建" }).first().click();
  const confirm = page.getByRole("dialog", { name: /^筹建/ });
  await confirm.getByRole("button", { name: "开始筹建" }).click();
  await expect(confirm).toHaveCount(0);

  const shops = ((await sandbox.state()).v1 as Json).shops as Json[];
  expect(shops).toHaveLength(1);
  expect(shops[0]?.status).toBe("building");
});

test("land: a bid sent after the round closed is refused under the form", async ({ page, sandbox }) => {
  const city = await startInCity(page);
  await freshRound(page, sandbox, 8_000);
  const land = await openLand(page, city);
  await land.getByRole("button", { name: "出价" }).first().click();
  const bid = page.getByRole("dialog", { name: "土地竞拍" });
  await expect(bid).toBeVisible();

  await expect.poll(async () => (await auction(sandbox)).auction.phase, { timeout: 30_000 }).not.toBe("open");
  await bid.getByRole("button", { name: "确认出价" }).click();
  // Round over, or already won by a bot that bid on it: either way the server's refusal is shown.
  await expect(bid.getByRole("alert")).toHaveText(
    /^(本轮竞拍已结束，请同步后查看新一轮土地。|这块土地已被其他公司竞得。)$/,
  );
});

test("world: a city that is not open shows 待拓展 and offers to expand", async ({ page, sandbox }) => {
  await startInCity(page);
  const cities = ((await sandbox.state()).v1 as Json).cities as Json[];
  const closed = cities.find((c) => c.available !== true);
  expect(closed, "the world has cities that are not open yet").toBeDefined();
  const name = String(closed?.name);
  await page.getByRole("button", { name, exact: true }).click();
  await expect(
    page.getByTestId("scene-current").getByTestId("scene-panel").getByText("待拓展"),
  ).toBeVisible();
  // The toast of the city choice floats over the panel's button, and a resting mouse pointer would hold it
  // there: move the pointer off and let it go first.
  await page.mouse.move(1, 1);
  await expect(page.getByText("已选定洛川为起始城市。")).toHaveCount(0);
  await page.getByRole("button", { name: "拓展城市" }).click();
  await expect(page.getByRole("dialog", { name: "拓展城市" })).toContainText(`申请开放 ${name} 的经营权限`);
});
