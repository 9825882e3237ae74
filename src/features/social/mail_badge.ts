// The mark on the city's "邮件" tool. A server that counts unread notices (`notifications.unread`) gets its
// count shown; one that only names the newest notice (`latestId`) gets a dot while that notice is newer
// than the last one the player saw in the list or marked read. What was seen is kept per company on this
// device, so a notice read yesterday does not light the tool again today.

import { type GameData, number, object, textOf } from "../../core/game_data.ts";
import { defineViewState, type Shell } from "../../shell/kit/index.ts";

export const MAIL_LABEL = "邮件";
export const BADGE_CAP = 99;

export interface MailBadge {
  /** The mark: a count ("99+" beyond 99), "" for a dot, null for none. */
  badge: string | null;
  /** The tool's accessible name. */
  name: string;
}

/** The count as the badge shows it: none at 0, "99+" above 99. */
export function badgeCount(count: number): string | null {
  const n = Math.trunc(count);
  if (!(n > 0)) return null;
  return n > BADGE_CAP ? `${BADGE_CAP}+` : String(n);
}

/** The newest notice id the document names (0 when none). */
export function latestNoticeId(game: GameData): number {
  const id = Math.trunc(number(object(game.raw.notifications).latestId));
  return Number.isFinite(id) ? id : 0;
}

/** The mark for these `notifications` when the player has seen notices up to `seen`. */
export function mailBadge(notifications: unknown, seen: number): MailBadge {
  const n = object(notifications);
  const latest = Math.trunc(number(n.latestId));
  const fresh = latest > seen;
  if (n.unread != null) {
    const count = Math.trunc(number(n.unread));
    const badge = fresh ? badgeCount(count) : null;
    return { badge, name: badge === null ? MAIL_LABEL : `${MAIL_LABEL}，${count} 条未读` };
  }
  return fresh ? { badge: "", name: `${MAIL_LABEL}，有新通知` } : { badge: null, name: MAIL_LABEL };
}

// ---- What the player has seen ---------------------------------------------------------------------------

const STORAGE_PREFIX = "hongyuanji.notices.seen.";

/** Kept for this game screen too, for a device that keeps nothing. */
const seenView = defineViewState("notices-seen", () => new Map<string, number>());

function storage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function companyKey(s: Shell): string {
  return textOf(s.game.company.id);
}

/** The newest notice id the player has seen in the list or marked read (0 when none). */
export function seenNoticeId(s: Shell): number {
  const key = companyKey(s);
  let stored = 0;
  try {
    stored = Math.trunc(number(storage()?.getItem(STORAGE_PREFIX + key)));
  } catch {
    stored = 0;
  }
  return Math.max(seenView(s).get(key) ?? 0, Number.isFinite(stored) ? stored : 0);
}

/** Notes that the player has seen notices up to `id`; the tool's mark follows at once. */
export function markNoticesSeen(s: Shell, id: number): void {
  if (!(id > seenNoticeId(s))) return;
  const key = companyKey(s);
  seenView(s).set(key, id);
  try {
    storage()?.setItem(STORAGE_PREFIX + key, String(id));
  } catch {
    // a full or locked storage: this screen still remembers
  }
  s.redraw();
}

/** The mark of the "邮件" tool for the state held now. */
export function currentMailBadge(s: Shell): MailBadge {
  return mailBadge(s.game.raw.notifications, seenNoticeId(s));
}
