// The builder's course of a team member: who is in it, and the exam passed when its days are over (the
// team pays the fee as it takes the member).

import { notify } from "../../kernel/company.ts";
import type { Db } from "../../kernel/db.ts";
import { grantCertificate, listWorkers, type Worker } from "../../kernel/workers.ts";
import { TEAM_COURSE } from "./tables.ts";

export interface Course {
  workerId: string;
  readyDay: number;
}

export function listCourses(db: Db, companyId: number): Map<string, Course> {
  const rows = db
    .prepare("SELECT worker_id, ready_day FROM team_courses WHERE company_id = ?")
    .all(companyId) as {
    worker_id: string;
    ready_day: number;
  }[];
  return new Map(rows.map((r) => [r.worker_id, { workerId: r.worker_id, readyDay: r.ready_day }]));
}

export function certified(w: Worker): boolean {
  return w.certificates.includes(TEAM_COURSE.certificate);
}

/** Finished courses: the exam is passed and the certificate awarded, in a team or not. */
export function finishCourses(db: Db, companyId: number, day: number, now: number): void {
  const workers = new Map(listWorkers(db, companyId).map((w) => [w.id, w]));
  for (const c of listCourses(db, companyId).values()) {
    if (c.readyDay > day + 1) continue;
    db.prepare("DELETE FROM team_courses WHERE worker_id = ?").run(c.workerId);
    const w = workers.get(c.workerId);
    if (!w) continue;
    grantCertificate(db, w.id, TEAM_COURSE.certificate);
    notify(db, companyId, {
      title: "考证通过",
      body: `${w.name}完成${TEAM_COURSE.name}并通过考试，取得${TEAM_COURSE.certificate}。`,
      day: day + 1,
      now,
    });
  }
}
