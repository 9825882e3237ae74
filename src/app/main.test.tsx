// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { channelPrefix } from "../core/config.ts";
import type { AppHost } from "../platform/host.ts";
import { MemoryChannels } from "../platform/memory_channels.ts";
import { FakeLifecycle } from "./app_test_support.ts";
import { boot } from "./main.tsx";

// Vitest hoists this call above the imports, so the app loads the stub, and its text serves as the
// sign that the app has rendered.
vi.mock("../intro/game_intro.tsx", () => ({ GameIntro: () => <p>开场</p> }));

/**
 * The return type keeps `setSystemBars` visible as a mock, so a test can count its calls. Pass
 * `channels` to answer or inspect channel calls.
 */
function fakeHost(channels = new MemoryChannels()): AppHost & { setSystemBars: ReturnType<typeof vi.fn> } {
  return {
    native: false,
    transport: { send: vi.fn(async () => ({ status: 200, headers: {}, body: new Uint8Array() })) },
    channels,
    lifecycle: new FakeLifecycle(),
    onBackButton: () => () => {},
    setSystemBars: vi.fn(async () => {}),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The tests share one document; an alert left behind would give `getByRole` two matches, which
  // it rejects.
  document.body.replaceChildren();
});

// Importing the entry starts nothing here, since the page has no element with the id `root`; the
// tests call `boot` themselves.
describe("boot", () => {
  test.each([
    ["plain HTTP to a public host", "http://game.example.com", "游戏服务器必须使用 HTTPS"],
    ["an address with a path", "https://game.example.com/api", "请输入服务器根地址"],
  ])("%s stops start-up and shows the reason on the page", (_name, baseUrl, message) => {
    // Start-up logs the caught error, so the spy both silences and records it.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const root = document.body.appendChild(document.createElement("div"));
    expect(boot(root, fakeHost(), { baseUrl })).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(logged).toHaveBeenCalled();
  });

  test("a valid address sets the bars, starts the controller without waiting and shows the app", async () => {
    const channels = new MemoryChannels().handle(`${channelPrefix}/session`, "read", () => null);
    const host = fakeHost(channels);
    const root = document.body.appendChild(document.createElement("div"));
    const controller = boot(root, host, { baseUrl: "https://game.example.com" });
    expect(controller).not.toBeNull();
    // Read before any await, so a `boot` that waited for the start to finish would fail here.
    expect(controller?.loading).toBe(true);
    expect(host.setSystemBars).toHaveBeenCalledTimes(1);
    // React commits the first render later than `boot` returns, hence the waiting query.
    expect(await screen.findByText("开场")).toBeTruthy();
    await waitFor(() => expect(controller?.loading).toBe(false));
    expect(channels.calls.some((c) => c.channel === `${channelPrefix}/session` && c.method === "read")).toBe(
      true,
    );
    controller?.dispose();
  });

  test("start-up is the entry's first import, so its host calls leave before React is evaluated", () => {
    // Checks the source text because evaluation order can't be observed once the module is loaded.
    // The path is relative, so the tests must run from the project root.
    const source = readFileSync("src/app/main.tsx", "utf8");
    const imports = [...source.matchAll(/^import .*$/gm)].map((m) => m[0]);
    expect(imports[0]).toBe('import "./start.ts";');
  });
});
