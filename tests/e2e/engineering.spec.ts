// The construction journey on a seeded account: the building site, switching projects, restaffing, taking a
// contract, tendering and withdrawing, hiring from the labour market, the archive and the autopilot switch.
import type { Page } from "@playwright/test";
import { bindSeededAccount, createCompany, openApp } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";

// A world of its own: binding the seeded account cannot collide with another journey's binding of it.
test.use({ clockSpeed: 2, world: "engineering" });

/**
 * Leaves the page on the game screen's first tab, so the journey still has to go to nav-1 itself.
 */
async function bindSeeded(page: Page, account: { username: string; password: string }): Promise<void> {
  await bindSeededAccount(page, account);
}

/**
 * Returns a lazy locator that is looked up again on each use. It can therefore be made before its
 * dialog opens, and `toHaveCount(0)` on it later proves that the dialog has closed. A string name
 * also matches as a substring; pass a regular expression to anchor it.
 */
function sheet(page: Page, name: string | RegExp) {
  return page.getByRole("dialog", { name });
}

/**
 * Returns right after the click without waiting for the tool. Callers look for the sheet by its
 * own title, which can differ from the label: "工程市场" opens "工程人才市场" and "工程研发" opens "施工科研".
 */
async function openTool(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "业务" }).click();
  await sheet(page, "工程业务").getByRole("button", { name: label }).click();
}

/**
 * `first()` keeps the locator to one element when several notices match, since an assertion on
 * visibility throws if its locator finds two.
 */
function toast(page: Page, text: RegExp) {
  return page.locator(".toast, [role=status]").filter({ hasText: text }).first();
}

// One continuous journey: each step starts from what the one before left behind, both on screen
// and in the company, so steps cannot be reordered or run alone.
test("a seeded company runs its sites, takes and tenders for contracts, hires and reads its archive", async ({
  page,
  sandbox,
}) => {
  const account = sandbox.accounts[0];
  if (!account) throw new Error("the sandbox prints its seeded accounts");
  await bindSeeded(page, account);
  await page.getByTestId("nav-1").click();

  // Read once, before anything changes: the titles and the project count below are compared
  // against this starting state.
  const state = await sandbox.state();
  const projects = (state.company as { projects: { title: string }[] }).projects;
  // The account needs at least two projects. With one, `second` is undefined and the switch below
  // would look for a button starting with "undefined".
  const [first, second] = projects.map((p) => p.title);
  const title = page.locator(".site-title__title");
  await expect(title).toHaveText(first ?? "");
  await expect(page.getByTestId("site-stages")).toBeVisible();
  await expect(page.getByText("整体进度")).toBeVisible();
  await snapshot(page, "engineering-site");

  await page.getByRole("button", { name: `切换项目 · 共 ${projects.length} 项` }).click();
  await sheet(page, "在建项目")
    .getByRole("button", { name: new RegExp(`^${second}`) })
    .click();
  await expect(title).toHaveText(second ?? "");
  await expect(page.getByText("待补齐岗位")).toBeVisible();

  await page.getByRole("button", { name: "查看班组" }).click();
  const site = sheet(page, "施工现场");
  await expect(site.getByText(second ?? "")).toBeVisible();
  await snapshot(page, "engineering-project-sheet");
  await site.getByRole("button", { name: "调整班组与管理岗位" }).click();
  const staffing = sheet(page, "调整派工");
  // The body of a sliding sheet comes a frame after the sheet: count the ticks only once they are drawn.
  await expect(staffing.getByRole("checkbox").first()).toBeVisible();
  // The locator is live: unticking a box drops it from the matches, so `first()` moves on to the
  // next. Three ticked boxes give counts of 3, 2, 1 and 0, and the loop ends.
  const checked = staffing.getByRole("checkbox", { checked: true });
  while ((await checked.count()) > 0) await checked.first().uncheck();
  await staffing.getByRole("button", { name: "保存派工" }).click();
  // The refusal leaves the form open, so the recommended crew can be filled into the same sheet.
  await expect(staffing.getByRole("alert")).toHaveText("请选择施工工友");
  await staffing.getByRole("button", { name: "使用服务器推荐班底" }).click();
  // Wait for the recommended ticks to appear before saving, or the form could still be empty and
  // be refused again.
  await expect(staffing.getByRole("checkbox", { checked: true }).first()).toBeVisible();
  await snapshot(page, "engineering-staffing");
  await staffing.getByRole("button", { name: "保存派工" }).click();
  await expect(staffing).toHaveCount(0);
  await expect(toast(page, /派工/)).toBeVisible();
  await expect(page.getByText("◉ 持证岗位已配齐")).toBeVisible();

  await openTool(page, "项目大厅");
  const hall = sheet(page, "项目大厅");
  await expect(hall.getByText("零星工程托管")).toBeVisible();
  await snapshot(page, "engineering-hall");
  // The button's name tells directly accepted offers from tendered ones, which carry "配置班组并投标"
  // instead. The inner locator is built from the page but is matched inside each card.
  const small = hall
    .getByTestId("offer-card")
    .filter({ has: page.getByRole("button", { name: "查看并配置派工" }) });
  // Bots take the oldest small offer and hire the longest-listed candidate; the journey takes the newest.
  const offerTitle = (await small.last().locator(".panel-heading__title").textContent()) ?? "";
  await small.last().getByRole("button", { name: "查看并配置派工" }).click();
  // The form is named after the offer, which is why the title is read before the card is pressed.
  const accept = sheet(page, offerTitle);
  await accept.getByRole("button", { name: "确认接单并开工" }).click();
  await expect(accept).toHaveCount(0);
  await expect(toast(page, /已承接/)).toBeVisible();
  // One more than at the start: a company that began with 3 projects now shows "4 项在建".
  await expect(page.getByText(`${projects.length + 1} 项在建`)).toBeVisible();

  await openTool(page, "项目大厅");
  const tendered = sheet(page, "项目大厅")
    .getByTestId("offer-card")
    .filter({
      has: page.getByRole("button", { name: "配置班组并投标" }),
    });
  const tenderTitle = (await tendered.first().locator(".panel-heading__title").textContent()) ?? "";
  await tendered.first().getByRole("button", { name: "配置班组并投标" }).click();
  const bid = sheet(page, tenderTitle);
  const quote = bid.getByLabel("投标报价");
  // The form opens with a quote already filled in. Keep it before the zero overwrites it, because
  // the valid bid is 90% of it, rounded down to a whole number: 1,005 would give 904.
  const budget = Number(await quote.inputValue());
  await quote.fill("0");
  await bid.getByRole("button", { name: "确认投标" }).click();
  await expect(bid.getByRole("alert")).toHaveText("请输入有效报价");
  await quote.fill(String(Math.floor(budget * 0.9)));
  await bid.getByRole("button", { name: "确认投标" }).click();
  // The form must be gone before the next step: "投标" matches as a substring, so it would also find
  // "确认投标" here.
  await expect(bid).toHaveCount(0);
  await expect(toast(page, /已提交/)).toBeVisible();

  await page.getByRole("button", { name: "投标" }).click();
  const tenders = sheet(page, "公开投标");
  const card = tenders.getByTestId("tender-card").filter({ hasText: tenderTitle });
  await expect(card.getByText("我的报价")).toBeVisible();
  await expect(card.getByText("公示中")).toBeVisible();
  await snapshot(page, "engineering-tenders");
  await card.getByRole("button", { name: "撤回本公司投标" }).click();
  await sheet(page, "撤回投标").getByRole("button", { name: "确认撤标" }).click();
  await expect(toast(page, /已撤回/)).toBeVisible();

  await openTool(page, "工程市场");
  const market = sheet(page, "工程人才市场");
  const row = market.getByTestId("market-row").last();
  // Keeps the part before the first separator, so "甲 · 乙" gives "甲"; the confirming sheet is named
  // with that part alone.
  const name = ((await row.locator(".market-row__title").textContent()) ?? "").split(" · ")[0] ?? "";
  await snapshot(page, "engineering-market");
  await row.getByRole("button").click();
  await sheet(page, `招募${name}`).getByRole("button", { name: "确认录用" }).click();
  await expect(toast(page, /已入职/)).toBeVisible();

  await openTool(page, "工程赛季");
  await expect(sheet(page, "全服共建赛季").getByTestId("season-card").first()).toBeVisible();
  await snapshot(page, "engineering-season");
  await page.keyboard.press("Escape");
  await openTool(page, "工程研发");
  await expect(sheet(page, "施工科研").getByTestId("research-card").first()).toBeVisible();
  await snapshot(page, "engineering-research");
  await page.keyboard.press("Escape");

  await openTool(page, "工程档案");
  const archive = sheet(page, "工程档案");
  // These counts rest on the seed: 10 records on the first page and 14 in all. One further load
  // reaches the end, and the button for more then disappears.
  await expect(archive.getByTestId("archive-card")).toHaveCount(10);
  await snapshot(page, "engineering-archive");
  await archive.getByRole("button", { name: /^加载更多/ }).click();
  await expect(archive.getByTestId("archive-card")).toHaveCount(14);
  await expect(archive.getByRole("button", { name: /^加载更多/ })).toHaveCount(0);
  await page.keyboard.press("Escape");

  await openTool(page, "项目大厅");
  const autopilot = sheet(page, "项目大厅").getByRole("switch", { name: "零星工程托管" });
  await expect(autopilot).toHaveAttribute("aria-checked", "false");
  // Pressing the switch only opens a question. Leaving it with Escape must change nothing, which
  // is checked on the switch and then in the server's state.
  await autopilot.click();
  const ask = sheet(page, "开启工程托管");
  await expect(ask.getByText("已承接工程会继续施工，自动续接按服务器规则运行。")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(ask).toHaveCount(0);
  await expect(autopilot).toHaveAttribute("aria-checked", "false");
  expect((await sandbox.state()).company).toMatchObject({ autopilot: { enabled: false } });
});

// Covers the empty state, which the seeded account with its running projects cannot show.
test("a new company's building site invites the first contract @tablet", async ({ page }) => {
  await openApp(page);
  await createCompany(page);
  // The pattern accepts whichever city is offered. "在这里开始" fits it too, so the confirming button
  // is looked up inside its own sheet.
  await page.getByRole("button", { name: /^在.+开始$/ }).click();
  await sheet(page, /^从.+出发$/)
    .getByRole("button", { name: "在这里开始" })
    .click();
  await page.getByTestId("nav-1").click();
  await expect(page.getByText("下一座地标，由你建造")).toBeVisible();
  await expect(page.getByTestId("site-placeholders")).toBeVisible();
  await expect(page.getByText("当前暂无在建项目")).toBeVisible();
  await snapshot(page, "engineering-site-empty");
  await page.getByRole("button", { name: "查看项目" }).click();
  await expect(sheet(page, "项目大厅").getByTestId("offer-card").first()).toBeVisible();
});
