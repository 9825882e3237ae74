// The player's account: sign-in method, company, legal texts, support, consent withdrawal, sign-out.
import type * as React from "react";
import { supportContact } from "../../core/config.ts";
import type { GameController } from "../../core/controller.ts";
import { textOf } from "../../core/game_data.ts";
import { openLegal } from "../../legal/legal_route.tsx";
import type { Shell } from "../../shell/kit/index.ts";
import { ActionForm } from "../../ui/action_form.tsx";
import { type Overlays, type SheetContext, useOverlays } from "../../ui/overlays.tsx";
import { LabelValue } from "../../ui/widgets.tsx";
import "./account.css";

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

const WITHDRAW_FAILED = "未能撤回隐私同意，请稍后重试。";

/** Opens the account sheet. */
export function accountSheet(s: Shell): Promise<void> {
  return s.openSheet(ACCOUNT_TEXTS.title, (sheet) => <AccountBody s={s} sheet={sheet} />);
}

/** Withdraws the privacy consent after asking; the host then ends the app. */
async function withdrawConsent(overlays: Overlays, controller: GameController): Promise<void> {
  const yes = await overlays.showDialog({
    title: ACCOUNT_TEXTS.withdrawTitle,
    body: ACCOUNT_TEXTS.withdrawBody,
    cancelLabel: "取消",
    confirmLabel: ACCOUNT_TEXTS.withdrawConfirm,
  });
  if (!yes) return;
  try {
    // Sign-out and withdrawal in one step of the controller, so that nothing signs in between them.
    await controller.withdrawConsent();
  } catch {
    // The app stays open, so the player must learn that the consent is still recorded. The game screen
    // is gone by now (signed out); the toast belongs to the app root.
    overlays.toast(WITHDRAW_FAILED);
  }
}

function AccountBody({ s, sheet }: { s: Shell; sheet: SheetContext }): React.JSX.Element {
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
        onClick={() => void withdrawConsent(overlays, s.controller)}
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
