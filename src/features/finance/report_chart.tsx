// The last 30 daily reports as a chart: income, expense and their difference (net) as three lines on one
// scale, with a legend and a summary in words for screen readers.

import type { ReactNode } from "react";
import { money, number, objects, textOf } from "../../core/game_data.ts";
import { LineChart } from "../../ui/line_chart.tsx";

export const REPORT_CHART_DAYS = 30;
export const REPORT_CHART_HEIGHT = 120;

export interface ReportSeries {
  income: number[];
  expense: number[];
  net: number[];
  /** The calendar of the first and the last day shown. */
  from: string;
  to: string;
}

/** The last 30 reports, oldest first, as the three series. */
export function reportSeries(report: unknown): ReportSeries {
  const days = objects(report).slice(-REPORT_CHART_DAYS);
  const income = days.map((day) => number(day.income));
  const expense = days.map((day) => number(day.expense));
  return {
    income,
    expense,
    net: income.map((value, i) => value - (expense[i] ?? 0)),
    from: textOf(days[0]?.calendar),
    to: textOf(days[days.length - 1]?.calendar),
  };
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** The chart's accessible name: the span, the totals and the last day's net. */
export function reportSummary(series: ReportSeries): string {
  const n = series.net.length;
  const last = series.net[n - 1] ?? 0;
  return `近 ${n} 日收支走势：${series.from} 至 ${series.to}，收入合计 ${money(sum(series.income))} 币，支出合计 ${money(sum(series.expense))} 币，净额合计 ${money(sum(series.net))} 币；最近一日净额 ${money(last)} 币。`;
}

export function ReportChart({ report }: { report: unknown }): ReactNode {
  const series = reportSeries(report);
  if (series.net.length < 2) return null;
  const lastNet = series.net[series.net.length - 1] ?? 0;
  return (
    <figure className="report-chart" data-testid="report-chart">
      <LineChart
        className="report-chart__svg"
        label={reportSummary(series)}
        height={REPORT_CHART_HEIGHT}
        zeroLine
        series={[
          { values: series.income, className: "report-chart__income" },
          { values: series.expense, className: "report-chart__expense" },
          { values: series.net, className: "report-chart__net" },
        ]}
      />
      <figcaption className="report-chart__legend" aria-hidden="true">
        <span className="report-chart__key report-chart__key--income">收入</span>
        <span className="report-chart__key report-chart__key--expense">支出</span>
        <span className="report-chart__key report-chart__key--net">净额</span>
        <span className={lastNet < 0 ? "report-chart__last amount-loss" : "report-chart__last"}>
          {`最近一日 ${money(lastNet)}`}
        </span>
      </figcaption>
    </figure>
  );
}
