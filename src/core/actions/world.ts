// Entering the game and the cities.

import { textOf } from "../game_data.ts";
import { type GameAction, type Id, v1 } from "./kit.ts";

/** Sent by the controller when the world is not initialised yet; see `enterKey`. */
export function enterGame(): GameAction<"v1"> {
  return v1("enter");
}

/** The fixed idempotency key of "enter": one per company, so repeating it is harmless. */
export function enterKey(companyId: Id): string {
  return `android-enter-${textOf(companyId)}`;
}

export function chooseCity(cityId: Id): GameAction<"v1"> {
  return v1("chooseCity", { cityId: textOf(cityId) });
}

export function expandCity(cityId: Id): GameAction<"v1"> {
  return v1("expandCity", { cityId: textOf(cityId) });
}
