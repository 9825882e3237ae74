/*
 * Runs the game server in-process and checks what a player sees through its API as game time
 * passes. Tests that depend on time hand the server a FakeClock and then advance it, so days,
 * wages and seasons pass without waiting. The usual path is to start a server, enter a company
 * through Player, move the clock and compare two reads of /api/state. Restart and migration tests
 * use a temporary data folder in place of memory, because a second server or a plain database
 * connection must find what the first one left.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, test } from "vitest";
import { FakeClock, operationKey, Player } from "./game_test_support.ts";
import { createGameServer, createGameServerWith, type GameServer } from "./index.ts";
import { calendarOf, DAY_LENGTH } from "./kernel/clock.ts";
import { DATABASE_FILE, MIGRATIONS } from "./kernel/store.ts";
import { RULES_MODULES } from "./rules/index.ts";
import type { RulesModule } from "./rules/types.ts";

/**
 * Servers and folders waiting for cleanup. A test may close its server earlier, as the restart and
 * migration tests do, so close has to tolerate a second call.
 */
const open: GameServer[] = [];
const dirs: string[] = [];
function start(options: Parameters<typeof createGameServer>[0]): GameServer {
  const s = createGameServer(options);
  open.push(s);
  return s;
}
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "sandbox-world-"));
  dirs.push(dir);
  return dir;
}
// Servers close before their folders go, since a running server still holds its database file.
// splice(0) empties the lists while handing over their contents, so the next test begins with
// none.
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the calendar", () => {
  // Day numbers count from 0, while years, months and days in the label count from 1. With months
  // of 30 days and years of 12 months, day 95 is three full months plus 5, hence the 6th of month
  // 4; day 360 opens year 2.
  test.each([
    [0, "第1年1月1日", "春"],
    [29, "第1年1月30日", "春"],
    [30, "第1年2月1日", "春"],
    [95, "第1年4月6日", "夏"],
    [359, "第1年12月30日", "冬"],
    [360, "第2年1月1日", "春"],
  ])("day %i is %s", (day, label, season) => {
    expect(calendarOf(day)).toMatchObject({ label, season });
  });
});

describe("the game clock", () => {
  test.each([1, 10, 600])("runs %i times faster than the wall clock", async (speed) => {
    const clock = new FakeClock();
    const server = start({ memory: true, clockSpeed: speed, now: clock.now });
    const player = new Player(server.app);
    await player.newPlayer("amy", "beichen");
    const before = (await player.get("/api/state")).data;
    expect(before.clock).toMatchObject({ serverMs: clock.t, day: 0, calendar: { label: "第1年1月1日" } });
    // At speed 10 a game day takes a tenth of DAY_LENGTH on the wall clock. serverMs above stays
    // plain clock time and is not scaled.
    expect(before.v1.supply.dayMs).toBe(DAY_LENGTH / speed);

    // Exactly three game days, so the boundary itself must already count as day 3, labelled the
    // 4th.
    clock.advance((DAY_LENGTH / speed) * 3);
    const after = (await player.get("/api/state")).data;
    expect(after.clock).toMatchObject({ serverMs: clock.t, day: 3, calendar: { label: "第1年1月4日" } });
  });

  it("settles each finished day: wages paid, a report line, a forecast from the reports", async () => {
    const clock = new FakeClock();
    const server = start({ memory: true, now: clock.now });
    const player = new Player(server.app);
    const entered = (await player.newPlayer("ben", "beichen")).data;
    const wages = entered.company.workers.reduce((s: number, w: { wage: number }) => s + w.wage, 0);
    // No day has finished yet, so there are no reports to forecast from and the figure must come
    // from the current wage bill.
    expect(entered.v1.forecast.daily).toBe(-wages);

    // One millisecond past the second midnight: days 0 and 1 are finished and day 2 has just
    // begun, so wages are due exactly twice.
    clock.advance(DAY_LENGTH * 2 + 1);
    const doc = (await player.get("/api/state")).data;
    expect(doc.company.cash).toBe(entered.company.cash - 2 * wages);
    expect(doc.v1.report).toEqual([
      { day: 0, calendar: "第1年1月1日", income: 0, expense: wages },
      { day: 1, calendar: "第1年1月2日", income: 0, expense: wages },
    ]);
    // The newest entry comes first, so its balance must equal the cash the company holds now.
    expect(doc.v1.ledger[0]).toMatchObject({
      title: "员工工资",
      amount: -wages,
      balanceAfter: doc.company.cash,
    });
    expect(doc.v1.forecast.daily).toBe(-wages);
  });

  it("moves the rankings as bot companies earn", async () => {
    const clock = new FakeClock();
    const server = start({ memory: true, now: clock.now });
    const player = new Player(server.app);
    await player.newPlayer("cai", "beichen");
    const before = (await player.get("/api/state")).data.leaderboards;
    clock.advance(DAY_LENGTH);
    const after = (await player.get("/api/state")).data.leaderboards;
    // The player does nothing during this day, so a changed work ranking has to come from the
    // other companies.
    expect(after.season.work).not.toEqual(before.season.work);
    for (const board of [after.season.work, after.season.profit, after.lifetime.work]) {
      expect(board.some((row: { mine: boolean }) => row.mine)).toBe(true);
      expect(board[0]).toMatchObject({ rank: 1, name: expect.any(String) });
    }
  });
});

describe("the world from its seed", () => {
  // The player is called the same on every server, so a difference between two lists can only come
  // from the seed.
  const names = async (server: GameServer) => {
    const player = new Player(server.app);
    await player.newPlayer("dee");
    return (await player.get("/api/state")).data.leaderboards.lifetime.work.map(
      (r: { name: string }) => r.name,
    );
  };

  it("is the same for the same seed and differs for another", async () => {
    const a = await names(start({ memory: true, seed: 1 }));
    const b = await names(start({ memory: true, seed: 1 }));
    const c = await names(start({ memory: true, seed: 2 }));
    expect(a).toEqual(b);
    expect(c).not.toEqual(a);
    expect(start({ memory: true, seed: 1 }).accounts).not.toEqual(start({ memory: true, seed: 2 }).accounts);
  });
});

describe("a restart on the same data folder", () => {
  it("keeps companies, sessions, chat and the clock; the seed of the folder stays", async () => {
    const dir = tempDir();
    const clock = new FakeClock();
    const first = createGameServer({ dataDir: dir, now: clock.now, seed: 11 });
    const player = new Player(first.app);
    await player.newPlayer("eli", "beichen");
    await player.act({ op: "expandCity", cityId: "mingzhu" });
    await player.post("/api/chat", { text: "重启前的一句话", idempotencyKey: operationKey() });
    // Stops halfway through day 1, with day 0 already settled, so the restart has to resume inside
    // a day.
    clock.advance(DAY_LENGTH * 1.5);
    const before = (await player.get("/api/state")).data;
    const accounts = first.accounts;
    first.close();

    clock.advance(DAY_LENGTH * 50); // the world stands still while the sandbox is stopped
    const second = start({ dataDir: dir, now: clock.now, seed: 99 });
    // The folder was created with seed 11, so the 99 passed here must have no effect on the
    // accounts.
    expect(second.accounts).toEqual(accounts);
    const returning = new Player(second.app);
    // Carrying over the old cookie without signing in shows that the session itself outlived the
    // restart.
    returning.cookie = player.cookie;
    const after = (await returning.get("/api/state")).data;
    // Equal companies mean equal cash: had the 50 stopped days counted, the clock would show day
    // 51 and wages would have been taken.
    expect(after.company).toEqual(before.company);
    expect(after.v1.cities).toEqual(before.v1.cities);
    expect(after.clock.day).toBe(before.clock.day);
    expect(after.v1.report).toEqual(before.v1.report);
    const chat = (await returning.get("/api/chat")).data.messages;
    expect(chat.some((m: { content: string }) => m.content === "重启前的一句话")).toBe(true);

    // A new Player has no cookie, so this finds the company by the account name alone.
    const again = await new Player(second.app).signIn("eli");
    expect(again.data.companyId).toBe(before.company.id);
  });

  it("runs in WAL mode at the newest schema version", () => {
    const dir = tempDir();
    start({ dataDir: dir }).close();
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      // WAL mode is recorded in the database file, so a separate connection opened after the
      // server closed still reports it.
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.pragma("user_version", { simple: true })).toBe(Math.max(...MIGRATIONS.map((m) => m.version)));
    } finally {
      db.close();
    }
  });
});

describe("a rules module's own tables", () => {
  const steps = [
    { version: 1, up: (db: Database.Database) => db.exec("CREATE TABLE gardens (id TEXT PRIMARY KEY)") },
    {
      version: 2,
      // Neither step can run twice on one folder: the table, the column and the row g1 would
      // already exist. A repeated step therefore shows up as an error.
      up: (db: Database.Database) => {
        db.exec("ALTER TABLE gardens ADD COLUMN size INTEGER NOT NULL DEFAULT 1");
        db.prepare("INSERT INTO gardens (id, size) VALUES ('g1', 3)").run();
      },
    },
  ];
  // Adds the module after the real ones, so its tables are created beside theirs in the same
  // database.
  const withGardens = (dir: string, migrations: typeof steps) => {
    const gardens: RulesModule = { theme: "gardens", migrations };
    const s = createGameServerWith({ dataDir: dir }, [...RULES_MODULES, gardens]);
    open.push(s);
    return s;
  };
  // The module's version is stored as text in the meta table, apart from user_version, which is
  // why the tests expect "1" and not 1.
  const read = (dir: string) => {
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      return {
        version: (
          db.prepare("SELECT value FROM meta WHERE key = 'schema.gardens'").get() as { value: string }
        ).value,
        rows: db.prepare("SELECT * FROM gardens").all(),
      };
    } finally {
      db.close();
    }
  };

  it("are created once, brought up to date on a later start and refused when the folder is newer", () => {
    const dir = tempDir();
    withGardens(dir, steps.slice(0, 1)).close();
    expect(read(dir)).toEqual({ version: "1", rows: [] });
    withGardens(dir, steps.slice(0, 1)).close(); // a step that ran is not run again
    // The folder is at version 1, so only step 2 runs, adding the column and the row.
    withGardens(dir, steps).close();
    expect(read(dir)).toEqual({ version: "2", rows: [{ id: "g1", size: 3 }] });
    // The folder is now at version 2 but this module knows only step 1. Creation throws before the
    // server is added to the open list.
    expect(() => withGardens(dir, steps.slice(0, 1))).toThrow("比本程序新");
  });
});

describe("seasons", () => {
  it("start the season rankings again after 90 days and keep the lifetime ones", async () => {
    const clock = new FakeClock();
    const server = start({ memory: true, now: clock.now, clockSpeed: 100 });
    const player = new Player(server.app);
    await player.newPlayer("fox", "beichen");
    const dayMs = DAY_LENGTH / 100;
    // Day 89 is the 90th and last day of season 1, with 89 days of wages already booked as losses.
    clock.advance(dayMs * 89 + 1);
    const late = (await player.get("/api/state")).data;
    const mine = (rows: { mine: boolean; profit: number }[]) => rows.find((r) => r.mine)?.profit;
    expect(late.season.number).toBe(1);
    expect(mine(late.leaderboards.season.profit)).toBeLessThan(0);

    clock.advance(dayMs);
    const next = (await player.get("/api/state")).data;
    expect(next.season.number).toBe(2);
    // The wages of day 89 fall due at this same boundary. They must count towards season 1,
    // leaving the new season at exactly 0, while the lifetime loss below still grows by them.
    expect(mine(next.leaderboards.season.profit)).toBe(0);
    expect(mine(next.leaderboards.lifetime.profit)).toBeLessThan(
      mine(late.leaderboards.lifetime.profit) ?? 0,
    );
  });
});
