// The shared ground of the action catalogue: the action type, the names the server knows, and the small
// helpers every feature's builders use to put their arguments in the server's order.

import { ApiException } from "../api.ts";
import type { JsonObject } from "../game_data.ts";
import { parseWholeNumber, textOf } from "../game_data.ts";

/** Any JSON value taken from a state or side document and sent back unchanged (text or number). */
export type Id = unknown;

export type ActionName =
  | "v1"
  | "autopilot"
  | "dismiss"
  | "train"
  | "assign"
  | "accept"
  | "bid"
  | "seasonAccept"
  | "withdrawBid"
  | "hire"
  | "research"
  | "dispatchSign"
  | "dispatchTerminate"
  | "qualify"
  | "office"
  | "appoint"
  | "register"
  | "association"
  | "futuresTrade";

/** One action ready to send: frozen, `args` keys in catalogue order. */
export interface GameAction<Name extends ActionName = ActionName> {
  readonly action: Name;
  readonly args: Readonly<JsonObject>;
}

export function action<Name extends ActionName>(name: Name, args: JsonObject): GameAction<Name> {
  return Object.freeze({ action: name, args: Object.freeze(args) });
}

export function v1(op: string, rest: JsonObject = {}): GameAction<"v1"> {
  return action("v1", { op, ...rest });
}

export function fail(message: string): never {
  throw new ApiException(message, 0);
}

// A whole number typed in a field, within [min, max], or the given failure.
export function wholeIn(text: string, min: number, max: number, message: string): number {
  const n = parseWholeNumber(text);
  if (n === null || !(n >= min && n <= max)) fail(message);
  return n;
}

// Ids in an id list or role map always travel as texts.
export function idTexts(ids: readonly Id[]): readonly string[] {
  return Object.freeze(ids.map((id) => textOf(id)));
}

// No prototype: a role or trade key such as "__proto__" stays an ordinary key.
export function textMap(
  entries: Iterable<readonly [string, unknown]>,
  value: (v: unknown) => unknown,
): JsonObject {
  const map: JsonObject = Object.create(null);
  for (const [key, v] of entries) map[key] = value(v);
  return Object.freeze(map);
}

/** Role key to worker id; roles without a holder are left out. */
export type RoleMap = Readonly<Record<string, Id>>;

export function roleTexts(roles: RoleMap): JsonObject {
  return textMap(
    Object.entries(roles).filter(([, holder]) => holder != null),
    (holder) => textOf(holder),
  );
}

export const CREW_NEEDED = "请选择施工工友";

/** A crew and its role holders, as projects, offers and tenders send them; an empty crew is refused. */
export function crewAndRoles(crew: readonly Id[], roles: RoleMap): JsonObject {
  if (crew.length === 0) fail(CREW_NEEDED);
  return { crew: idTexts(crew), roles: roleTexts(roles) };
}
