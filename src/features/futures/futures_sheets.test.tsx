// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { INVALID_FUTURES_QUANTITY } from "../../core/actions/index.ts";
import { ApiException } from "../../core/api.ts";
import { GameData, type JsonObject, objects } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { FUTURES_TEXTS, futuresSheet, futuresTradeSheet } from "./futures_sheets.tsx";

// Exercises the futures sheets in jsdom against a fake controller whose `api.get` and `act` are
// mocks, so tests can count quotes and sent orders separately. Setup rebuilds the shared variables
// before each test; `mount` then fills `state`, and `shell` reads it, so a test has to mount
// before it opens a sheet. Market tests go through the fetched list, while form tests open the
// trade form directly. The tick rises with each answered request, which tells a reused quote from
// a fresh one. The last group feeds generated replies through both sheets.
afterEach(cleanup);

/**
 * The history mixes bare numbers with a `price` object so that both branches of `chartValues` run.
 * Nothing is held, so this product can be bought but not sold.
 */
const REBAR = {
  id: "rebar",
  name: "螺纹钢",
  price: 3812.4,
  history: [3800, { price: 3790.5 }, 3812.4],
  quantity: 0,
  averageCost: 0,
  unrealized: 0,
  canTrade: true,
  tradedToday: false,
};

/**
 * The three products cover three button states: rebar can only be bought, cement can do neither
 * although 20 are held, and glass can do both. Cement also has a numeric id, where the others have
 * text ids.
 */
const MARKET = {
  session: { reason: "交易中 · 第1年1月1日 周一" },
  portfolio: { value: 76248, unrealized: -1250.5 },
  tick: 47,
  products: [
    REBAR,
    {
      ...REBAR,
      id: 7,
      name: "水泥",
      quantity: 20,
      averageCost: 421.25,
      unrealized: 12.5,
      tradedToday: true,
      canTrade: false,
    },
    { ...REBAR, id: "glass", name: "平板玻璃", quantity: 3, canTrade: true },
  ],
};

let fake: FakeController;
let state: GameScreenState | undefined;
/**
 * Kept outside the setup so that a test can queue a failing reply or count the requests.
 */
let get: ReturnType<typeof vi.fn>;

/** What the market endpoint answers (with a tick that moves on at every request). */
let shown: JsonObject = MARKET;

/**
 * The screen itself renders nothing; it only supplies the shell through which the sheets are
 * opened.
 */
function mount() {
  fake.game = new GameData({ company: { cash: 500_000 } });
  const mounted = mountScreen(() => null, { controller: fake });
  state = mounted.s;
  return mounted.view;
}

/**
 * Throws instead of returning undefined, so a test that forgot to mount fails with a clear
 * message.
 */
function shell(): GameScreenState {
  if (!state) throw new Error("not rendered");
  return state;
}

beforeEach(() => {
  shown = MARKET;
  fake = new FakeController();
  state = undefined;
  // The counter is local to each setup: the first answered request of a test carries 47, the next
  // 48.
  let tick = 47;
  // `tick` comes after the spread and so replaces the one in `shown`. `shown` is read at call
  // time, which lets a test swap the reply after setup.
  get = vi.fn(async (_path: string): Promise<JsonObject> => ({ ...shown, tick: tick++ }));
  Object.assign(fake.api, { get });
});

async function openMarket() {
  mount();
  // Not awaited, because the promise belongs to the sheet's whole life and the test needs the
  // sheet while it is open.
  void futuresSheet(shell());
  const sheet = await screen.findByRole("dialog", { name: "原料期货" });
  // The note is part of the content built from the reply, so once it appears the product cards can
  // be queried without further waiting.
  await within(sheet).findByText(FUTURES_TEXTS.note);
  return sheet;
}

describe("the market sheet", () => {
  test("fetches the market and shows the session, the portfolio, the note and one card per product", async () => {
    const sheet = await openMarket();
    expect(get).toHaveBeenCalledWith("/api/futures");
    expect(within(sheet).getByText("交易中 · 第1年1月1日 周一", { selector: ".status-pill" })).toBeTruthy();
    // Whole amounts print without decimals and fractions with two: 76248 becomes 76,248 and
    // -1250.5 becomes -1,250.50.
    expect(within(sheet).getByText("76,248 币")).toBeTruthy();
    expect(within(sheet).getByText("-1,250.50 币")).toBeTruthy();
    expect(within(sheet).getByText(FUTURES_TEXTS.note)).toBeTruthy();
    const cards = within(sheet).getAllByTestId("futures-product");
    expect(cards.map((c) => within(c).getByRole("heading").textContent)).toEqual([
      "螺纹钢",
      "水泥",
      "平板玻璃",
    ]);
    const cement = within(cards[1] as HTMLElement);
    expect(cement.getByRole("img", { name: "水泥历史价格走势图" })).toBeTruthy();
    expect(cement.getByText("20 / 421.25")).toBeTruthy();
    expect(cement.getByText("12.50 币")).toBeTruthy();
    expect(cement.getByText(FUTURES_TEXTS.tradedToday)).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByText("3,812.40 币")).toBeTruthy();
    // `queryByText` gives null for a missing text where `getByText` would throw, so it is the one
    // to use for an absence.
    expect(within(cards[0] as HTMLElement).queryByText(FUTURES_TEXTS.tradedToday)).toBeNull();
  });

  // Columns after the title: the card's index in `MARKET`, then whether buying and selling are
  // enabled. The middle row shows that holding goods is not enough to sell when `canTrade` is
  // false.
  test.each([
    ["can trade, nothing held", 0, true, false],
    ["traded today, holding", 1, false, false],
    ["can trade, holding", 2, true, true],
  ])("%s: buy and sell buttons", async (_case, index, buy, sell) => {
    const sheet = await openMarket();
    const card = within(within(sheet).getAllByTestId("futures-product")[index] as HTMLElement);
    expect((card.getByRole("button", { name: "买入" }) as HTMLButtonElement).disabled).toBe(!buy);
    expect((card.getByRole("button", { name: "卖出" }) as HTMLButtonElement).disabled).toBe(!sell);
  });

  test("a trade button closes the market and opens the trade form", async () => {
    const sheet = await openMarket();
    const glass = within(within(sheet).getAllByTestId("futures-product")[2] as HTMLElement);
    await userEvent.click(glass.getByRole("button", { name: "卖出" }));
    const form = await screen.findByRole("dialog", { name: "卖出平板玻璃" });
    // Waits for the market to go, so the check does not depend on whether it leaves the document
    // before or after the form appears.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "原料期货" })).toBeNull());
    expect(within(form).getByText("全部售出")).toBeTruthy();
    expect(within(form).getByRole("button", { name: "确认卖出" })).toBeTruthy();
  });
});

describe("the trade form", () => {
  // Opens the form without the market sheet, so any `get` call counted in these tests is a quote
  // made by a submit.
  async function openForm(side: "buy" | "sell" = "buy", product: JsonObject = REBAR) {
    mount();
    void futuresTradeSheet(shell(), product, side);
    const form = await screen.findByRole("dialog", {
      name: `${side === "buy" ? "买入" : "卖出"}${product.name}`,
    });
    const field = within(form).getByLabelText(FUTURES_TEXTS.quantityLabel) as HTMLInputElement;
    const max = within(form).getByRole("checkbox") as HTMLInputElement;
    const submit = within(form).getByRole("button", { name: side === "buy" ? "确认买入" : "确认卖出" });
    return { form, field, max, submit };
  }

  // The field starts at "1", so it must be cleared first: typing 20 straight away would give 120.
  // An empty text just leaves the field cleared.
  async function type(field: HTMLInputElement, text: string) {
    await userEvent.clear(field);
    if (text !== "") await userEvent.type(field, text);
  }

  test("starts at a quantity of 1 with the reference price and the note", async () => {
    const { form, field, max } = await openForm();
    expect(field.value).toBe("1");
    expect(max.checked).toBe(false);
    expect(within(form).getByText("3,812.40 币")).toBeTruthy();
    expect(within(form).getByText(FUTURES_TEXTS.tradeNote)).toBeTruthy();
    expect(within(form).getByText(FUTURES_TEXTS.maxBuy)).toBeTruthy();
  });

  // One value below the range, one missing and one just above 100,000. `TradeOrder.submit` checks
  // the quantity before it asks for a quote, so neither mock is called, and since no order was
  // fixed the field stays editable.
  test.each(["0", "", "100001"])("refuses the quantity %j without quoting or sending", async (text) => {
    const { form, field, submit } = await openForm();
    await type(field, text);
    await userEvent.click(submit);
    expect((await within(form).findByRole("alert")).textContent).toBe(INVALID_FUTURES_QUANTITY);
    expect(get).not.toHaveBeenCalled();
    expect(fake.act).not.toHaveBeenCalled();
    expect(field.disabled).toBe(false);
  });

  // `tail` is the part of the arguments that differs: a number for a typed quantity, `maxQuantity`
  // for a maximum buy, `sellAll` for a maximum sale. 100000 is the upper bound and must still
  // pass.
  test.each([
    ["buy", "1", { quantity: 1 }],
    ["buy", "100000", { quantity: 100000 }],
    ["buy", "max", { maxQuantity: true }],
    ["sell", "max", { sellAll: true }],
  ] as const)("a %s of %s sends the fresh tick and its quantity", async (side, typed, tail) => {
    fake.act.mockResolvedValueOnce("已成交。");
    const { field, max, submit } = await openForm(side);
    if (typed === "max") {
      // Emptied on purpose: an empty text is refused as a quantity, so the order going out proves
      // that the checkbox makes the form ignore the field.
      await type(field, "");
      await userEvent.click(max);
      expect(field.disabled).toBe(true);
    } else {
      await type(field, typed);
    }
    await userEvent.click(submit);
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(1));
    expect(get).toHaveBeenCalledWith("/api/futures");
    const [action, args] = fake.act.mock.calls[0] ?? [];
    expect(action).toBe("futuresTrade");
    // Comparing the serialized texts checks the order of the keys as well as their values, which
    // `toEqual` would not.
    expect(JSON.stringify(args)).toBe(JSON.stringify({ productId: "rebar", side, quoteTick: 47, ...tail }));
    expect(await screen.findByText("已成交。")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: /^(买入|卖出)/ })).toBeNull());
  });

  // The time-out has status 0, not 422, so `TradeOrder` keeps the order: the server may or may not
  // have carried it out, and only the same key marks the retry as the same operation.
  test("after a time-out the inputs lock and the retry resends the same order and key", async () => {
    fake.act
      .mockRejectedValueOnce(new ApiException("连接超时，请检查网络。", 0))
      .mockResolvedValueOnce("已买入。");
    const { form, field, max, submit } = await openForm();
    await type(field, "20");
    await userEvent.click(submit);
    expect((await within(form).findByRole("alert")).textContent).toBe("连接超时，请检查网络。");
    expect(field.disabled).toBe(true);
    expect(max.disabled).toBe(true);
    await userEvent.click(submit);
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(2));
    // Two sends but a single quote: the retry skipped the whole fixing step.
    expect(get).toHaveBeenCalledTimes(1);
    const [first, second] = fake.act.mock.calls;
    // Compares action, arguments and key by value, because each send gets its own copy of the
    // arguments.
    expect(second).toEqual(first);
  });

  // A 422 is the one failure that drops the fixed order. The inputs unlock, and the second submit
  // takes tick 48 in place of 47 together with another key.
  test("after a 422 the inputs unlock and the next submit quotes again with a new key", async () => {
    fake.act
      .mockRejectedValueOnce(new ApiException("行情已更新，本次报价已失效，请按最新报价重新提交。", 422))
      .mockResolvedValueOnce("已买入。");
    const { form, field, submit } = await openForm();
    await type(field, "20");
    await userEvent.click(submit);
    expect((await within(form).findByRole("alert")).textContent).toContain("行情已更新");
    expect(field.disabled).toBe(false);
    await userEvent.click(submit);
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(2));
    expect(get).toHaveBeenCalledTimes(2);
    // The key is the third argument of `act`. The empty defaults keep the destructuring from
    // throwing if a call is missing, so the expectations below fail instead.
    const [[, a1, k1] = [], [, a2, k2] = []] = fake.act.mock.calls;
    expect((a1 as JsonObject).quoteTick).toBe(47);
    expect((a2 as JsonObject).quoteTick).toBe(48);
    expect(k2).not.toBe(k1);
  });

  test("a quote that fails is shown and fixes nothing", async () => {
    // Only the next request fails; later ones would fall back to the ticking reply.
    get.mockRejectedValueOnce(new ApiException("无法连接游戏服务器，请检查网络后重试。", 0));
    const { form, field, submit } = await openForm();
    await userEvent.click(submit);
    expect((await within(form).findByRole("alert")).textContent).toBe(
      "无法连接游戏服务器，请检查网络后重试。",
    );
    expect(field.disabled).toBe(false);
    expect(fake.act).not.toHaveBeenCalled();
  });

  // The time-out leaves an order fixed, but it lives in the form's component. Reopening the same
  // product and side therefore starts with no order.
  test("closing the form drops the fixed order: a new form quotes afresh", async () => {
    fake.act
      .mockRejectedValueOnce(new ApiException("连接超时，请检查网络。", 0))
      .mockResolvedValueOnce("已买入。");
    const { form, submit } = await openForm();
    await userEvent.click(submit);
    await within(form).findByRole("alert");
    await userEvent.click(within(form).getByRole("button", { name: "关闭" }));
    // Both forms have the same title, so the first must be gone before the search for the second,
    // or the old one could be found.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    void futuresTradeSheet(shell(), REBAR, "buy");
    const again = await screen.findByRole("dialog", { name: "买入螺纹钢" });
    await userEvent.click(within(again).getByRole("button", { name: "确认买入" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(2));
    // One quote for each form; a carried-over order would have left the count at 1.
    expect(get).toHaveBeenCalledTimes(2);
    const [[, , k1] = [], [, , k2] = []] = fake.act.mock.calls;
    expect(k2).not.toBe(k1);
  });
});

describe("whatever the server sends", () => {
  const anything = fc.jsonValue({ maxDepth: 2 });
  // Lets a field be either its expected type or any JSON value. The comma in `<T,>` keeps the TSX
  // parser from reading it as a tag.
  const maybe = <T,>(value: fc.Arbitrary<T>) => fc.oneof(value, anything);
  // With no required keys, any field may also be absent. `fc.double` can yield NaN and the
  // infinities too, so the number formatting and the chart meet those as well.
  const product = fc.record(
    {
      id: anything,
      name: maybe(fc.string()),
      price: maybe(fc.double()),
      history: maybe(
        fc.array(maybe(fc.oneof(fc.double(), fc.record({ price: anything }))), { maxLength: 60 }),
      ),
      quantity: maybe(fc.double()),
      averageCost: anything,
      unrealized: maybe(fc.double()),
      canTrade: maybe(fc.boolean()),
      tradedToday: maybe(fc.boolean()),
    },
    { requiredKeys: [] },
  );
  const market = fc.record(
    {
      session: maybe(fc.record({ reason: anything }, { requiredKeys: [] })),
      portfolio: maybe(fc.record({ value: anything, unrealized: anything }, { requiredKeys: [] })),
      products: maybe(fc.array(maybe(product), { maxLength: 8 })),
      tick: anything,
    },
    { requiredKeys: [] },
  );

  test("the market and the trade forms of its products render", async () => {
    await fc.assert(
      fc.asyncProperty(market, async (data) => {
        // `afterEach` runs once for the whole test, not per generated case. Without this, the
        // dialogs of the previous case would still be there and the search for the market by its
        // title would find several.
        cleanup();
        shown = data as JsonObject;
        await openMarket();
        // Reads the products with the same helper as the sheet, so entries are picked as the
        // market picks them. Two products with two sides give at most four forms per case.
        for (const each of objects(data.products).slice(0, 2)) {
          // `act` lets the renders caused by opening the forms finish before the next step.
          await act(async () => {
            void futuresTradeSheet(shell(), each, "buy");
            void futuresTradeSheet(shell(), each, "sell");
          });
        }
        expect(screen.getAllByRole("dialog").length).toBeGreaterThan(0);
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
