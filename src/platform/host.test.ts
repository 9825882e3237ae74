// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { browserHost, SYSTEM_BAR_COLOR } from "./host.ts";
import { MemoryChannels } from "./memory_channels.ts";

/**
 * Fills the Host interface with inert parts; the tests use only what browserHost adds.
 */
const base = {
  transport: { send: async () => ({ status: 200, headers: {}, body: new Uint8Array() }) },
  channels: new MemoryChannels(),
  lifecycle: { onResume: () => () => {}, onPause: () => () => {} },
};

// Both rows share one jsdom document. Without this, the tag left by the first would make the
// second no longer a page without one.
afterEach(() => {
  document.head.replaceChildren();
});

describe("browserHost", () => {
  test.each([
    ["updates the page's theme colour", true],
    ["adds a theme colour when the page has none", false],
  ])("%s", async (_name, present) => {
    if (present) {
      const meta = document.createElement("meta");
      meta.name = "theme-color";
      meta.content = "#FFFFFF";
      document.head.appendChild(meta);
    }
    const host = browserHost(base);
    await host.setSystemBars();
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    // One tag in both rows: an existing one is changed in place, not joined by a second.
    expect(metas).toHaveLength(1);
    expect(metas[0]?.content).toBe(SYSTEM_BAR_COLOR);
    expect(host.native).toBe(false);
  });
});
