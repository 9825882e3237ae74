// The engineering scene ("建造"): the project the scene follows over the building site, its stages, figures
// and open posts, or an invitation to take the first contract; the project menu and the project hall with
// the autopilot switch and the offers on the market.

import {
  mdiAccountGroupOutline,
  mdiBriefcaseOutline,
  mdiCheckCircle,
  mdiCircleOutline,
  mdiFileDocumentOutline,
  mdiHardHat,
  mdiRecordCircleOutline,
} from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";
import { setAutopilot } from "../../core/actions/index.ts";
import {
  compact,
  type JsonObject,
  money,
  number,
  object,
  objects,
  strings,
  textOf,
} from "../../core/game_data.ts";
import { engineeringTools, header, menu, type Shell, sceneFrame } from "../../shell/kit/index.ts";
import { Icon } from "../../ui/icons.tsx";
import type { SheetContext } from "../../ui/overlays.tsx";
import { DetailNote, PanelHeading, SceneFooter, SmallRow, sceneTop } from "../../ui/panel_pieces.tsx";
import {
  ArtBackdrop,
  SceneButton,
  SceneMeter,
  SceneStats,
  SceneTag,
  SceneTool,
} from "../../ui/scene_widgets.tsx";
import { EmptyState, emptyStates, GameCard } from "../../ui/widgets.tsx";
import { teamsSheet } from "../teams/index.ts";
import { tendersSheet } from "../tenders/index.ts";
import { projectSheet, staffingSheet } from "./project_sheets.tsx";
import "./engineering.css";

/**
 * Draws the engineering tab from the game data held by the shell and opens the menus and sheets
 * that belong to it. On a render, the scene looks up the followed project and shows either its
 * stages, figures and open posts or an invitation to the project hall. The hall lists the offers
 * and hands the chosen one to the staffing sheet, as a bid or a direct acceptance. Nothing here
 * changes game data itself: choices go out through `followProject`, the confirm dialog or the
 * sheets, and the display follows the shell's data.
 */
type Record = Readonly<JsonObject>;

export const ENGINEERING_TEXTS = {
  heading: "把蓝图，建成现实。",
  idleSubtitle: "从第一份委托开始，建立你的工程班底",
  busySubtitle: "工程按世界时间推进，工序与持证岗位协作",
  autopilotBody: "已承接工程会继续施工，自动续接按服务器规则运行。",
} as const;

const STAGE_COLORS = { complete: "#23846D", unlocked: "#D9B777", locked: "#DCE5EC" } as const;
/**
 * Shown only while no project is followed. The names also serve as React keys, so they have to
 * stay distinct.
 */
const PLACEHOLDER_STAGES = ["地基", "结构", "安装", "验收"] as const;

/** The project the scene follows: the one chosen by id, else the first, else none. */
export function followedProject(s: Shell): Record | undefined {
  const projects = s.game.projects;
  // Ids are compared as text, matching the text that the project menu passes to `followProject`.
  // If the chosen project is no longer in the list, the first one takes over; undefined is left
  // only for an empty list.
  return projects.find((p) => textOf(p.id) === s.projectId) ?? projects[0];
}

/**
 * The order of the checks matters, since a finished stage can still be marked unlocked and must
 * show as done. Both flags need to be exactly true; a missing flag leaves the stage as not
 * started.
 */
function stageIcon(stage: Record): ReactNode {
  if (stage.complete === true)
    return <Icon path={mdiCheckCircle} size={26} color={STAGE_COLORS.complete} label="已完成" />;
  if (stage.unlocked === true)
    return <Icon path={mdiRecordCircleOutline} size={26} color={STAGE_COLORS.unlocked} label="施工中" />;
  return <Icon path={mdiCircleOutline} size={26} color={STAGE_COLORS.locked} label="未开始" />;
}

function stageRow(project: Record): ReactNode {
  // The row holds at most five stages, so a project with seven shows the first five and no icon
  // for the other two.
  const stages = objects(project.stages).slice(0, 5);
  return (
    <div className="site-stages" data-testid="site-stages">
      {stages.map((stage, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: stages are positional
        <div key={i} className="site-stages__stage">
          {stageIcon(stage)}
          <span className="site-stages__name">{stage.name == null ? "" : textOf(stage.name)}</span>
        </div>
      ))}
    </div>
  );
}

function placeholderRow(): ReactNode {
  return (
    <div className="site-stages" data-testid="site-placeholders">
      {PLACEHOLDER_STAGES.map((name) => (
        <div key={name} className="site-stages__stage">
          <span className="site-stages__empty" aria-hidden="true" />
          <span className="site-stages__name site-stages__name--muted">{name}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The panel without a project. Its button leads to the project hall, from which a contract can be
 * taken; the placeholder row stands where the stage row would be.
 */
function idlePanel(s: Shell): ReactNode {
  return (
    <>
      <div className="site-gap" />
      {placeholderRow()}
      <DetailNote
        title="当前暂无在建项目"
        text="选择合同、配备工种与管理岗位，承接后可在这里查看真实进度。"
      />
      <SceneFooter
        text={"班组、资质和人员占岗\n以服务器校验为准"}
        button={
          <SceneButton
            label="查看项目"
            icon={mdiFileDocumentOutline}
            primary
            onPressed={() => void projectHall(s)}
          />
        }
      />
    </>
  );
}

/**
 * The project is passed in by the scene, so panel, title and tag describe the same one. The shell
 * is still needed for the number of projects and for opening the sheets.
 */
function projectPanel(s: Shell, project: Record): ReactNode {
  const missing = strings(project.missing);
  // Counts all running projects, not just the followed one. The switch link needs at least two,
  // because with a single project the menu would offer nothing else to follow.
  const count = s.game.projects.length;
  return (
    <>
      <div className="site-gap" />
      {stageRow(project)}
      <SceneStats
        items={[
          ["整体进度", money(project.progress), "%"],
          ["每日产能", money(project.output), "工"],
          ["每日工资", compact(project.dailyWages), "币"],
        ]}
      />
      <SceneMeter value={number(project.progress) / 100} gold label="整体进度" />
      {missing.length > 0 ? (
        <SmallRow label="待补齐岗位" value={missing.join("；")} />
      ) : (
        <SmallRow label="◉ 持证岗位已配齐" value="按工序自动推进" />
      )}
      {/* The footer and the switch stay in view together at the panel's bottom. */}
      <div className="scene-footer-block">
        <SceneFooter
          text={"施工占岗期间不可重复派工\n验收后结算并释放班底"}
          button={
            <SceneButton
              label="查看班组"
              icon={mdiAccountGroupOutline}
              primary
              onPressed={() => void projectSheet(s, project)}
            />
          }
        />
        {count >= 2 && (
          <button type="button" className="btn btn-text site-switch" onClick={() => void projectDirectory(s)}>
            {`切换项目 · 共 ${count} 项`}
          </button>
        )}
      </div>
    </>
  );
}

/**
 * Kept outside the component so that each render passes the same object to the backdrop.
 */
const WIDE_SITE = { asset: "assets/art/engineering-site-wide.webp" };

/** The tool column 166 below the headers' line (56 is the column's own top), 8 apart. */
const TOOLS_PLACE = { "--tools-offset": "110px", "--tools-gap": "8px" } as CSSProperties;

/** The scene of the "建造" tab. */
export function EngineeringScene({ s }: { s: Shell }): ReactNode {
  // Looked up on each render rather than stored, so the scene moves on by itself when the followed
  // project leaves the list or another is chosen.
  const project = followedProject(s);
  const projects = s.game.projects.length;
  // Offers sit at the top level of the game document, not under the company, and are therefore
  // read from `raw`.
  const offers = objects(s.game.raw.offers).length;
  const missing = project ? strings(project.missing) : [];
  // The absence of a project is tested first, since `missing` is then empty as well and would
  // otherwise read as a fully staffed site. With a project, a single open post is enough for 待补员.
  const tag = !project ? "待启程" : missing.length > 0 ? "待补员" : "施工中";
  return sceneFrame(s, {
    backdrop: <ArtBackdrop asset="assets/art/engineering-site.webp" wide={WIDE_SITE} />,
    overlay: (
      <>
        {header(s, "工程指挥部", {
          action: (
            <SceneTool
              label="业务"
              icon={mdiBriefcaseOutline}
              dark
              onPressed={() => void engineeringTools(s)}
            />
          ),
        })}
        <div className="site-title" style={{ top: sceneTop(73) }}>
          <p className="site-title__code">
            {project
              ? `${textOf(project.projectCode, "PROJECT")} / CONSTRUCTION`
              : "PROJECT / YOUR NEXT CHAPTER"}
          </p>
          <p className="site-title__title">{project ? textOf(project.title) : "下一座地标，由你建造"}</p>
          <p className="site-title__count">{`${projects} 项在建 · ${offers} 项可承接`}</p>
        </div>
        <div className="site-tools scene-tools" style={TOOLS_PLACE}>
          <SceneTool label="投标" icon={mdiBriefcaseOutline} dark onPressed={() => void tendersSheet(s)} />
          <SceneTool label="班组" icon={mdiAccountGroupOutline} dark onPressed={() => void teamsSheet(s)} />
        </div>
      </>
    ),
    panel: (
      <>
        <PanelHeading
          title={ENGINEERING_TEXTS.heading}
          subtitle={project ? ENGINEERING_TEXTS.busySubtitle : ENGINEERING_TEXTS.idleSubtitle}
          tag={<SceneTag text={tag} />}
        />
        {project ? projectPanel(s, project) : idlePanel(s)}
      </>
    ),
    panelHeight: 331,
  });
}

/** The menu of running projects; choosing one makes the scene follow it. */
export function projectDirectory(s: Shell): Promise<void> {
  return menu(
    s,
    "在建项目",
    s.game.projects.map((p) => ({
      icon: mdiHardHat,
      label: `${textOf(p.title)} · ${money(p.progress)}%`,
      // Passes the id as text, the form in which `followedProject` compares it.
      action: () => s.followProject(textOf(p.id)),
    })),
  );
}

function AutopilotRow({ s }: { s: Shell }) {
  const autopilot = object(s.game.company.autopilot);
  // The position comes straight from the game data and there is no local state. A click therefore
  // doesn't move the switch; it moves once the data says so, and a cancelled dialog leaves it
  // where it was.
  const on = autopilot.enabled === true;
  // `v` is the position wanted, not the present one. With the autopilot on, a click calls
  // `turn(false)`, which asks under the title 关闭工程托管 and hands the dialog the action to send if
  // the player agrees.
  const turn = (v: boolean) =>
    void s.confirm(v ? "开启工程托管" : "关闭工程托管", ENGINEERING_TEXTS.autopilotBody, setAutopilot(v));
  return (
    <div className="switch-row">
      <div className="switch-row__titles">
        <p className="switch-row__title">零星工程托管</p>
        <p className="switch-row__subtitle">{textOf(autopilot.status)}</p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="零星工程托管"
        className={on ? "switch switch--on" : "switch"}
        onClick={() => turn(!on)}
      >
        <span className="switch__thumb" />
      </button>
    </div>
  );
}

function offerCard(s: Shell, sheet: SheetContext, offer: Record, i: number): ReactNode {
  // From level 2 on a contract has to be won by a bid; below that it is accepted directly. The
  // flag sets both the button's label and the mode of the staffing sheet, so the two can't
  // disagree.
  const tendered = number(offer.level) >= 2;
  return (
    <div key={i} className="offer-card">
      <GameCard inset={14} testId="offer-card">
        <PanelHeading
          title={textOf(offer.title)}
          subtitle={textOf(offer.location)}
          tag={<SceneTag text={`Lv.${textOf(offer.level)}`} gold />}
        />
        <p className="offer-card__description">{textOf(offer.description)}</p>
        <SceneStats
          items={[
            ["合同金额", compact(offer.value), "币"],
            ["材料预付", compact(offer.materials), "币"],
            ["约定工期", money(offer.duration), "日"],
          ]}
        />
        <SceneButton
          label={tendered ? "配置班组并投标" : "查看并配置派工"}
          primary
          onPressed={() => {
            // The hall is closed before the staffing sheet opens, so it does not remain open
            // behind the form.
            sheet.close();
            // The whole offer goes along as the record the form works from, with its roles, stages
            // and recommendation. The last argument holds only the id that is sent with the
            // player's choice.
            void staffingSheet(s, textOf(offer.title), offer, tendered ? "bid" : "accept", {
              offerId: offer.offerId,
            });
          }}
        />
      </GameCard>
    </div>
  );
}

/** The project hall: the autopilot switch and the contracts on offer. */
export function projectHall(s: Shell): Promise<void> {
  return s.openSheet("项目大厅", (sheet) => {
    // Read inside the callback, so the list reflects the game data at the time the content is
    // drawn, not when the hall was requested. The autopilot row stays above the empty state when
    // there are no offers.
    const offers = objects(s.game.raw.offers);
    return (
      <div className="project-hall">
        <AutopilotRow s={s} />
        {offers.map((offer, i) => offerCard(s, sheet, offer, i))}
        {offers.length === 0 && <EmptyState {...emptyStates.contracts} />}
      </div>
    );
  });
}
