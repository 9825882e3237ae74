// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Shell } from "../../shell/kit/index.ts";
import { mountScreen } from "../../shell/shell_test_support.tsx";
import { SETTINGS_TITLE, settings } from "./settings.tsx";

/**
 * `vi.mock` factories are moved above the imports, so the object they return must come from
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const hostMock = vi.hoisted(() => ({ setSystemBars: vi.fn(async () => {}) }));
vi.mock("../../platform/host.ts", () => ({ appHost: () => hostMock }));

// The opening itself has its own tests; here it only has to report that it has finished.
const intro = vi.hoisted(() => ({ finish: undefined as undefined | (() => void) }));
vi.mock("../../intro/game_intro.tsx", () => ({
  GameIntro: ({ onComplete }: { onComplete: () => void }) => {
    intro.finish = onComplete;
    return <div data-testid="game-intro">opening</div>;
  },
}));

function mount() {
  return mountScreen(() => <div>scene</div>, {
    game: { v1: { cityId: "c1", cities: [{ id: "c1", name: "临江" }], shops: [] }, company: {} },
  });
}

async function openSettings(s: Shell) {
  // The menu's promise is dropped, because the tests go on to use the menu while it is open. The
  // async `act` lets the dialog render first; `getByRole` does not wait and would throw.
  await act(async () => {
    void settings(s);
  });
  return screen.getByRole("dialog", { name: SETTINGS_TITLE });
}

// Clearing `finish` keeps a later test from calling the `close` of a page that is already
// unmounted.
afterEach(() => {
  cleanup();
  intro.finish = undefined;
});

describe("settings menu", () => {
  test("lists its seven entries in order", async () => {
    const { s } = mount();
    const menu = await openSettings(s);
    // Buttons without text are left out, so only labelled entries are compared. The order comes
    // from each tool's `order`: synchronisation 20, shop directory 30, replay 50, privacy 60,
    // terms 70.
    const labels = within(menu)
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((text) => text !== "");
    expect(labels).toEqual([
      "我的账号",
      "同步游戏进度",
      "门店名录",
      "经营视角",
      "重播启动动画",
      "隐私政策",
      "用户协议",
    ]);
  });

  test("syncing closes the menu first, then refreshes (not quietly)", async () => {
    const { s, controller } = mount();
    const menu = await openSettings(s);
    await userEvent.click(within(menu).getByRole("button", { name: "同步游戏进度" }));
    expect(screen.queryByRole("dialog", { name: SETTINGS_TITLE })).toBeNull();
    expect(controller.refresh).toHaveBeenCalledWith({ quiet: false });
  });

  test("the opening replays over the game and closes when it has finished, keeping the view", async () => {
    const { s } = mount();
    // Set by hand so that the check after the replay can tell whether the tab was left alone.
    s.tab = "company";
    const menu = await openSettings(s);
    await userEvent.click(within(menu).getByRole("button", { name: "重播启动动画" }));
    expect(await screen.findByTestId("game-intro")).toBeTruthy();
    // Runs inside `act` so that the page's removal is rendered before the query that expects
    // nothing.
    act(() => intro.finish?.());
    expect(screen.queryByTestId("game-intro")).toBeNull();
    expect(s.tab).toBe("company");
    expect(screen.getByText("scene")).toBeTruthy();
  });

  test("the account entry opens the account sheet", async () => {
    const { s } = mount();
    const menu = await openSettings(s);
    await userEvent.click(within(menu).getByRole("button", { name: "我的账号" }));
    expect(await screen.findByRole("dialog", { name: "我的账号" })).toBeTruthy();
  });
});
