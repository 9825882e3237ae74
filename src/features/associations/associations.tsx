// Associations: the sheet that fetches them (joining view or member view), the founding form and the
// payment form. Names, amounts, votes and every rule are the server's; its refusals show in the forms.

import type { ReactNode } from "react";
import {
  contributeToAssociation,
  createAssociation,
  joinAssociation,
  leaveAssociation,
  proposeInAssociation,
  voteInAssociation,
} from "../../core/actions/index.ts";
import { type JsonObject, money, number, object, objects, textOf } from "../../core/game_data.ts";
import { RemotePanel, type Shell } from "../../shell/kit/index.ts";
import { type FieldHolder, TextField } from "../../ui/form_fields.tsx";
import type { SheetContext } from "../../ui/overlays.tsx";
import { LabelValue, SectionTitle } from "../../ui/widgets.tsx";
import "./associations.css";

/**
 * Shows a company's place among the associations and collects what it wants to do there.
 * `associationsSheet` fetches the reply, and `associationsContent` turns it into the joining view
 * or the member view. Buttons in both views close that sheet through `then` before opening a
 * confirmation or a form, which in turn sends an action. The member view's proposals, payments and
 * leaving carry the `revision` of the fetched reply, so they refer to the state the player was
 * looking at.
 */
export const ASSOCIATIONS_PATH = "/api/associations";

/**
 * Several entries do double duty as button label and dialog title, for example `impeach`,
 * `dissolve` and `leave`; `join` is also put in front of the association's name to form a title.
 * Rewording one changes both places.
 */
export const ASSOCIATION_TEXTS = {
  title: "工程协会",
  intro: "以公司为成员，一起注资、协作和成长。",
  found: "成立新协会",
  join: "加入",
  joinText: "以当前公司身份加入协会。",
  contribute: "注资持股",
  members: "成员公司",
  impeachVote: "会长弹劾表决",
  dissolveVote: "协会注销表决",
  voteTitle: "提交协会表决",
  impeach: "发起会长弹劾",
  impeachText: "发起后进入现实 24 小时表决，股份支持严格超过 70% 时生效。",
  dissolve: "申请注销协会",
  dissolveText: "发起全体公司表决，过半同意后注销，按股份退还资金并扣除 25% 注销税。",
  leave: "退出协会",
  leaveText: "退出会放弃全部股份，资金留在协会。",
  leaveLabel: "放弃股份并退出",
  createTitle: "成立协会",
  nameLabel: "协会名称（2–20 字）",
  createLabel: "确认成立并注资",
  contributeTitle: "协会注资",
  amountLabel: "注资金额",
  contributeNote: "大额注资可能进入现实 24 小时公示，期满统一入股。",
  contributeLabel: "确认注资",
} as const;

/** Whether a reply's `own` holds a membership: a non-empty object. */
export function hasMembership(own: unknown): boolean {
  // Counts keys without looking at values, so `{ revision: 12 }` is a membership and `{}` is not.
  // `object` comes first because the reply may hold null, a string or nothing here.
  return Object.keys(object(own)).length > 0;
}

/** Closes the sheet the button is on, then opens the next one. */
function then(sheet: SheetContext, next: () => unknown): () => void {
  // Returns a handler instead of acting at once, so calling `then(...)` during rendering opens
  // nothing. What `next` returns is dropped, so a promise from it is not waited for.
  return () => {
    sheet.close();
    void next();
  };
}

function JoiningView({ s, sheet, data }: { s: Shell; sheet: SheetContext; data: JsonObject }) {
  // Converted once and handed to the founding form, which uses it for both its label and its
  // starting amount.
  const minimum = number(data.initialCapital);
  return (
    <div className="associations">
      <p className="associations__intro">{ASSOCIATION_TEXTS.intro}</p>
      <button
        type="button"
        className="btn btn-primary btn-block"
        onClick={then(sheet, () => createAssociationSheet(s, minimum))}
      >
        {ASSOCIATION_TEXTS.found}
      </button>
      {objects(data.items).map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt from each reply
        <div key={i} className="association-row" data-testid="association-row">
          <div className="association-row__text">
            <span className="association-row__title">{textOf(item.name)}</span>
            <span className="association-row__subtitle">
              {`Lv.${textOf(item.level)} · ${textOf(item.memberCount)} 家公司`}
            </span>
          </div>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={item.locked === true}
            onClick={then(sheet, () =>
              s.confirm(
                `${ASSOCIATION_TEXTS.join}${textOf(item.name)}`,
                ASSOCIATION_TEXTS.joinText,
                joinAssociation(item.id),
              ),
            )}
          >
            {ASSOCIATION_TEXTS.join}
          </button>
        </div>
      ))}
    </div>
  );
}

function MemberView({ s, sheet, own }: { s: Shell; sheet: SheetContext; own: JsonObject }) {
  const vote = object(own.vote);
  // The reply may describe "no vote" by an empty object or by leaving it out, so the presence of
  // keys decides, as it does for the membership.
  const voting = Object.keys(vote).length > 0;
  // Compared as text because one id may arrive as 1002 and the other as "1002". The result hides
  // the leave button from the president.
  const president = textOf(own.presidentId) === textOf(s.game.company.id);
  // `ballot(true)` runs while rendering and yields the click handler; the vote's id is taken from
  // the reply this view was drawn from.
  const ballot = (support: boolean) =>
    then(sheet, () =>
      s.confirm(
        ASSOCIATION_TEXTS.voteTitle,
        `确定${support ? "支持" : "反对"}这项议案？`,
        voteInAssociation(vote.id, support),
      ),
    );
  // The sections follow the reply: the ballot needs an open vote, impeaching needs `canImpeach` to
  // be exactly true, and leaving needs a company other than the president's. Proposing a
  // dissolution has no such condition. Hiding buttons is only presentation, since the rules are
  // decided by the server.
  return (
    <div className="associations">
      <p className="associations__name">{textOf(own.name)}</p>
      <LabelValue label="协会资金" value={`${money(own.treasury)} 币`} negative={number(own.treasury) < 0} />
      <LabelValue label="我的股份" value={`${money(own.ownShares)} 币 / ${money(own.ownPercent)}%`} />
      <button
        type="button"
        className="btn btn-secondary btn-block"
        onClick={then(sheet, () => contributeSheet(s, own))}
      >
        {ASSOCIATION_TEXTS.contribute}
      </button>
      <SectionTitle title={ASSOCIATION_TEXTS.members} />
      {objects(own.members).map((member, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt from each reply
        <LabelValue key={i} label={textOf(member.name)} value={`${money(member.percent)}%`} />
      ))}
      {voting && (
        <>
          <SectionTitle
            title={vote.kind === "impeach" ? ASSOCIATION_TEXTS.impeachVote : ASSOCIATION_TEXTS.dissolveVote}
          />
          <LabelValue
            label="赞成公司"
            value={`${textOf(vote.supportCount)} / ${textOf(vote.totalMembers)}`}
          />
          <div className="associations__ballot">
            <button type="button" className="btn btn-secondary" onClick={ballot(true)}>
              支持
            </button>
            <button type="button" className="btn btn-secondary" onClick={ballot(false)}>
              反对
            </button>
          </div>
        </>
      )}
      <div className="associations__gap" />
      {own.canImpeach === true && (
        <button
          type="button"
          className="btn btn-text"
          onClick={then(sheet, () =>
            s.confirm(
              ASSOCIATION_TEXTS.impeach,
              ASSOCIATION_TEXTS.impeachText,
              proposeInAssociation("impeach", own.revision),
            ),
          )}
        >
          {ASSOCIATION_TEXTS.impeach}
        </button>
      )}
      <button
        type="button"
        className="btn btn-text"
        onClick={then(sheet, () =>
          s.confirm(
            ASSOCIATION_TEXTS.dissolve,
            ASSOCIATION_TEXTS.dissolveText,
            proposeInAssociation("dissolve", own.revision),
          ),
        )}
      >
        {ASSOCIATION_TEXTS.dissolve}
      </button>
      {!president && (
        <button
          type="button"
          className="btn btn-text btn-destructive"
          onClick={then(sheet, () =>
            s.confirm(ASSOCIATION_TEXTS.leave, ASSOCIATION_TEXTS.leaveText, leaveAssociation(own.revision), {
              label: ASSOCIATION_TEXTS.leaveLabel,
            }),
          )}
        >
          {ASSOCIATION_TEXTS.leave}
        </button>
      )}
    </div>
  );
}

/** The content of the associations sheet for one reply of `/api/associations`. */
export function associationsContent(s: Shell, sheet: SheetContext, data: JsonObject): ReactNode {
  // Anything that isn't a membership ends in the joining view, so a malformed `own` still gives a
  // usable sheet.
  return hasMembership(data.own) ? (
    <MemberView s={s} sheet={sheet} own={object(data.own)} />
  ) : (
    <JoiningView s={s} sheet={sheet} data={data} />
  );
}

/** "工程协会": fetched from the server when it opens; its own "刷新数据" reloads it. */
export function associationsSheet(s: Shell): Promise<void> {
  // The builder runs on the reply, not on opening, and receives the `sheet` of this opening; the
  // views need that handle to close it from their buttons.
  return s.openSheet(ASSOCIATION_TEXTS.title, (sheet) => (
    <RemotePanel
      api={s.controller.api}
      path={ASSOCIATIONS_PATH}
      builder={(data) => associationsContent(s, sheet, data)}
    />
  ));
}

/** "成立协会": a name and the first payment, starting at the least capital. */
export function createAssociationSheet(s: Shell, minimum: number): Promise<void> {
  // The holders are created outside the builder, so one opening of the form has one pair of them.
  // The text fields and the command share these objects, and a new opening starts afresh.
  const name: FieldHolder = { text: "" };
  // The field takes digits only, so the decimals are cut off: a minimum of 100000.9 gives
  // "100000", while the label still shows 100,000.90.
  const capital: FieldHolder = { text: String(Math.trunc(minimum)) };
  // The action is built inside a function, so the holders are read at submission. Building it
  // directly would send the texts from the moment of opening.
  return s.openSheet(ASSOCIATION_TEXTS.createTitle, (sheet) =>
    s.command(
      sheet,
      () => createAssociation(name.text, capital.text),
      <div className="association-form">
        <TextField holder={name} label={ASSOCIATION_TEXTS.nameLabel} maxLength={20} />
        <TextField holder={capital} label={`初始注资，最低 ${money(minimum)} 币`} digits />
      </div>,
      { label: ASSOCIATION_TEXTS.createLabel },
    ),
  );
}

/** "协会注资": an amount paid into the association as it was fetched (its revision). */
export function contributeSheet(s: Shell, own: JsonObject): Promise<void> {
  // Starts empty, unlike the founding form, because no least amount is given for a payment.
  const amount: FieldHolder = { text: "" };
  // Taken when the form opens and kept until it is sent, so the payment refers to the association
  // as the player saw it, for example revision 12.
  const revision = own.revision;
  return s.openSheet(ASSOCIATION_TEXTS.contributeTitle, (sheet) =>
    s.command(
      sheet,
      () => contributeToAssociation(revision, amount.text),
      <div className="association-form">
        <TextField holder={amount} label={ASSOCIATION_TEXTS.amountLabel} digits />
        <p className="associations__note">{ASSOCIATION_TEXTS.contributeNote}</p>
      </div>,
      { label: ASSOCIATION_TEXTS.contributeLabel },
    ),
  );
}
