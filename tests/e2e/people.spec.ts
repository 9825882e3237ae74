/*
 * Walks through the talent, headquarters and research screens as seeded players and takes a
 * picture of each scene and sheet. Expected names and counts come from the sandbox's state
 * document, not from fixed values, and `workers` is read again where an earlier step has changed
 * the staff. The long journey is one chain: training, recruiting and transfer alter who is idle,
 * and the later roster and appointment checks build on that. `picture` stands between the steps
 * and the snapshots so that toasts and scene changes do not show up in them.
 */
import type { Page } from "@playwright/test";
import { bindSeededAccount } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// A sandbox of its own: the journeys bind seeded web accounts, which a sandbox ties to one player only.
test.use({ clockSpeed: 2, world: "people" });
// The limit applies to each test; the first one goes through many sheets and waits for toasts to
// leave before its pictures.
test.describe.configure({ timeout: 150_000 });

type Json = Record<string, unknown>;
/**
 * The intersection types the three fields used directly; the others stay `unknown` and need a cast
 * where they are read.
 */
type Worker = Json & { id: string; name: string; trade: string };

/**
 * Looks the account up by name, so the order of the seeded list does not matter, and a missing one
 * fails with its name. Each test must use a different account, because they share a world.
 */
async function bind(page: Page, sandbox: Sandbox, username: string): Promise<void> {
  const account = sandbox.accounts.find((a) => a.username === username);
  if (!account) throw new Error(`the sandbox has no seeded account ${username}`);
  await bindSeededAccount(page, account);
}

/**
 * Reads the server afresh on each call. An array fetched earlier does not follow later training,
 * hiring or transfers.
 */
async function workers(sandbox: Sandbox): Promise<Worker[]> {
  return ((await sandbox.state()).v1 as Json).workers as Worker[];
}

/** A picture without toasts over it, after the scene's cross-fade. */
async function picture(page: Page, name: string): Promise<void> {
  await expect(page.locator(".overlay-toast")).toHaveCount(0, { timeout: 8_000 });
  // While two scenes cross-fade, both layers are in the page; a single one means that the old
  // scene has gone.
  await expect(page.locator(".scene-fade__layer")).toHaveCount(1);
  await snapshot(page, name);
}

/**
 * Someone assigned to a unit without a post still counts as idle. For example, no training with
 * occupation kind `unit` gives true, while kind `training` gives false. The loose comparison with
 * null also accepts a missing field.
 */
const idle = (w: Json) =>
  w.businessTraining == null && (w.occupation == null || (w.occupation as Json).kind === "unit");

test("people: talent roster, skill training, recruiting, transfer, a department appointment and the company level", async ({
  page,
  sandbox,
}) => {
  await bind(page, sandbox, "linyuan_web");
  await page.getByTestId("nav-2").click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("人才公馆");
  const roster = await workers(sandbox);
  const strip = page.getByTestId("talent-strip").getByTestId("staff-portrait");
  await expect(strip).toHaveCount(roster.length);
  await expect(page.getByTestId("skill-tile")).toHaveCount(8);
  await picture(page, "talent-skills");

  // Another portrait shows that worker.
  const learner = roster.find(
    (w, i) =>
      i > 0 &&
      w.businessTraining == null &&
      (w.occupation as Json).kind !== "training" &&
      Number((w.businessSkills as Json).store) < 5,
  ) as Worker;
  // The strip shows workers in the order of the server's list, so an index in `roster` is also the
  // portrait's position.
  await strip.nth(roster.indexOf(learner)).click();
  await expect(page.locator(".talent-text__name")).toHaveText(learner.name);

  // Skill training: cost and duration, then the worker shows as in training.
  await page.getByTestId("talent-train").click();
  const skill = page.getByRole("dialog", { name: "门店经营" });
  await expect(skill).toContainText("培养费用");
  await expect(skill).toContainText("培养时长");
  await expect(skill).toContainText(learner.name);
  await picture(page, "skill-sheet");
  await skill.getByRole("button", { name: "开始培养" }).click();
  await expect(skill).toHaveCount(0);
  await expect(page.getByText(`${learner.name}开始培养门店经营`)).toBeVisible();
  await expect(page.getByTestId("talent-train")).toHaveText("培养中");
  await expect(page.getByTestId("talent-train")).toBeDisabled();
  await expect(page.locator(".talent-text__post")).toHaveText("培养中");

  // The roster: search by trade, the idle chip narrows, reopening keeps both.
  // Every construction trade ends in "工"; the business ones do not.
  const trade = "工";
  // Applies the search field's rule, trade or name, to the server's list. It reads the workers
  // again because the learner has started training since `roster` was taken and must no longer
  // pass `idle`.
  const byTrade = (await workers(sandbox)).filter((w) => w.trade.includes(trade) || w.name.includes(trade));
  await page.getByTestId("talent-all").click();
  const directory = page.getByRole("dialog", { name: "人才名册" });
  await expect(directory.getByTestId("roster-row")).toHaveCount(roster.length);
  await directory.getByLabel("搜索姓名或职业").fill(trade);
  await expect(directory.getByTestId("roster-row")).toHaveCount(byTrade.length);
  // The exact match keeps the button from being confused with others whose names merely contain
  // this word.
  await directory.getByRole("button", { name: "待岗", exact: true }).click();
  const idleByTrade = byTrade.filter(idle);
  await expect(directory.getByTestId("roster-row")).toHaveCount(idleByTrade.length);
  await picture(page, "roster");
  await page.keyboard.press("Escape");
  await expect(directory).toHaveCount(0);
  await page.getByTestId("talent-all").click();
  await expect(directory.getByLabel("搜索姓名或职业")).toHaveValue(trade);
  await expect(directory.getByRole("button", { name: "待岗", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(directory.getByTestId("roster-row")).toHaveCount(idleByTrade.length);
  // The directory remembers its filters, as just shown, so they are cleared before it is closed
  // for good.
  await directory.getByRole("button", { name: "全部", exact: true }).click();
  await directory.getByLabel("搜索姓名或职业").fill("");
  await page.keyboard.press("Escape");

  // Recruiting a whole batch grows the roster by the batch.
  await page.getByTestId("talent-recruit").click();
  const recruit = page.getByRole("dialog", { name: "招募新的伙伴" });
  await expect(recruit.getByTestId("recruit-normal")).toContainText("3 人");
  await picture(page, "recruit-sheet");
  await recruit.getByTestId("recruit-normal").getByRole("button", { name: "整批招募" }).click();
  const confirmRecruit = page.getByRole("dialog", { name: "普通招募" });
  await expect(confirmRecruit).toContainText("整批录用 3 名人才");
  await confirmRecruit.getByRole("button", { name: "确认招募" }).click();
  // Training does not change the headcount, so the first roster's length is still the right base.
  await expect(strip).toHaveCount(roster.length + 3);

  // The full file of a new worker, and a transfer to the engineering company.
  const hired = (await workers(sandbox)).at(-1) as Worker;
  // Positions start at 0: with 10 workers before, 13 are there now and the last hire is at 12,
  // which is 10 + 2. This is the same person as `hired`, the last entry of the server's list.
  await strip.nth(roster.length + 2).click();
  await page.getByRole("tab", { name: "档案" }).click();
  await picture(page, "talent-file");
  await page.getByTestId("talent-file").click();
  const file = page.getByRole("dialog", { name: "人才档案" });
  await expect(file).toContainText(hired.name);
  await expect(file).toContainText("暂无证书");
  await picture(page, "worker-sheet");
  await file.getByRole("tab", { name: "任职" }).click();
  await file.getByRole("button", { name: "调整任职单位" }).click();
  const transfer = page.getByRole("dialog", { name: "调整任职单位" });
  await transfer.getByLabel("任职单位").selectOption({ label: "工程分公司" });
  await picture(page, "transfer-sheet");
  await transfer.getByRole("button", { name: "确认" }).click();
  // Waiting for this toast also ensures that the transfer has gone through before the post is
  // read.
  await expect(page.getByText(`${hired.name}已调往工程分公司。`)).toBeVisible();
  await page.getByRole("tab", { name: "任职" }).click();
  await expect(page.getByText("工程分公司待岗").first()).toBeVisible();
  await picture(page, "talent-post");
  await page.getByRole("button", { name: "专业培训" }).click();
  const exams = page.getByRole("dialog", { name: "专业培训与职业考证" });
  await expect(exams.getByTestId("exam-card").first()).toBeVisible();
  await picture(page, "exams-sheet");
  // Closes the exam dialog, which would otherwise lie over the navigation.
  await page.keyboard.press("Escape");

  // Headquarters: department buttons on the picture, an appointment, the company targets.
  await page.getByTestId("nav-3").click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("集团总部");
  await expect(page.getByTestId("department-pin")).toHaveCount(6);
  await picture(page, "company-scene");
  await page.getByTestId("department-pin").filter({ hasText: "财务部" }).click();
  const department = page.getByRole("dialog", { name: "部门管理" });
  await expect(department).toContainText("升级条件");
  await picture(page, "department-sheet");
  await department.getByRole("button", { name: "安排人才" }).click();
  const assign = page.getByRole("dialog", { name: "任命部门人才" });
  // The form should preselect the first idle worker in the server's order. The read must follow
  // the training and the transfer, since both change occupations.
  const candidate = (await workers(sandbox)).find(idle) as Worker;
  await expect(assign.getByLabel("选择待岗人才")).toHaveValue(candidate.id);
  await picture(page, "assign-sheet");
  await assign.getByRole("button", { name: "确认" }).click();
  // Only the start of the message is fixed, the name and the department; whatever follows is left
  // open.
  await expect(page.getByText(new RegExp(`^${candidate.name}已任职财务部`))).toBeVisible();
  await page.getByTestId("department-pin").filter({ hasText: "财务部" }).click();
  // Reopening the department shows that the appointment was stored and not just announced.
  await expect(department).toContainText(candidate.name);
  await page.keyboard.press("Escape");

  await page.getByTestId("company-level").click();
  const level = page.getByRole("dialog", { name: "公司的下一个阶段" });
  await expect(level).toContainText("目标等级");
  await expect(level).toContainText("Lv.4");
  // The button can be pressed although the departments are below the required level; the refusal
  // then appears inside the sheet, which stays open for the picture.
  await level.getByRole("button", { name: "升级公司" }).click();
  await expect(level.getByRole("alert")).toHaveText(/^部门等级未达标：/);
  await picture(page, "company-level-refused");
});

test("people: the company and talent scenes on a wide screen @tablet", async ({ page, sandbox }) => {
  // The other journey binds `linyuan_web` in this same world, so this one needs an account of its
  // own.
  await bind(page, sandbox, "chenmo88");
  await page.getByTestId("nav-3").click();
  await expect(page.getByTestId("department-pin")).toHaveCount(6);
  await picture(page, "company-scene-wide");
  await page.getByRole("button", { name: "事务" }).click();
  await page.getByRole("dialog", { name: "公司事务" }).getByRole("button", { name: "经营研发" }).click();
  const research = page.getByRole("dialog", { name: "经营研发" });
  await expect(research).toContainText("正在研发");
  // Relies on this account having a research project under way, which blocks starting another.
  await expect(research.getByRole("button", { name: "开始研发" }).first()).toBeDisabled();
  await picture(page, "research-sheet");
  await page.keyboard.press("Escape");
  await page.getByTestId("nav-2").click();
  // Waits for the talent scene's tiles, so that the picture does not catch the headquarters.
  await expect(page.getByTestId("skill-tile")).toHaveCount(8);
  await picture(page, "talent-scene-wide");
});
