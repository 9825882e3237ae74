// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import type { GameScreenState } from "../../shell/game_screen.tsx";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { associationsContent, associationsSheet, createAssociationSheet } from "./associations.tsx";

// Checks the associations sheets against a fake controller, from the reply that builds a view to
// the action that a button finally sends. Most tests hand a reply straight to
// `associationsContent` through `show`; one goes through `associationsSheet` and a stubbed `get`
// to cover the fetch. `mount` stores the screen state that `shell` returns, so it has to run
// before a sheet is opened. The last block feeds generated replies to the same content function
// and requires exactly one of the two views.
afterEach(cleanup);

/**
 * One id is a number and the other a string, since ids are passed on as they came. The second
 * entry is locked, which must disable its join button.
 */
const ITEMS = [
  { id: 7, name: "江海商会", level: 2, memberCount: 5, locked: false },
  { id: "A9", name: "中原同业会", level: 1, memberCount: 8, locked: true },
];

/**
 * An ordinary membership: the empty `vote` means that no ballot is open, and president 1001 is not
 * the player's company, 1002, so leaving is offered. Tests spread this object and override single
 * keys.
 */
const OWN = {
  id: "3",
  name: "北辰互助会",
  treasury: 250_000,
  ownShares: 100_000,
  ownPercent: 40,
  members: [
    { name: "瑞丰商贸", percent: 60 },
    { name: "嘉禾实业", percent: 40 },
  ],
  vote: {},
  canImpeach: false,
  presidentId: "1001",
  revision: 12,
};

let fake: FakeController;
let state: GameScreenState | undefined;

// A fresh controller for each test keeps recorded calls apart, which `lastAction` relies on. The
// company id is what the member view compares with `presidentId`.
beforeEach(() => {
  fake = new FakeController();
  fake.game = new GameData({ company: { id: "1002", name: "嘉禾实业" } });
  state = undefined;
});

function shell(): GameScreenState {
  // Fails with a clear message when a test forgot to mount, instead of an undefined access
  // somewhere later.
  if (!state) throw new Error("not rendered");
  return state;
}

function mount() {
  state = mountScreen(() => null, { controller: fake }).s;
}

/** The associations sheet's content for one reply, in a sheet of its own. */
async function show(data: JsonObject) {
  mount();
  // The promise of `openSheet` is deliberately not awaited; the dialog is looked up by its title
  // instead.
  void shell().openSheet("工程协会", (sheet) => associationsContent(shell(), sheet, data));
  return screen.findByRole("dialog", { name: "工程协会" });
}

function lastAction(): { action: string; args: unknown } {
  // Takes the latest call, so earlier ones don't matter, and throws when a click sent nothing at
  // all.
  const call = fake.act.mock.calls.at(-1);
  if (!call) throw new Error("nothing was sent");
  return { action: call[0], args: call[1] };
}

describe("the associations sheet", () => {
  test("fetches /api/associations when it opens and builds its content from the reply", async () => {
    const get = vi.fn(async () => ({ own: null, items: ITEMS, initialCapital: 100_000 }));
    // The stub has to be in place before the sheet opens, because opening is what triggers the
    // request.
    Object.assign(fake.api, { get });
    mount();
    void associationsSheet(shell());
    const sheet = await screen.findByRole("dialog", { name: "工程协会" });
    expect(await within(sheet).findByRole("button", { name: "成立新协会" })).toBeTruthy();
    expect(get).toHaveBeenCalledWith("/api/associations");
    expect(within(sheet).getAllByTestId("association-row")).toHaveLength(2);
  });

  // Five ways of having no membership. The last one matters most: a list around a valid membership
  // is still not a membership, and its content must not leak into a member view.
  test.each([
    ["null", null],
    ["missing", undefined],
    ["an empty object", {}],
    ["not an object", "北辰互助会"],
    ["a list", [OWN]],
  ])("shows the joining view when `own` is %s", async (_case, own) => {
    const sheet = await show({ own, items: ITEMS, initialCapital: 100_000 });
    expect(within(sheet).getByText("以公司为成员，一起注资、协作和成长。")).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "成立新协会" })).toBeTruthy();
    const rows = within(sheet).getAllByTestId("association-row");
    // `textContent` joins the subtitle and the button without a space, so "5 家公司" followed by "加入"
    // reads "5 家公司加入".
    expect(rows.map((r) => r.textContent)).toEqual([
      "江海商会Lv.2 · 5 家公司加入",
      "中原同业会Lv.1 · 8 家公司加入",
    ]);
    const [open, locked] = rows.map(
      (r) => within(r).getByRole("button", { name: "加入" }) as HTMLButtonElement,
    );
    expect(open?.disabled).toBe(false);
    expect(locked?.disabled).toBe(true);
  });

  test("joins through a confirmation that sends the id as it came", async () => {
    const sheet = await show({ own: null, items: ITEMS });
    await userEvent.click(
      within(within(sheet).getAllByTestId("association-row")[0] as HTMLElement).getByRole("button"),
    );
    const confirm = await screen.findByRole("dialog", { name: "加入江海商会" });
    // The list must be gone once the confirmation is up, because the join button closes its sheet
    // before opening the next.
    expect(screen.queryByRole("dialog", { name: "工程协会" })).toBeNull();
    expect(within(confirm).getByText("以当前公司身份加入协会。")).toBeTruthy();
    await userEvent.click(within(confirm).getByRole("button", { name: "确认" }));
    // The id is still the number 7 here; turning it into "7" on the way would fail this
    // comparison.
    expect(lastAction()).toEqual({ action: "association", args: { op: "join", associationId: 7 } });
  });

  test("shows the member view and ignores the items when `own` holds a membership", async () => {
    const sheet = await show({ own: OWN, items: ITEMS });
    expect(within(sheet).queryByText("成立新协会")).toBeNull();
    expect(within(sheet).queryByTestId("association-row")).toBeNull();
    const text = sheet.textContent ?? "";
    // Label and value are neighbouring elements, so they appear as one run of text. 250000 gets
    // its thousands separator, while the percentages 40 and 60 stay whole.
    for (const part of [
      "北辰互助会",
      "协会资金250,000 币",
      "我的股份100,000 币 / 40%",
      "瑞丰商贸60%",
      "嘉禾实业40%",
    ]) {
      expect(text).toContain(part);
    }
    expect(within(sheet).getByRole("heading", { name: "成员公司" })).toBeTruthy();
    // No vote open, and no impeachment offered.
    expect(within(sheet).queryByText("支持")).toBeNull();
    // `OWN` has `canImpeach: false`; the confirmation tests further down set it to true to reach
    // that button.
    expect(within(sheet).queryByText("发起会长弹劾")).toBeNull();
    expect(within(sheet).getByRole("button", { name: "申请注销协会" })).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "退出协会" })).toBeTruthy();
  });

  // The company id is the string "1002". Both spellings have to match it, so the comparison must
  // be made on text and not with a plain `===` on the raw values.
  test.each([
    ["the same id", "1002"],
    ["the same id as a number", 1002],
  ])("offers the president no way out (%s)", async (_case, presidentId) => {
    const sheet = await show({ own: { ...OWN, presidentId } });
    expect(within(sheet).getByRole("button", { name: "申请注销协会" })).toBeTruthy();
    expect(within(sheet).queryByRole("button", { name: "退出协会" })).toBeNull();
  });

  // Only "impeach" gets its own title. An unknown kind falls back to the dissolution title and can
  // still be voted on.
  test.each([
    ["impeach", "会长弹劾表决"],
    ["dissolve", "协会注销表决"],
    ["something new", "协会注销表决"],
  ])("shows an open %s vote with its count and both ballots", async (kind, title) => {
    const vote = { id: "V5", kind, supportCount: 2, totalMembers: 7 };
    const sheet = await show({ own: { ...OWN, vote } });
    expect(within(sheet).getByRole("heading", { name: title })).toBeTruthy();
    expect(sheet.textContent).toContain("赞成公司2 / 7");
    await userEvent.click(within(sheet).getByRole("button", { name: "反对" }));
    const confirm = await screen.findByRole("dialog", { name: "提交协会表决" });
    expect(within(confirm).getByText("确定反对这项议案？")).toBeTruthy();
    await userEvent.click(within(confirm).getByRole("button", { name: "确认" }));
    // The ballot names the vote, V5, and carries no revision, unlike proposing, leaving and paying
    // in.
    expect(lastAction().args).toEqual({ op: "vote", voteId: "V5", support: false });
  });

  // Each row gives the button, the explanation, the label of the confirming button and the exact
  // arguments. Button text and dialog title are the same string, so the first column serves for
  // both lookups.
  test.each([
    [
      "发起会长弹劾",
      "发起后进入现实 24 小时表决，股份支持严格超过 70% 时生效。",
      "确认",
      { op: "propose", kind: "impeach", revision: 12, confirm: true },
    ],
    [
      "申请注销协会",
      "发起全体公司表决，过半同意后注销，按股份退还资金并扣除 25% 注销税。",
      "确认",
      { op: "propose", kind: "dissolve", revision: 12, confirm: true },
    ],
    [
      "退出协会",
      "退出会放弃全部股份，资金留在协会。",
      "放弃股份并退出",
      { op: "leave", revision: 12, confirm: true },
    ],
  ])("%s opens its confirmation and sends the revision as fetched", async (button, text, label, args) => {
    const sheet = await show({ own: { ...OWN, canImpeach: true } });
    await userEvent.click(within(sheet).getByRole("button", { name: button }));
    const confirm = await screen.findByRole("dialog", { name: button });
    expect(within(confirm).getByText(text)).toBeTruthy();
    await userEvent.click(within(confirm).getByRole("button", { name: label }));
    expect(lastAction()).toEqual({ action: "association", args });
  });

  test("pays in through the payment form: digits only, the revision as fetched", async () => {
    const sheet = await show({ own: OWN });
    await userEvent.click(within(sheet).getByRole("button", { name: "注资持股" }));
    const form = await screen.findByRole("dialog", { name: "协会注资" });
    expect(within(form).getByText("大额注资可能进入现实 24 小时公示，期满统一入股。")).toBeTruthy();
    const field = within(form).getByLabelText("注资金额") as HTMLInputElement;
    expect(field.value).toBe("");
    // The letter and the comma are dropped as they are typed, leaving "12000", which is then sent
    // as the number 12000.
    await userEvent.type(field, "12a,000");
    expect(field.value).toBe("12000");
    await userEvent.click(within(form).getByRole("button", { name: "确认注资" }));
    expect(lastAction().args).toEqual({ op: "contribute", revision: 12, amount: 12_000 });
  });

  // The form doesn't hold back an empty amount: the action goes out with 0, and refusing it is
  // left to the server.
  test("sends an empty payment as 0 for the server to judge", async () => {
    const sheet = await show({ own: OWN });
    await userEvent.click(within(sheet).getByRole("button", { name: "注资持股" }));
    const form = await screen.findByRole("dialog", { name: "协会注资" });
    await userEvent.click(within(form).getByRole("button", { name: "确认注资" }));
    expect(lastAction().args).toEqual({ op: "contribute", revision: 12, amount: 0 });
  });
});

describe("the founding form", () => {
  test("opens from the joining view with the least capital, and sends the trimmed name", async () => {
    // A fractional minimum separates the two uses of the value: the label shows it formatted as
    // 100,000.90, while the digits-only field starts with the whole part, 100000.
    const sheet = await show({ own: null, items: [], initialCapital: 100_000.9 });
    await userEvent.click(within(sheet).getByRole("button", { name: "成立新协会" }));
    const form = await screen.findByRole("dialog", { name: "成立协会" });
    const capital = within(form).getByLabelText("初始注资，最低 100,000.90 币") as HTMLInputElement;
    expect(capital.value).toBe("100000");
    const name = within(form).getByLabelText("协会名称（2–20 字）") as HTMLInputElement;
    expect(name.maxLength).toBe(20);
    await userEvent.type(name, "  北辰互助会 ");
    await userEvent.click(within(form).getByRole("button", { name: "确认成立并注资" }));
    expect(lastAction()).toEqual({
      action: "association",
      args: { op: "create", name: "北辰互助会", amount: 100_000 },
    });
  });

  // The third column tells what happens to the capital field: an empty string clears it, null
  // leaves the prefilled "0" alone. Both routes end in amount 0.
  test.each([
    ["an empty capital as 0 and a name of spaces as empty", "   ", "", { name: "", amount: 0 }],
    ["a missing minimum as 0", "会", null, { name: "会", amount: 0 }],
  ])("sends %s", async (_case, typed, capital, sent) => {
    mount();
    void createAssociationSheet(shell(), 0);
    const form = await screen.findByRole("dialog", { name: "成立协会" });
    await userEvent.type(within(form).getByLabelText("协会名称（2–20 字）"), typed);
    const field = within(form).getByLabelText("初始注资，最低 0 币") as HTMLInputElement;
    expect(field.value).toBe("0");
    if (capital !== null) await userEvent.clear(field);
    await userEvent.click(within(form).getByRole("button", { name: "确认成立并注资" }));
    expect(lastAction().args).toEqual({ op: "create", ...sent });
  });

  test("shows the server's refusal in the form, which stays open", async () => {
    // Rejects the next action only. The form has to catch the error and show its message, and must
    // not close as it would after a success.
    fake.act.mockRejectedValueOnce(new Error("协会名称须为 2–20 个字。"));
    mount();
    void createAssociationSheet(shell(), 100_000);
    const form = await screen.findByRole("dialog", { name: "成立协会" });
    await userEvent.click(within(form).getByRole("button", { name: "确认成立并注资" }));
    expect(await within(form).findByText("协会名称须为 2–20 个字。")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "成立协会" })).toBeTruthy();
  });
});

describe("any reply", () => {
  const anything = fc.jsonValue({ maxDepth: 3 });
  // Purely random values would seldom resemble a membership, so half of the alternatives are
  // records with the real key names and arbitrary values. That makes the member view run on
  // malformed fields too.
  const own = fc.oneof(
    anything,
    fc.record(
      {
        name: anything,
        treasury: anything,
        ownShares: anything,
        ownPercent: anything,
        members: fc.oneof(anything, fc.array(anything, { maxLength: 5 })),
        vote: anything,
        canImpeach: anything,
        presidentId: anything,
        revision: anything,
      },
      { requiredKeys: [] },
    ),
  );
  // With no required keys, any of the three may also be absent, which is a different case from
  // being present and null.
  const reply = fc.record(
    { own, items: fc.oneof(anything, fc.array(anything, { maxLength: 5 })), initialCapital: anything },
    { requiredKeys: [] },
  );

  test("shows the joining or the member view without an exception", async () => {
    // One mounted screen serves all runs; each run opens its own sheet and must close it again, or
    // the next lookup by title would find two dialogs.
    mount();
    await fc.assert(
      fc.asyncProperty(reply, async (data) => {
        // The sheet's handle exists only inside the builder, so its close function is carried out
        // through this variable.
        let close = () => {};
        await act(async () => {
          void shell().openSheet("工程协会", (sheet) => {
            close = () => sheet.close();
            return associationsContent(shell(), sheet, data);
          });
        });
        const sheet = screen.getByRole("dialog", { name: "工程协会" });
        const member = within(sheet).queryByText("注资持股") !== null;
        const joining = within(sheet).queryByText("成立新协会") !== null;
        // Each view has one button text the other lacks. Unequal flags mean exactly one view is
        // drawn: neither a blank sheet nor both together.
        expect(member !== joining).toBe(true);
        await act(async () => close());
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
