// The shop's management sheet, the upgrade form that also picks the two new clerks, and the shared
// warehouse's purchase form. Every rule beyond the checks here is the server's; its refusals show in the
// forms.

import {
  mdiAccountPlusOutline,
  mdiArrowUpBoldCircleOutline,
  mdiBullhornOutline,
  mdiDotsVertical,
} from "@mdi/js";
import { useId, useState } from "react";
import {
  assignShop,
  promoteShop,
  purchaseSupplies,
  setShopManager,
  shopAssignRole,
  unassignWorker,
  upgradeShop,
} from "../../core/actions/index.ts";
import { type JsonObject, money, number, object, objects, strings, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { Icon } from "../../ui/icons.tsx";
import { CompactGameTabs, LabelValue, SectionTitle, WorkerAvatar } from "../../ui/widgets.tsx";
import { assignWorkerSheet, workerSheet } from "../talent/index.ts";
import { shortOfStock } from "./supply_state.ts";
import "./shop_sheets.css";

/**
 * Draws three sheets from the shell's state document and passes the player's choices on as
 * actions. The shop sheet looks its shop up again in each render, and it closes itself before
 * another sheet or a confirmation opens. The upgrade and supply forms keep their input in a plain
 * object made once per opening: the form component writes to it, and the callback given to
 * `s.command` reads it. The small exported functions above and between the sheets turn document
 * values into figures, captions and limits.
 */
type Record = Readonly<JsonObject>;

export const SHOP_GONE = "这家店铺已更新，请返回刷新。";
export const TOP_LEVEL = "已达到当前开放的最高等级。";
export const NO_IDLE_FOR_UPGRADE = "暂无待岗人才，先去培养或招募。";

/**
 * Ids are compared as text, so a shop with the numeric id 7 is found under "7". When ids repeat,
 * the first shop in the document wins.
 */
export function findShop(s: Shell, shopId: string): Record | undefined {
  return s.game.shops.find((shop) => textOf(shop.id) === shopId);
}

/** Whether the open shop is still in the state document (else the city scene shows). */
export function shopShown(s: Shell): boolean {
  // The empty id means that no shop is open. It is ruled out first because a shop without an id
  // also reads as empty text and would match it.
  return s.shopId !== "" && findShop(s, s.shopId) !== undefined;
}

/** The step of `v1.shopUpgrades` that raises the shop to its level + 1; undefined at the top level. */
export function nextUpgrade(s: Shell, shop: Record): Record | undefined {
  // The step must match exactly, so the order of the list does not matter: a shop at level 2 needs
  // a step with targetLevel 3. If the list holds only 2 and 4, the result is undefined, just as at
  // the top level.
  const target = number(shop.level) + 1;
  return objects(s.game.v1.shopUpgrades).find((step) => number(step.targetLevel) === target);
}

/** Staff count, " / ", the required total as written or "—". */
export function staffFigure(shop: Record): string {
  const required = object(shop.staffing).requiredTotal;
  // `== null` covers both null and undefined but lets 0 through, so three workers with a required
  // total of 0 read "3 / 0" and not "3 / —".
  return `${strings(shop.staff).length} / ${required == null ? "—" : textOf(required)}`;
}

/** Idle workers of at least the step's level and store skill, in document order. */
export function eligibleClerks(s: Shell, step: Record): readonly Record[] {
  const game = s.game;
  // Both limits are inclusive and both must hold. For a step asking level 3 and skill 2, a worker
  // with 3 and 2 qualifies, while one with 5 and 1 does not.
  return game.workers.filter(
    (w) =>
      game.idle(w) &&
      number(w.level) >= number(step.workerLevel) &&
      number(object(w.businessSkills).store) >= number(step.skillLevel),
  );
}

/**
 * Only a literal true counts as active; a missing state or the text "true" gives the plain
 * caption. Whether the button can be pressed depends on `canPromote` instead.
 */
export function promotionCaption(shop: Record): string {
  return object(shop.promotionState).active === true ? "宣传生效中" : "公关宣传";
}

/**
 * Shown under the promotion button while it is disabled. Several reasons are joined by a
 * full-width semicolon, and an empty list gives empty text.
 */
export function promotionReasons(shop: Record): string {
  return strings(object(shop.promotionState).reasons).join("；");
}

export function assignStaff(s: Shell, shop: Record): Promise<void> {
  // The role is worked out before the worker is picked, from the shop record passed in. A state
  // document that arrives while the picker is open does not change it.
  const role = shopAssignRole(shop);
  return assignWorkerSheet(s, "安排门店员工", (workerId) => assignShop(shop.id, workerId, role));
}

// ---- Shop sheet -------------------------------------------------------------------------------------

function StaffRow({
  s,
  shop,
  workerId,
  close,
}: {
  s: Shell;
  shop: Record;
  workerId: string;
  /**
   * Closes the shop sheet around this row. The row calls it before it opens the worker sheet or a
   * confirmation.
   */
  close: () => void;
}) {
  // Each row keeps its own menu state, so opening one menu does not close another.
  const [open, setOpen] = useState(false);
  const worker = s.game.worker(workerId);
  // Without the null check, a shop without a manager would compare empty text with the staff id,
  // and a row with an empty id would be marked as manager.
  const manager = shop.managerId != null && textOf(shop.managerId) === workerId;
  const name = textOf(worker.name);
  // Shared by both menu entries: the caller builds the action, and this closes the sheet and hands
  // the action to the confirmation. The resulting promise is dropped, so nothing here waits for
  // the answer.
  const ask = (title: string, action: ReturnType<typeof unassignWorker>) => {
    close();
    void s.confirm(title, `确定调整 ${name} 的岗位？`, action);
  };
  return (
    <div className="shop-staff-row" data-testid="shop-staff-row">
      <button
        type="button"
        className="shop-staff-row__main"
        onClick={() => {
          close();
          // The id from the staff list stands in when the worker record carries none.
          void workerSheet(s, worker.id ?? workerId);
        }}
      >
        <WorkerAvatar worker={worker} size={48} />
        <span className="shop-staff-row__names">
          <span className="shop-staff-row__name">{name}</span>
          <span className="shop-staff-row__role">{`${manager ? "店长" : "店员"} · Lv.${textOf(worker.level)}`}</span>
        </span>
      </button>
      <span className="shop-staff-row__menu-host">
        <button
          type="button"
          className="shop-staff-row__menu-button"
          aria-label="员工操作"
          title="员工操作"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          <Icon path={mdiDotsVertical} size={22} />
        </button>
        {open && (
          <span className="shop-staff-row__menu" role="menu">
            {!manager && (
              <button
                type="button"
                role="menuitem"
                onClick={() => ask("任命店长", setShopManager(shop.id, worker.id ?? workerId))}
              >
                任命店长
              </button>
            )}
            <button
              type="button"
              role="menuitem"
              onClick={() => ask("调回待岗", unassignWorker(worker.id ?? workerId))}
            >
              调回待岗
            </button>
          </span>
        )}
      </span>
    </div>
  );
}

/** "门店经营": the shop's figures, its staff and its growth; follows every new state document. */
export function shopSheet(s: Shell, shopId: string): Promise<void> {
  return s.openSheet("门店经营", (sheet) => {
    // The lookup has to stay inside this callback. Done once outside, it would freeze the figures
    // at the moment of opening and miss the shop's removal.
    const shop = findShop(s, shopId);
    if (!shop) return <p className="game-sheet-text">{SHOP_GONE}</p>;
    const game = s.game;
    const promotion = object(shop.promotionState);
    // Anything but a literal true keeps promotion disabled and shows the reasons instead.
    const canPromote = promotion.canPromote === true;
    const staff = strings(shop.staff);
    // Only this exact status blocks assigning staff; a missing or unknown status leaves the button
    // enabled.
    const building = shop.status === "building";
    // `supplyCoverage` is a fraction, so 0.456 shows as 46%. The shortage mark tests the unrounded
    // value: 0.996 is rounded to 100% but still carries the mark.
    const economy = (
      <div className="shop-sheet__page">
        <LabelValue label="预计日收入" value={`${money(shop.dailyRevenue)} 币`} strong />
        <LabelValue label="预计日客流" value={`${money(shop.traffic)} 人`} />
        <LabelValue label="每日物资需求" value={`${money(shop.dailyConsumption)} 份`} />
        <LabelValue
          label="物资供应率"
          value={`${Math.round(number(shop.supplyCoverage) * 100)}%${shortOfStock(shop) ? " · 缺货" : ""}`}
        />
        <LabelValue label="在编员工" value={`${staffFigure(shop)} 人`} />
      </div>
    );
    // While the shop is being built, its staff rows stay usable; only the assign button is
    // disabled, with a note that says why.
    const crew = (
      <div className="shop-sheet__page">
        <SectionTitle title="门店班底" />
        {staff.map((id, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: staff ids may repeat in a broken document
          <StaffRow key={i} s={s} shop={shop} workerId={id} close={() => sheet.close()} />
        ))}
        <button
          type="button"
          className="btn btn-secondary btn-block shop-sheet__icon-button"
          disabled={building}
          onClick={
            building
              ? undefined
              : () => {
                  sheet.close();
                  void assignStaff(s, shop);
                }
          }
        >
          <Icon path={mdiAccountPlusOutline} size={18} />
          安排员工
        </button>
        {building && <p className="operations-note">门店筹建中，竣工后才能安排员工。</p>}
      </div>
    );
    // The upgrade button has no condition of its own, because `upgradeShopSheet` handles the top
    // level itself. The promotion button depends on `canPromote`.
    const growth = (
      <div className="shop-sheet__page">
        <button
          type="button"
          className="btn btn-secondary btn-block shop-sheet__icon-button"
          onClick={() => {
            sheet.close();
            // Passes the id and not the record, so the upgrade sheet looks the shop up in the
            // document held at that moment.
            void upgradeShopSheet(s, shopId);
          }}
        >
          <Icon path={mdiArrowUpBoldCircleOutline} size={18} />
          查看升级条件
        </button>
        <button
          type="button"
          className="btn btn-secondary btn-block shop-sheet__icon-button"
          disabled={!canPromote}
          onClick={
            canPromote
              ? () => {
                  sheet.close();
                  // The fee is only displayed, as read in the render that drew the button; the
                  // action is built from the shop id alone.
                  void s.confirm(
                    "为门店宣传",
                    `宣传费用 ${money(game.v1.promotionCost)} 币。每店每游戏月与现实日的次数由服务器校验。`,
                    promoteShop(shop.id),
                    { label: "开始宣传" },
                  );
                }
              : undefined
          }
        >
          <Icon path={mdiBullhornOutline} size={18} />
          {promotionCaption(shop)}
        </button>
        {!canPromote && <p className="operations-note">{promotionReasons(shop)}</p>}
      </div>
    );
    return (
      <div className="shop-sheet">
        <h3 className="shop-sheet__name">{textOf(shop.name)}</h3>
        <p className="shop-sheet__meta">
          {`${game.cityName(shop.cityId)} · Lv.${textOf(shop.level)} · ${shop.status === "building" ? "筹建中" : "自动营业"}`}
        </p>
        <CompactGameTabs labels={["经营", "班底", "发展"]} pages={[economy, crew, growth]} />
      </div>
    );
  });
}

// ---- Upgrade sheet ----------------------------------------------------------------------------------

/** The ids checked so far, in the order they were checked. */
interface Picks {
  /**
   * Each toggle replaces the array instead of editing it. `ClerkChoice` sets no limit on how many
   * ids it holds.
   */
  ids: string[];
}

function ClerkChoice({ s, step, picks }: { s: Shell; step: Record; picks: Picks }) {
  // `picks` is a plain object, so React does not notice a change to it. Raising this counter
  // forces the redraw that shows the new tick; its value is never read.
  const [, setVersion] = useState(0);
  const game = s.game;
  const eligible = eligibleClerks(s, step);
  // Looks at all workers, not just the eligible ones: the note about having nobody idle stays
  // hidden when idle workers exist but fall short of the step.
  const anyIdle = game.workers.some((w) => game.idle(w));
  return (
    <div className="upgrade-sheet__clerks">
      {eligible.map((w, i) => {
        const id = textOf(w.id);
        const checked = picks.ids.includes(id);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: positional rows of the document's list
          <label key={i} className="check-row">
            <input
              type="checkbox"
              checked={checked}
              onChange={() => {
                // Ticking appends and unticking removes. From [a, b], unticking a leaves [b], and
                // ticking it again gives [b, a].
                picks.ids = checked ? picks.ids.filter((x) => x !== id) : [...picks.ids, id];
                setVersion((v) => v + 1);
              }}
            />
            <span className="check-row__text">
              <span className="check-row__title">{textOf(w.name)}</span>
              <span className="check-row__subtitle">
                {`Lv.${textOf(w.level)} · 门店经营 ${textOf(object(w.businessSkills).store)}`}
              </span>
            </span>
          </label>
        );
      })}
      {!anyIdle && <p className="operations-note">{NO_IDLE_FOR_UPGRADE}</p>}
    </div>
  );
}

/** The next upgrade step with the choice of its two new clerks; no sheet for a shop that is gone. */
export function upgradeShopSheet(s: Shell, shopId: string): Promise<void> {
  const shop = findShop(s, shopId);
  // A promise that is already resolved lets callers treat this case like a sheet that has been
  // closed.
  if (!shop) return Promise.resolve();
  // The step is fixed at opening. Later documents update the traffic figure and the list of
  // workers, but not the fee or the requirements.
  const step = nextUpgrade(s, shop);
  if (!step) return s.openSheet("门店升级", () => <p className="game-sheet-text">{TOP_LEVEL}</p>);
  // Made outside the sheet callback so that the ticks survive its repeated renders.
  const picks: Picks = { ids: [] };
  return s.openSheet(`门店升级 · Lv.${textOf(step.targetLevel)}`, (sheet) => {
    // If the shop disappears while the form is open, the record from the opening keeps the form
    // drawable.
    const current = findShop(s, shopId) ?? shop;
    // The action is built inside a callback, so it takes the ids ticked by the time it runs and
    // not the empty list from the opening.
    return s.command(
      sheet,
      () => upgradeShop(shop.id, picks.ids),
      <div className="upgrade-sheet">
        <LabelValue label="升级费用" value={`${money(step.fee)} 币`} />
        <LabelValue label="日客流要求" value={`${money(current.traffic)} / ${money(step.traffic)} 人`} />
        <p className="game-sheet-text">
          {`新增两名 Lv.${textOf(step.workerLevel)}、门店经营技能 Lv.${textOf(step.skillLevel)} 的待岗职工。`}
        </p>
        <ClerkChoice s={s} step={step} picks={picks} />
      </div>,
      { label: "升级并安排店员" },
    );
  });
}

// ---- Supply sheet -----------------------------------------------------------------------------------

/** Whole units the warehouse can still take; 0 or less when full. */
export function freeSpace(supply: unknown): number {
  const s = object(supply);
  // Rounds down to whole units: capacity 100 with a reserve of 40.5 leaves 59. A reserve above
  // capacity gives a negative number, which `maxPurchase` raises to 0.
  return Math.floor(number(s.capacity) - number(s.reserve));
}

/** "最大": what the cash buys at the unit price, within 0 and the free space. */
export function maxPurchase(supply: unknown, cash: unknown): number {
  const s = object(supply);
  const price = number(s.price);
  // A price of 0 is replaced by 1 to avoid dividing by zero, so the cash amount itself becomes the
  // limit.
  const affordable = Math.floor(number(cash) / (price === 0 ? 1 : price));
  const free = Math.max(0, freeSpace(s));
  // With 200 units free and a price of 3, cash of 1000 would buy 333 and gives 200, while cash of
  // 450 gives 150. Negative cash gives 0, and so does a quotient that is not finite.
  return Math.max(0, Math.min(free, Number.isFinite(affordable) ? affordable : 0));
}

/** The spend for a typed quantity: quantity × price rounded up; an empty field is 0. */
export function purchaseCost(text: string, supply: unknown): number {
  const quantity = text === "" ? 0 : Number(text);
  // Seven units at 1.5 cost 10.5, shown as 11. Text that is no number, or has so many digits that
  // it becomes Infinity, counts as quantity 0.
  return Math.ceil((Number.isFinite(quantity) ? quantity : 0) * number(object(supply).price));
}

interface QuantityField {
  /**
   * Empty or digits only, since the input strips every other character before storing.
   */
  text: string;
}

function SupplyForm({ s, field }: { s: Shell; field: QuantityField }) {
  // Starting from the field keeps the typed text if the form is mounted again while the sheet is
  // open.
  const [text, setText] = useState(field.text);
  const id = useId();
  const supply = object(s.game.v1.supply);
  // Both copies must be written: the field is what the purchase callback reads, and the state is
  // what redraws the input and the expected spend.
  const set = (value: string) => {
    field.text = value;
    setText(value);
  };
  return (
    <div className="supply-sheet">
      <LabelValue label="现有库存" value={`${money(supply.reserve)} / ${money(supply.capacity)} 份`} />
      <LabelValue label="采购单价" value={`${money(supply.price)} 币 / 份`} />
      <LabelValue label="预计消耗" value={`${money(supply.consumption)} 份 / 游戏日`} />
      <div className="field">
        <label className="field-label" htmlFor={id}>
          采购数量
        </label>
        <div className="supply-sheet__input">
          <input
            id={id}
            className="input"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            value={text}
            onChange={(event) => set(event.target.value.replace(/\D+/g, ""))}
          />
          <button
            type="button"
            className="btn btn-text"
            onClick={() => set(String(maxPurchase(s.game.v1.supply, s.game.company.cash)))}
          >
            最大
          </button>
        </div>
      </div>
      <LabelValue label="预计支出" value={`${money(purchaseCost(text, supply))} 币`} />
      <p className="operations-note">全部门店自动共用物资，采购后无需单独补货。</p>
    </div>
  );
}

/** "共享仓库": buying supplies for every shop; the field lives as long as the sheet. */
export function supplySheet(s: Shell): Promise<void> {
  const field: QuantityField = { text: "" };
  // The typed text goes to the action unparsed. The free space is computed when the callback runs,
  // so it reflects the stock at that time and not at opening.
  return s.openSheet("共享仓库", (sheet) =>
    s.command(
      sheet,
      () => purchaseSupplies(field.text, freeSpace(s.game.v1.supply)),
      <SupplyForm s={s} field={field} />,
      { label: "确认采购" },
    ),
  );
}
