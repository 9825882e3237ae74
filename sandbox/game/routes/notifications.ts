// The player's notifications: paged newest first, and marking them read.

import type { Hono } from "hono";
import { GameError, success } from "../errors.ts";
import { calendarOf } from "../kernel/clock.ts";
import type { World } from "../kernel/world.ts";
import { PAGE_SIZE, pageOf, readJsonObject, requireCompany } from "./http.ts";

interface NoticeRow {
  id: number;
  title: string;
  body: string;
  balance_after: number | null;
  day: number;
  created_at: number;
  read: number;
}

/**
 * `read = 0` is 1 or 0 in SQLite, so its sum counts the unread rows. SUM and MAX give NULL for a
 * company without notifications, which COALESCE turns into 0.
 */
function summary(world: World, me: number): { total: number; unread: number; latestId: number } {
  return world.db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(read = 0), 0) AS unread, COALESCE(MAX(id), 0) AS latestId
       FROM notifications WHERE company_id = ?`,
    )
    .get(me) as { total: number; unread: number; latestId: number };
}

export function registerNotificationRoutes(app: Hono, world: World): void {
  const { db } = world;

  app.get("/api/notifications", (c) => {
    const me = requireCompany(c, world);
    const page = pageOf(c);
    const rows = db
      .prepare("SELECT * FROM notifications WHERE company_id = ? ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(me, PAGE_SIZE, (page - 1) * PAGE_SIZE) as NoticeRow[];
    // A notice without a balance leaves the field out rather than sending null.
    const items = rows.map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      ...(r.balance_after === null ? {} : { balanceAfter: r.balance_after }),
      read: r.read === 1,
      calendar: calendarOf(r.day).label,
      createdAt: r.created_at,
    }));
    return c.json(success({ items, ...summary(world, me), page, pageSize: PAGE_SIZE }));
  });

  app.post("/api/notifications/read", async (c) => {
    const me = requireCompany(c, world);
    const body = await readJsonObject(c);
    const through = body.throughId;
    // Zero passes this check because a client with nothing loaded may send it together with `all`.
    if (through !== undefined && (typeof through !== "number" || !Number.isInteger(through) || through < 0)) {
      throw new GameError(400, "通知编号无效。");
    }
    // `{all: true, throughId: 0}` goes on and marks everything, while `{throughId: 0}` alone names
    // nothing and is refused.
    if (body.all !== true && (through === undefined || through === 0)) {
      throw new GameError(400, "请说明要标为已读的通知。");
    }
    // "all" without a bound (the client had no latest id) marks everything; a bound never marks newer ones.
    const info =
      typeof through === "number" && through > 0
        ? db
            .prepare("UPDATE notifications SET read = 1 WHERE company_id = ? AND read = 0 AND id <= ?")
            .run(me, through)
        : db.prepare("UPDATE notifications SET read = 1 WHERE company_id = ? AND read = 0").run(me);
    // `marked` counts rows that were still unread, so repeating the same request answers 0. The
    // summary is read after the update, so `unread` is already the new figure.
    return c.json(success({ marked: info.changes, ...summary(world, me) }, "已标为已读"));
  });
}
