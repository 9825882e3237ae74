// The company's growth sheets: what the next company level needs, one department with its upgrade
// conditions and staff, the appointment of an idle worker to a department, and business research. The
// conditions shown are informative; the server decides, and its refusal shows under the form.

import { mdiAccountPlusOutline } from "@mdi/js";
import type { ReactNode } from "react";
import {
  assignDepartment,
  foundBranch,
  startBusinessResearch,
  upgradeCompany,
  upgradeDepartment,
} from "../../core/actions/index.ts";
import {
  type GameData,
  type JsonObject,
  money,
  number,
  object,
  objects,
  textOf,
} from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { Icon } from "../../ui/icons.tsx";
import { EmptyState, GameCard, LabelValue, SectionTitle, WorkerAvatar } from "../../ui/widgets.tsx";
import { assignWorkerSheet, workerSheet } from "../talent/index.ts";
import "./company.css";

/**
 * Builds each sheet from a callback given to `s.openSheet`, which reads the document through
 * `s.game` and returns the content. Two ways lead on from there: the company upgrade runs through
 * `s.command` inside its sheet, while the department and research buttons close their sheet before
 * opening a confirmation, a worker or an appointment. `departmentOf` and `ruleSkillName` turn the
 * ids in the document into records and names for display.
 */
const TOP_OPEN_LEVEL = "已达到当前开放上限";

/**
 * An empty record means "none" in these sheets: no rule for a next level, no such department, or
 * no running research.
 */
function isEmpty(record: Readonly<JsonObject>): boolean {
  return Object.keys(record).length === 0;
}

/** What the next company level asks for, and the button that asks the server for it. */
export function companyLevelSheet(s: Shell): Promise<void> {
  return s.openSheet("公司的下一个阶段", (sheet) => {
    const v1 = s.game.v1;
    const rule = object(v1.rule);
    const current = <LabelValue label="当前等级" value={`Lv.${textOf(v1.level)}`} />;
    if (isEmpty(rule)) {
      return (
        <div className="company-level-sheet">
          {current}
          <p className="company-sheet__note">{TOP_OPEN_LEVEL}</p>
        </div>
      );
    }
    return (
      <div className="company-level-sheet">
        {current}
        <LabelValue label="目标等级" value={`Lv.${textOf(rule.targetLevel)}`} />
        {s.game.departments.map((d, i) => (
          <LabelValue
            // biome-ignore lint/suspicious/noArrayIndexKey: departments are listed in document order
            key={i}
            label={textOf(d.name)}
            value={`Lv.${textOf(d.level)} / Lv.${textOf(rule.targetLevel)}`}
            met={number(d.level) >= number(rule.targetLevel)}
          />
        ))}
        <LabelValue
          label="近 7 日预计日盈利"
          value={`${money(object(v1.forecast).daily)} / ${money(rule.income)} 币`}
          negative={number(object(v1.forecast).daily) < 0}
          met={number(object(v1.forecast).daily) >= number(rule.income)}
        />
        <LabelValue
          label="升级费用"
          value={`${money(rule.fee)} 币`}
          met={number(s.game.company.cash) >= number(rule.fee)}
        />
        {s.command(
          sheet,
          () => upgradeCompany(),
          <p className="company-sheet__note">完成以上目标，就能解锁更多城市和发展空间。</p>,
          { label: "升级公司" },
        )}
      </div>
    );
  });
}

/** The department of that id in the current document, or an empty record. */
export function departmentOf(game: GameData, id: string): Readonly<JsonObject> {
  // Ids are compared as text. With duplicate ids the first department wins, and callers must check
  // for the empty record.
  return game.departments.find((d) => textOf(d.id) === id) ?? {};
}

/** The skill's name for a rule: the listed skill's name, else the rule's skill id itself. */
export function ruleSkillName(game: GameData, skillId: unknown): string {
  const skill = objects(game.v1.skills).find((x) => textOf(x.id) === textOf(skillId));
  // A skill that isn't listed leaves `skill` undefined, so the id takes its place: "alchemy" at
  // level 1 shows as "alchemy Lv.1". The `||` does the same when the name comes out as empty text.
  return textOf(skill?.name, textOf(skillId)) || textOf(skillId);
}

/** One department: its upgrade conditions, its staff and the way to appoint more. */
export function departmentSheet(s: Shell, departmentId: string): Promise<void> {
  // Holds on to the id and not the record, so the department is looked up afresh whenever the
  // content is built.
  return s.openSheet("部门管理", (sheet) => {
    const game = s.game;
    const d = departmentOf(game, departmentId);
    // Covers an id that the current document doesn't contain; going on would draw a sheet with no
    // department behind it.
    if (isEmpty(d)) {
      return (
        <EmptyState
          title="部门已不在名录"
          message="请同步后重新打开集团总部。"
          icon={mdiAccountPlusOutline}
        />
      );
    }
    const rule = object(d.rule);
    const name = textOf(d.name);
    // Anything but an array counts as no staff, so `map` below can't fail; the button for
    // appointing someone still shows.
    const staff = Array.isArray(d.staff) ? (d.staff as unknown[]) : [];
    // The upgrade button is part of the conditions, so a department without a rule gets the note
    // and no way to ask for an upgrade.
    const conditions: ReactNode = isEmpty(rule) ? (
      <p className="company-sheet__note">{TOP_OPEN_LEVEL}</p>
    ) : (
      <>
        <LabelValue label="公司等级" value={`Lv.${textOf(rule.companyLevel)}`} />
        <LabelValue
          label="所需技能"
          value={`${ruleSkillName(game, rule.skill)} Lv.${textOf(rule.skillLevel)}`}
        />
        <LabelValue label="合格在岗人才" value={`${textOf(d.qualified)} / ${textOf(rule.staffCount)} 人`} />
        <LabelValue label="升级费用" value={`${money(rule.cost)} 币`} />
        <button
          type="button"
          className="btn btn-primary btn-block department-sheet__upgrade"
          onClick={() => {
            // The sheet closes first, so the confirmation doesn't open on top of it. The cost is
            // quoted from the rule for display, while the action is built from the department id
            // alone.
            sheet.close();
            void s.confirm(
              `升级${name}`,
              `支付 ${money(rule.cost)} 币，升级条件由服务器核验。`,
              upgradeDepartment(departmentId),
              { label: "确认升级" },
            );
          }}
        >
          升级部门
        </button>
      </>
    );
    return (
      <div className="department-sheet">
        <h3 className="department-sheet__title">{`${name} · Lv.${textOf(d.level)}`}</h3>
        <SectionTitle title="升级条件" />
        {conditions}
        <SectionTitle title="部门人才" />
        <div className="department-sheet__staff">
          {staff.map((id, i) => {
            // The staff list holds ids only; the name and level in the row come from the worker
            // record.
            const worker = game.worker(id);
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: staff ids are listed in document order
                key={i}
                type="button"
                className="worker-row"
                onClick={() => {
                  sheet.close();
                  void workerSheet(s, id);
                }}
              >
                <WorkerAvatar worker={worker} size={48} />
                <span className="worker-row__text">
                  <span className="worker-row__name">{textOf(worker.name)}</span>
                  <span className="worker-row__meta">{`Lv.${textOf(worker.level)}`}</span>
                </span>
              </button>
            );
          })}
        </div>
        <button
          type="button"
          className="btn btn-secondary btn-block"
          onClick={() => {
            sheet.close();
            // Passes a function and not a finished action, because the worker is not known until
            // one is picked in the next sheet.
            void assignWorkerSheet(s, "任命部门人才", (workerId) => assignDepartment(d.id, workerId));
          }}
        >
          <Icon path={mdiAccountPlusOutline} size={18} />
          安排人才
        </button>
      </div>
    );
  });
}

/** Business research: the running topic, then the open topics; one research at a time. */
export function businessResearchSheet(s: Shell): Promise<void> {
  return s.openSheet("经营研发", (sheet) => {
    const research = object(s.game.v1.research);
    const active = object(research.active);
    const running = !isEmpty(active);
    // Stored as text because the lookup below also goes through `textOf`; both sides must be
    // converted the same way to match.
    const completed = new Set(objects(research.completed).map((r) => textOf(r.id)));
    // Strictly `true`: a topic whose flag is missing is left out just like one set to false.
    const topics = objects(s.game.v1.researchTopics).filter((t) => t.enabled === true);
    return (
      <div className="research-sheet">
        {running && (
          <LabelValue
            label="正在研发"
            value={`${textOf(active.name)} · ${money(active.progress)}/${money(active.target)}`}
            strong
          />
        )}
        {topics.map((t, i) => {
          const done = completed.has(textOf(t.id));
          // `done` decides the label and `enabled` the button. With "a" completed and "b" running,
          // both are disabled: "a" reads 已经完成, while "b" still reads 开始研发.
          const enabled = !done && !running;
          const name = textOf(t.name);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: topics are listed in document order
            <GameCard key={i} className="research-card" testId="research-topic">
              <h3 className="research-card__name">{name}</h3>
              <LabelValue label="费用" value={`${money(t.cost)} 币`} />
              <LabelValue label="研发部要求" value={`Lv.${textOf(t.minDepartmentLevel)}`} />
              <button
                type="button"
                className="btn btn-secondary btn-block"
                disabled={!enabled}
                onClick={
                  enabled
                    ? () => {
                        // Reached only for an enabled topic, as the handler is undefined
                        // otherwise. The sheet closes before the confirmation opens, and the
                        // action carries the topic's id, not the quoted cost.
                        sheet.close();
                        void s.confirm(
                          name,
                          `支付 ${money(t.cost)} 币，启动经营研发。`,
                          startBusinessResearch(t.id),
                        );
                      }
                    : undefined
                }
              >
                {done ? "已经完成" : "开始研发"}
              </button>
            </GameCard>
          );
        })}
      </div>
    );
  });
}

/** The text of the branch confirmation, from the server's branch policy. */
export function branchText(s: Shell): string {
  const policy = object(s.game.v1.branchPolicy);
  return `公司达到 Lv.${textOf(policy.level)} 后，支付 ${money(policy.fee)} 币设立。`;
}

/** "设立商服分公司": what the branch costs, and the button that founds it. */
export function branchSheet(s: Shell): Promise<void> {
  return s.confirm("设立商服分公司", branchText(s), foundBranch(), { label: "确认" });
}
