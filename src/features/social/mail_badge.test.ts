/*
 * Checks two pure functions by table: badgeCount, which turns a count into text or null, and
 * mailBadge, which also weighs the seen id and makes the accessible name. The seen id is passed in
 * as a plain number, so neither storage nor a shell is needed.
 */
import { describe, expect, test } from "vitest";
import { badgeCount, mailBadge } from "./mail_badge.ts";

describe("the mail tool's mark", () => {
  // 12.7 is truncated to 12, and NaN fails the "greater than 0" check just as 0 and -3 do, so all
  // three give null.
  test.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [12.7, "12"],
    [Number.NaN, null],
  ])("a count of %s shows %s", (count, badge) => {
    expect(badgeCount(count)).toBe(badge);
  });

  test.each([
    ["an unread count", { unread: 3, latestId: 9 }, 0, "3", "邮件，3 条未读"],
    ["a count above 99", { unread: 140, latestId: 200 }, 0, "99+", "邮件，140 条未读"],
    ["no unread notice", { unread: 0, latestId: 9 }, 0, null, "邮件"],
    ["a count the player has seen in the list", { unread: 3, latestId: 9 }, 9, null, "邮件"],
    ["a count as text", { unread: "4", latestId: 12 }, 10, "4", "邮件，4 条未读"],
    ["only a newest id beyond the seen one", { latestId: 9 }, 7, "", "邮件，有新通知"],
    ["only a newest id already seen", { latestId: 9 }, 9, null, "邮件"],
    ["no notifications at all", undefined, 0, null, "邮件"],
    ["a null count: no count is known", { unread: null, latestId: 2 }, 0, "", "邮件，有新通知"],
  ])("%s", (_case, notifications, seen, badge, name) => {
    expect(mailBadge(notifications, seen)).toEqual({ badge, name });
  });
});
