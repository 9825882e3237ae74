// Client and sandbox speak one catalogue: every builder names an action that a sandbox rules module
// handles, unless it is listed below as not served yet. The list only shrinks: an action that the sandbox
// starts to handle must leave it, so the list never hides a served action.
import { describe, expect, test } from "vitest";
import { ActionRegistry } from "../../../sandbox/game/actions.ts";
import { RULES_MODULES } from "../../../sandbox/game/rules/index.ts";
import type { GameAction } from "./index.ts";
import * as catalogue from "./index.ts";

/**
 * One id is enough here, because `crewAndRoles` refuses only an empty crew. The role holder W2 is
 * not in the crew, and the builders do not check that.
 */
const crew = ["W1"];
const roles = { manager: "W2" };

/** One call of every builder, with arguments that pass its own checks. */
const SAMPLES: Record<string, () => GameAction> = {
  enterGame: () => catalogue.enterGame(),
  chooseCity: () => catalogue.chooseCity("c1"),
  expandCity: () => catalogue.expandCity("c1"),
  // Amounts are passed as field text. `wholeIn` reads "100" as 100, while "0" would throw an
  // `ApiException` before any action exists.
  bidForPlot: () => catalogue.bidForPlot("p1", "r1", "100"),
  buildShop: () => catalogue.buildShop("p1", "coffee"),
  setShopManager: () => catalogue.setShopManager("s1", "W1"),
  unassignWorker: () => catalogue.unassignWorker("W1"),
  assignShop: () => catalogue.assignShop("s1", "W1", "clerk"),
  promoteShop: () => catalogue.promoteShop("s1"),
  // The two ids must differ: W1 given twice would fail with `TWO_CLERKS_NEEDED`.
  upgradeShop: () => catalogue.upgradeShop("s1", ["W1", "W2"]),
  // The second argument is the free space and so the upper bound: 5 lies within 1 to 10.
  purchaseSupplies: () => catalogue.purchaseSupplies("5", 10),
  assignDepartment: () => catalogue.assignDepartment("hr", "W1"),
  upgradeCompany: () => catalogue.upgradeCompany(),
  upgradeDepartment: () => catalogue.upgradeDepartment("hr"),
  startBusinessResearch: () => catalogue.startBusinessResearch("r1"),
  foundBranch: () => catalogue.foundBranch(),
  transferWorker: () => catalogue.transferWorker("W1", "engineering"),
  trainSkill: () => catalogue.trainSkill("W1", "store"),
  recruitBatch: () => catalogue.recruitBatch("normal"),
  dismissWorker: () => catalogue.dismissWorker("W1"),
  trainForExam: () => catalogue.trainForExam("W1", "exam"),
  createTeam: () => catalogue.createTeam("一队", [["mason", "2"]]),
  removeTeamMember: () => catalogue.removeTeamMember("t1", "W1"),
  fillTeam: () => catalogue.fillTeam("t1"),
  deleteTeam: () => catalogue.deleteTeam("t1"),
  signDispatch: () => catalogue.signDispatch(null, 12, crew),
  terminateDispatch: () => catalogue.terminateDispatch("d1"),
  setAutopilot: () => catalogue.setAutopilot(true),
  assignCrew: () => catalogue.assignCrew("j1", crew, roles),
  acceptOffer: () => catalogue.acceptOffer("o1", crew, roles),
  bidForTender: () => catalogue.bidForTender({ offerId: "o1" }, crew, roles, "1000"),
  acceptSeasonPackage: () => catalogue.acceptSeasonPackage("k1", 1, crew, roles),
  withdrawBid: () => catalogue.withdrawBid("b1"),
  hireCandidate: () => catalogue.hireCandidate("m1"),
  startEngineeringResearch: () => catalogue.startEngineeringResearch("civil"),
  applyQualification: () => catalogue.applyQualification("dispatch"),
  // A null worker vacates the office and travels as null, not as text.
  setOffice: () => catalogue.setOffice("safety", null),
  appoint: () => catalogue.appoint("engineer", "W1"),
  registerCompany: () => catalogue.registerCompany("鸿垣工程"),
  joinAssociation: () => catalogue.joinAssociation("a1"),
  createAssociation: () => catalogue.createAssociation("商会", "1000"),
  contributeToAssociation: () => catalogue.contributeToAssociation(1, "100"),
  voteInAssociation: () => catalogue.voteInAssociation("v1", true),
  proposeInAssociation: () => catalogue.proposeInAssociation("dissolve", 1),
  leaveAssociation: () => catalogue.leaveAssociation(1),
  // A number takes the checked quantity path; "max" would set `maxQuantity` for this buy instead.
  futuresTrade: () => catalogue.futuresTrade("steel", "buy", 1, 10),
};

/** Exported functions of the catalogue that build no action. */
const HELPERS = new Set(["enterKey", "shopAssignRole", "futuresQuantity"]);

/** Actions the sandbox does not rule yet, by builder name. */
const NOT_SERVED_YET = new Set<string>([]);

const registry = new ActionRegistry(RULES_MODULES);
/**
 * The arguments go along with the name because many builders share the action `v1` and differ only
 * in `op`. `action` froze them, so `resolve` gets a fresh, unfrozen copy.
 */
const served = (built: GameAction) => registry.resolve(built.action, { ...built.args }) !== undefined;

describe("the action catalogue and the sandbox", () => {
  test("every exported builder has a sample here", () => {
    // The namespace also holds constants such as `CREW_NEEDED`, which the `typeof` test drops;
    // type exports do not exist at run time.
    const builders = Object.entries(catalogue)
      .filter(([name, value]) => typeof value === "function" && !HELPERS.has(name))
      .map(([name]) => name)
      .sort();
    // Fails both ways: for a new builder without a sample and for a sample whose builder is gone.
    // Sorting both sides makes the order of `SAMPLES` irrelevant.
    expect(builders).toEqual(Object.keys(SAMPLES).sort());
  });

  // Each sample is built inside its own test, so a builder that throws fails its own row and not
  // the whole file.
  test.each(Object.entries(SAMPLES))(
    "%s is ruled by the sandbox or listed as not served yet",
    (name, build) => {
      // Equality holds the list to account in both directions: a served action that is still
      // listed gives true against false and fails. The name is in both objects so that a failure
      // shows which builder it was.
      expect({ name, served: served(build()) }).toEqual({ name, served: !NOT_SERVED_YET.has(name) });
    },
  );
});
