// @vitest-environment jsdom
// Whatever the server sends, the qualification, office and registration sheets show something and never
// throw.
import { act } from "@testing-library/react";
import fc from "fast-check";
import { expect, test } from "vitest";
import { appoint } from "../../core/actions/index.ts";
import { objects } from "../../core/game_data.ts";
import { anything, listOf, maybe, renderEach } from "../../shell/shell_test_support.tsx";
import {
  appointmentsSheet,
  officeAssignSheet,
  qualificationsSheet,
  registerCompanySheet,
  simpleEngineeringAssign,
} from "./qualification_sheets.tsx";

const list = (item: fc.Arbitrary<unknown>) => listOf(item, 6);
/**
 * Worker ids and the offices' workerId draw from this same small pool, so some runs link an office
 * to a listed worker and others point to nobody.
 */
const id = fc.oneof(fc.constantFrom("W1", "safety", ""), fc.integer({ min: -2, max: 9 }), anything);
const requirement = fc.record({ name: anything, ok: maybe(fc.boolean()), missing: anything, unit: anything });
/**
 * With no required keys a run may leave out any section, so the sheets also meet a document
 * without a company, offices or registration.
 */
const documents = fc.record(
  {
    company: maybe(
      fc.record(
        { workers: list(fc.record({ id, name: anything, trade: anything, occupation: anything })) },
        { requiredKeys: [] },
      ),
    ),
    qualifications: list(
      fc.record({
        type: id,
        title: anything,
        issued: maybe(fc.boolean()),
        valid: maybe(fc.boolean()),
        cost: anything,
        requirements: list(requirement),
      }),
    ),
    offices: list(fc.record({ role: id, name: anything, certificate: anything, workerId: maybe(id) })),
    appointments: list(fc.record({ role: id, name: anything, count: anything })),
    registration: maybe(fc.record({ requirements: list(requirement) })),
  },
  { requiredKeys: [] },
);

// Each run opens four to six sheets: three from the list, up to two offices and one worker choice.
// The long timeout leaves room for 40 such runs.
test("arbitrary documents render through the qualification, office and registration sheets", async () => {
  await renderEach(
    documents,
    async ({ s }) => {
      // Opening inside act lets React finish the resulting updates before the dialogs are counted.
      await act(async () => {
        for (const open of [qualificationsSheet, appointmentsSheet, registerCompanySheet]) void open(s);
        // This sheet is otherwise reached by a click on an office row, so it is opened directly
        // with generated offices.
        for (const office of objects(s.game.raw.offices).slice(0, 2)) void officeAssignSheet(s, office);
        void simpleEngineeringAssign(s, "职业任命", (workerId) => appoint("builder", workerId));
      });
      // The content is arbitrary, so the check asks only that some dialog is there.
      expect(document.querySelectorAll('[role="dialog"]').length).toBeGreaterThan(0);
    },
    { numRuns: 40 },
  );
}, 60_000);
