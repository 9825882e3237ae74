// The state document of one company: the base every screen reads, then each rules module's part.

import {
  CITIES,
  companyLevelRule,
  DEPARTMENTS,
  departmentRule,
  expansionQuota,
  PROMOTION_COST,
  ROLES,
  SHOP_TYPES,
  SHOP_UPGRADES,
  SKILLS,
  SUPPLY_PRICE,
  TRADES,
} from "./catalog.ts";
import { calendarOf } from "./kernel/clock.ts";
import {
  type Company,
  departmentLevels,
  listCompanies,
  listWorkers,
  openedCities,
  type Worker,
} from "./kernel/company.ts";
import type { RuleContext, RulesModule, StateDocument } from "./rules/types.ts";

const REPORT_DAYS = 14;
const LEDGER_ENTRIES = 30;
const BOARD_SIZE = 10;

function workerSummary(w: Worker): Record<string, unknown> {
  return {
    id: w.id,
    name: w.name,
    trade: w.trade,
    level: w.level,
    wage: w.wage,
    xp: w.xp,
    unit: w.unit,
    category: w.category,
    occupation: { kind: w.occupation.kind ?? "unit", name: w.occupation.name ?? "待岗" },
    businessSkills: w.skills,
    effectiveCertificates: w.certificates,
  };
}

function workerRecord(w: Worker, day: number): Record<string, unknown> {
  const days = Math.max(0, day - w.hiredDay);
  return {
    id: w.id,
    name: w.name,
    trade: w.trade,
    level: w.level,
    wage: w.wage,
    xp: w.xp,
    unit: w.unit,
    category: w.category,
    occupation: { ready: false, projectId: null, ...w.occupation },
    employment: { days, compensation: w.wage * (3 + Math.floor(days / 30)) },
    xpRequired: 100 * w.level,
    isMaxLevel: w.level >= 5,
    examGaps: {},
  };
}

/** Whether a city is open for the company's business: a starting city, or one it opened. */
export function cityAvailable(cityId: string, opened: readonly string[]): boolean {
  return CITIES.some((c) => c.id === cityId && c.starter) || opened.includes(cityId);
}

function leaderboards(companies: Company[], me: Company): Record<string, unknown> {
  const ranked = companies.filter((c) => c.initialized || c.id === me.id);
  const board = (score: (c: Company) => number, other: (c: Company) => number, key: "work" | "profit") => {
    const sorted = [...ranked].sort((a, b) => score(b) - score(a) || a.id - b.id);
    const row = (c: Company, i: number) => ({
      rank: i + 1,
      companyId: String(c.id),
      name: c.name,
      associationName: c.association ?? "",
      [key]: score(c),
      [key === "work" ? "profit" : "work"]: other(c),
      mine: c.id === me.id,
    });
    const rows = sorted.slice(0, BOARD_SIZE).map(row);
    const myIndex = sorted.findIndex((c) => c.id === me.id);
    if (myIndex >= BOARD_SIZE) rows.push(row(me, myIndex));
    return rows;
  };
  // Each pair of boards ranks by one figure and shows the other beside it.
  const boards = (work: (c: Company) => number, profit: (c: Company) => number) => ({
    work: board(work, profit, "work"),
    profit: board(profit, work, "profit"),
  });
  return {
    season: boards(
      (c) => c.seasonWork,
      (c) => c.seasonProfit,
    ),
    lifetime: boards(
      (c) => c.totalWork,
      (c) => c.totalProfit,
    ),
  };
}

export function buildState(ctx: RuleContext, modules: readonly RulesModule[]): StateDocument {
  const { db, company, day, world } = ctx;
  const clock = world.clock.snapshot();
  const workers = listWorkers(db, company.id);
  const opened = openedCities(db, company.id);
  const everyone = listCompanies(db);
  const levels = departmentLevels(db, company.id);

  const presence = new Map<string, number>();
  const held = db.prepare("SELECT company_id, city_id FROM company_cities").all() as {
    company_id: number;
    city_id: string;
  }[];
  for (const c of everyone) {
    const mine = new Set(held.filter((h) => h.company_id === c.id).map((h) => h.city_id));
    if (c.cityId) mine.add(c.cityId);
    for (const id of mine) presence.set(id, (presence.get(id) ?? 0) + 1);
  }
  const cities = CITIES.map((c) => ({
    id: c.id,
    name: c.name,
    region: c.region,
    tier: c.tier,
    starter: c.starter,
    available: cityAvailable(c.id, opened),
    companies: presence.get(c.id) ?? 0,
  }));

  const departments = DEPARTMENTS.map((d) => {
    const level = levels.get(d.id) ?? 1;
    const rule = departmentRule(d, level);
    const staff = workers.filter(
      (w) => w.occupation.kind === "department" && w.occupation.department === d.id,
    );
    const qualified = rule
      ? staff.filter((w) => (w.skills[d.skill] ?? 0) >= rule.skillLevel).length
      : staff.length;
    return { id: d.id, name: d.name, level, staff: staff.map((w) => w.id), qualified, rule: rule ?? {} };
  });

  const reports = (
    db
      .prepare("SELECT day, income, expense FROM day_reports WHERE company_id = ? ORDER BY day DESC LIMIT ?")
      .all(company.id, REPORT_DAYS) as { day: number; income: number; expense: number }[]
  ).reverse();
  const lastWeek = reports.slice(-7);
  const wages = workers.reduce((sum, w) => sum + w.wage, 0);
  const forecast =
    lastWeek.length > 0
      ? Math.round(lastWeek.reduce((sum, r) => sum + r.income - r.expense, 0) / lastWeek.length)
      : -wages;
  const ledger = db
    .prepare(
      "SELECT id, day, title, category, amount, balance_after FROM ledger WHERE company_id = ? ORDER BY id DESC LIMIT ?",
    )
    .all(company.id, LEDGER_ENTRIES) as {
    id: number;
    day: number;
    title: string;
    category: string;
    amount: number;
    balance_after: number;
  }[];
  const notices = db
    .prepare(
      "SELECT COALESCE(MAX(id), 0) AS latest, COALESCE(SUM(read = 0), 0) AS unread FROM notifications WHERE company_id = ?",
    )
    .get(company.id) as { latest: number; unread: number };
  const calendar = calendarOf(day);
  const seasonNumber = Math.floor(day / 90) + 1;

  const doc: StateDocument = {
    v1: {
      initialized: company.initialized,
      cityId: company.cityId ?? "",
      level: company.level,
      rule: companyLevelRule(company.level) ?? {},
      cityQuota: { used: opened.length, total: expansionQuota(company.level) },
      cities,
      shops: [],
      plots: [],
      auction: {
        id: `R${day + 1}`,
        phase: "closed",
        endsAt: world.clock.dayStartWall(day + 1),
        nextAt: world.clock.dayStartWall(day + 1),
      },
      shopTypes: SHOP_TYPES,
      shopUpgrades: SHOP_UPGRADES,
      promotionCost: PROMOTION_COST,
      supply: {
        reserve: company.supplyReserve,
        capacity: company.supplyCapacity,
        consumption: 0,
        price: SUPPLY_PRICE,
        dayMs: world.clock.dayMs,
      },
      departments,
      forecast: { daily: forecast },
      report: reports.map((r) => ({
        day: r.day,
        calendar: calendarOf(r.day).label,
        income: r.income,
        expense: r.expense,
      })),
      ledger: ledger.map((l) => ({
        id: l.id,
        title: l.title,
        category: l.category,
        calendar: calendarOf(l.day).label,
        amount: l.amount,
        balanceAfter: l.balance_after,
      })),
      workers: workers.map(workerSummary),
      skills: SKILLS,
      training: { cost: 20_000, days: 2 },
      recruitment: {
        normalCount: 3,
        normalRecruitCost: 30_000,
        normalRecruitEnabled: false,
        headhunterCount: 1,
        headhunterRecruitCost: 120_000,
        headhunterRecruitEnabled: false,
      },
      researchTopics: [],
      research: { active: {}, completed: [] },
      branches: [],
      branchPolicy: { level: 3, fee: 300_000 },
      teams: [],
    },
    company: {
      id: String(company.id),
      name: company.name,
      companyCode: company.code,
      cash: company.cash,
      level: company.level,
      cityId: company.cityId ?? "",
      associationName: company.association ?? "",
      registered: false,
      autopilot: { enabled: false, status: "注册工程公司后可开启" },
      projects: [],
      workers: workers.map((w) => workerRecord(w, day)),
    },
    clock,
    offers: [],
    roles: ROLES,
    bidding: { rule: "二级及以上项目公开招标，报价最低的有效标中标。", rounds: [] },
    season: {
      number: seasonNumber,
      name: `${calendar.season}季赛`,
      title: `第${calendar.year}年${calendar.season}季赛`,
      packages: [],
    },
    market: { candidates: [] },
    research: { active: {}, branches: [] },
    training: {},
    trades: TRADES,
    dispatch: { activeHeadcount: 0, managementFee: 0, active: [], employers: [] },
    qualifications: [],
    offices: [],
    appointments: [],
    registration: { requirements: [] },
    leaderboards: leaderboards(everyone, company),
    notifications: { latestId: notices.latest, unread: notices.unread },
  };
  for (const m of modules) m.decorate?.(doc, ctx);
  return doc;
}
