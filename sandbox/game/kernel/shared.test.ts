import { describe, expect, it, vi } from "vitest";
import { rng } from "../random.ts";
import { GameClock } from "./clock.ts";
import { hireWorker, insertCompany, listWorkers } from "./company.ts";
import { sharedUntilChange, writeUnshared } from "./shared.ts";
import { openDatabase } from "./store.ts";

describe("statements and shared figures", () => {
  it("prepares each SQL text once per connection", () => {
    const db = openDatabase({ memory: true });
    const first = db.prepare("SELECT value FROM meta WHERE key = ?");
    expect(db.prepare("SELECT value FROM meta WHERE key = ?")).toBe(first);
    expect(db.prepare("SELECT key FROM meta")).not.toBe(first);
    db.close();
  });

  it("computes a shared figure once while nothing is written, and afresh after any write", () => {
    const db = openDatabase({ memory: true });
    const compute = vi.fn(() => (db.prepare("SELECT COUNT(*) AS n FROM meta").get() as { n: number }).n);
    const before = sharedUntilChange(db, "count", compute);
    // Reads, however many, share one computation.
    db.prepare("SELECT * FROM meta").all();
    expect(sharedUntilChange(db, "count", compute)).toBe(before);
    expect(compute).toHaveBeenCalledTimes(1);
    db.prepare("INSERT INTO meta (key, value) VALUES ('bench', '1')").run();
    expect(sharedUntilChange(db, "count", compute)).toBe(before + 1);
    expect(compute).toHaveBeenCalledTimes(2);
    // Keys and connections are apart.
    const other = openDatabase({ memory: true });
    sharedUntilChange(other, "count", compute);
    sharedUntilChange(db, "other", compute);
    expect(compute).toHaveBeenCalledTimes(4);
    db.close();
    other.close();
  });

  it("keeps a shared figure across the clock's readings, but not across a write that follows one", () => {
    const db = openDatabase({ memory: true });
    let wall = 0;
    const clock = new GameClock(db, 1, () => wall);
    const compute = vi.fn(() => 0);
    sharedUntilChange(db, "figure", compute);
    for (let second = 1; second <= 3; second++) {
      wall = second * 1000;
      clock.persist();
    }
    expect(db.prepare("SELECT value FROM meta WHERE key = 'clock.elapsed'").get()).toEqual({ value: "3000" });
    sharedUntilChange(db, "figure", compute);
    expect(compute).toHaveBeenCalledTimes(1);
    // The rows an exempt write touched are not counted against a later ordinary one.
    writeUnshared(db, () => db.prepare("INSERT INTO meta (key, value) VALUES ('a', '1'), ('b', '2')").run());
    db.prepare("UPDATE meta SET value = '3' WHERE key = 'a'").run();
    sharedUntilChange(db, "figure", compute);
    expect(compute).toHaveBeenCalledTimes(2);
    db.close();
  });

  it("hands out workers kept between writes as fresh objects, and never keeps a rolled-back write", () => {
    const db = openDatabase({ memory: true });
    const company = insertCompany(db, { name: "甲", now: 0 });
    hireWorker(db, rng(1), company.id, { category: "business", level: 1, day: 0 });
    const first = listWorkers(db, company.id);
    const skill = Object.keys(first[0]?.skills ?? {})[0] ?? "";
    const level = first[0]?.skills[skill];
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
    hireWorker(db, rng(3), company.id, { category: "technical", level: 1, day: 0 });
    expect(listWorkers(db, company.id)).toHaveLength(2);
    db.close();
  });
});
