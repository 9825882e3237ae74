// The one catalogue of everything the client asks the server to do. Each builder returns the action name
// and its arguments with the keys in the order the server and the idempotency-key cache expect, after the
// few checks the client makes itself. Sheets call these builders; no action name or `op` text lives
// anywhere else.

import { ApiException } from "../api.ts";
import type { JsonObject } from "../game_data.ts";
import { number, parseWholeNumber, textOf } from "../game_data.ts";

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

function action<Name extends ActionName>(name: Name, args: JsonObject): GameAction<Name> {
  return Object.freeze({ action: name, args: Object.freeze(args) });
}

function v1(op: string, rest: JsonObject = {}): GameAction<"v1"> {
  return action("v1", { op, ...rest });
}

function fail(message: string): never {
  throw new ApiException(message, 0);
}

// A whole number typed in a field, within [min, max], or the given failure.
function wholeIn(text: string, min: number, max: number, message: string): number {
  const n = parseWholeNumber(text);
  if (n === null || !(n >= min && n <= max)) fail(message);
  return n;
}

// Ids in an id list or role map always travel as texts.
function idTexts(ids: readonly Id[]): readonly string[] {
  return Object.freeze(ids.map((id) => textOf(id)));
}

// No prototype: a role or trade key such as "__proto__" stays an ordinary key.
function textMap(entries: Iterable<readonly [string, unknown]>, value: (v: unknown) => unknown): JsonObject {
  const map: JsonObject = Object.create(null);
  for (const [key, v] of entries) map[key] = value(v);
  return Object.freeze(map);
}

/** Role key to worker id; roles without a holder are left out. */
export type RoleMap = Readonly<Record<string, Id>>;

function roleTexts(roles: RoleMap): JsonObject {
  return textMap(
    Object.entries(roles).filter(([, holder]) => holder != null),
    (holder) => textOf(holder),
  );
}

// ---- Operations under "v1" ----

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

export const INVALID_LAND_BID = "请输入有效的整数报价";

/** A land bid; `round` is the auction id captured when the sheet opened. */
export function bidForPlot(plotId: Id, round: Id, amount: string): GameAction<"v1"> {
  const parsed = wholeIn(amount, 1, Number.MAX_SAFE_INTEGER, INVALID_LAND_BID);
  return v1("bid", { plotId, round, amount: parsed });
}

export function buildShop(plotId: Id, type: Id): GameAction<"v1"> {
  return v1("build", { plotId, type, unit: "group" });
}

export function setShopManager(shopId: Id, workerId: Id): GameAction<"v1"> {
  return v1("setShopManager", { shopId, workerId });
}

export function unassignWorker(workerId: Id): GameAction<"v1"> {
  return v1("unassign", { workerId });
}

export type ShopRole = "manager" | "clerk";

/** The role a newly placed worker takes: manager while the shop has none. */
export function shopAssignRole(shop: unknown): ShopRole {
  const managerId = typeof shop === "object" && shop !== null ? (shop as JsonObject).managerId : undefined;
  return managerId == null ? "manager" : "clerk";
}

export function assignShop(shopId: Id, workerId: Id, role: ShopRole): GameAction<"v1"> {
  return v1("assignShop", { shopId, workerId, role });
}

export function assignDepartment(department: Id, workerId: Id): GameAction<"v1"> {
  return v1("assignDepartment", { department, workerId });
}

export function promoteShop(shopId: Id): GameAction<"v1"> {
  return v1("promote", { shopId });
}

export const TWO_CLERKS_NEEDED = "请选择两名不同的合格店员";

/** A shop upgrade with its two new clerks, in the order they were checked. */
export function upgradeShop(shopId: Id, workerIds: readonly Id[]): GameAction<"v1"> {
  const ids = idTexts(workerIds);
  if (ids.length !== 2 || ids[0] === ids[1]) fail(TWO_CLERKS_NEEDED);
  return v1("upgradeShop", { shopId, workerIds: ids });
}

/** Supplies for the shared warehouse: 1 to the free space (whole units; may be 0 or less when full). */
export function purchaseSupplies(quantity: string, freeSpace: number): GameAction<"v1"> {
  const free = Number.isFinite(freeSpace) ? Math.floor(freeSpace) : 0;
  const parsed = wholeIn(quantity, 1, free, `请输入 1–${textOf(free)} 的整数数量`);
  return v1("purchase", { quantity: parsed });
}

export function upgradeCompany(): GameAction<"v1"> {
  return v1("upgradeCompany");
}

export function upgradeDepartment(department: Id): GameAction<"v1"> {
  return v1("upgradeDepartment", { department });
}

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

/** Business research (not the engineering research of `startEngineeringResearch`). */
export function startBusinessResearch(researchId: Id): GameAction<"v1"> {
  return v1("research", { researchId });
}

export function foundBranch(): GameAction<"v1"> {
  return v1("branch");
}

/** A construction team; every trade is sent, and a count that is not a whole number counts 0. */
export function createTeam(
  name: string,
  counts: Iterable<readonly [trade: string, count: string]>,
): GameAction<"v1"> {
  const requirements = textMap(counts, (count) => parseWholeNumber(textOf(count)) ?? 0);
  return v1("createTeam", { name: name.trim(), requirements });
}

export function removeTeamMember(teamId: Id, workerId: Id): GameAction<"v1"> {
  return v1("removeTeamMember", { teamId, workerId });
}

export function fillTeam(teamId: Id): GameAction<"v1"> {
  return v1("fillTeam", { teamId });
}

export function deleteTeam(teamId: Id): GameAction<"v1"> {
  return v1("deleteTeam", { teamId });
}

// ---- Actions with names of their own ----

export function setAutopilot(enabled: boolean): GameAction<"autopilot"> {
  return action("autopilot", { enabled });
}

export function dismissWorker(workerId: Id): GameAction<"dismiss"> {
  return action("dismiss", { workerId });
}

/** Professional training or exam; `kind` is a key of the document's top-level `training`. */
export function trainForExam(workerId: Id, kind: string): GameAction<"train"> {
  return action("train", { workerId, kind });
}

export const CREW_NEEDED = "请选择施工工友";
export const INVALID_QUOTE = "请输入有效报价";

function crewAndRoles(crew: readonly Id[], roles: RoleMap): JsonObject {
  if (crew.length === 0) fail(CREW_NEEDED);
  return { crew: idTexts(crew), roles: roleTexts(roles) };
}

/** Staff a running project. */
export function assignCrew(projectId: Id, crew: readonly Id[], roles: RoleMap): GameAction<"assign"> {
  return action("assign", { projectId, ...crewAndRoles(crew, roles) });
}

/** Take on a contract of the project hall directly. */
export function acceptOffer(offerId: Id, crew: readonly Id[], roles: RoleMap): GameAction<"accept"> {
  return action("accept", { offerId, ...crewAndRoles(crew, roles) });
}

/** What a tender is for: an offer of the hall, or a season package. */
export type TenderTarget = { readonly offerId: Id } | { readonly packageId: Id; readonly seasonNumber: Id };

/** An engineering tender (not the land bid of `bidForPlot`). The crew is checked before the quote. */
export function bidForTender(
  target: TenderTarget,
  crew: readonly Id[],
  roles: RoleMap,
  quote: string,
): GameAction<"bid"> {
  const staffing = crewAndRoles(crew, roles);
  const parsed = wholeIn(quote, 1, Number.MAX_SAFE_INTEGER, INVALID_QUOTE);
  const base =
    "offerId" in target
      ? { offerId: target.offerId }
      : { packageId: target.packageId, seasonNumber: target.seasonNumber };
  return action("bid", { ...base, ...staffing, quote: parsed });
}

export function acceptSeasonPackage(
  packageId: Id,
  seasonNumber: Id,
  crew: readonly Id[],
  roles: RoleMap,
): GameAction<"seasonAccept"> {
  return action("seasonAccept", { packageId, seasonNumber, ...crewAndRoles(crew, roles) });
}

export function withdrawBid(roundId: Id): GameAction<"withdrawBid"> {
  return action("withdrawBid", { roundId });
}

export function hireCandidate(candidateId: Id): GameAction<"hire"> {
  return action("hire", { candidateId });
}

/** Engineering research (not the business research of `startBusinessResearch`). */
export function startEngineeringResearch(branch: Id): GameAction<"research"> {
  return action("research", { branch });
}

export type DispatchMonths = 12 | 24 | 36;

/** A labour-dispatch contract; `employerId` is null when there is no employer to choose. */
export function signDispatch(
  employerId: Id | null,
  months: DispatchMonths,
  workerIds: readonly Id[],
): GameAction<"dispatchSign"> {
  return action("dispatchSign", {
    employerId: employerId == null ? null : textOf(employerId),
    months,
    workerIds: idTexts(workerIds),
  });
}

export function terminateDispatch(contractId: Id): GameAction<"dispatchTerminate"> {
  return action("dispatchTerminate", { contractId });
}

export function applyQualification(type: Id): GameAction<"qualify"> {
  return action("qualify", { type });
}

/** Fill a management office, or vacate it with a null worker. */
export function setOffice(role: Id, workerId: Id | null): GameAction<"office"> {
  return action("office", { role, workerId: workerId == null ? null : textOf(workerId) });
}

export function appoint(role: Id, workerId: Id): GameAction<"appoint"> {
  return action("appoint", { role, workerId: textOf(workerId) });
}

export function registerCompany(name: string): GameAction<"register"> {
  return action("register", { name: name.trim() });
}

export function joinAssociation(associationId: Id): GameAction<"association"> {
  return action("association", { op: "join", associationId });
}

/** `amount` is the capital field's text, read as a number. */
export function createAssociation(name: string, amount: string): GameAction<"association"> {
  return action("association", { op: "create", name: name.trim(), amount: number(amount) });
}

/** `amount` is the field's text, read as a number (an empty field is 0). */
export function contributeToAssociation(revision: Id, amount: string): GameAction<"association"> {
  return action("association", { op: "contribute", revision, amount: number(amount) });
}

export function voteInAssociation(voteId: Id, support: boolean): GameAction<"association"> {
  return action("association", { op: "vote", voteId, support });
}

export type ProposalKind = "impeach" | "dissolve";

export function proposeInAssociation(kind: ProposalKind, revision: Id): GameAction<"association"> {
  return action("association", { op: "propose", kind, revision, confirm: true });
}

export function leaveAssociation(revision: Id): GameAction<"association"> {
  return action("association", { op: "leave", revision, confirm: true });
}

export const FUTURES_MAX_QUANTITY = 100000;
export const INVALID_FUTURES_QUANTITY = "请输入 1–100,000 的整数数量";

/** The quantity of a futures order, checked before a fresh quote is fetched. */
export function futuresQuantity(text: string): number {
  return wholeIn(text, 1, FUTURES_MAX_QUANTITY, INVALID_FUTURES_QUANTITY);
}

export type TradeSide = "buy" | "sell";

/**
 * A futures order at the quote tick fetched for it. "max" buys all the cash allows or sells everything;
 * otherwise the quantity must be a whole number from 1 to 100000.
 */
export function futuresTrade(
  productId: Id,
  side: TradeSide,
  quoteTick: Id,
  quantity: number | "max",
): GameAction<"futuresTrade"> {
  const order: JsonObject = { productId, side, quoteTick };
  if (quantity === "max") {
    order[side === "buy" ? "maxQuantity" : "sellAll"] = true;
  } else {
    if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > FUTURES_MAX_QUANTITY) {
      fail(INVALID_FUTURES_QUANTITY);
    }
    order.quantity = quantity;
  }
  return action("futuresTrade", order);
}
