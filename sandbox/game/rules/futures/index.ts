// Raw-material futures: a market of a few products whose prices walk with the clock, and the
// "futuresTrade" action. The module: its timeline, its bots, its part of the documents.

import { DAY_LENGTH } from "../../kernel/clock.ts";
import { getMeta, setMeta } from "../../kernel/store.ts";
import type { World } from "../../kernel/world.ts";
import type { RulesModule } from "../types.ts";
import { botTrades, seedAccountHoldings } from "./bots.ts";
import { decorate, futuresSideDocument } from "./document.ts";
import { BOT_TICK, isTradingDay, MIGRATIONS, TICK_LENGTH, tickAt } from "./market.ts";
import { advancePrices } from "./prices.ts";
import { trade } from "./trades.ts";

/** Walks the prices up to the clock; the first time, also brings the web accounts' positions along. */
export function advanceFutures(world: World): void {
  const { db, clock } = world;
  advancePrices(world, tickAt(clock.elapsed()));
  if (getMeta(db, "futures.seeded") === undefined) {
    seedAccountHoldings(world);
    setMeta(db, "futures.seeded", "1");
  }
}

/** The bots' trading, once a trading day when its first quarter has passed (at the prices of that tick). */
function runBots(world: World): void {
  const { db, clock } = world;
  const elapsed = clock.elapsed();
  const day = clock.day();
  const within = elapsed - day * DAY_LENGTH;
  const lastBotDay = Number(getMeta(db, "futures.botDay") ?? "-1");
  if (!isTradingDay(day) || lastBotDay >= day || within < BOT_TICK * TICK_LENGTH) return;
  advanceFutures(world);
  botTrades(world, day);
  setMeta(db, "futures.botDay", String(day));
}

export const futuresRules: RulesModule = {
  theme: "futures",
  migrations: MIGRATIONS,
  actions: { futuresTrade: trade },
  decorate,
  tick: advanceFutures,
  bots: runBots,
  documents: { "/api/futures": futuresSideDocument },
};
