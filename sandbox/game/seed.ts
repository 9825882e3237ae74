// The world a fresh data folder starts with: bot companies and the older web accounts, all from the seed.

import { ASSOCIATIONS, CITIES, STARTING_SUPPLY, SUPPLY_CAPACITY } from "./catalog.ts";
import type { GameClock } from "./kernel/clock.ts";
import {
  book,
  type Company,
  freeCompanyName,
  insertCompany,
  loadCompany,
  openCity,
} from "./kernel/company.ts";
import type { Db } from "./kernel/db.ts";
import { getMeta, setMeta } from "./kernel/store.ts";
import { hireWorker } from "./kernel/workers.ts";
import { hashPassword, seededPassword } from "./passwords.ts";
import { int, mix, pick, rng, shuffle } from "./random.ts";
import { seedEngineering } from "./rules/engineering/seed.ts";
import { seedPeople } from "./rules/people_seed.ts";
import { botChat } from "./rules/social.ts";
import type { RulesModule } from "./rules/types.ts";

export const DEFAULT_SEED = 20_240_601;
export const BOT_COUNT = 8;

/** Account names of the older web version that the sandbox seeds, with the level of their company. */
export const SEEDED_ACCOUNTS = [
  { username: "linyuan_web", level: 3, cash: 2_860_000, workers: 8 },
  { username: "chenmo88", level: 2, cash: 1_240_000, workers: 6 },
  { username: "qiao_an", level: 1, cash: 680_000, workers: 5 },
] as const;

/**
 * Derives the passwords again with the call that `seedWorld` hashes, so they match only for the
 * seed the world was made with. That is the seed `seedWorld` returns, which can differ from the
 * requested one.
 */
export function seededAccounts(seed: number): { username: string; password: string }[] {
  return SEEDED_ACCOUNTS.map((a) => ({ username: a.username, password: seededPassword(seed, a.username) }));
}

/** Creates the world once per data folder and answers the seed it was made with. */
export function seedWorld(
  db: Db,
  clock: GameClock,
  requestedSeed: number,
  modules: readonly RulesModule[] = [],
): number {
  // The stored seed marks the world as made. On later starts the requested seed is ignored and
  // nothing is inserted.
  const stored = getMeta(db, "world.seed");
  if (stored !== undefined) return Number(stored);
  // Brings the seed into the unsigned 32-bit range; -1 becomes 4294967295.
  const seed = requestedSeed >>> 0;
  const now = clock.wallNow();
  const day = clock.day();
  // The seed marker and the rows commit together. A failure partway also removes the marker, so
  // the next start builds the world again.
  db.transaction(() => {
    setMeta(db, "world.seed", String(seed));
    // Bots and their chat share this stream, so an added or reordered draw changes what follows
    // it.
    const r = rng(mix(seed, "world"));

    const cityOrder = shuffle(r, CITIES);
    const bots: Company[] = [];
    for (let i = 0; i < BOT_COUNT; i++) {
      const level = int(r, 1, 4);
      // Bots take the shuffled cities in turn and start over when there are fewer cities than
      // bots.
      const home = cityOrder[i % cityOrder.length];
      if (!home) continue;
      const bot = insertCompany(db, {
        name: freeCompanyName(db, r),
        isBot: true,
        initialized: true,
        cityId: home.id,
        level,
        cash: int(r, 40, 400) * 10_000,
        association: r() < 0.6 ? pick(r, ASSOCIATIONS) : null,
        stats: {
          seasonWork: int(r, 20, 400),
          seasonProfit: int(r, 5, 120) * 1_000,
          totalWork: int(r, 400, 4_000),
          totalProfit: int(r, 100, 2_000) * 1_000,
        },
        now,
      });
      // A home that is not a starter city has to be opened explicitly.
      if (!home.starter) openCity(db, bot.id, home.id, day);
      bots.push(bot);
    }
    // A little history, so the chat is not empty on the first visit.
    for (let i = 0; i < 6; i++) botChat(db, r, pick(r, bots), day, now - (6 - i) * 60_000);

    const seeded: { username: string; companyId: number }[] = [];
    for (const account of SEEDED_ACCOUNTS) {
      // Each account has its own stream, so its starting point does not depend on how many draws
      // the bots or other accounts made.
      const ar = rng(mix(seed, "account", account.username));
      const starters = CITIES.filter((c) => c.starter);
      const home = pick(ar, starters);
      const company = insertCompany(db, {
        name: freeCompanyName(db, ar),
        initialized: true,
        cityId: home.id,
        level: account.level,
        cash: 0,
        supplyReserve: STARTING_SUPPLY + int(ar, 0, 20) * 100,
        supplyCapacity: SUPPLY_CAPACITY,
        stats: {
          seasonWork: int(ar, 0, 120),
          seasonProfit: int(ar, 10, 90) * 1_000,
          totalWork: int(ar, 100, 900),
          totalProfit: int(ar, 200, 900) * 1_000,
        },
        now,
      });
      // One far city for each level above the first: level 3 gets two, level 1 none.
      const farCities = shuffle(
        ar,
        CITIES.filter((c) => !c.starter),
      ).slice(0, account.level - 1);
      for (const c of farCities) openCity(db, company.id, c.id, day);
      // Every third hire is technical: eight workers give two, at indexes 2 and 5, and five
      // workers give one.
      for (let i = 0; i < account.workers; i++) {
        hireWorker(db, ar, company.id, {
          category: i % 3 === 2 ? "technical" : "business",
          level: int(ar, 1, account.level),
          day,
        });
      }
      db.prepare("UPDATE departments SET level = ? WHERE company_id = ?").run(account.level, company.id);
      seedPeople(db, company, day);
      // The company was inserted with no cash; booking the opening balance gives it a ledger
      // entry.
      book(db, company.id, day, "网页版资产迁入", "资产", account.cash);
      for (const m of modules) {
        // Loaded again for each module, because `company` predates the booking and earlier modules
        // may have changed the row.
        const seeded = loadCompany(db, company.id) ?? company;
        // The theme is part of the stream's key, so draws in one module leave the others' numbers
        // unchanged.
        m.seedCompany?.({
          db,
          company: seeded,
          r: rng(mix(seed, "account", account.username, m.theme)),
          day,
          now,
        });
      }
      const { salt, hash } = hashPassword(seededPassword(seed, account.username));
      db.prepare("INSERT INTO accounts (username, salt, hash, company_id) VALUES (?, ?, ?, ?)").run(
        account.username,
        salt,
        hash,
        company.id,
      );
      seeded.push({ username: account.username, companyId: company.id });
    }
    // Runs once the accounts exist, as it receives their company ids, and still inside the
    // transaction.
    seedEngineering({ db, clock, seed }, seeded);
  })();
  return seed;
}
