// The archive of finished projects, loaded from the server page by page (paged by the count held).

import { type JsonObject, money, object, textOf } from "../../core/game_data.ts";
import { RemoteList, type Shell } from "../../shell/kit/index.ts";
import { GameCard, LabelValue } from "../../ui/widgets.tsx";
import "./tenders.css";

export const ARCHIVE_PATH = "/api/engineering";

/** One finished project: code, revenue and the profit after tax (amounts without a unit). */
export function archiveCard(item: Readonly<JsonObject>) {
  const financials = object(item.financials);
  return (
    <GameCard inset={14} testId="archive-card">
      <div className="archive-card">
        <p className="archive-card__title">{textOf(item.title)}</p>
        <LabelValue label="工程编号" value={textOf(item.projectCode)} />
        <LabelValue label="收入" value={money(financials.revenue)} />
        <LabelValue label="税后利润" value={money(financials.profit)} strong />
      </div>
    </GameCard>
  );
}

export function engineeringArchiveSheet(s: Shell): Promise<void> {
  return s.openSheet("工程档案", () => (
    <RemoteList api={s.controller.api} path={ARCHIVE_PATH} itemBuilder={archiveCard} />
  ));
}
