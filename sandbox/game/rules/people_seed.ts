// The seeded web accounts' people: workers in every state (department staff, skill training, an exam
// course, top level, certified and not, idle in the group and in the engineering company), a business
// research under way and, from company Lv.3, a branch.

import { cityById, DEPARTMENTS } from "../catalog.ts";
import type { Company } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { isFree, listWorkers, setOccupation, type Worker, wageFor } from "../kernel/workers.ts";
import { maxBranches } from "./branches.ts";
import { MAX_WORKER_LEVEL } from "./talent.ts";
import { COURSES } from "./training.ts";

type BusinessPlan = "hr" | "research" | "pr" | "skillTraining" | "top" | "idle";
type TechnicalPlan = "course" | "engineering" | "idle";

/**
 * Plans are handed out by position: the first business worker listed takes "hr", the second
 * "skillTraining", and so on. Reordering this list changes who gets which state, and a worker
 * beyond its end gets no plan.
 */
const BUSINESS_PLAN: readonly BusinessPlan[] = ["hr", "skillTraining", "top", "research", "pr", "idle"];
const TECHNICAL_PLAN: readonly TechnicalPlan[] = ["course", "engineering", "idle"];

/**
 * Merges `fields` over the worker as passed in and writes the result back. The wage is worked out
 * from the merged category and level, so a `wage` in `fields` has no effect. Skills and
 * certificates are replaced whole, so a caller that wants to keep the old ones must spread them
 * in.
 */
function update(db: Db, w: Worker, fields: Partial<Worker>): void {
  const next = { ...w, ...fields };
  db.prepare(
    "UPDATE workers SET level = ?, wage = ?, xp = ?, unit = ?, skills = ?, certificates = ? WHERE id = ?",
  ).run(
    next.level,
    wageFor(next.category, next.level),
    next.xp,
    next.unit,
    JSON.stringify(next.skills),
    JSON.stringify(next.certificates),
    w.id,
  );
}

/**
 * A plan that matches a department id makes the worker staff there. "idle" matches no branch and
 * leaves the worker as it was.
 */
function seedBusiness(db: Db, company: Company, w: Worker, plan: BusinessPlan, day: number): void {
  const department = DEPARTMENTS.find((d) => d.id === plan);
  if (department) {
    // Department staff good enough for the next department level.
    const level = Math.min(MAX_WORKER_LEVEL, company.level);
    // The skill is only ever raised: in a level 3 company a skill of 4 stays 4.
    update(db, w, {
      skills: { ...w.skills, [department.skill]: Math.max(w.skills[department.skill] ?? 0, level) },
    });
    setOccupation(db, w.id, { kind: "department", department: department.id, name: department.name });
  } else if (plan === "skillTraining") {
    // Training aims at the next whole level, so a store skill of 2.6 gives a target of 3.
    const current = Math.trunc(w.skills.store ?? 0);
    const training = { skill: "store", targetLevel: current + 1, readyDay: day + 2 };
    db.prepare("UPDATE workers SET business_training = ? WHERE id = ?").run(JSON.stringify(training), w.id);
  } else if (plan === "top") {
    // Lifts each skill the worker has to at least 3; `store` is then set to 5 on top of that.
    const skills = Object.fromEntries(Object.keys(w.skills).map((k) => [k, Math.max(w.skills[k] ?? 0, 3)]));
    update(db, w, {
      level: MAX_WORKER_LEVEL,
      xp: 0,
      skills: { ...skills, store: 5 },
      certificates: ["初级会计师"],
    });
  }
}

function seedTechnical(db: Db, w: Worker, plan: TechnicalPlan, day: number): void {
  if (plan === "course") {
    const course = COURSES.safety;
    update(db, w, { certificates: ["施工员证"] });
    if (course) {
      setOccupation(db, w.id, {
        kind: "training",
        course: "safety",
        name: `专业培训 · ${course.name}`,
        readyDay: day + course.duration,
      });
    }
  } else if (plan === "engineering") {
    update(db, w, {
      unit: "engineering",
      level: Math.max(w.level, 2),
      certificates: ["施工员证", "安全员证"],
    });
  }
}

/**
 * Expects the company's workers to exist already, since it only changes their rows.
 */
export function seedPeople(db: Db, company: Company, day: number): void {
  const workers = listWorkers(db, company.id);
  const business = workers.filter((w) => w.category === "business");
  const technical = workers.filter((w) => w.category === "technical");
  business.forEach((w, i) => {
    const plan = BUSINESS_PLAN[i];
    if (plan) seedBusiness(db, company, w, plan, day);
  });
  technical.forEach((w, i) => {
    const plan = TECHNICAL_PLAN[i];
    if (plan) seedTechnical(db, w, plan, day);
  });

  const research = db.prepare(
    "INSERT INTO business_research (company_id, topic, progress, target, started_day, completed_day) VALUES (?, ?, ?, ?, ?, ?)",
  );
  if (company.level >= 2) {
    // Start and completion days stop at 0 in a young world: on day 2 this research runs from day 0
    // to day 0.
    research.run(company.id, "store-standard", 30, 30, Math.max(0, day - 6), Math.max(0, day - 3));
    research.run(company.id, "talent-pipeline", 12, 30, Math.max(0, day - 2), null);
  } else {
    research.run(company.id, "store-standard", 10, 30, Math.max(0, day - 1), null);
  }

  if (maxBranches(company.level) > 0 && company.cityId) {
    db.prepare(
      "INSERT INTO branches (company_id, id, name, city_id, founded_day) VALUES (?, 'branch-1', ?, ?, ?)",
    ).run(company.id, `${cityById(company.cityId)?.name ?? ""}商服分公司`, company.cityId, day);
    // The list is read again because the plans above have changed occupations and levels since
    // `workers` was loaded. The level limit passes over the worker raised to the top.
    const idle = listWorkers(db, company.id).find(
      (w) => w.category === "business" && isFree(w) && w.level < 5,
    );
    if (idle) db.prepare("UPDATE workers SET unit = 'branch-1' WHERE id = ?").run(idle.id);
  }
}
