// Operations sheets: the plot card of the land directory, the bid form and the choice of a shop to build.
// Every rule beyond "a whole number of at least 1" is the server's; its refusals show in the form.

import { mdiImageFilterHdr } from "@mdi/js";
import { memo, type ReactNode } from "react";
import { bidForPlot, buildShop } from "../../core/actions/index.ts";
import {
  compact,
  type JsonObject,
  jsonEquals,
  money,
  number,
  object,
  objects,
  textOf,
} from "../../core/game_data.ts";
import { type Shell, serverMsOf } from "../../shell/kit/index.ts";
import { Countdown } from "../../ui/countdown.tsx";
import { type FieldHolder, TextField } from "../../ui/form_fields.tsx";
import { Icon } from "../../ui/icons.tsx";
import { GameCard, LabelValue, StatusPill } from "../../ui/widgets.tsx";
import "./land_sheets.css";

type Plot = Readonly<JsonObject>;

/** The plot's name, else its city, " · ", its number and "号地". */
export function plotTitle(s: Shell, plot: Plot): string {
  return textOf(plot.name, `${s.game.cityName(plot.cityId)} · ${textOf(plot.sequence)}号地`);
}

export function plotKind(kind: unknown): string {
  return kind === "micro" ? "微型商服地" : textOf(kind);
}

/** The plots the player's shops stand on, keyed by the id's JSON text (so "7" and 7 stay apart). */
export type DevelopedPlots = ReadonlySet<string>;

const developedByShops = new WeakMap<readonly Readonly<JsonObject>[], DevelopedPlots>();

/**
 * The plots built on, worked out once per shop list: a sheet of many plot cards reads the shops once, and
 * a poll that left the shops unchanged keeps the same list and so the same answer.
 */
export function developedPlots(s: Shell): DevelopedPlots {
  const shops = s.game.shops;
  let developed = developedByShops.get(shops);
  if (!developed) {
    developed = new Set(shops.flatMap((shop) => (shop.plotId == null ? [] : [JSON.stringify(shop.plotId)])));
    developedByShops.set(shops, developed);
  }
  return developed;
}

/** Whether a shop of the player stands on the plot; a plot without an id matches no shop. */
export function plotDeveloped(s: Shell, plot: Plot, developed: DevelopedPlots = developedPlots(s)): boolean {
  if (plot.id == null) return false;
  return developed.has(JSON.stringify(plot.id));
}

function plotState(plot: Plot): string {
  if (plot.mine === true) return "已拥有";
  if (plot.leading === true) return "报价领先";
  return "竞拍中";
}

/** The company level the document names (1 when absent). */
export function companyLevel(s: Shell): number {
  const level = s.game.v1.level;
  return level == null ? 1 : number(level);
}

/** Why the player cannot bid for the plot yet, or null: its minimum company level is above the company's. */
export function bidBlock(plot: Plot, level: number): string | null {
  if (plot.minLevel == null) return null;
  const needed = number(plot.minLevel);
  return needed > level ? `公司需达到 Lv.${textOf(plot.minLevel)}（当前 Lv.${level}），暂不能出价。` : null;
}

/** The round's time left while it takes bids, else the time to the next round; ticks every second. */
export function RoundCountdown({ s }: { s: Shell }): ReactNode {
  const auction = object(s.game.v1.auction);
  const open = auction.phase === "open";
  const target = number(open ? auction.endsAt : auction.nextAt);
  if (!(target > 0)) return null;
  return (
    <p className="round-countdown" data-testid="round-countdown">
      <span className="round-countdown__label">{open ? "本轮竞拍剩余" : "距离下一轮"}</span>
      <Countdown targetMs={target} serverMs={serverMsOf(s.game)} className="round-countdown__time" />
    </p>
  );
}

export interface PlotCardProps {
  /** The game screen's state, for the sheets the buttons open; one object per screen. */
  s: Shell;
  plot: Plot;
  title: string;
  /** A shop of the player stands on it. */
  developed: boolean;
  /** The round takes bids. */
  biddingOpen: boolean;
  /** Why the player cannot bid yet (a level too low), or null. */
  blocked?: string | null;
}

/**
 * One plot of the round: its title and state, its kind and level, and what the player can do with it. Its
 * props are only what it shows, so a poll that kept the plot record renders no card.
 */
export const PlotCard = memo(function PlotCard({
  s,
  plot,
  title,
  developed,
  biddingOpen,
  blocked = null,
}: PlotCardProps) {
  let action: ReactNode;
  if (plot.mine === true) {
    action = (
      <button
        type="button"
        className="btn btn-secondary btn-block"
        disabled={developed}
        onClick={developed ? undefined : () => void buildSheet(s, plot)}
      >
        {developed ? "已开发" : "筹建新门店"}
      </button>
    );
  } else {
    const can = biddingOpen && blocked === null;
    action = (
      <>
        <div className="plot-card__offer">
          <span className="plot-card__price">{`最低 ${compact(plot.nextPrice)} 币`}</span>
          <button
            type="button"
            className="btn btn-primary"
            disabled={!can}
            onClick={can ? () => void bidSheet(s, plot) : undefined}
          >
            出价
          </button>
        </div>
        {blocked !== null && (
          <p className="plot-card__reason" data-testid="plot-reason">
            {blocked}
          </p>
        )}
      </>
    );
  }
  return (
    <GameCard className="plot-card" testId="plot-card">
      <div className="plot-card__header">
        <Icon path={mdiImageFilterHdr} size={32} color="var(--color-ink)" />
        <h3 className="plot-card__title">{title}</h3>
        <StatusPill label={plotState(plot)} />
      </div>
      <p className="plot-card__meta">{`${plotKind(plot.plot)} · 公司 Lv.${textOf(plot.minLevel)} 起`}</p>
      <div className="plot-card__action">{action}</div>
    </GameCard>
  );
});

/** Whether the current round takes bids. */
export function biddingOpen(s: Shell): boolean {
  return object(s.game.v1.auction).phase === "open";
}

/**
 * The card of one plot, its props read from the state; a list passes the `developedPlots` and the round's
 * state it read once.
 */
export function plotCard(
  s: Shell,
  plot: Plot,
  developed?: DevelopedPlots,
  bidding = biddingOpen(s),
): ReactNode {
  return (
    <PlotCard
      s={s}
      plot={plot}
      title={plotTitle(s, plot)}
      developed={plotDeveloped(s, plot, developed)}
      biddingOpen={bidding}
      blocked={plot.mine === true ? null : bidBlock(plot, companyLevel(s))}
    />
  );
}

/**
 * The bid form. The default bid is the lowest acceptable price; the round is the one on offer when the
 * sheet opened, so a bid typed across a round change is refused by the server instead of landing in the
 * next round.
 */
export function bidSheet(s: Shell, plot: Plot): Promise<void> {
  const field: FieldHolder = { text: textOf(plot.nextPrice) };
  const round = object(s.game.v1.auction).id;
  return s.openSheet("土地竞拍", (sheet) =>
    s.command(
      sheet,
      () => bidForPlot(plot.id, round, field.text),
      <div className="bid-sheet">
        <RoundCountdown s={s} />
        <LabelValue label="最低报价" value={`${money(plot.nextPrice)} 币`} />
        <TextField holder={field} label="我的报价" digits />
        <p className="operations-note">
          报价会冻结相应资金，被超价后自动退回。最终价格和轮次以服务器校验为准。
        </p>
      </div>,
      { label: "确认出价" },
    ),
  );
}

/** The shop types whose plot kind is the plot's, in the document's order. */
export function buildableTypes(s: Shell, plot: Plot): readonly Readonly<JsonObject>[] {
  return objects(s.game.v1.shopTypes).filter((type) => jsonEquals(type.plot, plot.plot));
}

/** The shops that fit the plot; choosing one asks to pay its budget. */
export function buildSheet(s: Shell, plot: Plot): Promise<void> {
  const types = buildableTypes(s, plot);
  return s.openSheet("筹建新门店", (sheet) => (
    <div className="build-sheet">
      {types.map((type, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed when the sheet opens
        <GameCard key={i} className="build-card" testId="build-type">
          <h3 className="build-card__name">{textOf(type.name)}</h3>
          <LabelValue label="建设预算" value={`${money(type.constructionBudget)} 币`} />
          <LabelValue label="建设工期" value={`${money(type.constructionWork)} 游戏日`} />
          <button
            type="button"
            className="btn btn-primary btn-block"
            onClick={() => {
              sheet.close();
              void s.confirm(
                `筹建${textOf(type.name)}`,
                `支付 ${money(type.constructionBudget)} 币筹建预算，竣工后安排员工开始营业。`,
                buildShop(plot.id, type.id),
                { label: "开始筹建" },
              );
            }}
          >
            选择筹建
          </button>
        </GameCard>
      ))}
    </div>
  ));
}
