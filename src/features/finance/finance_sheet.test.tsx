// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeController } from "../../app/app_test_support.ts";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { financeSheet, ledgerAmount, ledgerTitle } from "./finance_sheet.tsx";
import { reportSeries, reportSummary } from "./report_chart.tsx";

// Unmounts what the test rendered, so the next search for the dialog cannot find one left over
// from an earlier test.
afterEach(cleanup);

let fake: FakeController;

/**
 * Mounts an empty screen and opens the books over it. The document must be in the controller
 * before financeSheet runs, because the sheet's body is built once at opening and does not follow
 * later documents.
 */
async function open(v1: JsonObject, cash: unknown = 1_234_567) {
  fake = new FakeController();
  fake.game = new GameData({ company: { cash }, v1 });
  const { s } = mountScreen(() => null, { controller: fake });
  // `void` makes the callback return undefined, so act stays synchronous and does not wait for the
  // sheet's promise; findByRole then waits for the dialog to appear.
  act(() => void financeSheet(s));
  return screen.findByRole("dialog", { name: "财务账本" });
}

beforeEach(() => {
  fake = new FakeController();
});

describe("ledger amounts", () => {
  // Zero and null get no sign and are not positive, and an amount sent as text is read as a
  // number.
  test.each([
    [-1_234.5, "-1,234.50", false],
    [800, "+800", true],
    [0, "0", false],
    ["15000", "+15,000", true],
    [null, "0", false],
  ])("%j shows %s", (amount, text, positive) => {
    expect(ledgerAmount(amount)).toEqual({ text, positive });
  });

  // The fallback applies to missing fields only: the last row keeps its empty title instead of
  // moving on to the category.
  test.each([
    [{ title: "员工工资", label: "人事支出", category: "工资" }, "员工工资"],
    [{ label: "人事支出", category: "工资" }, "人事支出"],
    [{ category: "工资" }, "工资"],
    [{}, ""],
    [{ title: "", category: "工资" }, ""],
  ])("a line %j is titled %j", (entry, title) => {
    expect(ledgerTitle(entry)).toBe(title);
  });
});

describe("finance sheet", () => {
  test("cash, forecast, and the lines in ink for gains and rust otherwise", async () => {
    const sheet = await open({
      forecast: { daily: -2_400 },
      ledger: [
        { title: "共享仓库采购 · 500 份", calendar: "第1年1月2日", amount: -6_000 },
        { title: "门店营业收入", calendar: "第1年1月1日", amount: 800 },
        { category: "调整", amount: 0 },
      ],
    });
    expect(sheet.textContent).toContain("1,234,567 币");
    expect(sheet.textContent).toContain("-2,400 币");
    expect(sheet.textContent).toContain("完成经营日结后，这里会生成日报。");
    const rows = within(sheet).getAllByTestId("ledger-row");
    // textContent joins title, calendar and amount without separators. The last line has neither
    // title nor calendar, so its category is followed directly by the amount.
    expect(rows.map((r) => r.textContent)).toEqual([
      "共享仓库采购 · 500 份第1年1月2日-6,000",
      "门店营业收入第1年1月1日+800",
      "调整0",
    ]);
    const signs = rows.map((r) => r.querySelector(".finance-ledger__amount")?.getAttribute("data-sign"));
    // Only amounts above zero are gains, so the line with amount 0 is marked as a loss.
    expect(signs).toEqual(["loss", "gain", "loss"]);
  });

  test("45 reports show the last 30, newest first; 150 lines show the first 100", async () => {
    // Reports arrive oldest first and the sheet reverses them. Day n has income n - 1, so the
    // first card is day 45 with 44, and the thirtieth is day 16 with 15.
    const report = Array.from({ length: 45 }, (_, i) => ({
      calendar: `第${i + 1}天`,
      income: i,
      expense: 1,
    }));
    // Ledger lines keep their given order and are cut from the front, so row 100 is the hundredth
    // line, with amount 99.
    const ledger = Array.from({ length: 150 }, (_, i) => ({ title: `第${i + 1}笔`, amount: i }));
    const sheet = await open({ report, ledger });
    const cards = within(sheet).getAllByTestId("finance-report");
    expect(cards).toHaveLength(30);
    expect(cards[0]?.textContent).toBe("第45天收入44支出1");
    expect(cards[29]?.textContent).toBe("第16天收入15支出1");
    const rows = within(sheet).getAllByTestId("ledger-row");
    expect(rows).toHaveLength(100);
    expect(rows[99]?.textContent).toBe("第100笔+99");
  });

  test("an empty ledger says so", async () => {
    const sheet = await open({});
    expect(sheet.textContent).toContain("暂无收支记录");
    // The default cash ends in 7, so this text comes from the missing forecast, which is shown as
    // 0.
    expect(sheet.textContent).toContain("0 币");
  });
});

describe("the report chart", () => {
  // Income grows by 100 a day from 0 against a constant expense of 150, so the net runs -150, -50,
  // 50, 150 and crosses zero on the third day.
  const days = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ calendar: `第${i + 1}日`, income: 100 * i, expense: 150 }));

  test("takes the last 30 days, oldest first, with net = income - expense", () => {
    // Of 32 days the first two are dropped. The series starts at day 3 with income 200, hence a
    // net of 50, then 150.
    const series = reportSeries(days(32));
    expect(series.income).toHaveLength(30);
    expect([series.from, series.to]).toEqual(["第3日", "第32日"]);
    expect(series.net.slice(0, 2)).toEqual([50, 150]);
    expect(reportSeries([{ income: "20", expense: null }]).net).toEqual([20]);
  });

  test("is an image summarised in words; a negative forecast is rust", async () => {
    const sheet = await open({ report: days(3), forecast: { daily: -52_631 } });
    const chart = within(sheet).getByRole("img");
    // Over three days the income is 0 + 100 + 200 = 300, the expense 3 × 150 = 450 and the net
    // -150, with 50 on the last day. The literal text below also pins the wording, which comparing
    // with reportSummary alone would not.
    expect(chart.getAttribute("aria-label")).toBe(reportSummary(reportSeries(days(3))));
    expect(chart.getAttribute("aria-label")).toBe(
      "近 3 日收支走势：第1日 至 第3日，收入合计 300 币，支出合计 450 币，净额合计 -150 币；最近一日净额 50 币。",
    );
    expect(
      chart.querySelectorAll("path.report-chart__income, path.report-chart__expense, path.report-chart__net"),
    ).toHaveLength(3);
    const forecast = within(sheet).getByText("-52,631 币");
    expect(forecast.dataset.sign).toBe("loss");
  });

  test("needs two days to draw; a positive forecast stays ink", async () => {
    const sheet = await open({ report: days(1), forecast: { daily: 800 } });
    // With a single report the chart renders nothing, since a line needs two points; the forecast
    // above it is shown regardless.
    expect(within(sheet).queryByTestId("report-chart")).toBeNull();
    expect(within(sheet).getByText("800 币").dataset.sign).toBeUndefined();
  });
});
