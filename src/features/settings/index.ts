// The settings and help menu.

import type { Feature } from "../../shell/kit/index.ts";

export { SETTINGS_TITLE, settings } from "./settings.tsx";

export const settingsFeature: Feature = { name: "settings" };
