// Leaderboard, the server-wide chat and the notifications.

import { comingSoonSheet, type Feature, type Shell } from "../../shell/kit/index.ts";

export { leaderboardEntries, leaderboardSheet } from "./leaderboard.tsx";

export const chatSheet = (s: Shell) => comingSoonSheet(s, "聊天");
export const notificationsSheet = (s: Shell) => comingSoonSheet(s, "邮件");

export const socialFeature: Feature = { name: "social" };
