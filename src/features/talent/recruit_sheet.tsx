// Recruiting in whole batches, ordinary or through a headhunter; the server says when each is open.

import { mdiAccountMultiplePlusOutline, mdiAccountSearchOutline } from "@mdi/js";
import { type RecruitMode, recruitBatch } from "../../core/actions/index.ts";
import { money, object, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { Icon, type IconData } from "../../ui/icons.tsx";
import { GameCard, LabelValue } from "../../ui/widgets.tsx";
import { marketSheet } from "../tenders/index.ts";
import "./talent.css";

/**
 * One way to recruit. The count, cost, enabled and note members hold the names of fields in the
 * document's recruitment terms, not their values; the sheet looks the values up when it draws.
 */
interface Mode {
  mode: RecruitMode;
  icon: IconData;
  title: string;
  count: string;
  cost: string;
  enabled: string;
  /** Why the server does not open this mode now. */
  note: string;
}

/**
 * The cards appear in this order. Each mode value is also the card's key, part of its test id and
 * the argument of the action, so it must be unique.
 */
export const RECRUIT_MODES: readonly Mode[] = [
  {
    mode: "normal",
    icon: mdiAccountMultiplePlusOutline,
    title: "普通招募",
    count: "normalCount",
    cost: "normalRecruitCost",
    enabled: "normalRecruitEnabled",
    note: "normalRecruitNote",
  },
  {
    mode: "headhunter",
    icon: mdiAccountSearchOutline,
    title: "猎头招募",
    count: "headhunterCount",
    cost: "headhunterRecruitCost",
    enabled: "headhunterRecruitEnabled",
    note: "headhunterRecruitNote",
  },
];

/** The two batch modes and the way on to the engineering talent market. */
export function recruitSheet(s: Shell): Promise<void> {
  return s.openSheet("招募新的伙伴", (sheet) => {
    // Read inside the builder rather than before the sheet opens, so each run of it uses the terms
    // of the document held at that time.
    const terms = object(s.game.v1.recruitment);
    return (
      <div className="recruit-sheet">
        {RECRUIT_MODES.map((m) => {
          const count = textOf(terms[m.count]);
          const cost = money(terms[m.cost]);
          // Only a literal true opens the mode: a missing field, null, 1 or the text "true" leaves
          // the button disabled.
          const enabled = terms[m.enabled] === true;
          // A note is dropped while the mode is open, even if the server sends one; a closed mode
          // with an empty note shows no reason line.
          const note = enabled ? "" : textOf(terms[m.note]);
          return (
            <GameCard key={m.mode} className="recruit-card" testId={`recruit-${m.mode}`}>
              <Icon path={m.icon} size={32} color="var(--color-ink)" />
              <h3 className="recruit-card__title">{m.title}</h3>
              <LabelValue label="整批人数" value={`${count} 人`} />
              <LabelValue label="招募费用" value={`${cost} 币`} />
              <button
                type="button"
                className="btn btn-primary btn-block"
                disabled={!enabled}
                onClick={
                  enabled
                    ? () => {
                        // The sheet closes first, so the confirmation does not open on top of it.
                        // The confirmation repeats the figures this card was drawn with, such as 1
                        // worker for 120,000, but the action is built from the mode alone, so
                        // neither figure is part of it.
                        sheet.close();
                        void s.confirm(
                          m.title,
                          `整批录用 ${count} 名人才，支付 ${cost} 币。`,
                          recruitBatch(m.mode),
                          { label: "确认招募" },
                        );
                      }
                    : undefined
                }
              >
                整批招募
              </button>
              {note !== "" && (
                <p className="recruit-card__reason" data-testid={`recruit-${m.mode}-reason`}>
                  {note}
                </p>
              )}
            </GameCard>
          );
        })}
        <button
          type="button"
          className="btn btn-secondary btn-block"
          onClick={() => {
            // Closes this sheet before the market opens, as the recruit buttons do before their
            // confirmation.
            sheet.close();
            void marketSheet(s);
          }}
        >
          前往工程人才市场
        </button>
      </div>
    );
  });
}
