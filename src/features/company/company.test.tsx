// @vitest-environment jsdom
import { mdiOfficeBuildingOutline } from "@mdi/js";
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { ApiException } from "../../core/api.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { CompanyScene, departmentIcon, departmentSpot, unitDirectory } from "./company_scene.tsx";
import { businessResearchSheet, companyLevelSheet, departmentSheet } from "./company_sheets.tsx";

// Screen queries search the whole document body, so a scene or dialog left mounted by one test
// could be found by the next.
afterEach(cleanup);

/**
 * Against the target level 2 of doc(), hr (2) and lab (3) are ready and pr (1) is not, which gives
 * the 2 / 3 used below. The lab id has no icon of its own, and its "alchemy" skill is missing from
 * the skills list; both exercise fallbacks.
 */
const DEPARTMENTS = [
  {
    id: "hr",
    name: "人力资源部",
    level: 2,
    staff: ["W1"],
    qualified: 1,
    rule: { companyLevel: 2, skill: "hr", skillLevel: 2, staffCount: 2, cost: 100_000 },
  },
  {
    id: "pr",
    name: "品牌公关部",
    level: 1,
    staff: [],
    qualified: 0,
    rule: { companyLevel: 1, skill: "brand", skillLevel: 1, staffCount: 1, cost: 50_000 },
  },
  {
    id: "lab",
    name: "实验室",
    level: 3,
    staff: [],
    qualified: 0,
    rule: { companyLevel: 1, skill: "alchemy", skillLevel: 1, staffCount: 1, cost: 1 },
  },
];

/**
 * One worker for each kind of availability: W1 holds a department post, W2 waits in a unit but is
 * training, W3 waits in a unit, W4 has no occupation and W5 works in a shop. Only W3 and W4 can be
 * appointed, so changing a record here changes the expected options below.
 */
const WORKERS = [
  { id: "W1", name: "石雨桐", level: 2, occupation: { kind: "department", name: "人力资源部" } },
  {
    id: "W2",
    name: "张国栋",
    level: 1,
    occupation: { kind: "unit", name: "集团总部待岗" },
    businessTraining: { skill: "store", targetLevel: 1 },
  },
  { id: "W3", name: "戴婉清", level: 3, occupation: { kind: "unit", name: "工程分公司待岗" } },
  { id: "W4", name: "方天佑", level: 1 },
  { id: "W5", name: "卢子涵", level: 1, occupation: { kind: "shop", name: "北辰便利店" } },
];

/**
 * The overrides are spread last and are shallow: passing rule: {} removes the whole rule, which
 * the scene and sheets read as the top open level, and a departments override replaces the entire
 * list.
 */
function doc(v1: JsonObject = {}): JsonObject {
  return {
    company: { name: "乾元投资", cash: 500_000 },
    v1: {
      cityId: "beichen",
      level: 1,
      rule: { targetLevel: 2, fee: 200_000, income: 5_000 },
      forecast: { daily: -2_590 },
      departments: DEPARTMENTS,
      skills: [
        { id: "hr", name: "人力管理" },
        { id: "brand", name: "品牌营销" },
      ],
      workers: WORKERS,
      branches: [{ id: "branch-1", name: "北辰商服分公司" }, { id: "branch-2" }],
      ...v1,
    },
  };
}

let fake: FakeController;
let state: GameScreenState | undefined;

/**
 * Puts the document into the controller before mounting, so the first render already has it, and
 * keeps the shell so that a test can open a sheet directly instead of clicking through the scene.
 */
function mount(document = doc()) {
  fake.game = new GameData(document);
  const mounted = mountScreen((s) => <CompanyScene s={s} />, { controller: fake });
  state = mounted.s;
  return mounted.view;
}

/**
 * Fails with a clear message when a test asks for the shell before calling mount().
 */
function shell(): GameScreenState {
  if (!state) throw new Error("not mounted");
  return state;
}

// A new controller for each test keeps recorded calls apart; the assertions read
// act.mock.calls[0], which must be the current test's own first call.
beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

/**
 * Limits queries to the panel, because department names and levels also appear on the buttons over
 * the picture. It is a function so that the lookup happens after mounting.
 */
const panel = () => within(screen.getByTestId("scene-panel"));
const meter = () => Number(panel().getByRole("progressbar").getAttribute("aria-valuenow"));

describe("company scene", () => {
  // The meter shows the ready fraction as a percentage. An empty rule gives 1, so 100; no
  // departments gives 0 / max(1, 0), so 0; levels 2, 1 and 3 against target 2 give 2 / 3, shown as
  // 66.7. The comparison is exact, so the rounding to one decimal is part of what is checked.
  test.each([
    ["at the top level", { rule: {} }, "事业，持续生长。", "当前等级已达开放上限", 100],
    ["without departments", { departments: [] }, "走向下一个阶段", "目标集团 Lv.2 · 0 / 0 部门就绪", 0],
    ["with a department at the target level", {}, "走向下一个阶段", "目标集团 Lv.2 · 2 / 3 部门就绪", 66.7],
  ])("readiness %s", (_case, v1, title, subtitle, percent) => {
    mount(doc(v1));
    expect(panel().getByRole("heading", { name: title })).toBeTruthy();
    expect(panel().getByText(subtitle)).toBeTruthy();
    expect(meter()).toBe(percent);
  });

  test("puts one button per department on the picture, two columns downwards, and a tile in the grid", () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: `d${i}`, name: `部门${i}`, level: i }));
    mount(doc({ departments: seven }));
    const pins = screen.getAllByTestId("department-pin");
    expect(pins.map((p) => p.textContent)).toEqual(seven.map((d) => `${d.name}  Lv.${d.level}`));
    expect(pins[6]?.getAttribute("title")).toBe("部门6办公室");
    // Even indexes stand in the left column and odd ones in the right. Index 6 is in row 3, so its
    // top is 0.32 + 0.22 × 3 = 0.98, or 98%.
    expect([pins[1]?.style.left, pins[6]?.style.left, pins[6]?.style.top]).toEqual(["62%", "16%", "98%"]);
    expect(departmentSpot(6)).toEqual({ x: 0.16, y: 0.98 });
    expect(screen.getAllByTestId("department-tile")).toHaveLength(7);
    expect(screen.getByText("集团 Lv.1 · 六大部门协作")).toBeTruthy();
  });

  test("an unknown department gets the office building icon", () => {
    expect(departmentIcon("lab")).toBe(mdiOfficeBuildingOutline);
    expect(departmentIcon("hr")).not.toBe(mdiOfficeBuildingOutline);
  });

  test("the business view lists the group and the branches; a nameless branch reads 商服分公司", async () => {
    mount();
    // The promise is not awaited; the test waits for the dialog to appear instead, then works
    // inside it.
    void unitDirectory(shell());
    const menu = await screen.findByRole("dialog", { name: "经营视角" });
    const labels = within(menu)
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((t) => t !== "");
    // Buttons without text were filtered out above, and arrayContaining accepts further buttons
    // and any order, so this checks only that the three views are offered.
    expect(labels).toEqual(expect.arrayContaining(["集团", "北辰商服分公司", "商服分公司"]));
    await userEvent.click(within(menu).getByRole("button", { name: "商服分公司" }));
    // The label is a fallback, but the choice stores the branch's id, so a nameless branch can
    // still be selected.
    expect(shell().unit).toBe("branch-2");
  });
});

describe("company level sheet", () => {
  test("at the top open level shows the level and the limit only", async () => {
    // The empty rule is what makes this the top level, not the number 5: the sheet then returns
    // early, without targets or the upgrade form.
    mount(doc({ rule: {}, level: 5 }));
    await userEvent.click(panel().getByRole("button", { name: "查看升级" }));
    const sheet = await screen.findByRole("dialog", { name: "公司的下一个阶段" });
    expect(within(sheet).getByText("Lv.5")).toBeTruthy();
    expect(within(sheet).getByText("已达到当前开放上限")).toBeTruthy();
    expect(within(sheet).queryByRole("button", { name: "升级公司" })).toBeNull();
  });

  test("lists each department against the target and shows the server's refusal under the form", async () => {
    // Only the next act call is rejected, so this has to be set before the upgrade button is
    // clicked.
    fake.act.mockRejectedValueOnce(
      new ApiException("部门等级未达标：品牌公关部 Lv.1，各部门需达到 Lv.2。", 409),
    );
    mount();
    void companyLevelSheet(shell());
    const sheet = await screen.findByRole("dialog", { name: "公司的下一个阶段" });
    expect(within(sheet).getByText("Lv.2 / Lv.2")).toBeTruthy();
    expect(within(sheet).getByText("Lv.1 / Lv.2")).toBeTruthy();
    expect(within(sheet).getByText("-2,590 / 5,000 币")).toBeTruthy();
    expect(within(sheet).getByText("200,000 币")).toBeTruthy();
    // Pairs each row's value with its target mark; a row without a mark, such as the current
    // level, yields an empty array and so disappears from the list.
    const marks = [...sheet.querySelectorAll(".label-value")].flatMap((row) => {
      const mark = row.querySelector(".target-mark");
      return mark ? [`${row.querySelector(".label-value__value")?.textContent} ${mark.textContent}`] : [];
    });
    expect(marks).toEqual(
      expect.arrayContaining(["Lv.2 / Lv.2 已达成", "Lv.1 / Lv.2 未达成", "-2,590 / 5,000 币 未达成"]),
    );
    // The loss sign depends on the daily forecast being below zero, not on the target being
    // missed: 2,000 against 5,000 would be unmet but carry no loss sign.
    expect(within(sheet).getByText("-2,590 / 5,000 币").dataset.sign).toBe("loss");
    await userEvent.click(within(sheet).getByRole("button", { name: "升级公司" }));
    // Only the first two arguments of act are compared; further arguments are left out of the
    // check.
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["v1", { op: "upgradeCompany" }]);
    expect(within(sheet).getByRole("alert").textContent).toBe(
      "部门等级未达标：品牌公关部 Lv.1，各部门需达到 Lv.2。",
    );
  });
});

describe("department sheet", () => {
  test("shows the conditions and staff; upgrading asks first", async () => {
    mount();
    void departmentSheet(shell(), "hr");
    const sheet = await screen.findByRole("dialog", { name: "部门管理" });
    expect(within(sheet).getByText("人力资源部 · Lv.2")).toBeTruthy();
    expect(within(sheet).getByText("人力管理 Lv.2")).toBeTruthy();
    // One qualified worker of the two required does not remove the upgrade button: the sheet only
    // displays the conditions and leaves the decision to the server.
    expect(within(sheet).getByText("1 / 2 人")).toBeTruthy();
    expect(within(sheet).getByText("石雨桐")).toBeTruthy();
    await userEvent.click(within(sheet).getByRole("button", { name: "升级部门" }));
    // The department sheet closes itself before the confirmation opens, and the action is sent
    // only after the second button is clicked.
    const confirm = await screen.findByRole("dialog", { name: "升级人力资源部" });
    expect(within(confirm).getByText("支付 100,000 币，升级条件由服务器核验。")).toBeTruthy();
    await userEvent.click(within(confirm).getByRole("button", { name: "确认升级" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual([
      "v1",
      { op: "upgradeDepartment", department: "hr" },
    ]);
  });

  test("a rule skill not among the skills shows its raw id; no staff, no rows", async () => {
    mount();
    void departmentSheet(shell(), "lab");
    const sheet = await screen.findByRole("dialog", { name: "部门管理" });
    expect(within(sheet).getByText("alchemy Lv.1")).toBeTruthy();
    expect(sheet.querySelectorAll(".worker-row")).toHaveLength(0);
    expect(within(sheet).getByRole("button", { name: "安排人才" })).toBeTruthy();
  });

  test("at the top open level there is no upgrade button", async () => {
    // Replaces the whole department list with one whose rule is empty; that alone swaps the
    // conditions and the button for the limit note.
    mount(doc({ departments: [{ id: "hr", name: "人力资源部", level: 5, staff: [], rule: {} }] }));
    void departmentSheet(shell(), "hr");
    const sheet = await screen.findByRole("dialog", { name: "部门管理" });
    expect(within(sheet).getByText("已达到当前开放上限")).toBeTruthy();
    expect(within(sheet).queryByRole("button", { name: "升级部门" })).toBeNull();
  });

  test("appointing offers the idle workers only: a unit post counts as idle, training and posts do not", async () => {
    mount();
    void departmentSheet(shell(), "pr");
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: "部门管理" })).getByRole("button", {
        name: "安排人才",
      }),
    );
    const assign = await screen.findByRole("dialog", { name: "任命部门人才" });
    const select = within(assign).getByLabelText("选择待岗人才") as HTMLSelectElement;
    // W2 is left out despite waiting in a unit, because of the training record. The remaining
    // workers keep document order.
    expect([...select.options].map((o) => o.textContent)).toEqual(["戴婉清 · Lv.3", "方天佑 · Lv.1"]);
    expect(select.value).toBe("W3");
    // W3 is preselected, so choosing W4 shows that the submitted id follows the selection and not
    // the default.
    await userEvent.selectOptions(select, "W4");
    await userEvent.click(within(assign).getByRole("button", { name: "确认" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual([
      "v1",
      { op: "assignDepartment", department: "pr", workerId: "W4" },
    ]);
  });

  test("without idle workers the appointment shows the empty state and no button", async () => {
    // W1 has a department post and W2 is training, so nobody is left to appoint.
    mount(doc({ workers: [WORKERS[0], WORKERS[1]] }));
    void departmentSheet(shell(), "pr");
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: "部门管理" })).getByRole("button", {
        name: "安排人才",
      }),
    );
    const assign = await screen.findByRole("dialog", { name: "任命部门人才" });
    expect(within(assign).getByText("暂无待岗人才")).toBeTruthy();
    expect(within(assign).queryByRole("button", { name: "确认" })).toBeNull();
  });
});

describe("business research sheet", () => {
  // Only enabled: true lists a topic, so "c", which lacks the field, is dropped just like "d",
  // where it is false.
  const topics = [
    { id: "a", name: "门店运营标准化", cost: 80_000, minDepartmentLevel: 1, enabled: true },
    { id: "b", name: "人才梯队建设", cost: 60_000, minDepartmentLevel: 1, enabled: true },
    { id: "c", name: "数字化门店", cost: 300_000, minDepartmentLevel: 4 },
    { id: "d", name: "会员营销体系", cost: 150_000, minDepartmentLevel: 2, enabled: false },
  ];

  // The expected flags are for "a" and "b" in turn. "a" is completed and stays disabled in both
  // cases; "b" can start only while the active record is empty, since any running research blocks
  // every topic.
  test.each([
    ["nothing runs", {}, [false, true]],
    ["a research runs", { id: "b", name: "人才梯队建设", progress: 12, target: 30 }, [false, false]],
  ])("lists the open topics; %s", async (_case, active, enabled) => {
    mount(doc({ researchTopics: topics, research: { active, completed: [{ id: "a" }] } }));
    void businessResearchSheet(shell());
    const sheet = await screen.findByRole("dialog", { name: "经营研发" });
    const cards = within(sheet).getAllByTestId("research-topic");
    expect(cards.map((c) => within(c).getByRole("heading").textContent)).toEqual([
      "门店运营标准化",
      "人才梯队建设",
    ]);
    const buttons = cards.map((c) => within(c).getByRole("button") as HTMLButtonElement);
    // The label depends on completion alone, so "b" keeps the start label even while it is the
    // running topic; only its disabled state changes.
    expect(buttons.map((b) => b.textContent)).toEqual(["已经完成", "开始研发"]);
    expect(buttons.map((b) => !b.disabled)).toEqual(enabled);
    expect(within(sheet).queryByText("正在研发") !== null).toBe(Object.keys(active).length > 0);
  });

  test("starting a topic asks to pay for it", async () => {
    mount(doc({ researchTopics: topics, research: { active: {}, completed: [] } }));
    void businessResearchSheet(shell());
    const sheet = await screen.findByRole("dialog", { name: "经营研发" });
    // With nothing completed both cards carry the same label, so index 1 picks the second topic,
    // "b".
    await userEvent.click(within(sheet).getAllByRole("button", { name: "开始研发" })[1] as HTMLElement);
    const confirm = await screen.findByRole("dialog", { name: "人才梯队建设" });
    expect(within(confirm).getByText("支付 60,000 币，启动经营研发。")).toBeTruthy();
    await userEvent.click(within(confirm).getByRole("button", { name: "确认" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["v1", { op: "research", researchId: "b" }]);
  });
});
