/*
 * Drives the futures sheet in the browser and checks each result against the server's market data,
 * and in three of the four journeys also against the relay's request log. `openMarket` and
 * `openTrade` lead to an order form, and `clearOfTickChange` runs before an order is first sent,
 * so the quote cannot expire on the way. The log is shared by the journeys of a sandbox, so a test
 * that inspects it takes `earlierKeys` before its first order and passes them to `sentTrades`. The
 * last two tests break the connection on purpose to see when an order keeps its idempotency key
 * and when it gets a new one.
 */
import type { Locator, Page } from "@playwright/test";
import { bindSeededAccount, createCompany, openApp } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// Quote ticks come every 12.5 s at clock speed 1; a trading day lasts 10 minutes.
// A world of its own: the journey binds a seeded account, which can be bound once per world.
test.use({ world: "futures" });

/**
 * Just the part of the answer these tests read; the JSON is cast to it, not validated. `serverMs`
 * and `nextTickAt` are compared with each other, never with the test machine's clock.
 */
interface Market {
  tick: number;
  serverMs: number;
  nextTickAt: number;
  products: { id: string; name: string; quantity: number; tradedToday: boolean }[];
}

/** The market of the player on the device, read straight from the game server. */
async function market(sandbox: Sandbox): Promise<Market> {
  // The fetch runs in the test process, outside the browser, so the device's session token has to
  // be put into the cookie by hand.
  const token = await sandbox.channel("/session", "read");
  const answer = await fetch(`${sandbox.url}/api/futures`, { headers: { cookie: `vorta_session=${token}` } });
  const json = (await answer.json()) as { code: number; data: Market };
  // Success is judged by `code` in the body. A refusal stops here instead of surfacing later as
  // missing `data`.
  if (json.code !== 1) throw new Error(`futures answered ${answer.status}`);
  return json.data;
}

/** Waits, when the next tick is close, until it has come: the quote and the order then share one tick. */
async function clearOfTickChange(sandbox: Sandbox): Promise<void> {
  // With 3,000 ms left at tick 7 this polls until tick 8 or later; with 5,000 ms left it returns
  // at once, and exactly 4,000 still waits. The 15 s limit is longer than a whole gap between
  // ticks.
  const now = await market(sandbox);
  if (now.nextTickAt - now.serverMs > 4_000) return;
  await expect.poll(async () => (await market(sandbox)).tick, { timeout: 15_000 }).toBeGreaterThan(now.tick);
}

/**
 * `args` stays exactly as sent, so a retry can be compared with the first attempt field by field.
 */
interface SentTrade {
  args: Record<string, unknown>;
  key: string;
}

/** The futures orders the relay passed, oldest first, leaving out those sent under `earlier` keys. */
async function sentTrades(sandbox: Sandbox, earlier: ReadonlySet<string> = new Set()): Promise<SentTrade[]> {
  // The path alone does not identify an order, so the action name in the body decides. The body
  // may be null, hence the optional access in the filter; after it, the cast is sound.
  return (await sandbox.requests())
    .filter(
      (r) => r.path === "/api/action" && (r.body as { action?: string } | null)?.action === "futuresTrade",
    )
    .map((r) => {
      const body = r.body as { args: Record<string, unknown>; idempotencyKey: string };
      return { args: body.args, key: body.idempotencyKey };
    })
    .filter((t) => !earlier.has(t.key));
}

/** Keys of the orders other journeys on this sandbox sent before. */
async function earlierKeys(sandbox: Sandbox): Promise<Set<string>> {
  // Call this before the journey's own first order, otherwise that order's key lands in the set
  // and `sentTrades` hides it.
  return new Set((await sentTrades(sandbox)).map((t) => t.key));
}

/** A new company in its starting city, then the company tools and "原料期货". */
async function newCompanyAtMarket(page: Page): Promise<Locator> {
  await openApp(page);
  await createCompany(page);
  await page.getByRole("button", { name: /^在.+开始$/ }).click();
  await page
    .getByRole("dialog", { name: /^从.+出发$/ })
    .getByRole("button", { name: "在这里开始" })
    .click();
  // The toast must be seen before its absence is checked: a count of 0 would also pass before it
  // had appeared.
  const chosen = page.getByText(/^已选定.+为起始城市。$/);
  await expect(chosen).toBeVisible();
  await expect(chosen).toHaveCount(0); // the toast would cover the sheets' screenshots
  return openMarket(page);
}

async function openMarket(page: Page): Promise<Locator> {
  await page.getByTestId("nav-3").click();
  await page.getByRole("button", { name: "事务" }).click();
  await page.getByRole("dialog", { name: "公司事务" }).getByRole("button", { name: "原料期货" }).click();
  const sheet = page.getByRole("dialog", { name: "原料期货" });
  // Waiting for a first card means callers never count or read a sheet that is still empty.
  await expect(sheet.getByTestId("futures-product").first()).toBeVisible();
  return sheet;
}

function card(sheet: Locator, name: string): Locator {
  // A locator given to `has` is searched from inside each card, so it is built from the page; one
  // built from `sheet` would look for the dialog within the card.
  return sheet.getByTestId("futures-product").filter({ has: sheet.page().getByRole("heading", { name }) });
}

/**
 * Opening the form removes the market sheet, which the count of 0 confirms. After a trade, callers
 * need `openMarket` again to see the cards.
 */
async function openTrade(page: Page, sheet: Locator, name: string, side: "买入" | "卖出") {
  await card(sheet, name).getByRole("button", { name: side }).click();
  const form = page.getByRole("dialog", { name: `${side}${name}` });
  await expect(form).toBeVisible();
  await expect(sheet).toHaveCount(0);
  return {
    form,
    field: form.getByLabel("数量（1–100,000）"),
    max: form.getByRole("checkbox"),
    submit: form.getByRole("button", { name: `确认${side}` }),
  };
}

test("a buy in the futures market: cards with charts, the quantity check, the holding and the day's limit", async ({
  page,
  sandbox,
}) => {
  const sheet = await newCompanyAtMarket(page);
  await expect(sheet.getByText(/^交易中 · /)).toBeVisible();
  await expect(sheet.getByTestId("futures-product")).toHaveCount(6);
  for (const name of ["螺纹钢", "水泥", "电解铜", "建筑木材", "平板玻璃", "道路沥青"]) {
    const chart = card(sheet, name).getByRole("img", { name: `${name}历史价格走势图` });
    await expect(chart).toBeVisible();
    await expect(chart.locator("path")).toHaveCount(2);
  }
  // A new company holds nothing, so there is nothing to sell.
  await expect(card(sheet, "螺纹钢").getByRole("button", { name: "卖出" })).toBeDisabled();
  await snapshot(page, "futures-market");

  const { form, field, submit } = await openTrade(page, sheet, "螺纹钢", "买入");
  await expect(field).toHaveValue("1");
  // 0 is just below the lowest allowed quantity. The form stays open with its alert, so the same
  // form then takes 20.
  await field.fill("0");
  await submit.click();
  await expect(form.getByRole("alert")).toHaveText("请输入 1–100,000 的整数数量");
  await field.fill("20");
  await snapshot(page, "futures-trade-form");
  // Comes after the snapshot and directly before the submit, so that taking the picture does not
  // use up the time left in the tick.
  await clearOfTickChange(sandbox);
  await submit.click();
  await expect(form).toHaveCount(0);
  await expect(page.getByText(/^已买入螺纹钢 20 手，成交价 [\d,.]+ 币，手续费 [\d,]+ 币。$/)).toBeVisible();

  const again = await openMarket(page);
  const rebar = card(again, "螺纹钢");
  await expect(rebar.getByText(/^20 \/ [\d,.]+$/)).toBeVisible();
  await expect(rebar.getByText("本品种今日已交易")).toBeVisible();
  await expect(rebar.getByRole("button", { name: "买入" })).toBeDisabled();
  // The day's limit counts per product: cement can still be bought after the rebar trade, while
  // its sell button is off for lack of a holding.
  await expect(card(again, "水泥").getByRole("button", { name: "买入" })).toBeEnabled();
  await expect(card(again, "水泥").getByRole("button", { name: "卖出" })).toBeDisabled();
  await expect(card(again, "水泥").getByText("本品种今日已交易")).toHaveCount(0);
});

test("an older web company sells its whole holding @tablet", async ({ page, sandbox }) => {
  // The third seeded account; the sign-in journeys bind the first.
  const account = sandbox.accounts[2];
  const earlier = await earlierKeys(sandbox);
  expect(account, "the sandbox prints its seeded accounts").toBeDefined();
  // The expectation above has already failed the test in this case; the return only narrows the
  // type for the lines below.
  if (!account) return;
  await bindSeededAccount(page, account);

  // The product is taken from the server's data, so the test does not depend on which goods the
  // account was seeded with.
  const held = (await market(sandbox)).products.find((p) => p.quantity > 0);
  expect(held, "seeded accounts hold positions").toBeDefined();
  if (!held) return;
  const sheet = await openMarket(page);
  await snapshot(page, "futures-market-holdings");
  await expect(card(sheet, held.name).getByRole("button", { name: "卖出" })).toBeEnabled();
  const { form, field, max, submit } = await openTrade(page, sheet, held.name, "卖出");
  await max.check();
  await expect(field).toBeDisabled();
  await expect(form.getByText("全部售出")).toBeVisible();
  await clearOfTickChange(sandbox);
  await submit.click();
  await expect(form).toHaveCount(0);
  await expect(page.getByText(new RegExp(`^已卖出${held.name} ${held.quantity} 手，`))).toBeVisible();
  const [sent] = await sentTrades(sandbox, earlier);
  // `quoteTick` is compared with itself, so whichever tick was sent is accepted. The other fields
  // are exact: the order says `sellAll` and carries no quantity.
  expect(sent?.args).toEqual({
    productId: held.id,
    side: "sell",
    quoteTick: sent?.args.quoteTick,
    sellAll: true,
  });
  // A sold-out product stays in the list at 0; an entry that vanished would give undefined and
  // fail.
  expect((await market(sandbox)).products.find((p) => p.id === held.id)?.quantity).toBe(0);
});

test("a trade whose answer is lost is retried with the same key and quote, and applied once", async ({
  page,
  sandbox,
}) => {
  const earlier = await earlierKeys(sandbox);
  const sheet = await newCompanyAtMarket(page);
  const { form, field, max, submit } = await openTrade(page, sheet, "水泥", "买入");
  await field.fill("10");
  await clearOfTickChange(sandbox);
  // In this mode the order reaches the game server and only its answer goes missing, so the client
  // cannot know that the trade was made.
  await sandbox.faults({ mode: "lose", paths: ["/api/action"] });
  await submit.click();
  await expect(form.getByRole("alert")).toHaveText("无法连接游戏服务器，请检查网络后重试。");
  // The order is fixed: the form no longer takes another quantity.
  await expect(field).toBeDisabled();
  await expect(max).toBeDisabled();
  await sandbox.faults({ mode: "none" });

  await submit.click();
  await expect(form).toHaveCount(0);
  await expect(page.getByText(/^已买入水泥 10 手，/)).toBeVisible();
  const sent = await sentTrades(sandbox, earlier);
  expect(sent).toHaveLength(2);
  // Key, quantity and quote tick are all unchanged, which lets the server recognise the repeat.
  // Had it traded twice, the holding below would be 20, not 10.
  expect(sent[1]).toEqual(sent[0]);
  expect(sent[0]?.args).toMatchObject({ productId: "cement", side: "buy", quantity: 10 });
  const cement = (await market(sandbox)).products.find((p) => p.id === "cement");
  expect(cement).toMatchObject({ quantity: 10, tradedToday: true });
  const ledger = ((await sandbox.state()).v1 as { ledger: { category: string }[] }).ledger;
  // One applied buy leaves two futures lines in the ledger. The company is new, so no older ones
  // are counted.
  expect(ledger.filter((line) => line.category === "期货")).toHaveLength(2);
});

test("a trade refused as a stale quote quotes again with a new key", async ({ page, sandbox }) => {
  const earlier = await earlierKeys(sandbox);
  const sheet = await newCompanyAtMarket(page);
  const { form, field, submit } = await openTrade(page, sheet, "平板玻璃", "买入");
  await field.fill("5");
  await clearOfTickChange(sandbox);
  // Unlike a lost answer, a dropped order is never applied, though the relay still logs it. That
  // is why the retry below can be refused as stale.
  await sandbox.faults({ mode: "drop", paths: ["/api/action"] });
  await submit.click();
  await expect(form.getByRole("alert")).toHaveText("无法连接游戏服务器，请检查网络后重试。");
  await sandbox.faults({ mode: "none" });
  const [first] = await sentTrades(sandbox, earlier);
  // The fixed order's quote goes stale at the next tick.
  await expect
    .poll(async () => (await market(sandbox)).tick, { timeout: 20_000 })
    .toBeGreaterThan(Number(first?.args.quoteTick));

  // Sent without `clearOfTickChange` on purpose: it repeats the fixed order, whose tick has now
  // passed.
  await submit.click();
  await expect(form.getByRole("alert")).toHaveText("行情已更新，本次报价已失效，请按最新报价重新提交。");
  // The refusal releases the order. The quantity is not typed again, so the 5 bought below shows
  // that the form kept it.
  await expect(field).toBeEnabled();
  await clearOfTickChange(sandbox);
  await submit.click();
  await expect(form).toHaveCount(0);
  await expect(page.getByText(/^已买入平板玻璃 5 手，/)).toBeVisible();

  const sent = await sentTrades(sandbox, earlier);
  // The three are the dropped order, its identical retry, and the fresh order with a new key and a
  // later tick.
  expect(sent).toHaveLength(3);
  expect(sent[1]).toEqual(first);
  expect(sent[2]?.key).not.toBe(first?.key);
  expect(Number(sent[2]?.args.quoteTick)).toBeGreaterThan(Number(first?.args.quoteTick));
  expect((await market(sandbox)).products.find((p) => p.name === "平板玻璃")?.quantity).toBe(5);
});
