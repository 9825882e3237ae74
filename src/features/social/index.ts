// Leaderboard, the server-wide chat and the notifications.

import { comingSoonSheet, type Feature, type Shell } from "../../shell/kit/index.ts";

export const chatSheet = (s: Shell) => comingSoonSheet(s, "聊天");
export const leaderboardSheet = (s: Shell) => comingSoonSheet(s, "排行榜");
export const notificationsSheet = (s: Shell) => comingSoonSheet(s, "邮件");

export const socialFeature: Feature = { name: "social" };
