// The company's formal standing: qualifications, offices and professional appointments, registration.
// The server checks certificates, posts, requirements and funds; the sheets show its requirement states
// and send the choice.

import { mdiAccountPlusOutline, mdiCheckCircleOutline, mdiCircleOutline, mdiPencilOutline } from "@mdi/js";
import { useState } from "react";
import {
  applyQualification,
  appoint,
  type GameAction,
  type Id,
  registerCompany,
  setOffice,
} from "../../core/actions/index.ts";
import type { GameData, JsonObject } from "../../core/game_data.ts";
import { money, object, objects, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { type FieldHolder, ListRow, SelectField, TextField } from "../../ui/form_fields.tsx";
import { Icon } from "../../ui/icons.tsx";
import { GameCard, LabelValue, SectionTitle, StatusPill } from "../../ui/widgets.tsx";
import "./qualifications.css";

type Json = Readonly<JsonObject>;

/** The state pill of an issued qualification. */
export function qualificationPill(q: Json): string {
  return q.valid === true ? "资质有效" : "人员条件待补齐";
}

/**
 * Who may take an office or an appointment: workers unplaced or in a unit. Unlike the idle rule, business
 * training does not keep anyone out.
 */
export function officeCandidates(game: GameData): readonly Json[] {
  return objects(game.company.workers).filter((w) => {
    if (w.occupation == null) return true;
    return object(w.occupation).kind === "unit";
  });
}

function qualificationCard(s: Shell, q: Json, close: () => void, key: number) {
  const title = textOf(q.title);
  return (
    <GameCard key={key} className="qualification-card" testId="qualification-card">
      <h3 className="qualification-card__title">{title}</h3>
      {q.issued === true ? (
        <StatusPill label={qualificationPill(q)} lapsed={q.valid !== true} />
      ) : (
        <>
          <ul className="qualification-card__requirements">
            {objects(q.requirements).map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows follow the document's order
              <li key={i} className="qualification-card__requirement">
                <Icon
                  path={r.ok === true ? mdiCheckCircleOutline : mdiCircleOutline}
                  size={20}
                  color="var(--color-ink)"
                  label={r.ok === true ? "已满足" : "未满足"}
                />
                <span>{textOf(r.name)}</span>
              </li>
            ))}
          </ul>
          <LabelValue label="申请费用" value={`${money(q.cost)} 币`} />
          <button
            type="button"
            className="btn btn-secondary btn-block qualification-card__apply"
            onClick={() => {
              close();
              void s.confirm(
                title,
                `申请资质并支付 ${money(q.cost)} 币，申请条件由服务器校验。`,
                applyQualification(q.type),
              );
            }}
          >
            申请资质
          </button>
        </>
      )}
    </GameCard>
  );
}

/** "工程资质": one card per qualification with its state or its requirements and fee. */
export function qualificationsSheet(s: Shell): Promise<void> {
  return s.openSheet("工程资质", (sheet) => (
    <div className="qualifications-sheet">
      {objects(s.game.raw.qualifications).map((q, i) => qualificationCard(s, q, () => sheet.close(), i))}
    </div>
  ));
}

/** "职业与公司任命": the company offices with their holders, then the professional appointments. */
export function appointmentsSheet(s: Shell): Promise<void> {
  return s.openSheet("职业与公司任命", (sheet) => (
    <div className="qualifications-sheet qualifications-sheet--rows">
      <p className="qualifications-note">
        职业任命需要对应证书，持证职工可担任公司岗位。服务器会核验条件与占用状态。
      </p>
      <div>
        {objects(s.game.raw.offices).map((office, i) => {
          const holder = office.workerId == null ? "待任命" : textOf(s.game.worker(office.workerId).name);
          return (
            <ListRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows follow the document's order
              key={i}
              title={textOf(office.name)}
              subtitle={`${textOf(office.certificate)} · ${holder}`}
              action={{
                icon: mdiPencilOutline,
                label: "安排岗位",
                onClick: () => {
                  sheet.close();
                  void officeAssignSheet(s, office);
                },
              }}
            />
          );
        })}
      </div>
      <SectionTitle title="职业任命" />
      <div>
        {objects(s.game.raw.appointments).map((a, i) => (
          <ListRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows follow the document's order
            key={i}
            title={textOf(a.name)}
            subtitle={`当前 ${textOf(a.count)} 人`}
            action={{
              icon: mdiAccountPlusOutline,
              label: "任命职业",
              onClick: () => {
                sheet.close();
                void simpleEngineeringAssign(s, `职业任命 · ${textOf(a.name)}`, (workerId) =>
                  appoint(a.role, workerId),
                );
              },
            }}
          />
        ))}
      </div>
    </div>
  ));
}

/** One office: choose a certified holder, or vacate it while someone holds it. */
export function officeAssignSheet(s: Shell, office: Json): Promise<void> {
  const name = textOf(office.name);
  return s.openSheet(name, (sheet) => (
    <div className="office-sheet">
      <button
        type="button"
        className="btn btn-secondary btn-block"
        onClick={() => {
          sheet.close();
          void simpleEngineeringAssign(s, name, (workerId) => setOffice(office.role, workerId));
        }}
      >
        选择持证人员
      </button>
      {office.workerId == null ? null : (
        <button
          type="button"
          className="btn btn-text btn-block"
          onClick={() => {
            sheet.close();
            void s.confirm(
              "撤任管理岗位",
              "撤任后人员回到待岗，职业与证书保留。",
              setOffice(office.role, null),
            );
          }}
        >
          撤任当前人员
        </button>
      )}
    </div>
  ));
}

function WorkerChoice({ candidates, chosen }: { candidates: readonly Json[]; chosen: FieldHolder }) {
  const [value, setValue] = useState(chosen.text);
  return (
    <SelectField
      label="选择人才"
      options={candidates.map((w) => ({
        value: textOf(w.id),
        label: `${textOf(w.name)} · ${textOf(w.trade)}`,
      }))}
      value={value}
      onChange={(next) => {
        chosen.text = next;
        setValue(next);
      }}
    />
  );
}

/**
 * The one worker choice of offices and appointments: the free workers as they stand when it opens, the
 * first one chosen; the caller's action gets the chosen id.
 */
export function simpleEngineeringAssign(
  s: Shell,
  title: string,
  build: (workerId: Id) => GameAction,
): Promise<void> {
  const candidates = officeCandidates(s.game);
  const chosen: FieldHolder = { text: candidates[0] ? textOf(candidates[0].id) : "" };
  return s.openSheet(title, (sheet) =>
    candidates.length === 0 ? (
      <p className="game-sheet-text">暂无可用人才</p>
    ) : (
      s.command(
        sheet,
        () => build(candidates.find((w) => textOf(w.id) === chosen.text)?.id ?? chosen.text),
        <WorkerChoice candidates={candidates} chosen={chosen} />,
      )
    ),
  );
}

/** "注册工程公司": the server's checklist, the company name and the fee; the server decides. */
export function registerCompanySheet(s: Shell): Promise<void> {
  const name: FieldHolder = { text: "" };
  return s.openSheet("注册工程公司", (sheet) =>
    s.command(
      sheet,
      () => registerCompany(name.text),
      <div className="register-form">
        <div>
          {objects(object(s.game.raw.registration).requirements).map((r, i) => (
            <LabelValue
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows follow the document's order
              key={i}
              label={textOf(r.name)}
              value={r.ok === true ? "已达标" : `还差 ${money(r.missing)} ${textOf(r.unit)}`}
            />
          ))}
        </div>
        <TextField holder={name} label="公司名称" maxLength={30} />
        <p className="qualifications-note">注册费用 50,000 币，条件达标后才会扣费。</p>
      </div>,
      { label: "注册公司" },
    ),
  );
}
