// The company's formal standing in construction: engineering qualifications, the certified management
// offices, professional appointments and the registration of the engineering company. Other themes ask
// `qualificationValid` (dispatch needs its licence) and `isRegistered` (bigger contracts).

import { idArg, textArg } from "../args.ts";
import { GameError } from "../errors.ts";
import { coins } from "../format.ts";
import { book, type Company, notify } from "../kernel/company.ts";
import type { Db } from "../kernel/db.ts";
import { hireWorker, listWorkers, setOccupation, type Worker } from "../kernel/workers.ts";
import { requireEntered } from "./guards.ts";
import type { RuleContext, RulesModule, SeedContext, StateDocument } from "./types.ts";

/**
 * Charged once on registration. It is separate from the capital condition, which needs 1,000,000
 * in cash but does not spend it: a company with exactly that much keeps 950,000.
 */
export const REGISTRATION_FEE = 50_000;

/**
 * `role` is the key that clients send and the tables store, and `certificate` must match an entry
 * in a worker's certificates exactly. "safety" and "quality" occur in both post lists, so a role
 * means something only together with the list it belongs to.
 */
export interface Post {
  role: string;
  name: string;
  certificate: string;
}

/** Company offices: one certified holder each, who works at the post full time. The certificates are the
 * ones the project posts ask for. */
export const OFFICES: readonly Post[] = [
  { role: "technical", name: "技术负责人", certificate: "工程师证" },
  { role: "safety", name: "安全负责人", certificate: "安全员证" },
  { role: "quality", name: "质量负责人", certificate: "质量员证" },
  { role: "finance", name: "财务负责人", certificate: "初级会计师" },
];

/** Professions a certified worker is registered for with the company; the worker stays free for work. */
export const APPOINTMENTS: readonly Post[] = [
  { role: "constructor", name: "注册建造师", certificate: "建造师证" },
  { role: "safety", name: "专职安全员", certificate: "安全员证" },
  { role: "quality", name: "专职质量员", certificate: "质量员证" },
  { role: "builder", name: "施工员", certificate: "施工员证" },
];

/** What the company has, as the qualification and registration conditions read it. */
export interface Standing {
  cash: number;
  workers: number;
  /**
   * Counts workers of the category "technical", whether or not they hold a certificate.
   */
  technical: number;
  /**
   * Counts holders wherever they work; a worker with two certificates counts once for each.
   */
  certified(certificate: string): number;
  /**
   * True only while the recorded holder really works at the post, see `officeHolders`.
   */
  officeFilled(role: string): boolean;
  appointed(role: string): number;
  registered: boolean;
}

/**
 * One condition of a qualification. All conditions are tested when the company applies; afterwards
 * only those marked `staff` decide whether the qualification is still valid.
 */
interface Requirement {
  name: string;
  /** A staff condition must keep holding for an issued qualification to stay valid. */
  staff: boolean;
  met(s: Standing): boolean;
}

/**
 * `type` is both the client's argument and the stored key, so renaming one would orphan the rows
 * already issued under it. `cost` is paid once, at issue.
 */
interface QualificationRule {
  type: string;
  title: string;
  cost: number;
  requirements: readonly Requirement[];
}

/**
 * Example for the dispatch licence: with 6 workers and 1,000,000 in cash it is issued and the
 * company is left with 950,000. It stays valid, because the cash condition is not a staff
 * condition. With 5 workers it becomes invalid, and with 6 it is valid again without a new
 * application.
 */
export const QUALIFICATIONS: readonly QualificationRule[] = [
  {
    type: "dispatch",
    title: "劳务派遣经营许可",
    cost: 50_000,
    requirements: [
      { name: "在册职工不少于 6 人", staff: true, met: (s) => s.workers >= 6 },
      { name: "可用资金不少于 100 万币", staff: false, met: (s) => s.cash >= 1_000_000 },
    ],
  },
  {
    type: "labour",
    title: "施工劳务资质",
    cost: 80_000,
    requirements: [
      { name: "持施工员证职工不少于 3 人", staff: true, met: (s) => s.certified("施工员证") >= 3 },
      { name: "安全负责人已任命", staff: true, met: (s) => s.officeFilled("safety") },
    ],
  },
  {
    type: "general3",
    title: "建筑工程施工总承包三级",
    cost: 300_000,
    requirements: [
      { name: "已注册工程公司", staff: false, met: (s) => s.registered },
      { name: "技术负责人已任命", staff: true, met: (s) => s.officeFilled("technical") },
      { name: "质量负责人已任命", staff: true, met: (s) => s.officeFilled("quality") },
      { name: "注册建造师不少于 1 人", staff: true, met: (s) => s.appointed("constructor") >= 1 },
    ],
  },
];

/**
 * Unlike a qualification requirement, this gives a number rather than a yes or no, so that the
 * remaining gap can be shown.
 */
interface RegistrationRule {
  name: string;
  unit: string;
  target: number;
  have(s: Standing): number;
}

export const REGISTRATION: readonly RegistrationRule[] = [
  { name: "注册资本（可用资金）", unit: "币", target: 1_000_000, have: (s) => s.cash },
  { name: "技术类职工", unit: "人", target: 4, have: (s) => s.technical },
  { name: "施工员（职业任命）", unit: "人", target: 2, have: (s) => s.appointed("builder") },
  { name: "安全负责人", unit: "人", target: 1, have: (s) => (s.officeFilled("safety") ? 1 : 0) },
];

/**
 * The keys carry rules of their own: one row per qualification type, one holder per office, one
 * profession per worker, one registration per company, and a registered name unique across
 * companies. `worker_id` has no foreign key, so a row may outlive its worker; the readers below
 * filter such rows out.
 */
export const QUALIFICATION_TABLES = `
  CREATE TABLE qualifications (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    type TEXT NOT NULL,
    issued_day INTEGER NOT NULL,
    PRIMARY KEY (company_id, type)
  );
  CREATE TABLE offices (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    role TEXT NOT NULL,
    worker_id TEXT NOT NULL,
    since_day INTEGER NOT NULL,
    PRIMARY KEY (company_id, role)
  );
  CREATE TABLE appointments (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    worker_id TEXT NOT NULL,
    role TEXT NOT NULL,
    day INTEGER NOT NULL,
    PRIMARY KEY (company_id, worker_id)
  );
  CREATE TABLE registrations (
    company_id INTEGER PRIMARY KEY REFERENCES companies(id),
    name TEXT NOT NULL UNIQUE,
    day INTEGER NOT NULL
  );
`;

const OFFICE_KIND = "office";

/**
 * An occupation without a text `kind` is treated as "unit", that is, as free.
 */
function occupationKind(w: Worker): string {
  return typeof w.occupation.kind === "string" ? w.occupation.kind : "unit";
}

/** Free for an office or an appointment: at no post beyond its unit (business training does not count). */
function freeForPost(w: Worker): boolean {
  // An office holder is not free either, so moving someone from one office to another takes a
  // vacating step first.
  return occupationKind(w) === "unit";
}

/** Office holders who still hold the post: the worker exists and works there. */
export function officeHolders(db: Db, companyId: number): Map<string, Worker> {
  const workers = new Map(listWorkers(db, companyId).map((w) => [w.id, w]));
  const rows = db.prepare("SELECT role, worker_id FROM offices WHERE company_id = ?").all(companyId) as {
    role: string;
    worker_id: string;
  }[];
  const out = new Map<string, Worker>();
  for (const r of rows) {
    const w = workers.get(r.worker_id);
    // The row alone is not enough. If it names a worker whose occupation has since changed, or who
    // has left, the office counts as vacant. The stale row is left in place and is overwritten
    // when the office is next filled.
    if (w && occupationKind(w) === OFFICE_KIND && w.occupation.role === r.role) out.set(r.role, w);
  }
  return out;
}

/**
 * Maps worker id to profession for the given workers only: `standingOf` passes the whole staff to
 * count them, `appoint` passes a single candidate.
 */
function appointmentsOf(db: Db, companyId: number, workers: readonly Worker[]): Map<string, string> {
  const ids = new Set(workers.map((w) => w.id));
  const rows = db.prepare("SELECT worker_id, role FROM appointments WHERE company_id = ?").all(companyId) as {
    worker_id: string;
    role: string;
  }[];
  // Drops appointments of people outside the list, so someone who has left no longer counts
  // towards a condition.
  return new Map(rows.filter((r) => ids.has(r.worker_id)).map((r) => [r.worker_id, r.role]));
}

export function isRegistered(db: Db, companyId: number): boolean {
  return db.prepare("SELECT 1 FROM registrations WHERE company_id = ?").get(companyId) !== undefined;
}

/**
 * A snapshot: staff, offices and appointments are read from the database once, and the functions
 * in the result answer from those lists. Cash comes from the `company` object passed in, so that
 * object must be current. Build a new standing after a change instead of reusing an old one.
 */
export function standingOf(db: Db, company: Company): Standing {
  const workers = listWorkers(db, company.id);
  const holders = officeHolders(db, company.id);
  // An array of roles, not a set, because repeats are what gets counted: two builders appear as
  // two entries.
  const appointed = [...appointmentsOf(db, company.id, workers).values()];
  return {
    cash: company.cash,
    workers: workers.length,
    technical: workers.filter((w) => w.category === "technical").length,
    certified: (certificate) => workers.filter((w) => w.certificates.includes(certificate)).length,
    officeFilled: (role) => holders.has(role),
    appointed: (role) => appointed.filter((r) => r === role).length,
    registered: isRegistered(db, company.id),
  };
}

/**
 * Includes qualifications that have lapsed, since losing staff does not delete the row.
 */
function issuedTypes(db: Db, companyId: number): Set<string> {
  const rows = db.prepare("SELECT type FROM qualifications WHERE company_id = ?").all(companyId) as {
    type: string;
  }[];
  return new Set(rows.map((r) => r.type));
}

/** Issued, and every staff condition holds today. */
export function qualificationValid(db: Db, company: Company, type: string): boolean {
  const rule = QUALIFICATIONS.find((q) => q.type === type);
  // An unknown type is simply not valid, and an unissued one is answered without reading the
  // staff.
  if (!rule || !issuedTypes(db, company.id).has(type)) return false;
  const s = standingOf(db, company);
  // Conditions that are not about staff pass automatically, so spending money after the issue
  // cannot invalidate a licence.
  return rule.requirements.every((r) => !r.staff || r.met(s));
}

/**
 * Used for both the state document and the refusal in `register`, so the two agree on what is
 * lacking.
 */
function registrationLines(s: Standing) {
  return REGISTRATION.map((r) => {
    // With a target of 1,000,000, cash of 400,000 leaves 600,000 missing; cash of 1,200,000 would
    // give -200,000, which is raised to 0 and counts as met.
    const missing = Math.max(0, r.target - r.have(s));
    return { name: r.name, ok: missing === 0, missing, unit: r.unit };
  });
}

function decorate(doc: StateDocument, ctx: RuleContext): void {
  const { db, company } = ctx;
  // One standing serves the qualification, appointment and registration sections, so they describe
  // the same moment.
  const s = standingOf(db, company);
  const issued = issuedTypes(db, company.id);
  // `valid` applies the same test as `qualificationValid`, but on the standing already read
  // instead of querying again for each rule; change both together. The listed requirements include
  // conditions that are not about staff, so a valid qualification may still show one that is not
  // met.
  doc.qualifications = QUALIFICATIONS.map((q) => ({
    type: q.type,
    title: q.title,
    cost: q.cost,
    issued: issued.has(q.type),
    valid: issued.has(q.type) && q.requirements.every((r) => !r.staff || r.met(s)),
    requirements: q.requirements.map((r) => ({ name: r.name, ok: r.met(s) })),
  }));
  const holders = officeHolders(db, company.id);
  doc.offices = OFFICES.map((o) => ({
    role: o.role,
    name: o.name,
    certificate: o.certificate,
    workerId: holders.get(o.role)?.id ?? null,
  }));
  doc.appointments = APPOINTMENTS.map((a) => ({ role: a.role, name: a.name, count: s.appointed(a.role) }));
  // The row is read here, beyond the flag in the standing, because the document also needs the
  // registered name.
  const registration = db
    .prepare("SELECT name, day FROM registrations WHERE company_id = ?")
    .get(company.id) as { name: string; day: number } | undefined;
  doc.registration = {
    requirements: registrationLines(s),
    fee: REGISTRATION_FEE,
    registered: registration !== undefined,
    name: registration?.name ?? "",
  };
  doc.company.registered = registration !== undefined;
}

/**
 * The list passed in decides which roles exist: "finance" is found among the offices but gives a
 * 400 among the appointments.
 */
function requirePost(posts: readonly Post[], args: Record<string, unknown>, what: string): Post {
  const role = idArg(args, "role", what);
  const post = posts.find((p) => p.role === role);
  if (!post) throw new GameError(400, `没有这个${what}，请重新选择。`);
  return post;
}

/**
 * Searches the company's own workers, so an id belonging to another company is as unknown as an
 * invented one. Whether the worker is free is left to the callers, which have more specific
 * refusals to give first.
 */
function requireCandidate(ctx: RuleContext, args: Record<string, unknown>, post: Post): Worker {
  const id = idArg(args, "workerId", "人才");
  const w = listWorkers(ctx.db, ctx.company.id).find((x) => x.id === id);
  if (!w) throw new GameError(400, "没有这名人才，请同步后重试。");
  if (!w.certificates.includes(post.certificate)) {
    throw new GameError(409, `${post.name}需持有${post.certificate}，${w.name}暂无此证书。`);
  }
  return w;
}

/**
 * Names the current post when the occupation has a non-empty name, and falls back to a general
 * "在岗" otherwise.
 */
function busyText(w: Worker): string {
  const where =
    typeof w.occupation.name === "string" && w.occupation.name !== "" ? w.occupation.name : "在岗";
  return `${w.name}当前${where}，请先调回待岗。`;
}

/**
 * Writes both halves that `officeHolders` compares: the worker's occupation and the office row. An
 * existing row for the role is replaced, but the previous holder's occupation is not touched, so
 * the caller has to release that person.
 */
function fillOffice(db: Db, companyId: number, post: Post, w: Worker, day: number): void {
  setOccupation(db, w.id, { kind: OFFICE_KIND, role: post.role, name: `公司岗位 · ${post.name}` });
  db.prepare(
    `INSERT INTO offices (company_id, role, worker_id, since_day) VALUES (?, ?, ?, ?)
     ON CONFLICT (company_id, role) DO UPDATE SET worker_id = excluded.worker_id, since_day = excluded.since_day`,
  ).run(companyId, post.role, w.id, day);
}

export const qualificationsRules: RulesModule = {
  theme: "qualifications",
  migrations: [{ version: 1, up: (db) => db.exec(QUALIFICATION_TABLES) }],
  decorate,
  actions: {
    qualify: (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const type = idArg(args, "type", "资质");
      const rule = QUALIFICATIONS.find((q) => q.type === type);
      if (!rule) throw new GameError(400, "没有这项资质，请同步后重试。");
      // A lapsed qualification also stops here: it recovers once the staff conditions hold again,
      // with no second fee. The check also keeps the insert below from hitting the primary key.
      if (issuedTypes(db, company.id).has(type)) {
        throw new GameError(409, `已取得${rule.title}，人员条件不满足时补齐即可恢复有效。`);
      }
      const s = standingOf(db, company);
      const unmet = rule.requirements.filter((r) => !r.met(s)).map((r) => r.name);
      if (unmet.length > 0) throw new GameError(409, `申请条件未满足：${unmet.join("；")}。`);
      // Needed apart from the conditions, since a rule need not mention cash: the labour
      // qualification costs 80,000 but asks only about staff.
      if (company.cash < rule.cost) {
        throw new GameError(
          409,
          `可用资金不足：申请费用 ${coins(rule.cost)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      db.prepare("INSERT INTO qualifications (company_id, type, issued_day) VALUES (?, ?, ?)").run(
        company.id,
        type,
        day,
      );
      // The negative amount is the charge. The balance returned goes into the notice, as
      // `company.cash` was read before the booking.
      const balance = book(db, company.id, day, `资质申请 · ${rule.title}`, "资质", -rule.cost);
      ctx.notify("资质获批", `${rule.title}已获批，人员条件需持续满足。`, balance);
      return `已取得${rule.title}。`;
    },

    office: (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const post = requirePost(OFFICES, args, "公司岗位");
      const holder = officeHolders(db, company.id).get(post.role);
      // Only an explicit null vacates. A request that leaves `workerId` out goes on to the
      // candidate check.
      if (args.workerId === null) {
        if (!holder) throw new GameError(409, `${post.name}暂无任职人员。`);
        setOccupation(db, holder.id, { kind: "unit" });
        db.prepare("DELETE FROM offices WHERE company_id = ? AND role = ?").run(company.id, post.role);
        return `${holder.name}已卸任${post.name}，回到待岗。`;
      }
      const w = requireCandidate(ctx, args, post);
      // Must come before the test for being free: the present holder is at an office and would
      // otherwise be told to leave it first.
      if (holder?.id === w.id) throw new GameError(409, `${w.name}已担任${post.name}。`);
      if (!freeForPost(w)) throw new GameError(409, busyText(w));
      // Released only after the refusals above, so a failed replacement leaves the old holder in
      // place. Without this step the old holder would keep an office occupation with no row behind
      // it, and vacating the office could no longer reach them.
      if (holder) setOccupation(db, holder.id, { kind: "unit" });
      fillOffice(db, company.id, post, w, day);
      return holder ? `${w.name}接任${post.name}，${holder.name}回到待岗。` : `${w.name}已担任${post.name}。`;
    },

    appoint: (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const post = requirePost(APPOINTMENTS, args, "职业");
      const w = requireCandidate(ctx, args, post);
      const current = appointmentsOf(db, company.id, [w]).get(w.id);
      if (current === post.role) throw new GameError(409, `${w.name}已任命为${post.name}。`);
      if (current) {
        // Falls back to the stored role when it is no longer in the list, so the refusal still
        // names something.
        const other = APPOINTMENTS.find((a) => a.role === current)?.name ?? current;
        throw new GameError(409, `${w.name}已任命为${other}，一人只能注册一项职业。`);
      }
      // The worker must be free at the moment of appointment, but the occupation is not changed
      // here. The same person can take an office or other work afterwards and still count as
      // appointed.
      if (!freeForPost(w)) throw new GameError(409, busyText(w));
      db.prepare(
        `INSERT INTO appointments (company_id, worker_id, role, day) VALUES (?, ?, ?, ?)
         ON CONFLICT (company_id, worker_id) DO UPDATE SET role = excluded.role, day = excluded.day`,
      ).run(company.id, w.id, post.role, day);
      return `${w.name}已任命为${post.name}。`;
    },

    register: (ctx, args) => {
      requireEntered(ctx);
      const { db, company, day } = ctx;
      const name = textArg(args, "name", "公司名称", { min: 2, max: 30 });
      if (isRegistered(db, company.id)) throw new GameError(409, "公司已注册为工程公司。");
      // Looks across companies, not just this one, and compares the name as `textArg` returned it.
      const taken = db.prepare("SELECT 1 FROM registrations WHERE name = ?").get(name);
      if (taken) throw new GameError(409, `「${name}」已被其他公司注册，请换一个名称。`);
      // Only unmet lines reach the message. Money is formatted by `coins`, other gaps as number
      // and unit, such as "还差 2 人".
      const unmet = registrationLines(standingOf(db, company))
        .filter((r) => !r.ok)
        .map((r) => `${r.name}还差 ${r.unit === "币" ? coins(r.missing) : `${r.missing} ${r.unit}`}`);
      if (unmet.length > 0) throw new GameError(409, `注册条件未满足：${unmet.join("；")}。`);
      if (company.cash < REGISTRATION_FEE) {
        throw new GameError(
          409,
          `可用资金不足：注册费用 ${coins(REGISTRATION_FEE)}，可用资金 ${coins(company.cash)}。`,
        );
      }
      db.prepare("INSERT INTO registrations (company_id, name, day) VALUES (?, ?, ?)").run(
        company.id,
        name,
        day,
      );
      const balance = book(db, company.id, day, `工程公司注册 · ${name}`, "资质", -REGISTRATION_FEE);
      ctx.notify("工程公司注册", `${name}已完成注册，可以承接更大的工程合同。`, balance);
      return `${name}注册成功。`;
    },
  },
  seedCompany: seedStanding,
};

/**
 * A seeded company: the dispatch licence issued, a safety chief in office (also appointed a full-time
 * safety officer), and a certified quality officer waiting for the vacant quality office.
 */
function seedStanding(ctx: SeedContext): void {
  const { db, company, day } = ctx;
  const hire = (certificate: string) =>
    seedWorker(ctx, { category: "technical", level: 2, certificates: [certificate] });
  const safety = hire("安全员证");
  hire("质量员证");
  const office = OFFICES.find((o) => o.role === "safety");
  // Goes straight to `fillOffice` without the checks of the `office` action; the certificate
  // requested from `hire` is the one this post asks for.
  if (office) fillOffice(db, company.id, office, safety, day - 20);
  db.prepare("INSERT INTO appointments (company_id, worker_id, role, day) VALUES (?, ?, 'safety', ?)").run(
    company.id,
    safety.id,
    day - 20,
  );
  // Inserted directly, so no fee is booked and no condition is tested. Its validity is still
  // computed like any other, and depends on the company having at least 6 workers.
  db.prepare("INSERT INTO qualifications (company_id, type, issued_day) VALUES (?, 'dispatch', ?)").run(
    company.id,
    day - 30,
  );
  notify(db, company.id, {
    title: "资质获批",
    body: "劳务派遣经营许可已获批，人员条件需持续满足。",
    day,
    now: ctx.now,
  });
}

/** Hires a worker for a seeded company and sets the trade and certificates the seed asks for. */
export function seedWorker(
  ctx: SeedContext,
  w: { category: "business" | "technical"; level: number; trade?: string; certificates?: string[] },
): Worker {
  const { db, company, r, day } = ctx;
  const worker = hireWorker(db, r, company.id, { category: w.category, level: w.level, day });
  // Without a trade in the request, the one that `hireWorker` chose is kept.
  const trade = w.trade ?? worker.trade;
  // Leaving certificates out means none: the update below then stores an empty list over whatever
  // the hire produced.
  const certificates = w.certificates ?? [];
  db.prepare("UPDATE workers SET trade = ?, certificates = ? WHERE id = ?").run(
    trade,
    JSON.stringify(certificates),
    worker.id,
  );
  // `worker` was built before the update, so the new values are merged into a copy; callers would
  // otherwise see the old trade and certificates.
  return { ...worker, trade, certificates };
}
