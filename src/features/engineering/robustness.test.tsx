// @vitest-environment jsdom
// Whatever the server sends under the engineering keys, the scene and every engineering sheet show
// something: arbitrary and broken documents go through all of them without an exception.
import { act } from "@testing-library/react";
import fc from "fast-check";
import { expect, test } from "vitest";
import { objects } from "../../core/game_data.ts";
import { anything, listOf, maybe, renderEach } from "../../shell/shell_test_support.tsx";
import { engineeringResearchSheet, marketSheet } from "../tenders/market_research.tsx";
import { tendersSheet } from "../tenders/tenders_sheet.tsx";
import { EngineeringScene, projectDirectory, projectHall } from "./engineering_scene.tsx";
import { projectSheet, staffingSheet } from "./project_sheets.tsx";
import { seasonSheet } from "./season_sheet.tsx";

const list = (item: fc.Arbitrary<unknown>) => listOf(item, 6);
/**
 * A small pool shared by projects, offers, workers and crews makes ids coincide often, which
 * reaches the branches that match a worker to a record. Empty text, numbers and arbitrary values
 * cover ids of the wrong kind.
 */
const id = fc.oneof(fc.constantFrom("p1", "w1", ""), fc.integer({ min: -1, max: 9 }), anything);
/**
 * An empty requiredKeys list lets fast-check leave out any key, so each field is tried both
 * missing and with odd content.
 */
const stage = fc.record(
  {
    name: anything,
    complete: maybe(fc.boolean()),
    unlocked: maybe(fc.boolean()),
    roles: list(fc.string()),
    requirements: list(fc.record({ trade: anything, done: anything, work: anything })),
  },
  { requiredKeys: [] },
);
/**
 * One shape serves projects, offers and season packages, so it carries the fields of all three. By
 * default fc.double also yields NaN and the infinities, which then reach the money texts and the
 * starting quote.
 */
const record = fc.record(
  {
    id,
    offerId: id,
    title: anything,
    level: maybe(fc.integer({ min: 0, max: 4 })),
    value: maybe(fc.double()),
    progress: anything,
    stages: list(stage),
    roles: list(fc.string()),
    crew: list(id),
    roleAssignments: anything,
    missing: anything,
    recommendation: maybe(
      fc.record({ crew: list(id), roles: anything, missing: list(anything) }, { requiredKeys: [] }),
    ),
  },
  { requiredKeys: [] },
);
/**
 * The occupation is arbitrary, so staffingCandidates meets null, plain values and lists as well as
 * objects. The market's candidates use the same shape.
 */
const worker = fc.record(
  {
    id,
    name: anything,
    trade: anything,
    category: maybe(fc.constantFrom("technical", "business")),
    occupation: anything,
  },
  { requiredKeys: [] },
);
/**
 * These documents have the expected outline with doubtful contents, which gets the data deep into
 * the sheets; wholly arbitrary values would mostly be turned away at the top level.
 */
const documents = fc.record(
  {
    company: maybe(
      fc.record(
        { id, projects: list(record), workers: list(worker), autopilot: anything },
        { requiredKeys: [] },
      ),
    ),
    offers: list(record),
    roles: anything,
    bidding: maybe(
      fc.record(
        {
          rule: anything,
          rounds: list(
            fc.record(
              { id, status: anything, own: anything, bids: list(anything), winnerId: id },
              { requiredKeys: [] },
            ),
          ),
        },
        { requiredKeys: [] },
      ),
    ),
    season: maybe(
      fc.record({ number: anything, name: anything, packages: list(record) }, { requiredKeys: [] }),
    ),
    market: maybe(fc.record({ candidates: list(worker) }, { requiredKeys: [] })),
    research: maybe(
      fc.record(
        {
          active: anything,
          branches: list(fc.record({ id, name: anything, next: anything }, { requiredKeys: [] })),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

test("the engineering scene and sheets render arbitrary documents without an exception", async () => {
  await renderEach(
    fc.oneof(documents, anything),
    async ({ s, view }) => {
      // The sheets' promises are deliberately not awaited, since the test never closes a sheet.
      // The async act lets pending updates settle before the expectation runs.
      await act(async () => {
        void projectHall(s);
        void projectDirectory(s);
        void tendersSheet(s);
        void marketSheet(s);
        void seasonSheet(s);
        void engineeringResearchSheet(s);
        // The project list may be empty in a given run, so the project sheet opens only when there
        // is a first entry.
        const first = s.game.projects[0];
        if (first) void projectSheet(s, first);
        // Each of the first two offers is opened as a bid and as an assignment, which covers the
        // quote field and both starting points in initialChoice.
        for (const offer of objects(s.game.raw.offers).slice(0, 2)) {
          void staffingSheet(s, "派工", offer, "bid", { offerId: offer.offerId });
          void staffingSheet(s, "派工", offer, "assign", { projectId: offer.id });
        }
      });
      // React unmounts the whole tree when a render error is not caught by a boundary, so finding
      // the scene still in place shows that it survived the sheets.
      expect(view.container.querySelector(".game-screen")).not.toBeNull();
    },
    { numRuns: 60, content: (s) => <EngineeringScene s={s} /> },
  );
}, 60_000);
