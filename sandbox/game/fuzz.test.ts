// The game server under random traffic: random bodies and content types on every endpoint, every argument
// of every ruled action with values of any type (and often a real one from the live document), reused
// idempotency keys and jumps of the clock. After every request: never a 5xx, always an envelope with a
// Chinese refusal text, a refusal changes nothing, a replay answers as before, and money is conserved:
// each company's cash is its start plus its ledger, and what left as land bids is frozen on a plot it
// leads or paid for a plot it won.
import Database, { type Statement } from "better-sqlite3";
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { ActionRegistry } from "./actions.ts";
import { CITIES, DEPARTMENTS, ROLES, SHOP_TYPES, SKILLS } from "./catalog.ts";
import { FakeClock, operationKey } from "./game_test_support.ts";
import { createGameServer } from "./index.ts";
import { GameClock } from "./kernel/clock.ts";
import type { Db } from "./kernel/db.ts";
import type { World } from "./kernel/world.ts";
import { createApp } from "./routes/app.ts";
import { RULES_MODULES } from "./rules/index.ts";
import { HISTORY_ROUND, nextPrice } from "./rules/land.ts";
import { DEFAULT_SEED } from "./seed.ts";
import { advance } from "./settlement.ts";

/**
 * The arguments of the actions the sandbox rules, by registry name (action, or action ":" op), as the
 * client's catalogue sends them. An action ruled later and not listed yet is fuzzed all the same, with
 * every argument name below each present now and then; listing it aims the values better.
 */
const ARGUMENTS: Record<string, readonly string[]> = {
  "v1:enter": [],
  "v1:chooseCity": ["cityId"],
  "v1:expandCity": ["cityId"],
  "v1:assignDepartment": ["department", "workerId"],
  "v1:upgradeDepartment": ["department"],
  "v1:upgradeCompany": [],
  "v1:bid": ["plotId", "round", "amount"],
  "v1:build": ["plotId", "type", "unit"],
  "v1:branch": [],
  "v1:research": ["researchId"],
  "v1:unassign": ["workerId"],
  "v1:transfer": ["workerId", "unit"],
  "v1:train": ["workerId", "skill"],
  "v1:recruitBatch": ["mode"],
  dismiss: ["workerId"],
  train: ["workerId", "kind"],
  accept: ["offerId", "crew", "roles"],
  assign: ["projectId", "crew", "roles"],
  seasonAccept: ["packageId", "seasonNumber", "crew", "roles"],
  hire: ["candidateId"],
  research: ["branch"],
  autopilot: ["enabled"],
  bid: ["offerId", "packageId", "seasonNumber", "crew", "roles", "quote"],
  withdrawBid: ["roundId"],
  "association:create": ["name", "amount"],
  "association:join": ["associationId"],
  "association:contribute": ["revision", "amount"],
  "association:vote": ["voteId", "support"],
  "association:propose": ["kind", "revision", "confirm"],
  "association:leave": ["revision", "confirm"],
};

const RUNS = 25;
const REQUESTS_PER_RUN = 400;

// ---- what the generated traffic is made of ----

/** A value chosen when the request is made, from the live world, so that the rules are reached. */
type LiveKind =
  | "city"
  | "plot"
  | "round"
  | "price"
  | "shopType"
  | "unit"
  | "id"
  | "crew"
  | "roles"
  | "department"
  | "skill"
  | "mode"
  | "training"
  | "flag"
  | "number";
type Live = { live: LiveKind; pick: number; nudge: number };

const LIVE_KINDS: readonly LiveKind[] = [
  "city",
  "plot",
  "round",
  "price",
  "shopType",
  "unit",
  "id",
  "crew",
  "roles",
  "department",
  "skill",
  "mode",
  "training",
  "flag",
  "number",
];
/** Which live value each argument name usually takes; every other name takes an id of the document. */
const KIND_OF: Record<string, LiveKind> = {
  cityId: "city",
  plotId: "plot",
  round: "round",
  amount: "price",
  quote: "price",
  type: "shopType",
  unit: "unit",
  crew: "crew",
  roles: "roles",
  department: "department",
  skill: "skill",
  mode: "mode",
  kind: "training",
  enabled: "flag",
  seasonNumber: "number",
};

const live = (kinds: readonly LiveKind[]) =>
  fc.record({ live: fc.constantFrom(...kinds), pick: fc.nat(50), nudge: fc.integer({ min: -2, max: 2 }) });

const AWKWARD = [
  "",
  " ",
  "\u0000",
  "__proto__",
  "constructor",
  -1,
  0,
  0.5,
  -0,
  1e308,
  Number.MAX_SAFE_INTEGER + 2,
  "1e3",
  "１２３",
  [],
  {},
  JSON.parse('{"__proto__":{"polluted":1}}'),
  true,
  null,
  "x".repeat(300),
];

/** A value for the argument `name`: most often a live one of its own kind, else any type at all. */
const argValue = (name: string): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 5, arbitrary: live([KIND_OF[name] ?? "id"]) },
    { weight: 1, arbitrary: live(LIVE_KINDS) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: fc.constantFrom(...AWKWARD) },
  );

/** The arguments of `name`, each present five times in six. */
const ARGUMENT_NAMES = [...new Set(Object.values(ARGUMENTS).flat())].sort();
const argsFor = (name: string): fc.Arbitrary<Record<string, unknown>> => {
  const listed = ARGUMENTS[name];
  const [absent, present] = listed ? [1, 5] : [2, 1];
  return fc.record(
    Object.fromEntries(
      (listed ?? ARGUMENT_NAMES).map((arg) => [
        arg,
        fc.oneof(
          { weight: absent, arbitrary: fc.constant(undefined) },
          { weight: present, arbitrary: argValue(arg) },
        ),
      ]),
    ),
  );
};

/** Every action name the sandbox's registry knows. */
const RULED = new ActionRegistry(RULES_MODULES).names().sort();

/** An action of the registry with its arguments, or a name and op that no module handles. */
const target = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.constantFrom(...RULED).chain((name) => {
      const [action, op] = name.includes(":") ? name.split(":") : [name, undefined];
      return fc.record({
        action: fc.constant<unknown>(action),
        // Actions without an op sometimes carry one anyway.
        op:
          op === undefined
            ? fc.oneof(
                { weight: 5, arbitrary: fc.constant(undefined) },
                { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
              )
            : fc.constant<unknown>(op),
        args: argsFor(name),
      });
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      action: fc.oneof(
        fc.constantFrom("v1", "futuresTrade", "", "v1:bid", "V1"),
        fc.jsonValue({ maxDepth: 1 }),
      ),
      op: fc.oneof(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 1 })),
      args: argsFor("v1:bid"),
    }),
  },
);

/** Which key to send: a new one, or one sent before (with this body or another). */
const keyChoice = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ reuse: null as number | null }) },
  { weight: 2, arbitrary: fc.record({ reuse: fc.nat(40) }) },
  { weight: 1, arbitrary: fc.record({ bad: fc.jsonValue({ maxDepth: 1 }) }) },
);

const contentType = fc.oneof(
  { weight: 8, arbitrary: fc.constant("application/json") },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      "application/json; charset=utf-8",
      "text/plain",
      "application/x-www-form-urlencoded",
      "multipart/form-data; boundary=x",
      "",
    ),
  },
);

type Command =
  | {
      kind: "action";
      target: { action: unknown; op: unknown; args: Record<string, unknown> };
      extra: [string, unknown][];
      /** Replaces the whole args object when present. */
      wholeArgs: unknown;
      key: { reuse: number | null } | { bad: unknown };
      type: string;
    }
  | { kind: "raw"; path: string; body: string; type: string; cookie: boolean }
  | { kind: "get"; path: string }
  | { kind: "signIn"; body: unknown }
  | { kind: "time"; ms: number };

const POST_PATHS = [
  "/api/action",
  "/api/auth/taptap",
  "/api/chat",
  "/api/notifications/read",
  "/api/nothing",
];

const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({
      kind: fc.constant("action" as const),
      target,
      extra: fc.array(fc.tuple(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })), { maxLength: 2 }),
      wholeArgs: fc.oneof(
        { weight: 11, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
      ),
      key: keyChoice,
      type: contentType,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("raw" as const),
      path: fc.constantFrom(...POST_PATHS),
      body: fc.oneof(
        fc.string({ maxLength: 200 }),
        fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
        fc.nat(200).map((n) => `${"[".repeat(n)}${"]".repeat(n)}`),
        fc.constantFrom(
          '{"text":"你好","idempotencyKey":"android-1-abcdef12"}',
          '{"all":true}',
          '{"throughId":1}',
        ),
      ),
      type: contentType,
      cookie: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("get" as const),
      path: fc.oneof(
        fc.constantFrom("/api/state", "/api/chat", "/api/notifications?page=1", "/api/nothing"),
        fc.string({ maxLength: 8 }).map((page) => `/api/notifications?page=${encodeURIComponent(page)}`),
        fc.string({ maxLength: 8 }).map((page) => `/api/chat?page=${encodeURIComponent(page)}`),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("signIn" as const),
      body: fc.oneof(
        fc.record({ accessToken: fc.jsonValue({ maxDepth: 2 }), mode: fc.jsonValue({ maxDepth: 0 }) }),
        fc.record({
          accessToken: fc.record({ kid: fc.string({ maxLength: 20 }) }),
          mode: fc.constant("bind"),
          username: fc.jsonValue({ maxDepth: 0 }),
          password: fc.jsonValue({ maxDepth: 0 }),
        }),
        fc.jsonValue({ maxDepth: 2 }),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("time" as const), ms: fc.integer({ min: 0, max: 400_000 }) }),
  },
);

// ---- one world per run ----

interface Run {
  world: World;
  app: ReturnType<typeof createApp>;
  clock: FakeClock;
  cookie: string;
  companyId: number;
  /** How many rows committed statements have changed so far. */
  changes: () => number;
  /** What the live picks choose from, refreshed after every change. */
  live: {
    cities: string[];
    plots: { id: unknown; round: unknown; price: number }[];
    round: unknown;
    ids: (string | number)[];
    trainings: string[];
  };
  /** Keys sent so far with the body they went with, and the first success answered to them. */
  keys: { key: string; body: string; answer: string | null }[];
  /** Cash minus ledger per company, taken at the start. */
  starts: Map<number, number>;
}

// The seeded world is made once; every run starts from a copy of it.
let seeded: Buffer | null = null;

function newRun(): Run {
  const clock = new FakeClock();
  if (seeded === null) {
    // Made the way the sandbox makes it (every theme's tables, the seed), then copied for each run.
    const template = createGameServer({ memory: true, now: clock.now });
    seeded = template.world.db.serialize();
    template.close();
  }
  const db = new Database(seeded);
  db.pragma("foreign_keys = ON");
  const gameClock = new GameClock(db, 1, clock.now);
  const world: World = { db, clock: gameClock, seed: DEFAULT_SEED };
  return {
    world,
    changes: watchChanges(db),
    app: createApp(world, RULES_MODULES),
    clock,
    cookie: "",
    companyId: 0,
    live: { cities: CITIES.map((c) => c.id), plots: [], round: null, ids: [], trainings: [] },
    keys: [],
    starts: new Map(),
  };
}

/** Statements prepared once per database: the checks run after every request. */
const statements = new WeakMap<Db, Map<string, Statement>>();
function query(db: Db, sql: string): Statement {
  const byText = statements.get(db) ?? new Map<string, Statement>();
  statements.set(db, byText);
  const statement = byText.get(sql) ?? db.prepare(sql);
  byText.set(sql, statement);
  return statement;
}

/** Per company: cash minus its ledger, what its ledger booked as land bids, what is frozen and what it paid. */
function money(db: Db): { id: number; start: number; bids: number; frozen: number; paid: number }[] {
  return query(
    db,
    `SELECT c.id, c.cash - COALESCE(l.total, 0) AS start, COALESCE(l.bids, 0) AS bids,
       COALESCE(f.frozen, 0) AS frozen, COALESCE(w.paid, 0) AS paid
     FROM companies c
     LEFT JOIN (SELECT company_id, SUM(amount) AS total,
                  SUM(CASE WHEN title LIKE '土地报价冻结%' OR title LIKE '土地报价退回%' THEN amount ELSE 0 END) AS bids
                FROM ledger GROUP BY company_id) l ON l.company_id = c.id
     LEFT JOIN (SELECT leader_id, SUM(leader_amount) AS frozen FROM land_plots WHERE status = 'open'
                GROUP BY leader_id) f ON f.leader_id = c.id
     LEFT JOIN (SELECT owner_id, SUM(price) AS paid FROM land_plots
                WHERE owner_id IS NOT NULL AND round <> ${HISTORY_ROUND}
                GROUP BY owner_id) w ON w.owner_id = c.id`,
  ).all() as { id: number; start: number; bids: number; frozen: number; paid: number }[];
}

/**
 * Counts every row a committed statement really changes, through temporary triggers on every table: a
 * refused action rolls its transaction back, counter included, so a refusal that left a trace shows as a
 * higher count. Updates that write the same values do not count (the clock's "unchanged" bookkeeping).
 * The bind failure trail and the chat's flood strikes are left out: they are kept on purpose even when a
 * bind or a post is refused.
 */
function watchChanges(db: Db): () => number {
  db.exec("CREATE TEMP TABLE fuzz_changes (n INTEGER NOT NULL); INSERT INTO fuzz_changes VALUES (0);");
  const bump = "UPDATE fuzz_changes SET n = n + 1;";
  const tables = db
    .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    if (table === "bind_failures" || table === "chat_strikes" || table === "chat_mutes") continue;
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[];
    const differs = columns.map((c) => `OLD."${c}" IS NOT NEW."${c}"`).join(" OR ");
    db.exec(`
      CREATE TEMP TRIGGER "fuzz_${table}_i" AFTER INSERT ON main."${table}" BEGIN ${bump} END;
      CREATE TEMP TRIGGER "fuzz_${table}_d" AFTER DELETE ON main."${table}" BEGIN ${bump} END;
      CREATE TEMP TRIGGER "fuzz_${table}_u" AFTER UPDATE ON main."${table}" WHEN ${differs} BEGIN ${bump} END;
    `);
  }
  const read = db.prepare("SELECT n FROM fuzz_changes").pluck();
  return () => read.get() as number;
}

function assertMoney(run: Run): void {
  for (const row of money(run.world.db)) {
    // A company founded during the run starts from nothing but its ledger. What left as bids (refunds
    // come back as positive lines) is frozen on a plot it leads or was paid for a plot it won.
    expect({ id: row.id, start: row.start, unaccounted: row.bids + row.frozen + row.paid }).toEqual({
      id: row.id,
      start: run.starts.get(row.id) ?? 0,
      unaccounted: 0,
    });
  }
}

const HAN = /[\u4e00-\u9fff]/;

async function send(
  run: Run,
  method: "GET" | "POST",
  path: string,
  body?: string,
  type = "application/json",
  cookie = true,
): Promise<{ status: number; envelope: { code: unknown; msg: unknown; data: unknown }; text: string }> {
  const headers: Record<string, string> = {};
  if (cookie && run.cookie) headers.cookie = `vorta_session=${run.cookie}`;
  if (body !== undefined && type !== "") headers["content-type"] = type;
  const response = await run.app.request(path, { method, headers, ...(body === undefined ? {} : { body }) });
  const text = await response.text();
  expect(response.status, `${method} ${path} ${body?.slice(0, 200)}`).toBeLessThan(500);
  const envelope = JSON.parse(text) as { code: unknown; msg: unknown; data: unknown };
  expect(Object.keys(envelope).sort()).toEqual(["code", "data", "msg"]);
  if (envelope.code !== 1) expect(String(envelope.msg)).toMatch(HAN);
  return { status: response.status, envelope, text };
}

/** Brings the world up to the clock and reads what live picks choose from: the open plots and their round. */
function refreshLive(run: Run, document?: unknown): void {
  advance(run.world, RULES_MODULES);
  const { db } = run.world;
  const starters = CITIES.filter((c) => c.starter)
    .map((c) => `'${c.id}'`)
    .join(",");
  // The plots the player can act on: on offer in its cities, or its own without a shop yet.
  const plots = query(
    db,
    `SELECT p.id, p.round, p.starting_price, p.leader_amount FROM land_plots p
     WHERE (p.status = 'open' AND (p.city_id IN (${starters})
              OR p.city_id IN (SELECT city_id FROM company_cities WHERE company_id = @me)
              OR p.city_id = (SELECT city_id FROM companies WHERE id = @me)))
        OR (p.owner_id = @me AND p.id NOT IN (SELECT plot_id FROM shops))
     ORDER BY p.id`,
  ).all({ me: run.companyId }) as {
    id: string;
    round: number;
    starting_price: number;
    leader_amount: number | null;
  }[];
  const current = query(db, "SELECT MAX(round) FROM land_rounds").pluck().get() as number | null;
  if (document !== undefined) harvest(run, document);
  run.live.round = current === null ? null : `L${current}`;
  run.live.plots = plots.map((p) => ({ id: p.id, round: `L${p.round}`, price: nextPrice(p) }));
}

/**
 * Ids the player's document names (workers, departments, research, offers, projects, rounds...): every
 * "id", "key" or "...Id" value, and the training kinds. Walked without recursion.
 */
function harvest(run: Run, document: unknown): void {
  const ids = new Set<string | number>();
  const stack: unknown[] = [document];
  while (stack.length > 0 && ids.size < 400) {
    const value = stack.pop();
    if (Array.isArray(value)) stack.push(...value);
    else if (typeof value === "object" && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        const named = key === "id" || key === "key" || key.endsWith("Id");
        if (named && (typeof item === "string" || Number.isInteger(item))) ids.add(item as string | number);
        else stack.push(item);
      }
    }
  }
  run.live.ids = [...ids].sort((x, y) => String(x).localeCompare(String(y)));
  const training = (document as { training?: unknown } | null)?.training;
  run.live.trainings = typeof training === "object" && training !== null ? Object.keys(training).sort() : [];
}

/** A live pick made concrete; a price goes with the plot this command names, when it names one. */
function resolve(run: Run, value: unknown, plotPick: number | null): unknown {
  if (typeof value !== "object" || value === null || !("live" in value)) return value;
  const { live, pick, nudge } = value as Live;
  const plots = run.live.plots;
  switch (live) {
    case "city":
      return run.live.cities[pick % run.live.cities.length];
    case "plot":
      return plots.length > 0 ? plots[pick % plots.length]?.id : "beichen-1";
    case "round":
      return run.live.round;
    case "price": {
      const plot = plots.length > 0 ? plots[(plotPick ?? pick) % plots.length] : undefined;
      // Just too low, the asking price (twice), a raise, or far beyond any cash.
      const step = [-100, 0, 0, 1_000, 100_000_000][nudge + 2] ?? 0;
      return (plot?.price ?? 20_000) + step;
    }
    case "shopType":
      return SHOP_TYPES[pick % SHOP_TYPES.length]?.id;
    case "unit":
      return [
        "group",
        "group",
        "branch",
        "engineering",
        run.live.ids[pick % Math.max(1, run.live.ids.length)],
      ][nudge + 2];
    case "id":
      return run.live.ids.length > 0 ? run.live.ids[pick % run.live.ids.length] : pick;
    case "crew":
      return Array.from(
        { length: nudge + 3 },
        (_, i) => run.live.ids[(pick + i) % Math.max(1, run.live.ids.length)],
      );
    case "roles":
      return Object.fromEntries(
        Object.keys(ROLES)
          .slice(0, nudge + 3)
          .map((role, i) => [role, run.live.ids[(pick + i) % Math.max(1, run.live.ids.length)]]),
      );
    case "department":
      return DEPARTMENTS[pick % DEPARTMENTS.length]?.id;
    case "skill":
      return SKILLS[pick % SKILLS.length]?.id;
    case "mode":
      return nudge < 0 ? "headhunter" : "normal";
    case "training":
      return run.live.trainings.length > 0 ? run.live.trainings[pick % run.live.trainings.length] : "exam";
    case "flag":
      return nudge >= 0;
    case "number":
      return [0, 1, 2, 3, 9][nudge + 2];
  }
}

async function perform(run: Run, c: Command): Promise<void> {
  if (c.kind === "time") {
    run.clock.advance(c.ms);
    refreshLive(run); // the world catches up here, not inside a request that is checked below
    assertMoney(run);
    return;
  }
  const before = run.changes();
  let answer: Awaited<ReturnType<typeof send>>;
  let replayOf: string | null = null;
  if (c.kind === "action") {
    const { action, op } = c.target;
    const args: Record<string, unknown> = op === undefined ? {} : { op };
    const plotId = c.target.args.plotId as Partial<Live> | undefined;
    const plotPick = plotId?.live === "plot" ? (plotId.pick ?? null) : null;
    for (const [name, value] of Object.entries(c.target.args)) {
      if (value !== undefined) args[name] = resolve(run, value, plotPick);
    }
    for (const [name, value] of c.extra) args[name] = value;
    const sent = c.wholeArgs === undefined ? args : c.wholeArgs;
    let key: unknown;
    if ("bad" in c.key) key = c.key.bad;
    else if (c.key.reuse !== null && run.keys.length > 0) key = run.keys[c.key.reuse % run.keys.length]?.key;
    else key = operationKey();
    const body = JSON.stringify({ action, args: sent, idempotencyKey: key });
    const canonical = JSON.stringify({ action, args: sent });
    const known = run.keys.find((k) => k.key === key);
    if (known && known.body === canonical && c.type.startsWith("application/json")) replayOf = known.answer;
    answer = await send(run, "POST", "/api/action", body, c.type);
    if (typeof key === "string" && !known) run.keys.push({ key, body: canonical, answer: null });
    const entry = run.keys.find((k) => k.key === key);
    if (entry && entry.body === canonical && entry.answer === null && answer.envelope.code === 1)
      entry.answer = answer.text;
  } else if (c.kind === "raw") {
    // Never signs in with the player's cookie: that would replace the player's session.
    answer = await send(run, "POST", c.path, c.body, c.type, c.cookie && c.path !== "/api/auth/taptap");
  } else if (c.kind === "get") {
    answer = await send(run, "GET", c.path);
  } else {
    // Without the player's cookie, so the player's own session is never replaced.
    answer = await send(run, "POST", "/api/auth/taptap", JSON.stringify(c.body), "application/json", false);
  }
  const refused = answer.status !== 200 || answer.envelope.code !== 1;
  if (refused || replayOf !== null)
    expect({ changedRows: run.changes() - before }).toEqual({ changedRows: 0 });
  if (replayOf !== null) expect(answer.text).toBe(replayOf);
  // Unchanged rows keep their sums, so money needs a look only after something was done.
  if (!refused) assertMoney(run);
  // A success answers the whole new document: the ids to pick from next.
  if (!refused && c.kind === "action") refreshLive(run, answer.envelope.data);
}

describe("the game server under random traffic", () => {
  let requests = 0;
  afterAll(() => {
    // The bound the suite promises: at least ten thousand generated requests.
    expect(requests).toBeGreaterThanOrEqual(RUNS * REQUESTS_PER_RUN);
  });

  it("names only actions the sandbox rules", () => {
    expect(Object.keys(ARGUMENTS).filter((name) => !RULED.includes(name))).toEqual([]);
  });

  it("never fails, refusals change nothing, replays repeat, money is conserved", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...CITIES.filter((c) => c.starter).map((c) => c.id), null),
        fc.array(command, { minLength: REQUESTS_PER_RUN, maxLength: REQUESTS_PER_RUN }),
        async (startCity, commands) => {
          const run = newRun();
          try {
            const signIn = await run.app.request("/api/auth/taptap", {
              method: "POST",
              headers: { "content-type": "application/json" },
              body: JSON.stringify({ accessToken: { kid: "fuzz" }, mode: "new" }),
            });
            run.cookie = /vorta_session=([0-9a-f]+)/.exec(signIn.headers.get("set-cookie") ?? "")?.[1] ?? "";
            expect(run.cookie).not.toBe("");
            run.companyId = query(
              run.world.db,
              "SELECT company_id FROM taptap_links WHERE taptap_id = 'fuzz'",
            )
              .pluck()
              .get() as number;
            run.starts = new Map(money(run.world.db).map((row) => [row.id, row.start]));
            if (startCity !== null) {
              // Most runs begin in the world with a city, so the land rules are within reach at once;
              // the others begin before "enter", so the entry rules are too.
              for (const args of [{ op: "enter" }, { op: "chooseCity", cityId: startCity }]) {
                const body = JSON.stringify({ action: "v1", args, idempotencyKey: operationKey() });
                expect((await send(run, "POST", "/api/action", body)).envelope.code).toBe(1);
              }
            }
            refreshLive(run, (await send(run, "GET", "/api/state")).envelope.data);
            for (const c of commands) {
              await perform(run, c);
              requests++;
            }
          } finally {
            run.world.db.close();
          }
        },
      ),
      { numRuns: RUNS, endOnFailure: true },
    );
  }, 240_000);
});
