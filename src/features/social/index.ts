// Leaderboard, the server-wide chat and the notifications.

import type { Feature } from "../../shell/kit/index.ts";

export { chatSheet } from "./chat.tsx";
export { leaderboardEntries, leaderboardSheet } from "./leaderboard.tsx";
export { notificationCard, notificationsSheet } from "./notifications.tsx";

export const socialFeature: Feature = { name: "social" };
