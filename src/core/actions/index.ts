// The one catalogue of everything the client asks the server to do, one file per feature. Each builder
// returns the action name and its arguments with the keys in the order the server and the idempotency-key
// cache expect, after the few checks the client makes itself. Sheets call these builders; no action name or
// `op` text lives anywhere else.

export * from "./associations.ts";
export * from "./company.ts";
export * from "./engineering.ts";
export * from "./futures.ts";
export type { ActionName, GameAction, Id, RoleMap } from "./kit.ts";
export * from "./land.ts";
export * from "./qualifications.ts";
export * from "./shops.ts";
export * from "./talent.ts";
export * from "./teams.ts";
export * from "./tenders.ts";
export * from "./world.ts";
