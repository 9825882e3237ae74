// Construction teams and labour dispatch: the two list sheets and their forms. The server fills, trains
// and keeps teams staffed, and decides every dispatch condition; the sheets show its figures and send the
// player's choice.

import { mdiAccountRemoveOutline, mdiPlus } from "@mdi/js";
import { useState } from "react";
import {
  createTeam,
  type DispatchMonths,
  deleteTeam,
  fillTeam,
  removeTeamMember,
  signDispatch,
  terminateDispatch,
} from "../../core/actions/index.ts";
import type { GameData, JsonObject } from "../../core/game_data.ts";
import { money, object, objects, strings, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { CheckRow, type FieldHolder, ListRow, SelectField, TextField } from "../../ui/form_fields.tsx";
import { Icon } from "../../ui/icons.tsx";
import { GameCard, LabelValue, SectionTitle } from "../../ui/widgets.tsx";
import "./teams.css";

/**
 * Builds the sheets for construction teams and labour dispatch, and turns their buttons into
 * actions handed to the shell. The two list sheets draw one card per entry of the game document; a
 * button there closes the sheet and then opens a confirmation or a form sheet. The two form sheets
 * keep their input in plain mutable objects made once per opening. The fields write into those
 * objects, and the function given to the shell's `command` reads them to build the action, so both
 * must share the same object.
 */
type Json = Readonly<JsonObject>;

/** The trades a team can ask for, in the server's order, each once. */
export function teamTrades(game: GameData): string[] {
  // A Set keeps the first occurrence of each value in its original place: 电工, 木工, 电工 becomes 电工,
  // 木工. createTeamSheet uses the trade as the React key and sends one count per entry, so a repeat
  // would clash there.
  return [...new Set(strings(game.raw.trades))];
}

/** Workers offered for dispatch: the idle ones (no business training, unplaced or in a unit). */
export function dispatchCandidates(game: GameData): readonly Json[] {
  // The arrow keeps `game` as the receiver and passes the worker alone; a bare `game.idle` would
  // lose the receiver and also get the index. SignBody calls this on each render, so its rows
  // follow the current document.
  return game.workers.filter((w) => game.idle(w));
}

/**
 * For 电工 with count 2 and 木工 with count 1 the line reads "电工 2 人 · 木工 1 人"; an empty list gives an
 * empty line.
 */
function requirementLine(team: Json): string {
  return objects(team.requirements)
    .map((r) => `${textOf(r.trade)} ${textOf(r.count)} 人`)
    .join(" · ");
}

/**
 * Called as a plain function, not as a component, so the key must be set by hand on the returned
 * card and no hooks belong in here. `close` dismisses the sheet that holds the card.
 */
function teamCard(s: Shell, team: Json, close: () => void, key: number) {
  const name = textOf(team.name);
  // Shared path of the card's three buttons. The action arrives already built, and it is left to
  // `confirm` to send it once the player agrees. Its type is taken from `confirm` itself, so it
  // follows the shell's signature.
  const ask = (title: string, text: string, action: Parameters<Shell["confirm"]>[2], label?: string) => {
    // The list goes before the question opens, so the two do not stack.
    close();
    // Without a label the options stay undefined and `confirm` uses its own button text; only the
    // disbanding of a team passes one.
    void s.confirm(title, text, action, label ? { label } : undefined);
  };
  return (
    <GameCard key={key} className="team-card" testId="team-card">
      <h3 className="team-card__name">{name}</h3>
      <p className="team-card__requirements">{requirementLine(team)}</p>
      {objects(team.members).map((m, i) => (
        <ListRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows follow the document's order
          key={i}
          title={`${textOf(m.name)} · ${textOf(m.trade)}`}
          subtitle={textOf(m.state)}
          action={{
            icon: mdiAccountRemoveOutline,
            label: "移出班组",
            // Both ids go out as the document holds them, without textOf, so a numeric id stays a
            // number. The member is addressed by `workerId`, not by its row.
            onClick: () =>
              ask(
                "移出班组",
                `将 ${textOf(m.name)} 调回集团待岗，学习进度保留。`,
                removeTeamMember(team.id, m.workerId),
              ),
          }}
        />
      ))}
      <div className="team-card__actions">
        <button
          type="button"
          className="btn btn-secondary btn-block"
          onClick={() =>
            ask(
              "补齐施工班组",
              "从可用人才中自动补充班组缺员，培养和考试费用按服务器规则支付。",
              fillTeam(team.id),
            )
          }
        >
          自动补齐班组
        </button>
        <button
          type="button"
          className="btn btn-text btn-destructive"
          onClick={() =>
            ask("撤销施工班组", "成员调回集团待岗，已支付的学习继续进行。", deleteTeam(team.id), "确认撤销")
          }
        >
          撤销班组
        </button>
      </div>
    </GameCard>
  );
}

/** "施工班组": every team with its requirements and members, and the founding button. */
export function teamsSheet(s: Shell): Promise<void> {
  // The teams are read from `s.game` inside the callback, so each run of it draws the teams the
  // shell holds at that moment.
  return s.openSheet("施工班组", (sheet) => (
    <div className="teams-sheet">
      <p className="teams-note">配置工种人数，班组将按条件自动培养、排考，取证后到岗。</p>
      <button
        type="button"
        className="btn btn-primary btn-block"
        onClick={() => {
          // The list closes before the form opens, and nothing here reopens it when the form is
          // done.
          sheet.close();
          void createTeamSheet(s);
        }}
      >
        <Icon path={mdiPlus} size={20} />
        新建施工班组
      </button>
      {objects(s.game.v1.teams).map((team, i) => teamCard(s, team, () => sheet.close(), i))}
    </div>
  ));
}

/** "新建施工班组": a name and one count per trade; every trade is sent, an unreadable count as 0. */
export function createTeamSheet(s: Shell): Promise<void> {
  // Created outside the render callback on purpose: a holder made inside it would be replaced on
  // each run and lose the typed name.
  const name: FieldHolder = { text: "" };
  // The trades are fixed when the form opens, and each starts at "0". Typing 3 for the first of
  // two trades hands createTeam the texts "3" and "0"; the counts stay text up to that call.
  const counts = teamTrades(s.game).map((trade) => [trade, { text: "0" }] as const);
  // The action is wrapped in a function so that the holders are read when `command` calls it.
  // Built at once, it would carry the empty name and the zeros.
  return s.openSheet("新建施工班组", (sheet) =>
    s.command(
      sheet,
      () =>
        createTeam(
          name.text,
          counts.map(([trade, field]) => [trade, field.text] as const),
        ),
      <div className="team-form">
        <TextField holder={name} label="班组名称（2–20 字）" maxLength={20} />
        {counts.map(([trade, field]) => (
          <TextField key={trade} holder={field} label={`${trade}人数`} digits />
        ))}
        <p className="teams-note team-form__note">成员将从可用人才中补齐，未持证者按条件自动培养。</p>
      </div>,
      { label: "创建并自动补员" },
    ),
  );
}

/**
 * Draws one running contract and its early end. All amounts come straight from the contract;
 * nothing is calculated here, the penalty included.
 */
function contractCard(s: Shell, contract: Json, close: () => void, key: number) {
  return (
    <GameCard key={key} className="dispatch-card" testId="dispatch-card">
      <h3 className="team-card__name">{textOf(contract.employerName)}</h3>
      <LabelValue
        label="人数 / 期限"
        value={`${textOf(contract.headcount)} 人 / ${textOf(contract.months)} 月`}
      />
      <LabelValue label="每日管理费" value={`${money(contract.dailyFee)} 币`} />
      <LabelValue label="已到账" value={`${money(contract.paidFee)} 币`} />
      <button
        type="button"
        className="btn btn-text btn-destructive dispatch-card__end"
        onClick={() => {
          // Same order as on the team card: the list goes first, then the question. The penalty
          // quoted is that of the contract this card was drawn from.
          close();
          void s.confirm(
            "提前解约",
            `需支付违约金 ${money(contract.cancellationPenalty)} 币。已到账管理费保留，未结算部分作废，职工回待岗。`,
            terminateDispatch(contract.id),
            { label: "支付违约金并解约" },
          );
        }}
      >
        提前解约
      </button>
    </GameCard>
  );
}

/** "劳务派遣": the fee earned so far, the people out, and every running contract. */
export function dispatchSheet(s: Shell): Promise<void> {
  return s.openSheet("劳务派遣", (sheet) => {
    // Read once per run, so the totals and the cards below come from the same document.
    const dispatch = object(s.game.raw.dispatch);
    return (
      <div className="teams-sheet">
        <div>
          <LabelValue label="累计管理费" value={`${money(dispatch.managementFee)} 币`} />
          <LabelValue label="当前派遣人数" value={`${textOf(dispatch.activeHeadcount)} 人`} />
        </div>
        <button
          type="button"
          className="btn btn-primary btn-block"
          onClick={() => {
            // Close before opening the form, as in teamsSheet.
            sheet.close();
            void dispatchSignSheet(s);
          }}
        >
          新签派遣合同
        </button>
        {objects(dispatch.active).map((c, i) => contractCard(s, c, () => sheet.close(), i))}
      </div>
    );
  });
}

/**
 * Listed in the order the select shows them. The type ties each `months` to the values
 * signDispatch accepts, so another term has to be added to DispatchMonths first.
 */
const TERMS: readonly { months: DispatchMonths; label: string }[] = [
  { months: 12, label: "一年" },
  { months: 24, label: "两年" },
  { months: 36, label: "三年" },
];

/**
 * Working copy of the contract being signed. SignBody changes its fields in place and
 * dispatchSignSheet reads them for the action, so the object itself must not be replaced.
 */
interface SignForm {
  /** The chosen employer's id; null when there is no employer. */
  employerId: unknown;
  /**
   * Holds 12, 24 or 36, as only entries of TERMS are written here.
   */
  months: DispatchMonths;
  /** The text ids of the chosen workers, in the order chosen. */
  workerIds: string[];
}

/**
 * Draws the fields over the shared form object. React does not notice changes made in place, so
 * each handler writes to the form first and then calls `changed`.
 */
function SignBody({ s, form, employers }: { s: Shell; form: SignForm; employers: readonly Json[] }) {
  // The number is never read; setting it only makes the component render again.
  const [, setVersion] = useState(0);
  // The updater form counts from the latest value, so several changes in one batch still add up.
  const changed = () => setVersion((v) => v + 1);
  return (
    <div className="team-form">
      <SelectField
        label="用工公司"
        options={employers.map((e) => ({ value: textOf(e.id), label: textOf(e.name) }))}
        value={form.employerId == null ? "" : textOf(form.employerId)}
        onChange={(value) => {
          // The select works with text, so the choice is matched back to its employer and the
          // original id is stored: option "7" yields the number 7 if the document holds a number.
          // No match stores null, which shows as the empty value.
          form.employerId = employers.find((e) => textOf(e.id) === value)?.id ?? null;
          changed();
        }}
      />
      <SelectField
        label="合同期限"
        options={TERMS.map((t) => ({ value: String(t.months), label: t.label }))}
        value={String(form.months)}
        onChange={(value) => {
          // The option "24" is turned back into the number 24; a text that matches no term falls
          // back to 12, the starting value.
          form.months = TERMS.find((t) => String(t.months) === value)?.months ?? 12;
          changed();
        }}
      />
      <SectionTitle title="派遣职工" />
      <div>
        {dispatchCandidates(s.game).map((w, i) => {
          // Workers are compared and sent by their text id, unlike the employer, whose id keeps
          // its type.
          const id = textOf(w.id);
          return (
            <CheckRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows follow the document's order
              key={i}
              title={textOf(w.name)}
              subtitle={`日薪 ${money(w.wage)} 币`}
              checked={form.workerIds.includes(id)}
              onChange={(checked) => {
                // Dropping the id before appending it keeps it from appearing twice. Ticking a,
                // then b gives [a, b]; unticking a leaves [b], and ticking it again gives [b, a].
                form.workerIds = checked
                  ? [...form.workerIds.filter((x) => x !== id), id]
                  : form.workerIds.filter((x) => x !== id);
                changed();
              }}
            />
          );
        })}
      </div>
      <p className="teams-note">需持有效派遣资质。用工公司承担工资，每日管理费为工资的 5%。</p>
    </div>
  );
}

/** "签订劳务派遣": employer, term and the idle workers to send; the server checks every condition. */
export function dispatchSignSheet(s: Shell): Promise<void> {
  // Read once per opening, so the preselected employer and the options come from the same list.
  const employers = objects(object(s.game.raw.dispatch).employers);
  // Starts with the first employer, one year and nobody chosen. With no employers the id is null.
  const form: SignForm = { employerId: employers[0]?.id ?? null, months: 12, workerIds: [] };
  return s.openSheet("签订劳务派遣", (sheet) =>
    s.command(
      sheet,
      () => signDispatch(form.employerId, form.months, form.workerIds),
      <SignBody s={s} form={form} employers={employers} />,
      { label: "签订合同" },
    ),
  );
}
