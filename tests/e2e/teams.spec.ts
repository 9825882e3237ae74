/*
 * Plays one long journey through the company's staffing screens on a single seeded account. Each
 * step opens a sheet through a scene's menu, acts in it and waits for the toast or the refusal
 * that answers it. The steps share one company, so their order matters: the worker list is read
 * once, after the new team has been founded and trimmed, and it supplies both the workers to hire
 * out and the officer to appoint. Expected texts that depend on the seeded data are built from the
 * sandbox's state.
 */
import type { Locator, Page } from "@playwright/test";
import { bindSeededAccount } from "./app.ts";
import { expect, snapshot, test } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// A sandbox of its own (the clock speed keys it): the journey binds a seeded web account, which a sandbox
// ties to one player only. At half speed a game day lasts 20 minutes, so the seeded courses stay running.
test.use({ clockSpeed: 0.5, world: "teams" });
// The whole journey is a single test with many sheets and pictures, so it gets 150 seconds.
test.describe.configure({ timeout: 150_000 });

type Json = Record<string, unknown>;
type Worker = Json & { id: string; name: string; occupation?: Json; businessTraining?: unknown };

/**
 * Looks the account up by name, so the order of the seeded accounts does not matter. A missing one
 * stops the journey here with a clear message instead of failing later at the form.
 */
async function bind(page: Page, sandbox: Sandbox, username: string): Promise<void> {
  const account = sandbox.accounts.find((a) => a.username === username);
  if (!account) throw new Error(`the sandbox has no seeded account ${username}`);
  await bindSeededAccount(page, account);
}

/** A tool of a scene's menu ("事务" on the company scene, "业务" on the engineering scene). */
async function tool(page: Page, nav: string, menuButton: string, menuTitle: string, entry: string) {
  await page.getByTestId(nav).click();
  await page.getByRole("button", { name: menuButton, exact: true }).click();
  await page
    .getByRole("dialog", { name: menuTitle })
    .getByRole("button", { name: entry, exact: true })
    .click();
}

/**
 * The title must match exactly, because many sheets have titles that resemble each other. The
 * result is a locator, which searches the page anew at each use and does not hold on to one opened
 * sheet.
 */
async function sheet(page: Page, title: string): Promise<Locator> {
  const found = page.getByRole("dialog", { name: title, exact: true });
  await expect(found).toBeVisible();
  return found;
}

/** The toast of a successful action, gone again before the next picture. */
async function toast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator(".overlay-toast").filter({ hasText: text })).toBeVisible();
}

/**
 * A toast lies over the page and would end up in the picture, so this waits up to 8 seconds until
 * none is left. The toast helper waits only for one to appear, so pictures here go through this
 * function and not straight to snapshot.
 */
async function picture(page: Page, name: string): Promise<void> {
  await expect(page.locator(".overlay-toast")).toHaveCount(0, { timeout: 8_000 });
  await snapshot(page, name);
}

/**
 * A worker is idle when not in training and either without an occupation or with one of kind
 * "unit". The loose comparison with null also covers a field that is absent. Someone in training
 * is not idle, even without an occupation.
 */
const idle = (w: Worker) =>
  w.businessTraining == null && (w.occupation == null || (w.occupation as Json).kind === "unit");

test("teams: a team founded and trimmed, a dispatch contract, a refused qualification, an office filled and vacated, registration @tablet", async ({
  page,
  sandbox,
}) => {
  await bind(page, sandbox, "chenmo88");

  // A new team of painters from the engineering tools.
  await tool(page, "nav-1", "业务", "工程业务", "班组");
  let teams = await sheet(page, "施工班组");
  await expect(teams.getByTestId("team-card").first()).toContainText("一号班组");
  await expect(teams.getByTestId("team-card").first()).toContainText("木工 1 人 · 瓦工 1 人 · 电工 1 人");
  await expect(teams.getByText(/^培训中 · 施工员岗位培训/).first()).toBeVisible();
  await picture(page, "teams-sheet");
  await teams.getByRole("button", { name: "新建施工班组" }).click();
  const form = await sheet(page, "新建施工班组");
  await form.getByLabel("班组名称（2–20 字）").fill("涂装班组");
  await form.getByLabel("油漆工人数").fill("2");
  // Empties the carpenter count to check that the form accepts a blank field; the team must still
  // be founded.
  await form.getByLabel("木工人数").fill("");
  await picture(page, "create-team");
  await form.getByRole("button", { name: "创建并自动补员" }).click();
  await toast(page, "施工班组「涂装班组」已组建");

  await tool(page, "nav-1", "业务", "工程业务", "班组");
  teams = await sheet(page, "施工班组");
  const painters = teams.getByTestId("team-card").filter({ hasText: "涂装班组" });
  await expect(painters).toContainText("油漆工 2 人");
  // One button per member: two painters, two buttons. The first of them is removed next.
  await expect(painters.getByRole("button", { name: "移出班组" })).toHaveCount(2);
  await picture(page, "teams-with-new-team");
  await painters.getByRole("button", { name: "移出班组" }).first().click();
  const remove = await sheet(page, "移出班组");
  await expect(remove).toContainText("调回集团待岗，学习进度保留。");
  await remove.getByRole("button", { name: "确认" }).click();
  await toast(page, /已移出涂装班组/);

  // Two idle business workers hired out from the company tools.
  const workers = ((await sandbox.state()).v1 as Json).workers as Worker[];
  const certificates = (w: Worker) => (w.effectiveCertificates as string[] | undefined) ?? [];
  // Only workers without certificates are hired out. This keeps the certified quality officer,
  // looked up later in the same list, free for the appointment.
  const chosen = workers.filter((w) => idle(w) && certificates(w).length === 0).slice(0, 2);
  expect(chosen).toHaveLength(2);
  await tool(page, "nav-3", "事务", "公司事务", "劳务派遣");
  let dispatch = await sheet(page, "劳务派遣");
  await expect(dispatch.getByTestId("dispatch-card")).toHaveCount(1);
  await picture(page, "dispatch-sheet");
  await dispatch.getByRole("button", { name: "新签派遣合同" }).click();
  const sign = await sheet(page, "签订劳务派遣");
  await expect(sign.getByLabel("合同期限")).toHaveValue("12");
  // The name is anchored at the start only, so the checkbox label may carry further details after
  // it.
  for (const w of chosen) await sign.getByRole("checkbox", { name: new RegExp(`^${w.name}`) }).check();
  await picture(page, "dispatch-sign");
  await sign.getByRole("button", { name: "签订合同" }).click();
  await toast(page, /签订 12 个月派遣合同，派遣 2 人/);

  await tool(page, "nav-3", "事务", "公司事务", "劳务派遣");
  dispatch = await sheet(page, "劳务派遣");
  await expect(dispatch.getByTestId("dispatch-card")).toHaveCount(2);
  await expect(dispatch.getByText("4 人", { exact: true })).toBeVisible();
  // The new contract is expected at the end of the list, on the sheet as in the server's active
  // list, where the penalty is read from the last entry below.
  const contract = dispatch.getByTestId("dispatch-card").last();
  await expect(contract).toContainText("2 人 / 12 月");
  await contract.getByRole("button", { name: "提前解约" }).click();
  const end = await sheet(page, "提前解约");
  const active = ((await sandbox.state()).dispatch as Json).active as Json[];
  // The fixed locale gives comma grouping on any machine, so 12000 becomes "12,000". A missing
  // penalty turns into "NaN", which the sheet's text will not match.
  const penalty = Number(active.at(-1)?.cancellationPenalty).toLocaleString("en-US");
  await expect(end).toContainText(
    `需支付违约金 ${penalty} 币。已到账管理费保留，未结算部分作废，职工回待岗。`,
  );
  await expect(end.getByRole("button", { name: "支付违约金并解约" })).toBeVisible();
  // The contract is not ended: Escape leaves the sheet without paying, and the two workers stay
  // hired out.
  await page.keyboard.press("Escape");
  await expect(end).toBeHidden();

  // The general contracting qualification is refused: nothing of it is in place yet.
  await tool(page, "nav-3", "事务", "公司事务", "工程资质");
  const qualifications = await sheet(page, "工程资质");
  await expect(qualifications.getByTestId("qualification-card").first()).toContainText("资质有效");
  await picture(page, "qualifications-sheet");
  await qualifications
    .getByTestId("qualification-card")
    .filter({ hasText: "建筑工程施工总承包三级" })
    .getByRole("button", { name: "申请资质" })
    .click();
  const apply = await sheet(page, "建筑工程施工总承包三级");
  await expect(apply).toContainText("申请资质并支付 300,000 币，申请条件由服务器校验。");
  await apply.getByRole("button", { name: "确认" }).click();
  // Only the start of the message is pinned, up to the first unmet condition; others may follow
  // it.
  await expect(apply.getByRole("alert")).toHaveText(/^申请条件未满足：已注册工程公司；/);
  // A refusal leaves the sheet open, so it is closed by hand before the next menu is used.
  await page.keyboard.press("Escape");
  await expect(apply).toBeHidden();

  // The vacant quality office filled with the certified officer, then vacated.
  const quality = workers.find((w) => idle(w) && certificates(w).includes("质量员证"));
  if (!quality) throw new Error("the seeded company has a certified quality officer");
  await tool(page, "nav-3", "事务", "公司事务", "职业任命");
  let appointments = await sheet(page, "职业与公司任命");
  await expect(appointments.getByText("质量员证 · 待任命")).toBeVisible();
  await picture(page, "appointments-sheet");
  // The buttons all have the same name, so the quality office is picked by position: index 2 is
  // the third one. Changing the order of the offices would open another sheet, and the title check
  // below would fail.
  await appointments.getByRole("button", { name: "安排岗位" }).nth(2).click();
  let office = await sheet(page, "质量负责人");
  // A vacant office has nobody to remove, so the button must be absent here; it is used further
  // down, once the office is filled.
  await expect(office.getByRole("button", { name: "撤任当前人员" })).toHaveCount(0);
  await office.getByRole("button", { name: "选择持证人员" }).click();
  // The picker has the same title as the office sheet, so this locator equals the one above. The
  // field "选择人才" looked up inside it is what tells the two apart.
  const choose = await sheet(page, "质量负责人");
  // Selects by the worker's id, which stays unambiguous if two workers share a name.
  await choose.getByLabel("选择人才").selectOption(quality.id);
  await picture(page, "office-choice");
  await choose.getByRole("button", { name: "确认" }).click();
  await toast(page, `${quality.name}已担任质量负责人。`);

  await tool(page, "nav-3", "事务", "公司事务", "职业任命");
  appointments = await sheet(page, "职业与公司任命");
  await expect(appointments.getByText(`质量员证 · ${quality.name}`)).toBeVisible();
  await appointments.getByRole("button", { name: "安排岗位" }).nth(2).click();
  office = await sheet(page, "质量负责人");
  await office.getByRole("button", { name: "撤任当前人员" }).click();
  const vacate = await sheet(page, "撤任管理岗位");
  await expect(vacate).toContainText("撤任后人员回到待岗，职业与证书保留。");
  await vacate.getByRole("button", { name: "确认" }).click();
  await toast(page, `${quality.name}已卸任质量负责人，回到待岗。`);

  // The registration checklist.
  await tool(page, "nav-3", "事务", "公司事务", "注册工程公司");
  const register = await sheet(page, "注册工程公司");
  await expect(register.getByText("注册资本（可用资金）")).toBeVisible();
  await expect(register.getByText(/^还差 2 人$/)).toBeVisible();
  await expect(register.getByText("已达标").first()).toBeVisible();
  await register.getByLabel("公司名称").fill("鸿垣建设工程");
  await picture(page, "register-sheet");
  await register.getByRole("button", { name: "注册公司" }).click();
  // The journey ends on a refusal: the checklist above still lacks two people, and the reason
  // appears inside the sheet.
  await expect(register.getByRole("alert")).toContainText("注册条件未满足");
});
