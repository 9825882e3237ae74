// Autopilot for small work: while on, every new level-1 offer that the company's free people can fully
// crew (every trade; posts as far as certified people allow) is taken and staffed by the server's
// recommendation, keeping 100,000 币 in cash. Running projects are not touched when it is switched off.

import { GameError } from "../../errors.ts";
import { DAY_LENGTH } from "../../kernel/clock.ts";
import { loadCompany, notify } from "../../kernel/company.ts";
import { getMeta, setMeta } from "../../kernel/store.ts";
import { listWorkers } from "../../kernel/workers.ts";
import type { World } from "../../kernel/world.ts";
import type { RulesModule } from "../types.ts";
import { materialsFor, type OfferRow, offerContract, startProject } from "./projects.ts";
import { checkStaffing, recommend } from "./staffing.ts";
import { AUTOPILOT_TABLES } from "./tables.ts";

const CASH_RESERVE = 100_000;

function enabledRow(world: World, companyId: number): { enabled: number; taken: number } | undefined {
  return world.db.prepare("SELECT enabled, taken FROM eng_autopilot WHERE company_id = ?").get(companyId) as
    | { enabled: number; taken: number }
    | undefined;
}

/** Takes what the company can crew among the open level-1 offers from `fromSeq` on; answers how many. */
export function runAutopilot(world: World, companyId: number, fromSeq: number): number {
  const { db } = world;
  const elapsed = world.clock.elapsed();
  const day = Math.floor(elapsed / DAY_LENGTH);
  const offers = db
    .prepare(
      "SELECT * FROM eng_offers WHERE status = 'open' AND level = 1 AND closes_at > ? AND seq >= ? ORDER BY seq",
    )
    .all(elapsed, fromSeq) as OfferRow[];
  let count = 0;
  for (const offer of offers) {
    const contract = offerContract(offer);
    const rec = recommend(listWorkers(db, companyId), contract.plan, {});
    if (rec.crew.length === 0 || rec.missing.some((m) => "trade" in m)) continue;
    const materials = materialsFor(db, companyId, contract.materials);
    if ((loadCompany(db, companyId)?.cash ?? 0) < materials + CASH_RESERVE) continue;
    let staffing: ReturnType<typeof checkStaffing>;
    try {
      staffing = checkStaffing(db, companyId, contract.plan, { crew: rec.crew, roles: rec.roles }, {});
    } catch (err) {
      if (err instanceof GameError) continue;
      throw err;
    }
    startProject(db, companyId, { source: "autopilot", contract, value: contract.value, staffing, day });
    db.prepare("UPDATE eng_offers SET status = 'taken', taken_by = ? WHERE id = ?").run(companyId, offer.id);
    db.prepare("UPDATE eng_autopilot SET taken = taken + 1 WHERE company_id = ?").run(companyId);
    notify(db, companyId, {
      title: "工程托管",
      body: `已按推荐班底自动承接${offer.title}，班组进场施工。`,
      day,
      now: world.clock.wallNow(),
    });
    count += 1;
  }
  return count;
}

function newestOfferSeq(world: World): number {
  const row = world.db.prepare("SELECT COALESCE(MAX(seq), 0) AS seq FROM eng_offers").get() as {
    seq: number;
  };
  return row.seq;
}

export const autopilotRules: RulesModule = {
  theme: "autopilot",
  migrations: [{ version: 1, up: (db) => db.exec(AUTOPILOT_TABLES) }],
  actions: {
    autopilot: (ctx, args) => {
      if (typeof args.enabled !== "boolean") throw new GameError(400, "请选择开启或关闭工程托管。");
      const { db, company, world } = ctx;
      db.prepare(
        `INSERT INTO eng_autopilot (company_id, enabled) VALUES (?, ?)
         ON CONFLICT (company_id) DO UPDATE SET enabled = excluded.enabled`,
      ).run(company.id, args.enabled ? 1 : 0);
      if (!args.enabled) return "已关闭零星工程托管，在建工程继续施工。";
      const taken = runAutopilot(world, company.id, 0);
      return taken > 0
        ? `已开启零星工程托管，已自动承接 ${taken} 项工程。`
        : "已开启零星工程托管，有合适的一级合同时将自动承接。";
    },
  },
  decorate: (doc, ctx) => {
    const row = enabledRow(ctx.world, ctx.company.id);
    const enabled = row?.enabled === 1;
    doc.company.autopilot = {
      enabled,
      taken: row?.taken ?? 0,
      status: enabled
        ? `托管中 · 自动承接一级合同，已代接 ${row?.taken ?? 0} 项`
        : "未开启 · 开启后自动承接一级合同并按推荐班底派工",
    };
  },
  tick: (world) => {
    // Looks at each offer once: the offers posted since the last look.
    const newest = newestOfferSeq(world);
    const seen = Number(getMeta(world.db, "eng.autopilot.seen") ?? "0");
    if (newest <= seen) return;
    // Only the companies that switched it on: this runs inside a request, and most never do.
    const on = world.db
      .prepare(
        `SELECT c.id FROM companies c JOIN eng_autopilot a ON a.company_id = c.id
         WHERE c.is_bot = 0 AND c.initialized = 1 AND a.enabled = 1 ORDER BY c.id`,
      )
      .all() as { id: number }[];
    for (const c of on) runAutopilot(world, c.id, seen + 1);
    setMeta(world.db, "eng.autopilot.seen", String(newest));
  },
};
