import { afterEach, describe, expect, it } from "vitest";
import { createGameServer, type GameServer } from "./index.ts";
import { DAY_LENGTH } from "./kernel/clock.ts";
import { computedCount } from "./kernel/shared.ts";
import { BOT_SLOT } from "./rules/social.ts";
import { FakeClock, Player } from "./testing.ts";

/** Every key path of a document with the type found there; array elements share the path `[]`. */
function shapeOf(value: unknown, path = "", out = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    out.add(`${path}: array`);
    for (const item of value) shapeOf(item, `${path}[]`, out);
  } else if (value !== null && typeof value === "object") {
    out.add(`${path || "."}: object`);
    for (const [k, v] of Object.entries(value)) shapeOf(v, path ? `${path}.${k}` : k, out);
  } else {
    out.add(`${path}: ${value === null ? "null" : typeof value}`);
  }
  return out;
}

const open: GameServer[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});

describe("the state document", () => {
  // The rules modules each add their part; together they must keep the document the client reads.
  it("has the same shape for a seeded web account and for a new company", async () => {
    const clock = new FakeClock();
    const server = createGameServer({ memory: true, now: clock.now });
    open.push(server);
    clock.advance(DAY_LENGTH + DAY_LENGTH / 4);
    const account = server.accounts[0];
    if (!account) throw new Error("no seeded account");
    const seeded = new Player(server.app);
    const bound = await seeded.signIn("web", { mode: "bind", ...account });
    expect(bound.code).toBe(1);
    const newcomer = new Player(server.app);
    await newcomer.newPlayer("fresh", "beichen");

    const documents = [(await seeded.get("/api/state")).data, (await newcomer.get("/api/state")).data];
    const shape = new Set<string>();
    for (const doc of documents) shapeOf(doc, "", shape);
    expect([...shape].sort()).toMatchSnapshot();
  });
});

describe("what every document shares", () => {
  it("is worked out again only after a write to what it shows", async () => {
    const clock = new FakeClock();
    const server = createGameServer({ memory: true, now: clock.now });
    open.push(server);
    const { db } = server.world;
    const players = [new Player(server.app), new Player(server.app)];
    for (const [i, p] of players.entries()) await p.newPlayer(`shared-${i}`);
    const counts = () => ({
      rankings: computedCount(db, "social.rankings"),
      presence: computedCount(db, "entry.cityPresence"),
    });
    const poll = async () => {
      for (const p of players) expect((await p.get("/api/state")).code).toBe(1);
    };
    await poll();
    const start = counts();
    await poll();
    expect(counts()).toEqual(start);
    // A home city moves the presence, not the boards; the document after the write shows it.
    const [first] = players;
    if (!first) throw new Error("no player");
    await first.act({ op: "chooseCity", cityId: "beichen" });
    const chosen = counts();
    expect(chosen.rankings).toBe(start.rankings);
    expect(chosen.presence).toBeGreaterThan(start.presence);
    const cities = (await first.get("/api/state")).data.v1.cities as { id: string; companies: number }[];
    expect(cities.find((c) => c.id === "beichen")?.companies).toBe(
      (db.prepare("SELECT COUNT(*) AS n FROM companies WHERE city_id = 'beichen'").get() as { n: number }).n,
    );
    // Worked out inside the action's transaction it was not kept; the next document keeps it.
    const shown = counts();
    await poll();
    expect(counts()).toEqual(shown);
    // The bots earn on their slot: every board moves, and the next documents rank them afresh, once.
    clock.advance(BOT_SLOT);
    await poll();
    await poll();
    expect(counts()).toEqual({ ...shown, rankings: shown.rankings + 1 });
  });
});
