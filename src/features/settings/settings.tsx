// The settings and help menu, opened from the city scene's "设置" tool and from the first-run city choice.
// Its entries come from the features (the account, the shop list, the business view); its own are the
// synchronisation, the opening's replay and the legal texts.
import type { ReactNode } from "react";
import { GameIntro } from "../../intro/game_intro.tsx";
import { type Shell, TOOL_MENU_TITLES, toolMenu } from "../../shell/kit/index.ts";

export const SETTINGS_TITLE = TOOL_MENU_TITLES.settings;

/** Opens the settings menu; every entry closes it first, then runs. */
export function settings(s: Shell): Promise<void> {
  return toolMenu(s, "settings");
}

/** The opening over the game; the page closes itself when the sequence reports that it has finished. */
export function replayOpening(s: Shell): Promise<void> {
  return s.pushPage((close): ReactNode => <GameIntro onComplete={close} />);
}
