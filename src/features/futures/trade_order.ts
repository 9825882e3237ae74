// The futures trade form's one rule that differs from every other form: the order (with the quote tick
// of the moment) and its idempotency key are fixed at the first attempt and resent unchanged on every
// retry, until the server calls the order unprocessable (422). Then the next attempt quotes afresh.
// A failure before the order is fixed (a bad quantity, a failed quote) fixes nothing.

import {
  futuresQuantity,
  futuresTrade,
  type GameAction,
  type Id,
  type TradeSide,
} from "../../core/actions/index.ts";
import { ApiException } from "../../core/api.ts";

export const QUOTE_MISSING = "暂时无法获取最新报价，请稍后重试。";

/** What the form holds when it is submitted. */
export interface TradeInput {
  productId: Id;
  side: TradeSide;
  /** The quantity field's text; ignored when `max` is on. */
  quantity: string;
  /** "按资金最大可买" for a buy, "全部售出" for a sell. */
  max: boolean;
}

/** The outside world of one submit: a fresh quote tick, a new key, and sending the order. */
export interface TradeSteps {
  quote(): Promise<unknown>;
  newKey(): string;
  send(order: GameAction<"futuresTrade">, key: string): Promise<string>;
}

export interface FixedOrder {
  readonly order: GameAction<"futuresTrade">;
  readonly key: string;
}

/** One open trade form's order. Drop the instance with the form, so a later trade always quotes afresh. */
export class TradeOrder {
  #fixed: FixedOrder | undefined;
  readonly #onChange: () => void;

  /** `onChange` hears every fixing and dropping of the order (the form locks and unlocks its inputs). */
  constructor(onChange: () => void = () => {}) {
    this.#onChange = onChange;
  }

  #set(fixed: FixedOrder | undefined): void {
    this.#fixed = fixed;
    this.#onChange();
  }

  /** The order being retried, if any; while set, the quantity and the maximum flag cannot change. */
  get fixed(): FixedOrder | undefined {
    return this.#fixed;
  }

  /** Sends the fixed order, fixing it first when there is none; resolves with the server's message. */
  async submit(input: TradeInput, steps: TradeSteps): Promise<string> {
    let fixed = this.#fixed;
    if (!fixed) {
      const quantity = input.max ? "max" : futuresQuantity(input.quantity);
      const tick = await steps.quote();
      // Without a tick the order could never be accepted; retrying it would only fail again.
      if (tick === undefined || tick === null) throw new ApiException(QUOTE_MISSING, 0);
      fixed = { order: futuresTrade(input.productId, input.side, tick, quantity), key: steps.newKey() };
      this.#set(fixed);
    }
    try {
      const message = await steps.send(fixed.order, fixed.key);
      if (this.#fixed === fixed) this.#set(undefined);
      return message;
    } catch (error) {
      if (error instanceof ApiException && error.status === 422 && this.#fixed === fixed)
        this.#set(undefined);
      throw error;
    }
  }
}
