// "财务账本": the cash, the forecast, the daily reports (newest first) and the recent ledger lines. It
// shows the document held when it was built and sends nothing.

import type { ReactNode } from "react";
import { money, number, object, objects, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { GameCard, LabelValue, SectionTitle } from "../../ui/widgets.tsx";
import { ReportChart } from "./report_chart.tsx";
import "./finance_sheet.css";

export const REPORTS_SHOWN = 30;
export const LEDGER_SHOWN = 100;

/** The signed amount: "+" before a gain (a loss carries its own minus), ink above 0, rust otherwise. */
export function ledgerAmount(amount: unknown): { text: string; positive: boolean } {
  const positive = number(amount) > 0;
  return { text: `${positive ? "+" : ""}${money(amount)}`, positive };
}

/** A line's title: its `title`, else `label`, else `category`. */
export function ledgerTitle(entry: Readonly<Record<string, unknown>>): string {
  return textOf(entry.title ?? entry.label ?? entry.category);
}

export function financeBody(s: Shell): ReactNode {
  const game = s.game;
  const v1 = game.v1;
  const reports = objects(v1.report).reverse().slice(0, REPORTS_SHOWN);
  const ledger = objects(v1.ledger).slice(0, LEDGER_SHOWN);
  return (
    <div className="finance-sheet">
      <LabelValue label="当前资金" value={`${money(game.company.cash)} 币`} />
      <LabelValue
        label="近 7 日预计日盈利"
        value={`${money(object(v1.forecast).daily)} 币`}
        strong
        negative={number(object(v1.forecast).daily) < 0}
      />
      <SectionTitle title="经营日报" />
      <ReportChart report={v1.report} />
      {reports.length === 0 ? (
        <p className="operations-note">完成经营日结后，这里会生成日报。</p>
      ) : (
        reports.map((report, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: reports are positional
          <GameCard key={i} className="finance-report" testId="finance-report">
            <LabelValue label={textOf(report.calendar)} value="" />
            <LabelValue label="收入" value={money(report.income)} negative={number(report.income) < 0} />
            <LabelValue label="支出" value={money(report.expense)} />
          </GameCard>
        ))
      )}
      <SectionTitle title="最近收支" />
      {ledger.length === 0 ? (
        <p className="operations-note">暂无收支记录</p>
      ) : (
        <ul className="finance-ledger">
          {ledger.map((entry, i) => {
            const amount = ledgerAmount(entry.amount);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: ledger lines are positional
              <li key={i} className="finance-ledger__row" data-testid="ledger-row">
                <span className="finance-ledger__titles">
                  <span className="finance-ledger__title">{ledgerTitle(entry)}</span>
                  <span className="finance-ledger__calendar">{textOf(entry.calendar)}</span>
                </span>
                <span
                  className={
                    amount.positive
                      ? "finance-ledger__amount"
                      : "finance-ledger__amount finance-ledger__amount--loss"
                  }
                  data-sign={amount.positive ? "gain" : "loss"}
                >
                  {amount.text}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** Opens the books with the document held now. */
export function financeSheet(s: Shell): Promise<void> {
  const body = financeBody(s);
  return s.openSheet("财务账本", () => body);
}
