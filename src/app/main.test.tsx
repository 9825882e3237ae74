// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { channelPrefix } from "../core/config.ts";
import type { AppHost } from "../platform/host.ts";
import { MemoryChannels } from "../platform/memory_channels.ts";
import { FakeLifecycle } from "./app_test_support.ts";
import { boot, FIRST_ANSWERS_WAIT_MS } from "./main.tsx";

vi.mock("../intro/game_intro.tsx", () => ({ GameIntro: () => <p>开场</p> }));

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
  document.body.replaceChildren();
});

describe("boot", () => {
  test.each([
    ["plain HTTP to a public host", "http://game.example.com", "游戏服务器必须使用 HTTPS"],
    ["an address with a path", "https://game.example.com/api", "请输入服务器根地址"],
  ])("%s stops start-up and shows the reason on the page", (_name, baseUrl, message) => {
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
    expect(controller?.loading).toBe(true);
    expect(host.setSystemBars).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("开场")).toBeTruthy();
    await waitFor(() => expect(controller?.loading).toBe(false));
    expect(channels.calls.some((c) => c.channel === `${channelPrefix}/session` && c.method === "read")).toBe(
      true,
    );
    controller?.dispose();
  });
  test.each([
    ["drawn once the token and the consent are read", "answered"],
    ["drawn anyway when the host is slow to answer", "held"],
  ])("the first render waits for the host's first answers: %s", async (_name, host) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answer: (token: string | null) => void = () => {};
      const read = new Promise<string | null>((done) => {
        answer = done;
      });
      const channels = new MemoryChannels()
        .handle(`${channelPrefix}/session`, "read", () => read)
        .handle(`${channelPrefix}/taptap`, "status", () => ({ consent: false }));
      const root = document.body.appendChild(document.createElement("div"));
      const controller = boot(root, fakeHost(channels), { baseUrl: "https://game.example.com" });
      await vi.advanceTimersByTimeAsync(FIRST_ANSWERS_WAIT_MS - 1);
      // A few turns of the event loop, in which React would have rendered.
      for (let i = 0; i < 5; i++) await new Promise((turn) => setImmediate(turn));
      // Both questions went out at once; nothing is drawn while their answers are awaited.
      expect(channels.calls.map((c) => c.method)).toEqual(["status", "read"]);
      expect(root.childElementCount).toBe(0);
      if (host === "answered") answer(null);
      else await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      expect(await screen.findByText("开场")).toBeTruthy();
      answer(null);
      await waitFor(() => expect(controller?.loading).toBe(false));
      controller?.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
