/*
 * Checks how finished days are settled for many companies and when the world's bots and timelines
 * move. Each test builds a server on a fake clock, jumps whole days or steps ahead and then asks
 * for a state document, since that request starts the catching up. Companies beyond the slice size
 * wait in a queue that empties over later turns of the event loop. The tests read that queue, the
 * day reports and the meta values directly from the database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock, Player } from "./game_test_support.ts";
import { createGameServer, createGameServerWith, type GameServer } from "./index.ts";
import { DAY_LENGTH } from "./kernel/clock.ts";
import { getMeta } from "./kernel/store.ts";
import { RULES_MODULES } from "./rules/index.ts";
import type { RulesModule } from "./rules/types.ts";
import { WORLD_STEP } from "./settlement.ts";

const open: GameServer[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its servers, so a later test does not close
  // them again.
  for (const s of open.splice(0)) s.close();
});

/** A world of `count` new companies whose finished days settle `slice` companies at a time. */
async function world(count: number, slice: number) {
  const clock = new FakeClock();
  const server = createGameServer({ memory: true, now: clock.now, settleSlice: slice });
  open.push(server);
  const { db } = server.world;
  const players: { p: Player; id: number }[] = [];
  for (let i = 0; i < count; i++) {
    const p = new Player(server.app);
    const doc = (await p.newPlayer(`settle-${i}`, "beichen")).data;
    players.push({ p, id: Number(doc.company.id) });
  }
  const reports = (id: number) =>
    (db.prepare("SELECT COUNT(*) AS n FROM day_reports WHERE company_id = ?").get(id) as { n: number }).n;
  const queued = () => (db.prepare("SELECT COUNT(*) AS n FROM settle_queue").get() as { n: number }).n;
  // Waits for one round of the event loop, which gives the background settlement a chance to run
  // its next slice.
  const turn = () => new Promise<void>((done) => setImmediate(done));
  return { clock, server, db, players, reports, queued, turn };
}

describe("the day settlement", () => {
  it("runs in slices between requests, settles every company once, and a company first when it asks", async () => {
    const w = await world(5, 2);
    const last = w.players.at(-1);
    if (!last) throw new Error("no players");
    // The bots' position before the day ends, kept to show that they wait for the whole
    // settlement.
    const slot = getMeta(w.db, "bots.slot");
    w.clock.advance(DAY_LENGTH);
    const doc = (await last.p.get("/api/state")).data;
    // The first slice ran before the answer (the seeded web accounts come first), and the asking company
    // was settled for its own document.
    const entered = (
      w.db.prepare("SELECT COUNT(*) AS n FROM companies WHERE is_bot = 0 AND initialized = 1").get() as {
        n: number;
      }
    ).n;
    // Three are done: two from the slice and the asking company. With three seeded accounts and
    // five players, 8 - 3 = 5 remain.
    expect(w.queued()).toBe(entered - 3);
    expect(w.players.map((c) => w.reports(c.id))).toEqual([0, 0, 0, 0, 1]);
    expect(doc.notifications.unread).toBeGreaterThan(0);
    // The bots and timelines wait until the day is settled for everyone.
    expect(getMeta(w.db, "bots.slot")).toBe(slot);
    // Stays at -1 while companies are queued, although some already have their report for day 0.
    expect(getMeta(w.db, "settled.day")).toBe("-1");
    // The bound makes a queue that stops shrinking fail the next assertion instead of looping
    // forever.
    for (let i = 0; i < entered && w.queued() > 0; i++) await w.turn();
    expect(w.queued()).toBe(0);
    expect(w.players.map((c) => w.reports(c.id))).toEqual([1, 1, 1, 1, 1]);
    const daily = w.db
      .prepare(
        "SELECT company_id, COUNT(*) AS n FROM notifications WHERE title LIKE '%经营日报' GROUP BY company_id",
      )
      .all() as { n: number }[];
    expect(daily.map((r) => r.n)).toEqual(daily.map(() => 1));
    // Grouping leaves out companies with no daily notice, so the check for one each needs this
    // lower bound as well.
    expect(daily.length).toBeGreaterThanOrEqual(5);
    expect(getMeta(w.db, "settled.day")).toBe("0");
    expect(getMeta(w.db, "bots.slot")).not.toBe(slot);
    // Later answers settle nothing again.
    for (const c of w.players) await c.p.get("/api/state");
    expect(w.players.map((c) => w.reports(c.id))).toEqual([1, 1, 1, 1, 1]);
  });

  it("settles a small world at once, also across many days", async () => {
    const w = await world(3, 32);
    const first = w.players[0];
    if (!first) throw new Error("no players");
    // Days 0, 1 and 2 are over. The slice of 32 exceeds the number of companies, so a single
    // answer settles all three days and leaves no queue.
    w.clock.advance(3 * DAY_LENGTH);
    await first.p.get("/api/state");
    expect(w.queued()).toBe(0);
    expect(w.players.map((c) => w.reports(c.id))).toEqual([3, 3, 3]);
    expect(getMeta(w.db, "settled.day")).toBe("2");
  });

  it("closes the season for every company with its own last day, and for the bots once", async () => {
    // A slice of one spreads the companies over as many turns as possible, so a season closed once
    // per slice would show in the bots' figures.
    const w = await world(3, 1);
    const first = w.players[0];
    if (!first) throw new Error("no players");
    const bots = () =>
      w.db
        .prepare("SELECT id, season_work, total_work FROM companies WHERE is_bot = 1 ORDER BY id")
        .all() as {
        id: number;
        season_work: number;
        total_work: number;
      }[];
    // Total work is not reset with the season, so its growth from here measures what the bots earn
    // after the close.
    const before = new Map(bots().map((b) => [b.id, b.total_work]));
    w.clock.advance(90 * DAY_LENGTH);
    await first.p.get("/api/state");
    for (let i = 0; i < 20 && w.queued() > 0; i++) await w.turn();
    expect(w.queued()).toBe(0);
    const players = w.db
      .prepare(
        "SELECT season_work, season_profit, total_profit FROM companies WHERE is_bot = 0 AND initialized = 1",
      )
      .all() as { season_work: number; season_profit: number; total_profit: number }[];
    expect(players.map((c) => [c.season_work, c.season_profit])).toEqual(players.map(() => [0, 0]));
    // Without this, companies that never earned anything would also satisfy the zero season
    // figures above.
    expect(players.some((c) => c.total_profit !== 0)).toBe(true);
    // What the bots earned before the season's end is gone from the season, what they earned after stays.
    for (const b of bots()) expect(b.season_work).toBe(b.total_work - (before.get(b.id) ?? 0));
    // Days 0 to 89 each leave one report, including the last day of the season.
    expect(w.players.map((c) => w.reports(c.id))).toEqual([90, 90, 90]);
  });
});

describe("the world's timelines", () => {
  it("move once per game step, and again within one only after a write", async () => {
    const clock = new FakeClock();
    const moves = { bots: 0, tick: 0 };
    // A module that only counts its calls, added after the real ones to observe when the world
    // runs `bots` and `tick`.
    const counting: RulesModule = {
      theme: "counting",
      bots: () => {
        moves.bots += 1;
      },
      tick: () => {
        moves.tick += 1;
      },
    };
    const server = createGameServerWith({ memory: true, now: clock.now }, [...RULES_MODULES, counting]);
    open.push(server);
    const p = new Player(server.app);
    await p.newPlayer("steps");
    // Enters a new step and answers once, so the writes made by creating the player are already
    // handled when the first case begins.
    clock.advance(WORLD_STEP);
    await p.get("/api/state");
    // Each step, then whether the timelines moved before the next answer.
    const steps: [string, () => unknown, boolean][] = [
      ["nothing", () => {}, false],
      ["the clock inside the step", () => clock.advance(WORLD_STEP / 4), false],
      ["a write", () => server.world.db.prepare("UPDATE companies SET cash = cash + 1").run(), true],
      ["a read only", () => p.get("/api/notifications"), false],
      ["the next step", () => clock.advance(WORLD_STEP), true],
    ];
    for (const [what, step, moved] of steps) {
      // Some steps return a promise and others a plain value; `await` accepts both.
      await step();
      // A copy is needed because the counters change in place; a plain reference would always
      // compare equal.
      const before = { ...moves };
      await p.get("/api/state");
      // The step's name stands in both arrays so that a failure shows which case broke.
      expect([what, moves.tick > before.tick, moves.bots > before.bots]).toEqual([what, moved, moved]);
    }
  });
});
