// The world scene: the atlas of 夏国 with the picked city's land auction in the panel, and the same map as
// the first-run choice of a starting city. It reads only the state document and the picked city; the
// countdown ticks every second from the document's times.

import { mdiChatOutline, mdiHandshakeOutline, mdiMapMarker, mdiSync, mdiTrophyOutline } from "@mdi/js";
import { type CSSProperties, type ReactNode, useMemo } from "react";
import { chooseCity, expandCity } from "../../core/actions/index.ts";
import { compact, type GameData, type JsonObject, number, object, textOf } from "../../core/game_data.ts";
import { defineViewState, header, type Shell, sceneFrame, serverMsOf } from "../../shell/kit/index.ts";
import { Countdown } from "../../ui/countdown.tsx";
import { DetailNote, PanelHeading, SceneFooter, SmallRow, sceneTop } from "../../ui/panel_pieces.tsx";
import { useProgressiveCount } from "../../ui/progressive.ts";
import { SceneButton, SceneStats, SceneTag, SceneTool } from "../../ui/scene_widgets.tsx";
import { EmptyState, emptyStates } from "../../ui/widgets.tsx";
import { associationsSheet } from "../associations/index.ts";
import { biddingOpen, developedPlots, plotCard, RoundCountdown } from "../land/index.ts";
import { settings } from "../settings/index.ts";
import { chatSheet, leaderboardSheet } from "../social/index.ts";
import { CityAtlas } from "./city_atlas.tsx";
import "./world.css";

export const WORLD_PANEL_HEIGHT = 285;
/** The countdown never shows more than ten days. */
export const MAX_COUNTDOWN_SECONDS = 864_000;

export interface WorldSceneOptions {
  /** The first-run choice of a starting city. */
  choosing?: boolean;
}

/** The world scene's own view field: the city picked on the atlas ("" for none yet). */
export const worldView = defineViewState("world", () => ({ city: "" }));

/** The picked id: the atlas pick, else the own city, else the first city. */
export function pickedCityId(s: Shell): string {
  const picked = worldView(s).city;
  if (picked !== "") return picked;
  const game = s.game;
  return textOf(game.v1.cityId, textOf(game.cities[0]?.id));
}

/** The picked city; a pick that no longer exists falls back to the first city, and no city to an empty one. */
export function pickedCity(s: Shell): Readonly<JsonObject> {
  const cities = s.game.cities;
  const id = pickedCityId(s);
  return cities.find((city) => textOf(city.id) === id) ?? cities[0] ?? {};
}

/** The city's plots the player sees: its own ones and those on offer, in document order. */
export function cityPlots(plots: GameData["plots"], cityId: string): readonly Readonly<JsonObject>[] {
  return plots.filter(
    (plot) => textOf(plot.cityId) === cityId && (plot.mine === true || plot.status === "open"),
  );
}

/** Seconds to the end of the round while it is open, else to the next one; 0 to ten days. */
export function countdownSeconds(game: GameData): number {
  const auction = object(game.v1.auction);
  const target = auction.phase === "open" ? number(auction.endsAt) : number(auction.nextAt);
  const seconds = Math.ceil((target - number(game.clock.serverMs)) / 1000);
  if (!(seconds > 0)) return 0;
  return Math.min(MAX_COUNTDOWN_SECONDS, seconds);
}

export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
}

/** The panel's countdown, within ten days. */
function panelCountdownText(seconds: number): string {
  return countdownText(Math.min(MAX_COUNTDOWN_SECONDS, seconds));
}

/** The panel's countdown, ticking every second from the document's times. */
function AuctionCountdown({ game }: { game: GameData }): ReactNode {
  const auction = object(game.v1.auction);
  const target = auction.phase === "open" ? number(auction.endsAt) : number(auction.nextAt);
  return (
    <Countdown
      targetMs={target}
      serverMs={serverMsOf(game)}
      format={panelCountdownText}
      testId="world-countdown"
    />
  );
}

/** A city a new company may start in: any city, unless the document marks it `starter: false`. */
export function startable(city: Readonly<JsonObject>): boolean {
  return city.starter !== false;
}

export const NOT_STARTABLE = "未开放";

/** The world scene: the atlas with the picked city's land auction. */
export function WorldScene({ s }: { s: Shell }): ReactNode {
  return worldScene(s);
}

/** The first-run city choice: the world scene in its choosing mode. */
export function ChooseCityScene({ s }: { s: Shell }): ReactNode {
  return worldScene(s, { choosing: true });
}

/** The tool column 80 below the headers' line (56 is the column's own top), 6 apart. */
const TOOLS_PLACE = { "--tools-offset": "24px", "--tools-gap": "6px" } as CSSProperties;

export function worldScene(s: Shell, { choosing = false }: WorldSceneOptions = {}): ReactNode {
  const game = s.game;
  const cities = game.cities;
  const city = pickedCity(s);
  const cityId = textOf(city.id);
  const opened = cities.filter((c) => c.available === true).length;

  const overlay = (
    <>
      {choosing
        ? header(s, "选择起始城市", { onBack: () => void settings(s) })
        : header(s, "夏国 · 城市版图")}
      <div className="world-title" style={{ top: sceneTop(72) }}>
        <p className="world-title__lead">{choosing ? "你的事业，从这里启程。" : "十二城，皆有可能。"}</p>
        <p className="world-title__sub">
          {choosing
            ? "选择一座城市，建立第一份事业"
            : `已入驻 ${opened} / ${cities.length} 城 · 下一段事业在远方`}
        </p>
      </div>
      {!choosing && (
        <div className="world-tools scene-tools" style={TOOLS_PLACE}>
          <SceneTool label="聊天" icon={mdiChatOutline} dark onPressed={() => void chatSheet(s)} />
          <SceneTool label="排行" icon={mdiTrophyOutline} dark onPressed={() => void leaderboardSheet(s)} />
          <SceneTool
            label="协会"
            icon={mdiHandshakeOutline}
            dark
            onPressed={() => void associationsSheet(s)}
          />
        </div>
      )}
    </>
  );

  const atlas = (
    <div className={choosing ? "world-atlas-area" : "world-atlas-area world-atlas-area--tools"}>
      <div className="world-atlas">
        <CityAtlas
          cities={cities}
          selectedId={cityId}
          onSelect={(id) => {
            worldView(s).city = id;
            s.redraw();
          }}
        />
      </div>
    </div>
  );

  return sceneFrame(s, {
    backdrop: (
      <div className="world-backdrop" aria-hidden="true">
        <div className="world-backdrop__ground" />
      </div>
    ),
    overlay,
    sceneContent: atlas,
    panel: choosing ? choosingPanel(s, city) : worldPanel(s, city),
    panelHeight: WORLD_PANEL_HEIGHT,
  });
}

function panelTop(_s: Shell, city: Readonly<JsonObject>, tag: string): ReactNode {
  return (
    <>
      <p className="world-code">{`CITY ${textOf(city.id).toUpperCase()} / XIAGUO`}</p>
      <div className="world-heading">
        <PanelHeading
          title={textOf(city.name)}
          subtitle={textOf(city.region)}
          tag={<SceneTag text={tag} gold />}
        />
      </div>
    </>
  );
}

function choosingPanel(s: Shell, city: Readonly<JsonObject>): ReactNode {
  const name = textOf(city.name);
  const empty = Object.keys(city).length === 0;
  const open = startable(city);
  return (
    <>
      {panelTop(s, city, open ? "起始城市" : NOT_STARTABLE)}
      <DetailNote title="一座城，一个起点" text="起始城市选定后保留。更多城市随公司成长开放。" />
      {!open && (
        <p className="world-start-reason" data-testid="world-start-reason">
          {`${name}暂不开放作为起始城市，公司成长后可拓展进驻。`}
        </p>
      )}
      <div className="world-start">
        <SceneButton
          label={`在${name}开始`}
          icon={mdiMapMarker}
          primary
          testId="world-start"
          onPressed={
            empty || !open
              ? null
              : () =>
                  void s.confirm(`从${name}出发`, `确定将 ${name} 作为你的起始城市？`, chooseCity(city.id), {
                    label: "在这里开始",
                  })
          }
        />
      </div>
    </>
  );
}

function worldPanel(s: Shell, city: Readonly<JsonObject>): ReactNode {
  const game = s.game;
  const cityId = textOf(city.id);
  const name = textOf(city.name);
  const available = city.available === true;
  const open = cityPlots(game.plots, cityId).filter((plot) => plot.status === "open");
  const lowest =
    open.length === 0 ? "—" : compact(Math.min(...open.map((plot) => number(plot.startingPrice))));
  const shops = game.shops.filter((shop) => textOf(shop.cityId) === cityId).length;
  const phaseOpen = object(game.v1.auction).phase === "open";
  const button = available ? (
    <SceneButton
      label="查看土地"
      icon={mdiMapMarker}
      primary
      testId="world-land"
      onPressed={() => void landDirectory(s, cityId)}
    />
  ) : (
    <SceneButton
      label="拓展城市"
      icon={mdiMapMarker}
      primary
      testId="world-expand"
      onPressed={() =>
        void s.confirm(
          "拓展城市",
          `申请开放 ${name} 的经营权限，城市名额按公司等级校验。`,
          expandCity(city.id),
        )
      }
    />
  );
  return (
    <>
      {panelTop(s, city, available ? "已开放经营" : "待拓展")}
      <SceneStats
        items={[
          ["本轮可竞拍", String(open.length), "块土地"],
          ["起拍价格", lowest, "币起"],
          ["经营资产", String(shops), "家门店"],
        ]}
      />
      <SmallRow label={phaseOpen ? "本轮竞拍" : "距离下一轮"} value={<AuctionCountdown game={game} />} />
      <SceneFooter text="报价冻结资金，评标后统一归属" button={button} />
    </>
  );
}

/** The city's land sheet: its plots of this round, or an empty state, and a way to fetch the next round. */
export function landDirectory(s: Shell, cityId: string): Promise<void> {
  // Rendered on every redraw, so a refresh or a bid shows at once in the open sheet.
  return s.openSheet(`${s.game.cityName(cityId)} · 土地与竞拍`, () => (
    <LandDirectory s={s} cityId={cityId} />
  ));
}

/**
 * The cards of the city's plots of this round, each in its place. `lists` are the document's lists the
 * cards are made from (the same `s.game` holds), named so a memo can tell when they changed.
 */
function landCards(
  s: Shell,
  lists: Pick<GameData, "plots" | "shops" | "cities">,
  cityId: string,
  bidding: boolean,
): ReactNode[] {
  const developed = developedPlots(s);
  return cityPlots(lists.plots, cityId).map((plot, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: plots are listed in document order; ids may repeat
    <div key={i}>{plotCard(s, plot, developed, bidding)}</div>
  ));
}

// About what the sheet shows before it is scrolled; the rest follows a few cards a frame, so the sheet
// opens within a frame however many plots the city has.
const FIRST_CARDS = 4;
const CARDS_PER_FRAME = 6;

function LandDirectory({ s, cityId }: { s: Shell; cityId: string }): ReactNode {
  // Worked out again only when the plots, the shops, the cities or the round's state changed: the sheet
  // is drawn again on every poll, and the cards of a large city are most of that render.
  const { plots, shops, cities } = s.game;
  const bidding = biddingOpen(s);
  const cards = useMemo(
    () => landCards(s, { plots, shops, cities }, cityId, bidding),
    [s, plots, shops, cities, cityId, bidding],
  );
  const shown = useProgressiveCount(cards.length, { first: FIRST_CARDS, step: CARDS_PER_FRAME });
  return (
    <div className="land-directory">
      <p className="land-directory__note">报价只冻结可用资金，评标后确定归属；获得土地后可筹建门店。</p>
      <RoundCountdown s={s} />
      {cards.length === 0 && <EmptyState {...emptyStates.land} />}
      {cards.slice(0, shown)}
      <SceneButton
        label="同步本轮土地"
        icon={mdiSync}
        testId="land-sync"
        onPressed={() => {
          s.controller.refresh().catch(() => {});
        }}
      />
    </div>
  );
}
