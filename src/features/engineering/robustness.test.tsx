// @vitest-environment jsdom
// Whatever the server sends under the engineering keys, the scene and every engineering sheet show
// something: arbitrary and broken documents go through all of them without an exception.
import { act, cleanup, render } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, expect, test } from "vitest";
import { FakeController, FakeLifecycle } from "../../app/app_test_support.ts";
import { GameData, objects } from "../../core/game_data.ts";
import { GameScreen, type GameScreenState } from "../../shell/game_screen.tsx";
import { OverlayProvider } from "../../ui/overlays.tsx";
import { engineeringResearchSheet, marketSheet } from "../tenders/market_research.tsx";
import { tendersSheet } from "../tenders/tenders_sheet.tsx";
import { EngineeringScene, projectDirectory, projectHall } from "./engineering_scene.tsx";
import { projectSheet, staffingSheet } from "./project_sheets.tsx";
import { seasonSheet } from "./season_sheet.tsx";

afterEach(cleanup);

const anything = fc.jsonValue({ maxDepth: 2 });
const maybe = <T,>(value: fc.Arbitrary<T>) => fc.oneof(value, anything);
const list = (item: fc.Arbitrary<unknown>) => maybe(fc.array(maybe(item), { maxLength: 6 }));
const id = fc.oneof(fc.constantFrom("p1", "w1", ""), fc.integer({ min: -1, max: 9 }), anything);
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
  await fc.assert(
    fc.asyncProperty(fc.oneof(documents, anything), async (document) => {
      const fake = new FakeController();
      fake.game = new GameData(document);
      let screenState: GameScreenState | undefined;
      const view = render(
        <OverlayProvider>
          <GameScreen
            controller={fake.asController}
            lifecycle={new FakeLifecycle()}
            content={(s) => {
              screenState = s;
              return <EngineeringScene s={s} />;
            }}
          />
        </OverlayProvider>,
      );
      const s = screenState;
      expect(s).toBeDefined();
      if (!s) return;
      await act(async () => {
        void projectHall(s);
        void projectDirectory(s);
        void tendersSheet(s);
        void marketSheet(s);
        void seasonSheet(s);
        void engineeringResearchSheet(s);
        const first = s.game.projects[0];
        if (first) void projectSheet(s, first);
        for (const offer of objects(s.game.raw.offers).slice(0, 2)) {
          void staffingSheet(s, "派工", offer, "bid", { offerId: offer.offerId });
          void staffingSheet(s, "派工", offer, "assign", { projectId: offer.id });
        }
      });
      expect(view.container.querySelector(".game-screen")).not.toBeNull();
      view.unmount();
    }),
    { numRuns: 60 },
  );
}, 60_000);
