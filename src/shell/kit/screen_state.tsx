// The game screen's state: the shell's own view fields and navigation, each feature's view state, the
// key cache, and the sheet mechanics (openSheet, command, confirm, toast) that every scene and sheet uses.
// One is made per game screen; features take it as their first argument (`shopSheet(s, id)`), typed as
// the `Shell` of `types.ts`.
import type * as React from "react";
import type { GameAction } from "../../core/actions/index.ts";
import { GameApi } from "../../core/api.ts";
import type { GameController } from "../../core/controller.ts";
import type { JsonObject } from "../../core/game_data.ts";
import { GameData, textOf } from "../../core/game_data.ts";
import { ActionForm } from "../../ui/action_form.tsx";
import type { Overlays, SheetContext } from "../../ui/overlays.tsx";
import type {
  CommandOptions,
  FeatureList,
  Shell,
  ShellLink,
  TabKey,
  ToolEntry,
  ToolMenu,
  ViewStateKey,
} from "./types.ts";
import { HOME_TAB } from "./types.ts";
import "./screen_state.css";

const EMPTY_GAME = new GameData({});

/**
 * Declares a feature's view state; the accessor gives the same object for one game screen every time.
 * `const worldView = defineViewState("world", () => ({ city: "" }))`, then `worldView(s).city`.
 */
export function defineViewState<T>(name: string, init: () => T): (s: Shell) => T {
  const key: ViewStateKey<T> = { name, init };
  return (s) => s.viewState(key);
}

/** The game screen's state (see `Shell`), with the hooks by which `GameScreen` connects it. */
export class GameScreenState implements Shell {
  tab: TabKey = HOME_TAB;
  /** The shop shown in place of the home scene; "" for none. */
  shopId = "";
  /** The business view: "group" for every shop, else a unit id. */
  unit = "group";
  /** The worker the talent scene shows; "" for the first. */
  workerId = "";
  /** The project the engineering scene follows; "" for the first. */
  projectId = "";
  private readonly views = new Map<ViewStateKey<unknown>, unknown>();
  /** Keys of submissions that have not succeeded yet, by action and arguments. */
  readonly operationKeys = new Map<string, string>();

  readonly controller: GameController;
  private overlays: Overlays | undefined;
  private repaint: () => void = () => {};
  private shown = false;

  /** The features the screen is built from; the gameplay shell hands them in. */
  readonly features: FeatureList;

  constructor(controller: GameController, features: FeatureList = []) {
    this.controller = controller;
    this.features = features;
  }

  /** A feature's view state (see `defineViewState`). */
  viewState<T>(key: ViewStateKey<T>): T {
    let value = this.views.get(key as ViewStateKey<unknown>);
    if (value === undefined) {
      value = key.init();
      this.views.set(key as ViewStateKey<unknown>, value);
    }
    return value as T;
  }

  // ---- Navigation: the only writers of the shell's view fields besides the features' own controls ----

  /** Shows a tab's scene; an open shop closes. */
  goToTab(tab: TabKey): void {
    this.tab = tab;
    this.shopId = "";
    this.redraw();
  }

  /** Shows that shop in place of the home scene. */
  openShop(shopId: string): void {
    this.tab = HOME_TAB;
    this.shopId = shopId;
    this.redraw();
  }

  /** Back from the shop scene to the home scene; false when no shop was open. */
  closeShop(): boolean {
    if (this.shopId === "") return false;
    this.shopId = "";
    this.redraw();
    return true;
  }

  /** Follows that project in the engineering scene (without changing the tab). */
  followProject(projectId: string): void {
    this.projectId = projectId;
    this.redraw();
  }

  /** Opens what a feature offers under that link name (the cash chip's finance ledger, for one). */
  openLink(link: ShellLink): Promise<void> {
    for (const feature of this.features) {
      const open = feature.links?.[link];
      if (open) return Promise.resolve(open(this)).then(() => {});
    }
    return Promise.resolve();
  }

  /** The entries of a tool menu, in their order, for the current state. */
  toolEntries(menu: ToolMenu): readonly ToolEntry[] {
    return this.features
      .flatMap((feature) => feature.tools ?? [])
      .filter((entry) => entry.menu === menu && (entry.shown?.(this) ?? true))
      .sort((a, b) => a.order - b.order);
  }

  /** Connects the state to the mounted screen; called by GameScreen on every render. */
  attach(overlays: Overlays, repaint: () => void): void {
    this.overlays = overlays;
    this.repaint = repaint;
  }

  /** Follows whether the screen is on display ("still shown" for toasts and redraws). */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** The held state document, or an empty one while it is being dropped, so every reader gives defaults. */
  get game(): GameData {
    return this.controller.game ?? EMPTY_GAME;
  }

  /** The shops of the business view: all of them for "group", else those of the chosen unit. */
  get visibleShops(): readonly Readonly<JsonObject>[] {
    const shops = this.game.shops;
    if (this.unit === "group") return shops;
    return shops.filter((shop) => textOf(shop.unit) === this.unit);
  }

  /** Re-renders the screen and the open sheets after a view field changed. */
  redraw(): void {
    if (this.shown) this.repaint();
  }

  private get stack(): Overlays {
    if (!this.overlays) throw new Error("GameScreenState used before its screen was rendered");
    return this.overlays;
  }

  /** A full page over the game screen (legal texts, the opening replay); resolves when it closes. */
  pushPage(render: (close: () => void) => React.ReactNode): Promise<void> {
    return this.stack.pushPage(render);
  }

  /** A titled bottom sheet over the game screen; resolves when it closes. */
  openSheet(title: string, body: (sheet: SheetContext) => React.ReactNode): Promise<void> {
    return this.stack.openSheet(title, body);
  }

  /**
   * The form that posts one action of the catalogue. The builder runs at submit time, so the sheet's
   * inputs count, and its own checks fail inside the form.
   */
  command(
    sheet: SheetContext,
    build: () => GameAction,
    body: React.ReactNode,
    options?: CommandOptions,
  ): React.JSX.Element {
    return (
      <ActionForm child={body} label={options?.label ?? "确认"} onSubmit={() => this.submit(sheet, build)} />
    );
  }

  /** One submission: the same action with the same arguments keeps its key until it succeeds. */
  private async submit(sheet: SheetContext, build: () => GameAction): Promise<void> {
    const { action, args } = build();
    const identity = `${action}:${JSON.stringify(args)}`;
    let key = this.operationKeys.get(identity);
    if (key === undefined) {
      key = GameApi.operationKey();
      this.operationKeys.set(identity, key);
    }
    const message = await this.controller.act(action, args, key);
    this.operationKeys.delete(identity);
    if (sheet.open) sheet.close();
    this.toast(message);
  }

  /** A sheet with a message and one button that posts a fixed action. */
  confirm(title: string, message: string, action: GameAction, options?: CommandOptions): Promise<void> {
    return this.openSheet(title, (sheet) =>
      this.command(sheet, () => action, <p className="game-sheet-text">{message}</p>, options),
    );
  }

  /** A short floating message; nothing when the screen is gone. */
  toast(text: string): void {
    if (this.shown) this.overlays?.toast(text);
  }
}
