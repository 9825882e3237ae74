// The economy's rule for a company whose running costs outrun its cash, and the economy of a company whose
// player keeps its shops staffed and stocked.
import { describe, expect, it } from "vitest";
import { Player } from "../game_test_support.ts";
import { DAY_LENGTH } from "../kernel/clock.ts";
import { bindSeeded, type Doc, gameForEachTest, stateOf } from "./rules_test_support.ts";

const game = gameForEachTest();

const NEGATIVE = "资金已为负数";
const notices = async (p: Player, title: string): Promise<Doc[]> =>
  (await p.get("/api/notifications")).data.items.filter((n: Doc) => n.title === title);
const wageLine = (doc: Doc): Doc => doc.v1.ledger.find((l: Doc) => l.title === "员工工资");

describe("a company whose wages outrun its cash", () => {
  it("pays the wages in full into debt, is told the day it goes below zero, and can spend nothing", async () => {
    // A new company: four people on the payroll and no takings yet.
    const p = new Player(game.server.app);
    const before = (await p.newPlayer("debtor", "beichen")).data;
    const wages = before.v1.workers.reduce((sum: number, w: Doc) => sum + w.wage, 0);
    game.server.world.db
      .prepare("UPDATE companies SET cash = 100 WHERE id = ?")
      .run(Number(before.company.id));

    game.clock.advance(DAY_LENGTH);
    const after = await stateOf(p);
    expect(after.company.cash).toBeLessThan(0);
    // Everyone not on a project is paid; none of it is held back for want of cash.
    expect(wageLine(after).amount).toBe(-wages);
    expect(after.company.cash).toBe(100 - wages);
    const [notice, ...more] = await notices(p, NEGATIVE);
    expect(more).toEqual([]);
    expect(notice).toMatchObject({ balanceAfter: after.company.cash });
    expect(notice.body).toContain(`可用资金为 -`);

    const refused = await p.act({ op: "purchase", quantity: 10 });
    expect(refused).toMatchObject({ status: 409, msg: expect.stringContaining("可用资金不足") });

    // Said once when it happens; the daily reports carry the balance after that.
    game.clock.advance(DAY_LENGTH);
    expect((await stateOf(p)).company.cash).toBeLessThan(after.company.cash);
    expect(await notices(p, NEGATIVE)).toHaveLength(1);
  });

  it("says nothing while the cash covers the day", async () => {
    const { p } = await bindSeeded(game.server.app, game.server.accounts, "qiao_an");
    game.clock.advance(3 * DAY_LENGTH);
    expect((await stateOf(p)).company.cash).toBeGreaterThan(0);
    expect(await notices(p, NEGATIVE)).toEqual([]);
  });
});

/** What an attentive player does each day: every open shop fully staffed from idle business staff, the warehouse full. */
async function tend(p: Player): Promise<void> {
  let doc = await stateOf(p);
  for (const shop of doc.v1.shops.filter((s: Doc) => s.status === "open")) {
    for (let k = shop.staff.length; k < shop.staffing.requiredTotal; k++) {
      const idle = doc.v1.workers.find(
        (w: Doc) => w.category === "business" && w.occupation.kind === "unit" && !w.businessTraining,
      );
      if (!idle) break;
      const role = k === 0 ? "manager" : "clerk";
      const answer = await p.act({ op: "assignShop", shopId: shop.id, workerId: idle.id, role });
      expect(answer.code).toBe(1);
      doc = answer.data;
    }
  }
  const free = doc.v1.supply.capacity - doc.v1.supply.reserve;
  if (free > 0) expect((await p.act({ op: "purchase", quantity: free })).code).toBe(1);
}

describe("a seeded company whose shops are kept staffed and stocked", () => {
  it.each(["qiao_an", "chenmo88", "linyuan_web"])(
    "%s earns more than it pays over a month",
    async (username) => {
      const { p, doc } = await bindSeeded(game.server.app, game.server.accounts, username);
      for (let day = 0; day < 30; day++) {
        await tend(p);
        game.clock.advance(DAY_LENGTH);
      }
      const after = await stateOf(p);
      expect(after.company.cash).toBeGreaterThan(doc.company.cash);
      expect(after.v1.forecast.daily).toBeGreaterThan(0);
    },
  );
});
