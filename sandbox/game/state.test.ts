/*
 * Drives a game server on a fake clock through its HTTP interface and compares what `/api/state`
 * answers with a snapshot, with direct SQL readings, or with a document built afresh. Build
 * counters are read beside the answers, so the tests check how much work an answer cost as well as
 * its content. Each test makes its own in-memory world and leaves the server in `open` for the
 * hook to close. The tables of writes are sequences on one world: a case starts from what the
 * cases before it left, so their order matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ruleContext } from "./actions.ts";
import { CITIES } from "./catalog.ts";
import { success } from "./errors.ts";
import { FakeClock, Player } from "./game_test_support.ts";
import { createGameServer, type GameServer } from "./index.ts";
import { BOT_SLOT, DAY_LENGTH } from "./kernel/clock.ts";
import { notify, openCity } from "./kernel/company.ts";
import { computedCount } from "./kernel/shared.ts";
import { RULES_MODULES } from "./rules/index.ts";
import { buildState, stateBuilds, statePartBuilds } from "./state.ts";

/** Every key path of a document with the type found there; array elements share the path `[]`. */
function shapeOf(value: unknown, path = "", out = new Set<string>()): Set<string> {
  // Items of an array are merged under one path, so a path can carry several types: `{ a: [1,
  // null] }` gives `.: object`, `a: array`, `a[]: number` and `a[]: null`. An empty array leaves
  // only its own line.
  if (Array.isArray(value)) {
    out.add(`${path}: array`);
    for (const item of value) shapeOf(item, `${path}[]`, out);
  } else if (value !== null && typeof value === "object") {
    out.add(`${path || "."}: object`);
    for (const [k, v] of Object.entries(value)) shapeOf(v, path ? `${path}.${k}` : k, out);
  } else {
    // `typeof null` is "object", so null is named by hand to keep it apart from a real object.
    out.add(`${path}: ${value === null ? "null" : typeof value}`);
  }
  return out;
}

const open: GameServer[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them a second time.
  for (const s of open.splice(0)) s.close();
});

/** A fresh world on a fake clock with `count` new players in it, named `prefix-0`, `prefix-1`, … */
async function worldWithPlayers(count: number, prefix: string) {
  const clock = new FakeClock();
  const server = createGameServer({ memory: true, now: clock.now });
  open.push(server);
  const players = Array.from({ length: count }, () => new Player(server.app));
  // Players enter one after the other, not in parallel, so companies are created in the order of
  // their names.
  for (const [i, p] of players.entries()) await p.newPlayer(`${prefix}-${i}`);
  return { clock, db: server.world.db, players };
}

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
    // Both documents fill one set, so the snapshot holds the union of their paths, including a
    // path that only one of them has. Sorting makes it independent of key order.
    const shape = new Set<string>();
    for (const doc of documents) shapeOf(doc, "", shape);
    expect([...shape].sort()).toMatchSnapshot();
  });
});

describe("what every document shares", () => {
  it("is worked out again only after a write to what it shows", async () => {
    const { clock, db, players } = await worldWithPlayers(2, "shared");
    const counts = () => ({
      rankings: computedCount(db, "social.rankings"),
      presence: computedCount(db, "entry.cityPresence"),
    });
    const poll = async () => {
      for (const p of players) expect((await p.get("/api/state")).code).toBe(1);
    };
    // The first round fills the shared figures. `start` is read after it, so the later comparisons
    // count only what the following steps cause.
    await poll();
    const start = counts();
    await poll();
    expect(counts()).toEqual(start);
    // A home city moves the presence, not the boards; the document after the write shows it.
    const [first] = players;
    if (!first) throw new Error("no player");
    await first.act({ op: "chooseCity", cityId: "beichen" });
    // Read before any further poll, so it includes what the action itself worked out for its own
    // answer.
    const chosen = counts();
    expect(chosen.rankings).toBe(start.rankings);
    expect(chosen.presence).toBeGreaterThan(start.presence);
    const cities = (await first.get("/api/state")).data.v1.cities as { id: string; companies: number }[];
    expect(cities.find((c) => c.id === "beichen")?.companies).toBe(
      (db.prepare("SELECT COUNT(*) AS n FROM companies WHERE city_id = 'beichen'").get() as { n: number }).n,
    );
    // Worked out inside the action's transaction it was not kept: the next document built works it out
    // once more (the acting company's is the one its action answered with), and keeps it.
    await poll();
    expect(counts()).toEqual({ ...chosen, presence: chosen.presence + 1 });
    const shown = counts();
    await poll();
    expect(counts()).toEqual(shown);
    // The bots earn on their slot: every board moves, and the next documents rank them afresh, once.
    clock.advance(BOT_SLOT);
    await poll();
    await poll();
    // Four documents were asked for since the slot, yet the boards were ranked once. Comparing the
    // whole object also requires that the presence was not worked out again.
    expect(counts()).toEqual({ ...shown, rankings: shown.rankings + 1 });
  });
});

describe("the boards", () => {
  it("rank as a fresh reading does after writes to a few companies, to many, and to none", async () => {
    // Twelve players are more than the ten rows compared, so who drops off a board is tested as
    // well as the order on it.
    const { db, players } = await worldWithPlayers(12, "board");
    const [viewer] = players;
    if (!viewer) throw new Error("no player");
    const ids = (db.prepare("SELECT id FROM companies WHERE initialized = 1").all() as { id: number }[]).map(
      (r) => r.id,
    );
    // The reference ranking, read straight from the table: highest figure first, equal figures by
    // lower id. The column is put into the SQL text because a placeholder can bind a value but not
    // a column name.
    const expected = (column: string) =>
      (
        db
          .prepare(
            `SELECT name, ${column} AS n FROM companies WHERE initialized = 1 ORDER BY ${column} DESC, id LIMIT 10`,
          )
          .all() as { name: string; n: number }[]
      ).map((r) => [r.name, r.n]);
    const shown = async () => {
      const boards = (await viewer.get("/api/state")).data.leaderboards;
      // Rows become `[name, figure]` pairs like those of `expected`, and anything a board lists
      // after its tenth row is left out.
      const top = (
        rows: { mine: boolean; name: string; work?: number; profit?: number }[],
        key: "work" | "profit",
      ) => rows.slice(0, 10).map((r) => [r.name, r[key]]);
      return [
        top(boards.season.work, "work"),
        top(boards.season.profit, "profit"),
        top(boards.lifetime.work, "work"),
        top(boards.lifetime.profit, "profit"),
      ];
    };
    const set = db.prepare(
      "UPDATE companies SET season_work = ?, season_profit = ?, total_work = ?, total_profit = ? WHERE id = ?",
    );
    // The figures written by one case stay for the next. The rename at the end changes no figure,
    // so it tests that the boards follow a write to the name alone.
    const writes: [string, () => void][] = [
      ["none", () => {}],
      ["one", () => set.run(900, -5, 901, 7, ids[3])],
      [
        "two, a tie",
        () => {
          // With the row written in the case before, this makes a tie on each board: season work
          // 900 (`ids[3]`, `ids[5]`), season profit 60 (`ids[1]`, `ids[5]`), total work 901
          // (`ids[1]`, `ids[3]`) and total profit 60 (`ids[1]`, `ids[5]`). The lower id must come
          // first.
          set.run(900, 60, 2, 60, ids[5]);
          set.run(1, 60, 901, 60, ids[1]);
        },
      ],
      [
        "every company",
        () => {
          // The remainders shuffle the season figures and repeat, so 0 and 11 both get season work
          // 0. The lifetime figures run in opposite directions, `i` up and `-i` down, so the two
          // boards cannot share an order.
          for (const [i, id] of ids.entries()) set.run((i * 7) % 11, (i * 5) % 13, i, -i, id);
        },
      ],
      [
        "a renamed company",
        () => db.prepare("UPDATE companies SET name = '新名字' WHERE id = ?").run(ids[2]),
      ],
    ];
    for (const [what, write] of writes) {
      write();
      // `what` stands on both sides so that a failure names its case. The four boards must be
      // listed in the same order here as in `shown`.
      expect([what, await shown()]).toEqual([
        what,
        [
          expected("season_work"),
          expected("season_profit"),
          expected("total_work"),
          expected("total_profit"),
        ],
      ]);
    }
  });
});

describe("a kept state document", () => {
  it("answers what a fresh build gives after every kind of write, and is built again only when it must be", async () => {
    const clock = new FakeClock();
    // With an infinite slice a finished day is settled at once, so no later slice writes between
    // an answer and the fresh build it is compared with.
    const server = createGameServer({ memory: true, now: clock.now, settleSlice: Number.POSITIVE_INFINITY });
    open.push(server);
    const { world } = server;
    const { db } = world;
    const [me, other] = [new Player(server.app), new Player(server.app)];
    await me.newPlayer("kept-me", "beichen");
    await other.newPlayer("kept-other", "beichen");
    const companyOf = async (p: Player) => Number((await p.get("/api/state")).data.company.id);
    const [mine, theirs] = [await companyOf(me), await companyOf(other)];
    // Asks the app directly because the test compares the exact text and the content type, not
    // parsed data.
    const answer = async () => {
      const res = await server.app.request("/api/state", {
        headers: { cookie: `vorta_session=${me.cookie}` },
      });
      return { status: res.status, type: res.headers.get("content-type"), text: await res.text() };
    };
    // `buildState` neither records reads nor moves the build counters, so the comparison does not
    // disturb the costs measured. The fake clock stands still between the two builds, so even the
    // clock's text must match.
    const fresh = () => JSON.stringify(success(buildState(ruleContext(world, mine), RULES_MODULES)));
    const openOffer = () =>
      db
        .prepare(
          "SELECT id, closes_at FROM eng_offers WHERE status = 'open' AND closes_at > ? ORDER BY closes_at LIMIT 1",
        )
        .get(world.clock.elapsed()) as { id: string; closes_at: number };
    // Chosen before the writes begin, because two cases near the end move this offer's close and
    // then pass it. An open offer must exist by now.
    const closing = openOffer();
    // Leaves a kept answer behind, without which the first case, "nothing", could not cost "kept".
    await answer();

    // Each write, then what the next answer costs: served as kept, only its parts kept apart built again
    // ("part"), or built whole (undefined: any of those).
    type Cost = "kept" | "part" | "whole" | undefined;
    const notice = (company: number) =>
      notify(db, company, { title: "测试", body: "一条通知", day: world.clock.day(), now: clock.now() });
    // Lands one past the next slot boundary: 400 into a slot, it advances by `BOT_SLOT - 399`.
    // Exactly on a boundary it goes a full slot and one further.
    const toNextSlot = () => clock.advance(BOT_SLOT - (world.clock.elapsed() % BOT_SLOT) + 1);
    // A write to what the text outside the parts read costs "whole". One that only a part read
    // costs "part", and one that nothing in this document read costs "kept".
    const writes: [string, () => unknown, Cost][] = [
      ["nothing", () => {}, "kept"],
      ["the clock moves inside the world's step", () => clock.advance(10), "kept"],
      ["own cash", () => db.prepare("UPDATE companies SET cash = cash + 5 WHERE id = ?").run(mine), "whole"],
      [
        "another company's cash",
        () => db.prepare("UPDATE companies SET cash = cash + 5 WHERE id = ?").run(theirs),
        "kept",
      ],
      [
        "another company's ranking",
        () => db.prepare("UPDATE companies SET season_work = season_work + 900 WHERE id = ?").run(theirs),
        "part",
      ],
      [
        "own ranking",
        () => db.prepare("UPDATE companies SET total_profit = 77 WHERE id = ?").run(mine),
        "whole",
      ],
      ["a notice to the company", () => notice(mine), "part"],
      ["a notice to another company", () => notice(theirs), "kept"],
      // A city opened elsewhere moves every document's city counts, and only those.
      [
        "another company opens a city",
        () => openCity(db, theirs, CITIES.find((c) => !c.starter)?.id ?? "", world.clock.day()),
        "part",
      ],
      // The bots earn on their slot: the boards move for everyone, the rest of the document stands.
      ["a bot slot", toNextSlot, "part"],
      ["another bot slot", toNextSlot, undefined],
      // The player's own action answers with a fresh document, which is then kept.
      ["a worker hired", () => me.act({ op: "recruitBatch", mode: "normal" }), "kept"],
      ["another company hires", () => other.act({ op: "recruitBatch", mode: "normal" }), "kept"],
      [
        "a transaction that rolls back",
        () => {
          try {
            db.transaction(() => {
              db.prepare("UPDATE companies SET cash = cash - 1000 WHERE id = ?").run(mine);
              // The throw undoes the update and is passed on by the transaction, hence the empty
              // catch. The cost is left open; what counts is that the answer shows the cash from
              // before.
              throw new Error("rolled back");
            })();
          } catch {}
        },
        undefined,
      ],
      [
        "an offer about to close, then the clock past it",
        () =>
          db
            .prepare("UPDATE eng_offers SET closes_at = ? WHERE id = ?")
            .run(world.clock.elapsed() + 5, closing.id),
        "part",
      ],
      // The offers' part said until when it holds: past that game time it alone is built again.
      ["the clock past the offer's close", () => clock.advance(6), "part"],
      ["a day settled", () => clock.advance(DAY_LENGTH), "whole"],
    ];
    for (const [what, write, cost] of writes) {
      await write();
      // Read after the write, so a document built by the write itself, such as an action's answer,
      // is not charged to the answer that follows.
      const before = { whole: stateBuilds(db), part: statePartBuilds(db) };
      const got = await answer();
      // "part" says that at least one part was built again on its own, not how many.
      const spent: Cost =
        stateBuilds(db) > before.whole ? "whole" : statePartBuilds(db) > before.part ? "part" : "kept";
      // `text` is compared with itself, so it checks nothing but appears in the output of a
      // failure. `same` is the real comparison with the fresh build.
      expect({ what, ...got, same: got.text === fresh() }).toEqual({
        what,
        status: 200,
        type: "application/json",
        text: got.text,
        same: true,
      });
      // An undefined cost skips only this check; the text was still compared above.
      if (cost !== undefined) expect({ what, spent }).toEqual({ what, spent: cost });
      // The close was set 5 ahead and the clock then moved 6, so the offer must vanish although
      // this case itself writes nothing.
      if (what === "the clock past the offer's close") expect(got.text).not.toContain(`"${closing.id}"`);
    }
  });
});
