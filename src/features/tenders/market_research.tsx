// The server-wide labour market and construction research.

import type { ReactNode } from "react";
import { hireCandidate, startEngineeringResearch } from "../../core/actions/tenders.ts";
import { compact, type JsonObject, money, object, objects, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { GameCard, LabelValue, WorkerAvatar } from "../../ui/widgets.tsx";
import "./tenders.css";

/**
 * Draws the shared labour market and the construction research from the game document. In both
 * sheets a button closes the sheet and then asks for confirmation, passing along the action that
 * hires the candidate or starts the study. Within this module the type below hides TypeScript's
 * built-in `Record`.
 */
type Record = Readonly<JsonObject>;

export function marketSheet(s: Shell): Promise<void> {
  // Candidates are read inside the callback, so each run shows those in the document the shell
  // holds then.
  return s.openSheet("工程人才市场", (sheet) => (
    <div className="market-sheet">
      <p className="engineering-note">人才市场全服共享，录用以服务器实时结果为准。</p>
      {objects(object(s.game.raw.market).candidates).map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: candidates are positional
        <div key={i} className="market-row" data-testid="market-row">
          <WorkerAvatar worker={c} size={48} />
          <div className="market-row__titles">
            <p className="market-row__title">{`${textOf(c.name)} · ${textOf(c.trade)}`}</p>
            <p className="market-row__subtitle">{`Lv.${textOf(c.level)} · 日薪 ${money(c.wage)}`}</p>
          </div>
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() => {
              // The sheet closes before the question opens. The button has the short fee and the
              // question the exact one: 28400 reads "2.84万" here and "28,400" there.
              sheet.close();
              void s.confirm(
                `招募${textOf(c.name)}`,
                `支付入职费用 ${money(c.fee)} 币，录用这位职工。`,
                hireCandidate(c.id),
                { label: "确认录用" },
              );
            }}
          >
            {`${compact(c.fee)} 币`}
          </button>
        </div>
      ))}
    </div>
  ));
}

/**
 * Draws one branch; `close` dismisses the sheet around it before the question appears.
 */
function researchCard(s: Shell, close: () => void, branch: Record, i: number): ReactNode {
  const next = object(branch.next);
  // An empty object is truthy, so its keys are counted instead. With `next` as {} the branch is at
  // its last level, and cost, duration and button are all left out.
  const hasNext = Object.keys(next).length > 0;
  return (
    <div key={i} className="research-card">
      <GameCard inset={14} testId="research-card">
        <p className="research-card__title">{`${textOf(branch.name)} · Lv.${textOf(branch.level)}`}</p>
        <p className="research-card__description">{textOf(branch.description)}</p>
        {hasNext && (
          <>
            <LabelValue label="下一级费用" value={`${money(next.cost)} 币`} />
            <LabelValue label="研发时长" value={`${money(next.duration)} 游戏日`} />
            <button
              type="button"
              className="btn btn-secondary btn-block research-card__start"
              onClick={() => {
                // No label is passed to `confirm` here, so the question shows the shell's default
                // button.
                close();
                void s.confirm(
                  textOf(branch.name),
                  `支付 ${money(next.cost)} 币启动施工科研。`,
                  startEngineeringResearch(branch.id),
                );
              }}
            >
              启动科研
            </button>
          </>
        )}
      </GameCard>
    </div>
  );
}

export function engineeringResearchSheet(s: Shell): Promise<void> {
  return s.openSheet("施工科研", (sheet) => {
    const research = object(s.game.raw.research);
    // A running study is recognised by `active` having at least one key. The flag only controls
    // the notice; the cards are drawn the same way with or without it.
    const busy = Object.keys(object(research.active)).length > 0;
    return (
      <div className="research-sheet">
        {busy && <p className="engineering-note">已有科研进行中，完成后可启动下一项。</p>}
        {objects(research.branches).map((b, i) => researchCard(s, () => sheet.close(), b, i))}
      </div>
    );
  });
}
