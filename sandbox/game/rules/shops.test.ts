/*
 * Checks the shop rules from the player's side, mostly by comparing the state document before and
 * after an action or a stretch of game days. The helpers pick shops and workers by their condition
 * (building, unstaffed, full, idle) and not by id, so the tests depend on the seeded company
 * holding such cases; the first group checks many of them. Each test has a fresh server, and a
 * document is a snapshot: after the clock moves, the state must be read again. The test on capital
 * lines works on the books directly instead.
 */
import { describe, expect, it, test } from "vitest";
import { PROMOTION_COST, SHOP_UPGRADES, SUPPLY_PRICE } from "../catalog.ts";
import { DAY_LENGTH } from "../kernel/clock.ts";
import { insertCompany } from "../kernel/company.ts";
import { book, closeDay, readBooks } from "../kernel/ledger.ts";
import { openDatabase } from "../kernel/store.ts";
import { bindSeeded, type Doc, gameForEachTest, stateOf } from "./rules_test_support.ts";
import { PROMOTION_DAYS, SHOP_TEXTS } from "./shops.ts";

// biome-ignore lint/suspicious/noExplicitAny: shop and worker records of the document
type Rec = any;

/**
 * Empty until the hook fills it before each test, and the same object is filled again for the next
 * one. Read `game.server` and `game.clock` inside a test or helper; taking them out at the top
 * level would give undefined.
 */
const game = gameForEachTest();

/** Binds the seeded web account (a running company with shops in two cities). */
const seeded = (username = "linyuan_web") => bindSeeded(game.server.app, game.server.accounts, username);

const shops = (doc: Doc): Rec[] => doc.v1.shops;
const worker = (doc: Doc, id: string): Rec => doc.v1.workers.find((w: Rec) => w.id === id);
const building = (doc: Doc): Rec => shops(doc).find((s) => s.status === "building");
/**
 * The status matters here: a shop still being built can't operate either, but is refused for
 * another reason.
 */
const unstaffed = (doc: Doc): Rec => shops(doc).find((s) => s.status === "open" && s.staff.length === 0);
/**
 * Goes by `canOperate`, not by a full crew: a shop that needs two people already runs with its
 * manager alone.
 */
const staffed = (doc: Doc): Rec[] => shops(doc).filter((s) => s.staffing.canOperate);
/**
 * `full` and `short` split the running shops by crew: with `requiredTotal` 2, two people make a
 * shop full and one leaves it short.
 */
const full = (doc: Doc): Rec => staffed(doc).find((s) => s.staff.length >= s.staffing.requiredTotal);
const short = (doc: Doc): Rec => staffed(doc).find((s) => s.staff.length < s.staffing.requiredTotal);
/**
 * "unit" is the post a worker returns to after "unassign". Someone in business training may hold
 * it too, but is not free, hence the second condition.
 */
const idle = (doc: Doc, kind = "business"): Rec[] =>
  doc.v1.workers.filter(
    (w: Rec) => w.occupation.kind === "unit" && !w.businessTraining && w.category === kind,
  );
/** Idle business workers fit for the first upgrade step (Lv.2, store 1), best first. */
const qualified = (doc: Doc): Rec[] =>
  idle(doc)
    .filter((w) => w.level >= 2 && w.businessSkills.store >= 1)
    .sort((a, b) => b.businessSkills.store - a.businessSkills.store);

/** The daily wage bill of everyone not on a project (projects pay their own people). */
const payroll = (doc: Doc): number =>
  doc.v1.workers
    .filter((w: Rec) => w.occupation.kind !== "project")
    .reduce((sum: number, w: Rec) => sum + w.wage, 0);

/** Income and expense of the ledger lines booked after `since` (a document), outside the capital categories. */
function totals(doc: Doc, since: Doc): [number, number] {
  // The ledger runs newest first with rising ids, so the first line of `since` marks the border.
  // An empty ledger gives 0, which lets every line through.
  const newest = since.v1.ledger[0]?.id ?? 0;
  const lines = doc.v1.ledger.filter(
    (l: Rec) => l.id > newest && !["资金", "资产", "土地", "门店"].includes(l.category),
  );
  const income = lines.filter((l: Rec) => l.amount > 0).reduce((sum: number, l: Rec) => sum + l.amount, 0);
  // Subtracting the negative amounts gives a positive expense: -900 and -100 become 1,000.
  const expense = lines.filter((l: Rec) => l.amount < 0).reduce((sum: number, l: Rec) => sum - l.amount, 0);
  return [income, expense];
}

/**
 * Moves the clock by whole game days and reads nothing; callers fetch the state afterwards to see
 * the result.
 */
function days(n: number): void {
  game.clock.advance(DAY_LENGTH * n);
}

describe("the seeded company", () => {
  it("shows every state of a shop at once", async () => {
    const { doc } = await seeded();
    const list = shops(doc);
    const cities = new Set(list.map((s) => s.cityId));
    expect(cities.size).toBe(2);
    expect(list.filter((s) => s.cityId === doc.v1.cityId).length).toBeGreaterThan(3);
    expect(building(doc)).toMatchObject({ staffing: { canOperate: false }, daysLeft: expect.any(Number) });
    expect(unstaffed(doc)).toMatchObject({ staffing: { active: 0, canOperate: false }, traffic: 0 });
    expect(unstaffed(doc).managerId).toBeUndefined();
    const running = staffed(doc);
    expect(running.length).toBeGreaterThanOrEqual(2);
    for (const s of running) {
      // The manager is the first entry of `staff`, an order that later tests rely on as well.
      expect(s.managerId).toBe(s.staff[0]);
      expect(s.traffic).toBeGreaterThan(0);
      expect(s.dailyRevenue).toBeGreaterThan(0);
      // Full coverage today goes together with the low stock checked below: the warehouse still
      // holds enough for one day, but not for two.
      expect(s.supplyCoverage).toBe(1);
      expect(worker(doc, s.managerId).occupation).toEqual({ kind: "shop", name: `${s.name} · 店长` });
    }
    expect(running.some((s) => s.promotionState.active)).toBe(true);
    expect(idle(doc).length).toBeGreaterThanOrEqual(3);
    expect(qualified(doc).length).toBeGreaterThanOrEqual(3);
    // The warehouse runs low: it holds less than two days of what the shops use.
    const { reserve, consumption } = doc.v1.supply;
    // The demand adds up over the shops of both cities, as they share one warehouse.
    expect(consumption).toBe(list.reduce((sum, s) => sum + s.dailyConsumption, 0));
    expect(reserve).toBeGreaterThan(0);
    // The shortage test needs this range. With a daily use of 100, a stock of 150 covers the first
    // day and leaves 50 for the second.
    expect(reserve).toBeLessThan(2 * consumption);
    // Its history is in the books: land, building and promotions were paid for.
    const titles = doc.v1.ledger.map((l: Rec) => l.title);
    expect(titles).toContain(`门店筹建 · ${list[0].name}`);
    // The oldest line stands last: the assets brought over from the web account.
    expect(titles.at(-1)).toBe("网页版资产迁入");
  });

  // The settlement test plays "chenmo88", so this account needs running shops of its own.
  test.each(["chenmo88", "qiao_an"])("%s also runs shops, one without staff", async (username) => {
    const { doc } = await seeded(username);
    expect(staffed(doc).length).toBeGreaterThan(0);
    expect(unstaffed(doc)).toBeDefined();
    expect(doc.v1.supply.reserve).toBeLessThan(2 * doc.v1.supply.consumption);
  });
});

describe("the day's settlement", () => {
  it("books takings and wages, draws the supplies, and the report adds up to the cash", async () => {
    const { p, doc: before } = await seeded("chenmo88");
    days(1);
    const mid = await stateOf(p);
    // The report runs oldest first, unlike the ledger, so index 0 is day 0 and index 1 the day
    // after.
    const [first] = mid.v1.report;
    expect(first).toMatchObject({ day: 0 });
    // Day 0 also holds the seeded history booked before the account was bound; what the settlement added
    // is exactly the change of the cash.
    const [income, expense] = totals(mid, before);
    // Holds only because no capital line falls into this stretch: `totals` leaves those out, while
    // the cash would move with them.
    expect(mid.company.cash).toBe(before.company.cash + income - expense);
    expect(first.income).toBeGreaterThanOrEqual(income);
    expect(first.expense).toBeGreaterThanOrEqual(expense);

    const running = staffed(before);
    const takings = mid.v1.ledger.filter((l: Rec) => l.category === "营业收入");
    // One takings line per running shop and none for the others. Both sides are sorted because the
    // booking order is not what is being checked.
    expect(takings.map((l: Rec) => l.title).sort()).toEqual(
      running.map((s) => `门店营业收入 · ${s.name}`).sort(),
    );
    for (const s of running) {
      // With supplies covered and the staff unchanged, the figure shown before the day is exactly
      // what gets booked.
      expect(takings.find((l: Rec) => l.title.endsWith(s.name)).amount).toBe(s.dailyRevenue);
    }
    // Payroll pays everyone who is not paid by a project.
    expect(mid.v1.ledger.find((l: Rec) => l.title === "员工工资").amount).toBe(-payroll(before));
    // Not an equality, because the company may have income other than shop takings.
    expect(income).toBeGreaterThanOrEqual(takings.reduce((sum: number, l: Rec) => sum + l.amount, 0));
    // The stock covers the whole day here, so the full consumption is drawn; the shortage test
    // below handles the other case.
    expect(mid.v1.supply.reserve).toBe(before.v1.supply.reserve - before.v1.supply.consumption);

    // What the player spends on running the business during a day belongs to that day's report.
    const quantity = 500;
    await p.act({ op: "purchase", quantity });
    days(1);
    const after = await stateOf(p);
    const second = after.v1.report[1];
    expect(second).toMatchObject({ day: 1 });
    expect(after.company.cash).toBe(mid.company.cash + second.income - second.expense);
    // Equal this time, not just at least: day 1 began after the account was bound, so it holds no
    // seeded history.
    expect([second.income, second.expense]).toEqual(totals(after, mid));
    const purchase = after.v1.ledger.find((l: Rec) => l.title === `共享仓库采购 · ${quantity} 份`);
    // Days count from 0 and the calendar from 1, so day 1 is the second of January.
    expect(purchase).toMatchObject({ calendar: "第1年1月2日", amount: -quantity * SUPPLY_PRICE });
    const nets = after.v1.report.map((r: Rec) => r.income - r.expense);
    // The forecast is the mean net of the reported days, rounded: nets of 300 and 101 would give
    // 200.5 and so 201.
    expect(after.v1.forecast.daily).toBe(Math.round((nets[0] + nets[1]) / 2));
  });

  it("keeps capital out of the report: opening funds, land and shop investment are not running costs", () => {
    const db = openDatabase({ memory: true });
    // This database belongs to the test and not to `game`, so the hooks don't close it; `finally`
    // does so even when an expectation fails.
    try {
      const company = insertCompany(db, { name: "测试商行", now: 0 });
      // Land appears with both signs, to show that a capital category stays out whether money
      // leaves or comes in.
      const lines: [string, number][] = [
        ["资金", 500_000],
        ["土地", -40_000],
        ["土地", 40_000],
        ["门店", -120_000],
        ["营业收入", 4_100],
        ["物资", -6_000],
        ["工资", -900],
        ["工程", 2_000],
      ];
      for (const [category, amount] of lines) book(db, company.id, 3, category, category, amount);
      // A line of the next day, which closing day 3 must not pick up.
      book(db, company.id, 4, "次日", "工资", -900);
      // Income is 4,100 + 2,000 = 6,100 and expense 6,000 + 900 = 6,900, from four lines. The
      // other four lines of day 3 are capital.
      expect(closeDay(db, company.id, 3)).toEqual({ income: 6_100, expense: 6_900, lines: 4 });
      const books = readBooks(db, company.id);
      expect(books.report).toEqual([{ day: 3, calendar: "第1年1月4日", income: 6_100, expense: 6_900 }]);
      // The net of the only reported day: 6,100 - 6,900.
      expect(books.forecast).toBe(-800);
      expect(books.ledger[0]).toMatchObject({ title: "次日", label: "人事支出", amount: -900 });
      // The ledger still lists everything, capital lines included: eight of day 3 and one of day
      // 4.
      expect(books.ledger).toHaveLength(lines.length + 1);
      // A day with capital lines only has no report.
      book(db, company.id, 5, "门店筹建", "门店", -150_000);
      expect(closeDay(db, company.id, 5)).toBeNull();
    } finally {
      db.close();
    }
  });

  it("cuts the takings by the supply rate when the warehouse runs short, and says so", async () => {
    const { p, doc: start } = await seeded();
    // The first day is still fully supplied and uses the stock down to less than one day's need.
    days(1);
    const low = await stateOf(p);
    const { reserve, consumption } = low.v1.supply;
    expect(reserve).toBeLessThan(consumption);
    // Every running shop gets the same share: 60 in stock for a need of 100 gives each a coverage
    // of 0.6.
    const rate = reserve / consumption;
    for (const s of staffed(low)) {
      expect(s.supplyCoverage).toBeCloseTo(rate, 3);
      expect(s.dailyRevenue).toBeLessThan(s.traffic * 30);
    }
    const notices = (await p.get("/api/notifications?page=1")).data.items.map((n: Rec) => n.title);
    expect(notices).toContain("共享仓库库存不足");

    days(1);
    const empty = await stateOf(p);
    // The last day draws what is left and stops at 0, not below.
    expect(empty.v1.supply.reserve).toBe(0);
    // The ledger also holds the takings of the first, fully supplied day, so the lines are picked
    // by their calendar date.
    const revenue = empty.v1.ledger.filter(
      (l: Rec) => l.category === "营业收入" && l.calendar === "第1年1月2日",
    );
    const expected = staffed(low).reduce((sum, s) => sum + s.dailyRevenue, 0);
    // Precision -1 allows a difference of less than 5, which leaves room for rounding in each
    // shop.
    expect(revenue.reduce((sum: number, l: Rec) => sum + l.amount, 0)).toBeCloseTo(expected, -1);
    for (const s of staffed(empty)) expect(s.dailyRevenue).toBe(0);
    const later = (await p.get("/api/notifications?page=1")).data.items.map((n: Rec) => n.title);
    expect(later).toContain("共享仓库已空");
    // The seeded company did start with stock, so the shortage comes from the days played here.
    expect(start.v1.supply.reserve).toBeGreaterThan(0);
  });

  it("opens a shop when its building is done; it earns only once staffed", async () => {
    const { p, doc } = await seeded();
    const shop = building(doc);
    // Moves on by exactly the days the document announced, so `daysLeft` itself is checked along
    // with the opening.
    days(shop.daysLeft);
    const opened = (await stateOf(p)).v1.shops.find((s: Rec) => s.id === shop.id);
    expect(opened).toMatchObject({ status: "open", traffic: 0, staffing: { canOperate: false } });
    // Reads the state anew, because the document from before the building days no longer tells who
    // is idle.
    const [w] = idle(await stateOf(p));
    const assigned = await p.act({ op: "assignShop", shopId: shop.id, workerId: w.id, role: "manager" });
    expect(assigned.status).toBe(200);
    // One of two posts is filled and the shop can operate: a manager is enough, a full crew is not
    // required.
    expect(assigned.data.v1.shops.find((s: Rec) => s.id === shop.id)).toMatchObject({
      managerId: w.id,
      staff: [w.id],
      staffing: { active: 1, requiredTotal: 2, canOperate: true },
    });
  });
});

describe("staff", () => {
  it("puts an idle worker in as manager, then a clerk, and sends them back", async () => {
    const { p, doc } = await seeded();
    const shop = unstaffed(doc);
    const [a, b] = idle(doc);
    const first = await p.act({ op: "assignShop", shopId: shop.id, workerId: a.id, role: "manager" });
    expect(first.msg).toBe(`${a.name}已到岗，担任${shop.name}店长。`);
    const second = await p.act({ op: "assignShop", shopId: shop.id, workerId: b.id, role: "clerk" });
    const mine = second.data.v1.shops.find((s: Rec) => s.id === shop.id);
    expect(mine).toMatchObject({ managerId: a.id, staff: [a.id, b.id], staffing: { active: 2 } });
    expect(mine.traffic).toBeGreaterThan(0);
    expect(worker(second.data, b.id).occupation).toEqual({ kind: "shop", name: `${shop.name} · 店员` });

    // The two change places: the new manager moves to the front and the former one stays in the
    // shop behind them.
    const swapped = await p.act({ op: "setShopManager", shopId: shop.id, workerId: b.id });
    expect(swapped.data.v1.shops.find((s: Rec) => s.id === shop.id)).toMatchObject({
      managerId: b.id,
      staff: [b.id, a.id],
    });

    // Leaving a shop is the talent rules' "unassign"; the shop follows the worker's post.
    const back = await p.act({ op: "unassign", workerId: b.id });
    expect(back.status).toBe(200);
    const left = back.data.v1.shops.find((s: Rec) => s.id === shop.id);
    // Nobody moves up when the manager leaves; the post stays empty and the clerk stays a clerk.
    expect(left.managerId).toBeUndefined();
    expect(left.staff).toEqual([a.id]);
    expect(worker(back.data, b.id).occupation.kind).toBe("unit");
  });
});

describe("supplies", () => {
  it("buys up to the free space, paid from the cash", async () => {
    const { p, doc } = await seeded();
    const { reserve, capacity } = doc.v1.supply;
    // Exactly the free space, the largest quantity allowed; one more is among the refusals further
    // down.
    const quantity = capacity - reserve;
    const answer = await p.act({ op: "purchase", quantity });
    expect(answer.status).toBe(200);
    expect(answer.data.v1.supply.reserve).toBe(capacity);
    expect(answer.data.company.cash).toBe(doc.company.cash - quantity * SUPPLY_PRICE);
    // The title groups thousands, as in "1,200", so the quantity is formatted the same way here.
    // The purchase of 500 earlier needs no separator.
    expect(answer.data.v1.ledger[0]).toMatchObject({
      title: `共享仓库采购 · ${quantity.toLocaleString("en-US")} 份`,
      category: "物资",
      amount: -quantity * SUPPLY_PRICE,
    });
    // With no space left the answer is "warehouse full", not the message about the allowed range,
    // which would have no valid number to offer.
    const again = await p.act({ op: "purchase", quantity: 1 });
    expect([again.status, again.msg]).toEqual([409, SHOP_TEXTS.warehouseFull]);
  });
});

describe("promotion", () => {
  it("boosts a running shop for some days, once per game month and real day", async () => {
    const { p, doc } = await seeded();
    // The seeded company already has a shop under promotion, so the test looks for one that may
    // still be promoted.
    const shop = staffed(doc).find((s) => s.promotionState.canPromote);
    const answer = await p.act({ op: "promote", shopId: shop.id });
    expect(answer.status).toBe(200);
    const promoted = answer.data.v1.shops.find((s: Rec) => s.id === shop.id);
    // Half as many customers again: 200 would become 300.
    expect(promoted.traffic).toBe(Math.round(shop.traffic * 1.5));
    expect(promoted.promotionState).toMatchObject({ active: true, canPromote: false });
    expect(answer.data.company.cash).toBe(doc.company.cash - PROMOTION_COST);
    expect(answer.data.v1.ledger[0]).toMatchObject({
      title: `门店宣传 · ${shop.name}`,
      amount: -PROMOTION_COST,
    });

    days(PROMOTION_DAYS);
    const over = (await stateOf(p)).v1.shops.find((s: Rec) => s.id === shop.id);
    expect(over.promotionState.active).toBe(false);
    // The boost is over but the monthly limit is not. `toContain` is used because the limit per
    // real day applies at the same time.
    expect(over.promotionState.reasons).toContain("本游戏月已宣传过，下月可再次宣传");

    // Thirty game days are five hours: a new game month, but still the same real day.
    days(30);
    const month = (await stateOf(p)).v1.shops.find((s: Rec) => s.id === shop.id);
    // The exact list shows that the monthly reason is gone and the real day alone still blocks.
    expect(month.promotionState.reasons).toEqual(["今日已宣传过，明日可再次宣传"]);
    const refused = await p.act({ op: "promote", shopId: shop.id });
    expect([refused.status, refused.msg]).toEqual([409, "暂时不能宣传：今日已宣传过，明日可再次宣传。"]);

    // At that pace 24 real hours are 144 game days, so both limits have passed. Only their two
    // reasons are ruled out; others may apply by then.
    game.clock.advance(24 * 3_600_000);
    const tomorrow = (await stateOf(p)).v1.shops.find((s: Rec) => s.id === shop.id);
    expect(tomorrow.promotionState.reasons).not.toContain("今日已宣传过，明日可再次宣传");
    expect(tomorrow.promotionState.reasons).not.toContain("本游戏月已宣传过，下月可再次宣传");
  });
});

describe("upgrades", () => {
  it("raises the level for the fee; two qualifying idle workers join as clerks", async () => {
    const { p, doc } = await seeded();
    const shop = unstaffed(doc);
    // Best first: the first two become the crew of the empty shop, the other two are kept idle for
    // the upgrade.
    const [m, c, x, y] = qualified(doc);
    await p.act({ op: "assignShop", shopId: shop.id, workerId: m.id, role: "manager" });
    await p.act({ op: "assignShop", shopId: shop.id, workerId: c.id, role: "clerk" });
    // A full crew is not yet enough customers; the promotion brings them.
    const promoted = await p.act({ op: "promote", shopId: shop.id });
    // The first step leads from Lv.1 to Lv.2 and holds both the fee and the customers required.
    const step = SHOP_UPGRADES[0];
    const ready = promoted.data.v1.shops.find((s: Rec) => s.id === shop.id);
    expect(ready.traffic).toBeGreaterThanOrEqual(step.traffic);

    const answer = await p.act({ op: "upgradeShop", shopId: shop.id, workerIds: [x.id, y.id] });
    expect(answer.status).toBe(200);
    const upgraded = answer.data.v1.shops.find((s: Rec) => s.id === shop.id);
    // Two people from before plus the two who join fill the four posts of Lv.2, and the manager
    // stays in place.
    expect(upgraded).toMatchObject({
      level: 2,
      managerId: m.id,
      staffing: { active: 4, requiredTotal: 4 },
    });
    // The manager leads the list; the clerks follow in the order they were hired.
    expect(upgraded.staff[0]).toBe(m.id);
    expect([...upgraded.staff].sort()).toEqual([m.id, c.id, x.id, y.id].sort());
    expect(upgraded.traffic).toBeGreaterThan(ready.traffic);
    // Compared with the cash after the promotion, which has already been paid for; against `doc`
    // both costs would show.
    expect(answer.data.company.cash).toBe(promoted.data.company.cash - step.fee);
    expect(answer.data.v1.ledger[0]).toMatchObject({
      title: `门店升级 · ${shop.name} Lv.2`,
      amount: -step.fee,
    });
  });
});

describe("refusals leave the company unchanged", () => {
  // The request is a function of the document because the ids of shops and workers are only known
  // once the test has signed in.
  type Case = [string, (d: Doc) => Record<string, unknown>, number, string | RegExp];
  // Unknown ids, an unknown role, a quantity out of range and a wrong pair of workers answer 400.
  // Requests that clash with the state of a shop or worker answer 409.
  const cases: Case[] = [
    [
      "a worker into a shop still building",
      (d) => ({ op: "assignShop", shopId: building(d).id, workerId: idle(d)[0].id, role: "manager" }),
      409,
      SHOP_TEXTS.building,
    ],
    [
      "a worker who is busy elsewhere",
      (d) => ({
        op: "assignShop",
        shopId: unstaffed(d).id,
        workerId: staffed(d)[0].managerId,
        role: "manager",
      }),
      409,
      /^.+正在.+ · 店长任职，请先调回待岗。$/,
    ],
    [
      "a technical worker into a shop",
      (d) => ({
        op: "assignShop",
        shopId: unstaffed(d).id,
        workerId: idle(d, "technical")[0].id,
        role: "manager",
      }),
      409,
      /^.+是工程技术人员，门店只能安排经营类职工。$/,
    ],
    [
      "a worker into a full shop",
      (d) => ({ op: "assignShop", shopId: full(d).id, workerId: idle(d)[0].id, role: "clerk" }),
      409,
      /^.+已满编（2 \/ 2 人），升级门店后可增加编制。$/,
    ],
    [
      "a second manager",
      (d) => ({ op: "assignShop", shopId: short(d).id, workerId: idle(d)[0].id, role: "manager" }),
      409,
      /^.+已有店长.+，请以店员身份安排。$/,
    ],
    [
      "an unknown role",
      (d) => ({ op: "assignShop", shopId: unstaffed(d).id, workerId: idle(d)[0].id, role: "boss" }),
      400,
      SHOP_TEXTS.badRole,
    ],
    [
      "an unknown shop",
      (d) => ({ op: "assignShop", shopId: "S999999", workerId: idle(d)[0].id, role: "clerk" }),
      400,
      SHOP_TEXTS.noShop,
    ],
    [
      "an unknown worker",
      (d) => ({ op: "assignShop", shopId: unstaffed(d).id, workerId: "W999999", role: "clerk" }),
      400,
      SHOP_TEXTS.noWorker,
    ],
    [
      "a manager who is not in this shop",
      (d) => ({ op: "setShopManager", shopId: staffed(d)[1].id, workerId: staffed(d)[0].managerId }),
      409,
      /^.+不在.+任职。$/,
    ],
    [
      "a manager who already is one",
      (d) => ({ op: "setShopManager", shopId: staffed(d)[0].id, workerId: staffed(d)[0].managerId }),
      409,
      /^.+已是.+店长。$/,
    ],
    [
      "buying beyond the free space",
      (d) => ({ op: "purchase", quantity: d.v1.supply.capacity - d.v1.supply.reserve + 1 }),
      400,
      /^采购数量须为 1–\d+ 之间的整数。$/,
    ],
    ["buying nothing", () => ({ op: "purchase", quantity: 0 }), 400, /^采购数量须为 1–\d+ 之间的整数。$/],
    [
      "buying a fraction",
      () => ({ op: "purchase", quantity: 2.5 }),
      400,
      /^采购数量须为 1–\d+ 之间的整数。$/,
    ],
    [
      "promoting a shop twice in a month",
      (d) => ({ op: "promote", shopId: staffed(d).find((s) => !s.promotionState.canPromote).id }),
      409,
      /^暂时不能宣传：.*今日已宣传过，明日可再次宣传。$/,
    ],
    [
      "promoting a shop without staff",
      (d) => ({ op: "promote", shopId: unstaffed(d).id }),
      409,
      "暂时不能宣传：门店暂无在岗员工，开业后才能宣传。",
    ],
    [
      "upgrading with one worker",
      (d) => ({ op: "upgradeShop", shopId: staffed(d)[0].id, workerIds: [idle(d)[0].id] }),
      400,
      SHOP_TEXTS.upgradeWorkers,
    ],
    [
      "upgrading with the same worker twice",
      (d) => ({ op: "upgradeShop", shopId: staffed(d)[0].id, workerIds: [idle(d)[0].id, idle(d)[0].id] }),
      400,
      SHOP_TEXTS.upgradeWorkers,
    ],
    [
      "upgrading a shop short of customers",
      (d) => ({
        op: "upgradeShop",
        shopId: unstaffed(d).id,
        workerIds: qualified(d)
          .slice(0, 2)
          .map((w) => w.id),
      }),
      409,
      "日客流不足：升级到 Lv.2 需 300 人，当前 0 人。",
    ],
    [
      "upgrading a shop still building",
      (d) => ({
        op: "upgradeShop",
        shopId: building(d).id,
        workerIds: qualified(d)
          .slice(0, 2)
          .map((w) => w.id),
      }),
      409,
      "门店尚在筹建，竣工后才能升级。",
    ],
  ];

  test.each(cases)("%s", async (_name, args, status, msg) => {
    const { p, doc } = await seeded();
    const answer = await p.act(args(doc));
    expect(answer.status).toBe(status);
    // Fixed texts must match exactly; patterns stand in where the message carries names or numbers
    // from the seed.
    if (typeof msg === "string") expect(answer.msg).toBe(msg);
    else expect(answer.msg).toMatch(msg);
    expect(answer.data).toBeNull();
    const after = await stateOf(p);
    // The clock stands still between the two reads, so any difference in these parts would come
    // from the refused action.
    for (const key of ["shops", "workers", "supply", "ledger"]) expect(after.v1[key]).toEqual(doc.v1[key]);
    expect(after.company.cash).toBe(doc.company.cash);
  });

  it("refuses an unqualified clerk at the upgrade", async () => {
    const { p, doc } = await seeded();
    const shop = unstaffed(doc);
    const [m, c, x] = qualified(doc);
    // Failing either condition is enough to be unfit: a Lv.3 worker with store skill 0 would do as
    // well as a Lv.1 worker.
    const weak = idle(doc).find((w) => w.level < 2 || w.businessSkills.store < 1);
    await p.act({ op: "assignShop", shopId: shop.id, workerId: m.id, role: "manager" });
    await p.act({ op: "assignShop", shopId: shop.id, workerId: c.id, role: "clerk" });
    // The promotion comes first so that the shop has the customers it needs; otherwise the upgrade
    // could be refused for those and not for the clerk.
    const ready = (await p.act({ op: "promote", shopId: shop.id })).data;
    // One of the two does qualify, which shows that a single unfit worker stops the whole upgrade.
    const answer = await p.act({ op: "upgradeShop", shopId: shop.id, workerIds: [x.id, weak.id] });
    expect([answer.status, answer.msg]).toEqual([
      409,
      `${weak.name}不符合条件：新店员需 Lv.2、门店经营 Lv.1 以上。`,
    ]);
    const after = await stateOf(p);
    // Compared with `ready`, not `doc`: the two assignments and the promotion stand, and only the
    // upgrade must leave no trace.
    expect(after.v1.shops).toEqual(ready.v1.shops);
    expect(after.company.cash).toBe(ready.company.cash);
  });
});
