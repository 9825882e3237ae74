// Checks shared by the actions of several themes.

import { GameError } from "../errors.ts";
import type { RuleContext } from "./types.ts";

/** Refuses an action of a company that has not entered the game yet. */
export function requireEntered(ctx: RuleContext): void {
  if (!ctx.company.initialized) throw new GameError(409, "请先进入游戏。");
}
