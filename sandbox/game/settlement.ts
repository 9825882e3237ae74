// Moves the world forward to the clock: settles every finished game day, runs the bots, tidies up.

import { coins } from "./format.ts";
import { calendarOf } from "./kernel/clock.ts";
import { book, listCompanies, loadCompany, notify } from "./kernel/company.ts";
import { closeDay } from "./kernel/ledger.ts";
import { getMeta, setMeta } from "./kernel/store.ts";
import type { World } from "./kernel/world.ts";
import type { RulesModule } from "./rules/types.ts";

/** Days settled at most in one go after a long pause. */
const MAX_DAYS = 120;
const SEASON_DAYS = 90;
const KEEP_ACTION_KEYS_MS = 7 * 24 * 3_600_000;
const KEEP_CHAT_MESSAGES = 500;

export function settleDay(world: World, modules: readonly RulesModule[], day: number): void {
  const { db, clock } = world;
  const now = clock.wallNow();
  for (const company of listCompanies(db, { bots: false })) {
    if (!company.initialized) continue;
    const lines: { title: string; category: string; amount: number }[] = [];
    const ctx = {
      world,
      db,
      company,
      day,
      book: (title: string, category: string, amount: number) => {
        if (Number.isFinite(amount) && Math.round(amount) !== 0)
          lines.push({ title, category, amount: Math.round(amount) });
      },
    };
    for (const m of modules) m.settleDay?.(ctx);
    for (const l of lines) book(db, company.id, day, l.title, l.category, l.amount);
    // The report counts every operating line of the day, also those the player's actions booked.
    const totals = closeDay(db, company.id, day);
    if (!totals) continue;
    const balance = loadCompany(db, company.id)?.cash ?? company.cash;
    const { income, expense } = totals;
    db.prepare(
      "UPDATE companies SET season_profit = season_profit + ?, total_profit = total_profit + ? WHERE id = ?",
    ).run(income - expense, income - expense, company.id);
    notify(db, company.id, {
      title: `${calendarOf(day).label} 经营日报`,
      body: `收入 ${coins(income)}，支出 ${coins(expense)}，净额 ${coins(income - expense)}。`,
      balanceAfter: balance,
      day: day + 1,
      now,
    });
  }
  // The last day of a season is booked into it; the next day starts the season rankings again at zero.
  if ((day + 1) % SEASON_DAYS === 0)
    db.prepare("UPDATE companies SET season_work = 0, season_profit = 0").run();
}

/** Brings the stored world up to the clock. Cheap when nothing is due, so it runs before every request. */
export function advance(world: World, modules: readonly RulesModule[]): void {
  const { db, clock } = world;
  db.transaction(() => {
    const today = clock.day();
    const stored = getMeta(db, "settled.day");
    const settled = stored === undefined ? today - 1 : Number(stored);
    if (settled < today - 1) {
      for (let d = Math.max(settled + 1, today - MAX_DAYS); d < today; d++) settleDay(world, modules, d);
      setMeta(db, "settled.day", String(today - 1));
      const now = clock.wallNow();
      db.prepare("DELETE FROM action_keys WHERE created_at < ?").run(now - KEEP_ACTION_KEYS_MS);
      db.prepare("DELETE FROM chat_keys WHERE created_at < ?").run(now - KEEP_ACTION_KEYS_MS);
      db.prepare("DELETE FROM sessions WHERE expires_at < ?").run(now);
      db.prepare(
        "DELETE FROM chat_messages WHERE id <= (SELECT id FROM chat_messages ORDER BY id DESC LIMIT 1 OFFSET ?)",
      ).run(KEEP_CHAT_MESSAGES);
    } else if (stored === undefined) {
      setMeta(db, "settled.day", String(today - 1));
    }
    // The world's bot loop: each theme moves its bot companies, before the themes' own timelines.
    for (const m of modules) m.bots?.(world);
    for (const m of modules) m.tick?.(world);
    clock.persist();
  })();
}
