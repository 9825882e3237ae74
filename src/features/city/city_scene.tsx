// The city scene, the player's home: one district painted as a zoomable map with the shops pinned on it,
// the company's badge and chips, the tools, and at the bottom the supply line and the mission card. It
// sends no action itself; every control opens another feature's sheet or changes the view.

import {
  mdiChevronLeft,
  mdiChevronRight,
  mdiCityVariantOutline,
  mdiClipboardTextOutline,
  mdiCogOutline,
  mdiEmailOutline,
  mdiFlagVariantOutline,
  mdiMagnifyMinusOutline,
  mdiMagnifyPlusOutline,
  mdiOfficeBuildingOutline,
  mdiPackageVariantClosed,
  mdiPlus,
  mdiRestore,
  mdiStorefrontOutline,
  mdiStorePlusOutline,
} from "@mdi/js";
import { useGesture } from "@use-gesture/react";
import { memo, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { compact, type JsonObject, number, object, textOf } from "../../core/game_data.ts";
import { cashChip, defineViewState, type MenuEntry, menu, type Shell } from "../../shell/kit/index.ts";
import { afterFrame } from "../../ui/after_frame.ts";
import { Icon } from "../../ui/icons.tsx";
import { useElementSize, useSceneAreaSize } from "../../ui/measure.tsx";
import { sceneTop } from "../../ui/panel_pieces.tsx";
import { ArtBackdrop, SceneButton, SceneTool, showsWideArt } from "../../ui/scene_widgets.tsx";
import { accountSheet } from "../account/index.ts";
import { projectHall } from "../engineering/index.ts";
import { buildSheet } from "../land/index.ts";
import { settings } from "../settings/index.ts";
import {
  SHORT_TAG,
  ShortTag,
  shopDirectory,
  shortOfStock,
  supplyLevel,
  supplySheet,
  upgradeShopSheet,
} from "../shops/index.ts";
import { currentMailBadge, notificationsSheet } from "../social/index.ts";
import { recruitSheet } from "../talent/index.ts";
import {
  clampPan,
  IDENTITY,
  MAX_ZOOM,
  MIN_ZOOM,
  pinchTo,
  type Size,
  ZOOM_IN,
  ZOOM_OUT,
  type Zoom,
  zoomBy,
  zoomTransform,
} from "./city_zoom.ts";
import { type MissionStep, missionStep } from "./mission_chain.ts";
import "./city_scene.css";

/** The city scene's view: the city shown ("" for the company's own), the page of pins, the map's zoom. */
export const cityView = defineViewState("city", () => ({ cityId: "", page: 0, zoom: IDENTITY as Zoom }));

export const PINS_PER_PAGE = 3;
const LAST_PAGE_CAP = 9999;
/** Below this height the scene drops its settings tool, supply line and mission card. */
export const SHORT_SCREEN = 500;

/** Where the pins of a page stand, as fractions of the map; the first shows the shop's name and state. */
export const PIN_SPOTS = [
  { x: 0.23, y: 0.57, full: true },
  { x: 0.55, y: 0.42, full: false },
  { x: 0.1, y: 0.34, full: false },
] as const;

/** The last page of pins for that many shops, and the page shown for the stored one. */
export function cityPages(shopCount: number, page: number): { last: number; current: number } {
  const last = Math.min(LAST_PAGE_CAP, Math.max(0, Math.floor((shopCount - 1) / PINS_PER_PAGE)));
  const current = Math.min(last, Math.max(0, Number.isFinite(page) ? Math.trunc(page) : 0));
  return { last, current };
}

/** "下一组": the next page while it holds a shop, else the same one. */
export function nextCityPage(current: number, shopCount: number): number {
  return current * PINS_PER_PAGE + PINS_PER_PAGE < shopCount ? current + 1 : current;
}

export function previousCityPage(current: number): number {
  return Math.max(0, current - 1);
}

/** Wall minutes the shared stock lasts at the current use; null when nothing is used. */
export function supplyMinutes(supply: unknown): number | null {
  const s = object(supply);
  const consumption = number(s.consumption);
  if (!(consumption > 0)) return null;
  return ((number(s.reserve) / consumption) * number(s.dayMs)) / 60_000;
}

export function supplyLine(supply: unknown, shopCount: number): string {
  const minutes = supplyMinutes(supply);
  return minutes === null
    ? `共享物资 · ${shopCount} 家门店`
    : `◉ 共享物资可支撑约 ${Math.round(minutes)} 分钟 · ${shopCount} 家门店`;
}

/** The city the scene shows: the chosen one, else the company's own. */
export function shownCityId(s: Shell): string {
  const chosen = cityView(s).cityId;
  return chosen !== "" ? chosen : textOf(s.game.v1.cityId);
}

/** The shops of the business view in the shown city, in document order. */
export function cityShops(s: Shell): readonly Readonly<JsonObject>[] {
  const cityId = shownCityId(s);
  return s.visibleShops.filter((shop) => textOf(shop.cityId) === cityId);
}

/** The zoom tools: scale by `factor` about the centre of the map's area (`screen`, its size). */
export function zoomScene(s: Shell, factor: number, screen: Size): void {
  const view = cityView(s);
  view.zoom = zoomBy(view.zoom, factor, screen);
  s.redraw();
}

/** Where a step of the mission chain is done: a sheet, a scene or a tab. */
export function openMissionStep(s: Shell, step: MissionStep): Promise<void> {
  const target = step.target ?? {};
  switch (step.id) {
    case "plot":
      s.goToTab("world");
      return Promise.resolve();
    case "build":
      return buildSheet(s, target);
    case "building":
    case "staff":
      s.openShop(textOf(target.id));
      return Promise.resolve();
    case "stock":
      return supplySheet(s);
    case "recruit":
      return recruitSheet(s);
    case "project":
      return projectHall(s);
    case "grow":
      return upgradeShopSheet(s, textOf(target.id));
  }
}

/** The next step of the game: the first step of the mission chain not done yet. */
export function growthGoal(s: Shell): Promise<void> {
  return openMissionStep(s, missionStep(s.game));
}

/**
 * "选择街区": the open cities, then the list of all shops. A short screen has no settings tool, so there
 * the menu ends with the way to the settings.
 */
export function cityDirectory(s: Shell, { withSettings = false } = {}): Promise<void> {
  const entries: MenuEntry[] = s.game.cities
    .filter((city) => city.available === true)
    .map((city) => ({
      icon: mdiCityVariantOutline,
      label: textOf(city.name),
      action: () => {
        const view = cityView(s);
        view.cityId = textOf(city.id);
        view.page = 0;
        view.zoom = IDENTITY;
        s.redraw();
      },
    }));
  entries.push({ icon: mdiStorefrontOutline, label: "全部门店名录", action: () => shopDirectory(s) });
  if (withSettings) entries.push({ icon: mdiCogOutline, label: "设置与帮助", action: () => settings(s) });
  return menu(s, "选择街区", entries);
}

function shopStatus(shop: Readonly<JsonObject>): string {
  if (shop.status === "building") return "筹建中";
  return object(shop.staffing).canOperate === true ? "营业中" : "待配员";
}

function shortTag(): ReactNode {
  return <ShortTag className="building-pin__short" testId="short-tag" />;
}

/** One shop on the map: a light plate with the storefront icon, and with `full` its name and state. */
export function buildingPin(s: Shell, shop: Readonly<JsonObject>, full: boolean): ReactNode {
  const name = textOf(shop.name);
  const short = shortOfStock(shop);
  return (
    <button
      type="button"
      className={full ? "building-pin building-pin--full" : "building-pin"}
      title={name}
      aria-label={full ? undefined : short ? `${name}，${SHORT_TAG}` : name}
      data-testid="building-pin"
      onClick={() => s.openShop(textOf(shop.id))}
    >
      <Icon path={mdiStorefrontOutline} size={19} className="building-pin__icon" />
      {full && (
        <>
          <span className="building-pin__name">{name}</span>
          <span className="building-pin__status">{shopStatus(shop)}</span>
        </>
      )}
      {short && shortTag()}
    </button>
  );
}

/** The card pointing to the next step: the first step of the mission chain not done yet. */
export function missionCard(s: Shell): ReactNode {
  const step = missionStep(s.game);
  return (
    <button
      type="button"
      className="mission-card"
      data-testid="mission-card"
      data-step={step.id}
      onClick={() => void openMissionStep(s, step)}
    >
      <Icon path={mdiFlagVariantOutline} size={29} className="mission-card__flag" />
      <span className="mission-card__lines">
        <span className="mission-card__kicker">经营之路 · 每一步，皆有收获</span>
        <span className="mission-card__title">{step.title}</span>
        <span className="mission-card__subtitle">{step.subtitle}</span>
      </span>
      <Icon path={mdiChevronRight} size={22} className="mission-card__chevron" />
    </button>
  );
}

/** What the warehouse chip adds to its name when the stock runs low or out. */
const STOCK_WORDS = { ok: "", low: "，库存不足一日", empty: "，库存已空" } as const;

/** Width over height of the district painting, and of its wide variant (2160 by 1280). */
const ART_ASPECT = 9 / 16;
const WIDE_ART_ASPECT = 27 / 16;

export const CITY_ART = "assets/art/city-master.webp";
export const CITY_WIDE_ART = "assets/art/city-wide.webp";

/**
 * The box the painting fills, where the pins stand. The portrait painting is fitted (never enlarged
 * beyond the area), so on a wider area the pins stay on the painted streets instead of drifting into the
 * bands beside it; the wide variant covers the area.
 */
export function artBox(
  area: Size,
  wide = false,
): { left: number; top: number; width: number; height: number } {
  const width = wide
    ? Math.max(area.width, area.height * WIDE_ART_ASPECT)
    : Math.min(area.width, area.height * ART_ASPECT);
  const height = width / (wide ? WIDE_ART_ASPECT : ART_ASPECT);
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

const WIDE_CITY = { asset: CITY_WIDE_ART, scale: 1.08 };

/** Where a point of the portrait painting is in the wide one, which holds it as its middle third. */
export function wideArtX(x: number): number {
  return (1 + x) / 3;
}

/** False until the frame after the first render is on screen, then true. */
function useFirstFrameShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => (shown ? undefined : afterFrame(() => setShown(true))), [shown]);
  return shown;
}

/**
 * Pinch and drag on the map. Gestures move the transform directly on the element while they run and store
 * it in the view state, so the zoom tools and the next render start from the same one.
 */
// Memoised: binding the gestures again on every state document would cost more than the scene's render.
const MapGestures = memo(function MapGestures({
  s,
  size,
  area,
  content,
}: {
  s: Shell;
  size: Size;
  area: RefObject<HTMLDivElement | null>;
  content: RefObject<HTMLDivElement | null>;
}): null {
  const view = cityView(s);
  const apply = (zoom: Zoom) => {
    view.zoom = zoom;
    if (content.current) content.current.style.transform = zoomTransform(zoom);
  };
  useGesture(
    {
      onDrag: ({ pinching, cancel, delta: [dx, dy], last }) => {
        if (pinching) {
          cancel();
          return;
        }
        const z = view.zoom;
        apply(clampPan({ scale: z.scale, x: z.x + dx, y: z.y + dy }, size));
        if (last) s.redraw();
      },
      onPinch: ({ origin: [ox, oy], offset: [scale], memo, first, last }) => {
        const box = area.current?.getBoundingClientRect();
        const start: Zoom = first || !memo ? view.zoom : (memo as Zoom);
        apply(pinchTo(start, scale, [ox - (box?.left ?? 0), oy - (box?.top ?? 0)], size));
        if (last) s.redraw();
        return start;
      },
    },
    {
      target: area,
      // Pointer events without capture, so a tap on a pin or button still reaches it as a click.
      drag: { filterTaps: true, pointer: { capture: false } },
      pinch: { scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM }, from: () => [view.zoom.scale, 0] },
    },
  );
  return null;
});

/**
 * The painted district. Its gestures are bound once the scene's first frame is on screen: setting them up
 * is a good part of the scene's first render, and no finger reaches the map before that frame.
 */
function CityMap({ s, size, children }: { s: Shell; size: Size; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const view = cityView(s);
  const gestures = useFirstFrameShown();
  return (
    <div ref={area} className="city-map" data-testid="city-map">
      {gestures && <MapGestures s={s} size={size} area={area} content={content} />}
      <div
        ref={content}
        className="city-map__content"
        data-testid="city-map-content"
        data-scale={view.zoom.scale}
        style={{ transform: zoomTransform(view.zoom) }}
      >
        {children}
      </div>
    </div>
  );
}

export function CityScene({ s }: { s: Shell }): ReactNode {
  // Inside the shell the scene takes the scene area's size; on its own it measures itself.
  const area = useSceneAreaSize();
  const [ref, own] = useElementSize<HTMLDivElement>(area === null);
  const size = area ?? own;
  const game = s.game;
  const view = cityView(s);
  const shops = cityShops(s);
  const { current } = cityPages(shops.length, view.page);
  const short = size.height > 0 && size.height < SHORT_SCREEN;
  // Pins stand on the painting shown: the portrait one, or the middle of the wide one.
  const wide = showsWideArt(size);
  const artX = (x: number) => (wide ? wideArtX(x) : x);
  const supply = object(game.v1.supply);
  const stock = supplyLevel(supply);
  const mail = currentMailBadge(s);
  const level = game.v1.level == null ? "1" : textOf(game.v1.level);
  const pins = PIN_SPOTS.map((spot, i) => ({ spot, shop: shops[current * PINS_PER_PAGE + i] })).filter(
    (pin): pin is { spot: (typeof PIN_SPOTS)[number]; shop: Readonly<JsonObject> } => pin.shop !== undefined,
  );
  const setPage = (page: number) => {
    view.page = page;
    s.redraw();
  };
  return (
    <div ref={ref} className={short ? "city-scene city-scene--short" : "city-scene"} data-testid="city-scene">
      <CityMap s={s} size={size}>
        <ArtBackdrop asset={CITY_ART} scale={1.08} wide={WIDE_CITY} />
        <div className="city-map__art" style={artBox(size, wide)}>
          {pins.map(({ spot, shop }, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: pins are positional
              key={i}
              className="city-map__pin"
              style={{ left: `${artX(spot.x) * 100}%`, top: `${spot.y * 100}%` }}
            >
              {buildingPin(s, shop, spot.full)}
            </div>
          ))}
          <div className="city-map__hq" style={{ left: `${artX(0.58) * 100}%`, top: "29%" }}>
            <SceneButton
              label="集团总部"
              icon={mdiOfficeBuildingOutline}
              primary
              dark
              compact
              hint="集团总部"
              onPressed={() => s.goToTab("company")}
            />
          </div>
        </div>
      </CityMap>

      <div className="city-topbar" style={{ top: sceneTop() }}>
        <button type="button" className="city-account" title="我的账号" onClick={() => void accountSheet(s)}>
          <span className="city-account__badge">
            <Icon path={mdiCityVariantOutline} size={18} />
            <span className="city-account__level">{level}</span>
          </span>
          <span className="city-account__names">
            <span className="city-account__name">{textOf(game.company.name)}</span>
            <span className="city-account__date">{textOf(object(game.clock.calendar).label)}</span>
          </span>
        </button>
        <div className="city-chips">
          {cashChip(s)}
          <button
            type="button"
            className={`warehouse-chip warehouse-chip--${stock}`}
            data-level={stock}
            title="共享仓库"
            aria-label={`共享仓库 ${compact(supply.reserve)} / ${compact(supply.capacity)}${STOCK_WORDS[stock]}`}
            onClick={() => void supplySheet(s)}
          >
            <Icon path={mdiPackageVariantClosed} size={14} />
            <span className="warehouse-chip__amount">{`${compact(supply.reserve)} / ${compact(supply.capacity)}`}</span>
            <Icon path={mdiPlus} size={12} className="warehouse-chip__plus" />
          </button>
        </div>
      </div>

      <div className="city-title" style={{ top: sceneTop(short ? 58 : 94) }}>
        <h1 className="city-title__name">
          <button
            type="button"
            title="切换城市街区"
            onClick={() => void cityDirectory(s, { withSettings: short })}
          >
            {`${game.cityName(shownCityId(s))} · 滨江街区`}
          </button>
        </h1>
        <p className="city-title__tagline">产业在这里生长</p>
      </div>

      <div className="city-side" style={{ top: sceneTop(109), bottom: short ? 24 : 137 }}>
        <div className="city-tools">
          <SceneTool
            label="目标"
            icon={mdiClipboardTextOutline}
            primary
            onPressed={() => void growthGoal(s)}
          />
          <SceneTool
            label="邮件"
            icon={mdiEmailOutline}
            badge={mail.badge}
            name={mail.name}
            testId="mail-tool"
            onPressed={() => void notificationsSheet(s)}
          />
          {!short && <SceneTool label="设置" icon={mdiCogOutline} onPressed={() => void settings(s)} />}
        </div>
        <div className="city-zoom">
          <SceneTool
            label=""
            tooltip="放大街区"
            icon={mdiMagnifyPlusOutline}
            onPressed={() => zoomScene(s, ZOOM_IN, size)}
          />
          <SceneTool
            label=""
            tooltip="缩小街区"
            icon={mdiMagnifyMinusOutline}
            onPressed={() => zoomScene(s, ZOOM_OUT, size)}
          />
          <SceneTool
            label=""
            tooltip="复位街区"
            icon={mdiRestore}
            onPressed={() => {
              view.zoom = IDENTITY;
              s.redraw();
            }}
          />
        </div>
      </div>

      {shops.length > PINS_PER_PAGE && (
        <div className="city-paging" style={{ bottom: short ? 18 : 145 }}>
          <SceneTool
            label="上一组"
            icon={mdiChevronLeft}
            onPressed={() => setPage(previousCityPage(current))}
          />
          <SceneTool
            label="下一组"
            icon={mdiChevronRight}
            onPressed={() => setPage(nextCityPage(current, shops.length))}
          />
        </div>
      )}

      {shops.length === 0 && (
        <div className="city-first-shop">
          <SceneButton
            label="点亮第一间门店"
            icon={mdiStorePlusOutline}
            primary
            onPressed={() => s.goToTab("world")}
          />
        </div>
      )}

      {!short && (
        <div className="city-bottom">
          <p className="city-bottom__supply" data-testid="supply-line">
            {supplyLine(supply, shops.length)}
          </p>
          {missionCard(s)}
        </div>
      )}
    </div>
  );
}
