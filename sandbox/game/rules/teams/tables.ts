// The construction teams' and labour dispatch's limits, texts and tables.

import type { Worker } from "../../kernel/workers.ts";
import { COURSES } from "../training.ts";

/** The certificate a team member needs, and the course with its exam that leads to it (the people's). */
const BUILDER = COURSES.builder;

export const TEAM_COURSE = {
  name: BUILDER?.name ?? "施工员岗位培训",
  certificate: BUILDER?.certificate ?? "施工员证",
  cost: BUILDER?.cost ?? 20_000,
  days: BUILDER?.duration ?? 3,
} as const;

export const MAX_TEAMS = 5;

export const MAX_TEAM_SIZE = 12;

export const DISPATCH = {
  /** Share of the dispatched wages the company earns every day. */
  feeRate: 0.05,
  months: [12, 24, 36] as readonly number[],
  /** Game days in a contract month. */
  monthDays: 30,
  /** Early termination costs the wages of the days left, at most this many days. */
  penaltyDays: 30,
  maxWorkers: 20,
} as const;

export const TEAM_TEXTS = {
  noTeam: "没有这个施工班组，请同步后重试。",
  needSomeone: "请至少为一个工种配置 1 人以上。",
  noLicence: "需持有效的劳务派遣经营许可，请先在「工程资质」申请或补齐人员条件。",
  noEmployer: "请选择用工公司。",
  noWorkers: "请选择派遣职工。",
  noContract: "没有这份派遣合同，请同步后重试。",
} as const;

export const DISPATCH_KIND = "dispatch";

export const TABLES = `
  CREATE TABLE teams (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    name TEXT NOT NULL,
    requirements TEXT NOT NULL,
    created_day INTEGER NOT NULL,
    PRIMARY KEY (company_id, id)
  );
  CREATE TABLE team_members (
    worker_id TEXT PRIMARY KEY,
    company_id INTEGER NOT NULL,
    team_id TEXT NOT NULL,
    trade TEXT NOT NULL,
    joined_day INTEGER NOT NULL
  );
  CREATE INDEX team_members_team ON team_members (company_id, team_id);
  CREATE TABLE team_exclusions (
    company_id INTEGER NOT NULL,
    team_id TEXT NOT NULL,
    worker_id TEXT NOT NULL,
    PRIMARY KEY (company_id, team_id, worker_id)
  );
  CREATE TABLE team_courses (
    worker_id TEXT PRIMARY KEY,
    company_id INTEGER NOT NULL,
    start_day INTEGER NOT NULL,
    ready_day INTEGER NOT NULL
  );
  CREATE TABLE dispatch_contracts (
    id TEXT PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    employer_id INTEGER NOT NULL REFERENCES companies(id),
    months INTEGER NOT NULL,
    start_day INTEGER NOT NULL,
    end_day INTEGER NOT NULL,
    status TEXT NOT NULL,
    paid_fee INTEGER NOT NULL DEFAULT 0,
    ended_day INTEGER
  );
  CREATE INDEX dispatch_contracts_company ON dispatch_contracts (company_id, status);
  CREATE TABLE dispatch_workers (
    contract_id TEXT NOT NULL REFERENCES dispatch_contracts(id),
    worker_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (contract_id, worker_id)
  );
`;

export function busyText(w: Worker): string {
  const where =
    typeof w.occupation.name === "string" && w.occupation.name !== "" ? w.occupation.name : "在岗";
  return `${w.name}当前${where}`;
}
