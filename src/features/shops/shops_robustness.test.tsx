// @vitest-environment jsdom
// Whatever the server sends about shops, workers, the warehouse and the books, the city scene, the shop
// scene on each of its tabs, the shop, upgrade and warehouse sheets and the finance ledger show something.
import { act } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { textOf } from "../../core/game_data.ts";
import { anything, listOf, maybe, renderEach } from "../../shell/shell_test_support.tsx";
import { CityScene } from "../city/index.ts";
import { financeSheet } from "../finance/finance_sheet.tsx";
import { ShopScene } from "./shop_scene.tsx";
import { shopSheet, supplySheet, upgradeShopSheet } from "./shop_sheets.tsx";

// Renders the shop scenes and sheets from randomly generated state documents and checks that the
// game screen survives. Small generators for ids, figures, shops, workers, steps and ledger lines
// are combined into `documents`, and `renderEach` mounts a shell for the generated values. A run
// opens the first shop, clicks a tab if there is one, then opens four sheets together. The line
// below adds an empty `setPointerCapture` only where the DOM lacks one.
Element.prototype.setPointerCapture ??= () => {};

const list = (item: fc.Arbitrary<unknown>) => listOf(item, 8);
/**
 * The few fixed ids make references between shops, staff and managers match now and then; purely
 * random values would hardly ever meet. The rest covers numeric, empty and malformed ids.
 */
const id = fc.oneof(fc.constantFrom("s1", "w1", "w2", "c1", ""), fc.integer({ min: -2, max: 9 }), anything);
/**
 * fast-check's doubles include NaN and the infinities. The texts add a plain number, one in
 * exponent form and one that is no number.
 */
const figure = maybe(fc.oneof(fc.double(), fc.integer(), fc.constantFrom("12", "1e3", "abc")));

/**
 * With no required keys, any field may be missing altogether, besides holding an odd value.
 */
const shop = fc.record(
  {
    id,
    name: anything,
    cityId: id,
    level: figure,
    status: maybe(fc.constantFrom("open", "building")),
    managerId: maybe(id),
    staff: list(id),
    staffing: maybe(fc.record({ active: figure, requiredTotal: figure, canOperate: maybe(fc.boolean()) })),
    traffic: figure,
    dailyRevenue: figure,
    dailyConsumption: figure,
    supplyCoverage: figure,
    promotionState: maybe(
      fc.record({ active: maybe(fc.boolean()), canPromote: maybe(fc.boolean()), reasons: list(fc.string()) }),
    ),
  },
  { requiredKeys: [] },
);
const worker = fc.record(
  {
    id,
    name: anything,
    level: figure,
    businessSkills: maybe(fc.record({ store: figure })),
    occupation: maybe(fc.record({ kind: maybe(fc.constantFrom("unit", "shop")), name: anything })),
    businessTraining: anything,
  },
  { requiredKeys: [] },
);
/**
 * Unlike shops and workers, a step has all its keys; only their values vary.
 */
const step = fc.record({
  targetLevel: figure,
  fee: figure,
  traffic: figure,
  workerLevel: figure,
  skillLevel: figure,
});
const line = fc.record({
  title: anything,
  label: anything,
  category: anything,
  calendar: anything,
  amount: figure,
});

const documents = fc.record(
  {
    v1: maybe(
      fc.record(
        {
          cityId: maybe(id),
          cities: list(fc.record({ id, name: anything, available: maybe(fc.boolean()) })),
          shops: list(shop),
          workers: list(worker),
          shopUpgrades: list(step),
          promotionCost: figure,
          supply: maybe(
            fc.record({
              reserve: figure,
              capacity: figure,
              price: figure,
              consumption: figure,
              dayMs: figure,
            }),
          ),
          forecast: maybe(fc.record({ daily: figure })),
          report: list(fc.record({ calendar: anything, income: figure, expense: figure })),
          ledger: list(line),
          level: figure,
        },
        { requiredKeys: [] },
      ),
    ),
    company: maybe(fc.record({ name: anything, cash: figure }, { requiredKeys: [] })),
    clock: maybe(fc.record({ calendar: anything }, { requiredKeys: [] })),
  },
  { requiredKeys: [] },
);

describe("rendering arbitrary shop documents", () => {
  test("the city and shop scenes and every shop sheet render without an exception", async () => {
    await renderEach(
      fc.tuple(documents, fc.integer({ min: 0, max: 2 })),
      async ({ s, view }, [, tab]) => {
        // Without a shop this is the empty text. The shop scene then stays hidden, the shop sheet
        // shows its "gone" message and the upgrade sheet does not open.
        const first = textOf(s.game.shops[0]?.id);
        act(() => s.openShop(first));
        const tabs = view.container.querySelectorAll<HTMLElement>('[role="tab"]');
        // The tab may not exist when no shop scene is shown, so the click is conditional.
        if (tabs[tab]) await userEvent.click(tabs[tab]);
        // The sheets' promises are dropped, so the test does not wait for them to settle; the
        // async `act` lets the pending renders finish.
        await act(async () => {
          void shopSheet(s, first);
          void upgradeShopSheet(s, first);
          void supplySheet(s);
          void financeSheet(s);
        });
        // React unmounts a tree when nothing catches its render error, so the screen still being
        // there shows that rendering went through.
        expect(view.container.querySelector(".game-screen")).not.toBeNull();
      },
      {
        numRuns: 40,
        game: ([document]) => document,
        content: (s) => (
          <>
            <CityScene s={s} />
            {s.shopId !== "" && <ShopScene s={s} />}
          </>
        ),
      },
    );
  }, 60_000);
});
