// Set-up shared by every unit and component test file. Each test starts from a clean page: nothing that one
// test rendered, opened or scheduled reaches the next. (Nothing here may import a module that a test file
// mocks: the mock would then come too late for it.)
import { afterEach, vi } from "vitest";
import { loadOverlayLayer } from "../ui/overlays.tsx";

if (typeof document !== "undefined") {
  const { cleanup, configure } = await import("@testing-library/react");
  // A busy machine renders slowly, and a test waits for the state it needs rather than for a time: the
  // library's waits give up only well after a loaded machine would have got there.
  configure({ asyncUtilTimeout: 5000 });

  // Screen tests look at what a render shows right after it, so the overlay layer, which a running app
  // fetches in idle time, is loaded before each test file. Its loading is tested in ui/lazy.test.tsx and
  // by the browser journeys.
  await loadOverlayLayer();

  afterEach(() => {
    // Unmounts every tree (its sheets, dialogs, toasts and their timers go with it), then drops whatever a
    // library left in the page outside React: scroll locks on the root, hidden or inert marks, portals.
    cleanup();
    document.body.replaceChildren();
    for (const el of [document.documentElement, document.body]) {
      for (const name of el.getAttributeNames()) if (name !== "lang") el.removeAttribute(name);
    }
  });
}

afterEach(() => {
  // A test that switched to fake timers and failed before switching back must not freeze the next one.
  if (vi.isFakeTimers()) vi.useRealTimers();
});
