// The game clock. Game time runs `speed` times faster than the wall clock and stands still while the
// sandbox is stopped, so a restart resumes the world where it was left.

import type { Db } from "./db.ts";
import { noteTimeRead } from "./shared.ts";
import { getMeta, setMeta } from "./store.ts";

/** Length of one game day in wall milliseconds at clock speed 1 (ten minutes). */
export const DAY_LENGTH = 600_000;

/** Game milliseconds between two stored clock readings. */
const PERSIST_EVERY = 1000;

/** Game milliseconds per bot slot: twelve slots a game day (50 s of wall time at clock speed 1). */
export const BOT_SLOT = DAY_LENGTH / 12;
/** 24 hours in milliseconds: a real day of wall time, or of game time at clock speed 1. */
export const REAL_DAY = 86_400_000;
export const DAYS_PER_MONTH = 30;
const MONTHS_PER_YEAR = 12;

export interface Calendar {
  year: number;
  month: number;
  day: number;
  season: string;
  label: string;
}

export function calendarOf(day: number): Calendar {
  const d = Math.max(0, Math.floor(day));
  const year = Math.floor(d / (DAYS_PER_MONTH * MONTHS_PER_YEAR)) + 1;
  const month = Math.floor((d % (DAYS_PER_MONTH * MONTHS_PER_YEAR)) / DAYS_PER_MONTH) + 1;
  const dom = (d % DAYS_PER_MONTH) + 1;
  const season = ["春", "夏", "秋", "冬"][Math.floor((month - 1) / 3)] ?? "春";
  return { year, month, day: dom, season, label: `第${year}年${month}月${dom}日` };
}

export class GameClock {
  readonly speed: number;
  private readonly now: () => number;
  private readonly db: Db;
  /** Game time (at speed 1 wall units) reached when this process started. */
  private readonly startElapsed: number;
  private readonly startWall: number;
  private persisted: number | undefined;

  constructor(db: Db, speed: number, now: () => number) {
    this.db = db;
    this.speed = speed;
    this.now = now;
    const stored = Number(getMeta(db, "clock.elapsed") ?? "0");
    this.startElapsed = Number.isFinite(stored) && stored > 0 ? stored : 0;
    this.startWall = now();
  }

  // Readings of the time tell a recorded reader, which must then say until when its answer holds; the
  // day does not, since a kept answer is always of the same day.
  wallNow(): number {
    noteTimeRead(this.db);
    return this.now();
  }

  /** Game milliseconds since the world began. */
  elapsed(): number {
    noteTimeRead(this.db);
    return this.gameTime();
  }

  private gameTime(): number {
    return this.startElapsed + Math.max(0, this.now() - this.startWall) * this.speed;
  }

  /** Index of the current game day, 0 on the first day. */
  day(): number {
    return Math.floor(this.gameTime() / DAY_LENGTH);
  }

  /** Wall milliseconds per game day. */
  get dayMs(): number {
    return DAY_LENGTH / this.speed;
  }

  /** Wall time (server milliseconds) at which game day `day` begins in this run. */
  dayStartWall(day: number): number {
    return Math.round(this.startWall + (day * DAY_LENGTH - this.startElapsed) / this.speed);
  }

  /**
   * Stores the game time reached, at most once per game second unless forced (on shutdown): the world runs
   * this before every request. No shared figure reads the meta table, so this write leaves them standing
   * (see `sharedUntilChange`).
   */
  persist(force = false): void {
    const elapsed = Math.floor(this.gameTime());
    if (!force && this.persisted !== undefined && Math.abs(elapsed - this.persisted) < PERSIST_EVERY) return;
    setMeta(this.db, "clock.elapsed", String(elapsed));
    this.persisted = elapsed;
  }

  snapshot(): Record<string, unknown> {
    const day = this.day();
    return {
      serverMs: this.now(),
      day,
      dayMs: this.dayMs,
      speed: this.speed,
      nextDayAt: this.dayStartWall(day + 1),
      calendar: calendarOf(day),
    };
  }
}
