/*
 * Pins down what each action builder sends and which input it refuses before anything is sent. The
 * catalogue table drives one test per row for action name, key order and freezing, and a
 * completeness check compares its labels with the functions exported by the index. The later
 * groups check values instead of shapes: how ids, names and typed amounts are converted, then the
 * refusals and the accepted values at the limits. A new builder therefore needs a row in the
 * table, and a new client check needs a refused and an accepted case below.
 */
import { describe, expect, it, test } from "vitest";
import { ApiException } from "../api.ts";
import type { GameAction } from "./index.ts";
import * as A from "./index.ts";

/**
 * One text id and one number id, so crews built from it pass through the conversion to text in
 * both forms.
 */
const crew = ["w1", 2];
const roles = { lead: "w1" };

// Every builder once: its action name, its `op` (or none) and the keys of `args` in order.
const catalogue: [string, () => GameAction, string, string | undefined, string[]][] = [
  ["enterGame", () => A.enterGame(), "v1", "enter", []],
  ["chooseCity", () => A.chooseCity("c1"), "v1", "chooseCity", ["cityId"]],
  ["expandCity", () => A.expandCity("c1"), "v1", "expandCity", ["cityId"]],
  ["bidForPlot", () => A.bidForPlot("p1", "r1", "500"), "v1", "bid", ["plotId", "round", "amount"]],
  ["buildShop", () => A.buildShop("p1", "cafe"), "v1", "build", ["plotId", "type", "unit"]],
  ["setShopManager", () => A.setShopManager("s1", "w1"), "v1", "setShopManager", ["shopId", "workerId"]],
  ["unassignWorker", () => A.unassignWorker("w1"), "v1", "unassign", ["workerId"]],
  ["assignShop", () => A.assignShop("s1", "w1", "clerk"), "v1", "assignShop", ["shopId", "workerId", "role"]],
  [
    "assignDepartment",
    () => A.assignDepartment("hr", "w1"),
    "v1",
    "assignDepartment",
    ["department", "workerId"],
  ],
  ["promoteShop", () => A.promoteShop("s1"), "v1", "promote", ["shopId"]],
  ["upgradeShop", () => A.upgradeShop("s1", ["w1", "w2"]), "v1", "upgradeShop", ["shopId", "workerIds"]],
  ["purchaseSupplies", () => A.purchaseSupplies("10", 50), "v1", "purchase", ["quantity"]],
  ["upgradeCompany", () => A.upgradeCompany(), "v1", "upgradeCompany", []],
  ["upgradeDepartment", () => A.upgradeDepartment("hr"), "v1", "upgradeDepartment", ["department"]],
  ["transferWorker", () => A.transferWorker("w1", "group"), "v1", "transfer", ["workerId", "unit"]],
  ["trainSkill", () => A.trainSkill("w1", "store"), "v1", "train", ["workerId", "skill"]],
  ["recruitBatch", () => A.recruitBatch("normal"), "v1", "recruitBatch", ["mode"]],
  ["startBusinessResearch", () => A.startBusinessResearch("t1"), "v1", "research", ["researchId"]],
  ["foundBranch", () => A.foundBranch(), "v1", "branch", []],
  ["createTeam", () => A.createTeam("一队", [["木工", "2"]]), "v1", "createTeam", ["name", "requirements"]],
  [
    "removeTeamMember",
    () => A.removeTeamMember("t1", "w1"),
    "v1",
    "removeTeamMember",
    ["teamId", "workerId"],
  ],
  ["fillTeam", () => A.fillTeam("t1"), "v1", "fillTeam", ["teamId"]],
  ["deleteTeam", () => A.deleteTeam("t1"), "v1", "deleteTeam", ["teamId"]],
  ["setAutopilot", () => A.setAutopilot(true), "autopilot", undefined, ["enabled"]],
  ["dismissWorker", () => A.dismissWorker("w1"), "dismiss", undefined, ["workerId"]],
  ["trainForExam", () => A.trainForExam("w1", "safety"), "train", undefined, ["workerId", "kind"]],
  ["assignCrew", () => A.assignCrew("p1", crew, roles), "assign", undefined, ["projectId", "crew", "roles"]],
  ["acceptOffer", () => A.acceptOffer("o1", crew, roles), "accept", undefined, ["offerId", "crew", "roles"]],
  [
    "bidForTender (offer)",
    () => A.bidForTender({ offerId: "o1" }, crew, roles, "900"),
    "bid",
    undefined,
    ["offerId", "crew", "roles", "quote"],
  ],
  [
    "bidForTender (package)",
    () => A.bidForTender({ seasonNumber: 3, packageId: "k1" }, crew, roles, "900"),
    "bid",
    undefined,
    ["packageId", "seasonNumber", "crew", "roles", "quote"],
  ],
  [
    "acceptSeasonPackage",
    () => A.acceptSeasonPackage("k1", 3, crew, roles),
    "seasonAccept",
    undefined,
    ["packageId", "seasonNumber", "crew", "roles"],
  ],
  ["withdrawBid", () => A.withdrawBid("r1"), "withdrawBid", undefined, ["roundId"]],
  ["hireCandidate", () => A.hireCandidate("m1"), "hire", undefined, ["candidateId"]],
  ["startEngineeringResearch", () => A.startEngineeringResearch("b1"), "research", undefined, ["branch"]],
  [
    "signDispatch",
    () => A.signDispatch("e1", 24, ["w1"]),
    "dispatchSign",
    undefined,
    ["employerId", "months", "workerIds"],
  ],
  ["terminateDispatch", () => A.terminateDispatch("d1"), "dispatchTerminate", undefined, ["contractId"]],
  ["applyQualification", () => A.applyQualification("general"), "qualify", undefined, ["type"]],
  ["setOffice", () => A.setOffice("safety", null), "office", undefined, ["role", "workerId"]],
  ["appoint", () => A.appoint("builder", "w1"), "appoint", undefined, ["role", "workerId"]],
  ["registerCompany", () => A.registerCompany(" 鸿垣 "), "register", undefined, ["name"]],
  ["joinAssociation", () => A.joinAssociation("a1"), "association", "join", ["associationId"]],
  [
    "createAssociation",
    () => A.createAssociation("商会", "100"),
    "association",
    "create",
    ["name", "amount"],
  ],
  [
    "contributeToAssociation",
    () => A.contributeToAssociation(4, "12000"),
    "association",
    "contribute",
    ["revision", "amount"],
  ],
  ["voteInAssociation", () => A.voteInAssociation("v9", false), "association", "vote", ["voteId", "support"]],
  [
    "proposeInAssociation",
    () => A.proposeInAssociation("impeach", 4),
    "association",
    "propose",
    ["kind", "revision", "confirm"],
  ],
  ["leaveAssociation", () => A.leaveAssociation(4), "association", "leave", ["revision", "confirm"]],
  [
    "futuresTrade (quantity)",
    () => A.futuresTrade("steel", "buy", 17, 5),
    "futuresTrade",
    undefined,
    ["productId", "side", "quoteTick", "quantity"],
  ],
  [
    "futuresTrade (max buy)",
    () => A.futuresTrade("steel", "buy", 17, "max"),
    "futuresTrade",
    undefined,
    ["productId", "side", "quoteTick", "maxQuantity"],
  ],
  [
    "futuresTrade (sell all)",
    () => A.futuresTrade("steel", "sell", 17, "max"),
    "futuresTrade",
    undefined,
    ["productId", "side", "quoteTick", "sellAll"],
  ],
];

describe("catalogue", () => {
  // The first column only labels the test; the action name compared is the third. Several builders
  // share an action, so the label tells their rows apart.
  test.each(catalogue)("%s sends %s/%s with its keys in order", (_name, build, name, op, keys) => {
    const built = build();
    expect(built.action).toBe(name);
    // Builders with an operation put `op` before every other key. For `bidForPlot` the expected
    // order is op, plotId, round, amount.
    const expectedKeys = op === undefined ? keys : ["op", ...keys];
    // `Object.keys` follows insertion order and array equality is order-sensitive, so swapping two
    // arguments inside a builder fails here. Comparing the objects themselves would not notice,
    // because `toEqual` ignores key order.
    expect(Object.keys(built.args)).toEqual(expectedKeys);
    if (op !== undefined) expect(built.args.op).toBe(op);
    expect(Object.isFrozen(built)).toBe(true);
    // `Object.freeze` is shallow, so a frozen action could still carry changeable arguments; both
    // levels are checked.
    expect(Object.isFrozen(built.args)).toBe(true);
  });

  // Fails with the names of exported functions that have neither a row nor a place in `helpers`,
  // which makes the empty list the passing result.
  it("names each builder once", () => {
    // Keeps functions only, which drops exported texts and limits such as `CREW_NEEDED`; exported
    // types don't exist at run time.
    const builders = Object.entries(A).filter(([, value]) => typeof value === "function");
    // A label may carry a variant after a space: "futuresTrade (max buy)" and "futuresTrade (sell
    // all)" both count as `futuresTrade`. The part before the space must match the exported name
    // exactly.
    const covered = new Set(catalogue.map(([name]) => name.split(" ")[0]));
    // These exports return a key, a role or a number instead of an action, so the catalogue's
    // checks don't apply to them.
    const helpers = ["enterKey", "shopAssignRole", "futuresQuantity"];
    expect(
      builders.map(([name]) => name).filter((name) => !helpers.includes(name) && !covered.has(name)),
    ).toEqual([]);
  });
});

describe("arguments", () => {
  it("sends ids back as received, and id lists and role holders as texts", () => {
    // The ids 7 and 12 stay numbers, while the typed amount " 500 " loses its spaces and becomes
    // the number 500.
    expect(A.bidForPlot(7, 12, " 500 ").args).toEqual({ op: "bid", plotId: 7, round: 12, amount: 500 });
    // `projectId` goes out as the number 5, but 2 in the crew and 3 in the roles become texts.
    // `safety` has no holder, so `roleTexts` drops the key instead of sending null. `toEqual` also
    // overlooks that the roles object has no prototype.
    expect(A.assignCrew(5, ["w1", 2], { lead: 3, safety: null }).args).toEqual({
      projectId: 5,
      crew: ["w1", "2"],
      roles: { lead: "3" },
    });
    expect(A.upgradeShop(1, [4, "w2"]).args.workerIds).toEqual(["4", "w2"]);
    // Unlike `projectId` above, a single `employerId` is turned into text too, so 8 is expected as
    // "8".
    expect(A.signDispatch(8, 12, [1]).args).toEqual({ employerId: "8", months: 12, workerIds: ["1"] });
    // A null employer must stay null and not become a text, and an empty worker list is accepted
    // here, unlike an empty crew.
    expect(A.signDispatch(null, 36, []).args.employerId).toBeNull();
  });

  // The builders in this table run while the tests are being collected, not inside a test. One
  // that throws would stop the whole file from loading, so refused input belongs in the table of
  // functions under "client checks".
  test.each([
    ["vacates an office with null", A.setOffice("safety", null).args, { role: "safety", workerId: null }],
    ["fills an office with a text id", A.setOffice("safety", 5).args, { role: "safety", workerId: "5" }],
    [
      "builds under the group",
      A.buildShop("p1", "cafe").args,
      { op: "build", plotId: "p1", type: "cafe", unit: "group" },
    ],
    [
      "trims a team name",
      A.createTeam("  一队 ", []).args,
      { op: "createTeam", name: "一队", requirements: {} },
    ],
    [
      "counts an unparsable team count as 0",
      A.createTeam("队", [
        ["木工", "3"],
        ["电工", ""],
        ["焊工", "x"],
      ]).args.requirements,
      { 木工: 3, 电工: 0, 焊工: 0 },
    ],
    ["sends a typed payment as a number", A.contributeToAssociation(4, "12000").args.amount, 12000],
    ["sends an empty payment as 0", A.contributeToAssociation(4, "").args.amount, 0],
    [
      "trims an association name",
      A.createAssociation(" 商会 ", "5.5").args,
      { op: "create", name: "商会", amount: 5.5 },
    ],
    ["keeps the enter key per company", A.enterKey(42), "android-enter-42"],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // Only a shop with a manager takes a clerk. A null manager, a missing field and a missing shop
  // all lead to "manager", so callers may ask before the shop is known.
  test.each([
    [{ managerId: "w1" }, "clerk"],
    [{ managerId: null }, "manager"],
    [{}, "manager"],
    [null, "manager"],
  ])("a shop %j takes a %s next", (shop, role) => {
    expect(A.shopAssignRole(shop)).toBe(role);
  });

  it("keeps a trade named like a prototype key as an ordinary key", () => {
    // Assigning 2 to `__proto__` on an ordinary object is silently ignored, so the trade would
    // vanish and the text would be "{}".
    const requirements = A.createTeam("队", [["__proto__", "2"]]).args.requirements;
    // Compared as JSON text because `__proto__` in an expected object literal would set the
    // prototype instead of naming a key.
    expect(JSON.stringify(requirements)).toBe('{"__proto__":2}');
  });
});

describe("client checks", () => {
  // The rows hold functions so that each builder throws inside its own test. Free space of 40.7
  // counts as 40: 41 is refused here, and 40 is accepted further down. 9007199254740993 is 2^53 +
  // 1, which a number can't hold exactly. The tender with neither crew nor a valid quote shows the
  // order of checks, since the crew message wins. `futuresTrade` receives a number, not text, so
  // it repeats the range check of `futuresQuantity` itself.
  test.each([
    ["land bid of 0", () => A.bidForPlot("p", "r", "0"), A.INVALID_LAND_BID],
    ["empty land bid", () => A.bidForPlot("p", "r", ""), A.INVALID_LAND_BID],
    ["land bid too large to parse", () => A.bidForPlot("p", "r", "9007199254740993"), A.INVALID_LAND_BID],
    ["fractional land bid", () => A.bidForPlot("p", "r", "10.5"), A.INVALID_LAND_BID],
    ["one clerk", () => A.upgradeShop("s", ["w1"]), A.TWO_CLERKS_NEEDED],
    ["three clerks", () => A.upgradeShop("s", ["w1", "w2", "w3"]), A.TWO_CLERKS_NEEDED],
    ["the same clerk twice", () => A.upgradeShop("s", ["w1", "w1"]), A.TWO_CLERKS_NEEDED],
    ["purchase of 0", () => A.purchaseSupplies("0", 40.7), "请输入 1–40 的整数数量"],
    ["purchase above the free space", () => A.purchaseSupplies("41", 40.7), "请输入 1–40 的整数数量"],
    ["purchase into a full warehouse", () => A.purchaseSupplies("1", -3), "请输入 1–-3 的整数数量"],
    [
      "purchase with an unknown free space",
      () => A.purchaseSupplies("1", Number.NaN),
      "请输入 1–0 的整数数量",
    ],
    ["assignment without crew", () => A.assignCrew("p", [], {}), A.CREW_NEEDED],
    ["offer without crew", () => A.acceptOffer("o", [], {}), A.CREW_NEEDED],
    ["season package without crew", () => A.acceptSeasonPackage("k", 1, [], {}), A.CREW_NEEDED],
    [
      "tender without crew, before the quote",
      () => A.bidForTender({ offerId: "o" }, [], {}, "0"),
      A.CREW_NEEDED,
    ],
    ["tender quote of 0", () => A.bidForTender({ offerId: "o" }, ["w"], {}, "0"), A.INVALID_QUOTE],
    ["empty tender quote", () => A.bidForTender({ offerId: "o" }, ["w"], {}, ""), A.INVALID_QUOTE],
    [
      "tender quote beyond the integer range",
      () => A.bidForTender({ offerId: "o" }, ["w"], {}, "99999999999999999999"),
      A.INVALID_QUOTE,
    ],
    ["futures quantity of 0", () => A.futuresQuantity("0"), A.INVALID_FUTURES_QUANTITY],
    ["futures quantity above 100000", () => A.futuresQuantity("100001"), A.INVALID_FUTURES_QUANTITY],
    ["empty futures quantity", () => A.futuresQuantity(""), A.INVALID_FUTURES_QUANTITY],
    ["futures order of 0", () => A.futuresTrade("p", "buy", 1, 0), A.INVALID_FUTURES_QUANTITY],
    ["fractional futures order", () => A.futuresTrade("p", "sell", 1, 2.5), A.INVALID_FUTURES_QUANTITY],
  ])("refuses a %s", (_name, build, message) => {
    // Stays undefined when the builder accepts the input, and the `ApiException` check below then
    // fails the test.
    let caught: unknown;
    try {
      build();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    // Status 0 is what `fail` sets for a refusal made in the client. The class is checked
    // separately because `toMatchObject` looks only at the listed fields.
    expect(caught).toMatchObject({ message, status: 0 });
  });

  // Counterparts of the refusals above, showing that the limits themselves are allowed: 0 is
  // refused and 1 passes, 100001 is refused and 100000 passes, here even with spaces around it.
  test.each([
    ["the smallest land bid", () => A.bidForPlot("p", "r", "1").args.amount, 1],
    ["a purchase filling the free space", () => A.purchaseSupplies("40", 40.7).args.quantity, 40],
    ["the largest futures quantity", () => A.futuresQuantity(" 100000 "), 100000],
    ["the smallest tender quote", () => A.bidForTender({ offerId: "o" }, ["w"], {}, "1").args.quote, 1],
  ])("accepts %s", (_name, read, expected) => {
    // `toBe` is strict about type, so an amount passed on as the text "1" would fail.
    expect(read()).toBe(expected);
  });
});
