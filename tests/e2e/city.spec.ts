// The city and its shops, from a seeded web account's running company: pins and paging, the shop scene,
// staffing, the warehouse, the upgrade form, the books, the zoom and the city menu.
import type { Page } from "@playwright/test";
import { bindSeededAccount } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// A slow clock keeps the day's settlement out of the journey (the purchase stays the newest booking), and a
// clock of its own gives this file a sandbox of its own, so its seeded account is still unbound.
test.use({ clockSpeed: 0.25, world: "city" });

async function bindSeeded(page: Page, sandbox: Sandbox, index: number): Promise<void> {
  const account = sandbox.accounts[index];
  if (!account) throw new Error("the sandbox prints its seeded accounts");
  await bindSeededAccount(page, account);
  await expect(page.getByTestId("city-scene")).toBeVisible();
}

function sheet(page: Page, title: string) {
  return page.getByRole("dialog", { name: title });
}

test("a running company: pins, a shop, staff, supplies, the upgrade form, the books, zoom and cities", async ({
  page,
  sandbox,
}) => {
  await bindSeeded(page, sandbox, 0);
  const state = await sandbox.state();
  const v1 = state.v1 as { cityId: string; shops: { name: string; cityId: string }[] };
  const home = v1.shops.filter((shop) => shop.cityId === v1.cityId);
  expect(home.length).toBeGreaterThan(3);

  // The city scene with its pins, chips and mission card.
  const pins = page.getByTestId("building-pin");
  await expect(pins).toHaveCount(3);
  await expect(pins.first()).toContainText(home[0]?.name ?? "");
  await expect(page.getByRole("button", { name: /^财务账本/ })).toBeVisible();
  const warehouse = page.getByRole("button", { name: /^共享仓库/ });
  const before = await warehouse.textContent();
  // The mission card names the first step not done: one of the shops still waits for its staff.
  await expect(page.getByTestId("mission-card")).toContainText("为门店配齐店员");
  await expect(page.getByTestId("supply-line")).toContainText(/共享物资可支撑约 \d+ 分钟 · \d+ 家门店/);
  await snapshot(page, "city-scene");

  // "下一组" pages the pins; the fourth shop is alone on page 1, as the full pin.
  await page.getByRole("button", { name: "下一组" }).click();
  await expect(pins).toHaveCount(home.length - 3);
  const fourth = home[3]?.name ?? "";
  await expect(pins.first()).toContainText(fourth);
  await expect(pins.first()).toContainText("待配员");

  // A pin opens the shop scene; "安排" puts the first idle worker in as manager.
  // Tab scenes stay mounted, hidden, once drawn: look in the one that is up.
  const scene = page.getByTestId("scene-current");
  const panel = scene.getByTestId("scene-panel");
  await pins.first().click();
  await expect(page.getByRole("heading", { name: fourth })).toBeVisible();
  await expect(page.getByText("等待员工到岗 · 自动经营")).toBeVisible();
  await snapshot(page, "shop-economy");
  await panel.getByRole("tab", { name: "班底" }).click();
  const strip = scene.getByTestId("staff-portrait");
  await expect(strip).toHaveCount(0);
  await page.getByRole("button", { name: "安排" }).click();
  const assign = sheet(page, "安排门店员工");
  const chosen = (await assign.getByLabel("选择待岗人才").locator("option:checked").textContent()) ?? "";
  const workerName = chosen.split(" · ")[0] ?? "";
  await assign.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText(`${workerName}已到岗，担任${fourth}店长。`)).toBeVisible();
  await expect(strip).toHaveCount(1);
  await expect(page.getByText("◉ 自动营业 · 共享物资供给")).toBeVisible();
  await snapshot(page, "shop-staff");

  // "岗位管理": the worker's menu sends the worker back.
  await page.getByRole("button", { name: "岗位管理" }).click();
  const manage = sheet(page, "门店经营");
  await manage.getByRole("tab", { name: "班底" }).click();
  await expect(manage.getByText("店长 · Lv.")).toBeVisible();
  await snapshot(page, "shop-sheet");
  await manage.getByRole("button", { name: "员工操作" }).click();
  await expect(manage.getByRole("menuitem", { name: "任命店长" })).toHaveCount(0);
  await manage.getByRole("menuitem", { name: "调回待岗" }).click();
  const back = sheet(page, "调回待岗");
  await expect(back).toContainText(`确定调整 ${workerName} 的岗位？`);
  await back.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText(`${workerName}已从${fourth} · 店长调回待岗。`)).toBeVisible();
  await expect(strip).toHaveCount(0);

  // "补充物资": beyond the free space is refused in the form; "最大" fills what fits and the purchase lands.
  await panel.getByRole("tab", { name: "经营" }).click();
  await page.getByRole("button", { name: "补充物资" }).click();
  const supply = sheet(page, "共享仓库");
  const field = supply.getByLabel("采购数量");
  await field.fill("999999");
  await supply.getByRole("button", { name: "确认采购" }).click();
  await expect(supply.getByRole("alert")).toHaveText(/^请输入 1–[\d]+ 的整数数量$/);
  await supply.getByRole("button", { name: "最大" }).click();
  const quantity = Number(await field.inputValue());
  expect(quantity).toBeGreaterThan(0);
  await snapshot(page, "supply-sheet");
  await supply.getByRole("button", { name: "确认采购" }).click();
  await expect(page.getByText(/^已采购 [\d,]+ 份物资，支出 [\d,]+ 币。$/)).toBeVisible();

  // "查看升级": three workers checked is refused in the form.
  await panel.getByRole("tab", { name: "成长" }).click();
  await snapshot(page, "shop-growth");
  await page.getByRole("button", { name: "查看升级" }).click();
  const upgrade = sheet(page, "门店升级 · Lv.2");
  const boxes = upgrade.getByRole("checkbox");
  await expect.poll(() => boxes.count()).toBeGreaterThanOrEqual(3);
  for (let i = 0; i < 3; i++) await boxes.nth(i).check();
  await upgrade.getByRole("button", { name: "升级并安排店员" }).click();
  await expect(upgrade.getByRole("alert")).toHaveText("请选择两名不同的合格店员");
  await snapshot(page, "upgrade-sheet");
  await page.keyboard.press("Escape");
  await expect(upgrade).toHaveCount(0);

  // Back in the city, the warehouse chip moved; the cash chip opens the books with the purchase on top.
  await page.getByRole("button", { name: "返回街区" }).click();
  await expect(page.getByTestId("city-scene")).toBeVisible();
  await expect(warehouse).not.toHaveText(before ?? "");
  await page.getByRole("button", { name: /^财务账本/ }).click();
  const books = sheet(page, "财务账本");
  await expect(books.getByTestId("ledger-row").first()).toContainText(
    `共享仓库采购 · ${quantity.toLocaleString("en-US")} 份`,
  );
  await expect(books.getByTestId("ledger-row").first()).toContainText("-");
  await snapshot(page, "finance-sheet");
  await page.keyboard.press("Escape");
  await expect(books).toHaveCount(0);

  // Zooming in five times stops at 2.4; "复位街区" restores the map.
  const map = page.getByTestId("city-map-content");
  for (let i = 0; i < 5; i++) await page.getByRole("button", { name: "放大街区" }).click();
  await expect(map).toHaveAttribute("data-scale", "2.4");
  // Dragging pans the zoomed map, within its edges.
  const centred = await map.evaluate((element) => element.style.transform);
  await page.mouse.move(100, 400);
  await page.mouse.down();
  await page.mouse.move(150, 450, { steps: 5 });
  await page.mouse.move(200, 500, { steps: 5 });
  await page.mouse.up();
  const panned = await map.evaluate((element) => element.style.transform);
  expect(panned).not.toBe(centred);
  expect(panned).toMatch(/scale\(2\.4\)$/);
  await page.getByRole("button", { name: "复位街区" }).click();
  await expect(map).toHaveAttribute("data-scale", "1");

  // Two fingers spreading zoom the same map, no further than 2.4.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  await touch("touchStart", [
    [150, 400],
    [250, 500],
  ]);
  for (let i = 1; i <= 10; i++) {
    await touch("touchMove", [
      [150 - i * 8, 400 - i * 8],
      [250 + i * 8, 500 + i * 8],
    ]);
  }
  await touch("touchEnd", []);
  await expect(map).toHaveAttribute("data-scale", "2.4");
  await page.getByRole("button", { name: "复位街区" }).click();
  await expect(map).toHaveAttribute("data-scale", "1");

  // "选择街区" shows another city.
  await page.getByRole("button", { name: /滨江街区$/ }).click();
  const cities = sheet(page, "选择街区");
  const other = v1.shops.find((shop) => shop.cityId !== v1.cityId);
  expect(other).toBeDefined();
  const cityName = (state.v1 as { cities: { id: string; name: string }[] }).cities.find(
    (c) => c.id === other?.cityId,
  )?.name;
  await cities.getByRole("button", { name: cityName }).click();
  await expect(page.getByRole("button", { name: `${cityName} · 滨江街区` })).toBeVisible();
  await expect(pins).toHaveCount(1);
  await expect(pins.first()).toContainText(other?.name ?? "");
});

test("the city scene on a short phone and a landscape tablet @tablet", async ({ page, sandbox }, info) => {
  await bindSeeded(page, sandbox, 1);
  if (info.project.name === "phone") {
    await page.setViewportSize({ width: 390, height: 480 });
    await expect(page.getByRole("button", { name: "设置" })).toHaveCount(0);
    await expect(page.getByTestId("supply-line")).toHaveCount(0);
    await snapshot(page, "city-short");
  } else {
    await expect(page.getByTestId("mission-card")).toBeVisible();
    await snapshot(page, "city-tablet");
    await page.getByTestId("building-pin").first().click();
    await expect(page.getByText("◉ 自动营业 · 共享物资供给")).toBeVisible();
    await snapshot(page, "shop-tablet");
  }
});
