import { afterEach, describe, expect, it } from "vitest";
import { createGameServer, type GameServer } from "./index.ts";
import { DAY_LENGTH } from "./kernel/clock.ts";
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
