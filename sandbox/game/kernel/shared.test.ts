/*
 * Exercises the figures kept by `sharedUntilChange` and the records made by `recordReads`, against
 * in-memory databases. Both rest on counters that temporary triggers raise with each watched row
 * written, so the tests follow one pattern: read, write, then check whether the old answer still
 * stands or was worked out again. The first group counts runs of mocked compute functions across
 * writes, transactions and connections. The second compares a record's counters after a write, and
 * checks which reads, and which uses of the clock, leave no record at all.
 */
import { describe, expect, it, vi } from "vitest";
import { rng } from "../random.ts";
import { GameClock } from "./clock.ts";
import { insertCompany } from "./company.ts";
import {
  changedKeys,
  changesAt,
  changesAtWall,
  clockChecked,
  computedCount,
  recordReads,
  sharedUntilChange,
  unchangedSince,
  watchedCount,
} from "./shared.ts";
import { openDatabase } from "./store.ts";
import { hireWorker, listWorkers } from "./workers.ts";

describe("statements and shared figures", () => {
  it("prepares each SQL text once per connection", () => {
    const db = openDatabase({ memory: true });
    const first = db.prepare("SELECT value FROM meta WHERE key = ?");
    expect(db.prepare("SELECT value FROM meta WHERE key = ?")).toBe(first);
    expect(db.prepare("SELECT key FROM meta")).not.toBe(first);
    db.close();
  });

  // Each row of the table below gives the running totals of both compute functions after its
  // write, so the order of the rows matters.
  it("computes a shared figure once until a write to what it reads", () => {
    const db = openDatabase({ memory: true });
    const a = insertCompany(db, { name: "甲", now: 0 });
    const count = vi.fn(
      () => (db.prepare("SELECT COUNT(*) AS n FROM company_cities").get() as { n: number }).n,
    );
    // Watching `companies(level)` rather than the whole table is what lets the cash update below
    // pass unnoticed. An insert or delete still counts whatever columns are named, as only the
    // update trigger is limited to them.
    const levels = vi.fn(() => db.prepare("SELECT level FROM companies ORDER BY id").all());
    const read = () => [
      sharedUntilChange(db, "cities", ["company_cities"], count),
      sharedUntilChange(db, "levels", ["companies(level)"], levels),
    ];
    // The first read makes the triggers and brings both totals to 1. Writes made before it are not
    // counted.
    read();
    // Reads, and writes to other tables or columns, or that leave a watched column as it was, share one.
    const writes: [string, () => void, number, number][] = [
      ["a read", () => db.prepare("SELECT * FROM companies").all(), 1, 1],
      ["another table", () => db.prepare("INSERT INTO meta (key, value) VALUES ('x', '1')").run(), 1, 1],
      ["another column", () => db.prepare("UPDATE companies SET cash = 5").run(), 1, 1],
      ["the same value", () => db.prepare("UPDATE companies SET level = level").run(), 1, 1],
      ["a watched column", () => db.prepare("UPDATE companies SET level = 2").run(), 1, 2],
      ["an insert", () => insertCompany(db, { name: "乙", now: 0 }), 1, 3],
      [
        "a watched table",
        () => db.prepare("INSERT INTO company_cities VALUES (?, 'nanzhou', 0)").run(a.id),
        2,
        3,
      ],
      ["a delete", () => db.prepare("DELETE FROM company_cities").run(), 3, 3],
    ];
    for (const [what, write, cities, levelRuns] of writes) {
      write();
      read();
      // The second read must find the figure kept by the first. Without it, a figure computed
      // afresh on every read would only be caught by the rows that expect no new run.
      read();
      expect([what, count.mock.calls.length, levels.mock.calls.length]).toEqual([what, cities, levelRuns]);
    }
    expect(computedCount(db, "levels")).toBe(3);
    // Keys and connections are apart.
    const other = openDatabase({ memory: true });
    // The key "cities" is already kept for `db`, but figures are held per connection, so `count`
    // runs a fourth time. The next line runs it a fifth time: the same watched table under a new
    // key is a separate figure.
    sharedUntilChange(other, "cities", ["company_cities"], count);
    sharedUntilChange(db, "other", ["company_cities"], count);
    expect(count).toHaveBeenCalledTimes(5);
    db.close();
    other.close();
  });

  // One set of triggers serves every company here. Each written row raises the counter of the
  // whole watch and the one for its own id, and the figures compare only the latter.
  it("counts the writes of a keyed watch per key, and tells which keys were written", () => {
    const db = openDatabase({ memory: true });
    const [a, b] = [insertCompany(db, { name: "甲", now: 0 }), insertCompany(db, { name: "乙", now: 0 })];
    const levels = vi.fn((id: number) => db.prepare("SELECT level FROM companies WHERE id = ?").get(id));
    const read = (id: number) =>
      sharedUntilChange(db, `level.${id}`, [`companies(level)[id=${id}]`], () => levels(id));
    read(a.id);
    read(b.id);
    // Taken after the reads above, which made the watch, so a number comes back. The fallback of
    // -1 lies before the start of the log, for which `changedKeys` would answer undefined.
    const start = watchedCount(db, "companies(level)[id]") ?? -1;
    db.prepare("UPDATE companies SET level = 3 WHERE id = ?").run(b.id);
    // Only the written company's figure is worked out again.
    expect([read(a.id), read(b.id)]).toEqual([{ level: 1 }, { level: 3 }]);
    // Two first readings plus one repeat for company b; company a's figure was served from what
    // was kept.
    expect(levels).toHaveBeenCalledTimes(3);
    db.prepare("UPDATE companies SET level = 4").run();
    // The log now holds b, then a and b from the update of both rows. Repeated keys collapse to
    // their first place, which gives b before a, while the count still moves by three rows.
    expect(changedKeys(db, "companies(level)[id]", start)).toEqual([b.id, a.id]);
    expect(watchedCount(db, "companies(level)[id]")).toBe(start + 3);
    expect(changedKeys(db, "companies(level)[id]", start + 3)).toEqual([]);
    // A count from the future, or an unwatched name, tells nothing.
    expect(changedKeys(db, "companies(level)[id]", start + 9)).toBeUndefined();
    expect(changedKeys(db, "companies(name)[id]", 0)).toBeUndefined();
    db.close();
  });

  it("keeps a shared figure across the clock's readings", () => {
    const db = openDatabase({ memory: true });
    let wall = 0;
    const clock = new GameClock(db, 1, () => wall);
    const compute = vi.fn(() => 0);
    sharedUntilChange(db, "figure", ["companies"], compute);
    for (let second = 1; second <= 3; second++) {
      wall = second * 1000;
      clock.persist();
    }
    // Shows that `persist` really wrote to the database, so the single compute below means those
    // writes were ignored and not that none took place.
    expect(db.prepare("SELECT value FROM meta WHERE key = 'clock.elapsed'").get()).toEqual({ value: "3000" });
    sharedUntilChange(db, "figure", ["companies"], compute);
    expect(compute).toHaveBeenCalledTimes(1);
    db.close();
  });

  it("serves a kept figure inside a transaction, but keeps nothing worked out there", () => {
    const db = openDatabase({ memory: true });
    insertCompany(db, { name: "甲", now: 0 });
    const names = vi.fn(() => db.prepare("SELECT name FROM companies ORDER BY id").all());
    const read = () => sharedUntilChange(db, "names", ["companies(name)"], names);
    read();
    db.transaction(() => {
      expect(read()).toEqual([{ name: "甲" }]);
      // Still 1: the name was not written in this transaction, so the answer kept before it began
      // is served.
      expect(names).toHaveBeenCalledTimes(1);
    })();
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE companies SET name = '丙'").run();
        // The update raised the counter, so this is the second compute. It sees the uncommitted
        // name and is not kept.
        expect(read()).toEqual([{ name: "丙" }]);
        throw new Error("refused");
      })(),
    ).toThrow("refused");
    // The rollback restores the row but not the counter, which lives outside the database. The
    // stamp of the first answer therefore no longer matches, and a third compute reads the old
    // name again.
    expect(read()).toEqual([{ name: "甲" }]);
    expect(names).toHaveBeenCalledTimes(3);
    // A figure first asked for inside a transaction is watched from the next read outside one.
    db.transaction(() => sharedUntilChange(db, "first", ["company_cities"], names))();
    sharedUntilChange(db, "first", ["company_cities"], names);
    sharedUntilChange(db, "first", ["company_cities"], names);
    // Two more runs for three reads: one inside the transaction, where no trigger may be made and
    // nothing is kept, and one outside, whose answer serves the last read.
    expect(names).toHaveBeenCalledTimes(5);
    db.close();
  });

  it("hands out workers kept between writes as fresh objects, and never keeps a rolled-back write", () => {
    const db = openDatabase({ memory: true });
    const company = insertCompany(db, { name: "甲", now: 0 });
    hireWorker(db, rng(1), company.id, { category: "business", level: 1, day: 0 });
    const first = listWorkers(db, company.id);
    const skill = Object.keys(first[0]?.skills ?? {})[0] ?? "";
    const level = first[0]?.skills[skill];
    // Changes only the caller's object. The next listing must still show the stored level, or one
    // reader could alter what others are given.
    if (first[0]) first[0].skills[skill] = 99;
    expect(listWorkers(db, company.id)[0]?.skills[skill]).toBe(level);
    // Read inside a transaction that then fails: the hire is gone, and so is what was read of it.
    expect(() =>
      db.transaction(() => {
        hireWorker(db, rng(2), company.id, { category: "technical", level: 1, day: 0 });
        expect(listWorkers(db, company.id)).toHaveLength(2);
        throw new Error("refused");
      })(),
    ).toThrow("refused");
    expect(listWorkers(db, company.id)).toHaveLength(1);
    // Hiring again after the rollback checks that the list read in between does not outlive this
    // new write.
    hireWorker(db, rng(3), company.id, { category: "technical", level: 1, day: 0 });
    expect(listWorkers(db, company.id)).toHaveLength(2);
    db.close();
  });
});

// A statement read while recording is looked up by its SQL text, and its program tells which
// tables it opens. The record then holds the value of a counter per table, or per key where the
// rows are matched on one.
describe("a recorded reader", () => {
  const world = () => {
    const db = openDatabase({ memory: true });
    const [a, b] = [insertCompany(db, { name: "甲", now: 0 }), insertCompany(db, { name: "乙", now: 0 })];
    return { db, a: a.id, b: b.id };
  };

  it("depends on the rows it read: by the key it matched, else the whole table", () => {
    const { db, a, b } = world();
    const narrow = () => {
      db.prepare("SELECT cash FROM companies WHERE id = ?").get(a);
      // Every parameter is noted as a possible key, so the limit 5 also makes the record depend on
      // ledger rows of company 5. That can only drop a record too early, never keep it too long.
      db.prepare("SELECT * FROM ledger WHERE company_id = ? ORDER BY id DESC LIMIT ?").all(a, 5);
      db.prepare("SELECT COUNT(*) AS n FROM company_cities").get();
    };
    // The second reader also read `companies` through a join, so that table counts whole for it.
    const joined = () =>
      recordReads(db, () => {
        narrow();
        // Two tables in one statement rule out a key, so `companies` and `workers` are both
        // followed whole. This is why a write to company b breaks this record but not the narrow
        // one.
        db.prepare("SELECT c.name FROM companies c JOIN workers w ON w.company_id = c.id WHERE w.id = ?").all(
          "W1",
        );
      }).reads;
    const ledger =
      "INSERT INTO ledger (company_id, day, title, category, amount, balance_after) VALUES (?, 0, 't', 'c', 1, 1)";
    // Each write, then whether each record still holds.
    const writes: [string, string, unknown[], boolean, boolean][] = [
      ["another company's row", "UPDATE companies SET cash = 9 WHERE id = ?", [b], true, false],
      ["a table nobody read", "INSERT INTO meta (key, value) VALUES ('k', 'v')", [], true, true],
      ["the company's own row", "UPDATE companies SET cash = 7 WHERE id = ?", [a], false, false],
      ["another company's ledger", ledger, [b], true, true],
      ["the company's ledger", ledger, [a], false, false],
      ["a table read whole", "INSERT INTO company_cities VALUES (?, 'nanzhou', 0)", [b], false, false],
    ];
    for (const [what, sql, params, narrowHolds, joinedHolds] of writes) {
      // Both records are made anew before each write. Otherwise one broken by an earlier row would
      // stay broken and hide the effect of the later ones.
      const records = [recordReads(db, narrow).reads, joined()];
      db.prepare(sql).run(...params);
      expect([what, ...records.map((r) => r && unchangedSince(db, r))]).toEqual([
        what,
        narrowHolds,
        joinedHolds,
      ]);
    }
    db.close();
  });

  // Only `col = ?` in the WHERE of a single SELECT on one table counts, and OR, NOT or CASE there
  // rules it out. In the SUM and ORDER BY readings the comparison stands outside any WHERE, so all
  // rows are read and the table is followed whole.
  it("counts a read by its key only when every row it reads matches a parameter", () => {
    const { db, a, b } = world();
    // Each reading of company a's row, then whether a write to company b's row leaves it standing.
    const readings: [string, boolean][] = [
      ["SELECT cash FROM companies WHERE id = ?", true],
      ["SELECT cash FROM companies WHERE level > 0 AND id = ? ORDER BY id LIMIT 1", true],
      ["SELECT cash FROM companies WHERE id = ? OR level > 5", false],
      ["SELECT cash FROM companies WHERE NOT id = ?", false],
      ["SELECT cash FROM companies WHERE id = (SELECT id FROM companies WHERE id = ?)", false],
      ["SELECT SUM(id = ?) AS mine FROM companies", false],
      ["SELECT cash FROM companies ORDER BY id = ? DESC LIMIT 1", false],
      ["SELECT cash FROM companies WHERE CASE WHEN id = ? THEN 1 ELSE 1 END", false],
    ];
    for (const [sql, holds] of readings) {
      const { reads } = recordReads(db, () => db.prepare(sql).all(a));
      // A missing record would mean the statement could not be followed at all, which is a
      // different outcome from a record that no longer holds.
      if (!reads) throw new Error(`not recorded: ${sql}`);
      db.prepare("UPDATE companies SET cash = cash + 1 WHERE id = ?").run(b);
      expect([sql, unchangedSince(db, reads)]).toEqual([sql, holds]);
    }
    db.close();
  });

  it("keeps no record of what it cannot follow", () => {
    const { db, a } = world();
    const spoilers: [string, () => void][] = [
      ["a write", () => db.prepare("UPDATE companies SET cash = 1 WHERE id = ?").run(a)],
      ["chance in the SQL", () => db.prepare("SELECT random() AS r FROM companies WHERE id = ?").get(a)],
      [
        "a reading inside a transaction",
        () => db.transaction(() => db.prepare("SELECT 1 FROM day_reports").get())(),
      ],
    ];
    for (const [what, spoil] of spoilers) {
      const { reads } = recordReads(db, () => {
        // This read alone could be kept, so a missing record is owed to the spoiler that follows
        // it.
        db.prepare("SELECT cash FROM companies WHERE id = ?").get(a);
        spoil();
      });
      expect([what, reads]).toEqual([what, undefined]);
    }
    db.close();
  });

  it("holds a part that read the clock only until the time it named", () => {
    const { db } = world();
    // The wall time stands still at 1000, so the bounds come out as exact numbers: 1000 + 7 gives
    // 1007, and game time is still 0.
    const clock = new GameClock(db, 1, () => 1_000);
    const parts: [string, () => void, { untilElapsed: number; untilWall: number } | undefined][] = [
      ["no clock", () => {}, { untilElapsed: Infinity, untilWall: Infinity }],
      ["the day only", () => clock.day(), { untilElapsed: Infinity, untilWall: Infinity }],
      ["the clock, unbounded", () => clock.elapsed(), undefined],
      ["the wall clock, unbounded", () => clock.wallNow(), undefined],
      [
        "the clock with two bounds",
        () => {
          changesAt(db, clock.elapsed() + 50);
          // The nearer bound wins: of 50 and 20, the answer holds only until 20.
          changesAt(db, clock.elapsed() + 20);
        },
        { untilElapsed: 20, untilWall: Infinity },
      ],
      [
        "the wall clock, bounded",
        () => changesAtWall(db, clock.wallNow() + 7),
        { untilElapsed: Infinity, untilWall: 1_007 },
      ],
    ];
    for (const [what, part, until] of parts) {
      // `clockChecked` compares the clock readings and the stated bounds before and after the
      // part. Readings without a new bound spoil the record, which shows here as undefined.
      const { reads } = recordReads(db, () => clockChecked(db, part));
      expect([what, reads && { untilElapsed: reads.untilElapsed, untilWall: reads.untilWall }]).toEqual([
        what,
        until,
      ]);
    }
    db.close();
  });
});
