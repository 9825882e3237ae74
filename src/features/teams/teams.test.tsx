// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen, sent } from "../../shell/shell_test_support.tsx";
import {
  createTeamSheet,
  dispatchCandidates,
  dispatchSheet,
  dispatchSignSheet,
  teamsSheet,
} from "./teams_sheets.tsx";

afterEach(cleanup);

/**
 * Only W1 and 2 count as idle in the dispatch tests: W3 sits in a team, W5 in a shop, and W4 is in
 * a unit but has business training. The id 2 is a number, so the tests also cover ids that must
 * become text.
 */
const WORKERS = [
  { id: "W1", name: "林一", wage: 150, occupation: { kind: "unit", name: "集团总部待岗" } },
  { id: 2, name: "周二", wage: 200.5 },
  { id: "W3", name: "陈三", wage: 210, occupation: { kind: "team", name: "施工班组 · 一号班组" } },
  { id: "W4", name: "吴四", wage: 150, occupation: { kind: "unit" }, businessTraining: { skill: "store" } },
  { id: "W5", name: "郑五", wage: 180, occupation: { kind: "shop", name: "北辰便利店" } },
];

/**
 * Keys in extra replace whole top-level entries and are not merged into them, so a test that
 * changes one part of dispatch must spread the rest itself. Ids and counts come as numbers and as
 * text (team 7, employer 1004, count "3"), and 木工 appears twice among the trades.
 */
function doc(extra: JsonObject = {}): JsonObject {
  return {
    company: { cash: 500_000 },
    v1: {
      workers: WORKERS,
      teams: [
        {
          id: "T1",
          name: "一号班组",
          requirements: [
            { trade: "木工", count: 1 },
            { trade: "电工", count: 2 },
          ],
          members: [
            { workerId: "W3", name: "陈三", trade: "木工", state: "培训中 · 施工员岗位培训，2 天后考试" },
          ],
        },
        { id: 7, name: "空班组", requirements: [{ trade: "瓦工", count: "3" }], members: [] },
      ],
    },
    trades: ["木工", "瓦工", "电工", "木工"],
    dispatch: {
      managementFee: 1234.5,
      activeHeadcount: 2,
      employers: [
        { id: 1004, name: "远航发展" },
        { id: "B2", name: "恒信实业" },
      ],
      active: [
        {
          id: "D1",
          employerName: "远航发展",
          headcount: 2,
          months: 12,
          dailyFee: 15,
          paidFee: 270,
          cancellationPenalty: 9000,
        },
      ],
    },
    ...extra,
  };
}

let fake: FakeController;
let state: GameScreenState | undefined;

/**
 * The document goes into the controller before the screen mounts, so the first render can already
 * use it. The scene itself renders null, which keeps its content out of the queries on the sheets.
 */
function mount(document: JsonObject = doc()) {
  fake.game = new GameData(document);
  state = mountScreen(() => null, { controller: fake }).s;
  return state;
}

// A new controller for each test keeps the actions of one test out of what the next one reads
// through sent.
beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

describe("teams sheet", () => {
  test("each team lists its requirements, its members with their state, and its actions", async () => {
    // The promise is not awaited, since the test goes on to work with the open sheet; findByRole
    // waits until the dialog appears.
    void teamsSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "施工班组" });
    // The cards follow the order of the document's teams: the first is 一号班组 with one member, the
    // second the team without members.
    const [first, empty] = within(sheet).getAllByTestId("team-card") as [HTMLElement, HTMLElement];
    expect(within(first).getByText("木工 1 人 · 电工 2 人")).toBeTruthy();
    expect(within(first).getByText("陈三 · 木工")).toBeTruthy();
    expect(within(first).getByText("培训中 · 施工员岗位培训，2 天后考试")).toBeTruthy();
    // A team without members: its requirements and the two buttons only.
    expect(within(empty).getByText("瓦工 3 人")).toBeTruthy();
    // Comparing the whole list of button texts also proves that 移出班组 is absent when there is no
    // member to remove.
    expect(
      within(empty)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["自动补齐班组", "撤销班组"]);
  });

  // Each row holds the button in the card, then the title, text and confirm label of the dialog it
  // opens, and last the arguments as JSON text. Because text is compared, the order of the keys
  // counts too.
  test.each([
    [
      "移出班组",
      "移出班组",
      "将 陈三 调回集团待岗，学习进度保留。",
      "确认",
      '{"op":"removeTeamMember","teamId":"T1","workerId":"W3"}',
    ],
    [
      "自动补齐班组",
      "补齐施工班组",
      "从可用人才中自动补充班组缺员",
      "确认",
      '{"op":"fillTeam","teamId":"T1"}',
    ],
    [
      "撤销班组",
      "撤销施工班组",
      "成员调回集团待岗，已支付的学习继续进行。",
      "确认撤销",
      '{"op":"deleteTeam","teamId":"T1"}',
    ],
  ])("%s closes the list and confirms before sending", async (button, title, text, label, args) => {
    void teamsSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "施工班组" });
    const [first] = within(sheet).getAllByTestId("team-card") as [HTMLElement];
    await userEvent.click(within(first).getByRole("button", { name: button }));
    const confirm = await screen.findByRole("dialog", { name: title });
    // The confirmation can appear while the list is still leaving the document, so its absence is
    // waited for and not checked just once.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "施工班组" })).toBeNull());
    expect(confirm.textContent).toContain(text);
    await userEvent.click(within(confirm).getByRole("button", { name: label }));
    expect(await sent(fake)).toEqual(["v1", args]);
  });
});

describe("founding form", () => {
  test.each([
    ["every count left at 0", {}, '{"木工":0,"瓦工":0,"电工":0}'],
    ["an emptied field counts 0", { 木工: "", 电工: "3" }, '{"木工":0,"瓦工":0,"电工":3}'],
    ["digits only reach a field", { 瓦工: "2人" }, '{"木工":0,"瓦工":2,"电工":0}'],
  ])("sends every trade once: %s", async (_case, typed: Record<string, string>, requirements) => {
    void createTeamSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "新建施工班组" });
    // The document lists four trades with 木工 twice, yet three fields are expected: a repeated
    // trade gets one field and one key in the requirements.
    expect(within(sheet).getAllByLabelText(/人数$/)).toHaveLength(3);
    // The spaces around the name must be gone from what is sent, which is 钢筋一队 alone.
    await userEvent.type(within(sheet).getByLabelText("班组名称（2–20 字）"), "  钢筋一队 ");
    for (const [trade, text] of Object.entries(typed)) {
      const field = within(sheet).getByLabelText(`${trade}人数`);
      // Clearing first makes the typed text replace the field's content instead of being added to
      // it. For an empty text the cleared field is the case itself, and it goes out as 0.
      await userEvent.clear(field);
      if (text !== "") await userEvent.type(field, text);
    }
    await userEvent.click(within(sheet).getByRole("button", { name: "创建并自动补员" }));
    expect(await sent(fake)).toEqual([
      "v1",
      `{"op":"createTeam","name":"钢筋一队","requirements":${requirements}}`,
    ]);
  });

  test("the name field takes at most 20 characters", async () => {
    void createTeamSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "新建施工班组" });
    expect((within(sheet).getByLabelText("班组名称（2–20 字）") as HTMLInputElement).maxLength).toBe(20);
  });
});

describe("dispatch", () => {
  test("the candidates are the idle workers: no business training, unplaced or in a unit", () => {
    const game = new GameData(doc());
    // The ids keep the type they have in the document, so the second is the number 2 here; it
    // becomes the text "2" in the signing request.
    expect(dispatchCandidates(game).map((w) => w.id)).toEqual(["W1", 2]);
  });

  test("the sheet shows the fee, the headcount and each contract with the server's penalty", async () => {
    void dispatchSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "劳务派遣" });
    expect(within(sheet).getByText("1,234.50 币")).toBeTruthy();
    // A string given to getByText must match an element's whole text, so this finds the total
    // headcount and not the contract's 2 人 / 12 月.
    expect(within(sheet).getByText("2 人")).toBeTruthy();
    const card = within(sheet).getByTestId("dispatch-card");
    expect(within(card).getByText("2 人 / 12 月")).toBeTruthy();
    expect(within(card).getByText("270 币")).toBeTruthy();
    await userEvent.click(within(card).getByRole("button", { name: "提前解约" }));
    const confirm = await screen.findByRole("dialog", { name: "提前解约" });
    // The 9,000 is the contract's cancellationPenalty with a thousands separator, shown before
    // anything is sent.
    expect(confirm.textContent).toContain(
      "需支付违约金 9,000 币。已到账管理费保留，未结算部分作废，职工回待岗。",
    );
    await userEvent.click(within(confirm).getByRole("button", { name: "支付违约金并解约" }));
    expect(await sent(fake)).toEqual(["dispatchTerminate", '{"contractId":"D1"}']);
  });

  test("signing sends the chosen employer, the term and the workers in the order chosen", async () => {
    void dispatchSignSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "签订劳务派遣" });
    // W3, W4 and W5 get no checkbox. A whole wage such as 150 is shown without decimals, while
    // 200.5 gets two.
    expect(
      within(sheet)
        .getAllByRole("checkbox")
        .map((c) => c.closest("label")?.textContent),
    ).toEqual(["林一日薪 150 币", "周二日薪 200.50 币"]);
    await userEvent.selectOptions(within(sheet).getByLabelText("用工公司"), "B2");
    await userEvent.selectOptions(within(sheet).getByLabelText("合同期限"), "三年");
    // 周二 is ticked before 林一, the reverse of the list order, so the expected workerIds, 2 and then
    // W1, prove that the order of choice is kept. The term 三年 goes out as 36 months.
    await userEvent.click(within(sheet).getByRole("checkbox", { name: /周二/ }));
    await userEvent.click(within(sheet).getByRole("checkbox", { name: /林一/ }));
    await userEvent.click(within(sheet).getByRole("button", { name: "签订合同" }));
    expect(await sent(fake)).toEqual([
      "dispatchSign",
      '{"employerId":"B2","months":36,"workerIds":["2","W1"]}',
    ]);
  });

  test("without employers the drop-down is empty and the employer is sent as null", async () => {
    const base = doc();
    // Spreading the base dispatch keeps its fee and contracts, so the empty employer list is the
    // one difference from the other tests.
    void dispatchSignSheet(mount({ ...base, dispatch: { ...(base.dispatch as JsonObject), employers: [] } }));
    const sheet = await screen.findByRole("dialog", { name: "签订劳务派遣" });
    expect(within(within(sheet).getByLabelText("用工公司")).queryAllByRole("option")).toHaveLength(0);
    await userEvent.click(within(sheet).getByRole("button", { name: "签订合同" }));
    // An untouched form still sends: the term defaults to 12 months and the worker list is empty.
    expect(await sent(fake)).toEqual(["dispatchSign", '{"employerId":null,"months":12,"workerIds":[]}']);
  });

  test("the numeric id of the first employer goes out as text", async () => {
    void dispatchSignSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "签订劳务派遣" });
    // No employer is picked before signing, so the first in the list, 1004, counts as chosen.
    await userEvent.click(within(sheet).getByRole("button", { name: "签订合同" }));
    expect(await sent(fake)).toEqual(["dispatchSign", '{"employerId":"1004","months":12,"workerIds":[]}']);
  });
});
