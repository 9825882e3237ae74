// A toast for news: when a refresh brings a newer notice than the game screen has seen in this run, the
// newest notice's title is shown once. The first document after sign-in only sets the mark, so signing in
// never floods the player with old notices.

import { useEffect } from "react";
import { object, objects, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { latestNoticeId } from "./mail_badge.ts";
import { NOTIFICATIONS_PATH } from "./notifications.tsx";

/** Follows the newest notice id across refreshes; says when one brings news. */
export class NoticeWatch {
  #latest: number | undefined;
  #signIn: number | undefined;

  /** True when this document, of that sign-in, names a newer notice than the one before it. */
  brings(latest: number, signIn: number): boolean {
    if (this.#latest === undefined || this.#signIn !== signIn) {
      this.#latest = latest;
      this.#signIn = signIn;
      return false;
    }
    if (!(latest > this.#latest)) return false;
    this.#latest = latest;
    return true;
  }

  /** Forgets the mark: the next document sets it again (signed out). */
  reset(): void {
    this.#latest = undefined;
  }
}

/** Shows the newest notice's title when a refresh brings news; one toast per refresh at most. */
export function useNoticeAlerts(s: Shell): void {
  useEffect(() => {
    const controller = s.controller;
    const watch = new NoticeWatch();
    let active = true;
    let fetching = false;
    const check = () => {
      const game = controller.game;
      if (!game) {
        watch.reset();
        return;
      }
      if (!watch.brings(latestNoticeId(game), controller.loginGeneration) || fetching) return;
      fetching = true;
      Promise.resolve()
        .then(() => controller.api.get(`${NOTIFICATIONS_PATH}?page=1`))
        .then(
          (page) => {
            const title = textOf(object(objects(page.items)[0]).title);
            if (active && title !== "") s.toast(title);
          },
          () => {},
        )
        .finally(() => {
          fetching = false;
        });
    };
    check();
    const off = controller.subscribe(check);
    return () => {
      active = false;
      off();
    };
  }, [s]);
}

/** Mounted for as long as the game screen; draws nothing. */
export function NoticeAlerts({ s }: { s: Shell }): null {
  useNoticeAlerts(s);
  return null;
}
