// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { ApiException } from "../../core/api.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { bidSheet, buildSheet, plotCard } from "./land_sheets.tsx";

// Tests the plot card and the bid and build sheets it leads to, with a game document built by
// `doc` and a mocked `act` in place of the server. `mount` renders the card and stores the shell
// in `state`; after that a test either clicks the card's button or opens a sheet directly through
// `shell`. The expectations cover what is shown, when a button is blocked, and the exact arguments
// sent for a bid or a building.
afterEach(cleanup);

/**
 * An open micro plot whose next bid, 25,000, already lies above its starting price, so a test can
 * tell which of the two is shown.
 */
const PLOT = {
  id: 41,
  cityId: "beichen",
  sequence: 3,
  plot: "micro",
  minLevel: 1,
  status: "open",
  startingPrice: 20_000,
  nextPrice: 25_000,
};

/**
 * `v1` is merged one level deep: a passed `auction` replaces the whole default one, which is why
 * callers repeat its id along with the phase.
 */
function doc(v1: JsonObject = {}): JsonObject {
  return {
    company: { cash: 500_000 },
    v1: {
      cities: [{ id: "beichen", name: "北辰" }],
      auction: { id: "R7", phase: "open" },
      // The second shop has no plot and the third one stands on the plot "7", not on 7.
      shops: [{ id: "s1", plotId: "p-built" }, { id: "s2" }, { id: "s3", plotId: "7" }],
      shopTypes: [
        {
          id: "convenience",
          name: "社区便利店",
          plot: "micro",
          constructionBudget: 120_000,
          constructionWork: 3,
        },
        { id: "mall", name: "购物中心", plot: "large", constructionBudget: 9_000_000, constructionWork: 30 },
        { id: "tea", name: "街角茶饮店", plot: "micro", constructionBudget: 150_000, constructionWork: 4 },
      ],
      ...v1,
    },
  };
}

let fake: FakeController;
let state: GameScreenState | undefined;

/**
 * The default document is built anew at each call, so no test sees another's changes.
 */
function mount(plot: JsonObject, document = doc()) {
  fake.game = new GameData(document);
  const mounted = mountScreen((s) => plotCard(s, plot), { controller: fake });
  state = mounted.s;
  return mounted.view;
}

function shell(): GameScreenState {
  if (!state) throw new Error("not rendered");
  return state;
}

beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

describe("plot card", () => {
  // The rows follow the fallback order of the title: the plot's own name, then city and sequence
  // number, then a fixed text in place of a city the document does not list.
  test.each([
    ["its name", { name: "滨江一号地" }, "滨江一号地"],
    ["its city and number without a name", {}, "北辰 · 3号地"],
    ["the unknown-city text for a city that is not listed", { cityId: "nowhere" }, "待选城市 · 3号地"],
  ])("is titled with %s", (_case, change, title) => {
    mount({ ...PLOT, ...change });
    expect(screen.getByRole("heading").textContent).toBe(title);
  });

  // Values are printed as they come: the text "2" stays 2, a missing level leaves a gap after
  // "Lv.", and an unknown plot kind appears under its raw name.
  test("shows the kind and the minimum level as written", () => {
    mount({ ...PLOT, minLevel: "2" });
    expect(screen.getByText("微型商服地 · 公司 Lv.2 起")).toBeTruthy();
    // Removes the first card, so the second query can only match the second one.
    cleanup();
    mount({ ...PLOT, plot: "corner", minLevel: null });
    expect(screen.getByText("corner · 公司 Lv. 起")).toBeTruthy();
  });

  // Columns after the title: changes to `PLOT`, auction phase, pill, button text, and whether the
  // button is enabled. Ownership wins over leading, and `leading` counts only as a real `true`.
  // Plot ids match strictly: the numeric plot 7 is not the "7" of shop s3, and a plot without an
  // id does not match shop s2, which has no plot. Bidding needs the phase "open", but building
  // does not depend on the round in these rows.
  test.each([
    ["owned, developed", { mine: true, id: "p-built" }, "open", "已拥有", "已开发", false],
    ["owned, bare", { mine: true, id: "p-new" }, "open", "已拥有", "筹建新门店", true],
    ["owned, the text id of a numeric plot id", { mine: true, id: 7 }, "open", "已拥有", "筹建新门店", true],
    ["owned, without an id", { mine: true, id: null }, "open", "已拥有", "筹建新门店", true],
    ["owned and leading", { mine: true, leading: true, id: "p-new" }, "open", "已拥有", "筹建新门店", true],
    ["leading, round open", { leading: true }, "open", "报价领先", "出价", true],
    ["on offer, round open", {}, "open", "竞拍中", "出价", true],
    ["on offer, round settling", {}, "settling", "竞拍中", "出价", false],
    ["on offer, no phase", {}, undefined, "竞拍中", "出价", false],
    ["leading as a text flag", { leading: "true" }, "open", "竞拍中", "出价", true],
  ])("%s", (_case, change, phase, pill, button, enabled) => {
    mount({ ...PLOT, ...change }, doc({ auction: { id: "R7", phase } }));
    expect(screen.getByText(pill, { selector: ".status-pill" })).toBeTruthy();
    expect((screen.getByRole("button", { name: button }) as HTMLButtonElement).disabled).toBe(!enabled);
  });

  // The card shortens 25,000 to 2.50万, in units of ten thousand with two decimals. The sheet shows
  // the full amount, and its field is prefilled with plain digits because it accepts nothing else.
  test("the lowest next bid is short on the card and in full in the bid sheet", async () => {
    mount(PLOT);
    expect(screen.getByText("最低 2.50万 币")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "出价" }));
    const sheet = await screen.findByRole("dialog", { name: "土地竞拍" });
    expect(within(sheet).getByText("25,000 币")).toBeTruthy();
    expect((within(sheet).getByLabelText("我的报价") as HTMLInputElement).value).toBe("25000");
  });

  test("the bid form shows the round's time left from the document's clock", async () => {
    mount(PLOT, doc({ auction: { id: "R7", phase: "open", endsAt: 1_000_000 + 125_000 } }));
    // Supplies the server clock after mounting; `act` lets the resulting render finish before the
    // click. The time left is 1,125,000 − 1,000,000 = 125,000 ms, that is 125 seconds or 2 minutes
    // 05.
    act(() =>
      fake.set({
        game: new GameData({
          ...doc({ auction: { id: "R7", phase: "open", endsAt: 1_125_000 } }),
          clock: { serverMs: 1_000_000 },
        }),
      }),
    );
    await userEvent.click(screen.getByRole("button", { name: "出价" }));
    const sheet = await screen.findByRole("dialog", { name: "土地竞拍" });
    expect(within(sheet).getByTestId("round-countdown").textContent).toBe("本轮竞拍剩余2 分 05 秒");
  });
});

describe("why a plot takes no bid", () => {
  // The company's level sits in `v1`, and a missing one counts as 1. A `reason` of null means that
  // bidding is open, as it is when the levels are equal or the plot states no minimum.
  test.each([
    [
      "a level above the company's",
      { minLevel: 2 },
      { level: 1 },
      "公司需达到 Lv.2（当前 Lv.1），暂不能出价。",
    ],
    ["no level known: Lv.1", { minLevel: 2 }, {}, "公司需达到 Lv.2（当前 Lv.1），暂不能出价。"],
    ["a level the company has", { minLevel: 2 }, { level: 2 }, null],
    ["no minimum level", { minLevel: null }, { level: 1 }, null],
  ])("%s", (_case, change, v1, reason) => {
    mount({ ...PLOT, ...change }, doc(v1));
    const button = screen.getByRole("button", { name: "出价" }) as HTMLButtonElement;
    expect(button.disabled).toBe(reason !== null);
    // An absent element becomes null, so this one comparison covers both the shown reason and its
    // absence.
    expect(screen.queryByTestId("plot-reason")?.textContent ?? null).toBe(reason);
  });

  // The plot asks for level 3 and the company has 1, but the level limits bidding only, and an
  // owned plot offers building instead.
  test("an owned plot needs no level to build on", () => {
    mount({ ...PLOT, mine: true, id: "p-new", minLevel: 3 }, doc({ level: 1 }));
    expect(screen.queryByTestId("plot-reason")).toBeNull();
  });
});

describe("bid sheet", () => {
  // Calls `bidSheet` directly instead of clicking the card, so the form can be tested apart from
  // the rules that disable the card's button.
  async function openBid(plot: JsonObject = PLOT) {
    mount(plot);
    void bidSheet(shell(), plot);
    const sheet = await screen.findByRole("dialog", { name: "土地竞拍" });
    const field = within(sheet).getByLabelText("我的报价") as HTMLInputElement;
    return { sheet, field };
  }

  // The last value is 2^53 + 1, the first whole number a double cannot hold: it would be rounded
  // to 9007199254740992, a different bid from the one typed. All three are stopped in the form
  // before `act` is called.
  test.each([
    ["zero", "0"],
    ["an empty field", ""],
    ["a number too large to send exactly", "9007199254740993"],
  ])("refuses %s without sending", async (_case, typed) => {
    const { sheet, field } = await openBid();
    await userEvent.clear(field);
    if (typed !== "") await userEvent.type(field, typed);
    await userEvent.click(within(sheet).getByRole("button", { name: "确认出价" }));
    expect((await within(sheet).findByRole("alert")).textContent).toBe("请输入有效的整数报价");
    expect(fake.act).not.toHaveBeenCalled();
  });

  test("only digits reach the field; the bid goes out with the round of the moment the sheet opened", async () => {
    fake.act.mockResolvedValueOnce("报价成功，已冻结 26,000 币。");
    const { sheet, field } = await openBid();
    // The next round starts while the sheet is open.
    fake.set({ game: new GameData(doc({ auction: { id: "R8", phase: "open" } })) });
    await userEvent.clear(field);
    // Everything but digits is dropped as it is typed, so the decimal point, the unit and the
    // minus sign vanish and 2, 6, 000 remain as 26000.
    await userEvent.type(field, "2.6万-000");
    expect(field.value).toBe("26000");
    await userEvent.click(within(sheet).getByRole("button", { name: "确认出价" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(1));
    const [action, args] = fake.act.mock.calls[0] ?? [];
    expect(action).toBe("v1");
    // The round is still R7 although the document has moved on to R8, so a bid meant for one round
    // cannot land in the next. The text comparison also fixes the key order and shows that plot id
    // and amount go out as numbers.
    expect(JSON.stringify(args)).toBe('{"op":"bid","plotId":41,"round":"R7","amount":26000}');
    expect(await screen.findByText("报价成功，已冻结 26,000 币。")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "土地竞拍" })).toBeNull());
  });

  // The form does not compare the amount with the lowest bid: 100 is sent although 25,000 is
  // needed, and the refusal comes from the server. The sheet stays open so that the player can
  // correct the amount.
  test("a refusal of the server stays in the form with the typed amount", async () => {
    fake.act.mockRejectedValueOnce(new ApiException("报价低于当前最低价 25,000 币。", 422));
    const { sheet, field } = await openBid();
    await userEvent.clear(field);
    await userEvent.type(field, "100");
    await userEvent.click(within(sheet).getByRole("button", { name: "确认出价" }));
    expect((await within(sheet).findByRole("alert")).textContent).toBe("报价低于当前最低价 25,000 币。");
    expect(field.value).toBe("100");
  });
});

describe("build sheet", () => {
  // The mall is left out because its kind is "large"; the other two keep the order they have in
  // `shopTypes`.
  test("lists the shop types of the plot's kind in document order", async () => {
    mount({ ...PLOT, mine: true });
    await userEvent.click(screen.getByRole("button", { name: "筹建新门店" }));
    const sheet = await screen.findByRole("dialog", { name: "筹建新门店" });
    const cards = within(sheet).getAllByTestId("build-type");
    expect(cards.map((card) => within(card).getByRole("heading").textContent)).toEqual([
      "社区便利店",
      "街角茶饮店",
    ]);
    expect(within(cards[0] as HTMLElement).getByText("120,000 币")).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByText("3 游戏日")).toBeTruthy();
  });

  test("a plot kind no shop type shares gives an empty list", async () => {
    mount({ ...PLOT, plot: "harbour", mine: true });
    // Opened directly; the card mounted above only provides the shell.
    void buildSheet(shell(), { ...PLOT, plot: "harbour", mine: true });
    const sheet = await screen.findByRole("dialog", { name: "筹建新门店" });
    expect(within(sheet).queryAllByTestId("build-type")).toHaveLength(0);
    // The close button being the only one proves that no choice is offered. Its name comes from
    // `aria-label`, with the text content used for buttons that have no such label.
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual(["关闭"]);
  });

  // Choosing a type sends nothing yet: it swaps the list for a confirmation that names the type's
  // own budget, and only confirming there calls `act`.
  test("choosing a type closes the list and asks to pay its budget before building", async () => {
    fake.act.mockResolvedValueOnce("街角茶饮店开始筹建。");
    mount({ ...PLOT, mine: true });
    void buildSheet(shell(), { ...PLOT, mine: true });
    const list = await screen.findByRole("dialog", { name: "筹建新门店" });
    // Index 1 is the tea shop, third in the document but second in the list once the large mall is
    // filtered out.
    const tea = within(list).getAllByTestId("build-type")[1] as HTMLElement;
    await userEvent.click(within(tea).getByRole("button", { name: "选择筹建" }));
    const confirm = await screen.findByRole("dialog", { name: "筹建街角茶饮店" });
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "筹建新门店" })).toBeNull());
    expect(within(confirm).getByText("支付 150,000 币筹建预算，竣工后安排员工开始营业。")).toBeTruthy();
    await userEvent.click(within(confirm).getByRole("button", { name: "开始筹建" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(1));
    // The type goes out as its id, not its displayed name, and the plot id stays a number.
    expect(JSON.stringify(fake.act.mock.calls[0]?.[1])).toBe(
      '{"op":"build","plotId":41,"type":"tea","unit":"group"}',
    );
  });
});
