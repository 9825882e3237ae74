// Tenders, the server-wide season with its contract packages, and the engineering talent market.
// Not yet ruled: the season is named after the calendar, its lists are empty.

import { calendarOf } from "../kernel/clock.ts";
import type { RulesModule } from "./types.ts";

const SEASON_DAYS = 90;

export const tendersRules: RulesModule = {
  theme: "tenders",
  decorate: (doc, { day }) => {
    const calendar = calendarOf(day);
    doc.bidding = { rule: "二级及以上项目公开招标，报价最低的有效标中标。", rounds: [] };
    doc.season = {
      number: Math.floor(day / SEASON_DAYS) + 1,
      name: `${calendar.season}季赛`,
      title: `第${calendar.year}年${calendar.season}季赛`,
      packages: [],
    };
    doc.market = { candidates: [] };
  },
};
