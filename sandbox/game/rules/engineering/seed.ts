// Construction history for the seeded web accounts: technical crews with certificates, running projects
// (one short of a certified post), a season tender with the company's own bid, research and an archive.

import { GIVEN_NAMES, SURNAMES, TRADES } from "../../catalog.ts";
import { listCompanies } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import { addWorker, grantCertificate, listWorkers, type Worker, wageFor } from "../../kernel/workers.ts";
import type { World } from "../../kernel/world.ts";
import { int, mix, pick, type Rng, rng } from "../../random.ts";
import { PROJECT_TAX, ROLE_CERTIFICATES, type RoleKey } from "./catalog.ts";
import { type Contract, drawContract, type Plan } from "./plan.ts";
import { startProject } from "./projects.ts";
import { nextSeq, openRoundOf } from "./rounds.ts";
import { advanceSeason, loadPackage, packageContract } from "./season.ts";
import { checkStaffing, hold, people, recommend, roleIds } from "./staffing.ts";

/**
 * Writes sample construction data for the companies whose usernames match a profile.
 * seedEngineering first runs advanceSeason, because the bid needs stored packages and an open
 * round. For each profile it then archives finished projects, hires and certifies workers, stores
 * research levels, starts running projects and may enter a tender, in that order. The running
 * projects and the bid each read the worker list afresh, so they choose from people as the earlier
 * steps left them. One generator per profile feeds the random choices, so adding or moving a draw
 * changes what follows it.
 */
interface Profile {
  username: string;
  /** Technical people hired per trade. */
  perTrade: number;
  /**
   * One entry is one certificate for one worker, so a repeated role gives several people who can
   * hold that post.
   */
  certificates: readonly RoleKey[];
  /**
   * doneShare is the part of the plan's total work already finished, from 0 to 1; withoutPosts
   * starts the project with its management posts empty.
   */
  running: readonly { level: number; doneShare: number; withoutPosts: boolean }[];
  archived: number;
  seasonBid: boolean;
  /**
   * Finished level for each branch id; a branch left out stays at level 0.
   */
  research: Record<string, number>;
}

const PROFILES: readonly Profile[] = [
  {
    username: "linyuan_web",
    perTrade: 5,
    certificates: [
      "manager",
      "manager",
      "manager",
      "manager",
      "technician",
      "technician",
      "technician",
      "safety",
      "safety",
      "safety",
      "safety",
      "quality",
      "quality",
      "quality",
    ],
    running: [
      { level: 2, doneShare: 0.45, withoutPosts: false },
      { level: 1, doneShare: 0.2, withoutPosts: true },
    ],
    archived: 14,
    seasonBid: true,
    research: { efficiency: 1 },
  },
  {
    username: "chenmo88",
    perTrade: 1,
    certificates: ["safety"],
    running: [{ level: 1, doneShare: 0.5, withoutPosts: false }],
    archived: 3,
    seasonBid: false,
    research: {},
  },
];

/** Marks work as done, stage by stage, until `share` of the whole plan is done. */
function advancePlan(plan: Plan, share: number): void {
  const total = plan.stages.reduce((s, st) => s + st.requirements.reduce((a, q) => a + q.work, 0), 0);
  // Rounded down to whole units of work. With requirements of 30, 40 and 30 and a share of 0.45,
  // 45 units are spread as 30, 15 and 0.
  let left = Math.floor(total * share);
  for (const stage of plan.stages) {
    for (const q of stage.requirements) {
      // Once nothing is left this is 0, so later requirements are explicitly set to not started.
      const step = Math.min(left, q.work);
      q.done = step;
      left -= step;
    }
  }
}

function archive(db: Db, r: Rng, companyId: number, index: number): void {
  // About seven in ten archived projects are level 1, the rest level 2.
  const level = r() < 0.7 ? 1 : 2;
  const city = pick(r, ["beichen", "luochuan", "dongbin", "jiangling", "haining", "yanzhou"]);
  const c: Contract = drawContract(r, level, city);
  const plan = c.plan;
  // The stored plan has to agree with the status 'done' written below, so all its work is marked
  // complete.
  for (const s of plan.stages) for (const q of s.requirements) q.done = q.work;
  const seq = nextSeq(db, "eng.project");
  // A headcount, not money: one worker for each requirement of the first stage, or 1 if the plan
  // has no stage.
  const crewWage = plan.stages[0]?.requirements.length ?? 1;
  // Two more people are paid on top of the crew. A 10-day contract with 3 requirements costs 10 ×
  // 5 = 50 daily wages at technical level 2.
  const wages = c.duration * (wageFor("technical", 2) * (crewWage + 2));
  const gross = c.value - c.materials - wages;
  // A loss is not taxed, and the stored profit is then the negative gross itself.
  const tax = Math.max(0, Math.round(gross * PROJECT_TAX));
  // Both dates lie before day 0: index 3 with a duration of 10 gives a start on day -13 and a
  // finish on day -3.
  db.prepare(
    `INSERT INTO eng_projects (id, seq, company_id, code, source, title, city_id, level, value, materials, duration,
       plan, crew, roles, started_day, status, finished_day, wages_paid, tax, profit)
     VALUES (?, ?, ?, ?, 'offer', ?, ?, ?, ?, ?, ?, ?, '[]', '{}', ?, 'done', ?, ?, ?, ?)`,
  ).run(
    `P${String(seq).padStart(6, "0")}`,
    seq,
    companyId,
    `GC-${String(seq).padStart(5, "0")}`,
    c.title,
    city,
    level,
    c.value,
    c.materials,
    c.duration,
    JSON.stringify(plan),
    -c.duration - index,
    -index,
    wages,
    tax,
    gross - tax,
  );
}

export function seedEngineering(
  world: World,
  companies: readonly { username: string; companyId: number }[],
): void {
  const { db } = world;
  const day = world.clock.day();
  advanceSeason(world);
  for (const profile of PROFILES) {
    const companyId = companies.find((c) => c.username === profile.username)?.companyId;
    // A profile without a matching company is skipped, so a partial list of accounts is fine.
    if (companyId === undefined) continue;
    // Mixing in the username gives each profile its own sequence, so editing one profile does not
    // shift the draws of another.
    const r = rng(mix(world.seed, "engineering-seed", profile.username));

    // The index counts down to 1, so the oldest project is written first and sequence numbers rise
    // with the finishing day.
    for (let i = 0; i < profile.archived; i++) archive(db, r, companyId, profile.archived - i);

    // Kept in hiring order, trade by trade, which the certificate spread below depends on.
    const hired: Worker[] = [];
    for (const trade of TRADES) {
      for (let i = 0; i < profile.perTrade; i++) {
        const level = int(r, 1, 3);
        hired.push(
          addWorker(db, companyId, {
            name: pick(r, SURNAMES) + pick(r, GIVEN_NAMES),
            trade,
            category: "technical",
            level,
            wage: wageFor("technical", level),
            day,
          }),
        );
      }
    }
    // One certificate each, spread over the trades.
    profile.certificates.forEach((role, i) => {
      // Steps of 7 jump across the trade blocks and wrap around: with 20 people the first four
      // certificates go to indexes 0, 7, 14 and 1. If nobody was hired the lookup finds no one and
      // nothing is granted.
      const w = hired[(i * 7) % hired.length];
      if (w) grantCertificate(db, w.id, ROLE_CERTIFICATES[role]);
    });
    for (const [branch, level] of Object.entries(profile.research)) {
      // A plain insert, so it expects no level stored yet for this company and branch.
      db.prepare("INSERT INTO eng_research (company_id, branch, level) VALUES (?, ?, ?)").run(
        companyId,
        branch,
        level,
      );
    }

    for (const site of profile.running) {
      const contract = drawContract(r, site.level, pick(r, ["beichen", "luochuan", "dongbin", "jiangling"]));
      // Must precede the recommendation, which proposes workers only for trades with work left.
      advancePlan(contract.plan, site.doneShare);
      const rec = recommend(listWorkers(db, companyId), contract.plan, {});
      // checkStaffing would throw on an uncovered trade, so such a project is left out. Missing
      // post holders do not matter here, since posts may stay empty.
      if (rec.missing.some((m) => "trade" in m)) continue;
      // Turns the recommended ids into the worker records that startProject takes, under the same
      // rules as a player's request.
      const staffing = checkStaffing(
        db,
        companyId,
        contract.plan,
        { crew: rec.crew, roles: site.withoutPosts ? {} : rec.roles },
        {},
      );
      // Dated two days back, so the project is already under way on the current day.
      startProject(db, companyId, {
        source: site.level >= 2 ? "tender" : "offer",
        contract,
        value: contract.value,
        staffing,
        day: day - 2,
      });
    }

    if (profile.seasonBid) {
      const pkg = (
        db.prepare("SELECT id FROM eng_packages WHERE level >= 2 ORDER BY position LIMIT 1").get() as
          | { id: string }
          | undefined
      )?.id;
      const p = pkg ? loadPackage(db, pkg) : undefined;
      const round = p ? openRoundOf(db, "package", p.id) : undefined;
      // Without a tendered package or an open round the bid is silently left out.
      if (p && round) {
        const plan = packageContract(p).plan;
        const rec = recommend(listWorkers(db, companyId), plan, {});
        if (!rec.missing.some((m) => "trade" in m)) {
          const staffing = checkStaffing(db, companyId, plan, { crew: rec.crew, roles: rec.roles }, {});
          // Locks crew and post holders under the round's id, by which heldBy can find them again;
          // hold also stores each person's previous post for release.
          hold(db, companyId, people(staffing), "tender", round.id, {
            kind: "tender",
            name: `投标锁定 · ${round.title}`,
            roundId: round.id,
          });
          // 88% of the budget, rounded to the nearest thousand: 1,234,000 gives 1,085,920 and so
          // 1,086,000.
          const quote = Math.round((round.budget * 0.88) / 1_000) * 1_000;
          db.prepare(
            "INSERT INTO eng_bids (round_id, company_id, seq, quote, crew, roles) VALUES (?, ?, ?, ?, ?, ?)",
          ).run(
            round.id,
            companyId,
            nextSeq(db, "eng.bid"),
            quote,
            JSON.stringify(staffing.crew.map((w) => w.id)),
            JSON.stringify(roleIds(staffing)),
          );
          // At most two rivals, and only those whose company level reaches the round's level.
          const bots = listCompanies(db, { bots: true })
            .filter((b) => b.level >= round.level)
            .slice(0, 2);
          bots.forEach((bot, i) => {
            // Rivals quote 90% and 94% of the budget, both above the company's 88%: on 1,000,000
            // that is 900,000 and 940,000 against 880,000. Their rows name no crew or roles.
            db.prepare("INSERT INTO eng_bids (round_id, company_id, seq, quote) VALUES (?, ?, ?, ?)").run(
              round.id,
              bot.id,
              nextSeq(db, "eng.bid"),
              Math.round((round.budget * (0.9 + 0.04 * i)) / 1_000) * 1_000,
            );
          });
        }
      }
    }
  }
}
