import { memo, useEffect, useState, useSyncExternalStore } from "react";
import { assetUrl } from "../ui/asset_url.ts";
import { whenIdle } from "../ui/lazy.tsx";
import { ArtBackdrop } from "../ui/scene_widgets.tsx";
import { mdiMathCompass } from "../ui/start_icons.ts";
import "./game_intro.css";

// The opening: studio card, a blueprint that draws itself, then the title over the key art. One clock of
// 5100 ms drives all of it; every way out goes through `complete`, so the owner hears about it once.

export const INTRO_DURATION_MS = 5100;
/** Two spaces before the chevron, kept as a string so formatting cannot collapse them. */
const SKIP_LABEL = "跳过  ›";

export const clamp01 = (x: number): number => (x < 0 ? 0 : Math.min(x, 1));

export const studioOpacity = (v: number): number => clamp01(Math.min(v / 0.13, (0.36 - v) / 0.08));
export const blueprintProgress = (v: number): number => clamp01((v - 0.29) / 0.44);
export const titleOpacity = (v: number): number => clamp01((v - 0.73) / 0.14);
/** The blueprint is mounted only from this clock value on. */
export const BLUEPRINT_START = 0.29;

/**
 * Pictures warmed while the opening plays: only its own key art, which the sign-in and loading screens show
 * too. The scenes' pictures come with the game screen, in idle time.
 */
export const INTRO_PRELOAD: readonly string[] = ["assets/art/title-keyart.webp"];
/** The key art is warmed within this time, well before the title card shows it. */
export const INTRO_WARM_WITHIN_MS = 1000;

// ---- Blueprint geometry (design space 390 x 680, y down) ----

export const DESIGN_W = 390;
export const DESIGN_H = 680;

type Point = readonly [number, number];

function progression(start: number, step: number, below: number): number[] {
  const out: number[] = [];
  for (let v = start; v < below; v += step) out.push(v);
  return out;
}

/** The 28 strokes in drawing order, each an open polyline. */
export const BLUEPRINT_STROKES: readonly (readonly Point[])[] = [
  [
    [38, 450],
    [352, 450],
  ],
  [
    [78, 450],
    [78, 285],
    [171, 260],
    [171, 450],
  ],
  [
    [171, 450],
    [171, 215],
    [269, 238],
    [269, 450],
  ],
  [
    [269, 450],
    [269, 335],
    [328, 317],
    [328, 450],
  ],
  ...progression(290, 27, 450).map((y): Point[] => [
    [80, y],
    [169, y - 25],
  ]),
  ...progression(250, 27, 450).map((y): Point[] => [
    [173, y],
    [267, y + 23],
  ]),
  ...progression(99, 23, 171).map((x): Point[] => [
    [x, 280],
    [x, 450],
  ]),
  ...progression(195, 24, 267).map((x): Point[] => [
    [x, 223],
    [x, 450],
  ]),
  [
    [296, 450],
    [296, 164],
    [282, 164],
    [282, 450],
  ],
  [
    [145, 183],
    [344, 183],
    [289, 148],
    [145, 183],
  ],
  [
    [203, 183],
    [203, 221],
  ],
];

/** How much of each stroke is drawn: stroke i gets the i-th 1/n slice of the progress. */
export function strokeFractions(progress: number, count = BLUEPRINT_STROKES.length): number[] {
  return Array.from({ length: count }, (_, i) => clamp01(progress * count - i));
}

/** Scale and offset that fit the design space into W x H, centred both ways. */
export function blueprintTransform(width: number, height: number): { scale: number; dx: number; dy: number } {
  const scale = Math.max(0, Math.min(width / DESIGN_W, height / DESIGN_H));
  return { scale, dx: (width - DESIGN_W * scale) / 2, dy: (height - DESIGN_H * scale) / 2 };
}

const pathOf = (points: readonly Point[]): string =>
  points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${x} ${y}`).join(" ");

const GRID_PATH = (() => {
  let d = "";
  for (let y = 0; y < DESIGN_H; y += 24) d += `M0 ${y}H${DESIGN_W}`;
  for (let x = 0; x < DESIGN_W; x += 24) d += `M${x} 0V${DESIGN_H}`;
  return d;
})();
const STROKE_PATHS = BLUEPRINT_STROKES.map(pathOf);

interface PainterProps {
  progress: number;
  width: number;
  height: number;
}

/** The self-drawing blueprint. Memoised: it repaints only when its progress (or size) changes. */
export const BlueprintPainter = memo(function BlueprintPainter({ progress, width, height }: PainterProps) {
  const { scale, dx, dy } = blueprintTransform(width, height);
  const fractions = strokeFractions(progress);
  return (
    <svg
      className="game-intro__blueprint"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-testid="intro-blueprint"
    >
      <g transform={`translate(${dx} ${dy}) scale(${scale})`} data-testid="intro-blueprint-space">
        <path d={GRID_PATH} stroke="#3E718F" strokeOpacity={0x18 / 255} strokeWidth={0.5} fill="none" />
        <g stroke="#F2DBAC" strokeWidth={1.25} fill="none">
          {fractions.map((f, i) =>
            // A stroke not yet begun is not drawn at all.
            f > 0 ? (
              <path
                // biome-ignore lint/suspicious/noArrayIndexKey: the strokes are a fixed list
                key={i}
                d={STROKE_PATHS[i]}
                pathLength={1}
                strokeDasharray="1 1"
                strokeDashoffset={1 - f}
                data-stroke={i}
              />
            ) : null,
          )}
        </g>
      </g>
    </svg>
  );
});

// ---- Clock ----

type Listener = () => void;

/** A requestAnimationFrame clock that runs a value from 0 to 1 over `durationMs`, resumable. */
export class IntroTimeline {
  value = 0;
  private frame: number | null = null;
  private startedAt: number | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly durationMs: number,
    private readonly onEnd: () => void,
  ) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getValue = (): number => this.value;

  get running(): boolean {
    return this.frame !== null;
  }

  /** Starts, or continues from the current value after a stop. */
  forward(): void {
    if (this.frame !== null || this.value >= 1) return;
    this.startedAt = null;
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly tick = (now: number): void => {
    if (this.startedAt === null) this.startedAt = now - this.value * this.durationMs;
    this.value = clamp01((now - this.startedAt) / this.durationMs);
    const done = this.value >= 1;
    this.frame = done ? null : requestAnimationFrame(this.tick);
    for (const listener of this.listeners) listener();
    if (done) this.onEnd();
  };
}

/** Re-renders the caller on every tick of the timeline and returns its value. */
export function useTimelineValue(timeline: IntroTimeline): number {
  return useSyncExternalStore(timeline.subscribe, timeline.getValue, timeline.getValue);
}

function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
    : false;
}

/** State of one opening: its clock, whether it finished, whether the one-time preparation ran. */
export class GameIntroState {
  private _timeline: IntroTimeline | null = null;
  completed = false;
  prepared = false;
  reducedMotion = false;
  /** Keeps the warming images referenced until they load. */
  readonly preloading: HTMLImageElement[] = [];

  constructor(public onComplete: () => void) {}

  get timeline(): IntroTimeline {
    this._timeline ??= new IntroTimeline(INTRO_DURATION_MS, () => this.complete());
    return this._timeline;
  }

  complete = (): void => {
    if (this.completed) return;
    this.completed = true;
    this._timeline?.stop();
    this.onComplete();
  };

  /** One-time preparation: read the motion setting, and warm the image cache once the thread is idle. */
  prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    this.reducedMotion = prefersReducedMotion();
    // Not at once: a skip on the first frames would put the picture's loading ahead of the start-up answers
    // the next screen waits for, and that screen fetches the picture itself.
    whenIdle(() => {
      if (!this.completed) this.warmPictures();
    }, INTRO_WARM_WITHIN_MS);
  }

  private warmPictures(): void {
    for (const asset of INTRO_PRELOAD) {
      if (typeof Image === "undefined") break;
      const image = new Image();
      image.decoding = "async";
      image.src = assetUrl(asset);
      // Decoded off the main thread now, not in the frame that first shows it.
      image.decode?.().catch(() => {});
      this.preloading.push(image);
    }
  }

  /** Starts (or resumes) the sequence; returns the undo for when the screen goes away. */
  run(): () => void {
    this.prepare();
    if (this.completed) return () => {};
    if (this.reducedMotion) {
      // Never played: finish right after the first frame, if still shown then.
      let shown = true;
      const frame = requestAnimationFrame(() => {
        if (shown) this.complete();
      });
      return () => {
        shown = false;
        cancelAnimationFrame(frame);
      };
    }
    this.timeline.forward();
    return () => this.timeline.stop();
  }
}

const readViewport = () => ({
  width: typeof window === "undefined" ? DESIGN_W : window.innerWidth,
  height: typeof window === "undefined" ? DESIGN_H : window.innerHeight,
});

function useViewportSize(): { width: number; height: number } {
  const read = readViewport;
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

function Icon({ path, size }: { path: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={path} />
    </svg>
  );
}

export interface GameIntroProps {
  onComplete: () => void;
}

export function GameIntro({ onComplete }: GameIntroProps) {
  const [state] = useState(() => new GameIntroState(onComplete));
  state.onComplete = onComplete;
  const v = useTimelineValue(state.timeline);
  const { width, height } = useViewportSize();

  useEffect(() => state.run(), [state]);

  const studio = studioOpacity(v);
  const g = titleOpacity(v);
  return (
    <div className="game-intro" data-testid="game-intro" data-value={v.toFixed(4)}>
      <div
        className="game-intro__studio"
        style={{ opacity: studio }}
        data-testid="intro-studio"
        aria-hidden={studio === 0}
      >
        {/* Drawn once it starts to fade in: a skip on the very first frame lays out none of its text. */}
        {studio > 0 ? (
          <>
            <span className="game-intro__studio-icon">
              <Icon path={mdiMathCompass} size={55} />
            </span>
            <span className="game-intro__studio-name">栎岩工作室</span>
            <span className="game-intro__studio-latin">QUARVEL STUDIO</span>
          </>
        ) : null}
      </div>
      {v >= BLUEPRINT_START ? (
        <div className="game-intro__layer" style={{ opacity: 1 - g }}>
          <BlueprintPainter progress={blueprintProgress(v)} width={width} height={height} />
        </div>
      ) : null}
      {/* Drawn from the blueprint on, well before it fades in: the first frames stay light. */}
      {v >= BLUEPRINT_START ? (
        <div
          className="game-intro__layer game-intro__title"
          style={{ opacity: g }}
          data-testid="intro-title"
          aria-hidden={g === 0}
        >
          <ArtBackdrop asset="assets/art/title-keyart.webp" />
          <div className="game-intro__title-column">
            <span className="game-intro__tagline">从一间小店，到一座城</span>
            <span className="game-intro__name">鸿垣纪</span>
          </div>
        </div>
      ) : null}
      <button type="button" className="game-intro__skip" onClick={state.complete}>
        {SKIP_LABEL}
      </button>
      <div className="game-intro__footer">
        <span className="game-intro__motto">城市，由你而起</span>
        <div
          className="game-intro__progress"
          role="progressbar"
          aria-label="开场进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(v * 100)}
        >
          <div className="game-intro__progress-fill" style={{ transform: `scaleX(${v})` }} />
        </div>
      </div>
    </div>
  );
}
