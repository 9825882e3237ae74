// @vitest-environment jsdom
// Whatever the server sends, the team and dispatch sheets show something and never throw.
import { act } from "@testing-library/react";
import fc from "fast-check";
import { expect, test } from "vitest";
import { anything, listOf, maybe, renderEach } from "../../shell/shell_test_support.tsx";
import { createTeamSheet, dispatchSheet, dispatchSignSheet, teamsSheet } from "./teams_sheets.tsx";

const list = (item: fc.Arbitrary<unknown>) => listOf(item, 6);
/**
 * Members' workerId values come from the same pool as the workers' own ids, so a member can point
 * at a generated worker, at none, or share an id with another member. The pool mixes text,
 * integers from -2 to 9 and arbitrary values.
 */
const id = fc.oneof(fc.constantFrom("W1", "T1", ""), fc.integer({ min: -2, max: 9 }), anything);
const worker = fc.record({
  id,
  name: anything,
  wage: anything,
  occupation: anything,
  businessTraining: anything,
});
const team = fc.record({
  id,
  name: anything,
  requirements: list(fc.record({ trade: anything, count: anything })),
  members: list(fc.record({ workerId: id, name: anything, trade: anything, state: anything })),
});
/**
 * With requiredKeys empty any key may be left out, so the sheets also meet a document without v1,
 * trades or dispatch. 木工 stands twice in constantFrom, which makes a repeated trade likelier.
 */
const documents = fc.record(
  {
    v1: maybe(fc.record({ teams: list(team), workers: list(worker) }, { requiredKeys: [] })),
    trades: list(fc.oneof(fc.constantFrom("木工", "电工", "木工"), anything)),
    dispatch: maybe(
      fc.record(
        {
          managementFee: anything,
          activeHeadcount: anything,
          employers: list(fc.record({ id, name: anything })),
          active: list(fc.record({ id, employerName: anything, headcount: anything, dailyFee: anything })),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

test("arbitrary documents render through the team and dispatch sheets", async () => {
  await renderEach(
    documents,
    async ({ s }) => {
      await act(async () => {
        for (const open of [teamsSheet, createTeamSheet, dispatchSheet, dispatchSignSheet]) void open(s);
      });
      // At least one dialog must be open for each generated document; the check does not tell
      // which of the four sheets it is.
      expect(document.querySelectorAll('[role="dialog"]').length).toBeGreaterThan(0);
    },
    { numRuns: 40 },
  );
}, 60_000);
