// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController, FakeLifecycle } from "../../app/app_test_support.ts";
import { GameData } from "../../core/game_data.ts";
import { GameScreen } from "../../shell/game_screen.tsx";
import { OverlayProvider } from "../../ui/overlays.tsx";
import { socialFeature } from "./index.ts";
import { NoticeWatch } from "./notice_alerts.ts";

describe("following the newest notice", () => {
  // Each pair is a newest id and a sign-in number, fed in order to one watch. In the fourth case 4
  // is newer than 3 but still below the mark of 5, so it is no news. In the last case 9 arrives
  // under sign-in 2 and only becomes the new mark; 10 then exceeds it.
  test.each([
    ["the first document only sets the mark", [[5, 1]], [false]],
    [
      "a newer id brings news",
      [
        [5, 1],
        [7, 1],
      ],
      [false, true],
    ],
    [
      "the same id again does not",
      [
        [5, 1],
        [7, 1],
        [7, 1],
      ],
      [false, true, false],
    ],
    [
      "an older id does not, nor lowers the mark",
      [
        [5, 1],
        [3, 1],
        [4, 1],
      ],
      [false, false, false],
    ],
    [
      "a new sign-in sets the mark again",
      [
        [5, 1],
        [9, 2],
        [10, 2],
      ],
      [false, false, true],
    ],
  ])("%s", (_case, documents, news) => {
    const watch = new NoticeWatch();
    expect(documents.map(([latest, signIn]) => watch.brings(latest ?? 0, signIn ?? 0))).toEqual(news);
  });
});

describe("the news toast", () => {
  let fake: FakeController;
  let get: ReturnType<typeof vi.fn>;
  const game = (latestId: number) => new GameData({ notifications: { latestId } });

  beforeEach(() => {
    fake = new FakeController();
    // The alert reads only the first item, so the second title is here to prove that it never
    // appears.
    get = vi.fn(async () => ({
      items: [
        { id: 7, title: "竞得土地：北辰 · 3号地" },
        { id: 6, title: "旧通知" },
      ],
    }));
    Object.assign(fake.api, { get });
    // Must be set before rendering: the check on mount takes 5 as the mark that later documents
    // have to exceed.
    fake.game = game(5);
    render(
      <OverlayProvider>
        <GameScreen
          controller={fake.asController}
          lifecycle={new FakeLifecycle()}
          content={() => null}
          features={[socialFeature]}
        />
      </OverlayProvider>,
    );
  });
  afterEach(cleanup);

  test("shows the newest notice's title once when a refresh brings it, never for the sign-in's document", async () => {
    expect(get).not.toHaveBeenCalled();
    act(() => fake.set({ game: game(7) }));
    expect(await screen.findByText("竞得土地：北辰 · 3号地")).toBeTruthy();
    act(() => fake.set({ game: game(7) }));
    act(() => fake.set({ refreshing: false }));
    // One call in all: going from 5 to 7 fetched the first page, while the repeated 7 and the
    // change of the refreshing flag brought no id above the mark.
    expect(get.mock.calls).toEqual([["/api/notifications?page=1"]]);
    expect(screen.queryByText("旧通知")).toBeNull();
  });

  test("after signing out, the next document sets the mark without a toast", async () => {
    // Without a game the watch drops its mark, so 12 only sets a new one although it is above 5.
    // The 13 after it is news again.
    act(() => fake.set({ game: undefined }));
    act(() => fake.set({ game: game(12) }));
    expect(get).not.toHaveBeenCalled();
    act(() => fake.set({ game: game(13) }));
    // The request starts in a promise callback, after the update has returned, so the call has to
    // be waited for.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
  });
});
