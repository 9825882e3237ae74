// Running shops: staff (a manager and clerks), daily takings drawn against the shared warehouse, buying
// supplies, promotion and upgrades ("assignShop", "setShopManager", "purchase", "promote", "upgradeShop").
// A worker leaves a shop through the talent rules' "unassign". Land and founding a shop are the land
// rules'; a shop opens when its building is done.

import { idArg, intArg } from "../args.ts";
import { cityById, PROMOTION_COST, SHOP_TYPES, SHOP_UPGRADES, SUPPLY_PRICE } from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins, count } from "../format.ts";
import { DAYS_PER_MONTH, REAL_DAY } from "../kernel/clock.ts";
import { type Company, notify, openedCities } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { book } from "../kernel/ledger.ts";
import { changesAtWall } from "../kernel/shared.ts";
import {
  bonusActive,
  hireWorker,
  isFree,
  listWorkers,
  setOccupation,
  type Worker,
} from "../kernel/workers.ts";
import { int } from "../random.ts";
import { requireEntered } from "./guards.ts";
import { grantPlot, type ShopRow } from "./land.ts";
import type { Args, DayContext, RuleContext, RulesModule, SeedContext, StateDocument } from "./types.ts";

/** Customers a day at Lv.1 with a full crew, and takings per customer, by shop type. */
export const SHOP_TRADE: Readonly<Record<string, { traffic: number; ticket: number }>> = {
  convenience: { traffic: 240, ticket: 16 },
  tea: { traffic: 220, ticket: 20 },
  bakery: { traffic: 200, ticket: 24 },
};
const FALLBACK_TRADE = { traffic: 200, ticket: 16 };

/** Each level above 1 adds half the Lv.1 customers. */
const LEVEL_TRAFFIC = 0.5;
/** A shop open with part of its crew draws half its customers plus half in proportion to the crew. */
const CREW_SHARE = 0.5;
/** Each level of the store skill among the staff at work adds this share of customers. */
const STORE_SKILL_BONUS = 0.04;
/** Supply units a customer uses up. */
const SUPPLY_PER_CUSTOMER = 0.5;
/** A promotion raises the customers by half for this many game days, the day it starts included. */
export const PROMOTION_DAYS = 3;
const PROMOTION_BOOST = 0.5;
/** Real days change at midnight in 夏国 (UTC+8). */
const REAL_DAY_OFFSET = 8 * 3_600_000;

export const SHOP_TEXTS = {
  noShop: "没有这家门店，请同步后重试。",
  building: "门店尚在筹建，竣工后才能安排员工。",
  noWorker: "没有这名职工，请同步后重试。",
  badRole: "岗位只能是店长（manager）或店员（clerk）。",
  upgradeWorkers: "请选择两名不同的合格店员。",
  topLevel: "门店已达当前开放的最高等级。",
  warehouseFull: "共享仓库已满，暂时无需采购。",
} as const;

export function requiredStaff(level: number): number {
  return 2 * level;
}

export function gameMonth(day: number): number {
  return Math.floor(day / DAYS_PER_MONTH);
}

export function realDay(wall: number): number {
  return Math.floor((wall + REAL_DAY_OFFSET) / REAL_DAY);
}

/** In skill training or an exam course a worker keeps the post but is not at work. */
function inTraining(w: Worker): boolean {
  return !bonusActive(w);
}

function shopsOf(db: Db, companyId: number): ShopRow[] {
  return db
    .prepare("SELECT * FROM shops WHERE company_id = ? ORDER BY built_day, id")
    .all(companyId) as ShopRow[];
}

function staffOf(shop: ShopRow, workers: readonly Worker[]): { manager?: Worker; staff: Worker[] } {
  const here = workers.filter((w) => w.occupation.kind === "shop" && w.occupation.shopId === shop.id);
  const manager = here.find((w) => w.occupation.role === "manager");
  // The manager leads the list; clerks follow in the order they were hired.
  const staff = manager ? [manager, ...here.filter((w) => w !== manager)] : here;
  return manager ? { manager, staff } : { staff };
}

export interface ShopFigures {
  staff: Worker[];
  manager?: Worker;
  active: number;
  required: number;
  canOperate: boolean;
  promoting: boolean;
  traffic: number;
  consumption: number;
  ticket: number;
}

/** What a shop does on game day `day`, before the warehouse is counted. */
export function shopFigures(shop: ShopRow, workers: readonly Worker[], day: number): ShopFigures {
  const { manager, staff } = staffOf(shop, workers);
  const atWork = staff.filter((w) => !inTraining(w));
  const required = requiredStaff(shop.level);
  const open = shop.status !== "building" && shop.ready_day <= day;
  const canOperate = open && atWork.length > 0;
  const promoting = open && shop.promo_until > day;
  const trade = SHOP_TRADE[shop.type] ?? FALLBACK_TRADE;
  let traffic = 0;
  if (canOperate) {
    const skill = atWork.reduce((sum, w) => sum + (w.skills.store ?? 0), 0);
    traffic = Math.round(
      trade.traffic *
        (1 + LEVEL_TRAFFIC * (shop.level - 1)) *
        (CREW_SHARE + (1 - CREW_SHARE) * Math.min(1, atWork.length / required)) *
        (1 + STORE_SKILL_BONUS * skill) *
        (promoting ? 1 + PROMOTION_BOOST : 1),
    );
  }
  return {
    staff,
    ...(manager ? { manager } : {}),
    active: atWork.length,
    required,
    canOperate,
    promoting,
    traffic,
    consumption: Math.round(traffic * SUPPLY_PER_CUSTOMER),
    ticket: trade.ticket,
  };
}

/** Share of the day's need the warehouse can serve (1 when nothing is needed). */
export function coverage(reserve: number, need: number): number {
  return need <= 0 ? 1 : Math.max(0, Math.min(1, reserve / need));
}

/** Why a shop cannot be promoted now; empty when it can. */
function promotionReasons(shop: ShopRow, f: ShopFigures, cash: number, day: number, wall: number): string[] {
  if (shop.status === "building") return ["门店尚在筹建"];
  const reasons: string[] = [];
  if (f.promoting) reasons.push(`宣传生效中（至 ${dayLabel(shop.promo_until - 1)}）`);
  else if (shop.promo_month === gameMonth(day)) reasons.push("本游戏月已宣传过，下月可再次宣传");
  if (shop.promo_real_day === realDay(wall)) reasons.push("今日已宣传过，明日可再次宣传");
  if (!f.canOperate) reasons.push("门店暂无在岗员工，开业后才能宣传");
  if (cash < PROMOTION_COST) reasons.push(`可用资金不足 ${coins(PROMOTION_COST)}`);
  return reasons;
}

function dayLabel(day: number): string {
  const month = (Math.floor(day / DAYS_PER_MONTH) % 12) + 1;
  return `${month}月${(day % DAYS_PER_MONTH) + 1}日`;
}

function loadShop(db: Db, company: Company, args: Args): ShopRow {
  const shopId = idArg(args, "shopId", "门店");
  const shop = db.prepare("SELECT * FROM shops WHERE id = ? AND company_id = ?").get(shopId, company.id) as
    | ShopRow
    | undefined;
  if (!shop) throw new GameError(400, SHOP_TEXTS.noShop);
  return shop;
}

function findWorker(workers: readonly Worker[], id: string): Worker {
  const w = workers.find((x) => x.id === id);
  if (!w) throw new GameError(400, SHOP_TEXTS.noWorker);
  return w;
}

function postName(w: Worker): string {
  return typeof w.occupation.name === "string" && w.occupation.name !== "" ? w.occupation.name : "其他岗位";
}

function requireIdle(w: Worker): void {
  if (inTraining(w)) throw new GameError(409, `${w.name}正在培养中，结业后才能安排新岗位。`);
  if (!isFree(w)) throw new GameError(409, `${w.name}正在${postName(w)}任职，请先调回待岗。`);
  if (w.category !== "business") {
    throw new GameError(409, `${w.name}是工程技术人员，门店只能安排经营类职工。`);
  }
}

function shopPost(shop: ShopRow, role: "manager" | "clerk"): Record<string, unknown> {
  return {
    kind: "shop",
    shopId: shop.id,
    role,
    name: `${shop.name} · ${role === "manager" ? "店长" : "店员"}`,
  };
}

function workerIdsArg(args: Args): string[] {
  const value = args.workerIds;
  if (!Array.isArray(value) || value.length !== 2) throw new GameError(400, SHOP_TEXTS.upgradeWorkers);
  const ids = value.map((v) => idArg({ v }, "v", "店员"));
  if (ids[0] === ids[1]) throw new GameError(400, SHOP_TEXTS.upgradeWorkers);
  return ids;
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company, day, now, world } = ctx;
  doc.v1.shopTypes = SHOP_TYPES;
  doc.v1.shopUpgrades = SHOP_UPGRADES;
  doc.v1.promotionCost = PROMOTION_COST;
  const workers = listWorkers(db, company.id);
  const shops = shopsOf(db, company.id);
  const figures = shops.map((s) => shopFigures(s, workers, day));
  const need = figures.reduce((sum, f) => sum + f.consumption, 0);
  const share = coverage(company.supplyReserve, need);
  // A promotion is refused for the rest of the real day it was made on.
  changesAtWall(db, (realDay(now) + 1) * REAL_DAY - REAL_DAY_OFFSET);
  doc.v1.shops = shops.map((shop, i) => {
    const f = figures[i] as ShopFigures;
    const reasons = promotionReasons(shop, f, company.cash, day, now);
    return {
      id: shop.id,
      name: shop.name,
      type: shop.type,
      cityId: shop.city_id,
      plotId: shop.plot_id,
      unit: shop.unit,
      level: shop.level,
      status: shop.status,
      builtDay: shop.built_day,
      readyDay: shop.ready_day,
      daysLeft: shop.status === "building" ? Math.max(0, shop.ready_day - day) : 0,
      ...(f.manager ? { managerId: f.manager.id } : {}),
      staff: f.staff.map((w) => w.id),
      staffing: { active: f.active, requiredTotal: f.required, canOperate: f.canOperate },
      traffic: f.traffic,
      dailyRevenue: Math.round(f.traffic * f.ticket * share),
      dailyConsumption: f.consumption,
      // The share the warehouse can serve today; a shop still building draws nothing yet.
      supplyCoverage: shop.status === "building" ? 0 : Math.round(share * 1000) / 1000,
      promotionState: {
        active: f.promoting,
        canPromote: reasons.length === 0,
        reasons,
        ...(f.promoting ? { until: shop.promo_until } : {}),
      },
    };
  });
  doc.v1.supply = {
    reserve: company.supplyReserve,
    capacity: company.supplyCapacity,
    consumption: need,
    price: SUPPLY_PRICE,
    dayMs: world.clock.dayMs,
  };
}

/** What the running shops are expected to take in today (the forecast before the first report). */
export function expectedTakings(db: Db, company: Company, day: number): number {
  const workers = listWorkers(db, company.id);
  const figures = shopsOf(db, company.id).map((s) => shopFigures(s, workers, day));
  const share = coverage(
    company.supplyReserve,
    figures.reduce((sum, f) => sum + f.consumption, 0),
  );
  return figures.reduce((sum, f) => sum + Math.round(f.traffic * f.ticket * share), 0);
}

/** One finished day: every open shop sells what the warehouse lets it and draws its supplies. */
function settleShops(ctx: DayContext): void {
  const { db, company, day, world } = ctx;
  const workers = listWorkers(db, company.id);
  const running = shopsOf(db, company.id)
    .map((shop) => ({ shop, f: shopFigures(shop, workers, day) }))
    .filter((x) => x.f.canOperate);
  if (running.length === 0) return;
  const need = running.reduce((sum, x) => sum + x.f.consumption, 0);
  const before = company.supplyReserve;
  const share = coverage(before, need);
  for (const { shop, f } of running) {
    ctx.book(`门店营业收入 · ${shop.name}`, "营业收入", f.traffic * f.ticket * share);
  }
  const drawn = Math.min(before, need);
  const after = before - drawn;
  db.prepare("UPDATE companies SET supply_reserve = ? WHERE id = ?").run(after, company.id);
  const now = world.clock.wallNow();
  if (after === 0 && before > 0) {
    notify(db, company.id, {
      title: "共享仓库已空",
      body: `共享物资已经用完，门店营业收入会随供应率下降。请尽快到共享仓库采购物资（每份 ${coins(SUPPLY_PRICE)}）。`,
      day: day + 1,
      now,
    });
  } else if (after > 0 && after < need && before >= need) {
    notify(db, company.id, {
      title: "共享仓库库存不足",
      body: `共享库存还剩 ${count(after)} 份，不够全部门店一个游戏日的用量（${count(need)} 份），请及时补货。`,
      day: day + 1,
      now,
    });
  }
}

export const shopsRules: RulesModule = {
  theme: "shops",
  migrations: [
    {
      version: 1,
      up: (db) =>
        db.exec(`
          ALTER TABLE shops ADD COLUMN promo_until INTEGER NOT NULL DEFAULT 0;
          ALTER TABLE shops ADD COLUMN promo_month INTEGER;
          ALTER TABLE shops ADD COLUMN promo_real_day INTEGER;
        `),
    },
  ],
  actions: {
    "v1:assignShop": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const shop = loadShop(db, company, args);
      const workerId = idArg(args, "workerId", "要安排的职工");
      const role = args.role ?? "clerk";
      if (role !== "manager" && role !== "clerk") throw new GameError(400, SHOP_TEXTS.badRole);
      if (shop.status === "building") throw new GameError(409, SHOP_TEXTS.building);
      const workers = listWorkers(db, company.id);
      const worker = findWorker(workers, workerId);
      requireIdle(worker);
      const f = shopFigures(shop, workers, day);
      if (f.staff.length >= f.required) {
        throw new GameError(
          409,
          `${shop.name}已满编（${f.staff.length} / ${f.required} 人），升级门店后可增加编制。`,
        );
      }
      if (role === "manager" && f.manager) {
        throw new GameError(409, `${shop.name}已有店长${f.manager.name}，请以店员身份安排。`);
      }
      setOccupation(db, worker.id, shopPost(shop, role));
      return `${worker.name}已到岗，担任${shop.name}${role === "manager" ? "店长" : "店员"}。`;
    },

    "v1:setShopManager": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const shop = loadShop(db, company, args);
      const workerId = idArg(args, "workerId", "新店长");
      const workers = listWorkers(db, company.id);
      const worker = findWorker(workers, workerId);
      const f = shopFigures(shop, workers, day);
      if (!f.staff.includes(worker)) throw new GameError(409, `${worker.name}不在${shop.name}任职。`);
      if (f.manager === worker) throw new GameError(409, `${worker.name}已是${shop.name}店长。`);
      if (f.manager) setOccupation(db, f.manager.id, shopPost(shop, "clerk"));
      setOccupation(db, worker.id, shopPost(shop, "manager"));
      return `已任命${worker.name}为${shop.name}店长。`;
    },

    "v1:purchase": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const free = Math.floor(company.supplyCapacity - company.supplyReserve);
      if (free <= 0) throw new GameError(409, SHOP_TEXTS.warehouseFull);
      const quantity = intArg(args, "quantity", "采购数量", 1, free);
      const cost = Math.ceil(quantity * SUPPLY_PRICE);
      if (company.cash < cost) {
        throw new GameError(409, `可用资金不足：采购需 ${coins(cost)}，可用资金 ${coins(company.cash)}。`);
      }
      book(db, company.id, day, `共享仓库采购 · ${count(quantity)} 份`, "物资", -cost);
      db.prepare("UPDATE companies SET supply_reserve = supply_reserve + ? WHERE id = ?").run(
        quantity,
        company.id,
      );
      return `已采购 ${count(quantity)} 份物资，支出 ${coins(cost)}。`;
    },

    "v1:promote": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day, now } = ctx;
      const shop = loadShop(db, company, args);
      const f = shopFigures(shop, listWorkers(db, company.id), day);
      const reasons = promotionReasons(shop, f, company.cash, day, now);
      if (reasons.length > 0) throw new GameError(409, `暂时不能宣传：${reasons.join("；")}。`);
      book(db, company.id, day, `门店宣传 · ${shop.name}`, "宣传", -PROMOTION_COST);
      db.prepare("UPDATE shops SET promo_until = ?, promo_month = ?, promo_real_day = ? WHERE id = ?").run(
        day + PROMOTION_DAYS,
        gameMonth(day),
        realDay(now),
        shop.id,
      );
      return `${shop.name}开始宣传，${PROMOTION_DAYS} 个游戏日内客流提升 ${PROMOTION_BOOST * 100}%。`;
    },

    "v1:upgradeShop": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const shop = loadShop(db, company, args);
      const ids = workerIdsArg(args);
      if (shop.status === "building") throw new GameError(409, "门店尚在筹建，竣工后才能升级。");
      const step = SHOP_UPGRADES.find((s) => s.targetLevel === shop.level + 1);
      if (!step) throw new GameError(409, SHOP_TEXTS.topLevel);
      const workers = listWorkers(db, company.id);
      const f = shopFigures(shop, workers, day);
      if (f.traffic < step.traffic) {
        throw new GameError(
          409,
          `日客流不足：升级到 Lv.${step.targetLevel} 需 ${count(step.traffic)} 人，当前 ${count(f.traffic)} 人。`,
        );
      }
      const chosen = ids.map((id) => findWorker(workers, id));
      for (const w of chosen) {
        requireIdle(w);
        if (w.level < step.workerLevel || (w.skills.store ?? 0) < step.skillLevel) {
          throw new GameError(
            409,
            `${w.name}不符合条件：新店员需 Lv.${step.workerLevel}、门店经营 Lv.${step.skillLevel} 以上。`,
          );
        }
      }
      if (company.cash < step.fee) {
        throw new GameError(
          409,
          `可用资金不足：升级需 ${coins(step.fee)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      book(db, company.id, day, `门店升级 · ${shop.name} Lv.${step.targetLevel}`, "门店", -step.fee);
      db.prepare("UPDATE shops SET level = ? WHERE id = ?").run(step.targetLevel, shop.id);
      const upgraded = { ...shop, level: step.targetLevel };
      for (const w of chosen) setOccupation(db, w.id, shopPost(upgraded, "clerk"));
      return `${shop.name}升级到 Lv.${step.targetLevel}，${chosen.map((w) => w.name).join("、")}已到岗。`;
    },
  },
  decorate,
  settleDay: settleShops,
  seedCompany: seedShops,
};

/** One shop of a seeded company's history. */
export interface SeedShop {
  /** Index into the company's cities: 0 its home, 1 the first city it opened. */
  city: number;
  type: string;
  level?: number;
  /** Staff at work: the first is the manager. */
  crew?: number;
  /** Game days of building still to go; the shop is open when absent. */
  building?: number;
  /** "running": a promotion is on; "spent": this month's and today's promotion are used up. */
  promotion?: "running" | "spent";
}

export interface SeedPlan {
  shops: readonly SeedShop[];
  /** Idle business workers able to join as new clerks at the first upgrade step. */
  spareClerks: number;
  /** Supply left in the warehouse, in game days of what the shops use. */
  reserveDays: number;
}

/**
 * Mid-game holdings of the seeded web accounts by company level (linyuan_web Lv.3, chenmo88 Lv.2, qiao_an
 * Lv.1), so every state of a shop shows at once.
 */
export const SEED_PLANS: Readonly<Record<number, SeedPlan>> = {
  3: {
    shops: [
      { city: 0, type: "convenience", level: 2, crew: 3, promotion: "running" },
      { city: 0, type: "tea", building: 2 },
      { city: 0, type: "bakery", crew: 2, promotion: "spent" },
      { city: 0, type: "convenience" },
      { city: 1, type: "tea", crew: 1 },
    ],
    spareClerks: 3,
    reserveDays: 1.5,
  },
  2: {
    shops: [
      { city: 0, type: "tea", crew: 2 },
      { city: 0, type: "convenience", building: 1 },
      { city: 1, type: "bakery" },
    ],
    spareClerks: 2,
    reserveDays: 1.2,
  },
  1: {
    shops: [
      { city: 0, type: "convenience", crew: 1 },
      { city: 0, type: "bakery" },
    ],
    spareClerks: 1,
    reserveDays: 1.8,
  },
};

/**
 * Gives a seeded company its shops, the workers that run them and some spare clerks, paying for land,
 * building, upgrades and promotions through the books like a player would have: its home city first, then
 * the cities it opened.
 */
export function seedShops(ctx: SeedContext): void {
  const { db, r, company, day, now } = ctx;
  const plan = SEED_PLANS[company.level];
  if (!plan) return;
  const cities = [company.cityId ?? "", ...openedCities(db, company.id)].filter((c) => c !== "");
  const grant = (cityId: string, price: number) => grantPlot(db, company.id, cityId, price);
  const hire = (level: number, store: number): Worker => {
    const w = hireWorker(db, r, company.id, { category: "business", level, day });
    db.prepare("UPDATE workers SET skills = ? WHERE id = ?").run(
      JSON.stringify({ ...w.skills, store }),
      w.id,
    );
    return w;
  };
  const count = () => (db.prepare("SELECT COUNT(*) AS n FROM shops").get() as { n: number }).n;
  const same = new Map<string, number>();
  for (const [i, s] of plan.shops.entries()) {
    const cityId = cities[s.city] ?? cities[0];
    const type = SHOP_TYPES.find((t) => t.id === s.type);
    if (!cityId || !type) continue;
    const price = int(r, 30, 60) * 1_000;
    const plotId = grant(cityId, price);
    const city = cityById(cityId)?.name ?? cityId;
    book(db, company.id, day, `土地竞得 · ${city} · ${plotId.split("-").at(-1)}号地`, "土地", -price);
    const key = `${cityId}/${type.id}`;
    const n = (same.get(key) ?? 0) + 1;
    same.set(key, n);
    const name = n === 1 ? `${city}${type.name}` : `${city}${type.name}${n}号店`;
    book(db, company.id, day, `门店筹建 · ${name}`, "门店", -type.constructionBudget);
    const level = s.level ?? 1;
    for (const step of SHOP_UPGRADES.filter((u) => u.targetLevel <= level)) {
      book(db, company.id, day, `门店升级 · ${name} Lv.${step.targetLevel}`, "门店", -step.fee);
    }
    const id = `S${String(count() + 1).padStart(6, "0")}`;
    const building = s.building !== undefined;
    db.prepare(
      `INSERT INTO shops (id, company_id, plot_id, city_id, type, name, unit, level, status, built_day, ready_day,
         promo_until, promo_month, promo_real_day)
       VALUES (?, ?, ?, ?, ?, ?, 'group', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      company.id,
      plotId,
      cityId,
      type.id,
      name,
      level,
      building ? "building" : "open",
      // Older shops first, so the document lists them in this order.
      day - plan.shops.length + i,
      building ? day + (s.building ?? 0) : day,
      s.promotion === "running" ? day + PROMOTION_DAYS - 1 : 0,
      s.promotion ? gameMonth(day) : null,
      s.promotion ? realDay(now) : null,
    );
    if (s.promotion) book(db, company.id, day, `门店宣传 · ${name}`, "宣传", -PROMOTION_COST);
    const shop = db.prepare("SELECT * FROM shops WHERE id = ?").get(id) as ShopRow;
    for (let k = 0; k < (s.crew ?? 0); k++) {
      const w = hire(int(r, 1, 3), int(r, 1, 2));
      setOccupation(db, w.id, shopPost(shop, k === 0 ? "manager" : "clerk"));
    }
  }
  // Spare clerks alternate Lv.2 / store 1 and Lv.3 / store 2, so each upgrade sheet has a choice.
  for (let k = 0; k < plan.spareClerks; k++) hire(2 + (k % 2), 1 + (k % 2));
  const workers = listWorkers(db, company.id);
  const need = shopsOf(db, company.id).reduce((sum, s) => sum + shopFigures(s, workers, day).consumption, 0);
  db.prepare("UPDATE companies SET supply_reserve = ? WHERE id = ?").run(
    Math.round(need * plan.reserveDays),
    company.id,
  );
}
