// The worker's file and the sheets that change a career: the file in three tabs, the transfer between
// units, professional training for certificate exams, and business-skill training. Every rule (exam
// months and conditions, unit limits, dismissing a posted worker) is the server's; its refusal shows in
// the form.

import {
  mdiAccountGroupOutline,
  mdiBullhornOutline,
  mdiChartLineVariant,
  mdiChartPie,
  mdiFlaskOutline,
  mdiPackageVariantClosed,
  mdiSchoolOutline,
  mdiStorefrontOutline,
  mdiSwapHorizontal,
  mdiTagOutline,
  mdiTrendingUp,
} from "@mdi/js";
import { useId, useState } from "react";
import {
  dismissWorker,
  trainForExam,
  trainSkill,
  transferWorker,
  unassignWorker,
} from "../../core/actions/index.ts";
import { type JsonObject, money, number, object, objects, strings, textOf } from "../../core/game_data.ts";
import { DayCountdown, type Shell } from "../../shell/kit/index.ts";
import { Icon, type IconData } from "../../ui/icons.tsx";
import {
  AdaptiveGrid,
  CompactGameTabs,
  GameCard,
  LabelValue,
  SectionTitle,
  WorkerAvatar,
} from "../../ui/widgets.tsx";
import "./talent.css";

/**
 * Keyed by the ids that v1.skills records carry, which skillIcon turns into text before the
 * lookup. Renaming a key here raises no error; that skill just drops to the fallback icon.
 */
const SKILL_ICONS: Readonly<Record<string, IconData>> = {
  store: mdiStorefrontOutline,
  bargain: mdiTagOutline,
  hr: mdiAccountGroupOutline,
  brand: mdiBullhornOutline,
  supply: mdiPackageVariantClosed,
  invest: mdiTrendingUp,
  research: mdiFlaskOutline,
  cost: mdiChartPie,
};

/** The business skill's icon; an id outside the eight gets a generic graph. */
export function skillIcon(id: unknown): IconData {
  const key = textOf(id);
  // The own-property test keeps an id such as "constructor" from picking up a member inherited
  // from Object.prototype, which a plain lookup followed by ?? would return as if it were an icon.
  return Object.hasOwn(SKILL_ICONS, key) ? (SKILL_ICONS[key] as IconData) : mdiChartLineVariant;
}

/** The worker's level in a skill, as a whole number (0 when missing). */
export function skillLevel(worker: Readonly<JsonObject>, skillId: unknown): number {
  // The skill id becomes text because businessSkills is keyed by strings. Truncation comes last,
  // so a stored 2.9 counts as level 2, and every bonus, cost and next-level figure built on this
  // result works with whole levels.
  return Math.trunc(number(object(worker.businessSkills)[textOf(skillId)]));
}

/** The certificates joined with "、", or the text for none. */
export function certificateText(worker: Readonly<JsonObject>, none: string): string {
  const list = strings(worker.effectiveCertificates);
  // Joining an empty list would give an empty string and leave a blank value on the card, so the
  // caller's wording is used instead.
  return list.length === 0 ? none : list.join("、");
}

/** Business training runs: the record has a value that is not null. */
export function inTraining(worker: Readonly<JsonObject>): boolean {
  // The loose comparison treats undefined and null alike. An empty record still counts as running,
  // unlike the isEmpty test that workerSheet uses before it shows the training target.
  return worker.businessTraining != null;
}

/**
 * Looks at keys, not values: a record whose only field holds null is not empty.
 */
function isEmpty(record: Readonly<JsonObject>): boolean {
  return Object.keys(record).length === 0;
}

/** The worker's file: where, what it earns, how it grows, its skills and the career buttons. */
export function workerSheet(s: Shell, workerId: unknown): Promise<void> {
  return s.openSheet("人才档案", (sheet) => {
    // Read inside the builder, so each run of the builder takes the records from the current
    // s.game and not from the moment the sheet was requested.
    const game = s.game;
    const worker = game.worker(workerId);
    // Two records of the same worker are in play. The full one supplies employment, the experience
    // needed, the top-level flag and the end day of a course; name, wage, experience, unit actions
    // and skills come from the plain one.
    const full = game.fullWorker(workerId);
    const name = textOf(worker.name);
    const training = object(worker.businessTraining);
    // Decides two things below: "training" lets the occupation's readyDay serve as the course end,
    // and "department" or "shop" brings up the button that recalls the worker.
    const kind = textOf(object(worker.occupation).kind);
    const employment = object(full.employment);
    // The day a skill training or a professional course ends, when one runs.
    const courseEnd =
      training.readyDay ?? (kind === "training" ? object(full.occupation).readyDay : undefined) ?? null;
    // Wraps an action as a click handler that closes this sheet first and then runs the action, so
    // the next sheet or confirmation does not open on top of the file. The action is passed as a
    // function, so its arguments, including the commands given to s.confirm, are built on the
    // click and not while rendering.
    const leave = (next: () => unknown) => () => {
      sheet.close();
      void next();
    };

    // The countdown row appears only when courseEnd has a value. Its label follows the same
    // priority as courseEnd: a skill training's readyDay wins, and the professional course is
    // named only when that is absent.
    const file = (
      <div className="worker-sheet__page">
        <LabelValue label="当前去向" value={game.occupation(worker)} strong />
        <LabelValue label="日薪" value={`${money(worker.wage)} 币`} />
        <LabelValue
          label="成长经验"
          value={full.isMaxLevel === true ? "已满级" : `${money(worker.xp)} / ${money(full.xpRequired)}`}
        />
        <LabelValue label="资格证书" value={certificateText(worker, "暂无证书")} />
        {courseEnd != null && (
          <div className="label-value">
            <span className="label-value__label">{training.readyDay != null ? "技能培养" : "专业培训"}</span>
            <span className="label-value__value">
              <DayCountdown game={game} day={number(courseEnd)} prefix="还需" testId="course-days-left" />
            </span>
          </div>
        )}
      </div>
    );

    // The cards follow v1.skills and not the worker's own record, so a skill the worker has never
    // trained is still listed, at level 0, and can be opened for training.
    const skills = (
      <div className="worker-sheet__page">
        <SectionTitle title="八项经营技能" />
        <AdaptiveGrid minTileWidth={130}>
          {objects(game.v1.skills).map((skill, i) => (
            <GameCard
              // biome-ignore lint/suspicious/noArrayIndexKey: skills are listed in document order
              key={i}
              className="skill-card"
              testId="skill-card"
              onTap={leave(() => skillSheet(s, workerId, skill))}
            >
              <div className="skill-card__row">
                <Icon path={skillIcon(skill.id)} size={19} color="var(--color-ink)" />
                <span className="skill-card__name">{textOf(skill.name)}</span>
                <span className="skill-card__level">{`Lv.${skillLevel(worker, skill.id)}`}</span>
              </div>
            </GameCard>
          ))}
        </AdaptiveGrid>
        {!isEmpty(training) && (
          <LabelValue
            label="培养目标"
            value={`${textOf(training.skill)} · Lv.${textOf(training.targetLevel)}`}
          />
        )}
      </div>
    );

    // Recall is offered only for a worker posted to a department or shop, while dismissal is
    // offered whatever the post. The dismissal text therefore states that a posted worker must be
    // recalled first, and a refusal is left to the server.
    const post = (
      <div className="worker-sheet__page worker-sheet__buttons">
        <button
          type="button"
          className="btn btn-secondary btn-block"
          onClick={leave(() => examsSheet(s, workerId))}
        >
          <Icon path={mdiSchoolOutline} size={18} />
          专业培训与职业考证
        </button>
        <button
          type="button"
          className="btn btn-secondary btn-block"
          onClick={leave(() => transferSheet(s, workerId))}
        >
          <Icon path={mdiSwapHorizontal} size={18} />
          调整任职单位
        </button>
        {(kind === "department" || kind === "shop") && (
          <button
            type="button"
            className="btn btn-secondary btn-block"
            onClick={leave(() =>
              s.confirm("撤回当前岗位", `将 ${name} 调回本单位待岗。`, unassignWorker(worker.id)),
            )}
          >
            调回待岗
          </button>
        )}
        <button
          type="button"
          className="btn btn-text btn-destructive worker-sheet__dismiss"
          onClick={leave(() =>
            s.confirm(
              `解聘${name}`,
              `在职 ${money(employment.days)} 日，需支付补偿 ${money(employment.compensation)} 币。已派岗职工须先调回待岗。`,
              dismissWorker(worker.id),
              { label: "确认解聘" },
            ),
          )}
        >
          解聘职工
        </button>
      </div>
    );

    return (
      <div className="worker-sheet">
        <div className="worker-sheet__head">
          <WorkerAvatar worker={worker} size={52} />
          <div className="worker-sheet__titles">
            <p className="worker-sheet__name">{name}</p>
            <p className="worker-sheet__meta">{`Lv.${textOf(worker.level)} · ${textOf(worker.trade)}`}</p>
          </div>
        </div>
        <CompactGameTabs labels={["档案", "技能", "任职"]} pages={[file, skills, post]} />
      </div>
    );
  });
}

/** Unit key to label: the group, the engineering company, then the branches (a repeated id keeps its place). */
export function transferUnits(s: Shell): Map<string, string> {
  const units = new Map<string, string>([
    ["group", "集团总部"],
    ["engineering", "工程分公司"],
  ]);
  // Map.set on an existing key replaces the label but not the position. A branch with the id
  // "engineering" would stay second in the list and show the branch's own name.
  for (const b of objects(s.game.v1.branches)) units.set(textOf(b.id), textOf(b.name));
  return units;
}

/** The worker's unit as the transfer form starts it: its own unit when known, else the group. */
export function currentUnit(units: ReadonlyMap<string, string>, worker: Readonly<JsonObject>): string {
  const unit = textOf(worker.unit, "group");
  // The select needs a value that matches one of its options. A worker whose unit is "b7" when no
  // branch has that id starts on "group", and that is also the unit submitted if the choice is
  // left alone.
  return units.has(unit) ? unit : "group";
}

/**
 * The choice object belongs to transferSheet and carries the selection out of the component. The
 * local state exists only to redraw the select and takes its start value from choice on the first
 * render.
 */
function UnitChoice({ units, choice }: { units: ReadonlyMap<string, string>; choice: { unit: string } }) {
  const [value, setValue] = useState(choice.unit);
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        任职单位
      </label>
      <select
        id={id}
        className="select"
        value={value}
        onChange={(event) => {
          // Both writes are needed: the command reads choice.unit, and changing that field alone
          // triggers no render, so the select would stay on the old option.
          choice.unit = event.target.value;
          setValue(event.target.value);
        }}
      >
        {[...units].map(([key, label]) => (
          <option key={key} value={key}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Moves the worker to another unit; the units are read when the sheet opens. */
export function transferSheet(s: Shell, workerId: unknown): Promise<void> {
  const units = transferUnits(s);
  const worker = s.game.worker(workerId);
  // Created outside the sheet builder, so running the builder again keeps the unit already picked.
  // The command below is a function that reads choice.unit when it runs, not when the form is
  // built.
  const choice = { unit: currentUnit(units, worker) };
  return s.openSheet("调整任职单位", (sheet) =>
    s.command(
      sheet,
      () => transferWorker(worker.id, choice.unit),
      <UnitChoice units={units} choice={choice} />,
    ),
  );
}

/** The professional trainings with their costs, the worker's unmet conditions and the exam months. */
export function examsSheet(s: Shell, workerId: unknown): Promise<void> {
  return s.openSheet("专业培训与职业考证", (sheet) => {
    const game = s.game;
    const worker = game.worker(workerId);
    // Keyed by the same training kinds as the catalogue below, so gaps[kind] lists what this
    // worker still lacks for that training. Unmet conditions are shown as a note and do not
    // disable the button.
    const gaps = object(game.fullWorker(workerId).examGaps);
    // The professional courses come from raw.training, one entry per kind. This is a different
    // record from v1.training, which skillSheet reads for the cost and days of business-skill
    // training.
    const trainings = object(game.raw.training);
    return (
      <div className="exams-sheet">
        {Object.keys(trainings).map((kind) => {
          const training = object(trainings[kind]);
          // A training without exam data shows no opening note. With exam data, the next opening
          // is shown unless open is exactly true, so a missing flag counts as closed.
          const exam = object(training.exam);
          const conditions = strings(gaps[kind]);
          const name = textOf(training.name);
          return (
            <GameCard key={kind} className="exam-card" testId="exam-card">
              <h3 className="exam-card__name">{name}</h3>
              <LabelValue
                label="费用 / 时长"
                value={`${money(training.cost)} 币 / ${textOf(training.duration)} 日`}
              />
              {conditions.length > 0 && <p className="exam-card__note">{conditions.join("；")}</p>}
              {!isEmpty(exam) && exam.open !== true && (
                <p className="exam-card__note">{`下次开放：${textOf(exam.nextLabel)}`}</p>
              )}
              <button
                type="button"
                className="btn btn-secondary btn-block"
                onClick={() => {
                  // The list closes before the confirmation opens, and the confirmation is built
                  // from the kind and cost captured when this card was rendered.
                  sheet.close();
                  void s.confirm(
                    name,
                    `支付 ${money(training.cost)} 币，为该职工安排专业培训。报考条件与月份由服务器校验。`,
                    trainForExam(worker.id ?? workerId, kind),
                    { label: "报名培训" },
                  );
                }}
              >
                报名培训
              </button>
            </GameCard>
          );
        })}
      </div>
    );
  });
}

/** One business skill of one worker: its effect now and at the next level, and what training costs. */
export function skillSheet(s: Shell, workerId: unknown, skill: Readonly<JsonObject>): Promise<void> {
  // Unlike workerSheet, the records are read before the sheet opens, so the level, bonus and cost
  // on show stay as they were at that moment even if the builder runs again.
  const game = s.game;
  const worker = game.worker(workerId);
  const level = skillLevel(worker, skill.id);
  const terms = object(game.v1.training);
  // Percent gained per level, and the bonus is linear. At level 3 with 2 per level, the sheet
  // shows 6% now and 8% next. The cost grows with the level being trained for: a base cost of 500
  // gives 500 × 4 = 2000.
  const per = number(skill.perLevelPercent);
  const capped = number(skill.maxLevel) <= level;
  return s.openSheet(textOf(skill.name), (sheet) =>
    s.command(
      sheet,
      () => trainSkill(worker.id ?? workerId, skill.id),
      <div className="skill-sheet">
        <LabelValue label="人才" value={textOf(worker.name)} />
        <LabelValue label="当前技能" value={`Lv.${level} / ${textOf(skill.maxLevel)}`} />
        <LabelValue label="效果" value={textOf(skill.effect)} />
        <LabelValue label="当前加成" value={`${money(level * per)}%`} />
        <LabelValue label="下一级加成" value={`${money((level + 1) * per)}%`} />
        <LabelValue label="培养费用" value={`${money(number(terms.cost) * (level + 1))} 币`} />
        <LabelValue label="培养时长" value={`${money(terms.days)} 游戏日`} />
        <p className="talent-note">培养期间相关岗位加成暂停，完成后自动生效。</p>
      </div>,
      { label: capped ? "已达到上限" : "开始培养" },
    ),
  );
}
