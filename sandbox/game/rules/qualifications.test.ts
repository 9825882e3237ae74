/*
 * Checks the construction standing rules through the server's own actions and the state document,
 * without calling rule functions directly. A test starts from a seeded company, sends `qualify`,
 * `office`, `appoint` or `register`, and compares the status, the message and the document that
 * comes back. The seed matters: it supplies a dispatch licence, a filled safety office and a
 * certified worker for the vacant quality office. Refusals are checked as closely as successes,
 * since the order of the rule checks decides which message a player sees.
 */
import { describe, expect, test } from "vitest";
import type { Player } from "../game_test_support.ts";
import { REGISTRATION_FEE } from "./qualifications.ts";
import { bindSeeded, type Doc, gameForEachTest } from "./rules_test_support.ts";

// biome-ignore lint/suspicious/noExplicitAny: records of the document
type Rec = any;

const game = gameForEachTest();

/**
 * `game.server` is read inside the function, at call time, so a test binds to the server that
 * `game` holds while it runs. Two calls within one test share that server, which the duplicate
 * name check below relies on.
 */
const seeded = (username = "qiao_an") => bindSeeded(game.server.app, game.server.accounts, username);

const qualification = (doc: Doc, type: string): Rec => doc.qualifications.find((q: Rec) => q.type === type);
const office = (doc: Doc, role: string): Rec => doc.offices.find((o: Rec) => o.role === role);
/**
 * Joins two views of the same worker: certificates come from `v1.workers`, the occupation from
 * `company.workers`. Requiring the kind "unit" leaves out certified people already at a post, whom
 * the office and appointment actions would refuse as busy.
 */
const holderOf = (doc: Doc, certificate: string): Rec =>
  doc.company.workers.find(
    (w: Rec) =>
      doc.v1.workers.find((s: Rec) => s.id === w.id).effectiveCertificates.includes(certificate) &&
      w.occupation.kind === "unit",
  );
/**
 * A null `workerId` vacates the office; a string appoints that worker to it.
 */
const office_ = (p: Player, role: string, workerId: string | null) =>
  p.act({ role, workerId }, undefined, "office");

describe("qualifications", () => {
  test("a seeded company holds the dispatch licence and misses the others", async () => {
    const { doc } = await seeded();
    expect(doc.qualifications.map((q: Rec) => [q.type, q.issued, q.valid])).toEqual([
      ["dispatch", true, true],
      ["labour", false, false],
      ["general3", false, false],
    ]);
    // Both conditions hold while `issued` is still false above: meeting the requirements grants
    // nothing until the company applies.
    expect(qualification(doc, "labour").requirements).toEqual([
      { name: "持施工员证职工不少于 3 人", ok: true },
      { name: "安全负责人已任命", ok: true },
    ]);
  });

  test("applying with a requirement unmet is refused and costs nothing", async () => {
    const { p, doc } = await seeded();
    const answer = await p.act({ type: "general3" }, undefined, "qualify");
    expect(answer).toMatchObject({
      status: 409,
      msg: "申请条件未满足：已注册工程公司；技术负责人已任命；质量负责人已任命；注册建造师不少于 1 人。",
    });
    // The state is fetched again because a refusal carries no proof about the balance; equal cash
    // shows that the 300,000 fee was not booked.
    expect((await p.get("/api/state")).data.company.cash).toBe(doc.company.cash);
    // The two refusals differ in kind: a licence already held conflicts with the company's state
    // (409), while a type missing from the rule table is a bad argument (400).
    expect((await p.act({ type: "dispatch" }, undefined, "qualify")).status).toBe(409);
    expect((await p.act({ type: "nuclear" }, undefined, "qualify")).status).toBe(400);
  });

  test("a qualification is issued once its conditions hold, and lapses with its staff", async () => {
    const { p } = await seeded();
    const before = (await p.get("/api/state")).data;
    // Confirms the starting point, so a later failure points to the application itself and not to
    // a seed that no longer qualifies.
    expect(qualification(before, "labour").requirements.every((r: Rec) => r.ok)).toBe(true);
    const issued = await p.act({ type: "labour" }, undefined, "qualify");
    expect(issued.msg).toBe("已取得施工劳务资质。");
    expect(issued.data.company.cash).toBe(before.company.cash - 80_000);
    expect(qualification(issued.data, "labour")).toMatchObject({ issued: true, valid: true });

    const vacated = await office_(p, "safety", null);
    // Vacating the safety office breaks a staff condition. The issued row stays, so `issued`
    // remains true while `valid` is worked out afresh as false.
    expect(qualification(vacated.data, "labour")).toMatchObject({ issued: true, valid: false });
  });
});

describe("offices and appointments", () => {
  test("a vacant office is filled by a certified free worker and vacated again", async () => {
    const { p, doc } = await seeded();
    expect(office(doc, "safety").workerId).not.toBeNull();
    expect(office(doc, "quality")).toEqual({
      role: "quality",
      name: "质量负责人",
      certificate: "质量员证",
      workerId: null,
    });
    const candidate = holderOf(doc, "质量员证");
    const filled = await office_(p, "quality", candidate.id);
    expect(filled.msg).toBe(`${candidate.name}已担任质量负责人。`);
    expect(office(filled.data, "quality").workerId).toBe(candidate.id);
    // Filling an office must change the worker's occupation as well as the office row, because a
    // holder counts only when the two agree.
    expect(filled.data.company.workers.find((w: Rec) => w.id === candidate.id).occupation.kind).toBe(
      "office",
    );

    const vacated = await office_(p, "quality", null);
    expect(vacated.msg).toBe(`${candidate.name}已卸任质量负责人，回到待岗。`);
    expect(office(vacated.data, "quality").workerId).toBeNull();
    expect(vacated.data.company.workers.find((w: Rec) => w.id === candidate.id).occupation.kind).toBe("unit");
  });

  test.each([
    [
      "a worker without the certificate",
      "quality",
      (d: Doc) => holderOf(d, "施工员证").id,
      409,
      "需持有质量员证",
    ],
    ["an unknown office", "janitor", (d: Doc) => holderOf(d, "质量员证").id, 400, "没有这个公司岗位"],
    ["vacating a vacant office", "quality", () => null, 409, "质量负责人暂无任职人员。"],
    ["an unknown worker", "quality", () => "W999999", 400, "没有这名人才"],
  ])("refuses %s", async (_label, role, pick, status, text) => {
    // `pick` runs on the document of this fresh company, so the worker ids are looked up rather
    // than fixed in the table. In the janitor case the role is checked before the worker, which is
    // why a perfectly good candidate still gets 400.
    const { p, doc } = await seeded();
    const answer = await office_(p, role, pick(doc));
    expect(answer.status).toBe(status);
    expect(answer.msg).toContain(text);
  });

  test("an appointment counts the profession and needs the certificate, once per worker", async () => {
    const { p, doc } = await seeded();
    // The seeded safety chief also has a safety appointment, so this count starts at one
    // independently of the office.
    expect(doc.appointments.find((a: Rec) => a.role === "safety").count).toBe(1);
    const builder = holderOf(doc, "施工员证");
    const answer = await p.act({ role: "builder", workerId: builder.id }, undefined, "appoint");
    expect(answer.msg).toBe(`${builder.name}已任命为施工员。`);
    expect(answer.data.appointments.find((a: Rec) => a.role === "builder").count).toBe(1);
    // Still free for work: an appointment is no post.
    expect(answer.data.company.workers.find((w: Rec) => w.id === builder.id).occupation.kind).toBe("unit");
    const twice = await p.act({ role: "builder", workerId: builder.id }, undefined, "appoint");
    // The text equals the success message, so the 409 status is what tells the repeat from the
    // first appointment.
    expect(twice).toMatchObject({ status: 409, msg: `${builder.name}已任命为施工员。` });
    // This worker already has a profession, yet the answer names the certificate: the certificate
    // check comes before the rule of one profession per worker.
    const wrong = await p.act({ role: "constructor", workerId: builder.id }, undefined, "appoint");
    expect(wrong.msg).toContain("需持有建造师证");
  });
});

describe("registration", () => {
  test("lists what is missing and charges nothing until every requirement is met", async () => {
    const { p, doc } = await seeded();
    expect(doc.company.registered).toBe(false);
    // Met lines report `missing: 0`, not a surplus. Two builders are needed and none is appointed
    // yet, hence the gap of 2.
    expect(doc.registration.requirements).toEqual([
      { name: "注册资本（可用资金）", ok: false, missing: 1_000_000 - doc.company.cash, unit: "币" },
      { name: "技术类职工", ok: true, missing: 0, unit: "人" },
      { name: "施工员（职业任命）", ok: false, missing: 2, unit: "人" },
      { name: "安全负责人", ok: true, missing: 0, unit: "人" },
    ]);
    const refused = await p.act({ name: "鸿垣建设" }, undefined, "register");
    expect(refused.status).toBe(409);
    expect(refused.msg).toMatch(
      /^注册条件未满足：注册资本（可用资金）还差 [\d,]+ 币；施工员（职业任命）还差 2 人。$/,
    );
    // The length limit is 30, so 31 characters fail with 400 before the unmet requirements can
    // produce a 409.
    expect((await p.act({ name: "长".repeat(31) }, undefined, "register")).status).toBe(400);
  });

  test("a one-character name is refused with the limits, not as a missing name", async () => {
    const { p } = await seeded();
    expect(await p.act({ name: "鸿" }, undefined, "register")).toMatchObject({
      status: 400,
      msg: "公司名称需 2–30 个字。",
    });
  });

  test("a company that meets every requirement registers once, under a name nobody else holds", async () => {
    const { p, doc } = await seeded("linyuan_web");
    // Two certified builders appointed: the free painter, and the carpenter taken out of his team.
    const first = team0(doc);
    // Taken from the document read before the removal. The carpenter must leave the team first
    // because an appointment requires a worker whose occupation is "unit".
    const carpenter = first.members[0];
    await p.act({ op: "removeTeamMember", teamId: first.id, workerId: carpenter.workerId });
    for (const id of [holderOf(doc, "施工员证").id, carpenter.workerId]) {
      expect((await p.act({ role: "builder", workerId: id }, undefined, "appoint")).code).toBe(1);
    }
    const before = (await p.get("/api/state")).data;
    expect(before.registration.requirements.every((r: Rec) => r.ok)).toBe(true);
    // The spaces around the name are deliberate: the success message shows it trimmed, and the
    // trimmed form is what the second company collides with below.
    const answer = await p.act({ name: "  鸿垣建设工程  " }, undefined, "register");
    expect(answer.msg).toBe("鸿垣建设工程注册成功。");
    expect(answer.data.company.registered).toBe(true);
    expect(answer.data.company.cash).toBe(before.company.cash - REGISTRATION_FEE);
    // Being registered already is tested before the name and the requirements, so a fresh valid
    // name changes nothing.
    expect((await p.act({ name: "另一个名字" }, undefined, "register")).msg).toBe("公司已注册为工程公司。");

    const other = await seeded("chenmo88");
    // The name is checked before the requirements, so the second company hears about the name
    // whatever its own standing is.
    const taken = await other.p.act({ name: "鸿垣建设工程" }, undefined, "register");
    expect(taken).toMatchObject({ status: 409, msg: "「鸿垣建设工程」已被其他公司注册，请换一个名称。" });
  });
});

function team0(doc: Doc): Rec {
  return doc.v1.teams[0];
}
