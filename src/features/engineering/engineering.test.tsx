// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { EngineeringScene, projectHall } from "./engineering_scene.tsx";
import { roleSlots, type StaffingAction, staffingCandidates, staffingSheet } from "./project_sheets.tsx";
import { seasonSheet } from "./season_sheet.tsx";

// Exercises the engineering scene, the project hall, the staffing sheet and the season sheet by
// rendering them in jsdom and reading the page by role, label and text. A UI test hands a JSON
// document to `mount`, which gives it to a fake controller and keeps the screen state. Sheets are
// then opened through `shell()`, so `mount` has to come first. What the player's clicks would send
// is read from the calls recorded on `fake.act`. The candidate and role slot rules are plain
// functions and are tested without rendering.
afterEach(cleanup);

/**
 * A new controller is made for each test, so `fake.act` starts with no recorded calls and
 * `mock.calls[0]` is the first action of the running test.
 */
let fake: FakeController;
let state: GameScreenState | undefined;

/**
 * The document is put into the controller before the screen is mounted, so the first render
 * already sees it. The default content draws nothing, which is enough for tests that only open a
 * sheet through the shell.
 */
function mount(document: JsonObject, content: (s: GameScreenState) => ReactNode = () => null) {
  fake.game = new GameData(document);
  const mounted = mountScreen((s) => content(s), { controller: fake });
  state = mounted.s;
  return mounted.view;
}

/**
 * Narrows `state` for the callers and fails with a clear message when a test opens a sheet before
 * calling `mount`.
 */
function shell(): GameScreenState {
  if (!state) throw new Error("not rendered");
  return state;
}

// Clearing `state` matters as much as the new controller: without it, a test that forgot to mount
// would work on the screen state of the previous test instead of failing in `shell()`.
beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

/**
 * Without extras a stage is neither complete nor unlocked, which the scene draws as 未开始.
 */
const STAGE = (name: string, extra: JsonObject = {}) => ({ name, ...extra });

/**
 * The extras are spread last, so a test can override any default, for example `stages` or
 * `missing`. The defaults describe a project with nothing missing, which gives the tag 施工中 and the
 * row saying that the posts are filled.
 */
function project(id: string, title: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    title,
    projectCode: `GC-${id}`,
    progress: 40,
    output: 24,
    dailyWages: 12_000,
    missing: [],
    stages: [
      STAGE("地基", { complete: true, unlocked: true }),
      STAGE("结构", { unlocked: true }),
      STAGE("验收"),
    ],
    ...extra,
  };
}

describe("engineering scene", () => {
  const scene = (document: JsonObject) => mount(document, (s) => <EngineeringScene s={s} />);

  // The document has neither a `projects` nor an `offers` key, so this also covers absent lists,
  // which have to count as zero.
  test("without projects and offers: four placeholders and a count line of two zeros", () => {
    scene({ company: {} });
    expect(
      within(screen.getByTestId("site-placeholders")).getAllByText(/^(地基|结构|安装|验收)$/),
    ).toHaveLength(4);
    expect(screen.getByText("0 项在建 · 0 项可承接")).toBeTruthy();
    expect(screen.getByText("待启程")).toBeTruthy();
    expect(screen.getByText("PROJECT / YOUR NEXT CHAPTER")).toBeTruthy();
  });

  test("shows only the first five of seven stages, and a complete stage that is also unlocked as done", () => {
    // Stage 一 is both complete and unlocked, 二 is only unlocked and the rest are neither. This
    // yields one done icon, one running icon and three not started ones; 六 and 七 fall outside the
    // five that are drawn.
    const stages = ["一", "二", "三", "四", "五", "六", "七"].map((name, i) =>
      STAGE(name, { complete: i === 0, unlocked: i <= 1 }),
    );
    scene({ company: { projects: [project("p1", "滨江花园", { stages })] } });
    const row = screen.getByTestId("site-stages");
    expect(
      within(row)
        .getAllByText(/^[一二三四五六七]$/)
        .map((n) => n.textContent),
    ).toEqual(["一", "二", "三", "四", "五"]);
    expect(
      within(row)
        .getAllByRole("img")
        .map((i) => i.getAttribute("aria-label")),
    ).toEqual(["已完成", "施工中", "未开始", "未开始", "未开始"]);
  });

  // In the second case project 甲 is followed because no id has been chosen and it comes first. Its
  // two missing posts are joined by a full-width semicolon, while the link counts both projects,
  // not just the understaffed one.
  test.each([
    ["one project: no switch link, posts filled", [project("p1", "甲")], null, "施工中", "◉ 持证岗位已配齐"],
    [
      "two projects: the link, and the missing post of the followed one",
      [project("p1", "甲", { missing: ["项目经理（建造师证）", "电工"] }), project("p2", "乙")],
      "切换项目 · 共 2 项",
      "待补员",
      "项目经理（建造师证）；电工",
    ],
  ])("%s", (_case, projects, link, tag, row) => {
    scene({ company: { projects } });
    // `queryByRole` gives null when there is no link, which the optional chain turns into
    // undefined; the final `?? null` brings it back to the null used in the table.
    expect(screen.queryByRole("button", { name: /^切换项目/ })?.textContent ?? null).toBe(link);
    expect(screen.getByText(tag)).toBeTruthy();
    expect(screen.getByText(row)).toBeTruthy();
  });

  test("the project menu makes the scene follow another project; an unknown id falls back to the first", async () => {
    scene({ company: { projects: [project("p1", "甲工程"), project("p2", "乙工程", { progress: 72.5 })] } });
    expect(screen.getByText("甲工程", { selector: ".site-title__title" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "切换项目 · 共 2 项" }));
    const menu = await screen.findByRole("dialog", { name: "在建项目" });
    // A progress of 72.5 is written with two decimals in the menu, hence 72.50% in the pattern.
    await userEvent.click(within(menu).getByRole("button", { name: /乙工程 · 72.50%/ }));
    await waitFor(() => expect(screen.getByText("乙工程", { selector: ".site-title__title" })).toBeTruthy());
    // No project has this id, so the lookup finds nothing and the scene goes back to 甲工程, the
    // first in the list, rather than to the idle panel.
    shell().followProject("gone");
    await waitFor(() => expect(screen.getByText("甲工程", { selector: ".site-title__title" })).toBeTruthy());
  });
});

describe("project hall", () => {
  // The level alone decides the route: level 1 is accepted directly, level 2 goes to a bid. Only
  // the bid form has a quote field, so its presence is checked in both directions.
  test.each([
    [1, "查看并配置派工", "确认接单并开工", false],
    [2, "配置班组并投标", "确认投标", true],
  ])("an offer of level %s opens the staffing form with its action", async (level, button, submit, quote) => {
    const offer = {
      offerId: "O9",
      title: "街角茶饮店翻新",
      level,
      value: 88_000.7,
      materials: 20_000,
      duration: 6,
    };
    mount({ company: { workers: [] }, offers: [offer] });
    // The promise is deliberately not awaited; the test waits for the dialog to appear and carries
    // on while the sheet is open.
    void projectHall(shell());
    const hall = await screen.findByRole("dialog", { name: "项目大厅" });
    await userEvent.click(within(hall).getByRole("button", { name: button }));
    const form = await screen.findByRole("dialog", { name: "街角茶饮店翻新" });
    expect(within(form).getByRole("button", { name: submit })).toBeTruthy();
    expect(within(form).queryByLabelText("投标报价") !== null).toBe(quote);
    // The prefilled quote drops the fraction of the contract value: 88000.7 becomes 88000, whereas
    // rounding would give 88001.
    if (quote) expect((within(form).getByLabelText("投标报价") as HTMLInputElement).value).toBe("88000");
    expect(screen.queryByRole("dialog", { name: "项目大厅" })).toBeNull();
  });

  test("without offers shows the empty state", async () => {
    mount({ company: {} });
    void projectHall(shell());
    expect(await screen.findByText("暂时没有可承接合同")).toBeTruthy();
  });

  // The switch shows the game data, not the click. Since the cancelled dialog sends no action, the
  // data stays the same and `aria-checked` has to remain false.
  test("turning the autopilot switch and cancelling sends nothing and leaves it as it was", async () => {
    mount({ company: { autopilot: { enabled: false, status: "未开启" } } });
    void projectHall(shell());
    const hall = await screen.findByRole("dialog", { name: "项目大厅" });
    const toggle = within(hall).getByRole("switch", { name: "零星工程托管" });
    await userEvent.click(toggle);
    const ask = await screen.findByRole("dialog", { name: "开启工程托管" });
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "开启工程托管" })).toBeNull());
    expect(ask).toBeTruthy();
    expect(fake.act).not.toHaveBeenCalled();
    expect(toggle.getAttribute("aria-checked")).toBe("false");
  });

  test("confirming sends the switch's new position", async () => {
    mount({ company: { autopilot: { enabled: true, status: "托管中" } } });
    void projectHall(shell());
    const hall = await screen.findByRole("dialog", { name: "项目大厅" });
    await userEvent.click(within(hall).getByRole("switch", { name: "零星工程托管" }));
    const ask = await screen.findByRole("dialog", { name: "关闭工程托管" });
    await userEvent.click(within(ask).getByRole("button", { name: "确认" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(1));
    // Only the action name and its payload are compared, so further arguments of `act` don't
    // matter here. The switch was on, so the value sent is false.
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["autopilot", { enabled: false }]);
  });
});

describe("staffing candidates", () => {
  const W = (id: string, occupation: unknown) => ({ id, occupation });
  // One worker for each kind of occupation. A missing occupation and an empty one both count as
  // free, and a team member counts only when the team is ready. The two project entries differ
  // only in the project id, to tell the crew of p1 from that of another site.
  const workers = [
    W("none", undefined),
    W("empty", {}),
    W("unit", { kind: "unit" }),
    W("ready", { kind: "team", ready: true }),
    W("forming", { kind: "team", ready: false }),
    W("here", { kind: "project", projectId: "p1" }),
    W("there", { kind: "project", projectId: "p2" }),
    W("shop", { kind: "shop" }),
  ];
  test.each<[StaffingAction, string[]]>([
    ["assign", ["none", "empty", "unit", "ready", "here"]],
    ["accept", ["none", "empty", "unit", "ready"]],
    ["bid", ["none", "empty", "unit", "ready"]],
    ["seasonAccept", ["none", "empty", "unit", "ready"]],
  ])("in %s mode", (action, ids) => {
    // The id p1 is passed in all four modes, but it lets the worker "here" through only for
    // `assign`, where the project's present crew has to stay selectable. The other modes start new
    // work, so people on any project are left out.
    expect(staffingCandidates(workers, action, "p1").map((w) => w.id)).toEqual(ids);
  });

  // Traced: the record gives manager and technician, the first stage adds safety and repeats
  // manager, the second has no roles, and the third adds quality and repeats safety. That leaves
  // four slots; a record without stages keeps just its own roles.
  test("role slots: the record's roles, then each stage's in order, first occurrence kept", () => {
    expect(
      roleSlots({
        roles: ["manager", "technician"],
        stages: [{ roles: ["safety", "manager"] }, {}, { roles: ["quality", "safety"] }],
      }),
    ).toEqual(["manager", "technician", "safety", "quality"]);
    expect(roleSlots({ roles: ["manager"] })).toEqual(["manager"]);
  });
});

describe("staffing sheet", () => {
  // Only w1 and w2 are both technical and free. b1 is free but belongs to the business category,
  // and w3 is technical but busy in a shop, so each of these two fails exactly one condition.
  const WORKERS = [
    {
      id: "w1",
      name: "张木",
      trade: "木工",
      level: 2,
      wage: 280,
      category: "technical",
      occupation: { kind: "unit" },
    },
    {
      id: "w2",
      name: "李电",
      trade: "电工",
      level: 1,
      wage: 200,
      category: "technical",
      occupation: { kind: "unit" },
    },
    {
      id: "b1",
      name: "王店",
      trade: "店员",
      level: 1,
      wage: 150,
      category: "business",
      occupation: { kind: "unit" },
    },
    {
      id: "w3",
      name: "赵忙",
      trade: "瓦工",
      level: 1,
      wage: 200,
      category: "technical",
      occupation: { kind: "shop" },
    },
  ];
  // Titles for the role ids. There is no entry for `quality`, so that role is shown by its raw id
  // in the list of missing entries.
  const ROLES = { manager: "项目经理", safety: "安全员" };
  const OFFER = {
    offerId: "O1",
    title: "社区中心",
    value: 500_000,
    materials: 80_000,
    roles: ["manager"],
    stages: [{ name: "地基", roles: ["safety"] }],
    recommendation: {
      // b1 is no technical candidate, w3 is busy; both stay in the crew all the same.
      crew: ["w1", "b1", "w3"],
      roles: { manager: "w3", safety: "b1" },
      missing: [
        { trade: "水暖工" },
        { role: "quality" },
        { role: "safety" },
        { certificate: "质量员证" },
        {},
      ],
    },
  };

  // `record` supplies what the form shows and starts from, while `base` holds the ids that are
  // sent along with the crew and roles. The workers and role titles come from the mounted
  // document, not from the record.
  async function open(
    action: StaffingAction,
    record: JsonObject = OFFER,
    base: JsonObject = { offerId: "O1" },
  ) {
    mount({ company: { workers: WORKERS }, roles: ROLES });
    void staffingSheet(shell(), "社区中心", record, action, base);
    return screen.findByRole("dialog", { name: "社区中心" });
  }

  // Gives undefined while nothing has been sent, so the tests wait for the call to `act` before
  // they compare.
  function sent(): unknown[] | undefined {
    return fake.act.mock.calls[0]?.slice(0, 2);
  }

  test("shows the technical candidates as checkboxes, the missing entries and a post per slot", async () => {
    const form = await open("accept");
    expect(
      within(form)
        .getAllByRole("checkbox")
        .map((c) => c.closest("label")?.textContent),
    ).toEqual(["张木 · 木工Lv.2 · 日薪 280", "李电 · 电工Lv.1 · 日薪 200"]);
    // Each missing entry yields one piece: a trade or certificate as it stands, a role by its
    // title or else its id. The empty entry yields an empty piece, which is why the text ends in a
    // separator.
    expect(within(form).getByText("推荐班底仍缺：水暖工、quality、安全员、质量员证、")).toBeTruthy();
    // The first child of the label is read because the text of the whole label would include the
    // options of the select.
    expect(
      within(form)
        .getAllByRole("combobox")
        .map((c) => c.closest("label")?.firstChild?.textContent),
    ).toEqual(["项目经理", "安全员"]);
  });

  test("keeps crew members without a checkbox and holders outside the candidates until the player clears them", async () => {
    const form = await open("accept");
    const manager = within(form).getByLabelText("项目经理") as HTMLSelectElement;
    // The recommended manager w3 is busy and so is no option, which leaves the select looking
    // empty. The holder is still kept, as the payload below shows. b1 is free and can therefore be
    // shown as safety holder, although it has no checkbox.
    expect(manager.value).toBe("");
    const safety = within(form).getByLabelText("安全员") as HTMLSelectElement;
    expect(safety.value).toBe("b1");
    await userEvent.selectOptions(safety, "");
    await userEvent.click(within(form).getByRole("checkbox", { name: /李电/ }));
    await userEvent.click(within(form).getByRole("button", { name: "确认接单并开工" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalled());
    // Ticking 李电 appends w2 to the crew without dropping b1 or w3, which have no checkbox.
    // Clearing the safety post removes its key entirely instead of sending an empty string.
    expect(sent()).toEqual([
      "accept",
      { offerId: "O1", crew: ["w1", "b1", "w3", "w2"], roles: { manager: "w3" } },
    ]);
  });

  // The first case breaks both rules at once and expects the crew message, which fixes the order
  // of the checks. The last quote has twenty digits, about 10^20, while a signed 64-bit number
  // ends near 9.2 × 10^18.
  test.each([
    ["an empty crew first, whatever the quote", { crew: [] }, "0", "请选择施工工友"],
    ["a zero quote", OFFER.recommendation, "0", "请输入有效报价"],
    ["an empty quote", OFFER.recommendation, "", "请输入有效报价"],
    ["digits beyond the 64-bit range", OFFER.recommendation, "99999999999999999999", "请输入有效报价"],
  ])("a bid refuses %s under the form", async (_case, recommendation, quote, message) => {
    const form = await open("bid", { ...OFFER, recommendation });
    const field = within(form).getByLabelText("投标报价");
    await userEvent.clear(field);
    if (quote !== "") await userEvent.type(field, quote);
    await userEvent.click(within(form).getByRole("button", { name: "确认投标" }));
    expect(await within(form).findByText(message)).toBeTruthy();
    expect(fake.act).not.toHaveBeenCalled();
  });

  test("a bid sends the parsed quote; typed letters are dropped", async () => {
    const form = await open("bid");
    const field = within(form).getByLabelText("投标报价");
    await userEvent.clear(field);
    // Of these characters only the digits 4, 2, 0, 0, 0, 0 stay, so the quote is sent as the
    // number 420000. The character 万 is dropped like a letter and does not multiply by ten
    // thousand.
    await userEvent.type(field, "4a20万000");
    await userEvent.click(within(form).getByRole("button", { name: "确认投标" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalled());
    expect(sent()).toEqual([
      "bid",
      { offerId: "O1", crew: ["w1", "b1", "w3"], roles: { manager: "w3", safety: "b1" }, quote: 420_000 },
    ]);
  });

  test("the server's recommendation replaces the choice", async () => {
    // An assignment starts from the project's own crew, here w2, and not from the recommendation.
    // Spreading the offer last is harmless because it has no `id`, `crew` or `roleAssignments` of
    // its own.
    const form = await open(
      "assign",
      { id: "p1", crew: ["w2"], roleAssignments: {}, ...OFFER },
      { projectId: "p1" },
    );
    expect((within(form).getByRole("checkbox", { name: /李电/ }) as HTMLInputElement).checked).toBe(true);
    await userEvent.click(within(form).getByRole("button", { name: "使用服务器推荐班底" }));
    expect((within(form).getByRole("checkbox", { name: /李电/ }) as HTMLInputElement).checked).toBe(false);
    expect((within(form).getByRole("checkbox", { name: /张木/ }) as HTMLInputElement).checked).toBe(true);
    await userEvent.click(within(form).getByRole("button", { name: "保存派工" }));
    await waitFor(() => expect(fake.act).toHaveBeenCalled());
    // The recommendation replaces the whole choice, so w2 is gone and nothing is merged. Only the
    // id from `base` is sent; the `offerId` that the record also carries stays out.
    expect(sent()).toEqual([
      "assign",
      { projectId: "p1", crew: ["w1", "b1", "w3"], roles: { manager: "w3", safety: "b1" } },
    ]);
  });

  test("without technical candidates says where to find people", async () => {
    // The single worker is free but of the business category, so the hint depends on technical
    // candidates and not on whether the company has any staff.
    mount({ company: { workers: [WORKERS[2]] } });
    void staffingSheet(shell(), "社区中心", { title: "社区中心" }, "accept", { offerId: "O1" });
    const form = await screen.findByRole("dialog", { name: "社区中心" });
    expect(within(form).getByText("暂无可用技术工，先去人才市场招募或配置施工班组。")).toBeTruthy();
  });
});

describe("season sheet", () => {
  test.each([
    [1, "配置并领取合同", "确认接单并开工", "seasonAccept"],
    [2, "参加投标", "确认投标", "bid"],
  ])("a package of level %s opens the staffing form for %s", async (level, button, submit, action) => {
    const pkg = { id: "S1-1", name: "共建甲包", value: 120_000, level, recommendation: { crew: ["w1"] } };
    // The company has no workers, yet w1 is sent below: the recommended crew is taken over even
    // when none of its members can be shown as a checkbox.
    mount({ company: { workers: [] }, season: { number: 3, packages: [pkg] } });
    void seasonSheet(shell());
    const sheet = await screen.findByRole("dialog", { name: "全服共建赛季" });
    expect(within(sheet).getByText("全服共建")).toBeTruthy();
    await userEvent.click(within(sheet).getByRole("button", { name: button }));
    const form = await screen.findByRole("dialog", { name: "共建甲包" });
    // Only the bid form has this field, and `getByLabelText` throws when nothing matches, so the
    // step has to be skipped for level 1.
    if (action === "bid") {
      await userEvent.clear(within(form).getByLabelText("投标报价"));
      await userEvent.type(within(form).getByLabelText("投标报价"), "100000");
    }
    await userEvent.click(within(form).getByRole("button", { name: submit }));
    await waitFor(() => expect(fake.act).toHaveBeenCalled());
    // The package's `id` is sent as `packageId`, together with the number of the season it belongs
    // to. The package names no roles, so `roles` goes out as an empty object; a bid adds just the
    // quote.
    const base = { packageId: "S1-1", seasonNumber: 3, crew: ["w1"], roles: {} };
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual([
      action,
      action === "bid" ? { ...base, quote: 100_000 } : base,
    ]);
  });
});
