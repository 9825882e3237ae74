// Countdowns against the game's clock as the state document carries it: a moment in server milliseconds,
// or the start of a game day (when the day's settlement finishes what was due that day).

import type { ReactNode } from "react";
import { type GameData, number, object } from "../../core/game_data.ts";
import { Countdown, remainingText } from "../../ui/countdown.tsx";

/** The server's time of the document (`clock.serverMs`). */
export function serverMsOf(game: GameData): number {
  return number(game.clock.serverMs);
}

/**
 * When game day `day` begins, in server milliseconds: the next day's start (`clock.nextDayAt`) plus a
 * game day (`clock.dayMs`) for each day beyond it; undefined when the document lacks the clock's days.
 */
export function dayStartMs(game: GameData, day: number): number | undefined {
  const clock = object(game.clock);
  const today = number(clock.day);
  const next = number(clock.nextDayAt);
  const dayMs = number(clock.dayMs);
  if (!(next > 0) || !(dayMs > 0) || !Number.isFinite(day)) return undefined;
  return next + (Math.max(today + 1, day) - today - 1) * dayMs;
}

/** Game days from today to `day` (0 once reached). */
export function daysUntil(game: GameData, day: number): number {
  const left = day - number(object(game.clock).day);
  return Number.isFinite(left) && left > 0 ? Math.ceil(left) : 0;
}

/**
 * "还需 N 个游戏日（约 …）": the game days until `day` begins and, where the clock allows, the real time
 * left, ticking every second.
 */
export function DayCountdown({
  game,
  day,
  prefix = "还需",
  testId,
}: {
  game: GameData;
  day: number;
  prefix?: string;
  testId?: string;
}): ReactNode {
  const days = daysUntil(game, day);
  const target = dayStartMs(game, day);
  return (
    <span className="day-countdown" data-testid={testId}>
      {`${prefix} ${days} 个游戏日`}
      {target !== undefined && (
        <>
          {"（约 "}
          <Countdown targetMs={target} serverMs={serverMsOf(game)} format={remainingText} />
          {"）"}
        </>
      )}
    </span>
  );
}
