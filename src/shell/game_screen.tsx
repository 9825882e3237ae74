// The screen the player spends the game on: one GameScreenState per screen keeps the view state of every
// scene and offers the sheet mechanics (openSheet, command, confirm, toast and the idempotency-key cache)
// that all scenes and sheets use by name.
import type * as React from "react";
import { useEffect, useReducer, useRef, useState } from "react";
import type { GameAction } from "../core/actions/index.ts";
import { GameApi } from "../core/api.ts";
import { supportContact } from "../core/config.ts";
import type { GameController } from "../core/controller.ts";
import type { JsonObject } from "../core/game_data.ts";
import { GameData, textOf } from "../core/game_data.ts";
import { openLegal } from "../legal/legal_route.tsx";
import type { AppLifecycle } from "../platform/contracts.ts";
import { ActionForm } from "../ui/action_form.tsx";
import type { Overlays, SheetContext } from "../ui/overlays.tsx";
import { useOverlayRedraw, useOverlays } from "../ui/overlays.tsx";
import { LabelValue } from "../ui/widgets.tsx";
import { gameplayShell } from "./gameplay_shell.tsx";
import "./game_screen.css";

/** Zoom and pan of the city map, shared by the pinch gestures and the zoom tools. */
export interface SceneZoom {
  scale: number;
  x: number;
  y: number;
}

export interface CommandOptions {
  /** The button caption. */
  label?: string;
}

const EMPTY_GAME = new GameData({});
const WITHDRAW_FAILED = "未能撤回隐私同意，请稍后重试。";

export const ACCOUNT_TEXTS = {
  title: "我的账号",
  withdraw: "撤回隐私同意并关闭游戏",
  withdrawTitle: "撤回隐私同意并关闭游戏？",
  withdrawBody:
    "将退出账号、清除本机同意记录并关闭游戏，以停止已初始化的 SDK。公司存档仍保留在服务器；下次重新同意并认证后可继续。",
  withdrawConfirm: "撤回并关闭",
  logoutNote: "退出后，工程仍按世界时间继续施工。",
  logout: "退出当前账号",
} as const;

/**
 * The game screen's state: view fields read and written by the scenes, the key cache, and the sheet
 * mechanics. Made once per GameScreen; the scene modules in src/screens/ take it as their first argument.
 */
export class GameScreenState {
  _tab = 0;
  _cityPage = 0;
  _worldCity = "";
  _cityId = "";
  _talentFilter = "";
  _talentQuery = "";
  _unit = "group";
  _shopId = "";
  _workerId = "";
  _projectId = "";
  _shopTab = 0;
  _talentTab = 1;
  _skillIndex = 0;
  _sceneZoom: SceneZoom = { scale: 1, x: 0, y: 0 };
  /** Keys of submissions that have not succeeded yet, by action and arguments. */
  readonly _operationKeys = new Map<string, string>();

  readonly controller: GameController;
  private overlays: Overlays | undefined;
  private repaint: () => void = () => {};
  private shown = false;

  constructor(controller: GameController) {
    this.controller = controller;
  }

  /** Connects the state to the mounted screen; called by GameScreen on every render. */
  _attach(overlays: Overlays, repaint: () => void): void {
    this.overlays = overlays;
    this.repaint = repaint;
  }

  /** Follows whether the screen is on display ("still shown" for toasts and redraws). */
  _setShown(shown: boolean): void {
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
    if (this._unit === "group") return shops;
    return shops.filter((shop) => textOf(shop.unit) === this._unit);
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

  /** The form that posts one action: arguments are taken at submit time, so the sheet's inputs count. */
  command(
    sheet: SheetContext,
    action: string,
    args: () => JsonObject,
    body: React.ReactNode,
    options?: CommandOptions,
  ): React.JSX.Element;
  /** The same with a builder of the action catalogue, whose checks fail inside the form. */
  command(
    sheet: SheetContext,
    build: () => GameAction,
    body: React.ReactNode,
    options?: CommandOptions,
  ): React.JSX.Element;
  command(
    sheet: SheetContext,
    action: string | (() => GameAction),
    third: (() => JsonObject) | React.ReactNode,
    fourth?: React.ReactNode | CommandOptions,
    fifth?: CommandOptions,
  ): React.JSX.Element {
    let build: () => { action: string; args: JsonObject };
    let body: React.ReactNode;
    let options: CommandOptions | undefined;
    if (typeof action === "string") {
      const args = third as () => JsonObject;
      build = () => ({ action, args: args() });
      body = fourth as React.ReactNode;
      options = fifth;
    } else {
      build = action as () => { action: string; args: JsonObject };
      body = third as React.ReactNode;
      options = fourth as CommandOptions | undefined;
    }
    return (
      <ActionForm child={body} label={options?.label ?? "确认"} onSubmit={() => this._submit(sheet, build)} />
    );
  }

  /** One submission: the same action with the same arguments keeps its key until it succeeds. */
  async _submit(sheet: SheetContext, build: () => { action: string; args: JsonObject }): Promise<void> {
    const { action, args } = build();
    const identity = `${action}:${JSON.stringify(args)}`;
    let key = this._operationKeys.get(identity);
    if (key === undefined) {
      key = GameApi.operationKey();
      this._operationKeys.set(identity, key);
    }
    const message = await this.controller.act(action, args, key);
    this._operationKeys.delete(identity);
    if (sheet.open) sheet.close();
    this.toast(message);
  }

  /** A sheet with a message and one button that posts a fixed action. */
  confirm(
    title: string,
    message: string,
    action: string,
    args: JsonObject,
    options?: CommandOptions,
  ): Promise<void>;
  confirm(title: string, message: string, action: GameAction, options?: CommandOptions): Promise<void>;
  confirm(
    title: string,
    message: string,
    action: string | GameAction,
    fourth?: JsonObject | CommandOptions,
    fifth?: CommandOptions,
  ): Promise<void> {
    const fixed: GameAction | { action: string; args: JsonObject } =
      typeof action === "string" ? { action, args: (fourth ?? {}) as JsonObject } : action;
    const options = typeof action === "string" ? fifth : (fourth as CommandOptions | undefined);
    return this.openSheet(title, (sheet) =>
      this.command(sheet, () => fixed as GameAction, <p className="game-sheet-text">{message}</p>, options),
    );
  }

  /** A short floating message; nothing when the screen is gone. */
  toast(text: string): void {
    if (this.shown) this.overlays?.toast(text);
  }

  /** The player's account: sign-in method, company, legal texts, support, consent withdrawal, sign-out. */
  accountSheet(): Promise<void> {
    return this.openSheet(ACCOUNT_TEXTS.title, (sheet) => <AccountBody s={this} sheet={sheet} />);
  }

  /** Withdraws the privacy consent after asking; the host then ends the app. */
  async _withdrawConsent(): Promise<void> {
    const overlays = this.stack;
    const yes = await overlays.showDialog({
      title: ACCOUNT_TEXTS.withdrawTitle,
      body: ACCOUNT_TEXTS.withdrawBody,
      cancelLabel: "取消",
      confirmLabel: ACCOUNT_TEXTS.withdrawConfirm,
    });
    if (!yes) return;
    try {
      await this.controller.logout();
    } catch {
      // The local sign-out has happened; the server's answer does not matter when the app closes.
    }
    try {
      await this.controller.tapTap.withdrawConsent();
    } catch {
      // The app stays open, so the player must learn that the consent is still recorded. The game screen
      // is gone by now (signed out); the toast belongs to the app root.
      overlays.toast(WITHDRAW_FAILED);
    }
  }
}

function AccountBody({ s, sheet }: { s: GameScreenState; sheet: SheetContext }): React.JSX.Element {
  const overlays = useOverlays();
  const company = s.game.company;
  return (
    <div className="account-sheet">
      <LabelValue label="登录方式" value="TapTap 授权登录" />
      <LabelValue label="公司" value={textOf(company.name)} />
      <LabelValue label="公司编号" value={textOf(company.companyCode)} />
      <div className="account-sheet-legal">
        <button type="button" className="btn btn-text" onClick={() => void openLegal(overlays, "privacy")}>
          隐私政策
        </button>
        <button type="button" className="btn btn-text" onClick={() => void openLegal(overlays, "terms")}>
          用户协议
        </button>
      </div>
      <p className="account-sheet-support">账号注销、数据查询及客服：{supportContact}</p>
      <button
        type="button"
        className="btn btn-text account-sheet-withdraw"
        onClick={() => void s._withdrawConsent()}
      >
        {ACCOUNT_TEXTS.withdraw}
      </button>
      <div className="account-sheet-logout">
        <ActionForm
          child={<p className="game-sheet-text">{ACCOUNT_TEXTS.logoutNote}</p>}
          label={ACCOUNT_TEXTS.logout}
          onSubmit={async () => {
            await s.controller.logout();
            if (sheet.open) sheet.close();
          }}
        />
      </div>
    </div>
  );
}

/**
 * App foreground and background: paused while away; back in front, a refresh at once so the figures are
 * fresh (refresh itself skips while another one or an action runs).
 */
export function followLifecycle(
  controller: Pick<GameController, "paused" | "refresh">,
  lifecycle: AppLifecycle,
) {
  const offPause = lifecycle.onPause(() => {
    controller.paused = true;
  });
  const offResume = lifecycle.onResume(() => {
    controller.paused = false;
    controller.refresh().catch(() => {});
  });
  return () => {
    offPause();
    offResume();
  };
}

export interface GameScreenProps {
  controller: GameController;
  lifecycle: AppLifecycle;
  /** The screen's content; the gameplay shell unless told otherwise. */
  content?: (s: GameScreenState) => React.ReactNode;
}

export function GameScreen({ controller, lifecycle, content = gameplayShell }: GameScreenProps) {
  const overlays = useOverlays();
  const redrawSheets = useOverlayRedraw();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new GameScreenState(controller));
  state._attach(overlays, () => {
    bump();
    redrawSheets();
  });
  useEffect(() => {
    state._setShown(true);
    return () => state._setShown(false);
  }, [state]);
  useEffect(() => followLifecycle(controller, lifecycle), [controller, lifecycle]);
  // Open sheets show the newest state document too: a poll or an action elsewhere updates them in place.
  const redrawSheetsRef = useRef(redrawSheets);
  redrawSheetsRef.current = redrawSheets;
  useEffect(() => controller.subscribe(() => redrawSheetsRef.current()), [controller]);
  return <div className="game-screen">{content(state)}</div>;
}
