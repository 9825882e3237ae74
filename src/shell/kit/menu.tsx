// Menu sheets: a list of entries, each closing the menu before it runs; and the tool menus, built from
// what the features put in them.

import { mdiChevronRight } from "@mdi/js";
import { Icon, type IconData } from "../../ui/icons.tsx";
import type { Shell, ToolMenu } from "./types.ts";
import "./menu.css";

// ---- Menus ------------------------------------------------------------------------------------------

export interface MenuEntry {
  icon: IconData;
  label: string;
  /** Runs after the menu has closed; usually opens another sheet. */
  action: () => unknown;
}

/** A sheet listing the entries; choosing one closes the menu first, then runs it. */
export function menu(s: Shell, title: string, entries: readonly MenuEntry[]): Promise<void> {
  return s.openSheet(title, (sheet) =>
    entries.length === 0 ? (
      <p className="scene-menu__empty">暂无内容</p>
    ) : (
      <div className="scene-menu">
        {entries.map((entry, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional and may repeat labels
            key={i}
            type="button"
            className="scene-menu__row"
            onClick={() => {
              sheet.close();
              Promise.resolve()
                .then(entry.action)
                .catch(() => {});
            }}
          >
            <Icon path={entry.icon} size={22} className="scene-menu__icon" />
            <span className="scene-menu__label">{entry.label}</span>
            <Icon path={mdiChevronRight} size={20} className="scene-menu__chevron" />
          </button>
        ))}
      </div>
    ),
  );
}

export const TOOL_MENU_TITLES: Readonly<Record<ToolMenu, string>> = {
  company: "公司事务",
  engineering: "工程业务",
  settings: "设置与帮助",
};

/** A tool menu with the entries the features put in it, in their order. */
export function toolMenu(s: Shell, which: ToolMenu): Promise<void> {
  const entries = s.toolEntries(which).map((entry) => ({
    icon: entry.icon,
    label: entry.label,
    action: () => entry.open(s),
  }));
  return menu(s, TOOL_MENU_TITLES[which], entries);
}

/** "公司事务", opened from the company scene. */
export function companyTools(s: Shell): Promise<void> {
  return toolMenu(s, "company");
}

/** "工程业务", opened from the engineering scene. */
export function engineeringTools(s: Shell): Promise<void> {
  return toolMenu(s, "engineering");
}
