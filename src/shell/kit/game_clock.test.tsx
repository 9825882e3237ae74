// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { GameData, type JsonObject } from "../../core/game_data.ts";
import { DayCountdown, dayStartMs, daysUntil } from "./game_clock.tsx";

afterEach(cleanup);

/**
 * Day 4 with the next day 30 s after `serverMs` and days of 60 s; `extra` is spread last, so a
 * test can override a single field.
 */
const clock = (extra: JsonObject = {}) =>
  new GameData({ clock: { day: 4, serverMs: 1_000_000, nextDayAt: 1_030_000, dayMs: 60_000, ...extra } });

describe("the game clock's countdowns", () => {
  // Day 6 gives 1_030_000 + (6 - 4 - 1) * 60_000 = 1_090_000. Day 3 is raised to day 5 first, so
  // it gives 1_030_000.
  test.each([
    ["tomorrow: the next day's start", 5, 1_030_000, 1],
    ["two days on: one game day later", 6, 1_090_000, 2],
    ["today or earlier: the next day's start, nothing left", 3, 1_030_000, 0],
  ])("%s", (_case, day, start, days) => {
    expect(dayStartMs(clock(), day)).toBe(start);
    expect(daysUntil(clock(), day)).toBe(days);
  });

  test.each([
    ["no next day", { nextDayAt: null }],
    ["no day length", { dayMs: 0 }],
  ])("gives no moment with %s", (_case, extra) => {
    expect(dayStartMs(clock(extra), 6)).toBeUndefined();
  });

  test("says the game days and the real time left, or the days alone without a clock", () => {
    render(<DayCountdown game={clock()} day={6} prefix="距开张还有" testId="left" />);
    // Day 6 begins at 1_090_000, which is 90 s after `serverMs`.
    expect(screen.getByTestId("left").textContent).toBe("距开张还有 2 个游戏日（约 1 分 30 秒）");
    // Both renders use the test id "left", and `getByTestId` throws when two elements match.
    cleanup();
    render(<DayCountdown game={clock({ nextDayAt: null })} day={6} testId="left" />);
    expect(screen.getByTestId("left").textContent).toBe("还需 2 个游戏日");
  });
});
