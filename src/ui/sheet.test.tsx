// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import type { Overlays } from "./overlays.tsx";
import { OverlayProvider, useOverlays } from "./overlays.tsx";
import { dragCloses } from "./sheet.tsx";

// Testing Library's cleanup unmounts what render() mounted, but the style element sits in
// document.head, outside any render container. If it stayed, the 300ms slide would carry over into
// later tests that expect a sheet without one.
afterEach(() => {
  cleanup();
  for (const style of document.querySelectorAll("style[data-test-slide]")) style.remove();
});

/**
 * Written by Probe on each of its renders and read back by mount, which is how a test gets hold of
 * a value that only a hook can supply.
 */
const handle: { overlays?: Overlays } = {};

/**
 * Has to sit under OverlayProvider for the hook to reach it. Its button serves twice: as the
 * element that holds focus before a sheet opens, and, through its parent, as the page content
 * whose aria-hidden is checked.
 */
function Probe() {
  handle.overlays = useOverlays();
  return (
    <button type="button" data-testid="opener">
      打开
    </button>
  );
}

/** The provider with a stylesheet that makes sheets slide (jsdom applies none of the app's). */
function mount({ slide = false } = {}): Overlays {
  // The style goes in before the render, so the property is already in place when the first sheet
  // mounts.
  if (slide) {
    const style = document.createElement("style");
    style.dataset.testSlide = "";
    style.textContent = ":root { --sheet-slide: 300ms; }";
    document.head.append(style);
  }
  render(
    <OverlayProvider>
      <Probe />
    </OverlayProvider>,
  );
  if (!handle.overlays) throw new Error("provider did not render");
  return handle.overlays;
}

/**
 * The timeout is queued from inside the frame callback, so the other callbacks of that same frame,
 * and the microtasks they leave, have run by the time the promise resolves.
 */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/**
 * getByRole throws when nothing matches and skips elements hidden from assistive tech, so a
 * successful lookup also shows that the sheet is exposed.
 */
const popup = (name: string) => screen.getByRole("dialog", { name });

describe("dragCloses", () => {
  // Columns are distance, speed, height and the expected answer. A quarter of 600 is 150, so 100
  // stays and 160 closes. The flick covers only 40 and closes by its speed, while a distance of 6
  // stays open even at speed 5.
  test.each([
    ["a press that barely moved", 6, 5, 600, false],
    ["a slow short drag", 100, 0.1, 600, false],
    ["past a quarter of the height", 160, 0.1, 600, true],
    ["a fast flick", 40, 0.9, 600, true],
  ])("%s", (_name, distance, speed, height, closes) => {
    expect(dragCloses(distance, speed, height)).toBe(closes);
  });
});

describe("Sheet", () => {
  test("a sliding sheet mounts in one commit with nothing set in the tap; its body, drawn once, follows", async () => {
    const overlays = mount({ slide: true });
    const changed: string[] = [];
    // An observer reports each attribute change on elements already in the tree, so one that is
    // set and removed again still leaves records, which a look at the final state would miss.
    const watch = new MutationObserver((records) => {
      for (const r of records) if (r.attributeName?.startsWith("data-")) changed.push(r.attributeName);
    });
    watch.observe(document.body, { subtree: true, attributes: true });
    let drawn = 0;
    act(() => {
      void overlays.openSheet("土地", () => {
        drawn++;
        return <p>地块</p>;
      });
    });
    // Mutation records are delivered in a microtask. Yielding once lets the callback run first,
    // because disconnect() discards whatever is still pending.
    await Promise.resolve();
    watch.disconnect();
    const sheet = popup("土地");
    // Its starting style comes from the stylesheet: no attribute is set and taken off again in the tap.
    expect([changed, sheet.hasAttribute("data-starting-style")]).toEqual([[], false]);
    // Up to here only the frame of the sheet exists: the builder has not been called, and it runs
    // for the first time once a frame has passed.
    expect(screen.queryByText("地块")).toBeNull();
    expect(drawn).toBe(0);
    await act(nextFrame);
    expect(screen.getByText("地块")).toBeTruthy();
    expect(drawn).toBe(1);
  });

  test("the stylesheet starts a sheet and its backdrop below and clear, after the rules it overrides", () => {
    // The rules are checked as text, read from the file next to this test, because no layout or
    // transition runs here to show their effect.
    const css = readFileSync(join(__dirname, "overlays.css"), "utf8");
    // The lazy group ends at the first closing brace that starts a line, so the indented braces of
    // the inner rules do not cut it short. This relies on the outer brace staying unindented.
    const starting = /@starting-style\s*\{([\s\S]*?)\n\}/.exec(css);
    // With no match the block becomes an empty string, and the expectations below fail with a
    // readable message.
    const block = starting?.[1] ?? "";
    expect(block).toMatch(/\.sheet\.overlay-sheet\s*\{\s*transform:\s*translateY\(100%\);/);
    expect(block).toMatch(/\.overlay-sheet-root > \.overlay-backdrop\s*\{\s*opacity:\s*0;/);
    // Same specificity as the sheet's own transform: it must come later to win.
    expect(css.indexOf("@starting-style")).toBeGreaterThan(css.indexOf(".sheet.overlay-sheet {"));
  });

  test("without a slide the body is there at once", () => {
    const overlays = mount();
    act(() => {
      void overlays.openSheet("账号", () => <p>正文</p>);
    });
    expect(popup("账号").hasAttribute("data-starting-style")).toBe(false);
    expect(screen.getByText("正文")).toBeTruthy();
  });

  test("Escape and a tap on the backdrop close the top sheet only; a tap inside closes nothing", async () => {
    const overlays = mount();
    act(() => {
      void overlays.openSheet("外层", () => <p>外层正文</p>);
    });
    act(() => {
      void overlays.openSheet("内层", () => <p>内层正文</p>);
    });
    expect(popup("外层").hasAttribute("data-nested-open")).toBe(true);
    await userEvent.click(screen.getByText("内层正文"));
    expect(screen.getByText("内层正文")).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByText("内层正文")).toBeNull());
    expect(popup("外层").hasAttribute("data-nested-open")).toBe(false);
    // querySelector returns the first match. The wait above has already seen the inner sheet go,
    // so this is the outer sheet's backdrop.
    const backdrop = document.querySelector(".overlay-sheet-root .overlay-backdrop");
    if (!backdrop) throw new Error("no backdrop");
    await userEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByText("外层正文")).toBeNull());
  });

  test("focus moves in after the first frame, Tab stays inside, and focus returns to the opener", async () => {
    const overlays = mount();
    const opener = screen.getByTestId("opener");
    // Focus is placed by hand so that there is a known element for it to return to at the end.
    opener.focus();
    act(() => {
      void overlays.openSheet("表单", () => <input aria-label="数量" />);
    });
    const sheet = popup("表单");
    await act(nextFrame);
    // The sheet element itself takes focus, not its first control, so the first Tab lands on the
    // close button.
    expect(document.activeElement).toBe(sheet);
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "关闭" }));
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByLabelText("数量"));
    // The close button and the input are the only stops, so a third Tab wraps to the close button
    // and Shift+Tab wraps back to the input.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "关闭" }));
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByLabelText("数量"));
    // Focus pulled outside goes back in.
    act(() => opener.focus());
    expect(sheet.contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  test("the rest of the page is hidden from assistive tech while a sheet is open", async () => {
    const overlays = mount();
    const page = screen.getByTestId("opener").parentElement;
    act(() => {
      void overlays.openSheet("账号", () => <p>正文</p>);
    });
    await act(nextFrame);
    expect(page?.getAttribute("aria-hidden")).toBe("true");
    // The sheet's root must not carry the attribute itself, or its content would be hidden along
    // with the page.
    expect(document.querySelector(".overlay-sheet-root")?.hasAttribute("aria-hidden")).toBe(false);
    act(() => overlays.popToFirst());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(page?.hasAttribute("aria-hidden")).toBe(false);
  });

  // An entry opened on a sheet before the sheet's first frame (a quick tap) must not be hidden by it.
  const openOn: Array<[string, (o: Overlays) => void, "dialog" | "alertdialog"]> = [
    ["a sheet", (o) => void o.openSheet("确认", () => <p>内容</p>), "dialog"],
    [
      "a dialog",
      (o) => void o.showDialog({ title: "确认", body: "内容", confirmLabel: "好" }),
      "alertdialog",
    ],
  ];
  test.each(openOn)(
    "%s opened on a sheet within its first frame stays visible, and the page comes back after both",
    async (_name, open, role) => {
      const overlays = mount();
      const page = screen.getByTestId("opener").parentElement;
      act(() => {
        void overlays.openSheet("大厅", () => <p>正文</p>);
        // The microtask runs when the test yields at the await below: act has already rendered the
        // first sheet, but no frame has passed yet.
        queueMicrotask(() => open(overlays));
      });
      await act(nextFrame);
      // The second wait gives the entry that was opened late a frame of its own.
      await act(nextFrame);
      expect(screen.getByRole(role, { name: "确认" })).toBeTruthy();
      expect(page?.getAttribute("aria-hidden")).toBe("true");
      act(() => overlays.popToFirst());
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      await waitFor(() => expect(page?.hasAttribute("aria-hidden")).toBe(false));
    },
  );

  // The number is the vertical travel in px from y = 100, positive downwards: 400 moves through
  // 300 to 500, and -200 ends at -100.
  test.each([
    ["a mouse drag down the handle closes the sheet", "mouse", 400, true],
    ["a mouse press that barely moves keeps it", "mouse", 4, false],
    ["a touch drag down the handle closes the sheet", "touch", 400, true],
    ["a touch moving up keeps it", "touch", -200, false],
  ])("%s", async (_name, pointer, to, closes) => {
    const overlays = mount();
    act(() => {
      void overlays.openSheet("拖动", () => <p>正文</p>);
    });
    const grip = document.querySelector(".sheet-handle");
    if (!grip) throw new Error("no handle");
    const sheet = popup("拖动");
    act(() => {
      if (pointer === "mouse") {
        fireEvent.pointerDown(grip, { pointerType: "mouse", button: 0, clientX: 100, clientY: 100 });
        // Mouse moves and the release go to the window, as a dragged pointer soon leaves the small
        // handle. Touch events keep the element they started on as their target, so those below
        // stay on the grip.
        fireEvent.pointerMove(window, { pointerType: "mouse", clientX: 100, clientY: 100 + to / 2 });
        fireEvent.pointerMove(window, { pointerType: "mouse", clientX: 100, clientY: 100 + to });
        fireEvent.pointerUp(window, { pointerType: "mouse", clientX: 100, clientY: 100 + to });
      } else {
        const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
        fireEvent.touchStart(grip, at(100));
        fireEvent.touchMove(grip, at(100 + to / 2));
        fireEvent.touchMove(grip, at(100 + to));
        fireEvent.touchEnd(grip, { touches: [] });
      }
    });
    if (closes) await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    else {
      // Comparing with the element found before the drag shows that the same sheet stayed mounted
      // and was not closed and built anew.
      expect(screen.getByRole("dialog", { name: "拖动" })).toBe(sheet);
      expect(sheet.hasAttribute("data-swiping")).toBe(false);
    }
  });
});
