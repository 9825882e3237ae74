// Small presentational components shared by the sheets and several screens. None of them talks to the
// server or the controller; only CompactGameTabs remembers something (its selected tab).

import { mdiAccount, mdiFolderOpenOutline, mdiGavel, mdiPodium, mdiTreeOutline } from "@mdi/js";
import { type KeyboardEvent, type ReactNode, useId, useState } from "react";
import { object, textOf } from "../core/game_data.ts";
import { assetUrl } from "./asset_url.ts";
import { Icon, type IconData } from "./icons.tsx";
import { useElementSize } from "./measure.tsx";
import { useRipple } from "./ripple.tsx";
import "./theme.css";
import "./widgets.css";

export { assetUrl } from "./asset_url.ts";
export { ProgressBar, ProgressRing } from "./progress.tsx";
export { useRipple } from "./ripple.tsx";

// ---- GameCard -------------------------------------------------------------------------------------------

export interface GameCardProps {
  children?: ReactNode;
  /** Without it the card is inert: no ripple, no focus, no role. */
  onTap?: () => void;
  /** Distance of the content from every edge, px. */
  inset?: number;
  className?: string;
  testId?: string;
}

export function GameCard({ children, onTap, inset = 14, className, testId }: GameCardProps) {
  const ripple = useRipple(onTap !== undefined);
  const classes = ["card", "game-card", onTap ? "game-card--tappable" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  if (!onTap) {
    return (
      <div className={classes} style={{ padding: inset }} data-testid={testId}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap();
    }
  };
  // A div rather than <button>: a card holds block content (rows, grids) that a button may not contain.
  return (
    // biome-ignore lint/a11y/useSemanticElements: block content inside; role, focus and keys are provided
    <div
      className={classes}
      style={{ padding: inset }}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onPointerDown={ripple.onPointerDown}
      data-testid={testId}
    >
      {children}
      {ripple.layer}
    </div>
  );
}

// ---- Text rows ------------------------------------------------------------------------------------------

export function SectionTitle({ title }: { title: string }) {
  return <h3 className="section-title">{title}</h3>;
}

export interface LabelValueProps {
  label: string;
  value: string;
  /** Draws the value in the ink colour. */
  strong?: boolean;
  /** A negative amount: drawn in rust, whatever `strong` says. */
  negative?: boolean;
  /** A target: marked "已达成" or "未达成" after the value; no mark when absent. */
  met?: boolean;
}

export function LabelValue({ label, value, strong = false, negative = false, met }: LabelValueProps) {
  const classes = [
    "label-value__value",
    strong ? "label-value__value--strong" : "",
    negative ? "amount-loss" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className="label-value">
      <span className="label-value__label">{label}</span>
      <span className={classes} data-sign={negative ? "loss" : undefined}>
        {value}
      </span>
      {met !== undefined && (
        <span className={met ? "target-mark target-mark--met" : "target-mark target-mark--unmet"}>
          {met ? "已达成" : "未达成"}
        </span>
      )}
    </div>
  );
}

/** A pill; `lapsed` marks a state that no longer holds (a licence whose conditions lapsed), in amber. */
export function StatusPill({ label, lapsed = false }: { label: string; lapsed?: boolean }) {
  return (
    <span
      className={lapsed ? "status-pill status-pill--lapsed" : "status-pill"}
      data-lapsed={lapsed || undefined}
    >
      {label}
    </span>
  );
}

// ---- EmptyState -----------------------------------------------------------------------------------------

export interface EmptyStateProps {
  title: string;
  message: string;
  icon: IconData;
}

export function EmptyState({ title, message, icon }: EmptyStateProps) {
  return (
    <GameCard className="empty-state">
      <div className="empty-state__column">
        <Icon path={icon} size={40} color="var(--color-ink)" />
        <p className="empty-state__title">{title}</p>
        <p className="empty-state__message">{message}</p>
      </div>
    </GameCard>
  );
}

/** The empty states the lists show, so every caller uses the same words and icon. */
export const emptyStates = {
  land: {
    title: "本轮暂时没有土地",
    message: "下一轮竞拍开启后，点击同步查看新地块。",
    icon: mdiTreeOutline,
  },
  idleWorkers: {
    title: "暂无待岗人才",
    message: "先招募人才，或把现有职工从其他岗位调回。",
    icon: mdiTreeOutline,
  },
  contracts: {
    title: "暂时没有可承接合同",
    message: "稍后同步，或前往公开投标大厅。",
    icon: mdiTreeOutline,
  },
  tenders: {
    title: "暂无公开投标",
    message: "在项目大厅选择二级及以上工程，配置班组并提交报价。",
    icon: mdiGavel,
  },
  leaderboard: {
    title: "榜单正在积累",
    message: "完成工程，参与全服共建，让公司登上榜单。",
    icon: mdiPodium,
  },
  records: {
    title: "这里还没有记录",
    message: "新的记录会在完成业务后显示。",
    icon: mdiFolderOpenOutline,
  },
} as const satisfies Record<string, EmptyStateProps>;

// ---- Portraits --------------------------------------------------------------------------------------------

/** Sum of the UTF-16 code units of a text: a stable number per worker id. */
export function portraitSeed(id: string): number {
  let sum = 0;
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  return sum;
}

export const GameArt = {
  /** The portrait asset for a seed; the same seed always gives the same picture. */
  portrait(seed: number): string {
    const whole = Number.isFinite(seed) ? Math.trunc(seed) : 0;
    const r = ((whole % 4) + 4) % 4;
    return r === 0 ? "assets/art/talent-hero.webp" : `assets/art/person-${r}.webp`;
  },
};

export interface WorkerAvatarProps {
  /** A worker object of the state document, read forgivingly. */
  worker: unknown;
  /** Side of the square, px. */
  size?: number;
}

export function WorkerAvatar({ worker, size = 48 }: WorkerAvatarProps) {
  const record = object(worker);
  const src = assetUrl(GameArt.portrait(portraitSeed(textOf(record.id))));
  // Remember which picture failed, so a new worker on the same avatar tries its own picture again.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  return (
    <div
      className="worker-avatar"
      role="img"
      aria-label={textOf(record.name)}
      style={{ width: size, height: size }}
    >
      {failed ? (
        <span className="worker-avatar__fallback" data-testid="worker-avatar-fallback">
          <Icon path={mdiAccount} size={Math.round(size * 0.6)} />
        </span>
      ) : (
        <img
          className="worker-avatar__image"
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          onError={() => setFailedSrc(src)}
        />
      )}
    </div>
  );
}

// ---- AdaptiveGrid ---------------------------------------------------------------------------------------

export const GRID_GAP = 12;

/** Columns for a width: one per `minTileWidth`, at least 1 and at most 4. */
export function adaptiveGridColumns(width: number, minTileWidth = 130): number {
  const columns = Math.floor(width / minTileWidth);
  if (!Number.isFinite(columns)) return 1;
  return Math.min(4, Math.max(1, columns));
}

/** Width of each tile when `columns` share `width` with the grid's gaps between them. */
export function adaptiveTileWidth(width: number, columns: number): number {
  return (width - GRID_GAP * (columns - 1)) / columns;
}

export interface AdaptiveGridProps {
  children: ReactNode[];
  minTileWidth?: number;
}

export function AdaptiveGrid({ children, minTileWidth = 130 }: AdaptiveGridProps) {
  const [ref, { width }] = useElementSize<HTMLDivElement>();
  const columns = adaptiveGridColumns(width, minTileWidth);
  return (
    <div
      ref={ref}
      className="adaptive-grid"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GRID_GAP }}
    >
      {children}
    </div>
  );
}

// ---- CompactGameTabs ------------------------------------------------------------------------------------

export interface CompactGameTabsProps {
  labels: readonly string[];
  /** One page per label, same order. */
  pages: readonly ReactNode[];
}

export function CompactGameTabs({ labels, pages }: CompactGameTabsProps) {
  const [selected, setSelected] = useState(0);
  const base = useId();
  return (
    <div className="compact-tabs">
      <div className="compact-tabs__bar" role="tablist">
        {labels.map((label, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: labels are positional and may repeat
            key={i}
            type="button"
            role="tab"
            id={`${base}-tab-${i}`}
            aria-selected={i === selected}
            aria-controls={`${base}-page`}
            className={i === selected ? "compact-tabs__tab compact-tabs__tab--selected" : "compact-tabs__tab"}
            onClick={() => {
              if (i !== selected) setSelected(i);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="compact-tabs__page"
        role="tabpanel"
        id={`${base}-page`}
        aria-labelledby={`${base}-tab-${selected}`}
      >
        {pages[selected] ?? null}
      </div>
    </div>
  );
}

// ---- ActionForm -----------------------------------------------------------------------------------------
// The form behind every sheet action lives here too; it comes with the sheet mechanics.
export type { ActionFormProps } from "./action_form.tsx";
export { ActionForm } from "./action_form.tsx";
