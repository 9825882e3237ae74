// People: transfers, skill training, exams, recruiting and dismissal.

import { textOf } from "../game_data.ts";
import { action, type GameAction, type Id, v1 } from "./kit.ts";

/** `unit`: "group", "engineering" or a branch id. */
export function transferWorker(workerId: Id, unit: Id): GameAction<"v1"> {
  return v1("transfer", { workerId, unit: textOf(unit) });
}

/** Business-skill training (not the professional exams of `trainForExam`). */
export function trainSkill(workerId: Id, skill: Id): GameAction<"v1"> {
  return v1("train", { workerId, skill });
}

export type RecruitMode = "normal" | "headhunter";

export function recruitBatch(mode: RecruitMode): GameAction<"v1"> {
  return v1("recruitBatch", { mode });
}

export function dismissWorker(workerId: Id): GameAction<"dismiss"> {
  return action("dismiss", { workerId });
}

/** Professional training or exam; `kind` is a key of the document's top-level `training`. */
export function trainForExam(workerId: Id, kind: string): GameAction<"train"> {
  return action("train", { workerId, kind });
}
