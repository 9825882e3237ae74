// What a feature tells the shell about itself. The shell builds the tab bar, the scene choice, the tool
// menus and the back handling from the list of features and names none of them.

import type { ComponentType } from "react";
import type { IconData } from "../../ui/icons.tsx";
import type { GameScreenState } from "./screen_state.tsx";

/** The game screen's state as the shell kit and the features see it. */
export type Shell = GameScreenState;

/** A scene is a component of the shell state, so it can hold hooks of its own. */
export type SceneComponent = ComponentType<{ s: Shell }>;

/** The tab numbers kept in `Shell.tab`; the bar shows them in another order (see `FeatureTab.position`). */
export const CITY_TAB = 0;
export const ENGINEERING_TAB = 1;
export const TALENT_TAB = 2;
export const COMPANY_TAB = 3;
export const WORLD_TAB = 4;

export interface FeatureTab {
  /** The value kept in `Shell.tab`. */
  index: number;
  /** Place in the bar, from the left. */
  position: number;
  label: string;
  icon: IconData;
  Scene: SceneComponent;
}

/** A scene shown instead of the tab's own while `applies` holds (the shop over the city, the city choice). */
export interface SceneOverride {
  /** The higher wins when several apply. */
  priority: number;
  applies(s: Shell): boolean;
  Scene: SceneComponent;
}

export type ToolMenu = "company" | "engineering";

export interface ToolEntry {
  menu: ToolMenu;
  /** Place in the menu; entries are listed by ascending order. */
  order: number;
  icon: IconData;
  label: string;
  /** Left out of the menu while false. */
  shown?(s: Shell): boolean;
  /** Runs after the menu has closed. */
  open(s: Shell): unknown;
}

/** Sheets the shell kit itself opens without knowing which feature draws them. */
export type ShellLink = "finance";

export interface Feature {
  name: string;
  tab?: FeatureTab;
  scenes?: readonly SceneOverride[];
  tools?: readonly ToolEntry[];
  links?: Partial<Record<ShellLink, (s: Shell) => unknown>>;
  /** Pictures (under "assets/art/") its scenes show; fetched in idle time once the game screen is up. */
  art?: readonly string[];
  /** On a screen that shows the paintings' wide variants, the pictures fetched instead of `art`. */
  wideArt?: readonly string[];
  /** The system back press while this feature's scene is up; true when it used the press. */
  back?(s: Shell): boolean;
}

export type FeatureList = readonly Feature[];
