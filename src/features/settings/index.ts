// The settings and help menu: the synchronisation, the opening's replay and the legal texts are its own
// entries; the other features add theirs.

import { mdiFileDocumentOutline, mdiPlayCircleOutline, mdiShieldAccountOutline, mdiSync } from "@mdi/js";
import { openLegal } from "../../legal/legal_route.tsx";
import type { Feature } from "../../shell/kit/index.ts";
import { replayOpening } from "./settings.tsx";

export { SETTINGS_TITLE, settings } from "./settings.tsx";

export const settingsFeature: Feature = {
  name: "settings",
  tools: [
    {
      menu: "settings",
      order: 20,
      icon: mdiSync,
      label: "同步游戏进度",
      open: (s) => s.controller.refresh({ quiet: false }),
    },
    { menu: "settings", order: 50, icon: mdiPlayCircleOutline, label: "重播启动动画", open: replayOpening },
    {
      menu: "settings",
      order: 60,
      icon: mdiShieldAccountOutline,
      label: "隐私政策",
      open: (s) => openLegal(s, "privacy"),
    },
    {
      menu: "settings",
      order: 70,
      icon: mdiFileDocumentOutline,
      label: "用户协议",
      open: (s) => openLegal(s, "terms"),
    },
  ],
};
