// @vitest-environment jsdom
// Whatever the server sends, every scene and sheet built so far shows something: arbitrary and broken state
// documents go through the shell on every tab, the land sheet and the plot sheets without an exception.
import { act } from "@testing-library/react";
import fc from "fast-check";
import { describe, expect, test, vi } from "vitest";
import { objects, textOf } from "../core/game_data.ts";
import { bidSheet, buildSheet } from "../features/land/land_sheets.tsx";
import { landDirectory } from "../features/world/world.tsx";
import { gameplayShell } from "./gameplay_shell.tsx";
import type { TabKey } from "./kit/index.ts";
import { anything, listOf, maybe, renderEach } from "./shell_test_support.tsx";

// Vitest hoists this above the imports, so the shell's modules already get the replacement host
// when they load. Its one method resolves without doing anything.
vi.mock("../platform/host.ts", () => ({ appHost: () => ({ setSystemBars: async () => {} }) }));

const list = (item: fc.Arbitrary<unknown>) => listOf(item, 14);
/**
 * The pool is small so that references meet: a shop's cityId "c1" can match a city's id "c1", two
 * records can share an id, and a number can stand where text is expected.
 */
const id = fc.oneof(fc.constantFrom("c1", "c2", "p1", ""), fc.integer({ min: -2, max: 20 }), anything);

const city = fc.record({ id, name: maybe(fc.string()), region: anything, available: maybe(fc.boolean()) });
/**
 * Every key is present in a generated plot, though its value may be null or of the wrong type.
 * fc.double() also yields NaN and the infinities, so the prices go beyond what JSON can carry.
 */
const plot = fc.record({
  id,
  cityId: id,
  name: anything,
  sequence: anything,
  mine: maybe(fc.boolean()),
  leading: maybe(fc.boolean()),
  status: maybe(fc.constantFrom("open", "closed", "sold")),
  plot: maybe(fc.constantFrom("micro", "large")),
  minLevel: anything,
  startingPrice: maybe(fc.double()),
  nextPrice: maybe(fc.double()),
});
const shop = fc.record({ id, name: anything, cityId: id, plotId: id, unit: anything, status: anything });
const shopType = fc.record({
  id,
  name: anything,
  plot: maybe(fc.constantFrom("micro", "large")),
  constructionBudget: anything,
  constructionWork: anything,
});

/**
 * Empty requiredKeys lets any key drop out, so v1, company or clock may be missing altogether; the
 * first alternative replaces the whole document, for instance with null or a number.
 */
const documents = fc.oneof(
  anything,
  fc.record(
    {
      v1: maybe(
        fc.record(
          {
            cityId: maybe(id),
            initialized: maybe(fc.boolean()),
            cities: list(city),
            plots: list(plot),
            shops: list(shop),
            shopTypes: list(shopType),
            auction: maybe(
              fc.record({
                id,
                phase: maybe(fc.constantFrom("open", "settling")),
                endsAt: anything,
                nextAt: anything,
              }),
            ),
            branchPolicy: anything,
          },
          { requiredKeys: [] },
        ),
      ),
      company: maybe(
        fc.record(
          { id, name: anything, cash: maybe(fc.double()), registered: anything },
          { requiredKeys: [] },
        ),
      ),
      clock: maybe(fc.record({ serverMs: maybe(fc.double()), calendar: anything }, { requiredKeys: [] })),
    },
    { requiredKeys: [] },
  ),
);

// Every tab, and a key no feature has.
const tabs = fc.constantFrom<TabKey>(
  "city",
  "engineering",
  "talent",
  "company",
  "world",
  "nowhere" as TabKey,
);

describe("rendering arbitrary state documents", () => {
  test("every tab, the land sheet and the plot sheets render without an exception", async () => {
    await renderEach(
      fc.tuple(documents, tabs),
      async ({ s, view }) => {
        const game = s.game;
        // The sheets' promises are left unawaited, since a sheet resolves on closing and nothing
        // here closes one. The async act flushes their rendering before the check below.
        await act(async () => {
          // Without a usable first city, textOf receives undefined and the directory is still
          // opened.
          void landDirectory(s, textOf(objects(game.v1.cities)[0]?.id));
          for (const each of game.plots.slice(0, 3)) {
            void bidSheet(s, each);
            void buildSheet(s, each);
          }
        });
        // React unmounts the whole tree after an uncaught render error, which would take this
        // element away.
        expect(view.container.querySelector(".game-screen")).not.toBeNull();
      },
      {
        numRuns: 60,
        // Picks the document out of the pair; by default the pair itself would become the game
        // state.
        game: ([document]) => document,
        content: (s, [, tab]) => {
          // Assigned directly because this runs during render, where goToTab would ask for another
          // redraw.
          s.tab = tab;
          return gameplayShell(s);
        },
      },
    );
  }, 60_000);
});
