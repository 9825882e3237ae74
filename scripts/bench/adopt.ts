// What taking over a polled state document costs in Node, without a browser. Usage: npx tsx scripts/bench/adopt.ts
// Builds a large company's document (60 shops, 150 workers, 90 plots, about 150 KiB of JSON) and times
// `GameData.next` on freshly parsed text, as a poll does: once with only the cash and the clock changed,
// once with the very same text, once with a shop added in front (every later shop moves), and as the first
// document, with nothing held. Prints the medians and their ratio to `JSON.parse` of the same text, which
// varies less with the machine's load than either time alone.
import { GameData } from "../../src/core/game_data.ts";

const RUNS = 1000;
const WARMUP = 100;

const skills = (i: number) => ({
  bargain: i % 5,
  brand: (i + 1) % 5,
  cost: (i + 2) % 5,
  hr: (i + 3) % 5,
  invest: i % 3,
  research: i % 4,
  store: (i + 1) % 3,
  supply: (i + 2) % 4,
});

function largeDocument(): Record<string, unknown> {
  const shops = Array.from({ length: 60 }, (_, i) => ({
    id: `s${i}`,
    name: `北辰社区便利店${i}号店`,
    type: "tea",
    cityId: "beichen",
    plotId: i < 20 ? `p${i}` : null,
    status: "open",
    level: 1 + (i % 3),
    unit: "shops",
    managerId: `w${i}`,
    staff: [`w${i}`, `w${i + 60}`],
    builtDay: 3 + i,
    readyDay: 5 + i,
    daysLeft: 30 - (i % 30),
    dailyConsumption: 120 + i,
    dailyRevenue: 3_400 + i * 17,
    supplyCoverage: 0.8,
    traffic: 210 + i,
    staffing: { active: 2, canOperate: true, requiredTotal: 2 },
    promotionState: { active: false, canPromote: i % 2 === 0, reasons: ["资金不足"], until: 0 },
  }));
  const occupation = (i: number) =>
    i < 120 ? { kind: "shop", name: `北辰社区便利店${i % 60}号店`, shopId: `s${i % 60}` } : { kind: "unit" };
  const workers = Array.from({ length: 150 }, (_, i) => ({
    id: `w${i}`,
    name: `员工${i}`,
    category: i % 3 === 0 ? "technical" : "business",
    trade: "mason",
    unit: "shops",
    level: 1 + (i % 5),
    wage: 4_000 + i * 10,
    xp: i * 7,
    businessSkills: skills(i),
    effectiveCertificates: i % 4 === 0 ? ["builder", "safety"] : [],
    occupation: occupation(i),
  }));
  const fullWorkers = workers.map((w, i) => ({
    id: w.id,
    name: w.name,
    category: w.category,
    trade: w.trade,
    unit: w.unit,
    unitName: "门店事业部",
    level: w.level,
    wage: w.wage,
    xp: w.xp,
    xpRequired: 1_000,
    isMaxLevel: false,
    hiredDay: i,
    employment: { compensation: w.wage * 3, days: 40 + i },
    examGaps: {
      accountant: ["经验不足"],
      builder: [],
      engineer: ["等级不足", "经验不足"],
      quality: [],
      safety: ["等级不足"],
    },
    occupation: { ...occupation(i), ready: true, readyDay: i },
  }));
  const plots = Array.from({ length: 90 }, (_, i) => ({
    id: `p${i}`,
    sequence: i + 1,
    plot: "micro",
    cityId: i < 53 ? "beichen" : "elsewhere",
    status: i < 53 ? "open" : "sold",
    mine: i < 20,
    leading: false,
    bids: i % 4,
    myBid: null,
    price: i < 53 ? null : 31_000 + i,
    minLevel: 1,
    nextPrice: 30_000 + i * 100,
    startingPrice: 30_000,
  }));
  return {
    v1: {
      initialized: true,
      cityId: "beichen",
      level: 3,
      cities: [
        { id: "beichen", name: "北辰", available: true },
        { id: "elsewhere", name: "南浦", available: true },
      ],
      supply: { reserve: 700, capacity: 5_000, consumption: 480, dayMs: 600_000 },
      shops,
      workers,
      plots,
      departments: [{ id: "hr", name: "人事部", staff: ["w1", "w2"] }],
    },
    company: {
      id: "c1",
      name: "鸿垣商行",
      cash: 1_850_000,
      frozenCash: 0,
      level: 3,
      cityId: "beichen",
      autopilot: { enabled: false, status: "idle", taken: 0 },
      workers: fullWorkers,
      projects: [],
    },
    clock: {
      serverMs: 1_767_225_600_000,
      day: 40,
      dayMs: 600_000,
      nextDayAt: 1_767_226_200_000,
      speed: 1,
      calendar: { year: 1, month: 3, day: 8, season: "spring", label: "第1年3月8日" },
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Case {
  name: string;
  // The answer's text for poll number `n`.
  text: (n: number) => string;
  // False for the first document after sign-in: nothing held to share with.
  held?: boolean;
}

const base = largeDocument();
const company = base.company as { cash: number };
const clock = base.clock as { serverMs: number };
const v1 = base.v1 as { shops: unknown[] };
const firstText = JSON.stringify(base);
const cases: Case[] = [
  {
    name: "cash and clock changed",
    text: (n) => {
      company.cash = 1_850_000 + n;
      clock.serverMs = 1_767_225_600_000 + n * 5_000;
      return JSON.stringify(base);
    },
  },
  { name: "same text", text: () => firstText },
  { name: "first document", text: () => firstText, held: false },
  {
    name: "a shop added in front",
    text: (n) => {
      const shops = v1.shops;
      v1.shops = n % 2 === 0 ? [{ id: "s-new", name: "新店", status: "building" }, ...shops] : shops;
      const text = JSON.stringify(base);
      v1.shops = shops;
      return text;
    },
  },
];

console.log(`document: ${(firstText.length / 1024).toFixed(0)} KiB of JSON, ${RUNS} polls per case`);
for (const { name, text, held: sharing = true } of cases) {
  let held: GameData | undefined = new GameData(JSON.parse(firstText));
  const parse: number[] = [];
  const next: number[] = [];
  for (let n = 0; n < WARMUP + RUNS; n++) {
    const answer = text(n + 1);
    const t0 = performance.now();
    const document = JSON.parse(answer);
    const t1 = performance.now();
    held = GameData.next(document, sharing ? held : undefined);
    const t2 = performance.now();
    if (n >= WARMUP) {
      parse.push(t1 - t0);
      next.push(t2 - t1);
    }
  }
  console.log(
    `${name.padEnd(24)} GameData.next median ${median(next).toFixed(3)} ms, JSON.parse ${median(parse).toFixed(3)} ms, ratio ${(median(next) / median(parse)).toFixed(2)}`,
  );
}
