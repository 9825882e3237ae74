// The notifications sheet: mark everything read up to the newest notice the state document knows, and the
// paged list of notices from the server.

import type { ReactNode } from "react";
import { type JsonObject, money, number, object, textOf } from "../../core/game_data.ts";
import { RemoteList, type Shell } from "../../shell/kit/index.ts";
import { ActionForm } from "../../ui/action_form.tsx";
import type { SheetContext } from "../../ui/overlays.tsx";
import { GameCard, LabelValue } from "../../ui/widgets.tsx";
import { markNoticesSeen } from "./mail_badge.ts";
import "./social.css";

export const NOTIFICATIONS_PATH = "/api/notifications";
export const NOTIFICATIONS_TEXTS = {
  title: "我的通知",
  markAll: "全部标为已读",
  marked: "已标为已读",
  balance: "调账后余额",
} as const;

/** The body of the mark-all request: every notice up to the newest one known (0 when none is known). */
export function markReadBody(s: Shell): JsonObject {
  return { all: true, throughId: Math.trunc(number(object(s.game.raw.notifications).latestId)) };
}

/** Marks all read, refreshes the state document, then closes the sheet with a toast. */
export async function markAllRead(s: Shell, sheet: SheetContext): Promise<void> {
  const body = markReadBody(s);
  await s.controller.api.request("/api/notifications/read", { body });
  markNoticesSeen(s, number(body.throughId));
  await s.controller.refresh();
  if (sheet.open) sheet.close();
  s.toast(NOTIFICATIONS_TEXTS.marked);
}

export function MarkAllRead({ s, sheet }: { s: Shell; sheet: SheetContext }): ReactNode {
  return <ActionForm label={NOTIFICATIONS_TEXTS.markAll} onSubmit={() => markAllRead(s, sheet)} />;
}

/** One notice: its title, its text and, when it moved the cash, the balance afterwards. */
export function notificationCard(item: JsonObject): ReactNode {
  return (
    <GameCard className="notification-card" testId="notification">
      <p className="notification-card__title">{textOf(item.title)}</p>
      <p className="notification-card__body">{textOf(item.body)}</p>
      {item.balanceAfter != null && (
        <LabelValue label={NOTIFICATIONS_TEXTS.balance} value={`${money(item.balanceAfter)} 币`} />
      )}
    </GameCard>
  );
}

/** The newest id among these notices (0 when none carries one). */
export function newestNoticeId(items: readonly Readonly<JsonObject>[]): number {
  return items.reduce((newest, item) => Math.max(newest, Math.trunc(number(item.id))), 0);
}

/** "我的通知": mark all read, then the notices page by page (fetched when the sheet opens). */
export function notificationsSheet(s: Shell): Promise<void> {
  const seen = (items: readonly Readonly<JsonObject>[]) => markNoticesSeen(s, newestNoticeId(items));
  return s.openSheet(NOTIFICATIONS_TEXTS.title, (sheet) => (
    <div className="notifications">
      <MarkAllRead s={s} sheet={sheet} />
      <RemoteList
        api={s.controller.api}
        path={NOTIFICATIONS_PATH}
        itemBuilder={notificationCard}
        onPage={seen}
      />
    </div>
  ));
}
