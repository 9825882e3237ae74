// @vitest-environment jsdom
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { leaderboardEntries, leaderboardSheet } from "./leaderboard.tsx";

// Tests the leaderboard in two layers: `leaderboardEntries` as a plain function on random and
// handwritten JSON, then the sheet itself, opened by a click on a mounted screen. `sections` and
// `rows` split the flat result for comparison, and `mount` prepares a controller with the given
// document. The cleanup after each test removes the rendered screen, so the next test's queries
// find only their own elements.
afterEach(cleanup);

/**
 * Testing the kind inside `flatMap` drops the rows and narrows the type in one step, leaving just
 * the titles.
 */
const sections = (value: unknown) =>
  leaderboardEntries(value).flatMap((e) => (e.kind === "section" ? [e.title] : []));
/**
 * Keeps whole entries. The tests check the kind again before reading a field, so a wrong entry
 * would appear as false in the compared list.
 */
const rows = (value: unknown) => leaderboardEntries(value).filter((e) => e.kind === "row");

describe("the leaderboard walk", () => {
  test("gives sections and rows for any JSON, every row under a section", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 5 }), (value) => {
        const entries = leaderboardEntries(value);
        // Checking the first entry is enough: in a flat list that opens with a section, each row
        // has a section somewhere before it.
        if (entries.length > 0) expect(entries[0]?.kind).toBe("section");
        for (const e of entries) {
          // Holds for list items that are no objects too, since those still become rows.
          if (e.kind === "row") expect(typeof e.figure).toBe("string");
        }
      }),
      { numRuns: 300 },
    );
  });

  test("names nested sections and shows the figure their key names", () => {
    const boards = {
      season: {
        work: [{ rank: 1, name: "瑞丰商贸", associationName: "江海商会", work: 420, profit: 9 }],
        profit: [{ rank: 1, name: "嘉禾实业", work: 3, profit: 125_000 }],
      },
      lifetime: { rows: [{ name: "恒信置业", work: 56_789, profit: 1 }] },
    };
    // The key "rows" adds nothing to the title, so the lifetime board is named by its parent
    // alone.
    expect(sections(boards)).toEqual(["本赛季 工时榜", "本赛季 盈利榜", "累计"]);
    // The second row shows its profit, 125,000 as 12.50万, although it also has a work value. The
    // third has no figure key on its path and falls back to work: 56,789 becomes 5.68万.
    expect(rows(boards).map((r) => r.kind === "row" && r.figure)).toEqual(["420", "12.50万", "5.68万"]);
  });

  // Each case gives a name, the boards, the expected titles and the expected figures. In the
  // third, "profit" switches the figure and "north" extends only the title, so the row shows 7 and
  // not 1.
  test.each([
    ["a top-level list", { season: [{ work: 12 }] }, ["本赛季"], ["12"]],
    [
      "a key outside the table, shown as it is",
      { weekly: { top: [{ work: 1, profit: 2 }] } },
      ["weekly top"],
      ["1"],
    ],
    [
      "a nested key that keeps the parent's figure",
      { x: { profit: { north: [{ work: 1, profit: 7 }] } } },
      ["x 盈利榜 north"],
      ["7"],
    ],
    [
      "numbers and texts beside the lists, skipped",
      { season: { work: [], updatedAt: 5, note: "x" } },
      ["本赛季 工时榜"],
      [],
    ],
  ])("%s", (_case, boards, titles, figures) => {
    expect(sections(boards)).toEqual(titles);
    expect(rows(boards).map((r) => r.kind === "row" && r.figure)).toEqual(figures);
  });

  // The last case differs from a list under a key: the same array below "season" would make a
  // section.
  test.each([
    ["missing", undefined],
    ["empty", {}],
    ["holding only numbers and texts", { season: 3, lifetime: "soon" }],
    ["not an object", [1, 2]],
  ])("gives nothing when the leaderboards are %s", (_case, boards) => {
    expect(leaderboardEntries(boards)).toEqual([]);
  });

  // A null rank counts as missing, so the third row gets "3" from its position. A text rank is
  // kept word for word.
  test.each([
    ["without rank, its 1-based position", [{}, {}, { rank: null }], ["1", "2", "3"]],
    ["a numeric or text rank as its text", [{ rank: 7 }, { rank: "并列3" }], ["7", "并列3"]],
  ])("ranks a row %s", (_case, list, ranks) => {
    expect(rows({ season: list }).map((r) => r.kind === "row" && r.rank)).toEqual(ranks);
  });

  // The columns are the case, the row, its title and its subtitle. A row that is just 5 is not
  // skipped; it becomes a row with empty texts.
  test.each([
    ["name over companyName", { name: "甲", companyName: "乙" }, "甲", ""],
    ["companyName without name", { companyName: "乙" }, "乙", ""],
    [
      "associationName over the association",
      { associationName: "甲会", association: { name: "乙会" } },
      "",
      "甲会",
    ],
    ["the association's name", { association: { name: "乙会" } }, "", "乙会"],
    ["an association that is not an object", { association: "乙会" }, "", ""],
    ["a row that is not an object", 5, "", ""],
  ])("titles a row by %s", (_case, row, title, subtitle) => {
    expect(rows({ season: [row] })[0]).toMatchObject({ title, subtitle });
  });
});

function mount(document: JsonObject) {
  const fake = new FakeController();
  // Set before mounting, so the screen is drawn from this document from the start.
  fake.game = new GameData(document);
  // Declared ahead because the button's handler refers to the shell, which exists only once
  // `mountScreen` has returned. The handler therefore checks it before use.
  let shell: Parameters<typeof leaderboardSheet>[0] | undefined;
  shell = mountScreen(
    (_s) => (
      <button type="button" onClick={() => shell && void leaderboardSheet(shell)}>
        打开
      </button>
    ),
    { controller: fake },
  ).s;
}

describe("the leaderboard sheet", () => {
  test("lists the sections with pills, titles, associations and figures", async () => {
    mount({
      leaderboards: {
        season: { work: [{ rank: 1, name: "瑞丰商贸", associationName: "江海商会", work: 420 }] },
      },
    });
    await userEvent.click(screen.getByRole("button", { name: "打开" }));
    const sheet = await screen.findByRole("dialog", { name: "排行榜" });
    expect(within(sheet).getByRole("heading", { name: "本赛季 工时榜" })).toBeTruthy();
    const row = within(sheet).getByTestId("leaderboard-row");
    // `textContent` joins the parts without spaces: rank 1, company, association, figure 420.
    expect(row.textContent).toBe("1瑞丰商贸江海商会420");
  });

  test("marks the player's own row, and only a row whose mine is exactly true", async () => {
    mount({
      leaderboards: {
        season: {
          work: [
            { rank: 1, name: "瑞丰商贸", work: 420 },
            { rank: 2, name: "鸿垣商行", work: 300, mine: true },
            { rank: 3, name: "嘉禾实业", work: 10, mine: "true" },
          ],
        },
      },
    });
    await userEvent.click(screen.getByRole("button", { name: "打开" }));
    const sheet = await screen.findByRole("dialog", { name: "排行榜" });
    const rows = within(sheet).getAllByTestId("leaderboard-row");
    // The attribute is left out on other rows and so reads as null. The text "true" in the third
    // row does not count.
    expect(rows.map((r) => r.getAttribute("aria-current"))).toEqual([null, "true", null]);
    // The tag follows the name directly; this row has no association, so nothing stands between
    // the tag and the figure.
    expect(rows[1]?.textContent).toBe("2鸿垣商行我的公司300");
  });

  test("shows the empty state when there is nothing to rank, but not for an empty list", async () => {
    mount({ leaderboards: { season: 1 } });
    await userEvent.click(screen.getByRole("button", { name: "打开" }));
    const sheet = await screen.findByRole("dialog", { name: "排行榜" });
    expect(within(sheet).getByText("榜单正在积累")).toBeTruthy();
    // The first screen has to go before the second is mounted, or the query for the button would
    // find two and fail.
    cleanup();
    // An empty list still makes a section, so there is one entry and the empty state stays away.
    mount({ leaderboards: { season: { work: [] } } });
    await userEvent.click(screen.getByRole("button", { name: "打开" }));
    const again = await screen.findByRole("dialog", { name: "排行榜" });
    expect(within(again).queryByText("榜单正在积累")).toBeNull();
    expect(within(again).getByRole("heading", { name: "本赛季 工时榜" })).toBeTruthy();
  });
});
