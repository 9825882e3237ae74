// @vitest-environment jsdom
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { appoint } from "../../core/actions/index.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen, sent } from "../../shell/shell_test_support.tsx";
import {
  appointmentsSheet,
  officeCandidates,
  qualificationPill,
  qualificationsSheet,
  registerCompanySheet,
  simpleEngineeringAssign,
} from "./qualification_sheets.tsx";

// Queries on screen search the whole document, so a sheet left mounted by one test would give the
// next one two dialogs of the same name, and findByRole fails on more than one match.
afterEach(cleanup);

/**
 * One worker for each branch of officeCandidates: a unit, a null and a missing occupation pass, a
 * shop and an office do not. The numeric id 3 among text ids covers the way from record to option
 * value and back.
 */
const FULL_WORKERS = [
  { id: "W1", name: "林一", trade: "质量员", occupation: { kind: "unit" } },
  { id: "W2", name: "周二", trade: "店员", occupation: { kind: "shop" }, businessTraining: null },
  { id: 3, name: "陈三", trade: "木工", occupation: null },
  { id: "W4", name: "吴四", trade: "安全员", occupation: { kind: "office" } },
  { id: "W5", name: "郑五", trade: "店员" },
];

/**
 * The extra keys are spread last and replace whole top-level sections without merging: an extra
 * company without workers would leave no candidates at all.
 */
function doc(extra: JsonObject = {}): JsonObject {
  return {
    v1: {
      // The business training lives in the summary; the choice reads the full records and ignores it.
      workers: [
        { id: "W4", name: "吴四" },
        { id: "W1", name: "林一", businessTraining: { skill: "store" } },
      ],
    },
    company: { cash: 800_000, workers: FULL_WORKERS },
    qualifications: [
      {
        type: "dispatch",
        title: "劳务派遣经营许可",
        issued: true,
        valid: true,
        cost: 50_000,
        requirements: [],
      },
      { type: "labour", title: "施工劳务资质", issued: true, valid: false, cost: 80_000, requirements: [] },
      {
        type: 3,
        title: "建筑工程施工总承包三级",
        issued: false,
        cost: 300_000,
        requirements: [
          { name: "已注册工程公司", ok: false },
          { name: "技术负责人已任命", ok: true },
        ],
      },
    ],
    offices: [
      { role: "safety", name: "安全负责人", certificate: "安全员证", workerId: "W4" },
      { role: "quality", name: "质量负责人", certificate: "质量员证", workerId: null },
    ],
    appointments: [{ role: "builder", name: "施工员", count: 2 }],
    registration: {
      requirements: [
        { name: "注册资本（可用资金）", ok: false, missing: 200_000, unit: "币" },
        { name: "技术类职工", ok: true, missing: 3, unit: "人" },
      ],
    },
    ...extra,
  };
}

let fake: FakeController;
let state: GameScreenState | undefined;

/**
 * The document goes on the controller before the screen mounts, so the sheets opened on the
 * returned state read it. The default is built anew on each call.
 */
function mount(document: JsonObject = doc()) {
  fake.game = new GameData(document);
  state = mountScreen(() => null, { controller: fake }).s;
  return state;
}

// A new controller for each test keeps the commands of one test out of what the next reads through
// sent.
beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

describe("qualifications", () => {
  // The pill compares valid with true strictly, so the text "true" and a missing flag both fall to
  // the second label.
  test.each([
    ["valid", { valid: true }, "资质有效"],
    ["not valid", { valid: false }, "人员条件待补齐"],
    ["valid as a text", { valid: "true" }, "人员条件待补齐"],
    ["without a flag", {}, "人员条件待补齐"],
  ])("an issued qualification that is %s reads its pill", (_case, q, pill) => {
    expect(qualificationPill(q)).toBe(pill);
  });

  test("issued ones show their pill only; the others their checklist, fee and apply button", async () => {
    // The sheet's promise is not awaited; the test waits for the dialog to appear instead.
    void qualificationsSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "工程资质" });
    // The cards follow the document's order: issued and valid, issued but not valid, not issued.
    const [licence, lapsed, general] = within(sheet).getAllByTestId("qualification-card") as HTMLElement[];
    expect(within(licence as HTMLElement).getByText("资质有效")).toBeTruthy();
    expect(within(lapsed as HTMLElement).getByText("人员条件待补齐")).toBeTruthy();
    // The fee and the apply button belong to the branch for qualifications not yet issued, so even
    // a lapsed one offers no button.
    expect(within(lapsed as HTMLElement).queryByRole("button")).toBeNull();
    const card = general as HTMLElement;
    // The icon's label is the only thing that tells a met requirement from an unmet one here; the
    // order is that of the requirements, false then true.
    expect(
      within(card)
        .getAllByRole("img")
        .map((i) => i.getAttribute("aria-label")),
    ).toEqual(["未满足", "已满足"]);
    expect(within(card).getByText("300,000 币")).toBeTruthy();
    await userEvent.click(within(card).getByRole("button", { name: "申请资质" }));
    const confirm = await screen.findByRole("dialog", { name: "建筑工程施工总承包三级" });
    expect(confirm.textContent).toContain("申请资质并支付 300,000 币，申请条件由服务器校验。");
    await userEvent.click(within(confirm).getByRole("button", { name: "确认" }));
    // The type goes out as the number 3, just as the document holds it, because the card passes
    // q.type on without turning it into text.
    expect(await sent(fake)).toEqual(["qualify", '{"type":3}']);
  });
});

describe("offices and appointments", () => {
  test("the candidates are unplaced or in a unit, business training or not", () => {
    expect(officeCandidates(new GameData(doc())).map((w) => w.id)).toEqual(["W1", 3, "W5"]);
  });

  test("offices show their certificate and holder; a vacant one offers only the choice", async () => {
    void appointmentsSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "职业与公司任命" });
    // The document's office holds only the id W4; the name comes from looking that worker up in
    // the game data. A null workerId skips the lookup and reads 待任命.
    expect(within(sheet).getByText("安全员证 · 吴四")).toBeTruthy();
    expect(within(sheet).getByText("质量员证 · 待任命")).toBeTruthy();
    expect(within(sheet).getByText("当前 2 人")).toBeTruthy();
    // Every office row has a button of the same label, so the index picks the office: 0 is safety,
    // 1 is quality.
    await userEvent.click(within(sheet).getAllByRole("button", { name: "安排岗位" })[1] as HTMLElement);
    const office = await screen.findByRole("dialog", { name: "质量负责人" });
    // The close button is named by its aria-label and the others by their text, hence the
    // fallback. The button to vacate is absent because this office's workerId is null.
    expect(
      within(office)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual(["关闭", "选择持证人员"]);
    await userEvent.click(within(office).getByRole("button", { name: "选择持证人员" }));
    // The worker choice has the same title as the office sheet before it, so this query resolves
    // only once a single dialog of that name is left.
    const choice = await screen.findByRole("dialog", { name: "质量负责人" });
    const select = within(choice).getByLabelText("选择人才") as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      "林一 · 质量员",
      "陈三 · 木工",
      "郑五 · 店员",
    ]);
    // Option values are the ids as text, so the worker with the number 3 is selected by "3".
    await userEvent.selectOptions(select, "3");
    await userEvent.click(within(choice).getByRole("button", { name: "确认" }));
    // The sheet finds the chosen record by its text and hands setOffice the record's own id, the
    // number 3; the payload expected here carries it as the text "3".
    expect(await sent(fake)).toEqual(["office", '{"role":"quality","workerId":"3"}']);
  });

  test("a held office can be vacated with a null worker", async () => {
    void appointmentsSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "职业与公司任命" });
    await userEvent.click(within(sheet).getAllByRole("button", { name: "安排岗位" })[0] as HTMLElement);
    const office = await screen.findByRole("dialog", { name: "安全负责人" });
    await userEvent.click(within(office).getByRole("button", { name: "撤任当前人员" }));
    const confirm = await screen.findByRole("dialog", { name: "撤任管理岗位" });
    expect(confirm.textContent).toContain("撤任后人员回到待岗，职业与证书保留。");
    await userEvent.click(within(confirm).getByRole("button", { name: "确认" }));
    // The worker must be an explicit null: an undefined value would drop out of the JSON and the
    // command would no longer say that the office is vacated.
    expect(await sent(fake)).toEqual(["office", '{"role":"safety","workerId":null}']);
  });

  test("an appointment sends its role with the first candidate", async () => {
    void appointmentsSheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "职业与公司任命" });
    await userEvent.click(within(sheet).getByRole("button", { name: "任命职业" }));
    const choice = await screen.findByRole("dialog", { name: "职业任命 · 施工员" });
    // Nothing is selected first: the holder starts with the first candidate's id, so confirming at
    // once sends W1.
    await userEvent.click(within(choice).getByRole("button", { name: "确认" }));
    expect(await sent(fake)).toEqual(["appoint", '{"role":"builder","workerId":"W1"}']);
  });

  test("with every worker busy outside units there is nobody to choose and nothing to send", async () => {
    // The kind "project" is neither a missing occupation nor a unit, so all five workers drop out,
    // including the two that had no occupation.
    const busy = FULL_WORKERS.map((w) => ({ ...w, occupation: { kind: "project" } }));
    const s = mount({ ...doc(), company: { workers: busy } });
    void simpleEngineeringAssign(s, "职业任命 · 施工员", (id) => appoint("builder", id));
    const choice = await screen.findByRole("dialog", { name: "职业任命 · 施工员" });
    expect(within(choice).getByText("暂无可用人才")).toBeTruthy();
    // With no candidates the sheet shows only its text and never builds the command form, so there
    // is no confirm button that could send an empty id.
    expect(
      within(choice)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual(["关闭"]);
  });
});

describe("registration", () => {
  test("a met requirement reads 已达标 whatever it misses; the trimmed name is sent even when unmet", async () => {
    void registerCompanySheet(mount());
    const sheet = await screen.findByRole("dialog", { name: "注册工程公司" });
    // The value is chosen by ok alone: the first requirement is unmet and shows its missing
    // 200,000 with the unit, while the second is met and hides its missing 3.
    expect(within(sheet).getByText("还差 200,000 币")).toBeTruthy();
    expect(within(sheet).getByText("已达标")).toBeTruthy();
    expect((within(sheet).getByLabelText("公司名称") as HTMLInputElement).maxLength).toBe(30);
    // The sheet passes the field's text on as it stands; the spaces around the name check that
    // they are gone by the time the command is sent.
    await userEvent.type(within(sheet).getByLabelText("公司名称"), "  鸿垣建设工程 ");
    await userEvent.click(within(sheet).getByRole("button", { name: "注册公司" }));
    expect(await sent(fake)).toEqual(["register", '{"name":"鸿垣建设工程"}']);
  });
});
