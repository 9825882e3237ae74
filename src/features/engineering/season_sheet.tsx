// The server-wide construction season: its packages, each taken or tendered through the staffing form.

import { type JsonObject, money, number, object, objects, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { GameCard, LabelValue } from "../../ui/widgets.tsx";
import { staffingSheet } from "./project_sheets.tsx";
import "./engineering.css";

/**
 * Lists the season's packages as cards and hands the chosen one to the staffing form. The season
 * is read inside the render callback, so the cards and the season number sent with them come from
 * the same read. A card's button closes this sheet before the form opens.
 */
type Record = Readonly<JsonObject>;

function packageTitle(p: Record): string {
  // Only a null or missing title falls back to the name; an empty title stays empty.
  return textOf(p.title ?? p.name);
}

export function seasonSheet(s: Shell): Promise<void> {
  return s.openSheet("全服共建赛季", (sheet) => {
    const season = object(s.game.raw.season);
    return (
      <div className="season-sheet">
        <h3 className="season-sheet__heading">{textOf(season.name ?? season.title, "全服共建")}</h3>
        {objects(season.packages).map((p, i) => {
          // Level 2 and above goes to tender, while level 1 is taken directly. This one flag sets
          // both the button's text and the action sent, so the two cannot disagree.
          const tendered = number(p.level) >= 2;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: packages are positional
            <div key={i} className="season-card">
              <GameCard inset={14} testId="season-card">
                <p className="season-card__title">{packageTitle(p)}</p>
                <LabelValue label="合同金额" value={`${money(p.value)} 币`} />
                <button
                  type="button"
                  className="btn btn-primary btn-block season-card__button"
                  onClick={() => {
                    sheet.close();
                    void staffingSheet(s, packageTitle(p), p, tendered ? "bid" : "seasonAccept", {
                      packageId: p.id,
                      seasonNumber: season.number,
                    });
                  }}
                >
                  {tendered ? "参加投标" : "配置并领取合同"}
                </button>
              </GameCard>
            </div>
          );
        })}
      </div>
    );
  });
}
