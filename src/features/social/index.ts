// Leaderboard, the server-wide chat and the notifications.

import type { Feature } from "../../shell/kit/index.ts";
import { NoticeAlerts } from "./notice_alerts.ts";

export { chatSheet } from "./chat.tsx";
export { leaderboardEntries, leaderboardSheet } from "./leaderboard.tsx";
export { currentMailBadge, type MailBadge } from "./mail_badge.ts";
export { notificationCard, notificationsSheet } from "./notifications.tsx";

/**
 * Gives other features one import point for the social sheets and their helpers, and describes the
 * feature to the shell with `NoticeAlerts` as its background component.
 */
export const socialFeature: Feature = { name: "social", Background: NoticeAlerts };
