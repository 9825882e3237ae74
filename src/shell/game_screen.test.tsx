// @vitest-environment jsdom

import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeController, FakeLifecycle } from "../app/app_test_support.ts";
import { bidForPlot, foundBranch } from "../core/actions/index.ts";
import { ApiException } from "../core/api.ts";
import { GameData } from "../core/game_data.ts";
import { type GameScreenState, preloadFirstScene } from "./game_screen.tsx";
import type { FeatureList } from "./kit/index.ts";
import { mountScreen } from "./shell_test_support.tsx";

// Unmounts what the test rendered, so the next test's queries do not find old sheets or buttons.
afterEach(cleanup);

/**
 * Shops 1 and 3 share unit u1 and shop 2 has u2, which gives the filter test a gap to skip. The
 * company has no `cash` here; the poll test supplies it.
 */
const DOC = {
  company: { name: "鸿垣商行", companyCode: "HY-0042" },
  v1: {
    shops: [
      { id: 1, name: "东街店", unit: "u1" },
      { id: 2, name: "西街店", unit: "u2" },
      { id: 3, name: "南街店", unit: "u1" },
    ],
  },
};

let fake: FakeController;
let lifecycle: FakeLifecycle;
/**
 * The state object of the latest render, captured by `bidButton`; it stays undefined in tests that
 * mount their own content.
 */
let state: GameScreenState | undefined;
/** The bid amount the open sheet's input holds; tests change it between attempts. */
let amount = "100";

/**
 * The builder closure reads `amount` each time it is called, not when the sheet opens, so a test
 * can change the bid between two submits of the same sheet.
 */
function bidButton(s: GameScreenState) {
  state = s;
  return (
    <button
      type="button"
      onClick={() =>
        void s.openSheet("出价", (sheet) =>
          s.command(sheet, () => bidForPlot("p1", "r1", amount), <p>报价 {amount}</p>, {
            label: "出价",
          }),
        )
      }
    >
      打开出价
    </button>
  );
}

function mount(content: (s: GameScreenState) => React.ReactNode = bidButton) {
  return mountScreen(content, { controller: fake, lifecycle }).view;
}

// `mount` reads these variables when called, so a test may still replace `fake.game` before
// mounting.
beforeEach(() => {
  fake = new FakeController();
  fake.game = new GameData(DOC);
  lifecycle = new FakeLifecycle();
  state = undefined;
  amount = "100";
});

/**
 * The third argument of `act` is the operation key. The result is undefined when that call has not
 * happened.
 */
const keyOf = (call: number) => fake.act.mock.calls[call]?.[2];

describe("command and the key cache", () => {
  test("a failed submit keeps its key for the retry; success closes the sheet, toasts, and forgets the key", async () => {
    // A timeout leaves open whether the bid was taken, so the retry has to repeat the key to count
    // as the same operation.
    fake.act
      .mockRejectedValueOnce(new ApiException("连接超时，请检查网络。", 0))
      .mockResolvedValueOnce("出价成功");
    mount();
    await userEvent.click(screen.getByRole("button", { name: "打开出价" }));
    // A string name matches in full, so "出价" finds the sheet's submit button and not the "打开出价"
    // button behind it.
    await userEvent.click(await screen.findByRole("button", { name: "出价" }));
    expect((await screen.findByRole("alert")).textContent).toBe("连接超时，请检查网络。");
    // The slice leaves out the key, which differs from run to run. The text "100" has become the
    // number 100 by the time it is posted.
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual([
      "v1",
      { op: "bid", plotId: "p1", round: "r1", amount: 100 },
    ]);
    expect(keyOf(0)).toMatch(/^android-\d+-[0-9a-f]{24}$/);

    await userEvent.click(screen.getByRole("button", { name: "出价" }));
    expect(keyOf(1)).toBe(keyOf(0));
    expect(await screen.findByText("出价成功")).toBeTruthy();
    // "报价 100" stands only in the sheet's body, so its absence means the sheet has closed.
    await waitFor(() => expect(screen.queryByText("报价 100")).toBeNull());
    expect(state?.operationKeys.size).toBe(0);

    await userEvent.click(screen.getByRole("button", { name: "打开出价" }));
    await userEvent.click(await screen.findByRole("button", { name: "出价" }));
    // The same bid made again after a success is a new operation; reusing the key would make it
    // look like a repeat of the first.
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  test("changing an input between two failed attempts gives the second attempt a new key", async () => {
    // Rejects every call, so neither attempt can clear its key.
    fake.act.mockRejectedValue(new ApiException("报价过低", 422));
    mount();
    await userEvent.click(screen.getByRole("button", { name: "打开出价" }));
    await userEvent.click(await screen.findByRole("button", { name: "出价" }));
    await screen.findByRole("alert");
    amount = "120";
    await userEvent.click(screen.getByRole("button", { name: "出价" }));
    // The first failure's alert may still be on screen, so the call count is what shows that the
    // second attempt was sent.
    await waitFor(() => expect(fake.act).toHaveBeenCalledTimes(2));
    expect(fake.act.mock.calls[1]?.[1]).toEqual({ op: "bid", plotId: "p1", round: "r1", amount: 120 });
    // The key belongs to the action's content: 100 and 120 are two operations, and each keeps its
    // own key after failing.
    expect(keyOf(1)).not.toBe(keyOf(0));
    // Both identities wait for their own retry.
    expect(state?.operationKeys.size).toBe(2);
  });

  test("confirm opens a sheet with the message and posts the fixed action", async () => {
    fake.act.mockResolvedValueOnce("分公司已设立");
    mount((s) => (
      <button
        type="button"
        onClick={() => void s.confirm("设立商服分公司", "公司达到 Lv.3 后设立。", foundBranch())}
      >
        设立
      </button>
    ));
    await userEvent.click(screen.getByRole("button", { name: "设立" }));
    expect(await screen.findByText("公司达到 Lv.3 后设立。")).toBeTruthy();
    // No label is passed here, so the submit button carries the default "确认".
    await userEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(await screen.findByText("分公司已设立")).toBeTruthy();
    expect(fake.act.mock.calls[0]?.slice(0, 2)).toEqual(["v1", { op: "branch" }]);
  });

  // The builder runs before anything is posted, so its ApiException takes the same path to the
  // form's alert as a server refusal, with `act` left uncalled.
  test("a catalogue builder's own check fails inside the form without posting", async () => {
    mount((s) => (
      <button
        type="button"
        onClick={() =>
          void s.openSheet("出价", (sheet) =>
            s.command(
              sheet,
              () => {
                throw new ApiException("请输入有效的整数报价", 0);
              },
              null,
            ),
          )
        }
      >
        打开
      </button>
    ));
    await userEvent.click(screen.getByRole("button", { name: "打开" }));
    await userEvent.click(await screen.findByRole("button", { name: "确认" }));
    expect((await screen.findByRole("alert")).textContent).toBe("请输入有效的整数报价");
    expect(fake.act).not.toHaveBeenCalled();
  });
});

describe("open sheets follow the state document", () => {
  test("a newer document from a poll shows in the open sheet without reopening it", async () => {
    mount((s) => (
      <button
        type="button"
        onClick={() => void s.openSheet("公司", () => <p>现金 {String(s.game.company.cash)}</p>)}
      >
        打开公司
      </button>
    ));
    fake.game = new GameData({ ...DOC, company: { cash: 100 } });
    await userEvent.click(screen.getByRole("button", { name: "打开公司" }));
    expect(await screen.findByText("现金 100")).toBeTruthy();
    // The sheet's content still holds the `s` from the click, so 250 can appear only if `s.game`
    // reads the current document and the sheet renders again. `act` flushes that update.
    act(() => fake.set({ game: new GameData({ ...DOC, company: { cash: 250 } }) }));
    expect(await screen.findByText("现金 250")).toBeTruthy();
  });
});

describe("view state", () => {
  // "group" shows all shops; another value keeps those whose unit equals it, in document order. An
  // unknown unit gives an empty list, not a fall back to all.
  test.each([
    ["group", ["东街店", "西街店", "南街店"]],
    ["u1", ["东街店", "南街店"]],
    ["u9", []],
  ])("visibleShops with unit %s", (unit, names) => {
    mount();
    if (!state) throw new Error("not rendered");
    // Set on the captured object and read straight back, so the list must follow `unit` without
    // waiting for a render.
    state.unit = unit;
    expect(state.visibleShops.map((shop) => shop.name)).toEqual(names);
  });

  test("while the document is being dropped the state reads defaults instead of failing", () => {
    // With no document at mount, `s.game` must still give an object whose company has no name,
    // which renders as "无".
    fake.game = undefined;
    mount((s) => <p>公司：{s.game.company.name === undefined ? "无" : "有"}</p>);
    expect(screen.getByText("公司：无")).toBeTruthy();
  });
});

describe("foreground and background", () => {
  test("pause sets paused; resume clears it and refreshes at once; unmounting stops following", () => {
    const { unmount } = mount();
    lifecycle.fire("pause");
    expect(fake.paused).toBe(true);
    // Going to the background only sets the flag; the single refresh counted below comes from the
    // resume.
    expect(fake.refresh).not.toHaveBeenCalled();
    lifecycle.fire("resume");
    expect(fake.paused).toBe(false);
    expect(fake.refresh).toHaveBeenCalledTimes(1);
    // The options argument may be absent or leave out `quiet`; both count as a refresh that is not
    // quiet.
    expect(fake.refresh.mock.calls[0]?.[0]?.quiet ?? false).toBe(false);
    unmount();
    // Both listener sets must be empty, or an unmounted screen would go on reacting to the app's
    // lifecycle.
    expect(lifecycle.resume.size + lifecycle.pause.size).toBe(0);
  });
});

describe("the first scene's preload", () => {
  // Restores the global `Image` even when the test fails.
  afterEach(() => vi.unstubAllGlobals());

  test("fetches the first tab's scene and its feature's pictures, nothing of the other features", async () => {
    const requested: string[] = [];
    // Records each address as `src` is assigned and resolves `decode` at once, so the preload can
    // finish without loading a picture.
    vi.stubGlobal(
      "Image",
      class {
        decoding = "";
        onerror: (() => void) | null = null;
        set src(url: string) {
          requested.push(url);
        }
        decode() {
          return Promise.resolve();
        }
      },
    );
    const loaded: string[] = [];
    // A component that renders nothing, with a `preload` that notes its name when called.
    const scene = (name: string) =>
      Object.assign(() => null, { preload: () => Promise.resolve(loaded.push(name)) });
    const tab = (position: number, name: string) => ({
      position,
      testId: `nav-${position}`,
      label: name,
      icon: "",
      Scene: scene(name),
    });
    // City stands second in the list but has tab position 0, so the choice must go by position,
    // not list order. Shop has no tab at all, which the search has to tolerate.
    const features: FeatureList = [
      { name: "world", art: ["assets/art/world.webp"], tab: tab(4, "world") },
      { name: "city", art: ["assets/art/city.webp"], tab: tab(0, "city") },
      { name: "shop", art: ["assets/art/shop.webp"], scenes: [] },
    ];
    await preloadFirstScene(features);
    expect(loaded).toEqual(["city"]);
    // Only the end of the address is matched, so a base path in front of it does not matter.
    expect(requested).toEqual([expect.stringMatching(/assets\/art\/city\.webp$/)]);
  });
});
