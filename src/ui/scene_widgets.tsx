// Display components of the painted scenes: the art, the buttons floating over it, the light bottom panel
// and what goes in it. All stateless towards the game: every value comes from the scene that builds them.

import {
  type CSSProperties,
  type MouseEvent,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { assetUrl } from "./asset_url.ts";
import { Icon, type IconData } from "./icons.tsx";
import { useLatest } from "./latest.ts";
import { type Size, useFitScale, useSceneAreaSize } from "./measure.tsx";
import { useRipple } from "./ripple.tsx";
import "./theme.css";
import "./scene_widgets.css";

// ---- ArtBackdrop ----------------------------------------------------------------------------------------

/** A point inside an area: x and y from -1 (left/top) through 0 (centre) to 1 (right/bottom). */
export interface Alignment {
  x: number;
  y: number;
}

export const Alignment = {
  center: { x: 0, y: 0 },
  topCenter: { x: 0, y: -1 },
} as const satisfies Record<string, Alignment>;

/** A shift in px, or any CSS length such as "9%" (a percentage of the area's own size). */
export interface Offset {
  x: number | string;
  y: number | string;
}

function length(value: number | string): string {
  return typeof value === "number" ? `${value}px` : value;
}

const NO_OFFSET: Offset = { x: 0, y: 0 };

/**
 * Wider than this (width over height), a scene area shows a painting's wide variant: the 9:16 portrait
 * painting would leave broad navy bands at its sides.
 */
export const WIDE_ART_ASPECT = 0.7;

/** Whether an area of that size shows the wide variants of the paintings. */
export function showsWideArt(area: Size | null): boolean {
  return area !== null && area.height > 0 && area.width > WIDE_ART_ASPECT * area.height;
}

/** A painting's wide variant and how it is placed; it covers the area, painted edge to edge. */
export interface WideArt {
  asset: string;
  scale?: number;
  offset?: Offset;
}

export interface ArtBackdropProps {
  /** An image under "assets/art/". */
  asset: string;
  alignment?: Alignment;
  /** Zoom about the area's centre. */
  scale?: number;
  /** Applied after scaling. */
  offset?: Offset;
  /** Shown instead on a wide scene area (see `showsWideArt`); only the picture shown is fetched. */
  wide?: WideArt;
}

// Memoised: a scene renders on every new state document, its painting almost never changes.
export const ArtBackdrop = memo(function ArtBackdrop(props: ArtBackdropProps) {
  // Inside the game screen the scene area's size is known at the first render, so the first picture
  // asked for is already the right one.
  const area = useSceneAreaSize();
  const wide = props.wide !== undefined && showsWideArt(area) ? props.wide : null;
  const asset = wide?.asset ?? props.asset;
  const alignment = props.alignment ?? Alignment.center;
  const scale = (wide ? wide.scale : props.scale) ?? 1;
  const offset = (wide ? wide.offset : props.offset) ?? NO_OFFSET;
  const wanted = assetUrl(asset);
  // The picture on screen changes only once the next one has loaded, so a new asset never flashes empty.
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const markFailed = (src: string) => setFailed((set) => new Set(set).add(src));

  const imageStyle: CSSProperties = {
    objectPosition: `${((alignment.x + 1) / 2) * 100}% ${((alignment.y + 1) / 2) * 100}%`,
    transform: `translate(${length(offset.x)}, ${length(offset.y)}) scale(${scale})`,
  };
  // A picture that cannot load leaves the painted ground showing rather than a stale picture.
  const visible = !failed.has(wanted) && shown !== null && !failed.has(shown) ? shown : null;
  const loading = wanted !== visible && !failed.has(wanted) ? wanted : null;

  return (
    <div
      className={`art-backdrop${visible ? "" : " art-backdrop--empty"}${wide ? " art-backdrop--wide" : ""}`}
      aria-hidden="true"
      data-asset={asset}
    >
      {visible && (
        <img
          key={visible}
          className="art-backdrop__image"
          src={visible}
          alt=""
          draggable={false}
          style={imageStyle}
          onError={() => markFailed(visible)}
        />
      )}
      {loading && (
        <img
          key={loading}
          className="art-backdrop__image art-backdrop__image--loading"
          src={loading}
          alt=""
          draggable={false}
          style={imageStyle}
          onLoad={() => setShown(loading)}
          onError={() => markFailed(loading)}
        />
      )}
      <div className="art-backdrop__shade" />
    </div>
  );
});

// ---- SceneButton ----------------------------------------------------------------------------------------

export interface SceneButtonProps {
  label: string;
  /** Without a handler the button is disabled. */
  onPressed?: (() => void) | null;
  icon?: IconData | null;
  /** Gold look. */
  primary?: boolean;
  /** Dark look; wins over `primary`. */
  dark?: boolean;
  /** Narrow horizontal padding. */
  compact?: boolean;
  /** Extra description for assistive technology and the desktop hover hint. */
  hint?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function sceneVariant(dark: boolean, primary: boolean): "dark" | "primary" | "plain" {
  if (dark) return "dark";
  return primary ? "primary" : "plain";
}

/**
 * The handler as the newest render gave it, read when pressed; what draws the button gets only whether it
 * has one, so a scene's render with new closures leaves its unchanged buttons alone.
 */
type Pressed = RefObject<(() => void) | null | undefined>;

export function SceneButton({ onPressed, ...look }: SceneButtonProps) {
  const pressed = useLatest(onPressed);
  return <SceneButtonFace {...look} enabled={typeof onPressed === "function"} pressed={pressed} />;
}

const SceneButtonFace = memo(function SceneButtonFace({
  label,
  enabled,
  pressed,
  icon,
  primary = false,
  dark = false,
  compact = false,
  hint,
  className,
  style,
  testId,
}: Omit<SceneButtonProps, "onPressed"> & { enabled: boolean; pressed: Pressed }) {
  const ripple = useRipple(enabled);
  const variant = sceneVariant(dark, primary);
  const classes = [
    "scene-button",
    `scene-button--${variant}`,
    compact ? "scene-button--compact" : "",
    className ?? "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      className={classes}
      data-variant={variant}
      disabled={!enabled}
      title={hint}
      style={style}
      data-testid={testId}
      onPointerDown={ripple.onPointerDown}
      onClick={enabled ? () => pressed.current?.() : undefined}
    >
      <span className="scene-button__row">
        {icon ? <Icon path={icon} size={16} /> : null}
        <span className="scene-button__label">{label}</span>
      </span>
      {ripple.layer}
    </button>
  );
});

// ---- SceneTool ------------------------------------------------------------------------------------------

const LONG_PRESS_MS = 500;
const HINT_SHOWN_MS = 1500;

export interface SceneToolProps {
  /** Caption under the icon; may be empty for an icon-only tool, which then needs a `tooltip`. */
  label: string;
  icon: IconData;
  onPressed?: (() => void) | null;
  primary?: boolean;
  /** Wins over `primary`. */
  dark?: boolean;
  /** Long-press hint; defaults to the label. */
  tooltip?: string | null;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** A mark at the icon's corner: a count, or "" for a dot; none when absent. */
  badge?: string | null;
  /** The accessible name when it says more than the caption (a count of news, for one). */
  name?: string;
}

export function SceneTool({ onPressed, ...look }: SceneToolProps) {
  const pressed = useLatest(onPressed);
  return <SceneToolFace {...look} enabled={typeof onPressed === "function"} pressed={pressed} />;
}

const SceneToolFace = memo(function SceneToolFace({
  label,
  icon,
  enabled,
  pressed,
  primary = false,
  dark = false,
  tooltip,
  className,
  style,
  testId,
  badge,
  name,
}: Omit<SceneToolProps, "onPressed"> & { enabled: boolean; pressed: Pressed }) {
  const hint = tooltip ?? label;
  const ripple = useRipple(enabled);
  const variant = sceneVariant(dark, primary);
  const [hintShown, setHintShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A press that became a long press shows the hint and must not also count as a tap.
  const longPressed = useRef(false);
  const hintId = useId();

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const cancelPress = () => clearTimeout(pressTimer.current);
  const startPress = () => {
    longPressed.current = false;
    clearTimeout(pressTimer.current);
    if (!hint) return;
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      setHintShown(true);
      clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setHintShown(false), HINT_SHOWN_MS);
    }, LONG_PRESS_MS);
  };
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (longPressed.current) {
      longPressed.current = false;
      event.preventDefault();
      return;
    }
    if (enabled) pressed.current?.();
  };

  const classes = ["scene-tool", `scene-tool--${variant}`, className ?? ""].filter(Boolean).join(" ");
  return (
    <span className="scene-tool-host" style={style}>
      <button
        type="button"
        className={classes}
        data-variant={variant}
        disabled={!enabled}
        aria-label={name ?? (label === "" ? hint : undefined)}
        aria-describedby={hintShown ? hintId : undefined}
        title={hint || undefined}
        data-testid={testId}
        onPointerDown={(event) => {
          ripple.onPointerDown(event);
          startPress();
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => event.preventDefault()}
        onClick={onClick}
      >
        <Icon path={icon} size={21} />
        {label !== "" && <span className="scene-tool__label">{label}</span>}
        {badge != null && (
          <span
            className={badge === "" ? "scene-tool__badge scene-tool__badge--dot" : "scene-tool__badge"}
            data-testid="scene-tool-badge"
            aria-hidden="true"
          >
            {badge}
          </span>
        )}
        {ripple.layer}
      </button>
      {hintShown && (
        <span className="scene-tool__hint" role="tooltip" id={hintId}>
          {hint}
        </span>
      )}
    </span>
  );
});

// ---- ScenePanel -----------------------------------------------------------------------------------------

export function ScenePanel({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `scene-panel ${className}` : "scene-panel"}>{children}</div>;
}

// ---- SceneTabs ------------------------------------------------------------------------------------------

export interface SceneTabsProps {
  labels: readonly string[];
  /** Index of the selected tab; outside the labels, no tab is selected. */
  selected: number;
  onSelect: (index: number) => void;
}

export function SceneTabs({ labels, selected, onSelect }: SceneTabsProps) {
  return (
    <div className="scene-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: tabs are positional
          key={i}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? "scene-tabs__tab scene-tabs__tab--selected" : "scene-tabs__tab"}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

// ---- SceneStats -----------------------------------------------------------------------------------------

/** label, value, unit */
export type SceneStat = readonly [label: string, value: string, unit: string];

/** One line that shrinks to its box's width when too long, and never grows. */
function FitLine({ children, className }: { children: ReactNode; className: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const scale = useFitScale(box, line);
  return (
    <span ref={box} className={className}>
      <span
        ref={line}
        className="fit-line"
        data-scale={scale}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </span>
    </span>
  );
}

export function SceneStats({ items }: { items: readonly SceneStat[] }) {
  return (
    <dl className="scene-stats">
      {items.map(([label, value, unit], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
        <div key={i} className="scene-stats__column">
          <dt className="scene-stats__label">{label}</dt>
          <dd className="scene-stats__figure">
            <FitLine className="scene-stats__line">
              <span className="scene-stats__value">{value}</span>
              {unit !== "" && <span className="scene-stats__unit"> {unit}</span>}
            </FitLine>
          </dd>
        </div>
      ))}
    </dl>
  );
}

// ---- SceneMeter -----------------------------------------------------------------------------------------

export function meterFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export interface SceneMeterProps {
  /** Fraction 0..1; values outside are clamped. */
  value: number;
  gold?: boolean;
  label?: string;
}

export function SceneMeter({ value, gold = false, label }: SceneMeterProps) {
  const percent = Math.round(meterFraction(value) * 1000) / 10;
  return (
    <div
      className={gold ? "scene-meter scene-meter--gold" : "scene-meter"}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="scene-meter__fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

// ---- SceneTag -------------------------------------------------------------------------------------------

export function SceneTag({ text, gold = false }: { text: string; gold?: boolean }) {
  return <span className={gold ? "scene-tag scene-tag--gold" : "scene-tag"}>{text}</span>;
}
