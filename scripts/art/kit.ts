// Small toolkit for painting the game's art as SVG text. Everything is drawn from a seeded generator so the
// same seed always yields the same bytes.

// The sandbox's seeded generator (mulberry32): tiny, fast and good enough for scattering windows and stars.
import { rng as makeRng, type Rng } from "../../sandbox/game/random.ts";

export { makeRng, type Rng };

export const between = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng();
export const chance = (rng: Rng, p: number): boolean => rng() < p;
export function pickOf<T>(rng: Rng, items: readonly T[]): T {
  const item = items[Math.floor(rng() * items.length)];
  if (item === undefined) throw new Error("pickOf: empty list");
  return item;
}

/** Fixed-precision number so the SVG text stays short and stable. */
export const n = (v: number): string => {
  const r = Math.round(v * 10) / 10;
  return Object.is(r, -0) ? "0" : String(r);
};

export const palette = {
  night: "#0B1C2C",
  navyDeep: "#142B40",
  navy: "#24465D",
  slate: "#355B72",
  haze: "#638491",
  steel: "#3E718F",
  gold: "#D9B777",
  goldPale: "#F2DBAC",
  ember: "#E8A862",
  rust: "#A45D3A",
  mist: "#C1D0DC",
} as const;

export type Stop = readonly [offset: number, color: string, opacity?: number];

function stops(list: readonly Stop[]): string {
  return list
    .map(
      ([o, c, a]) =>
        `<stop offset="${n(o * 100)}%" stop-color="${c}"${a === undefined ? "" : ` stop-opacity="${a}"`}/>`,
    )
    .join("");
}

export function linear(id: string, list: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

export function radial(id: string, list: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`;
}

export function blurFilter(id: string, deviation: number): string {
  return `<filter id="${id}" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
}

export const rect = (x: number, y: number, w: number, h: number, fill: string, extra = ""): string =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${extra ? ` ${extra}` : ""}/>`;

export const poly = (points: ReadonlyArray<readonly [number, number]>, fill: string, extra = ""): string =>
  `<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(" ")}" fill="${fill}"${extra ? ` ${extra}` : ""}/>`;

export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = ""): string =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${extra ? ` ${extra}` : ""}/>`;

export const path = (d: string, fill: string, extra = ""): string =>
  `<path d="${d}" fill="${fill}"${extra ? ` ${extra}` : ""}/>`;

export const line = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra = "",
): string =>
  `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}" stroke-width="${n(width)}"${extra ? ` ${extra}` : ""}/>`;

/** `viewW`/`viewH` set the drawing space when it differs from the pixel size. */
export function svgDocument(
  width: number,
  height: number,
  defs: string,
  body: string,
  viewW = width,
  viewH = height,
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${viewW} ${viewH}"><defs>${defs}</defs>${body}</svg>`;
}

/** Mix two #RRGGBB colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = Number.parseInt(a.slice(1), 16);
  const pb = Number.parseInt(b.slice(1), 16);
  const ch = (shift: number) => {
    const va = (pa >> shift) & 255;
    const vb = (pb >> shift) & 255;
    return Math.round(va + (vb - va) * t);
  };
  return `#${((1 << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).slice(1).toUpperCase()}`;
}

export interface TowerStyle {
  body: string;
  side: string;
  lit: number;
  windowW: number;
  windowH: number;
  gapX: number;
  gapY: number;
  roof: "flat" | "step" | "spire" | "slant" | "crown";
}

/**
 * A front-facing tower with a shaded side face and a grid of windows, some of them glowing. Returns the
 * tower and its lit windows separately so the caller can put a blurred copy of the glow on top.
 */
export function tower(
  rng: Rng,
  x: number,
  base: number,
  w: number,
  h: number,
  style: TowerStyle,
): { shape: string; glow: string } {
  const top = base - h;
  const sideW = w * 0.22;
  let shape = "";
  // Roof first, so the body covers its foot.
  const cx = x + w / 2;
  switch (style.roof) {
    case "step":
      shape += rect(x + w * 0.15, top - h * 0.06, w * 0.7, h * 0.06 + 1, style.body);
      shape += rect(x + w * 0.32, top - h * 0.1, w * 0.36, h * 0.04 + 1, style.body);
      break;
    case "spire":
      shape += poly(
        [
          [cx - w * 0.08, top],
          [cx, top - h * 0.22],
          [cx + w * 0.08, top],
        ],
        style.body,
      );
      shape += line(cx, top - h * 0.22, cx, top - h * 0.3, style.body, 2);
      break;
    case "slant":
      shape += poly(
        [
          [x, top],
          [x + w, top - h * 0.09],
          [x + w, top],
        ],
        style.body,
      );
      break;
    case "crown":
      shape += rect(x + w * 0.1, top - h * 0.035, w * 0.8, h * 0.035 + 1, style.body);
      shape += line(cx, top - h * 0.035, cx, top - h * 0.12, style.body, 2.5);
      break;
    case "flat":
      break;
  }
  shape += rect(x, top, w, h, style.body);
  shape += rect(x + w - sideW, top, sideW, h, style.side);
  // A thin rim of warm light on the left edge, as if lit from the sunset.
  shape += rect(x, top, Math.max(1.5, w * 0.025), h, palette.gold, 'opacity="0.35"');
  let glow = "";
  const cols = Math.max(1, Math.floor((w - sideW - style.gapX) / (style.windowW + style.gapX)));
  const rows = Math.max(1, Math.floor((h - style.gapY * 2) / (style.windowH + style.gapY)));
  const padX = (w - sideW - cols * (style.windowW + style.gapX) + style.gapX) / 2;
  let windows = "";
  let dark = "";
  for (let r = 0; r < rows; r++) {
    // Whole floors tend to be lit or dark together, which reads as offices rather than noise.
    const floorLit = style.lit * (chance(rng, 0.3) ? 1.6 : 0.7);
    for (let c = 0; c < cols; c++) {
      const wx = x + padX + c * (style.windowW + style.gapX);
      const wy = top + style.gapY + r * (style.windowH + style.gapY);
      if (chance(rng, floorLit)) {
        const warm = chance(rng, 0.7) ? palette.goldPale : palette.gold;
        const op = n(between(rng, 0.65, 1));
        windows += rect(wx, wy, style.windowW, style.windowH, warm, `opacity="${op}"`);
        glow += rect(wx - 1, wy - 1, style.windowW + 2, style.windowH + 2, warm);
      } else {
        dark += rect(wx, wy, style.windowW, style.windowH, palette.night, 'opacity="0.35"');
      }
    }
  }
  shape += dark + windows;
  return { shape, glow };
}
