// The company scene: the headquarters picture with one button per department on it, the company's name
// and level, and a panel about the next company level (ready departments, the department grid, the
// readiness meter). It sends nothing itself; the department and company-level sheets do.

import {
  mdiAccountGroupOutline,
  mdiBullhornOutline,
  mdiChartPie,
  mdiDomain,
  mdiFileTreeOutline,
  mdiFlaskOutline,
  mdiOfficeBuildingOutline,
  mdiPackageVariantClosed,
  mdiTrendingUp,
} from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";
import { type JsonObject, number, object, objects, textOf } from "../../core/game_data.ts";
import { companyTools, header, type MenuEntry, menu, type Shell, sceneFrame } from "../../shell/kit/index.ts";
import { Icon, type IconData } from "../../ui/icons.tsx";
import { PanelHeading, SceneFooter, sceneTop } from "../../ui/panel_pieces.tsx";
import { ArtBackdrop, SceneButton, SceneMeter, SceneTag, SceneTool } from "../../ui/scene_widgets.tsx";
import { companyLevelSheet, departmentSheet } from "./company_sheets.tsx";
import "./company.css";

export const COMPANY_PANEL_HEIGHT = 297;

const DEPARTMENT_ICONS: Readonly<Record<string, IconData>> = {
  hr: mdiAccountGroupOutline,
  pr: mdiBullhornOutline,
  procurement: mdiPackageVariantClosed,
  investment: mdiTrendingUp,
  research: mdiFlaskOutline,
  finance: mdiChartPie,
};

/** The department's icon; an id outside the table gets the office building. */
export function departmentIcon(id: unknown): IconData {
  const key = textOf(id);
  return Object.hasOwn(DEPARTMENT_ICONS, key)
    ? (DEPARTMENT_ICONS[key] as IconData)
    : mdiOfficeBuildingOutline;
}

export interface Readiness {
  /** The next company level's rule exists. */
  hasRule: boolean;
  targetLevel: number;
  ready: number;
  total: number;
  /** 0..1: ready departments over all of them (over 1 when there are none); 1 at the top level. */
  fraction: number;
}

/** How far the departments are towards the next company level. */
export function readiness(v1: Readonly<JsonObject>, departments: readonly Readonly<JsonObject>[]): Readiness {
  const rule = object(v1.rule);
  const hasRule = Object.keys(rule).length > 0;
  const targetLevel = number(rule.targetLevel);
  const ready = departments.filter((d) => number(d.level) >= targetLevel).length;
  const total = departments.length;
  return { hasRule, targetLevel, ready, total, fraction: hasRule ? ready / Math.max(1, total) : 1 };
}

/** Where department `i` stands on the picture, as fractions of the content box: two columns, rows 0.22 apart. */
export function departmentSpot(i: number): { x: number; y: number } {
  return { x: i % 2 === 0 ? 0.16 : 0.62, y: 0.32 + 0.22 * Math.floor(i / 2) };
}

const WIDE_HEADQUARTERS = { asset: "assets/art/headquarters-scene-wide.webp" };

/** Below the headers' line, where the title block ends and the department buttons may start, px. */
const TITLE_CLEARANCE = 90;
/** A department button's height and the least distance from one row to the next, px. */
const PIN_HEIGHT = 44;
const ROW_PITCH = 48;

/**
 * How department `i` of `count` moves off its spot (see `.company-pin`): never over the title block, and
 * never below the box (into the panel), the last rows keeping room for the ones below them.
 */
export function departmentRoom(i: number, count: number): CSSProperties {
  const row = Math.floor(i / 2);
  const rowsBelow = Math.floor((count - 1) / 2) - row;
  return {
    "--spot": departmentSpot(i).y,
    "--floor": `${TITLE_CLEARANCE + ROW_PITCH * row}px`,
    "--ceiling": `${PIN_HEIGHT + ROW_PITCH * rowsBelow}px`,
  } as CSSProperties;
}

export function CompanyScene({ s }: { s: Shell }): ReactNode {
  const game = s.game;
  const departments = game.departments;
  const state = readiness(game.v1, departments);
  const open = (d: Readonly<JsonObject>) => void departmentSheet(s, textOf(d.id));

  const overlay = (
    <>
      <div className="company-shade" aria-hidden="true" />
      {header(s, "集团总部", {
        action: (
          <SceneTool label="事务" icon={mdiFileTreeOutline} dark onPressed={() => void companyTools(s)} />
        ),
      })}
      <div className="company-title" style={{ top: sceneTop(78) }}>
        <p className="company-title__code">YOUR GROUP / HEADQUARTERS</p>
        <p className="company-title__name">{textOf(game.company.name)}</p>
        <p className="company-title__level">{`集团 Lv.${textOf(game.v1.level)} · 六大部门协作`}</p>
      </div>
    </>
  );

  const pins = (
    <div className="company-pins">
      {departments.map((d, i) => {
        const spot = departmentSpot(i);
        const name = textOf(d.name);
        return (
          <SceneButton
            // biome-ignore lint/suspicious/noArrayIndexKey: departments are listed in document order
            key={i}
            label={`${name}  Lv.${textOf(d.level)}`}
            hint={`${name}办公室`}
            primary
            dark
            compact
            className="company-pin"
            style={{
              left: `${spot.x * 100}%`,
              top: `${spot.y * 100}%`,
              ...departmentRoom(i, departments.length),
            }}
            testId="department-pin"
            onPressed={() => open(d)}
          />
        );
      })}
    </div>
  );

  const panel = (
    <>
      {state.hasRule ? (
        <PanelHeading
          title="走向下一个阶段"
          subtitle={`目标集团 Lv.${state.targetLevel} · ${state.ready} / ${state.total} 部门就绪`}
          tag={<SceneTag text="组织成长" gold />}
        />
      ) : (
        <PanelHeading
          title="事业，持续生长。"
          subtitle="当前等级已达开放上限"
          tag={<SceneTag text="组织成长" gold />}
        />
      )}
      <div className="department-grid">
        {departments.map((d, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: departments are listed in document order
            key={i}
            type="button"
            className="department-tile"
            data-testid="department-tile"
            onClick={() => open(d)}
          >
            <Icon path={departmentIcon(d.id)} size={19} color="#7A96A7" />
            <span className="department-tile__text">
              <span className="department-tile__name">{textOf(d.name)}</span>
              <span className="department-tile__level">{`Lv.${textOf(d.level)}`}</span>
            </span>
          </button>
        ))}
      </div>
      <div className="company-meter">
        <SceneMeter value={state.fraction} gold label="部门就绪" />
      </div>
      <SceneFooter
        text={"六部门各司其职\n同类部门加成取最高值"}
        button={
          <SceneButton
            label="查看升级"
            icon={mdiTrendingUp}
            primary
            testId="company-level"
            onPressed={() => void companyLevelSheet(s)}
          />
        }
      />
    </>
  );

  return sceneFrame(s, {
    backdrop: (
      <div className="company-backdrop">
        <div className="company-picture" style={{ top: sceneTop(72) }}>
          <ArtBackdrop asset="assets/art/headquarters-scene.webp" wide={WIDE_HEADQUARTERS} />
        </div>
      </div>
    ),
    overlay,
    sceneContent: pins,
    panel,
    panelHeight: COMPANY_PANEL_HEIGHT,
  });
}

/** The business-view menu: the whole group or one branch; the other scenes show that view's shops. */
export function unitDirectory(s: Shell): Promise<void> {
  const choose = (unit: string) => {
    s.unit = unit;
    s.redraw();
  };
  const entries: MenuEntry[] = [
    { icon: mdiDomain, label: "集团", action: () => choose("group") },
    ...objects(s.game.v1.branches).map((b) => ({
      icon: mdiOfficeBuildingOutline,
      label: textOf(b.name, "商服分公司"),
      action: () => choose(textOf(b.id)),
    })),
  ];
  return menu(s, "经营视角", entries);
}
