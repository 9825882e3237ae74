// Entering the world and the cities a company works in: "enter", "chooseCity", "expandCity", and the
// atlas of cities in the state document (`v1.cities`, `v1.cityQuota`).

import { idArg } from "../args.ts";
import {
  CITIES,
  cityById,
  expansionQuota,
  STARTING_CASH,
  STARTING_SUPPLY,
  SUPPLY_CAPACITY,
} from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { book, cityAvailable, openCity, openedCities } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { sharedUntilChange } from "../kernel/shared.ts";
import { hireWorker } from "../kernel/workers.ts";
import { mix, rng } from "../random.ts";
import { requireEntered } from "./guards.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

/**
 * Hired in list order from one shared generator on first entry, so reordering or inserting an
 * entry changes the draws of those after it. The welcome notice quotes the list's length.
 */
const FIRST_WORKERS = [
  { category: "business", level: 1 },
  { category: "business", level: 1 },
  { category: "business", level: 2 },
  { category: "technical", level: 1 },
] as const;

/**
 * Turns an unknown id into a 400, so code after the call holds a catalog city. It checks existence
 * only; whether the city is open for business is left to the callers.
 */
function requireCity(cityId: string) {
  const city = cityById(cityId);
  if (!city) throw new GameError(400, "没有这座城市，请重新选择。");
  return city;
}

/** How many companies work in each city (their home city or an opened one); shared by every document. */
function cityPresence(db: Db): ReadonlyMap<string, number> {
  // Counted by the database: each company once per city, whether it lives there, opened it, or both.
  const rows = db
    .prepare(
      `SELECT city_id, COUNT(*) AS n FROM (
         SELECT id AS company_id, city_id FROM companies WHERE city_id IS NOT NULL AND city_id <> ''
         UNION SELECT company_id, city_id FROM company_cities
       ) GROUP BY city_id`,
    )
    .all() as { city_id: string; n: number }[];
  // A city without companies yields no row and so no key here; readers must treat a missing entry
  // as zero.
  return new Map(rows.map((r) => [r.city_id, r.n]));
}

/** What the city presence is counted from: new companies, home cities, opened cities. */
const PRESENCE_READS = ["companies(city_id)", "company_cities"];

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company } = ctx;
  const opened = openedCities(db, company.id);
  // The count does not depend on the company asking, so one result under this key can serve every
  // document.
  const presence = sharedUntilChange(db, "entry.cityPresence", PRESENCE_READS, () => cityPresence(db));
  doc.v1.cityQuota = { used: opened.length, total: expansionQuota(company.level) };
  doc.v1.cities = CITIES.map((c) => ({
    id: c.id,
    name: c.name,
    region: c.region,
    tier: c.tier,
    starter: c.starter,
    available: cityAvailable(c.id, opened),
    companies: presence.get(c.id) ?? 0,
  }));
}

/**
 * A refused city action leaves nothing half done, because its checks all come before its first
 * write.
 */
export const entryRules: RulesModule = {
  theme: "entry",
  decorate,
  decoratesAlone: true,
  actions: {
    "v1:enter": (ctx) => {
      const { db, company, day } = ctx;
      // A repeated call ends here, before any write, so the starting cash, supply and workers are
      // granted once per company.
      if (company.initialized) return "欢迎回来，继续你的事业。";
      db.prepare(
        "UPDATE companies SET initialized = 1, supply_reserve = ?, supply_capacity = ? WHERE id = ?",
      ).run(STARTING_SUPPLY, SUPPLY_CAPACITY, company.id);
      // Seeded from the world and the company id, so the same company in the same world draws the
      // same sequence. The generator is created outside the loop; creating it per hire would
      // restart the sequence for each worker.
      const r = rng(mix(ctx.world.seed, "first-workers", company.id));
      for (const w of FIRST_WORKERS) hireWorker(db, r, company.id, { ...w, day });
      const balance = book(db, company.id, day, "创业启动资金", "资金", STARTING_CASH);
      ctx.notify(
        "欢迎来到夏国",
        `启动资金 ${coins(STARTING_CASH)}已到账，${FIRST_WORKERS.length} 名员工已在集团待岗。先在城市版图上选择一座起始城市吧。`,
        balance,
      );
      return "欢迎来到夏国，启动资金已到账。";
    },

    "v1:chooseCity": (ctx, args) => {
      requireEntered(ctx);
      const cityId = idArg(args, "cityId", "起始城市");
      const { db, company } = ctx;
      // Tested before the requested city is looked up, so a settled company gets this 409 even
      // when the new id is unknown. The raw id stands in when the catalog has no name for the
      // current city.
      if (company.cityId) {
        const current = cityById(company.cityId)?.name ?? company.cityId;
        throw new GameError(409, `起始城市已定为${current}，不能更改。`);
      }
      const city = requireCity(cityId);
      if (!cityAvailable(city.id, openedCities(db, company.id))) {
        throw new GameError(409, `${city.name}尚未开放经营，请选择已开放经营的城市。`);
      }
      db.prepare("UPDATE companies SET city_id = ? WHERE id = ?").run(city.id, company.id);
      ctx.notify(
        "起始城市已选定",
        `${company.name}在${city.name}（${city.region}）落户。参与本轮土地竞拍，筹建第一家门店吧。`,
      );
      return `已选定${city.name}为起始城市。`;
    },

    "v1:expandCity": (ctx, args) => {
      requireEntered(ctx);
      const cityId = idArg(args, "cityId", "要拓展的城市");
      const { db, company, day } = ctx;
      if (!company.cityId) throw new GameError(409, "请先选定起始城市，再拓展新城市。");
      const city = requireCity(cityId);
      const opened = openedCities(db, company.id);
      // Comes before the quota test, so a city that is already available is reported as such even
      // when the quota is full, and never takes up a place.
      if (cityAvailable(city.id, opened)) throw new GameError(409, `${city.name}已开放经营，无需拓展。`);
      const quota = expansionQuota(company.level);
      // The new city is not yet in the list, so equality already refuses: with a quota of 2, one
      // opened city passes and becomes two, while two opened cities are turned away.
      if (opened.length >= quota) {
        throw new GameError(
          409,
          `公司 Lv.${company.level} 最多拓展 ${quota} 座城市，已拓展 ${opened.length} 座。升级公司后可开放更多城市。`,
        );
      }
      openCity(db, company.id, city.id, day);
      ctx.notify("新城市已开放", `${city.name}已向${company.name}开放经营，可以参与当地的土地竞拍了。`);
      return `已开放${city.name}的经营权限。`;
    },
  },
};
