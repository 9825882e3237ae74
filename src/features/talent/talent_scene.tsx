// The talent scene: one worker at a time as a large portrait with name, post and the chosen business
// skill, the strip of every worker, and a panel with the worker's file, skills and post. The roster sheet
// lists, searches and filters all workers. The scene sends nothing itself; the sheets it opens do.

import {
  mdiCardAccountDetailsOutline,
  mdiChevronRight,
  mdiMagnify,
  mdiPlus,
  mdiSchoolOutline,
} from "@mdi/js";
import { memo, type ReactNode, useCallback, useId, useRef, useState } from "react";
import {
  type GameData,
  type JsonObject,
  money,
  number,
  object,
  objects,
  textOf,
} from "../../core/game_data.ts";
import { defineViewState, header, type Shell, sceneFrame } from "../../shell/kit/index.ts";
import { Icon } from "../../ui/icons.tsx";
import { useLatest } from "../../ui/latest.ts";
import { useFitScale } from "../../ui/measure.tsx";
import { DetailNote, SceneFooter, sceneTop } from "../../ui/panel_pieces.tsx";
import { useProgressiveCount } from "../../ui/progressive.ts";
import { SceneButton, SceneStats, SceneTabs, SceneTool } from "../../ui/scene_widgets.tsx";
import { assetUrl, GameArt, WorkerAvatar } from "../../ui/widgets.tsx";
import { teamsSheet } from "../teams/index.ts";
import { recruitSheet } from "./recruit_sheet.tsx";
import { StaffPortrait } from "./staff_portrait.tsx";
import "./talent.css";
import {
  certificateText,
  examsSheet,
  inTraining,
  skillIcon,
  skillLevel,
  skillSheet,
  workerSheet,
} from "./worker_sheets.tsx";

export const TALENT_PANEL_HEIGHT = 344;
/** Strip tiles rendered with the scene, and added in each frame after: a little more than the strip shows. */
export const STRIP_FIRST = 8;
export const TALENT_TABS = ["档案", "经营技能", "任职"] as const;

type Worker = Readonly<JsonObject>;

/** The talent scene's own view: the panel tab, the chosen skill, and the roster's filter and search. */
export const talentView = defineViewState("talent", () => ({
  /** 0 "档案", 1 "经营技能", 2 "任职" */
  tab: 1,
  /** Index into `v1.skills`; clamped when shown, never rewritten. */
  skillIndex: 0,
  /** "" all, "idle", "training" */
  filter: "",
  query: "",
}));

/** The worker on show: the one of `workerId`, else the first, else none. */
export function shownWorker(s: Shell): Worker | undefined {
  const workers = s.game.workers;
  return workers.find((w) => textOf(w.id) === s.workerId) ?? workers[0];
}

/** The worker's place in `v1.workers` (its portrait); 0 when it is not there. */
export function workerPosition(game: GameData, workerId: unknown): number {
  return Math.max(0, game.workerIndex(workerId));
}

/** The chosen business skill: the view's `skillIndex` kept within the list; an empty record without skills. */
export function chosenSkill(s: Shell): Worker {
  const skills = objects(s.game.v1.skills);
  if (skills.length === 0) return {};
  const index = Math.min(skills.length - 1, Math.max(0, Math.trunc(talentView(s).skillIndex)));
  return skills[index] ?? {};
}

/** "Lv.2 加成" text of a skill: the bonus now and at the next level, in percent. */
export function skillEffectText(skill: Worker, level: number): string {
  const per = number(skill.perLevelPercent);
  return `${textOf(skill.effect)} ${money(level * per)}% → ${money((level + 1) * per)}%`;
}

/** Whether the roster lists the worker under the stored search text and filter. */
export function rosterMatches(game: GameData, worker: Worker, query: string, filter: string): boolean {
  const found = query === "" || textOf(worker.name).includes(query) || textOf(worker.trade).includes(query);
  if (!found) return false;
  if (filter === "idle") return game.idle(worker);
  if (filter === "training") return worker.businessTraining != null;
  return true;
}

function portraitOf(position: number): string {
  return assetUrl(GameArt.portrait(position));
}

/** One line of text that shrinks to the width of its box instead of wrapping. */
function FitText({ text, className }: { text: string; className: string }) {
  const box = useRef<HTMLParagraphElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const scale = useFitScale(box, line);
  return (
    <p ref={box} className={className}>
      <span ref={line} className="fit-text" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {text}
      </span>
    </p>
  );
}

export function TalentScene({ s }: { s: Shell }): ReactNode {
  const game = s.game;
  const workers = game.workers;
  const idle = workers.filter((w) => game.idle(w)).length;
  const worker = shownWorker(s);
  const shownIndex = workerPosition(game, s.workerId);
  const skill = chosenSkill(s);
  const level = worker ? skillLevel(worker, skill.id) : 0;

  const overlay = (
    <>
      {header(s, "人才公馆", { subtitle: `${workers.length} 位伙伴 · ${idle} 人待岗` })}
      <button
        type="button"
        className="talent-all"
        style={{ top: sceneTop(54) }}
        data-testid="talent-all"
        onClick={() => void talentDirectory(s)}
      >
        {"查看全部  ›"}
      </button>
    </>
  );

  const content = worker ? (
    <div className="talent-stage">
      <div className="talent-portrait" aria-hidden="true">
        <img src={portraitOf(workerPosition(game, worker.id))} alt="" draggable={false} />
      </div>
      <div className="talent-text">
        <p className="talent-text__code">{`TALENT / Lv.${textOf(worker.level)}`}</p>
        <FitText className="talent-text__name" text={textOf(worker.name)} />
        <p className="talent-text__post">{game.occupation(worker)}</p>
        <span className="talent-text__rule" />
        <p className="talent-text__skill">{textOf(skill.name, "经营伙伴")}</p>
        <p className="talent-text__level">{`Lv.${level}`}</p>
      </div>
      <TalentStrip s={s} workers={workers} shownIndex={shownIndex} />
    </div>
  ) : (
    <div className="talent-empty">
      <SceneButton label="招募第一位伙伴" primary onPressed={() => void recruitSheet(s)} />
    </div>
  );

  return sceneFrame(s, {
    backdrop: (
      <div className="talent-backdrop" aria-hidden="true">
        <div className="talent-backdrop__ground" />
      </div>
    ),
    overlay,
    sceneContent: content,
    panel: talentPanel(s, worker, skill, level),
    panelHeight: TALENT_PANEL_HEIGHT,
  });
}

/**
 * Every worker's tile, then the recruit tool. A large company has a long strip: the tiles that fit come
 * with the scene, the rest over the next frames, each step rendering only the strip.
 */
function TalentStrip({
  s,
  workers,
  shownIndex,
}: {
  s: Shell;
  workers: readonly Worker[];
  shownIndex: number;
}): ReactNode {
  const count = useProgressiveCount(workers.length, { first: STRIP_FIRST, step: STRIP_FIRST });
  const pick = useCallback(
    (workerId: string) => {
      s.workerId = workerId;
      s.redraw();
    },
    [s],
  );
  return (
    <div className="talent-strip" data-testid="talent-strip">
      {workers.slice(0, count).map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: workers are listed in document order
        <div key={i} className="talent-strip__item">
          <StaffPortrait worker={w} position={i} active={i === shownIndex} onDark onPick={pick} />
        </div>
      ))}
      <SceneTool
        label="招募"
        icon={mdiPlus}
        dark
        testId="talent-recruit"
        onPressed={() => void recruitSheet(s)}
      />
    </div>
  );
}

function talentPanel(s: Shell, worker: Worker | undefined, skill: Worker, level: number): ReactNode {
  const view = talentView(s);
  const tabs = (
    <SceneTabs
      labels={TALENT_TABS}
      selected={view.tab}
      onSelect={(i) => {
        view.tab = i;
        s.redraw();
      }}
    />
  );
  if (!worker) {
    return (
      <>
        {tabs}
        <DetailNote title="还没有伙伴" text="通过普通招募或猎头招募，组建你的班底。" />
      </>
    );
  }
  const game = s.game;
  const id = worker.id;
  let page: ReactNode = null;
  if (view.tab === 0) {
    const skills = Object.values(object(worker.businessSkills)).filter((v) => number(v) > 0).length;
    page = (
      <>
        <SceneStats
          items={[
            ["人才等级", textOf(worker.level), "级"],
            ["每日工资", money(worker.wage), "币"],
            ["经营技能", String(skills), "项"],
          ]}
        />
        <DetailNote
          title="职业与证书"
          text={`${textOf(worker.trade)} · ${certificateText(worker, "暂未持证")}`}
        />
        <SceneFooter
          text="多技能成长 · 不锁定职业"
          button={
            <SceneButton label="完整档案" testId="talent-file" onPressed={() => void workerSheet(s, id)} />
          }
        />
      </>
    );
  } else if (view.tab === 1) {
    const training = inTraining(worker);
    const skills = objects(game.v1.skills);
    const hasSkill = Object.keys(skill).length > 0;
    const canTrain = !training && hasSkill && number(skill.maxLevel) > level;
    page = (
      <>
        <div className="talent-gap" />
        <div className="skill-grid">
          {skills.map((x, i) => {
            const selected = i === Math.min(Math.max(0, Math.trunc(view.skillIndex)), skills.length - 1);
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: skills are listed in document order
                key={i}
                type="button"
                aria-pressed={selected}
                className={selected ? "skill-tile skill-tile--selected" : "skill-tile"}
                data-testid="skill-tile"
                onClick={() => {
                  view.skillIndex = i;
                  s.redraw();
                }}
              >
                <span className="skill-tile__row">
                  <Icon path={skillIcon(x.id)} size={22} />
                  <span className="skill-tile__level">
                    {textOf(object(worker.businessSkills)[textOf(x.id)], "0")}
                  </span>
                </span>
                <span className="skill-tile__name">{textOf(x.name)}</span>
              </button>
            );
          })}
        </div>
        {hasSkill && (
          <DetailNote title={`${textOf(skill.name)} · Lv.${level}`} text={skillEffectText(skill, level)} />
        )}
        <SceneFooter
          text={training ? "培养进行中\n编制保留，岗位加成暂停" : "培养期间保留编制\n暂停岗位加成"}
          button={
            <SceneButton
              label={training ? "培养中" : "培养技能"}
              icon={mdiSchoolOutline}
              primary
              testId="talent-train"
              onPressed={canTrain ? () => void skillSheet(s, id, skill) : null}
            />
          }
        />
      </>
    );
  } else if (view.tab === 2) {
    page = (
      <>
        <DetailNote title="当前任职" text={game.occupation(worker)} />
        <div className="talent-post-buttons">
          <SceneButton label="调配与岗位" onPressed={() => void workerSheet(s, id)} />
          <SceneButton
            label="专业培训"
            icon={mdiCardAccountDetailsOutline}
            primary
            onPressed={() => void examsSheet(s, id)}
          />
        </div>
        <SceneFooter
          text="待岗人才可加入门店、总部或施工班组"
          button={<SceneButton label="施工班组" onPressed={() => void teamsSheet(s)} />}
        />
      </>
    );
  }
  return (
    <>
      {tabs}
      {page}
    </>
  );
}

const FILTERS = [
  { label: "全部", filter: "" },
  { label: "待岗", filter: "idle" },
  { label: "培养中", filter: "training" },
] as const;

function RosterBody({ s, close }: { s: Shell; close: () => void }) {
  // The stored search text is shown in the field, so a reopened roster says why workers are missing.
  const view = talentView(s);
  const [query, setQuery] = useState(view.query);
  const [filter, setFilter] = useState(view.filter);
  const id = useId();
  const game = s.game;
  const listed = game.workers.filter((w) => rosterMatches(game, w, query, filter));
  const latest = useLatest({ s, close });
  const choose = useCallback(
    (w: Worker) => {
      const { s, close } = latest.current;
      close();
      s.workerId = textOf(w.id);
      s.redraw();
    },
    [latest],
  );
  return (
    <div className="roster">
      <div className="field roster__search">
        <label className="field-label" htmlFor={id}>
          搜索姓名或职业
        </label>
        <div className="roster__input">
          <Icon path={mdiMagnify} size={20} color="var(--color-muted)" className="roster__icon" />
          <input
            id={id}
            className="input roster__field"
            type="search"
            autoComplete="off"
            value={query}
            onChange={(event) => {
              view.query = event.target.value;
              setQuery(event.target.value);
            }}
          />
        </div>
      </div>
      <div className="roster__chips">
        {FILTERS.map((f) => (
          <button
            key={f.filter}
            type="button"
            aria-pressed={filter === f.filter}
            className={filter === f.filter ? "choice-chip choice-chip--selected" : "choice-chip"}
            onClick={() => {
              view.filter = f.filter;
              setFilter(f.filter);
            }}
          >
            {f.label}
          </button>
        ))}
      </div>
      <div className="roster__list" data-testid="roster-list">
        {listed.map((w, i) => (
          <RosterRow
            // biome-ignore lint/suspicious/noArrayIndexKey: workers are listed in document order
            key={i}
            worker={w}
            occupation={game.occupation(w)}
            onChoose={choose}
          />
        ))}
      </div>
      <SceneButton
        label="招募新的伙伴"
        primary
        onPressed={() => {
          close();
          void recruitSheet(s);
        }}
      />
    </div>
  );
}

/**
 * One worker of the roster, memoised on its record and texts: a poll that kept the record (the cash and the
 * clock moved) renders none of a large company's rows.
 */
const RosterRow = memo(function RosterRow({
  worker,
  occupation,
  onChoose,
}: {
  worker: Worker;
  occupation: string;
  onChoose: (worker: Worker) => void;
}) {
  return (
    <button type="button" className="worker-row" data-testid="roster-row" onClick={() => onChoose(worker)}>
      <WorkerAvatar worker={worker} size={48} />
      <span className="worker-row__text">
        <span className="worker-row__name">{textOf(worker.name)}</span>
        <span className="worker-row__meta">{`Lv.${textOf(worker.level)} · ${occupation}`}</span>
      </span>
      <Icon path={mdiChevronRight} size={20} className="worker-row__chevron" />
    </button>
  );
});

/** The roster sheet: every worker, searched by name or trade and filtered by state. */
export function talentDirectory(s: Shell): Promise<void> {
  return s.openSheet("人才名册", (sheet) => <RosterBody s={s} close={() => sheet.close()} />);
}
