// The project sheet ("施工现场") and the one staffing form for projects, offers and season packages: the
// crew of technical workers, the holders of the certified posts and, for a tender, the quote. The server
// checks trades, certificates and who is free; the form only gathers the choice.

import { mdiCheckCircleOutline, mdiHardHat, mdiLockOutline } from "@mdi/js";
import { type ReactNode, useId, useReducer, useState } from "react";
import { acceptOffer, assignCrew } from "../../core/actions/engineering.ts";
import type { GameAction } from "../../core/actions/index.ts";
import { acceptSeasonPackage, bidForTender } from "../../core/actions/tenders.ts";
import { type JsonObject, money, number, object, objects, strings, textOf } from "../../core/game_data.ts";
import { DayCountdown, type Shell } from "../../shell/kit/index.ts";
import { Icon } from "../../ui/icons.tsx";
import { LabelValue, SectionTitle } from "../../ui/widgets.tsx";

/**
 * Inside this module the name hides TypeScript's generic Record, so it takes no type arguments.
 * Maps from a role to a worker are written as index signatures instead.
 */
type Record = Readonly<JsonObject>;

/**
 * "assign" changes the staffing of a project that already has one and starts from it; the other
 * three start from the recommendation. Only "bid" shows and sends a quote.
 */
export type StaffingAction = "assign" | "accept" | "bid" | "seasonAccept";

export const STAFFING_TEXTS = {
  recommend: "使用服务器推荐班底",
  stillMissing: "推荐班底仍缺：",
  noTechnical: "暂无可用技术工，先去人才市场招募或配置施工班组。",
  choose: "请选择持证岗位人员",
  note: "工种、证书、资质和人员占用情况会在提交时由服务器核验。",
} as const;

/**
 * The mapped type makes the compiler demand a label for each member of StaffingAction, so a new
 * action cannot be added without one.
 */
const SUBMIT_LABELS: Readonly<{ [A in StaffingAction]: string }> = {
  assign: "保存派工",
  bid: "确认投标",
  accept: "确认接单并开工",
  seasonAccept: "确认接单并开工",
};

function stageSubtitle(stage: Record): string {
  // A requirement with trade "木工", done 3 and work 10 reads "木工 3/10"; an empty list gives an
  // empty subtitle.
  return objects(stage.requirements)
    .map((q) => `${textOf(q.trade)} ${money(q.done)}/${money(q.work)}`)
    .join(" · ");
}

function stageIcon(stage: Record): ReactNode {
  // Completion is tested first, so a finished stage shows the check mark whatever its unlocked
  // flag says. Both tests want exactly true: a missing flag or a value such as 1 ends at the lock.
  const path =
    stage.complete === true ? mdiCheckCircleOutline : stage.unlocked === true ? mdiHardHat : mdiLockOutline;
  return <Icon path={path} size={24} color="var(--color-ink)" />;
}

/** One running project: code, progress, wages and output, and every stage's work by trade. */
export function projectSheet(s: Shell, project: Record): Promise<void> {
  return s.openSheet("施工现场", (sheet) => (
    <div className="project-sheet">
      <h3 className="project-sheet__title">{textOf(project.title)}</h3>
      <LabelValue label="工程编号" value={textOf(project.projectCode)} />
      <LabelValue label="整体进度" value={`${textOf(project.progress)}%`} />
      <LabelValue label="日工资" value={`${money(project.dailyWages)} 币`} />
      <LabelValue label="每日产能" value={`${money(project.output)} 标准工`} />
      {project.startedDay != null && project.duration != null && (
        <div className="label-value project-sheet__due">
          <span className="label-value__label">{`工期至 ${textOf(project.dueCalendar)}`}</span>
          <span className="label-value__value">
            <DayCountdown
              game={s.game}
              day={number(project.startedDay) + number(project.duration)}
              prefix="剩余"
              testId="project-days-left"
            />
          </span>
        </div>
      )}
      <ul className="stage-list">
        {objects(project.stages).map((stage, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: stages are positional
          <li key={i} className="stage-list__row">
            {stageIcon(stage)}
            <div className="stage-list__titles">
              <p className="stage-list__title">{textOf(stage.name)}</p>
              <p className="stage-list__subtitle">{stageSubtitle(stage)}</p>
            </div>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="btn btn-secondary btn-block project-sheet__staff"
        onClick={() => {
          // This sheet closes before the staffing form opens. The same project is passed as the
          // record, which supplies the current crew and posts, while its id alone goes into the
          // base arguments for assignCrew.
          sheet.close();
          void staffingSheet(s, "调整派工", project, "assign", { projectId: project.id });
        }}
      >
        调整班组与管理岗位
      </button>
    </div>
  ));
}

/**
 * The workers the sheet may offer, in roster order: free ones (no post, a unit, a ready team) and, when
 * changing a project's staffing, those already on that project.
 */
export function staffingCandidates(
  workers: readonly Record[],
  action: StaffingAction,
  recordId: unknown,
): Record[] {
  // The tests run from free to busy, and the first that matches decides. filter keeps the roster
  // order.
  return workers.filter((w) => {
    const occupation = object(w.occupation);
    if (w.occupation == null || Object.keys(occupation).length === 0) return true;
    if (occupation.kind === "unit") return true;
    // A team that is not ready falls through to the project test below, so its members can still
    // be offered when their own project is being edited.
    if (occupation.kind === "team" && occupation.ready === true) return true;
    if (action !== "assign") return false;
    // Ids are compared as text, so a number and its text form match. The null test is needed
    // because a missing projectId and a missing record id both read as empty text and would
    // otherwise count as the same project.
    return textOf(occupation.projectId) === textOf(recordId) && occupation.projectId != null;
  });
}

/** The record's own roles, then each stage's, first occurrence kept. */
export function roleSlots(record: Record): string[] {
  const slots: string[] = [];
  for (const key of [
    ...strings(record.roles),
    ...objects(record.stages).flatMap((st) => strings(st.roles)),
  ]) {
    // Roles ["a", "b"] with a stage needing ["b", "c"] give ["a", "b", "c"]. StaffingBody uses the
    // slots as React keys and stores one holder per slot, so a repeated entry would break both.
    if (!slots.includes(key)) slots.push(key);
  }
  return slots;
}

/** "推荐班底仍缺：" entries: the trade, else the role's name, else the certificate. */
export function missingNames(missing: unknown, roleNames: Record): string[] {
  return objects(missing).map((m) => {
    if (m.trade != null) return textOf(m.trade);
    // The second argument is the fallback: a role without an entry in roleNames is shown by its
    // own key.
    if (m.role != null) return textOf(roleNames[textOf(m.role)], textOf(m.role));
    return textOf(m.certificate);
  });
}

/** What one open staffing form holds; dropped when the sheet closes. */
export interface StaffingChoice {
  /**
   * Worker ids as text, without duplicates, in the order they were chosen.
   */
  crew: string[];
  /**
   * Worker id by role. An unfilled post has no key at all, rather than an empty id.
   */
  roles: { [role: string]: string };
  /**
   * Kept as text, because the field may be empty while the player types; bidForTender receives it
   * unconverted.
   */
  quote: string;
}

export function initialChoice(record: Record, action: StaffingAction): StaffingChoice {
  const recommendation = object(record.recommendation);
  const crew = action === "assign" ? strings(record.crew) : strings(recommendation.crew);
  const roles = action === "assign" ? object(record.roleAssignments) : object(recommendation.roles);
  // An object without a prototype holds only the roles put into it. With a plain {}, looking up an
  // unfilled role called "constructor" would return an inherited function instead of undefined.
  const copy: { [role: string]: string } = Object.create(null);
  // Roles whose holder is null are left out, which keeps the rule that an unfilled post has no
  // key.
  for (const [key, value] of Object.entries(roles)) if (value != null) copy[key] = textOf(value);
  // The Set drops repeated ids and keeps the first of each. The quote starts at the record's value
  // rounded down, so 1200.75 becomes "1200"; it is filled in for each action, though only a bid
  // reads it.
  return { crew: [...new Set(crew)], roles: copy, quote: String(Math.floor(number(record.value))) };
}

/** The action the form sends, from the base arguments and the choice; client checks fail here. */
export function staffingAction(action: StaffingAction, base: JsonObject, choice: StaffingChoice): GameAction {
  // There is no default case, so under strict checking a new StaffingAction without its own case
  // is a compile error, as the function could then end without returning an action.
  switch (action) {
    case "assign":
      return assignCrew(base.projectId, choice.crew, choice.roles);
    case "accept":
      return acceptOffer(base.offerId, choice.crew, choice.roles);
    case "seasonAccept":
      return acceptSeasonPackage(base.packageId, base.seasonNumber, choice.crew, choice.roles);
    case "bid":
      // The presence of the key decides, not its value: base arguments with an offerId key mean a
      // tender from the offers, even if the value is undefined. Otherwise the package and its
      // season number identify the tender.
      return bidForTender(
        "offerId" in base
          ? { offerId: base.offerId }
          : { packageId: base.packageId, seasonNumber: base.seasonNumber },
        choice.crew,
        choice.roles,
        choice.quote,
      );
  }
}

/**
 * staffingSheet builds one such object per opening and shares it between StaffingBody, which
 * changes `choice` in place, and the submit callback, which reads it.
 */
interface StaffingForm {
  record: Record;
  action: StaffingAction;
  candidates: Record[];
  slots: string[];
  roleNames: Record;
  choice: StaffingChoice;
}

function QuoteField({ choice }: { choice: StaffingChoice }) {
  // The text has its own state, so typing redraws just this field. It is seeded from the choice
  // once, on mount; later changes to choice.quote from outside would not appear here.
  const [text, setText] = useState(choice.quote);
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        投标报价
      </label>
      <input
        id={id}
        className="input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        value={text}
        onChange={(event) => {
          // Everything but digits is removed, so "1,200" becomes "1200". The result goes to the
          // shared choice for the submit callback and to the state for display; leaving out either
          // would let the two drift apart.
          const digits = event.target.value.replace(/\D+/g, "");
          choice.quote = digits;
          setText(digits);
        }}
      />
    </div>
  );
}

function StaffingBody({ form }: { form: StaffingForm }) {
  // React does not notice changes made in place to `choice`, so each handler that edits the crew
  // or the posts calls redraw afterwards. The counter's value itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { record, action, candidates, slots, roleNames, choice } = form;
  const recommendation = object(record.recommendation);
  const missing = missingNames(recommendation.missing, roleNames);
  // Only technical workers can be ticked for the crew, whereas the post selects further down offer
  // every candidate.
  const technical = candidates.filter((w) => w.category === "technical");
  const ids = new Set(candidates.map((w) => textOf(w.id)));
  return (
    <div className="staffing-sheet">
      <LabelValue label="合同金额" value={`${money(record.value)} 币`} />
      <LabelValue label="材料支出" value={`${money(record.materials)} 币`} />
      {action === "bid" && <QuoteField choice={choice} />}
      <button
        type="button"
        className="btn btn-secondary btn-block"
        onClick={() => {
          // The recommendation replaces the whole crew and all posts, including manual picks, and
          // leaves the quote alone. The steps mirror initialChoice: duplicates dropped, no
          // prototype, null holders skipped.
          choice.crew = [...new Set(strings(recommendation.crew))];
          choice.roles = Object.create(null);
          for (const [key, value] of Object.entries(object(recommendation.roles)))
            if (value != null) choice.roles[key] = textOf(value);
          redraw();
        }}
      >
        {STAFFING_TEXTS.recommend}
      </button>
      {missing.length > 0 && (
        <p className="staffing-sheet__missing">{`${STAFFING_TEXTS.stillMissing}${missing.join("、")}`}</p>
      )}
      <SectionTitle title="施工工友" />
      {technical.map((w) => {
        const id = textOf(w.id);
        return (
          <label key={id} className="check-row">
            <input
              type="checkbox"
              checked={choice.crew.includes(id)}
              onChange={(event) => {
                // Ticking removes the id before appending it, so it can never appear twice. From
                // ["a", "b"], ticking "c" gives ["a", "b", "c"], and unticking "a" then gives
                // ["b", "c"].
                choice.crew = event.target.checked
                  ? [...choice.crew.filter((x) => x !== id), id]
                  : choice.crew.filter((x) => x !== id);
                redraw();
              }}
            />
            <span className="check-row__titles">
              <span className="check-row__title">{`${textOf(w.name)} · ${textOf(w.trade)}`}</span>
              <span className="check-row__subtitle">{`Lv.${textOf(w.level)} · 日薪 ${money(w.wage)}`}</span>
            </span>
          </label>
        );
      })}
      {technical.length === 0 && <p className="staffing-sheet__empty">{STAFFING_TEXTS.noTechnical}</p>}
      {slots.map((slot) => {
        // Undefined for an unfilled post. The select also falls back to its empty option when the
        // holder is not among the candidates, since a value without a matching option cannot be
        // shown.
        const holder = choice.roles[slot];
        const label = textOf(roleNames[slot], slot);
        return (
          <div key={slot} className="field">
            <label className="field-label">
              {label}
              <select
                className="input"
                value={holder !== undefined && ids.has(holder) ? holder : ""}
                onChange={(event) => {
                  // Choosing the empty option deletes the key, so the action carries no entry for
                  // that post instead of an empty id.
                  if (event.target.value === "") delete choice.roles[slot];
                  else choice.roles[slot] = event.target.value;
                  redraw();
                }}
              >
                <option value="">{STAFFING_TEXTS.choose}</option>
                {candidates.map((w) => (
                  <option key={textOf(w.id)} value={textOf(w.id)}>
                    {`${textOf(w.name)} · ${textOf(w.trade)}`}
                  </option>
                ))}
              </select>
            </label>
          </div>
        );
      })}
      <p className="staffing-sheet__note">{STAFFING_TEXTS.note}</p>
    </div>
  );
}

/**
 * The staffing form for `record` sending `action` with the `base` arguments. Candidates, posts and role
 * names are taken once at opening; later state documents do not change them while the sheet is open.
 */
export function staffingSheet(
  s: Shell,
  title: string,
  record: Record,
  action: StaffingAction,
  base: JsonObject,
): Promise<void> {
  // The form is created outside the sheet callback on purpose: built inside, it would be made anew
  // whenever the callback ran, and the player's choice would be lost.
  const form: StaffingForm = {
    record,
    action,
    candidates: staffingCandidates(objects(s.game.company.workers), action, record.id),
    slots: roleSlots(record),
    roleNames: object(s.game.raw.roles),
    choice: initialChoice(record, action),
  };
  // The action is passed as a function, so it is built from the choice as it stands when the
  // command calls it, not as it was at opening.
  return s.openSheet(title, (sheet) =>
    s.command(sheet, () => staffingAction(action, base, form.choice), <StaffingBody form={form} />, {
      label: SUBMIT_LABELS[action],
    }),
  );
}
