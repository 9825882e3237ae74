// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test } from "vitest";
import { OverlayProvider, type Overlays, useOverlays } from "../../ui/overlays.tsx";
import { sceneFrame } from "./frame.tsx";
import type { Shell } from "./types.ts";

afterEach(cleanup);

/**
 * Only `tab` and `shopId` are filled in: with no `SceneLayerView` above it, the frame builds its
 * scroll id from these two, giving "panel-engineering-" for the empty shop.
 */
const shell = { tab: "engineering", shopId: "" } as unknown as Shell;

/** A scene with a panel, handing out the overlays it is drawn under. */
function Scene({ onOverlays }: { onOverlays: (overlays: Overlays) => void }) {
  onOverlays(useOverlays());
  return sceneFrame(shell, { backdrop: null, overlay: null, panel: <p>面板</p>, panelHeight: 300 });
}

test("a panel scrolled down shows its heading again once the last sheet over it has closed", async () => {
  let overlays: Overlays | undefined;
  render(
    <OverlayProvider>
      <Scene
        onOverlays={(o) => {
          overlays = o;
        }}
      />
    </OverlayProvider>,
  );
  const scroll = screen.getByTestId("panel-engineering-");
  // A non-zero start, since an untouched box already reads 0 and the last check would prove
  // nothing.
  scroll.scrollTop = 120;
  // The promise is kept, not awaited here, because the sheet has yet to be closed by Escape below.
  const closed = overlays?.openSheet("施工现场", () => <p>现场</p>);
  await screen.findByRole("dialog", { name: "施工现场" });
  // Still where the finger left it while the sheet is up.
  expect(scroll.scrollTop).toBe(120);
  await userEvent.keyboard("{Escape}");
  // Waiting inside `act` lets React apply the updates from closing before the position is read.
  await act(() => closed);
  expect(scroll.scrollTop).toBe(0);
});
