// The bots' trades, once a trading day, and the seeded web accounts' positions.

import { listCompanies } from "../../kernel/company.ts";
import type { World } from "../../kernel/world.ts";
import { int, mix, rng } from "../../random.ts";
import { BOT_TRADE_CHANCE, FUTURES_PRODUCTS, tickAt } from "./market.ts";
import { currentPrices, round2 } from "./prices.ts";
import { fill, holdingsOf, maxAffordable, tradedToday } from "./trades.ts";

/** Once per trading day each bot may trade one product: buy below the base price, sell above it. */
export function botTrades(world: World, day: number): void {
  const { db } = world;
  const r = rng(mix(world.seed, "futures-bots", day));
  const prices = currentPrices(db);
  const tick = tickAt(world.clock.elapsed());
  for (const bot of listCompanies(db, { bots: true })) {
    if (r() >= BOT_TRADE_CHANCE) continue;
    const p = FUTURES_PRODUCTS[int(r, 0, FUTURES_PRODUCTS.length - 1)];
    if (!p || tradedToday(db, bot.id, day).has(p.id)) continue;
    const price = prices.get(p.id) ?? p.base;
    const held = holdingsOf(db, bot.id).get(p.id)?.quantity ?? 0;
    if (price > p.base && held > 0) {
      fill(
        world,
        bot,
        { product: p, side: "sell", quantity: Math.max(1, Math.ceil(held * r())), price },
        tick,
      );
    } else if (price <= p.base * 1.02) {
      const quantity = Math.min(maxAffordable(price, bot.cash * 0.05), int(r, 1, 200));
      if (quantity > 0) fill(world, bot, { product: p, side: "buy", quantity, price }, tick);
    }
  }
}

/** The older web accounts bring a few positions along, so their market sheet is never empty. */
export function seedAccountHoldings(world: World): void {
  const { db } = world;
  const accounts = db.prepare("SELECT username, company_id FROM accounts ORDER BY username").all() as {
    username: string;
    company_id: number;
  }[];
  const prices = currentPrices(db);
  const insert = db.prepare(
    "INSERT OR IGNORE INTO futures_holdings (company_id, product_id, quantity, cost) VALUES (?, ?, ?, ?)",
  );
  for (const a of accounts) {
    const r = rng(mix(world.seed, "futures-account", a.username));
    const first = int(r, 0, FUTURES_PRODUCTS.length - 1);
    for (const offset of [0, 2]) {
      const p = FUTURES_PRODUCTS[(first + offset) % FUTURES_PRODUCTS.length];
      if (!p) continue;
      const price = prices.get(p.id) ?? p.base;
      // 40,000 to 120,000 币 worth, bought a while ago a few per cent away from today's price either way.
      const quantity = Math.max(1, Math.round((int(r, 4, 12) * 10_000) / price));
      const average = round2(price * (0.95 + r() * 0.1));
      insert.run(a.company_id, p.id, quantity, average * quantity);
    }
  }
}
