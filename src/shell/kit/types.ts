// The shell as features see it, and what a feature tells the shell about itself. A leaf: it imports only
// types from below the kit, so the kit, the shell and every feature can name these without a cycle.

import type { ComponentType, JSX, ReactNode } from "react";
import type { GameAction } from "../../core/actions/index.ts";
import type { GameController } from "../../core/controller.ts";
import type { GameData, JsonObject } from "../../core/game_data.ts";
import type { IconData } from "../../ui/icons.tsx";
import type { SheetContext } from "../../ui/overlays.tsx";

/** The navigation tabs, keyed by the name of the feature whose scene each shows. */
export type TabKey = "city" | "engineering" | "talent" | "company" | "world";

/** The tab the game opens on; a scene's back button and an opened shop lead there. */
export const HOME_TAB: TabKey = "city";

/** The tab whose scene is shown for a tab key that no feature of the list has. */
export const FALLBACK_TAB: TabKey = "world";

export interface CommandOptions {
  /** The button caption. */
  label?: string;
}

/** A feature's own view fields, made on first use and kept for as long as the game screen. */
export interface ViewStateKey<T> {
  readonly name: string;
  readonly init: () => T;
}

/**
 * The game screen's state. The shell's own view fields are the ones several features share: the tab, the
 * open shop, the business view (unit), the worker shown in the talent scene and the followed project.
 * Everything else a feature shows is that feature's view state (`defineViewState`).
 */
export interface Shell {
  /** The navigation tab. */
  tab: TabKey;
  /** The shop shown in place of the home scene; "" for none. */
  shopId: string;
  /** The business view: "group" for every shop, else a unit id. */
  unit: string;
  /** The worker the talent scene shows; "" for the first. */
  workerId: string;
  /** The project the engineering scene follows; "" for the first. */
  projectId: string;

  readonly controller: GameController;
  /** The features the screen is built from. */
  readonly features: FeatureList;
  /** The held state document, or an empty one while it is being dropped, so every reader gives defaults. */
  readonly game: GameData;
  /** The shops of the business view: all of them for "group", else those of the chosen unit. */
  readonly visibleShops: readonly Readonly<JsonObject>[];
  /** The screen is on display ("still shown" for toasts and redraws). */
  readonly mounted: boolean;

  /** A feature's view state (see `defineViewState`). */
  viewState<T>(key: ViewStateKey<T>): T;

  /** Shows a tab's scene; an open shop closes. */
  goToTab(tab: TabKey): void;
  /** Shows that shop in place of the home scene. */
  openShop(shopId: string): void;
  /** Back from the shop scene to the home scene; false when no shop was open. */
  closeShop(): boolean;
  /** Follows that project in the engineering scene (without changing the tab). */
  followProject(projectId: string): void;
  /** Opens what a feature offers under that link name (the cash chip's finance ledger, for one). */
  openLink(link: ShellLink): Promise<void>;
  /** The entries of a tool menu, in their order, for the current state. */
  toolEntries(menu: ToolMenu): readonly ToolEntry[];
  /** Re-renders the screen and the open sheets after a view field changed. */
  redraw(): void;

  /** A full page over the game screen (legal texts, the opening replay); resolves when it closes. */
  pushPage(render: (close: () => void) => ReactNode): Promise<void>;
  /** A titled bottom sheet over the game screen; resolves when it closes. */
  openSheet(title: string, body: (sheet: SheetContext) => ReactNode): Promise<void>;
  /**
   * The form that posts one action of the catalogue. The builder runs at submit time, so the sheet's
   * inputs count, and its own checks fail inside the form.
   */
  command(
    sheet: SheetContext,
    build: () => GameAction,
    body: ReactNode,
    options?: CommandOptions,
  ): JSX.Element;
  /** A sheet with a message and one button that posts a fixed action. */
  confirm(title: string, message: string, action: GameAction, options?: CommandOptions): Promise<void>;
  /** A short floating message; nothing when the screen is gone. */
  toast(text: string): void;
}

// ---- What a feature registers -------------------------------------------------------------------------

/** A scene is a component of the shell state, so it can hold hooks of its own. */
export type SceneComponent = ComponentType<{ s: Shell }>;

/** A feature's tab; its key is the feature's name. */
export interface FeatureTab {
  /** Place in the bar, from the left. */
  position: number;
  /** The tab button's identity for UI automation ("nav-0"); it stays when the bar is reordered. */
  testId: string;
  label: string;
  icon: IconData;
  /** Its icon wears the bar's accent, selected or not (the build tab). */
  accent?: boolean;
  Scene: SceneComponent;
}

/** A scene shown instead of the tab's own while `applies` holds (the shop over the city, the city choice). */
export interface SceneOverride {
  /** The higher wins when several apply. */
  priority: number;
  applies(s: Shell): boolean;
  Scene: SceneComponent;
}

export type ToolMenu = "company" | "engineering" | "settings";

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

interface FeatureParts {
  scenes?: readonly SceneOverride[];
  tools?: readonly ToolEntry[];
  links?: Partial<Record<ShellLink, (s: Shell) => unknown>>;
  /** Pictures (under "assets/art/") its scenes show; fetched in idle time once the game screen is up. */
  art?: readonly string[];
  /** On a screen that shows the paintings' wide variants, the pictures fetched instead of `art`. */
  wideArt?: readonly string[];
  /** Mounted for as long as the game screen, whatever scene is up (a watcher of news); draws nothing. */
  Background?: SceneComponent;
  /** The system back press while this feature's scene is up; true when it used the press. */
  back?(s: Shell): boolean;
}

/** A feature with a tab is named by its tab key; any other feature by a name of its own. */
export type Feature = FeatureParts & ({ name: TabKey; tab: FeatureTab } | { name: string; tab?: undefined });

export type FeatureList = readonly Feature[];
