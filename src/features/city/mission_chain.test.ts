/*
 * Checks that missionStep picks the first step not yet done for a given game state. The doc helper
 * builds a state whose defaults pass the stock, recruit and project checks but hold no plots or
 * shops, so each case overrides just what should stop the chain. The table compares ids and
 * titles; the last test covers subtitles and the target record.
 */
import { describe, expect, test } from "vitest";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import { missionStep } from "./mission_chain.ts";

/**
 * Passes the building and staffing checks as it stands. The extra fields are spread last, so a
 * case replaces staffing as a whole, not merged.
 */
const open = (extra: JsonObject = {}) => ({
  id: "s1",
  plotId: "p1",
  status: "open",
  staffing: { canOperate: true },
  ...extra,
});
/**
 * Stock counts as short when the reserve is below one consumption: 1,000 against 480 passes, 100
 * against 480 stops at "stock".
 */
const stocked = { reserve: 1_000, consumption: 480 };
const builder = { id: "w1", category: "technical" };

function doc({
  plots = [],
  shops = [],
  supply = stocked,
  workers = [builder],
  projects = [{ id: "P1" }],
}: {
  plots?: JsonObject[];
  shops?: JsonObject[];
  supply?: JsonObject;
  workers?: JsonObject[];
  projects?: JsonObject[];
}): GameData {
  // An empty list passed by a case is not undefined, so it replaces the default: projects: []
  // really means no project.
  return new GameData({ v1: { plots, shops, supply, workers }, company: { projects } });
}

describe("the mission chain", () => {
  test.each([
    ["no plot and no shop", doc({}), "plot", "从一块土地，开启事业"],
    [
      "a plot bid for but not won",
      doc({ plots: [{ id: "p1", leading: true }] }),
      "plot",
      "从一块土地，开启事业",
    ],
    ["a plot won", doc({ plots: [{ id: "p1", mine: true }] }), "build", "在新地块上筹建门店"],
    [
      "the only shop still building",
      doc({ shops: [open({ status: "building" })] }),
      "building",
      "门店筹建中",
    ],
    [
      "a finished shop without its staff",
      doc({ shops: [open({ staffing: { canOperate: false } })] }),
      "staff",
      "为门店配齐店员",
    ],
    [
      "less than a day of stock",
      doc({ shops: [open()], supply: { reserve: 100, consumption: 480 } }),
      "stock",
      "补足共享仓库",
    ],
    [
      "no builder in the company",
      doc({ shops: [open()], workers: [{ id: "w2", category: "business" }] }),
      "recruit",
      "招募施工人才",
    ],
    ["no project yet", doc({ shops: [open()], projects: [] }), "project", "承接第一个工程项目"],
    ["every step done", doc({ shops: [open()] }), "grow", "让第一家门店更进一步"],
    [
      "no use of stock at all (nothing to run short of)",
      doc({ shops: [open()], supply: { reserve: 0, consumption: 0 } }),
      "grow",
      "让第一家门店更进一步",
    ],
  ])("%s: %s", (_case, game, id, title) => {
    const step = missionStep(game);
    expect([step.id, step.title]).toEqual([id, title]);
  });

  test("the first and last steps keep their subtitles; each jump carries the record it needs", () => {
    expect(missionStep(doc({})).subtitle).toBe("参与土地竞拍 · 评标后筹建");
    const grow = missionStep(doc({ shops: [open({ id: "first" }), open({ id: "second" })] }));
    expect(grow.subtitle).toBe("培养店员 · 查看门店升级条件");
    expect(grow.target?.id).toBe("first");
    const build = missionStep(
      doc({
        plots: [
          { id: "p0", mine: true },
          { id: "p2", mine: true },
        ],
      }),
    );
    // With no shops, no plot counts as built on, so the first won plot in document order is the
    // target.
    expect(build.target?.id).toBe("p0");
    const staff = missionStep(
      doc({ shops: [open({ id: "a" }), open({ id: "b", staffing: { canOperate: false } })] }),
    );
    // Shop "a" can operate, so the search passes over it to "b"; the target is not simply the
    // first shop.
    expect(staff.target?.id).toBe("b");
  });
});
