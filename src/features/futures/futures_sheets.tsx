// The raw-material futures market: the market sheet (fetched from the server, the state document does not
// carry it) with one card per product, and the trade form whose order and key are fixed at the first
// attempt (see trade_order.ts). Prices, fees and the once-a-day rule are the server's.

import { type ReactNode, useId, useReducer, useRef, useState } from "react";
import type { TradeSide } from "../../core/actions/index.ts";
import { GameApi } from "../../core/api.ts";
import { type JsonObject, money, number, object, objects, textOf } from "../../core/game_data.ts";
import { RemotePanel, type Shell } from "../../shell/kit/index.ts";
import { ActionForm } from "../../ui/action_form.tsx";
import type { SheetContext } from "../../ui/overlays.tsx";
import { GameCard, LabelValue, StatusPill } from "../../ui/widgets.tsx";
import { PriceChart } from "./price_chart.tsx";
import { TradeOrder, type TradeSteps } from "./trade_order.ts";
import "./futures_sheets.css";

/**
 * Shows the futures market and trades on it. `futuresSheet` loads this path through a
 * `RemotePanel` and hands the reply to `FuturesMarket`; a card's button then closes that sheet and
 * opens `TradeForm` for the chosen product and side. The form keeps the editable input in React
 * state and leaves the order itself to a `TradeOrder`, which calls back to re-render the form when
 * its lock changes. The same path is requested again at submit, then only for its tick.
 */
export const FUTURES_PATH = "/api/futures";

/**
 * The range in `quantityLabel` is only display text; the quantity is checked by `futuresQuantity`
 * when the form is submitted.
 */
export const FUTURES_TEXTS = {
  title: "原料期货",
  note: "每个品种每游戏工作日限交易一次，报价与手续费以服务器成交为准。",
  tradedToday: "本品种今日已交易",
  quantityLabel: "数量（1–100,000）",
  maxBuy: "按资金最大可买",
  sellAll: "全部售出",
  tradeNote: "提交时获取最新报价，含交易手续费。失败后重试会复用本次操作编号。",
} as const;

type Product = Readonly<JsonObject>;

/**
 * Typed by `TradeSide`, so a new side without a text fails to compile. Used for both the form's
 * title and its submit label.
 */
const SIDE_TEXT: Record<TradeSide, string> = { buy: "买入", sell: "卖出" };

/** "原料期货": the market as the server answers it now; it does not reload after a trade (it closes first). */
export function futuresSheet(s: Shell): Promise<void> {
  // The builder closes over `sheet`, which is how a card's button can close the market it sits in.
  return s.openSheet(FUTURES_TEXTS.title, (sheet) => (
    <RemotePanel
      api={s.controller.api}
      path={FUTURES_PATH}
      builder={(data) => <FuturesMarket s={s} sheet={sheet} data={data} />}
    />
  ));
}

/** The market sheet's content for one reply of `/api/futures`. */
export function FuturesMarket({ s, sheet, data }: { s: Shell; sheet: SheetContext; data: JsonObject }) {
  const portfolio = object(data.portfolio);
  const products = objects(data.products);
  // Closes the market first so that the form replaces it instead of stacking on it. The product
  // passed on is the one from this reply, so the form's reference price can be older than the
  // quote fetched at submit.
  const open = (product: Product, side: TradeSide) => {
    sheet.close();
    void futuresTradeSheet(s, product, side);
  };
  return (
    <div className="futures-market">
      <div className="futures-market__session">
        <StatusPill label={textOf(object(data.session).reason)} />
      </div>
      <LabelValue label="持仓市值" value={`${money(portfolio.value)} 币`} />
      <LabelValue
        label="浮动盈亏"
        value={`${money(portfolio.unrealized)} 币`}
        negative={number(portfolio.unrealized) < 0}
      />
      <p className="futures-market__note">{FUTURES_TEXTS.note}</p>
      {products.map((product, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: products are listed in reply order; ids may repeat
        <ProductCard key={index} product={product} onTrade={open} />
      ))}
    </div>
  );
}

function ProductCard({
  product,
  onTrade,
}: {
  product: Product;
  onTrade: (product: Product, side: TradeSide) => void;
}): ReactNode {
  const name = textOf(product.name);
  // Only a real `true` enables trading; a missing flag, 1 or the text "true" leaves both buttons
  // disabled.
  const canTrade = product.canTrade === true;
  // Selling needs permission and a holding: with `canTrade` true and quantity 0 only buying is
  // open, and with 20 held but `canTrade` false neither is.
  const canSell = canTrade && number(product.quantity) > 0;
  return (
    <GameCard className="futures-product" testId="futures-product">
      <div className="futures-product__head">
        <h3 className="futures-product__name">{name}</h3>
        <span className="futures-product__price">{`${money(product.price)} 币`}</span>
      </div>
      <div className="futures-product__chart">
        <PriceChart history={product.history} label={`${name}历史价格走势图`} />
      </div>
      <LabelValue label="持仓 / 均价" value={`${money(product.quantity)} / ${money(product.averageCost)}`} />
      <LabelValue
        label="浮动盈亏"
        value={`${money(product.unrealized)} 币`}
        negative={number(product.unrealized) < 0}
      />
      <div className="futures-product__actions">
        <button
          type="button"
          className="btn btn-secondary"
          disabled={!canTrade}
          onClick={canTrade ? () => onTrade(product, "buy") : undefined}
        >
          买入
        </button>
        <button
          type="button"
          className="btn btn-secondary"
          disabled={!canSell}
          onClick={canSell ? () => onTrade(product, "sell") : undefined}
        >
          卖出
        </button>
      </div>
      {product.tradedToday === true && <p className="futures-product__traded">{FUTURES_TEXTS.tradedToday}</p>}
    </GameCard>
  );
}

/** The trade form for one product and side; completes when it closes, which drops any fixed order. */
export function futuresTradeSheet(s: Shell, product: Product, side: TradeSide): Promise<void> {
  return s.openSheet(`${SIDE_TEXT[side]}${textOf(product.name)}`, (sheet) => (
    <TradeForm s={s} sheet={sheet} product={product} side={side} />
  ));
}

/**
 * Each submit goes through the form's `TradeOrder`. While an order is fixed, the field and the
 * checkbox are disabled, so what the player sees stays what a retry will send.
 */
function TradeForm({
  s,
  sheet,
  product,
  side,
}: {
  s: Shell;
  sheet: SheetContext;
  product: Product;
  side: TradeSide;
}) {
  // Held as text so that the field can be empty while the player types; it becomes a number only
  // at submit.
  const [quantity, setQuantity] = useState("1");
  const [max, setMax] = useState(false);
  // React does not notice changes inside the mutable `TradeOrder`. Bumping this counter forces the
  // render that recomputes `fixed` and locks or unlocks the inputs.
  const [, locked] = useReducer((n: number) => n + 1, 0);
  // One order per open form: it lives as long as this component and goes with it.
  const order = useRef<TradeOrder | null>(null);
  // Created on the first render only. A new instance on a later render would lose the fixed order
  // and its key, and a retry would then go out as a different operation.
  if (order.current === null) order.current = new TradeOrder(() => locked());
  const fixed = order.current.fixed !== undefined;
  // A generated id keeps the label tied to its own field even when two trade forms are open at
  // once.
  const fieldId = useId();
  const input = useRef({ quantity, max });
  // Refreshed on every render, so `submit` reads the latest field and checkbox values even when it
  // is called from an earlier render's closure.
  input.current = { quantity, max };

  const steps: TradeSteps = {
    // A reply without a tick yields undefined here, which `TradeOrder` turns into the "no quote"
    // error before anything is fixed.
    quote: async () => (await s.controller.api.get(FUTURES_PATH)).tick,
    newKey: () => GameApi.operationKey(),
    // Sends a copy of the arguments, so the fixed order keeps its own object for the next retry.
    send: (o, key) => s.controller.act(o.action, { ...o.args }, key),
  };
  const submit = async () => {
    const current = order.current;
    if (!current) return;
    // On a retry this input is ignored, since the fixed order already holds the quantity. Errors
    // are not caught here: they pass on to `ActionForm`, and the lines below that close the sheet
    // and show the message are skipped.
    const message = await current.submit({ productId: product.id, side, ...input.current }, steps);
    // The player may have closed the form while the request was running; the server's message is
    // shown in either case.
    if (sheet.open) sheet.close();
    s.toast(message);
  };

  return (
    <ActionForm
      label={`确认${SIDE_TEXT[side]}`}
      onSubmit={submit}
      child={
        <div className="futures-trade">
          <LabelValue label="参考价格" value={`${money(product.price)} 币`} />
          <div className="field">
            <label className="field-label" htmlFor={fieldId}>
              {FUTURES_TEXTS.quantityLabel}
            </label>
            <input
              id={fieldId}
              className="input"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              value={quantity}
              disabled={max || fixed}
              onChange={(event) => setQuantity(event.target.value.replace(/\D+/g, ""))}
            />
          </div>
          <label className="futures-trade__max">
            <input
              type="checkbox"
              className="futures-trade__checkbox"
              checked={max}
              disabled={fixed}
              onChange={(event) => setMax(event.currentTarget.checked)}
            />
            <span>{side === "buy" ? FUTURES_TEXTS.maxBuy : FUTURES_TEXTS.sellAll}</span>
          </label>
          <p className="futures-trade__note">{FUTURES_TEXTS.tradeNote}</p>
        </div>
      }
    />
  );
}
