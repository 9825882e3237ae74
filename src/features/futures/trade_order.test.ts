/*
 * Drives `TradeOrder` without a form or a server, through scripted steps that log what the order
 * asks of them. The tests compare that log with the order's `fixed` state to show when an order is
 * quoted and keyed, when it is resent and when it is dropped. Quotes and keys are numbered, so a
 * repeated tick or key proves a resend and a higher one proves a fresh order.
 */
import { describe, expect, it, test } from "vitest";
import { INVALID_FUTURES_QUANTITY } from "../../core/actions/index.ts";
import { ApiException } from "../../core/api.ts";
import { QUOTE_MISSING, type TradeInput, TradeOrder, type TradeSteps } from "./trade_order.ts";

/**
 * A string is the server's message for a successful send; an `Error` is thrown.
 */
type Outcome = string | Error;

/** Steps that record what was asked: quotes give 100, 101, ...; sends answer the scripted outcomes. */
function script(sends: Outcome[], quotes: (unknown | Error)[] = []) {
  // The returned `log` is the same object the steps write to, so a test can read it after each
  // submit.
  const log = { quotes: 0, keys: 0, sent: [] as { args: unknown; key: string }[] };
  let tick = 100;
  const steps: TradeSteps = {
    async quote() {
      log.quotes++;
      // An empty queue gives undefined, which means "use the next tick". A scripted null is
      // returned as null and stands for a reply without a tick; neither it nor a scripted error
      // uses up a number.
      const next = quotes.shift();
      if (next instanceof Error) throw next;
      return next === undefined ? tick++ : next;
    },
    newKey: () => `key-${++log.keys}`,
    async send(order, key) {
      // Logged before the outcome is decided, so failed sends count in `log.sent` too.
      log.sent.push({ args: order.args, key });
      const outcome = sends.shift() ?? "ok";
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  return { steps, log };
}

const buy: TradeInput = { productId: "rebar", side: "buy", quantity: "20", max: false };
const timeout = () => new ApiException("连接超时，请检查网络。", 0);

describe("the quantity check", () => {
  // The bounds are tested one step outside, 0 and 100001; the next test takes 1 and 100000
  // themselves.
  test.each(["0", "", "100001", "abc", "-3"])("refuses %j before quoting", async (quantity) => {
    const { steps, log } = script([]);
    const order = new TradeOrder();
    await expect(order.submit({ ...buy, quantity }, steps)).rejects.toMatchObject({
      message: INVALID_FUTURES_QUANTITY,
      status: 0,
    });
    // The check runs before the quote, so a bad quantity costs no request.
    expect(log).toMatchObject({ quotes: 0, sent: [] });
    expect(order.fixed).toBeUndefined();
  });

  test.each([
    ["1", 1],
    ["100000", 100000],
  ])("takes %j", async (quantity, expected) => {
    const { steps, log } = script([]);
    await new TradeOrder().submit({ ...buy, quantity }, steps);
    expect(log.sent[0]?.args).toEqual({
      productId: "rebar",
      side: "buy",
      quoteTick: 100,
      quantity: expected,
    });
  });

  test.each([
    ["buy", { maxQuantity: true }],
    ["sell", { sellAll: true }],
  ] as const)("with the maximum flag a %s ignores the field and sends its flag", async (side, flag) => {
    const { steps, log } = script([]);
    await new TradeOrder().submit({ productId: 7, side, quantity: "", max: true }, steps);
    // The empty quantity would be refused on its own; `max` skips the check, and the args carry
    // the flag in place of a `quantity`.
    expect(log.sent[0]?.args).toEqual({ productId: 7, side, quoteTick: 100, ...flag });
  });
});

describe("keeping or dropping the fixed order", () => {
  // Only an `ApiException` with status 422 drops the order. The refusal with 409 and the fault
  // with 503 keep it, as does an error of another class.
  test.each([
    ["a time-out", timeout()],
    ["another action running", new ApiException("正在保存上一项操作，请稍候。", 0)],
    ["a server refusal", new ApiException("本品种今日已交易。", 409)],
    ["a server fault", new ApiException("服务器维护中，请稍后再试。", 503)],
    ["an unexpected error", new Error("boom")],
  ])(
    "after %s the retry resends the same order with the same key, without a new quote",
    async (_c, failure) => {
      const { steps, log } = script([failure, "已买入"]);
      const order = new TradeOrder();
      await expect(order.submit(buy, steps)).rejects.toBe(failure);
      expect(order.fixed?.key).toBe("key-1");
      // The field now reads something else, but the fixed order is what goes out.
      await expect(order.submit({ ...buy, quantity: "0", max: true }, steps)).resolves.toBe("已买入");
      // One quote for two submits: the second never looks at its input, or the quantity "0" and
      // the changed flag would have altered the order.
      expect(log.quotes).toBe(1);
      expect(log.sent).toHaveLength(2);
      expect(log.sent[1]).toEqual(log.sent[0]);
      expect(order.fixed).toBeUndefined();
    },
  );

  it("after a 422 the next submit validates, quotes and keys afresh", async () => {
    const stale = new ApiException("行情已更新，本次报价已失效，请按最新报价重新提交。", 422);
    const lost = timeout();
    // The time-out keeps order 100 with key-1, the resend meets the 422 and drops it, and the last
    // submit fixes tick 101 with key-2.
    const { steps, log } = script([lost, stale, "已买入"]);
    const order = new TradeOrder();
    await expect(order.submit(buy, steps)).rejects.toBe(lost);
    await expect(order.submit(buy, steps)).rejects.toBe(stale);
    expect(order.fixed).toBeUndefined();
    await expect(order.submit({ ...buy, quantity: "0" }, steps)).rejects.toMatchObject({
      message: INVALID_FUTURES_QUANTITY,
    });
    await expect(order.submit({ ...buy, quantity: "5" }, steps)).resolves.toBe("已买入");
    // Two quotes for four submits: one was a resend, and the quantity "0" was refused before
    // quoting.
    expect(log.quotes).toBe(2);
    expect(log.sent.map((s) => s.key)).toEqual(["key-1", "key-1", "key-2"]);
    expect(log.sent.map((s) => s.args)).toEqual([
      { productId: "rebar", side: "buy", quoteTick: 100, quantity: 20 },
      { productId: "rebar", side: "buy", quoteTick: 100, quantity: 20 },
      { productId: "rebar", side: "buy", quoteTick: 101, quantity: 5 },
    ]);
  });

  test.each([
    ["fails", timeout()],
    ["has no tick", undefined],
  ])("a quote that %s fixes nothing and sends nothing", async (_c, quote) => {
    // The row's undefined must become null here, because `script` reads undefined as having no
    // scripted answer and would give a normal tick.
    const answer = quote === undefined ? null : quote;
    const { steps, log } = script(["已买入"], [answer]);
    const order = new TradeOrder();
    await expect(order.submit(buy, steps)).rejects.toMatchObject(
      quote === undefined ? { message: QUOTE_MISSING, status: 0 } : { message: quote.message },
    );
    expect(order.fixed).toBeUndefined();
    expect(log.sent).toEqual([]);
    await order.submit(buy, steps);
    expect(log.quotes).toBe(2);
    // The key is still key-1, since a key is made only after a usable tick has arrived.
    expect(log.sent).toEqual([
      { args: { productId: "rebar", side: "buy", quoteTick: 100, quantity: 20 }, key: "key-1" },
    ]);
  });

  it("after a success the next order is a new one", async () => {
    const { steps, log } = script(["已买入", "已卖出"]);
    const order = new TradeOrder();
    await order.submit(buy, steps);
    // The same instance is used again, so a success must clear `fixed`; otherwise this sell would
    // resend the buy.
    await order.submit({ ...buy, side: "sell" }, steps);
    expect(log.sent.map((s) => s.key)).toEqual(["key-1", "key-2"]);
    expect(log.quotes).toBe(2);
  });
});
