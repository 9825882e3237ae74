// The settings and help menu: account, synchronisation, overview and help, opened from the city scene's
// "设置" tool and from the first-run city choice.
import {
  mdiAccountOutline,
  mdiFileDocumentOutline,
  mdiOfficeBuildingOutline,
  mdiPlayCircleOutline,
  mdiShieldAccountOutline,
  mdiStorefrontOutline,
  mdiSync,
} from "@mdi/js";
import { GameIntro } from "../../intro/game_intro.tsx";
import { openLegal } from "../../legal/legal_route.tsx";
import { menu, type Shell } from "../../shell/kit/index.ts";
import { unitDirectory } from "../company/index.ts";
import { shopDirectory } from "../shops/index.ts";

export const SETTINGS_TITLE = "设置与帮助";

/** Opens the settings menu; every entry closes it first, then runs. */
export function settings(s: Shell): Promise<void> {
  return menu(s, SETTINGS_TITLE, [
    { icon: mdiAccountOutline, label: "我的账号", action: () => s.accountSheet() },
    { icon: mdiSync, label: "同步游戏进度", action: () => s.controller.refresh({ quiet: false }) },
    { icon: mdiStorefrontOutline, label: "门店名录", action: () => shopDirectory(s) },
    { icon: mdiOfficeBuildingOutline, label: "经营视角", action: () => unitDirectory(s) },
    { icon: mdiPlayCircleOutline, label: "重播启动动画", action: () => replayOpening(s) },
    { icon: mdiShieldAccountOutline, label: "隐私政策", action: () => openLegal(s, "privacy") },
    { icon: mdiFileDocumentOutline, label: "用户协议", action: () => openLegal(s, "terms") },
  ]);
}

/** The opening over the game; the page closes itself when the sequence reports that it has finished. */
function replayOpening(s: Shell): Promise<void> {
  return s.pushPage((close) => <GameIntro onComplete={close} />);
}
