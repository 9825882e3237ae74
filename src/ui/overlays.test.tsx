// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import type { Overlays, SheetContext } from "./overlays.tsx";
import { OverlayProvider, OverlayStack, useBackPress, useOverlayRedraw, useOverlays } from "./overlays.tsx";

afterEach(cleanup);

/**
 * Carries hook results out of the React tree, so tests can call them as plain functions. Each
 * render of Probe overwrites the fields.
 */
const handle: { overlays?: Overlays; back?: () => boolean; redraw?: () => void } = {};

function Probe() {
  handle.overlays = useOverlays();
  handle.back = useBackPress();
  handle.redraw = useOverlayRedraw();
  return <p>底层</p>;
}

/**
 * Testing Library's render runs inside act, so Probe has filled the handle by the time it is read.
 * The throw also narrows the optional fields for the callers.
 */
function mount() {
  render(
    <OverlayProvider>
      <Probe />
    </OverlayProvider>,
  );
  const overlays = handle.overlays;
  const back = handle.back;
  if (!overlays || !back) throw new Error("provider did not render");
  return { overlays, back };
}

describe("OverlayStack", () => {
  test("of entries opened in one go only the first animates; a later one animates again", async () => {
    const stack = new OverlayStack();
    void stack.push({ kind: "sheet", title: "A", body: () => null });
    void stack.push({ kind: "sheet", title: "B", body: () => null });
    // One microtask is enough to end the group opened in one go: A and B share a turn, so B does
    // not animate, while C starts a new group and does.
    await Promise.resolve();
    void stack.push({ kind: "sheet", title: "C", body: () => null });
    expect(stack.getSnapshot().map((e) => e.animate)).toEqual([true, false, true]);
  });

  // Works on the bare stack with no React tree, so nothing plays a closing transition or calls
  // remove; the test does that step itself.
  test("close settles the opener at once, aborts the signal and closes what was stacked on it", async () => {
    const stack = new OverlayStack();
    const first = stack.push({ kind: "sheet", title: "A", body: () => null });
    const second = stack.push({ kind: "dialog", options: { title: "B", body: "", confirmLabel: "好" } });
    expect(stack.openCount).toBe(2);
    // The contexts are taken from the snapshot before closing, so the checks below look at the
    // same objects a sheet body would have been given.
    const [a, b] = stack.getSnapshot();
    expect(b?.parent).toBe(a?.id);
    const lower: SheetContext | undefined = a?.sheet;
    const upper: SheetContext | undefined = b?.sheet;
    // Only A is closed, yet both promises resolve to false: B was opened on top of A, so it goes
    // with it, and closing without an answer counts as no.
    stack.close(a?.id ?? 0);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    expect(lower?.open).toBe(false);
    expect(upper?.signal.aborted).toBe(true);
    expect(stack.openCount).toBe(0);
    // Closing again is harmless.
    lower?.close();
    // Closed entries stay in the snapshot until they are removed, which gives the drawn layer time
    // to finish its closing transition. Hence openCount is 0 while two entries remain.
    expect(stack.getSnapshot()).toHaveLength(2);
    // Removing A takes B along as well, so no entry is left pointing at a parent that is gone.
    stack.remove(a?.id ?? 0);
    expect(stack.getSnapshot()).toHaveLength(0);
  });

  test("an entry opened while the one below is closing stacks on the bottom, not on the closing one", () => {
    const stack = new OverlayStack();
    void stack.push({ kind: "sheet", title: "A", body: () => null });
    const [a] = stack.getSnapshot();
    stack.close(a?.id ?? 0);
    void stack.push({ kind: "sheet", title: "B", body: () => null });
    // A is closed but still listed at index 0, so B is at index 1. A null parent makes the layer
    // draw B at the bottom level instead of inside A, which is about to be removed.
    expect(stack.getSnapshot()[1]?.parent).toBeNull();
  });

  test("back pops the top entry first, then asks the screens' handlers newest first", () => {
    const stack = new OverlayStack();
    const calls: string[] = [];
    stack.addBackHandler(() => {
      calls.push("old");
      return true;
    });
    // Returning false passes the press on to the next older handler, which is why the second press
    // records "new" and then "old".
    const remove = stack.addBackHandler(() => {
      calls.push("new");
      return false;
    });
    void stack.push({ kind: "sheet", title: "A", body: () => null });
    // The open sheet uses up this press, so no handler runs.
    expect(stack.back()).toBe(true);
    expect(calls).toEqual([]);
    // The sheet is closed but not removed, and the press still reaches the handlers: an entry that
    // is closing no longer takes back presses.
    expect(stack.back()).toBe(true);
    expect(calls).toEqual(["new", "old"]);
    remove();
    const lone = new OverlayStack();
    // With no entry and no handler the result is false, telling the caller that nobody used the
    // press.
    expect(lone.back()).toBe(false);
  });
});

describe("OverlayProvider", () => {
  test("a sheet shows its title, body and close button; the cross closes it", async () => {
    const { overlays } = mount();
    let done = false;
    act(() => {
      void overlays
        .openSheet("我的账号", () => <p>正文</p>)
        .then(() => {
          done = true;
        });
    });
    expect(await screen.findByText("正文")).toBeTruthy();
    expect(screen.getByText("我的账号")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Two separate waits: the opener's promise settles when the sheet closes, while the body
    // leaves the document only once the closing has completed and the entry is removed.
    await waitFor(() => expect(done).toBe(true));
    await waitFor(() => expect(screen.queryByText("正文")).toBeNull());
  });

  test("a redraw shows new state in every open page and sheet, drawing each body once", async () => {
    const { overlays } = mount();
    // A plain variable, so changing it triggers no render; new text can only come from the redraw.
    let cash = 1;
    const drawn = { page: 0, sheet: 0 };
    act(() => {
      void overlays.pushPage(() => {
        drawn.page++;
        return <p>{`页面 ${cash}`}</p>;
      });
    });
    await screen.findByText("页面 1");
    act(() => {
      void overlays.openSheet("资金", () => {
        drawn.sheet++;
        return <p>{`余额 ${cash}`}</p>;
      });
    });
    await screen.findByText("余额 1");
    // Opening the sheet changed the stack, which draws the page body again, so both counters are
    // cleared to count the redraw alone.
    drawn.page = 0;
    drawn.sheet = 0;
    cash = 2;
    act(() => handle.redraw?.());
    expect(screen.getByText("页面 2")).toBeTruthy();
    expect(screen.getByText("余额 2")).toBeTruthy();
    // The sheet is nested inside the page, so a redraw that also rendered the parts around the
    // bodies could draw the sheet twice. Each body subscribes by itself and runs once.
    expect(drawn).toEqual({ page: 1, sheet: 1 });
  });

  test("a sheet opened from a sheet stacks above it; back closes only the top one", async () => {
    const { overlays, back } = mount();
    // Both are opened in one act, so the second takes the first as its parent although neither has
    // been drawn yet.
    act(() => {
      void overlays.openSheet("外层", () => <p>外层正文</p>);
      void overlays.openSheet("内层", () => <p>内层正文</p>);
    });
    expect(await screen.findByText("内层正文")).toBeTruthy();
    act(() => {
      expect(back()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByText("内层正文")).toBeNull());
    expect(screen.getByText("外层正文")).toBeTruthy();
  });

  // Each row gives the wording for the test name, the accessible name of the button to press and
  // the expected answer. Confirm closes the entry with true; cancel closes it without an answer,
  // which resolves to false.
  test.each([
    ["the confirm button", "撤回并关闭", true],
    ["the cancel button", "取消", false],
  ])("a dialog answered by %s resolves %s", async (_name, button, answer) => {
    const { overlays } = mount();
    let result: boolean | undefined;
    act(() => {
      void overlays
        .showDialog({
          title: "确认？",
          body: "说明",
          cancelLabel: "取消",
          confirmLabel: "撤回并关闭",
          destructive: true,
        })
        .then((r) => {
          result = r;
        });
    });
    await userEvent.click(await screen.findByRole("button", { name: button }));
    await waitFor(() => expect(result).toBe(answer));
  });

  test("dismissing a dialog with back answers no; popToFirst closes pages, sheets and dialogs", async () => {
    const { overlays, back } = mount();
    let answer: boolean | undefined;
    act(() => {
      // No cancelLabel is given, so the dialog draws only its confirm button and back is the way
      // to say no here.
      void overlays.showDialog({ title: "问", body: "", confirmLabel: "好" }).then((r) => {
        answer = r;
      });
    });
    await screen.findByText("问");
    act(() => {
      back();
    });
    await waitFor(() => expect(answer).toBe(false));

    const settled: string[] = [];
    act(() => {
      // Opened in one go, these nest as page, sheet, dialog, so popToFirst has to settle one entry
      // of each kind.
      void overlays.pushPage(() => <p>页面</p>).then(() => settled.push("page"));
      void overlays.openSheet("表", () => <p>表内</p>).then(() => settled.push("sheet"));
      void overlays
        .showDialog({ title: "框", body: "", confirmLabel: "好" })
        .then(() => settled.push("dialog"));
    });
    await screen.findByText("框");
    act(() => overlays.popToFirst());
    // Sorted because the order in which the three promises settle is not part of what is tested.
    await waitFor(() => expect(settled.sort()).toEqual(["dialog", "page", "sheet"]));
    await waitFor(() => expect(screen.queryByText("页面")).toBeNull());
  });

  test("an open keyboard lifts the sheet by its height, measured from visualViewport", async () => {
    // Stands in for the browser's viewport with just what the keyboard watcher uses: events,
    // height and offsetTop. It is installed before mounting because the watcher picks up
    // window.visualViewport when a reader subscribes.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
    try {
      const { overlays } = mount();
      act(() => {
        void overlays.openSheet("输入", () => <input aria-label="数量" />);
      });
      await screen.findByLabelText("数量");
      // Reads the custom property instead of a position, since jsdom computes no layout.
      const lifted = () =>
        document
          .querySelector<HTMLElement>(".overlay-sheet-viewport")
          ?.style.getPropertyValue("--keyboard-inset");
      expect(lifted()).toBe("0px");
      act(() => {
        // The inset is innerHeight − height − offsetTop: with innerHeight 768 that is 768 − 468 −
        // 0 = 300. Changing the height alone does nothing; the watcher measures on the resize
        // event.
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event("resize"));
      });
      expect(lifted()).toBe("300px");
    } finally {
      Reflect.deleteProperty(window, "visualViewport");
    }
  });

  test("toast shows the text", async () => {
    const { overlays } = mount();
    // The text passes through the provider's queue and is handed to the toast manager by an effect
    // of the overlay layer, so the check waits for it to appear.
    act(() => overlays.toast("已保存"));
    expect(await screen.findByText("已保存")).toBeTruthy();
  });
});
