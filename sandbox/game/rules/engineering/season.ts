// The server-wide construction season (90 game days): four contract packages drawn from the world seed and
// the season number. Each company may take each level-1 package once a season ("seasonAccept"); a level-2+
// package is let in successive lots, each a public tender round of one game day, for the whole season.

import { idArg } from "../../args.ts";
import { CITIES } from "../../catalog.ts";
import { GameError } from "../../errors.ts";
import { calendarOf, DAY_LENGTH } from "../../kernel/clock.ts";
import type { Db } from "../../kernel/db.ts";
import { listWorkers } from "../../kernel/workers.ts";
import type { World } from "../../kernel/world.ts";
import { mix, pick, rng } from "../../random.ts";
import type { RulesModule } from "../types.ts";
import { type Contract, cityLocation, drawContract, parsePlan, stageRecords } from "./plan.ts";
import { materialsFor, requireMaterials, startProject } from "./projects.ts";
import { openRound, openRoundOf } from "./rounds.ts";
import { checkStaffing, recommend, recommendationRecord } from "./staffing.ts";
import { SEASON_TABLES } from "./tables.ts";

/**
 * Runs a season shared by all companies: the tick draws the current season's packages once, stores
 * them in eng_packages and keeps a tender round open for each one of level 2 or higher. Level-1
 * packages go through seasonAccept instead, which checks crew and materials, starts a project and
 * records the take. Both paths derive the season from the game clock through seasonOf. The
 * decorate step draws nothing itself, so its package list stays empty until advanceSeason has run
 * for that season.
 */
export const SEASON_DAYS = 90;
/** Levels of a season's packages, in order; season packages are worth a fifth more than open offers. */
const PACKAGE_LEVELS = [1, 1, 2, 3] as const;
/**
 * Matched to PACKAGE_LEVELS by index; a level without a name here gets a numbered one in
 * advanceSeason.
 */
const PACKAGE_NAMES = ["共建甲包", "共建乙包", "共建丙包", "共建丁包"] as const;

export interface PackageRow {
  id: string;
  season: number;
  position: number;
  level: number;
  title: string;
  name: string;
  city_id: string;
  description: string;
  value: number;
  materials: number;
  duration: number;
  /**
   * JSON text written by advanceSeason; it has to go through parsePlan before use.
   */
  plan: string;
  /**
   * Number of lots opened so far, which is also the number of the latest lot.
   */
  lots: number;
}

/**
 * Seasons count from 1: days 0 to 89 are season 1 and day 90 starts season 2.
 */
export function seasonOf(day: number): number {
  return Math.floor(day / SEASON_DAYS) + 1;
}

/**
 * Gives the stored row the Contract shape that startProject takes, so season work starts through
 * the same call as other projects.
 */
export function packageContract(p: PackageRow): Contract {
  return {
    level: p.level,
    title: p.title,
    cityId: p.city_id,
    description: p.description,
    value: p.value,
    materials: p.materials,
    duration: p.duration,
    plan: parsePlan(p.plan),
  };
}

export function loadPackage(db: Db, id: string): PackageRow | undefined {
  return db.prepare("SELECT * FROM eng_packages WHERE id = ?").get(id) as PackageRow | undefined;
}

/**
 * Position order follows PACKAGE_LEVELS, so the list keeps the order in which the packages were
 * drawn.
 */
function packagesOf(db: Db, season: number): PackageRow[] {
  return db
    .prepare("SELECT * FROM eng_packages WHERE season = ? ORDER BY position")
    .all(season) as PackageRow[];
}

export function lotTitle(p: PackageRow, lot: number): string {
  return `${p.title} · 第${lot}标段`;
}

/** Opens the next lot of a tendered package at game time `at` (while its season lasts). */
export function openNextLot(db: Db, p: PackageRow, at: number): void {
  // Season 1 ends before day 90, so day 89 can still open a lot and day 90 cannot. A lot opened
  // during the last day closes after the season has changed, because a round lasts a full day.
  if (Math.floor(at / DAY_LENGTH) >= p.season * SEASON_DAYS) return;
  // Counted from the row passed in, which is not updated here; a caller opening another lot must
  // load the package again or the number repeats.
  const lot = p.lots + 1;
  db.prepare("UPDATE eng_packages SET lots = ? WHERE id = ?").run(lot, p.id);
  openRound(db, {
    source: "package",
    ref: p.id,
    title: lotTitle(p, lot),
    level: p.level,
    budget: p.value,
    opensAt: at,
  });
}

/** Draws the season's packages once, and keeps a lot open for each tendered package. */
export function advanceSeason(world: World): void {
  const { db } = world;
  const elapsed = world.clock.elapsed();
  const season = seasonOf(Math.floor(elapsed / DAY_LENGTH));
  let packages = packagesOf(db, season);
  // Stored rows are the only sign that the season was drawn, so later ticks skip this block.
  if (packages.length === 0) {
    // Seeded from the world and the season number alone, so the same world draws the same packages
    // whenever the first tick of the season comes.
    const r = rng(mix(world.seed, "season", season));
    PACKAGE_LEVELS.forEach((level, i) => {
      // The city is picked before drawContract takes its own values from the same generator.
      // Changing the order or number of draws changes this package and those after it.
      const c = drawContract(r, level, pick(r, CITIES).id, 1.2);
      db.prepare(
        `INSERT INTO eng_packages (id, season, position, level, title, name, city_id, description, value, materials,
           duration, plan)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        `S${season}-${i + 1}`,
        season,
        i,
        level,
        c.title,
        PACKAGE_NAMES[i] ?? `共建${i + 1}包`,
        c.cityId,
        c.description,
        c.value,
        c.materials,
        c.duration,
        JSON.stringify(c.plan),
      );
    });
    // Read back because the insert leaves out lots, which openNextLot needs.
    packages = packagesOf(db, season);
  }
  for (const p of packages) {
    // A new lot follows as soon as the previous round is no longer marked open. Only the current
    // season's packages are visited, so older ones get no further lots.
    if (p.level >= 2 && !openRoundOf(db, "package", p.id)) openNextLot(db, p, elapsed);
  }
}

function taken(db: Db, packageId: string, companyId: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM eng_season_takes WHERE package_id = ? AND company_id = ?")
      .get(packageId, companyId) !== undefined
  );
}

/** The package named by `packageId` and `seasonNumber`, refused when the season has moved on. */
export function requirePackage(db: Db, args: Record<string, unknown>, day: number): PackageRow {
  const id = idArg(args, "packageId", "合同包");
  const season = idArg(args, "seasonNumber", "赛季");
  // The client sends the season it was looking at, so a screen loaded before the change is refused
  // with a message to sync.
  if (season !== String(seasonOf(day))) throw new GameError(409, "赛季已更替，请同步后查看本赛季的合同包。");
  const p = loadPackage(db, id);
  // The season number can be right while the id belongs to another season, so the row is checked
  // as well.
  if (!p || p.season !== seasonOf(day)) throw new GameError(400, "没有这个合同包，请同步后重试。");
  return p;
}

export const seasonRules: RulesModule = {
  theme: "season",
  migrations: [{ version: 1, up: (db) => db.exec(SEASON_TABLES) }],
  actions: {
    seasonAccept: (ctx, args) => {
      const { db, company, day } = ctx;
      const p = requirePackage(db, args, day);
      if (p.level >= 2) throw new GameError(409, "二级及以上合同包须公开投标：请配置班组并提交报价。");
      if (taken(db, p.id, company.id))
        throw new GameError(409, `本赛季已领取过${p.name}，请选择其他合同包。`);
      const contract = packageContract(p);
      // The empty scope admits only free workers to the crew, since no project exists yet.
      const staffing = checkStaffing(db, company.id, contract.plan, args, {});
      requireMaterials(db, company.id, materialsFor(db, company.id, contract.materials));
      startProject(db, company.id, { source: "season", contract, value: contract.value, staffing, day });
      // Written after the checks and the project start, so a refusal there leaves the package
      // available to the company.
      db.prepare("INSERT INTO eng_season_takes (package_id, company_id) VALUES (?, ?)").run(p.id, company.id);
      return `已领取${p.name}：${p.title}，班组进场施工。`;
    },
  },
  decoratesAlone: true,
  decorate: (doc, ctx) => {
    const { db, company, day } = ctx;
    const season = seasonOf(day);
    const calendar = calendarOf(day);
    const workers = listWorkers(db, company.id);
    doc.season = {
      number: season,
      name: `第${season}赛季 · ${calendar.season}季全服共建`,
      title: `第${calendar.year}年${calendar.season}季赛`,
      endsCalendar: calendarOf(season * SEASON_DAYS).label,
      packages: packagesOf(db, season).map((p) => {
        const plan = parsePlan(p.plan);
        // Stays undefined for level-1 packages and between two lots; the record then has no
        // roundId.
        const round = p.level >= 2 ? openRoundOf(db, "package", p.id) : undefined;
        return {
          id: p.id,
          title: p.title,
          name: p.name,
          level: p.level,
          location: cityLocation(p.city_id),
          description: p.description,
          value: p.value,
          materials: materialsFor(db, company.id, p.materials),
          duration: p.duration,
          roles: plan.roles,
          stages: stageRecords(plan),
          recommendation: recommendationRecord(recommend(workers, plan, {})),
          taken: p.level < 2 && taken(db, p.id, company.id),
          ...(round ? { roundId: round.id } : {}),
        };
      }),
    };
  },
  tick: advanceSeason,
};
