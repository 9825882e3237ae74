// The one form that puts an idle worker into a post: a shop (as manager or clerk) or a department. The
// candidates are fixed when the sheet opens; the server judges the choice when it is sent.

import { mdiAccountOffOutline } from "@mdi/js";
import { type ReactNode, useId, useState } from "react";
import type { GameAction, Id } from "../../core/actions/index.ts";
import { type JsonObject, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { EmptyState } from "../../ui/widgets.tsx";

export const NO_IDLE_WORKER = { title: "暂无待岗人才", message: "先招募人才，或把现有职工从其他岗位调回。" };

/** Idle workers of `v1.workers`, in document order. */
export function idleWorkers(s: Shell): readonly Readonly<JsonObject>[] {
  const game = s.game;
  return game.workers.filter((w) => game.idle(w));
}

/** The choice between opening and sending. */
interface Choice {
  workerId: Id;
}

function WorkerChoice({
  candidates,
  choice,
}: {
  candidates: readonly Readonly<JsonObject>[];
  choice: Choice;
}): ReactNode {
  const [value, setValue] = useState(textOf(choice.workerId));
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        选择待岗人才
      </label>
      <select
        id={id}
        className="input"
        value={value}
        onChange={(event) => {
          const picked = candidates.find((w) => textOf(w.id) === event.target.value);
          if (picked) choice.workerId = picked.id;
          setValue(event.target.value);
        }}
      >
        {candidates.map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed when the sheet opens
          <option key={i} value={textOf(w.id)}>
            {`${textOf(w.name)} · Lv.${textOf(w.level)}`}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Opens the assignment form titled `title`; `build` makes the action for the chosen worker's id
 * (`(id) => assignShop(shopId, id, role)` or `(id) => assignDepartment(department, id)`).
 */
export function assignWorkerSheet(
  s: Shell,
  title: string,
  build: (workerId: Id) => GameAction,
): Promise<void> {
  const candidates = idleWorkers(s);
  const first = candidates[0];
  if (!first) {
    return s.openSheet(title, () => <EmptyState icon={mdiAccountOffOutline} {...NO_IDLE_WORKER} />);
  }
  const choice: Choice = { workerId: first.id };
  return s.openSheet(title, (sheet) =>
    s.command(sheet, () => build(choice.workerId), <WorkerChoice candidates={candidates} choice={choice} />),
  );
}
