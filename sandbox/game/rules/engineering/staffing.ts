// Who works on what: checking a proposed crew and its certified posts, the server's recommendation, and
// the holds that keep people on a project or locked in a tender (with the post they come back to).

import { isObject } from "../../args.ts";
import { GameError } from "../../errors.ts";
import type { Db } from "../../kernel/db.ts";
import { isFree, listWorkers, setOccupation, type Worker } from "../../kernel/workers.ts";
import { isRoleKey, MAX_CREW, ROLE_CERTIFICATES, type RoleKey, roleName } from "./catalog.ts";
import { type Plan, remainingTrades, roleSlots } from "./plan.ts";

export type HoldKind = "project" | "tender";

export interface Staffing {
  crew: Worker[];
  roles: Partial<Record<RoleKey, Worker>>;
}

/** Where the people may come from: free workers, and in "assign" those already on this very project. */
export interface Scope {
  projectId?: string;
}

function onThisProject(w: Worker, scope: Scope): boolean {
  return scope.projectId !== undefined && w.occupation.projectId === scope.projectId;
}

export function available(w: Worker, scope: Scope): boolean {
  return isFree(w, "construction") || onThisProject(w, scope);
}

function busyText(w: Worker): string {
  const where =
    typeof w.occupation.name === "string" && w.occupation.name !== "" ? w.occupation.name : "在岗";
  return `${w.name}当前${where}，不能重复派工。`;
}

function idText(value: unknown): string | undefined {
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "" && value.length <= 64) return value.trim();
  return undefined;
}

/**
 * Checks the crew and certified posts proposed for `plan`. The crew: free technical workers (or, in
 * "assign", people already on the project) whose trades the remaining work needs, covering every such
 * trade. A post holder must hold the post's certificate, be free or in this crew, and hold one post only.
 * Posts may stay empty. Refusals name the person or what is missing.
 */
export function checkStaffing(
  db: Db,
  companyId: number,
  plan: Plan,
  args: Record<string, unknown>,
  scope: Scope,
): Staffing {
  const rawCrew = args.crew;
  if (!Array.isArray(rawCrew) || rawCrew.length === 0) throw new GameError(400, "请选择施工工友。");
  const ids: string[] = [];
  for (const item of rawCrew) {
    const id = idText(item);
    if (id === undefined) throw new GameError(400, "施工工友名单格式错误，请重新选择。");
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > MAX_CREW) throw new GameError(409, `一个工程的施工班组最多 ${MAX_CREW} 人。`);
  const rawRoles = args.roles ?? {};
  if (!isObject(rawRoles)) throw new GameError(400, "管理岗位格式错误，请重新选择。");

  const workers = new Map(listWorkers(db, companyId).map((w) => [w.id, w]));
  const needed = remainingTrades(plan);
  const crew: Worker[] = [];
  for (const id of ids) {
    const w = workers.get(id);
    if (!w) throw new GameError(409, "班组中有人已不在本公司，请同步后重新选择。");
    if (w.category !== "technical") throw new GameError(409, `${w.name}不是技术工人，不能编入施工班组。`);
    if (!available(w, scope)) throw new GameError(409, busyText(w));
    if (!needed.includes(w.trade)) throw new GameError(409, `本工程不需要${w.trade}，${w.name}无需进场。`);
    crew.push(w);
  }
  const uncovered = needed.filter((trade) => !crew.some((w) => w.trade === trade));
  if (uncovered.length > 0) throw new GameError(409, `施工班组还缺工种：${uncovered.join("、")}。`);

  const slots = roleSlots(plan);
  const roles: Partial<Record<RoleKey, Worker>> = {};
  const heldBy = new Map<string, RoleKey>();
  for (const [key, value] of Object.entries(rawRoles)) {
    if (!isRoleKey(key) || !slots.includes(key))
      throw new GameError(409, `本工程没有「${key}」这个管理岗位。`);
    if (value === null || value === "") continue;
    const id = idText(value);
    if (id === undefined) throw new GameError(400, "管理岗位人选格式错误，请重新选择。");
    const w = workers.get(id);
    if (!w) throw new GameError(409, `${roleName(key)}的人选已不在本公司，请同步后重新选择。`);
    const certificate = ROLE_CERTIFICATES[key];
    if (!w.certificates.includes(certificate)) {
      throw new GameError(409, `${w.name}没有${certificate}，不能担任${roleName(key)}。`);
    }
    if (!available(w, scope) && !ids.includes(w.id)) throw new GameError(409, busyText(w));
    const other = heldBy.get(w.id);
    if (other) throw new GameError(409, `${w.name}不能同时担任${roleName(other)}和${roleName(key)}。`);
    heldBy.set(w.id, key);
    roles[key] = w;
  }
  return { crew, roles };
}

export interface Recommendation {
  crew: string[];
  roles: Partial<Record<RoleKey, string>>;
  missing: ({ trade: string } | { role: RoleKey; certificate: string })[];
}

/**
 * The server's proposal: for every trade with work left the best available technical worker of that trade
 * (people already on the project first), and for every post a certified available person, crew first.
 */
export function recommend(workers: readonly Worker[], plan: Plan, scope: Scope): Recommendation {
  const pool = workers
    .filter((w) => available(w, scope))
    .sort(
      (a, b) =>
        Number(onThisProject(b, scope)) - Number(onThisProject(a, scope)) ||
        b.level - a.level ||
        a.wage - b.wage,
    );
  const crew: Worker[] = [];
  const missing: Recommendation["missing"] = [];
  for (const trade of remainingTrades(plan)) {
    const w = pool.find((x) => x.category === "technical" && x.trade === trade && !crew.includes(x));
    if (w) crew.push(w);
    else missing.push({ trade });
  }
  const roles: Partial<Record<RoleKey, string>> = {};
  const posted = new Set<string>();
  for (const key of roleSlots(plan)) {
    const certificate = ROLE_CERTIFICATES[key];
    const holders = pool.filter((w) => w.certificates.includes(certificate) && !posted.has(w.id));
    const w = holders.find((x) => crew.includes(x)) ?? holders[0];
    if (w) {
      roles[key] = w.id;
      posted.add(w.id);
    } else missing.push({ role: key, certificate });
  }
  return { crew: crew.map((w) => w.id), roles, missing };
}

/** Everyone a staffing puts to work, crew first, each once. */
export function people(s: Staffing): Worker[] {
  const out = [...s.crew];
  for (const w of Object.values(s.roles)) if (w && !out.some((x) => x.id === w.id)) out.push(w);
  return out;
}

export function roleIds(s: Staffing): Partial<Record<RoleKey, string>> {
  const out: Partial<Record<RoleKey, string>> = {};
  for (const [key, w] of Object.entries(s.roles)) if (w) out[key as RoleKey] = w.id;
  return out;
}

/** Puts people on a project or a tender; whoever is held already keeps the post they came from. */
export function hold(
  db: Db,
  companyId: number,
  workers: readonly Worker[],
  kind: HoldKind,
  ref: string,
  occupation: Record<string, unknown>,
): void {
  const existing = db.prepare("SELECT 1 FROM eng_holds WHERE worker_id = ?");
  const insert = db.prepare(
    "INSERT INTO eng_holds (worker_id, company_id, kind, ref, prior) VALUES (?, ?, ?, ?, ?)",
  );
  const update = db.prepare("UPDATE eng_holds SET kind = ?, ref = ? WHERE worker_id = ?");
  for (const w of workers) {
    if (existing.get(w.id)) update.run(kind, ref, w.id);
    else insert.run(w.id, companyId, kind, ref, JSON.stringify(w.occupation));
    setOccupation(db, w.id, occupation);
  }
}

/** Sends held people back to the post they came from (idle in the group when it is gone). */
export function release(db: Db, workerIds: readonly string[]): void {
  const get = db.prepare("SELECT prior FROM eng_holds WHERE worker_id = ?");
  const drop = db.prepare("DELETE FROM eng_holds WHERE worker_id = ?");
  for (const id of workerIds) {
    const row = get.get(id) as { prior: string } | undefined;
    if (!row) continue;
    let prior: unknown;
    try {
      prior = JSON.parse(row.prior);
    } catch {
      prior = null;
    }
    setOccupation(db, id, isObject(prior) ? prior : { kind: "unit", name: "集团待岗" });
    drop.run(id);
  }
}

export function heldBy(db: Db, kind: HoldKind, ref: string): string[] {
  return (
    db
      .prepare("SELECT worker_id FROM eng_holds WHERE kind = ? AND ref = ? ORDER BY rowid")
      .all(kind, ref) as {
      worker_id: string;
    }[]
  ).map((r) => r.worker_id);
}

export function recommendationRecord(r: Recommendation): Record<string, unknown> {
  return { crew: r.crew, roles: r.roles, missing: r.missing };
}
