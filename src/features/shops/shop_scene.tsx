// The shop scene, shown in place of the city scene while a shop is open: a close-up of the district, the
// shop's operating state, and a panel with its business figures, its staff and its growth.

import {
  mdiAccountPlusOutline,
  mdiArrowUpBoldCircleOutline,
  mdiBullhornOutline,
  mdiPackageVariantClosed,
} from "@mdi/js";
import { type ReactNode, useMemo, useRef } from "react";
import { promoteShop } from "../../core/actions/index.ts";
import { compact, type JsonObject, money, number, object, strings, textOf } from "../../core/game_data.ts";
import {
  DayCountdown,
  defineViewState,
  header,
  type Shell,
  sceneFrame,
  sceneFrameLayout,
} from "../../shell/kit/index.ts";
import { type Size, useSceneAreaSize } from "../../ui/measure.tsx";
import { DetailNote, PanelHeading, SceneFooter, SmallRow, sceneTop } from "../../ui/panel_pieces.tsx";
import {
  ArtBackdrop,
  SceneButton,
  SceneMeter,
  SceneStats,
  SceneTabs,
  SceneTag,
  SceneTool,
  type WideArt,
} from "../../ui/scene_widgets.tsx";
import { showWorker, staffPortrait } from "../talent/index.ts";
import {
  assignStaff,
  findShop,
  nextUpgrade,
  promotionCaption,
  promotionReasons,
  shopSheet,
  supplySheet,
  upgradeShopSheet,
} from "./shop_sheets.tsx";
import { ShortTag } from "./short_tag.tsx";
import { shortOfStock, supplyLasts, supplyLevel } from "./supply_state.ts";
import "./shop_scene.css";

/** The shop scene's panel tab (0 "经营", 1 "班底", 2 "成长"), kept per shop that was opened last. */
export const shopView = defineViewState("shops", () => ({ tab: 0, shopId: "" }));

/**
 * The order must match the tabs array in ShopScene, because view.tab indexes both. A label added
 * here without a function there would show the economy tab.
 */
export const SHOP_TABS = ["经营", "班底", "成长"] as const;

/**
 * Building is tested first, so a shop under construction reads as such even when its staffing says
 * it can operate. Otherwise canOperate must be exactly true; a missing or malformed value reads as
 * waiting for staff.
 */
export function shopStatusLine(shop: Readonly<JsonObject>): string {
  if (shop.status === "building") return "筹建中 · 静候开张";
  return object(shop.staffing).canOperate === true ? "◉ 自动营业 · 共享物资供给" : "等待员工到岗 · 自动经营";
}

/** The day a building shop opens: `readyDay`, else today plus `daysLeft`; undefined when neither is sent. */
export function openingDay(s: Shell, shop: Readonly<JsonObject>): number | undefined {
  if (shop.readyDay != null) return number(shop.readyDay);
  if (shop.daysLeft != null) return number(object(s.game.clock).day) + number(shop.daysLeft);
  return undefined;
}

export const BUILDING_NOTE = "门店筹建中，竣工后才能安排员工。";

/** Under the status line: when a building shop opens, or that a running one is short of stock. */
function statusDetail(s: Shell, shop: Readonly<JsonObject>): ReactNode {
  if (shop.status === "building") {
    const day = openingDay(s, shop);
    return day === undefined ? null : (
      <p className="shop-status-detail" data-testid="shop-opening">
        <DayCountdown game={s.game} day={day} prefix="距开张还有" />
      </p>
    );
  }
  if (!shortOfStock(shop)) return null;
  return (
    <p className="shop-status-detail shop-status-detail--short" data-testid="shop-short">
      <ShortTag />
      {`物资供应率 ${Math.round(number(shop.supplyCoverage) * 100)}% · 补充共享仓库后恢复营收`}
    </p>
  );
}

/**
 * The loose comparison catches both null and undefined, so a missing requirement shows a dash,
 * while a real 0 still counts as a figure.
 */
function required(shop: Readonly<JsonObject>): string {
  const total = object(shop.staffing).requiredTotal;
  return total == null ? "—" : textOf(total);
}

function economyTab(s: Shell, shop: Readonly<JsonObject>): ReactNode {
  const supply = object(s.game.v1.supply);
  const capacity = number(supply.capacity);
  const lasts = supplyLasts(supply);
  return (
    <>
      <SceneStats
        items={[
          ["预计日收入", compact(shop.dailyRevenue), "币"],
          ["预计日客流", compact(shop.traffic), "人"],
          ["在编人才", String(strings(shop.staff).length), `/ ${required(shop)}`],
        ]}
      />
      <SmallRow label="共享库存供给" value={`${money(supply.reserve)} / ${money(supply.capacity)} 份`} />
      <SceneMeter value={capacity > 0 ? number(supply.reserve) / capacity : 0} label="共享库存" />
      {lasts !== null && (
        <p
          className={`shop-supply-lasts shop-supply-lasts--${supplyLevel(supply)}`}
          data-testid="supply-lasts"
        >
          {lasts}
        </p>
      )}
      <SmallRow label="每日物资消耗" value={`${money(shop.dailyConsumption)} 份`} />
      <SceneFooter
        text={"收入按世界时间结算\n一名实际在岗员工即可产出"}
        button={
          <SceneButton
            label="补充物资"
            icon={mdiPackageVariantClosed}
            primary
            onPressed={() => void supplySheet(s)}
          />
        }
      />
    </>
  );
}

function staffTab(s: Shell, shop: Readonly<JsonObject>): ReactNode {
  const staff = strings(shop.staff);
  const game = s.game;
  const building = shop.status === "building";
  return (
    <>
      <div className="shop-staff-strip" data-testid="shop-staff-strip">
        {staff.map((id, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: staff ids may repeat in a broken document
          <span key={i}>{staffPortrait(s, game.worker(id), () => showWorker(s, id))}</span>
        ))}
        <SceneTool
          label="安排"
          icon={mdiAccountPlusOutline}
          onPressed={building ? null : () => void assignStaff(s, shop)}
        />
      </div>
      {building && <p className="shop-disabled-reason">{BUILDING_NOTE}</p>}
      <DetailNote
        title={`门店班底 · ${staff.length} / ${required(shop)} 人`}
        text={`实际在岗 ${textOf(object(shop.staffing).active ?? 0)} 人。培养期间保留编制，暂停岗位加成。`}
      />
      <SceneFooter
        text="店长与店员共同经营"
        button={<SceneButton label="岗位管理" onPressed={() => void shopSheet(s, textOf(shop.id))} />}
      />
    </>
  );
}

function growthTab(s: Shell, shop: Readonly<JsonObject>): ReactNode {
  const step = nextUpgrade(s, shop);
  const promotion = object(shop.promotionState);
  const canPromote = promotion.canPromote === true;
  const shopId = textOf(shop.id);
  return (
    <>
      {step ? (
        <DetailNote
          title={`下一阶段 · Lv.${textOf(step.targetLevel)}`}
          text={`客流 ${money(shop.traffic)} / ${money(step.traffic)} 人 · 升级费用 ${money(step.fee)} 币\n需新增两名合格店员，原有班底无需满编。`}
        />
      ) : (
        <DetailNote title="已达当前门店等级上限" text="继续培养人才，提升经营能力。" />
      )}
      <div className="shop-growth-buttons">
        <SceneButton
          label={promotionCaption(shop)}
          icon={mdiBullhornOutline}
          onPressed={
            canPromote
              ? () =>
                  void s.confirm(
                    "为门店宣传",
                    `宣传费用 ${money(s.game.v1.promotionCost)} 币，次数由服务器校验。`,
                    promoteShop(shop.id),
                    { label: "开始宣传" },
                  )
              : null
          }
        />
        <SceneButton
          label="查看升级"
          icon={mdiArrowUpBoldCircleOutline}
          primary
          onPressed={step ? () => void upgradeShopSheet(s, shopId) : null}
        />
      </div>
      {!canPromote && <p className="shop-growth-reasons">{promotionReasons(shop)}</p>}
    </>
  );
}

const SHOP_PANEL_HEIGHT = 337;

/** The shop street the close-up shows: a point of the city's wide painting, as fractions of it. */
const STREET = { x: 0.481, y: 0.72 };
const CLOSE_UP = 1.6;
/** Width over height of the city's wide painting (2160 by 1280). */
const WIDE_CITY_ASPECT = 27 / 16;

/**
 * The close-up on a wide area: the wide city painting zoomed on the shop street, which stands in the
 * middle of the area the panel leaves free (the portrait close-up is shifted by fractions of the area).
 */
export function wideShopBackdrop(area: Size, panelHeight: number): WideArt {
  const layout = sceneFrameLayout(area.width, area.height, panelHeight);
  const free = layout.wide
    ? { x: (area.width - layout.panelWidth) / 2, y: area.height / 2 }
    : { x: area.width / 2, y: (area.height - layout.panelHeight) / 2 };
  // The painting covers the area; where the street is before the zoom about the area's centre.
  const width = Math.max(area.width, area.height * WIDE_CITY_ASPECT);
  const height = width / WIDE_CITY_ASPECT;
  const street = {
    x: (area.width - width) / 2 + STREET.x * width,
    y: (area.height - height) / 2 + STREET.y * height,
  };
  // The shift that brings the street there, kept so far that the zoomed painting still covers the area.
  const shift = (to: number, at: number, size: number, painted: number) => {
    const centre = size / 2;
    const reach = (CLOSE_UP * painted - size) / 2;
    return Math.round(Math.min(reach, Math.max(-reach, to - centre - CLOSE_UP * (at - centre))));
  };
  return {
    asset: "assets/art/city-wide.webp",
    scale: CLOSE_UP,
    offset: {
      x: shift(free.x, street.x, area.width, width),
      y: shift(free.y, street.y, area.height, height),
    },
  };
}

export function ShopScene({ s }: { s: Shell }): ReactNode {
  const shop = findShop(s, s.shopId);
  const view = shopView(s);
  // A shop opened anew starts on its first tab: the scene is mounted each time a shop opens, and another
  // shop may be opened while one is shown.
  const entered = useRef(false);
  const area = useSceneAreaSize();
  const wide = useMemo(() => (area ? wideShopBackdrop(area, SHOP_PANEL_HEIGHT) : undefined), [area]);
  if (!entered.current || view.shopId !== s.shopId) {
    entered.current = true;
    view.shopId = s.shopId;
    view.tab = 0;
  }
  if (!shop) return null;
  const tabs = [economyTab, staffTab, growthTab];
  const content = (tabs[view.tab] ?? economyTab)(s, shop);
  return sceneFrame(s, {
    backdrop: (
      <ArtBackdrop
        asset="assets/art/city-master.webp"
        scale={CLOSE_UP}
        offset={{ x: "9%", y: "-35%" }}
        wide={wide}
      />
    ),
    overlay: (
      <>
        {header(s, "门店经营", { onBack: () => s.closeShop() })}
        <div className="shop-status-line" style={{ top: sceneTop(84) }}>
          <p className="shop-status-line__text">{shopStatusLine(shop)}</p>
          {statusDetail(s, shop)}
        </div>
      </>
    ),
    panel: (
      <div className="shop-panel">
        <PanelHeading
          title={textOf(shop.name)}
          subtitle={`${s.game.cityName(shop.cityId)} · 滨江商业街`}
          tag={<SceneTag text={`Lv.${textOf(shop.level)}`} gold />}
        />
        <div className="shop-panel__tabs">
          <SceneTabs
            labels={SHOP_TABS}
            selected={view.tab}
            onSelect={(tab) => {
              view.tab = tab;
              s.redraw();
            }}
          />
        </div>
        {content}
      </div>
    ),
    panelHeight: SHOP_PANEL_HEIGHT,
  });
}
