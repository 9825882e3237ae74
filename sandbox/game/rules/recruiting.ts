// Recruiting in whole batches ("v1" "recruitBatch"): ordinary recruitment of three beginners, or a
// headhunter bringing one experienced worker once the HR department has grown.

import { SKILLS } from "../catalog.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { calendarOf } from "../kernel/clock.ts";
import { book, departmentLevels, listCompanies } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { getMeta, setMeta } from "../kernel/store.ts";
import { hireWorker, listWorkers } from "../kernel/workers.ts";
import type { World } from "../kernel/world.ts";
import { int, mix, pick, type Rng, rng } from "../random.ts";
import { requireEntered } from "./guards.ts";
import { postChat } from "./social.ts";
import { COURSES } from "./training.ts";
import type { RuleContext, RulesModule, StateDocument } from "./types.ts";

export type RecruitMode = "normal" | "headhunter";

export const RECRUITMENT = {
  normal: { title: "普通招募", count: 3, cost: 30_000 },
  headhunter: { title: "猎头招募", count: 1, cost: 120_000, hrLevel: 2 },
} as const;

/**
 * Workers a company may employ: 30, and 10 more for every company level. Shops, departments and
 * construction crews all draw on it, so a mid-game company of Lv.3 runs about sixty people.
 */
export function headcountLimit(level: number): number {
  return 30 + 10 * level;
}

/** A batch's price: 5 % off for every HR department level above 1. */
export function recruitCost(mode: RecruitMode, hrLevel: number): number {
  const discount = Math.min(20, 5 * Math.max(0, hrLevel - 1));
  return Math.round((RECRUITMENT[mode].cost * (100 - discount)) / 100);
}

interface Terms {
  cost: number;
  count: number;
  /** Why the batch cannot be hired now, or null. */
  refusal: string | null;
}

export function recruitTerms(db: Db, companyId: number, mode: RecruitMode): Terms {
  const company = db.prepare("SELECT level, cash FROM companies WHERE id = ?").get(companyId) as {
    level: number;
    cash: number;
  };
  const hrLevel = departmentLevels(db, companyId).get("hr") ?? 1;
  const { count } = RECRUITMENT[mode];
  const cost = recruitCost(mode, hrLevel);
  const employed = listWorkers(db, companyId).length;
  const limit = headcountLimit(company.level);
  let refusal: string | null = null;
  if (mode === "headhunter" && hrLevel < RECRUITMENT.headhunter.hrLevel) {
    refusal = `猎头招募需要人力资源部 Lv.${RECRUITMENT.headhunter.hrLevel}，当前 Lv.${hrLevel}。`;
  } else if (employed + count > limit) {
    refusal = `人才编制不足：公司 Lv.${company.level} 最多 ${limit} 名人才，现有 ${employed} 名，本批 ${count} 名。升级公司后可扩大编制。`;
  } else if (company.cash < cost) {
    refusal = `可用资金不足：招募需 ${coins(cost)}，可用资金 ${coins(company.cash)}。`;
  }
  return { cost, count, refusal };
}

/** One recruit: beginners for ordinary batches, Lv.2–3 with a strong skill through a headhunter. */
function recruit(db: Db, r: Rng, companyId: number, mode: RecruitMode, day: number) {
  const technical = r() < (mode === "normal" ? 0.34 : 0.3);
  const category = technical ? "technical" : "business";
  const level = mode === "normal" ? 1 : int(r, 2, 3);
  const skills: Record<string, number> = {};
  if (!technical) {
    for (const s of SKILLS) skills[s.id] = mode === "normal" ? int(r, 0, 1) : int(r, 0, 2);
    skills[pick(r, SKILLS).id] = mode === "normal" ? int(r, 1, 2) : int(r, 2, 3);
  }
  const certificates = technical && mode === "headhunter" ? ["施工员证"] : [];
  return hireWorker(db, r, companyId, { category, level, day, skills, certificates });
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company } = ctx;
  const normal = recruitTerms(db, company.id, "normal");
  const headhunter = recruitTerms(db, company.id, "headhunter");
  doc.v1.recruitment = {
    normalCount: normal.count,
    normalRecruitCost: normal.cost,
    normalRecruitEnabled: normal.refusal === null,
    normalRecruitNote: normal.refusal ?? "",
    headhunterCount: headhunter.count,
    headhunterRecruitCost: headhunter.cost,
    headhunterRecruitEnabled: headhunter.refusal === null,
    headhunterRecruitNote: headhunter.refusal ?? "",
    headcount: listWorkers(db, company.id).length,
    headcountLimit: headcountLimit(company.level),
  };
}

/** Days of bot talk replayed at most after a pause. */
const BOT_CATCH_UP = 3;

const BOT_LINES = [
  "{company}刚完成一批普通招募，新人已在集团待岗。",
  "{company}通过猎头请到一位 Lv.3 的老店长，门店经营稳了。",
  "人力资源部升到 Lv.2 以后，猎头招募终于开放了。",
  "培养技能期间岗位加成暂停，排班要提前安排好。",
] as const;

/**
 * Bot companies talk about their people: on each new game day one of them may mention a recruitment, and
 * on the first day of a month whose exam opens, one tells the others about it. Draws from the seed and the
 * day only.
 */
function peopleBots(world: World): void {
  const { db, clock } = world;
  const today = clock.day();
  const stored = getMeta(db, "recruiting.bots.day");
  const last = stored === undefined ? today : Number(stored);
  // Listed only when a new day has come: this runs before every answer.
  const bots = last < today ? listCompanies(db, { bots: true }) : [];
  for (let day = Math.max(last + 1, today - BOT_CATCH_UP + 1); day <= today && bots.length > 0; day++) {
    const r = rng(mix(world.seed, "people-bots", day));
    const now = clock.wallNow();
    const cal = calendarOf(day);
    const opening =
      cal.day === 1 ? Object.values(COURSES).find((c) => c.months.includes(cal.month)) : undefined;
    if (opening) {
      const bot = pick(r, bots);
      postChat(
        db,
        bot,
        `本月${opening.name}开放报名，${bot.name}已安排职工参训，考${opening.certificate}的抓紧。`,
        day,
        now,
      );
    } else if (r() < 0.3) {
      const bot = pick(r, bots);
      postChat(db, bot, pick(r, BOT_LINES).replaceAll("{company}", bot.name), day, now);
    }
  }
  if (stored === undefined || last !== today) setMeta(db, "recruiting.bots.day", String(today));
}

export const recruitingRules: RulesModule = {
  theme: "recruiting",
  bots: peopleBots,
  actions: {
    "v1:recruitBatch": (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day, world, now } = ctx;
      const mode = args.mode;
      if (mode !== "normal" && mode !== "headhunter") throw new GameError(400, "请选择招募方式。");
      const terms = recruitTerms(db, company.id, mode);
      if (terms.refusal) throw new GameError(409, terms.refusal);
      const r = rng(mix(world.seed, "recruit", company.id, day, now));
      const hired = Array.from({ length: terms.count }, () => recruit(db, r, company.id, mode, day));
      const names = hired.map((w) => w.name).join("、");
      const balance = book(
        db,
        company.id,
        day,
        `${RECRUITMENT[mode].title} · ${terms.count} 人`,
        "人事",
        -terms.cost,
      );
      ctx.notify("新人报到", `${names}已加入${company.name}，在集团总部待岗。`, balance);
      return `${RECRUITMENT[mode].title}完成：${names}已入职。`;
    },
  },
  decorate,
};
