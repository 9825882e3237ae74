/*
 * Plays batch recruiting through player actions: what a batch hires and costs, how the HR
 * department changes the terms, and which refusals a player gets. Direct database writes bring the
 * company to a limit first, then the action and the state document are compared. The last test
 * covers bot chat, which depends on the game day and not on a player's recruiting.
 */
import { afterEach, beforeEach, describe, expect, it, test } from "vitest";
import { STARTING_CASH, SURNAMES } from "../catalog.ts";
import { headcountLimit, RECRUITMENT } from "./recruiting.ts";
import { type Doc, type PeopleWorld, peopleWorld } from "./rules_test_support.ts";

/**
 * Replaced before each test and closed after it. The setup functions in the refusal table use it
 * only when they run, so they see the current world.
 */
let w: PeopleWorld;
beforeEach(() => {
  w = peopleWorld();
});
afterEach(() => w.close());

describe("batch recruiting", () => {
  it("hires the whole ordinary batch idle in the group and books its cost", async () => {
    const { p, doc } = await w.player("amy");
    expect(doc.v1.recruitment).toMatchObject({
      normalCount: 3,
      normalRecruitCost: 30_000,
      normalRecruitEnabled: true,
      headhunterCount: 1,
      headhunterRecruitCost: 120_000,
      headhunterRecruitEnabled: false,
    });
    const answer = await p.act({ op: "recruitBatch", mode: "normal" });
    expect(answer.status).toBe(200);
    // The first four workers are those the company had before the batch.
    const hired = answer.data.v1.workers.slice(4);
    expect(hired).toHaveLength(3);
    for (const x of hired) {
      expect(x).toMatchObject({ level: 1, unit: "group", occupation: { kind: "unit" } });
      expect(SURNAMES).toContain(x.name[0]);
      expect(x.trade).not.toBe("");
    }
    expect(answer.msg).toBe(`普通招募完成：${hired.map((x: Doc) => x.name).join("、")}已入职。`);
    expect(answer.data.v1.ledger[0]).toMatchObject({ title: "普通招募 · 3 人", amount: -30_000 });
    expect(answer.data.company.cash).toBe(STARTING_CASH - 30_000);
  });

  it("opens the headhunter with the HR department at Lv.2, at a discount", async () => {
    const { p, companyId } = await w.player("ben");
    // Level 2 opens the headhunter and takes 5 % off both modes: 120,000 becomes 114,000 and
    // 30,000 becomes 28,500.
    w.db.prepare("UPDATE departments SET level = 2 WHERE company_id = ? AND id = 'hr'").run(companyId);
    const doc = await w.state(p);
    expect(doc.v1.recruitment).toMatchObject({
      headhunterRecruitEnabled: true,
      headhunterRecruitCost: 114_000,
      normalRecruitCost: 28_500,
    });
    const answer = await p.act({ op: "recruitBatch", mode: "headhunter" });
    const star = answer.data.v1.workers.at(-1);
    expect(star.level).toBeGreaterThanOrEqual(2);
    expect(answer.data.v1.ledger[0]).toMatchObject({ title: "猎头招募 · 1 人", amount: -114_000 });
  });

  test.each([
    [
      "the headhunter without the HR department",
      "headhunter",
      () => {},
      "猎头招募需要人力资源部 Lv.2，当前 Lv.1。",
    ],
    [
      "without the cash",
      "normal",
      (id: number) => w.setCash(id, 29_999),
      "可用资金不足：招募需 30,000 币，可用资金 29,999 币。",
    ],
    [
      "beyond the headcount",
      "normal",
      (id: number) => {
        // The limit at level 1 is 40, so `room` is 36 and 34 fillers bring the staff to 38. A
        // batch of 3 would make 41, one too many; with one filler fewer it would just fit.
        const room = headcountLimit(1) - 4;
        for (let i = 0; i < room - 2; i++) {
          w.db
            .prepare(
              `INSERT INTO workers (id, company_id, name, trade, category, level, wage, hired_day, occupation, skills)
               VALUES (?, ?, '临时工', '店员', 'business', 1, 150, 0, '{"kind":"unit"}', '{}')`,
            )
            .run(`X${i}`, id);
        }
      },
      `人才编制不足：公司 Lv.1 最多 ${headcountLimit(1)} 名人才，现有 ${headcountLimit(1) - 2} 名，本批 3 名。升级公司后可扩大编制。`,
    ],
    ["an unknown mode", "friends", () => {}, "请选择招募方式。"],
  ])("refuses %s, the flag shows it, nothing changes", async (_case, mode, setup, msg) => {
    const { p, companyId } = await w.player("cat");
    setup(companyId);
    // Read after the setup, so the comparison below covers the refused action alone.
    const before = await w.state(p);
    // An unknown mode has no flag in the document, hence the guard.
    if (mode in RECRUITMENT) expect(before.v1.recruitment[`${mode}RecruitEnabled`]).toBe(false);
    const answer = await p.act({ op: "recruitBatch", mode });
    expect(answer.msg).toBe(msg);
    const after = await w.state(p);
    expect(after.v1.workers).toEqual(before.v1.workers);
    expect(after.company.cash).toBe(before.company.cash);
  });
});

describe("bot companies", () => {
  it("tell the chat when a month's exam opens", async () => {
    const { p } = await w.player("dan");
    // Day 30 is the first day of month 2, when the quality exam opens.
    await w.days(p, 30);
    const messages = (await p.get("/api/chat")).data.messages.map((m: Doc) => m.content);
    // Matches the opening words only, since the rest names whichever bot was drawn.
    expect(messages.some((m: string) => m.startsWith("本月质量员岗位培训开放报名"))).toBe(true);
  });
});
