// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { recruitSheet } from "./recruit_sheet.tsx";
import { STRIP_FIRST, TalentScene, talentDirectory, talentView } from "./talent_scene.tsx";
import { examsSheet, skillSheet, transferSheet, workerSheet } from "./worker_sheets.tsx";

// Counts the avatars drawn: the roster's rows are the only ones on screen while it is open.
const avatarRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../ui/widgets.tsx", async (importOriginal) => {
  const widgets = await importOriginal<typeof import("../../ui/widgets.tsx")>();
  return {
    ...widgets,
    WorkerAvatar: (props: Parameters<typeof widgets.WorkerAvatar>[0]) => {
      avatarRenders.count++;
      return widgets.WorkerAvatar(props);
    },
  };
});

afterEach(cleanup);

const SKILLS = [
  { id: "store", name: "门店经营", effect: "提升门店客流与营业额", maxLevel: 5, perLevelPercent: 5 },
  { id: "bargain", name: "商务议价", effect: "降低土地与采购成交价", maxLevel: 3, perLevelPercent: 1.5 },
];

const WORKERS = [
  {
    id: "W1",
    name: "石雨桐",
    trade: "店员",
    level: 2,
    wage: 210,
    xp: 40,
    unit: "group",
    occupation: { kind: "shop", name: "北辰便利店" },
    businessSkills: { store: 2, bargain: 3 },
    effectiveCertificates: ["初级会计师", "安全员证"],
  },
  {
    id: "W2",
    name: "张国栋",
    trade: "木工",
    level: 1,
    wage: 200,
    unit: "branch-9",
    occupation: { kind: "unit", name: "集团总部待岗" },
    businessSkills: { store: 0 },
    effectiveCertificates: [],
  },
  {
    id: "W3",
    name: "戴婉清",
    trade: "店员",
    level: 3,
    occupation: { kind: "department", name: "人力资源部" },
    businessTraining: { skill: "store", targetLevel: 3 },
    businessSkills: { store: 2 },
  },
  { id: "W4", name: "木兰", trade: "营销", level: 1, occupation: { kind: "unit", name: "集团总部待岗" } },
];

function doc(v1: JsonObject = {}, rest: JsonObject = {}): JsonObject {
  return {
    company: {
      name: "乾元投资",
      cash: 500_000,
      workers: [
        {
          id: "W1",
          xpRequired: 200,
          isMaxLevel: false,
          employment: { days: 31, compensation: 840 },
          examGaps: { quality: ["需技术类人才", "需人才等级 Lv.3（当前 Lv.2）"] },
        },
        { id: "W2", isMaxLevel: true, employment: { days: 0, compensation: 600 } },
      ],
    },
    v1: {
      cityId: "beichen",
      skills: SKILLS,
      training: { cost: 1_000, days: 2 },
      workers: WORKERS,
      branches: [{ id: "branch-1", name: "北辰商服分公司" }],
      recruitment: {
        normalCount: 3,
        normalRecruitCost: 30_000,
        normalRecruitEnabled: false,
        headhunterCount: 1,
        headhunterRecruitCost: 120_000,
        headhunterRecruitEnabled: true,
      },
      ...v1,
    },
    training: {
      builder: { name: "施工员岗位培训", cost: 20_000, duration: 3, exam: {} },
      quality: {
        name: "质量员岗位培训",
        cost: 30_000,
        duration: 4,
        exam: { open: false, nextLabel: "第1年2月" },
      },
      safety: {
        name: "安全员岗位培训",
        cost: 30_000,
        duration: 4,
        exam: { open: true, nextLabel: "本月（1月）" },
      },
    },
    ...rest,
  };
}

let fake: FakeController;
let state: GameScreenState | undefined;

function mount(document = doc(), before?: (s: GameScreenState) => void) {
  fake.game = new GameData(document);
  const mounted = mountScreen((s) => <TalentScene s={s} />, {
    controller: fake,
    setup: (s) => {
      s.tab = "talent";
      before?.(s);
    },
  });
  state = mounted.s;
  return mounted.view;
}

function shell(): GameScreenState {
  if (!state) throw new Error("not mounted");
  return state;
}

beforeEach(() => {
  fake = new FakeController();
  state = undefined;
});

const panel = () => within(screen.getByTestId("scene-panel"));
const portraits = () => within(screen.getByTestId("talent-strip")).getAllByTestId("staff-portrait");

describe("talent scene", () => {
  test("without workers: the recruit button, the tabs and the empty note", async () => {
    mount(doc({ workers: [] }));
    expect(screen.getByText("0 位伙伴 · 0 人待岗")).toBeTruthy();
    expect(panel().getAllByRole("tab")).toHaveLength(3);
    expect(panel().getByText("还没有伙伴")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "招募第一位伙伴" }));
    expect(await screen.findByRole("dialog", { name: "招募新的伙伴" })).toBeTruthy();
  });

  test("a worker who left falls back to the first; tapping another shows that one", async () => {
    mount(doc(), (s) => {
      s.workerId = "gone";
    });
    expect(screen.getByText("4 位伙伴 · 2 人待岗")).toBeTruthy();
    expect(portraits().map((p) => p.classList.contains("staff-portrait--active"))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(document.querySelector(".talent-text__name")?.textContent).toBe("石雨桐");
    expect(document.querySelector(".talent-text__post")?.textContent).toBe("北辰便利店");
    await userEvent.click(portraits()[1] as HTMLElement);
    expect(shell().workerId).toBe("W2");
    expect(document.querySelector(".talent-text__name")?.textContent).toBe("张国栋");
  });

  test("a long strip renders the tiles that fit first and the rest in the frames after; each keeps its picture", async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ ...WORKERS[1], id: `M${i}`, name: `员工${i}` }));
    mount(doc({ workers: many }), (s) => {
      s.workerId = "M2";
    });
    expect(portraits()).toHaveLength(STRIP_FIRST);
    await waitFor(() => expect(portraits()).toHaveLength(30));
    const strip = screen.getByTestId("talent-strip");
    expect(strip.lastElementChild?.textContent).toBe("招募");
    // The portrait follows the worker's place in the list: the fourth picture for the third worker.
    const picture = (tile: Element | undefined) => tile?.querySelector("img")?.getAttribute("src");
    expect([picture(portraits()[2]), picture(portraits()[4])]).toEqual([
      "/assets/art/person-2.webp",
      "/assets/art/talent-hero.webp",
    ]);
    expect(document.querySelector(".talent-portrait img")?.getAttribute("src")).toBe(
      "/assets/art/person-2.webp",
    );
    expect(portraits()[2]?.classList.contains("staff-portrait--active")).toBe(true);
  });

  test("the strip ends with the recruit tool, also with one worker", () => {
    mount(doc({ workers: [WORKERS[0]] }));
    const strip = screen.getByTestId("talent-strip");
    expect(strip.lastElementChild?.textContent).toBe("招募");
  });

  test("the skill tab: levels in the grid, the effect figures, and training", async () => {
    mount();
    const tiles = screen.getAllByTestId("skill-tile");
    expect(tiles.map((t) => t.textContent)).toEqual(["2门店经营", "3商务议价"]);
    // perLevelPercent 5 at level 2
    expect(panel().getByText("门店经营 · Lv.2")).toBeTruthy();
    expect(panel().getByText("提升门店客流与营业额 10% → 15%")).toBeTruthy();
    await userEvent.click(panel().getByTestId("talent-train"));
    const sheet = await screen.findByRole("dialog", { name: "门店经营" });
    expect(within(sheet).getByText("3,000 币")).toBeTruthy();
    expect(within(sheet).getByText("2 游戏日")).toBeTruthy();
    await userEvent.click(within(sheet).getByRole("button", { name: "开始培养" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual([
      "v1",
      { op: "train", workerId: "W1", skill: "store" },
    ]);
  });

  test.each([
    ["a skill at its cap", "W1", 1, "培养技能"],
    ["a worker in training", "W3", 0, "培养中"],
  ])("%s leaves the training button disabled", (_case, workerId, skillIndex, label) => {
    mount(doc(), (s) => {
      s.workerId = workerId;
      talentView(s).skillIndex = skillIndex;
    });
    const button = panel().getByTestId("talent-train") as HTMLButtonElement;
    expect(button.textContent).toBe(label);
    expect(button.disabled).toBe(true);
    if (workerId === "W3") expect(document.querySelector(".talent-text__post")?.textContent).toBe("培养中");
  });

  test("a stored skill index beyond the list is clamped when shown, not rewritten", () => {
    mount(doc(), (s) => {
      talentView(s).skillIndex = 9;
    });
    expect(panel().getByText("商务议价 · Lv.3")).toBeTruthy();
    expect(talentView(shell()).skillIndex).toBe(9);
  });

  test("the file and post tabs", async () => {
    mount();
    await userEvent.click(panel().getByRole("tab", { name: "档案" }));
    expect(panel().getByText("店员 · 初级会计师、安全员证")).toBeTruthy();
    await userEvent.click(panel().getByRole("tab", { name: "任职" }));
    expect(panel().getByText("当前任职")).toBeTruthy();
    await userEvent.click(panel().getByRole("button", { name: "专业培训" }));
    expect(await screen.findByRole("dialog", { name: "专业培训与职业考证" })).toBeTruthy();
  });
});

describe("roster", () => {
  const names = () =>
    within(screen.getByRole("dialog", { name: "人才名册" }))
      .queryAllByTestId("roster-row")
      .map((r) => r.querySelector(".worker-row__name")?.textContent);

  test("searches name or trade, filters by state, and shows the stored search when reopened", async () => {
    mount();
    void talentDirectory(shell());
    let sheet = await screen.findByRole("dialog", { name: "人才名册" });
    expect(names()).toEqual(["石雨桐", "张国栋", "戴婉清", "木兰"]);
    // "木" is in one trade (木工) and one name (木兰).
    await userEvent.type(within(sheet).getByLabelText("搜索姓名或职业"), "木");
    expect(names()).toEqual(["张国栋", "木兰"]);
    await userEvent.clear(within(sheet).getByLabelText("搜索姓名或职业"));
    await userEvent.type(within(sheet).getByLabelText("搜索姓名或职业"), "店员");
    expect(names()).toEqual(["石雨桐", "戴婉清"]);
    await userEvent.click(within(sheet).getByRole("button", { name: "培养中" }));
    expect(names()).toEqual(["戴婉清"]);
    await userEvent.click(within(sheet).getByRole("button", { name: "待岗" }));
    expect(names()).toEqual([]);
    await userEvent.keyboard("{Escape}");

    void talentDirectory(shell());
    sheet = await screen.findByRole("dialog", { name: "人才名册" });
    expect((within(sheet).getByLabelText("搜索姓名或职业") as HTMLInputElement).value).toBe("店员");
    expect(within(sheet).getByRole("button", { name: "待岗" }).getAttribute("aria-pressed")).toBe("true");
    await userEvent.clear(within(sheet).getByLabelText("搜索姓名或职业"));
    expect(names()).toEqual(["张国栋", "木兰"]);
    await userEvent.click(within(sheet).getAllByTestId("roster-row")[1] as HTMLElement);
    expect(shell().workerId).toBe("W4");
    expect(screen.queryByRole("dialog", { name: "人才名册" })).toBeNull();
  });
  test.each([
    ["only the cash moved", (workers: JsonObject[]) => workers, 0, "Lv.2 · 北辰便利店"],
    [
      "one worker was promoted",
      (workers: JsonObject[]) => workers.map((w) => (w.id === "W1" ? { ...w, level: 3 } : w)),
      1,
      "Lv.3 · 北辰便利店",
    ],
  ])("a poll where %s redraws only the rows it touches", async (_case, next, rendered, firstMeta) => {
    mount();
    void talentDirectory(shell());
    const sheet = await screen.findByRole("dialog", { name: "人才名册" });
    await waitFor(() => expect(names()).toHaveLength(4));
    avatarRenders.count = 0;
    const document = doc({ workers: next(WORKERS) });
    (document.company as JsonObject).cash = 600_000;
    act(() => fake.set({ game: GameData.next(document, fake.game) }));
    expect(avatarRenders.count).toBe(rendered);
    expect(
      within(sheet).getAllByTestId("roster-row")[0]?.querySelector(".worker-row__meta")?.textContent,
    ).toBe(firstMeta);
  });
});

describe("worker sheet", () => {
  test.each([
    ["W1", "初级会计师、安全员证", "40 / 200", true],
    ["W2", "暂无证书", "已满级", false],
  ])("%s: certificates, growth and the recall button", async (id, certificates, growth, recall) => {
    mount();
    void workerSheet(shell(), id);
    const sheet = await screen.findByRole("dialog", { name: "人才档案" });
    expect(within(sheet).getByText(certificates)).toBeTruthy();
    expect(within(sheet).getByText(growth)).toBeTruthy();
    await userEvent.click(within(sheet).getByRole("tab", { name: "任职" }));
    expect(within(sheet).queryByRole("button", { name: "调回待岗" }) !== null).toBe(recall);
  });

  test("dismissal names the days and the compensation", async () => {
    mount();
    void workerSheet(shell(), "W1");
    const sheet = await screen.findByRole("dialog", { name: "人才档案" });
    await userEvent.click(within(sheet).getByRole("tab", { name: "任职" }));
    await userEvent.click(within(sheet).getByRole("button", { name: "解聘职工" }));
    const confirm = await screen.findByRole("dialog", { name: "解聘石雨桐" });
    expect(within(confirm).getByText("在职 31 日，需支付补偿 840 币。已派岗职工须先调回待岗。")).toBeTruthy();
    await userEvent.click(within(confirm).getByRole("button", { name: "确认解聘" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["dismiss", { workerId: "W1" }]);
  });

  test("a skill card leads to the skill sheet: 1.5 % a level at level 3, cost per level trained to", async () => {
    mount();
    void skillSheet(shell(), "W1", SKILLS[1] as JsonObject);
    const sheet = await screen.findByRole("dialog", { name: "商务议价" });
    expect(within(sheet).getByText("4.50%")).toBeTruthy();
    expect(within(sheet).getByText("6%")).toBeTruthy();
    expect(within(sheet).getByText("4,000 币")).toBeTruthy();
    expect(within(sheet).getByText("Lv.3 / 3")).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "已达到上限" })).toBeTruthy();
  });
});

describe("transfer sheet", () => {
  test("a unit that no longer exists starts at the group; the chosen unit is sent", async () => {
    mount();
    void transferSheet(shell(), "W2");
    const sheet = await screen.findByRole("dialog", { name: "调整任职单位" });
    const select = within(sheet).getByLabelText("任职单位") as HTMLSelectElement;
    expect(select.value).toBe("group");
    expect([...select.options].map((o) => o.textContent)).toEqual([
      "集团总部",
      "工程分公司",
      "北辰商服分公司",
    ]);
    await userEvent.selectOptions(select, "branch-1");
    await userEvent.click(within(sheet).getByRole("button", { name: "确认" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual([
      "v1",
      { op: "transfer", workerId: "W2", unit: "branch-1" },
    ]);
  });
});

describe("exams sheet", () => {
  test("costs, the worker's gaps, the next opening only for a closed exam", async () => {
    mount();
    void examsSheet(shell(), "W1");
    const sheet = await screen.findByRole("dialog", { name: "专业培训与职业考证" });
    const cards = within(sheet).getAllByTestId("exam-card");
    expect(cards).toHaveLength(3);
    const [builder, quality, safety] = cards as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(builder).getByText("20,000 币 / 3 日")).toBeTruthy();
    expect(within(builder).queryByText(/下次开放/)).toBeNull();
    expect(within(quality).getByText("需技术类人才；需人才等级 Lv.3（当前 Lv.2）")).toBeTruthy();
    expect(within(quality).getByText("下次开放：第1年2月")).toBeTruthy();
    expect(within(safety).queryByText(/下次开放/)).toBeNull();
    await userEvent.click(within(quality).getByRole("button", { name: "报名培训" }));
    const confirm = await screen.findByRole("dialog", { name: "质量员岗位培训" });
    await userEvent.click(within(confirm).getByRole("button", { name: "报名培训" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["train", { workerId: "W1", kind: "quality" }]);
  });
});

describe("recruit sheet", () => {
  test("a closed mode shows the server's reason under its button", async () => {
    const base = doc();
    const v1 = base.v1 as JsonObject;
    const note = "人事部 Lv.2 起开放猎头招募。";
    const recruitment = {
      ...(v1.recruitment as JsonObject),
      headhunterRecruitEnabled: false,
      headhunterRecruitNote: note,
    };
    mount({ ...base, v1: { ...v1, recruitment } });
    void recruitSheet(shell());
    const sheet = await screen.findByRole("dialog", { name: "招募新的伙伴" });
    const card = within(sheet).getByTestId("recruit-headhunter");
    expect((within(card).getByRole("button", { name: "整批招募" }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(card).getByTestId("recruit-headhunter-reason").textContent).toBe(note);
  });

  test("only the enabled mode can be hired; the confirmation names the batch", async () => {
    mount();
    void recruitSheet(shell());
    const sheet = await screen.findByRole("dialog", { name: "招募新的伙伴" });
    const normal = within(within(sheet).getByTestId("recruit-normal")).getByRole("button", {
      name: "整批招募",
    }) as HTMLButtonElement;
    const headhunter = within(within(sheet).getByTestId("recruit-headhunter")).getByRole("button", {
      name: "整批招募",
    }) as HTMLButtonElement;
    expect([normal.disabled, headhunter.disabled]).toEqual([true, false]);
    expect(within(sheet).queryByTestId("recruit-headhunter-reason")).toBeNull();
    await userEvent.click(headhunter);
    const confirm = await screen.findByRole("dialog", { name: "猎头招募" });
    expect(within(confirm).getByText("整批录用 1 名人才，支付 120,000 币。")).toBeTruthy();
    await userEvent.click(within(confirm).getByRole("button", { name: "确认招募" }));
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["v1", { op: "recruitBatch", mode: "headhunter" }]);
  });
});
