// @vitest-environment jsdom
// Whatever the server sends, the team and dispatch sheets show something and never throw.
import { act, cleanup, render } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, expect, test } from "vitest";
import { FakeController, FakeLifecycle } from "../../app/app_test_support.ts";
import { GameData } from "../../core/game_data.ts";
import { GameScreen, type GameScreenState } from "../../shell/game_screen.tsx";
import { OverlayProvider } from "../../ui/overlays.tsx";
import { createTeamSheet, dispatchSheet, dispatchSignSheet, teamsSheet } from "./teams_sheets.tsx";

/**
 * Builds random game documents, mounts a game screen on each and opens four team and dispatch
 * sheets at once, expecting at least one dialog to be there. The generators are layered: ids feed
 * workers and teams, and these feed the whole document. At many levels a well-formed value may be
 * swapped for arbitrary JSON, so both nearly right and badly broken documents come up.
 */
const anything = fc.jsonValue({ maxDepth: 2 });
/**
 * Mixing the proper shape with junk matters: junk alone would rarely get past the outer records to
 * the code that draws rows.
 */
const maybe = <T,>(value: fc.Arbitrary<T>) => fc.oneof(value, anything);
/**
 * Junk can replace a single item or the entire list, so a list field may turn out to be a number
 * or null.
 */
const list = (item: fc.Arbitrary<unknown>) => maybe(fc.array(maybe(item), { maxLength: 6 }));
/**
 * The pool is small on purpose of collisions: equal ids, empty text and negative numbers turn up
 * often among workers, teams and contracts.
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
 * With requiredKeys empty a section can be absent altogether, which is a different case from a
 * section holding null. Repeated trades also occur in the trades list.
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

afterEach(cleanup);

test("arbitrary documents render through the team and dispatch sheets", async () => {
  await fc.assert(
    fc.asyncProperty(documents, async (doc) => {
      const fake = new FakeController();
      fake.game = new GameData(doc);
      let state: GameScreenState | undefined;
      const view = render(
        <OverlayProvider>
          <GameScreen
            controller={fake.asController}
            lifecycle={new FakeLifecycle()}
            content={(s) => {
              // The content callback is where the screen state that the sheet functions need gets
              // out to the test.
              state = s;
              return null;
            }}
          />
        </OverlayProvider>,
      );
      const s = state;
      expect(s).toBeDefined();
      // expect does not narrow the type, so this check is what lets TypeScript accept s below.
      if (!s) return;
      // act lets React finish the updates from opening the sheets before the dialogs are counted.
      await act(async () => {
        for (const open of [teamsSheet, createTeamSheet, dispatchSheet, dispatchSignSheet]) void open(s);
      });
      expect(document.querySelectorAll('[role="dialog"]').length).toBeGreaterThan(0);
      // All 40 runs share one page and afterEach runs only after the last, so a dialog left over
      // from one run could satisfy the check of the next.
      view.unmount();
    }),
    { numRuns: 40 },
  );
}, 60_000);
