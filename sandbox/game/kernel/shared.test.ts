import { describe, expect, it, vi } from "vitest";
import { sharedUntilChange } from "./shared.ts";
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
});
