// Stand-ins for the scenes and sheets that are not built yet: each scene has its proper frame and header
// and says "即将开放"; each sheet opens an empty state saying the same. They are replaced one by one as
// the real ones land, by changing the shell's import of that name.

import {
  mdiBriefcaseOutline,
  mdiCogOutline,
  mdiFileTreeOutline,
  mdiProgressWrench,
  mdiStorefrontOutline,
} from "@mdi/js";
import type { ReactNode } from "react";
import { textOf } from "../../core/game_data.ts";
import { _settings } from "../../features/settings/settings.tsx";
import { ArtBackdrop, SceneButton, SceneTag, SceneTool } from "../../ui/scene_widgets.tsx";
import { EmptyState } from "../../ui/widgets.tsx";
import {
  _companyTools,
  _detailNote,
  _engineeringTools,
  _header,
  _panelHeading,
  _sceneFooter,
  _sceneFrame,
  _sceneTop,
  _shopDirectory,
  type Shell,
} from "../gameplay_shell.tsx";

/**
 * This text serves as the sheet's title, the panel's gold tag and the title of the panel's note,
 * so changing it here changes all three.
 */
export const COMING_SOON = "即将开放";
const COMING_SOON_TEXT = "这部分正在建设中，敬请期待。";

/** A sheet that only says the feature is not open yet. */
export function comingSoonSheet(s: Shell, title: string): Promise<void> {
  // The builder ignores what openSheet hands it and draws the same empty state for every title.
  // The promise of openSheet goes straight back to the caller, so it settles whenever openSheet
  // settles it.
  return s.openSheet(title, () => (
    <EmptyState title={COMING_SOON} message={COMING_SOON_TEXT} icon={mdiProgressWrench} />
  ));
}

/**
 * Builds the panel content the scenes below share; only the title and the footer vary. A footer
 * that is left out is undefined, which React renders as nothing, so callers without one need no
 * special case.
 */
function comingSoonPanel(s: Shell, title: string, footer?: ReactNode): ReactNode {
  return (
    <>
      {_panelHeading(s, title, "", <SceneTag text={COMING_SOON} gold />)}
      {_detailNote(s, COMING_SOON, COMING_SOON_TEXT)}
      {footer}
    </>
  );
}

/**
 * The box is absolutely positioned with inset 0, so it fills its nearest positioned ancestor and
 * takes no room in the layout. `from` is the colour at 30% / 30%, and it blends outwards to `to`
 * at the farthest corner. It is decoration only, hence hidden from assistive technology.
 */
function gradient(from: string, to: string): ReactNode {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        background: `radial-gradient(circle at 30% 30%, ${from}, ${to})`,
      }}
    />
  );
}

/**
 * Sits 109 below the line _sceneTop counts from. The column places itself through `top`, so it can
 * lie beside the header in the overlay without a wrapper. `void` drops the promise because nothing
 * waits for the sheet.
 */
function settingsTool(s: Shell): ReactNode {
  return (
    <div className="placeholder-tools" style={{ top: _sceneTop(s, 109) }}>
      <SceneTool label="设置" icon={mdiCogOutline} dark onPressed={() => void _settings(s)} />
    </div>
  );
}

export function _cityScene(s: Shell): ReactNode {
  const game = s.game;
  // A city held in the shell wins; an empty id means none is held, and the game's own current city
  // is shown instead.
  const cityId = s._cityId !== "" ? s._cityId : textOf(game.v1.cityId);
  return _sceneFrame(s, {
    backdrop: <ArtBackdrop asset="assets/art/city-master.webp" scale={1.08} />,
    overlay: (
      <>
        {_header(s, `${game.cityName(cityId)} · 滨江街区`, { subtitle: textOf(game.company.name) })}
        {settingsTool(s)}
      </>
    ),
    panel: comingSoonPanel(
      s,
      "街区",
      _sceneFooter(
        s,
        "门店与土地",
        <SceneButton
          label="门店名录"
          icon={mdiStorefrontOutline}
          primary
          onPressed={() => void _shopDirectory(s)}
        />,
      ),
    ),
    panelHeight: 260,
  });
}

export function _shopScene(s: Shell): ReactNode {
  // Ids go through textOf before comparing because _shopId is a string. When no shop matches,
  // `shop` is undefined and the panel title below falls back to "门店".
  const shop = s.game.shops.find((candidate) => textOf(candidate.id) === s._shopId);
  return _sceneFrame(s, {
    backdrop: <ArtBackdrop asset="assets/art/city-master.webp" scale={1.6} offset={{ x: "9%", y: "-35%" }} />,
    overlay: _header(s, "门店经营", {
      onBack: () => {
        // Clear the id before the redraw, so that the render it asks for already sees no open
        // shop.
        s._shopId = "";
        s.redraw();
      },
    }),
    panel: comingSoonPanel(s, textOf(shop?.name, "门店")),
    panelHeight: 337,
  });
}

/**
 * Uses the painted gradient where the other scenes here pass a picture, and gives its header no
 * options.
 */
export function _talentScene(s: Shell): ReactNode {
  return _sceneFrame(s, {
    backdrop: gradient("#638491", "#142B40"),
    overlay: _header(s, "人才公馆"),
    panel: comingSoonPanel(s, "人才"),
    panelHeight: 344,
  });
}

/**
 * The header's action slot holds the button that opens the engineering tool menu, so the menu's
 * entries stay reachable while the panel itself has nothing to offer.
 */
export function _engineeringScene(s: Shell): ReactNode {
  return _sceneFrame(s, {
    backdrop: <ArtBackdrop asset="assets/art/engineering-site.webp" />,
    overlay: _header(s, "工程指挥部", {
      action: (
        <SceneTool label="业务" icon={mdiBriefcaseOutline} dark onPressed={() => void _engineeringTools(s)} />
      ),
    }),
    panel: comingSoonPanel(s, "工程"),
    panelHeight: 331,
  });
}

/**
 * Same arrangement as the engineering scene, with the company tool menu in the action slot.
 */
export function _companyScene(s: Shell): ReactNode {
  return _sceneFrame(s, {
    backdrop: <ArtBackdrop asset="assets/art/headquarters-scene.webp" />,
    overlay: _header(s, "集团总部", {
      action: (
        <SceneTool label="事务" icon={mdiFileTreeOutline} dark onPressed={() => void _companyTools(s)} />
      ),
    }),
    panel: comingSoonPanel(s, "集团"),
    panelHeight: 297,
  });
}

export { _chooseCityScene, _worldScene } from "../../features/world/world.tsx";

// Sheets the shell's menus and chips open.
export const financeSheet = (s: Shell) => comingSoonSheet(s, "财务账本");
/**
 * Like its neighbours, this takes only the shell and returns the sheet's promise, so a caller
 * depends on the name and that signature, not on what the sheet draws.
 */
export const futuresSheet = (s: Shell) => comingSoonSheet(s, "原料期货");
export const registerCompanySheet = (s: Shell) => comingSoonSheet(s, "注册工程公司");
export const businessResearchSheet = (s: Shell) => comingSoonSheet(s, "经营研发");
export const teamsSheet = (s: Shell) => comingSoonSheet(s, "施工班组");
export const appointmentsSheet = (s: Shell) => comingSoonSheet(s, "职业任命");
export const qualificationsSheet = (s: Shell) => comingSoonSheet(s, "工程资质");
export const dispatchSheet = (s: Shell) => comingSoonSheet(s, "劳务派遣");
export const _projectHall = (s: Shell) => comingSoonSheet(s, "项目大厅");
export const _projectDirectory = (s: Shell) => comingSoonSheet(s, "在建项目");
export const tendersSheet = (s: Shell) => comingSoonSheet(s, "招投标大厅");
export const engineeringResearchSheet = (s: Shell) => comingSoonSheet(s, "工程研发");
export const marketSheet = (s: Shell) => comingSoonSheet(s, "工程市场");
export const engineeringArchiveSheet = (s: Shell) => comingSoonSheet(s, "工程档案");
export const seasonSheet = (s: Shell) => comingSoonSheet(s, "工程赛季");

/** The business view choice (all shops or one unit). */
export const _unitDirectory = (s: Shell) => comingSoonSheet(s, "经营视角");
