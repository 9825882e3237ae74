// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { ShopScene } from "./shop_scene.tsx";
import {
  eligibleClerks,
  freeSpace,
  maxPurchase,
  purchaseCost,
  shopSheet,
  supplySheet,
  upgradeShopSheet,
} from "./shop_sheets.tsx";

// `screen` searches the whole document, so a dialog left mounted would be found by the next test.
afterEach(cleanup);

/**
 * A worker waiting for a post, unless `extra` says otherwise. `extra` is spread last and replaces
 * whole fields: passing `occupation` drops the default one entirely.
 */
function worker(id: string, level: number, store: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    name: `职工${id}`,
    level,
    businessSkills: { store },
    occupation: { kind: "unit", name: "集团待岗" },
    ...extra,
  };
}

/**
 * The base shop: w1 manages, w2 is the clerk, and level 1 makes Lv.2 the next step. Tests spread
 * it into a new object and must not change it, since all of them share it.
 */
const SHOP: JsonObject = {
  id: "s1",
  name: "北辰社区便利店",
  cityId: "beichen",
  level: 1,
  status: "open",
  managerId: "w1",
  staff: ["w1", "w2"],
  staffing: { active: 2, requiredTotal: 2, canOperate: true },
  traffic: 259,
  dailyRevenue: 4_144,
  dailyConsumption: 130,
  supplyCoverage: 0.876,
  promotionState: { active: false, canPromote: true, reasons: [] },
};

/**
 * Overrides are shallow: a test that passes `supply` replaces the whole object and has to repeat
 * the price if it needs one. The workers are chosen so that each condition for an eligible clerk
 * has somebody who fails it, and the two upgrade steps make level 3 the top one.
 */
function doc(v1: JsonObject = {}, company: JsonObject = {}): JsonObject {
  return {
    company: { name: "鸿垣商行", cash: 120_000, ...company },
    v1: {
      cityId: "beichen",
      cities: [{ id: "beichen", name: "北辰", available: true }],
      shops: [SHOP],
      shopUpgrades: [
        { targetLevel: 2, fee: 60_000, traffic: 300, workerLevel: 2, skillLevel: 1 },
        { targetLevel: 3, fee: 150_000, traffic: 600, workerLevel: 3, skillLevel: 2 },
      ],
      promotionCost: 8_000,
      supply: { reserve: 700, capacity: 5_000, price: 12, consumption: 480 },
      workers: [
        worker("w1", 2, 1, { occupation: { kind: "shop", name: "北辰社区便利店 · 店长" } }),
        worker("w2", 1, 1, { occupation: { kind: "shop", name: "北辰社区便利店 · 店员" } }),
        worker("w3", 2, 1),
        worker("w4", 3, 2),
        worker("w5", 1, 3),
        worker("w6", 2, 0),
        worker("w7", 3, 3, { businessTraining: { skill: "store", targetLevel: 4 } }),
        worker("w8", 4, 4),
      ],
      ...v1,
    },
  };
}

let fake: FakeController;
let state: GameScreenState | undefined;

/**
 * With an empty `shopId` no scene is drawn and a sheet can be tested alone; with an id the shop
 * scene is shown. The callback reads `s.shopId` at each render, so closing or opening a shop later
 * unmounts or mounts the scene.
 */
function mount(document = doc(), shopId = "") {
  fake.game = new GameData(document);
  state = mountScreen((s) => (s.shopId === "" ? null : <ShopScene s={s} />), {
    controller: fake,
    setup: (s) => {
      s.shopId = shopId;
    },
  }).s;
  return state;
}

// A new controller for each test starts `act` with no recorded calls, which the checks for exactly
// one call or none depend on.
beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

/**
 * Gives the latest command sent to the controller. If nothing was sent, the action is an empty
 * string and the arguments are undefined, so a comparison fails readably instead of throwing.
 */
function lastAct(): { action: string; args: unknown } {
  const [action, args] = fake.act.mock.calls.at(-1) ?? [];
  return { action: action ?? "", args };
}

describe("supply sheet", () => {
  // The free space is rounded down (5,000 − 700.5 gives 4,299) and may be negative, while the
  // largest purchase stops at 0. Cash limits it too: 6,000 at 12 buys 500. A price of 0 counts
  // like a price of 1, so 1,000 cash gives 1,000, and negative cash gives 0.
  test.each([
    // reserve, capacity, price, cash → free space, "最大"
    [700, 5_000, 12, 120_000, 4_300, 4_300],
    [700, 5_000, 12, 6_000, 4_300, 500],
    [5_000, 5_000, 12, 120_000, 0, 0],
    [5_200, 5_000, 12, 120_000, -200, 0],
    [700.5, 5_000, 0, 1_000, 4_299, 1_000],
    [0, 10, 12, -50, 10, 0],
  ])("reserve %d of %d at %d with %d cash: free %d, 最大 %d", (reserve, capacity, price, cash, free, max) => {
    const supply = { reserve, capacity, price };
    expect(freeSpace(supply)).toBe(free);
    expect(maxPurchase(supply, cash)).toBe(max);
  });

  // The cost is rounded to whole coins: 3 × 2.5 is 7.5 and becomes 8. An empty field costs 0.
  test.each([
    ["", 12, 0],
    ["3", 12, 36],
    ["3", 2.5, 8],
  ])("quantity %j at %d costs %d", (text, price, cost) => {
    expect(purchaseCost(text, { price })).toBe(cost);
  });

  test("a quantity beyond the free space is refused in the form; 最大 fills a valid one that is sent", async () => {
    const s = mount();
    // `void` makes the callback return nothing, so `act` stays synchronous and does not wait for
    // the sheet's promise while the sheet is still in use.
    act(() => void supplySheet(s));
    const sheet = await screen.findByRole("dialog", { name: "共享仓库" });
    expect(within(sheet).getByText("700 / 5,000 份")).toBeTruthy();
    const field = within(sheet).getByLabelText("采购数量");
    // The letter is dropped, leaving 4301, one more than the 4,300 free. The cost is still shown
    // for this refused quantity (4,301 × 12 = 51,612), and the 120,000 cash would cover it, so
    // only the space is the obstacle.
    await userEvent.type(field, "43a01");
    expect((field as HTMLInputElement).value).toBe("4301");
    expect(within(sheet).getByText("51,612 币")).toBeTruthy();
    await userEvent.click(within(sheet).getByRole("button", { name: "确认采购" }));
    expect(within(sheet).getByRole("alert").textContent).toBe("请输入 1–4300 的整数数量");
    expect(fake.act).not.toHaveBeenCalled();
    await userEvent.click(within(sheet).getByRole("button", { name: "最大" }));
    expect((field as HTMLInputElement).value).toBe("4300");
    await userEvent.click(within(sheet).getByRole("button", { name: "确认采购" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(1));
    // Comparing the serialised text also fixes the key order and shows that the quantity is sent
    // as a number, not as the field's string.
    expect(JSON.stringify(lastAct())).toBe('{"action":"v1","args":{"op":"purchase","quantity":4300}}');
  });

  test("a full warehouse refuses every quantity, naming 0; 最大 gives 0", async () => {
    const s = mount(doc({ supply: { reserve: 5_000, capacity: 5_000, price: 12 } }));
    act(() => void supplySheet(s));
    const sheet = await screen.findByRole("dialog", { name: "共享仓库" });
    // With no space left the maximum is 0, which is below the smallest quantity of 1. The form
    // therefore refuses its own suggestion, and the message names the empty range 1–0.
    await userEvent.click(within(sheet).getByRole("button", { name: "最大" }));
    expect((within(sheet).getByLabelText("采购数量") as HTMLInputElement).value).toBe("0");
    await userEvent.click(within(sheet).getByRole("button", { name: "确认采购" }));
    expect(within(sheet).getByRole("alert").textContent).toBe("请输入 1–0 的整数数量");
  });
});

describe("upgrade sheet", () => {
  test("eligible clerks are idle, of the step's level and store skill, in document order", () => {
    const s = mount();
    // The skill asked for is one below the level, as in the document's own steps (Lv.2 needs skill
    // 1, Lv.3 needs skill 2).
    const ids = (level: number) =>
      eligibleClerks(s, { workerLevel: level, skillLevel: level - 1 }).map((w) => w.id);
    // w1, w2 hold posts; w5 is below Lv.2; w6 lacks the skill; w7 is in training.
    expect(ids(2)).toEqual(["w3", "w4", "w8"]);
    // w3 falls out at Lv.2. w7 has the level and the skill but stays out because of the training.
    expect(ids(3)).toEqual(["w4", "w8"]);
    // The highest worker, w8, is Lv.4, so nobody is left.
    expect(ids(5)).toEqual([]);
  });

  test("three checked is refused; unchecking one sends the other two in the order they were checked", async () => {
    const s = mount();
    act(() => void upgradeShopSheet(s, "s1"));
    const sheet = await screen.findByRole("dialog", { name: "门店升级 · Lv.2" });
    expect(within(sheet).getByText("259 / 300 人")).toBeTruthy();
    expect(within(sheet).getByText("60,000 币")).toBeTruthy();
    // Matched by pattern, because the checkbox's accessible name may hold more than the worker's
    // name.
    const box = (name: string) => within(sheet).getByRole("checkbox", { name: new RegExp(name) });
    await userEvent.click(box("职工w8"));
    await userEvent.click(box("职工w3"));
    await userEvent.click(box("职工w4"));
    await userEvent.click(within(sheet).getByRole("button", { name: "升级并安排店员" }));
    expect(within(sheet).getByRole("alert").textContent).toBe("请选择两名不同的合格店员");
    expect(fake.act).not.toHaveBeenCalled();
    // Removing w3 from w8, w3, w4 leaves w8, w4. Document order would be w4, w8, so the expected
    // arguments tell the two orders apart.
    await userEvent.click(box("职工w3"));
    await userEvent.click(within(sheet).getByRole("button", { name: "升级并安排店员" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(1));
    expect(JSON.stringify(lastAct().args)).toBe('{"op":"upgradeShop","shopId":"s1","workerIds":["w8","w4"]}');
  });

  test("at the top open level the sheet only says so", async () => {
    // The document has steps to Lv.2 and Lv.3 only, so a Lv.3 shop has no next step and the title
    // carries no level.
    const s = mount(doc({ shops: [{ ...SHOP, level: 3 }] }));
    act(() => void upgradeShopSheet(s, "s1"));
    const sheet = await screen.findByRole("dialog", { name: "门店升级" });
    expect(sheet.textContent).toContain("已达到当前开放的最高等级。");
    expect(within(sheet).queryByRole("button", { name: "升级并安排店员" })).toBeNull();
  });

  test("without any idle worker it says where to find one; a shop that is gone opens nothing", async () => {
    // The only worker would meet the Lv.2 step by level and skill; holding a post is what rules
    // them out.
    const busy = { occupation: { kind: "shop", name: "在岗" } };
    const s = mount(doc({ workers: [worker("w1", 3, 3, busy)] }));
    act(() => void upgradeShopSheet(s, "s1"));
    const sheet = await screen.findByRole("dialog", { name: "门店升级 · Lv.2" });
    expect(sheet.textContent).toContain("暂无待岗人才，先去培养或招募。");
    // Removes the first sheet; otherwise the last query would find its dialog rather than prove
    // that the missing shop opened none.
    cleanup();
    const t = mount();
    // Here the promise is awaited: with no sheet to close, it has to settle by itself.
    await act(() => upgradeShopSheet(t, "gone"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("shop sheet", () => {
  test("figures: money, the supply rate in percent, the staff against the requirement", async () => {
    // Three staff ids with an empty `staffing` show that the first figure counts the list, and
    // that an absent requirement reads "—". The supply rate 0.876 is rounded to 88%.
    const s = mount(doc({ shops: [{ ...SHOP, staff: ["w1", "w2", "w3"], staffing: {} }] }));
    act(() => void shopSheet(s, "s1"));
    const sheet = await screen.findByRole("dialog", { name: "门店经营" });
    const text = sheet.textContent ?? "";
    for (const part of ["北辰 · Lv.1 · 自动营业", "4,144 币", "259 人", "130 份", "88%", "3 / — 人"]) {
      expect(text).toContain(part);
    }
  });

  test("the manager's menu only sends back; a clerk can also be made manager", async () => {
    const s = mount();
    act(() => void shopSheet(s, "s1"));
    const sheet = await screen.findByRole("dialog", { name: "门店经营" });
    await userEvent.click(within(sheet).getByRole("tab", { name: "班底" }));
    const rows = within(sheet).getAllByTestId("shop-staff-row");
    expect(rows.map((r) => r.textContent)).toEqual(["职工w1店长 · Lv.2", "职工w2店员 · Lv.1"]);
    // Each row has its own button of this name, so the search stays within the row. The first row
    // is w1, whom `managerId` names as manager.
    await userEvent.click(within(rows[0] as HTMLElement).getByRole("button", { name: "员工操作" }));
    expect(
      within(rows[0] as HTMLElement)
        .getAllByRole("menuitem")
        .map((m) => m.textContent),
    ).toEqual(["调回待岗"]);
    await userEvent.click(within(rows[1] as HTMLElement).getByRole("button", { name: "员工操作" }));
    await userEvent.click(within(rows[1] as HTMLElement).getByRole("menuitem", { name: "任命店长" }));
    // Choosing the entry only opens a confirmation; the command is sent once that is accepted.
    const confirm = await screen.findByRole("dialog", { name: "任命店长" });
    expect(confirm.textContent).toContain("确定调整 职工w2 的岗位？");
    await userEvent.click(within(confirm).getByRole("button", { name: "确认" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(1));
    expect(JSON.stringify(lastAct().args)).toBe('{"op":"setShopManager","shopId":"s1","workerId":"w2"}');
  });

  test("a staff row closes the shop sheet and opens the worker's file", async () => {
    const s = mount();
    act(() => void shopSheet(s, "s1"));
    const sheet = await screen.findByRole("dialog", { name: "门店经营" });
    await userEvent.click(within(sheet).getByRole("tab", { name: "班底" }));
    // A pattern again, since the row's text also carries the role and the level.
    await userEvent.click(within(sheet).getByRole("button", { name: /职工w2/ }));
    expect(await screen.findByRole("dialog", { name: "人才档案" })).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "门店经营" })).toBeNull();
  });

  test("a shop that left the document says so instead of failing", async () => {
    const s = mount();
    act(() => void shopSheet(s, "s1"));
    const sheet = await screen.findByRole("dialog", { name: "门店经营" });
    // Replaces the document while the sheet is open. The sheet has to look the shop up again on
    // redraw; one that kept the shop it was opened with would go on showing old figures.
    act(() => fake.set({ game: new GameData(doc({ shops: [] })) }));
    expect(sheet.textContent).toContain("这家店铺已更新，请返回刷新。");
  });
});

describe("shop scene", () => {
  // A function rather than a constant, so every use finds the panel now on screen. A panel kept
  // from before a shop was closed and reopened would be a detached element.
  const panel = () => within(screen.getByTestId("scene-panel"));

  // The first row keeps `canOperate: true` from the base shop, which shows that the building state
  // is decided before the staffing.
  test.each([
    [{ status: "building" }, "筹建中 · 静候开张"],
    [{}, "◉ 自动营业 · 共享物资供给"],
    [{ staffing: { canOperate: false } }, "等待员工到岗 · 自动经营"],
  ])("a shop %j reads %s", (extra, line) => {
    mount(doc({ shops: [{ ...SHOP, ...extra }] }), "s1");
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Dividing the reserve of 10 by 0 would give infinity; `economyTab` passes 0 to the meter
  // instead.
  test("a capacity of 0 gives an empty meter", () => {
    mount(doc({ supply: { reserve: 10, capacity: 0 } }), "s1");
    expect(screen.getByRole("progressbar", { name: "共享库存" }).getAttribute("aria-valuenow")).toBe("0");
  });

  test.each<[JsonObject, string]>([
    [{}, "manager"],
    [{ managerId: "w1" }, "clerk"],
  ])("the staff tool of a shop %j offers %s", async (extra, role) => {
    const shop: JsonObject = { ...SHOP, ...extra };
    // The base shop has a manager, so the case without one must remove the key. `shop` is a copy,
    // and the shared `SHOP` keeps its manager.
    if (!("managerId" in extra)) delete shop.managerId;
    mount(doc({ shops: [shop] }), "s1");
    await userEvent.click(panel().getByRole("tab", { name: "班底" }));
    await userEvent.click(panel().getByRole("button", { name: "安排" }));
    const sheet = await screen.findByRole("dialog", { name: "安排门店员工" });
    // w1 and w2 hold posts, so the first idle worker in document order is preselected. Choosing w4
    // next shows that the selection is sent, not the default. The role follows from the shop:
    // manager while the post is vacant, clerk once it is filled.
    expect((within(sheet).getByLabelText("选择待岗人才") as HTMLSelectElement).value).toBe("w3");
    await userEvent.selectOptions(within(sheet).getByLabelText("选择待岗人才"), "w4");
    await userEvent.click(within(sheet).getByRole("button", { name: "确认" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(1));
    expect(JSON.stringify(lastAct().args)).toBe(
      `{"op":"assignShop","shopId":"s1","workerId":"w4","role":"${role}"}`,
    );
  });

  test("growth: a running promotion and two reasons disable it; the top level disables 查看升级", async () => {
    const promotionState = {
      active: true,
      canPromote: false,
      reasons: ["宣传生效中（至 1月3日）", "今日已宣传过"],
    };
    // Level 3 leaves `nextUpgrade` without a step and `canPromote` is false, so both buttons get a
    // null handler, which disables them. The promotion button's label changes to the running
    // state, and the reasons are joined with "；".
    mount(doc({ shops: [{ ...SHOP, level: 3, promotionState }] }), "s1");
    await userEvent.click(panel().getByRole("tab", { name: "成长" }));
    expect(panel().getByText("已达当前门店等级上限")).toBeTruthy();
    expect((panel().getByRole("button", { name: "宣传生效中" }) as HTMLButtonElement).disabled).toBe(true);
    expect((panel().getByRole("button", { name: "查看升级" }) as HTMLButtonElement).disabled).toBe(true);
    expect(panel().getByText("宣传生效中（至 1月3日）；今日已宣传过")).toBeTruthy();
  });

  test("a shop opened again starts on its first tab", async () => {
    const s = mount(doc(), "s1");
    await userEvent.click(panel().getByRole("tab", { name: "成长" }));
    act(() => s.closeShop());
    expect(screen.queryByTestId("scene-panel")).toBeNull();
    // The view state still holds this shop's id and the growth tab. The reset comes from the
    // scene's `entered` ref, which starts false with each mount, so comparing ids alone would not
    // be enough.
    act(() => s.openShop("s1"));
    expect(panel().getByRole("tab", { name: "经营" }).getAttribute("aria-selected")).toBe("true");
  });

  test("a staff portrait leaves the shop for the worker in the talent scene", async () => {
    const s = mount(doc(), "s1");
    await userEvent.click(panel().getByRole("tab", { name: "班底" }));
    // Portraits follow the order of the shop's staff list, so index 1 is w2. The empty `shopId` in
    // the result shows that the shop was closed as well, not merely covered by another tab.
    await userEvent.click(panel().getAllByTestId("staff-portrait")[1] as HTMLElement);
    expect([s.tab, s.shopId, s.workerId]).toEqual(["talent", "", "w2"]);
  });
});
