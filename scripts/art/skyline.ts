import {
  between,
  blurFilter,
  chance,
  ellipse,
  linear,
  mix,
  n,
  palette,
  pickOf,
  type Rng,
  rect,
  tower,
} from "./kit.ts";

export interface SkylineLayer {
  /** Colour of the tower faces; the side face is a shade darker. */
  body: string;
  /** Share of windows that glow. */
  lit: number;
  minH: number;
  maxH: number;
  minW: number;
  maxW: number;
  window: number;
}

/** A row of towers standing on `base`, from x0 to x1. Returns the towers and their glow copy. */
export function skylineRow(rng: Rng, x0: number, x1: number, base: number, layer: SkylineLayer) {
  let shape = "";
  let glow = "";
  let x = x0 - between(rng, 0, layer.maxW);
  while (x < x1) {
    const w = between(rng, layer.minW, layer.maxW);
    const h = between(rng, layer.minH, layer.maxH);
    const t = tower(rng, x, base, w, h, {
      body: layer.body,
      side: mix(layer.body, palette.night, 0.35),
      lit: layer.lit,
      windowW: layer.window,
      windowH: layer.window * 1.35,
      gapX: layer.window * 0.8,
      gapY: layer.window * 0.9,
      roof: pickOf(rng, ["flat", "flat", "step", "spire", "slant", "crown"] as const),
    });
    shape += t.shape;
    glow += t.glow;
    x += w * between(rng, 0.75, 1.05);
  }
  return { shape, glow };
}

/** A dusk sky with a warm band low down, a few stars up high and soft cloud banks. */
export function duskSky(rng: Rng, w: number, h: number, horizon: number, id: string) {
  const defs =
    linear(`${id}-sky`, [
      [0, palette.navyDeep],
      [0.28, mix(palette.navyDeep, palette.navy, 0.35)],
      [0.42, palette.navy],
      [0.6, mix(palette.haze, palette.gold, 0.3)],
      [0.78, palette.gold],
      [1, palette.goldPale],
    ]) + blurFilter(`${id}-cloud`, w * 0.012);
  let body = rect(0, 0, w, horizon, `url(#${id}-sky)`);
  let stars = "";
  for (let i = 0; i < 70; i++) {
    const y = between(rng, 0, horizon * 0.45);
    stars += ellipse(
      between(rng, 0, w),
      y,
      1.4,
      1.4,
      palette.goldPale,
      `opacity="${n(between(rng, 0.15, 0.6) * (1 - y / (horizon * 0.5)))}"`,
    );
  }
  body += stars;
  let clouds = "";
  for (let i = 0; i < 9; i++) {
    const cy = between(rng, horizon * 0.45, horizon * 0.9);
    const tone = mix(palette.slate, palette.gold, (cy / horizon - 0.45) * 1.4);
    clouds += ellipse(
      between(rng, -0.1 * w, 1.1 * w),
      cy,
      between(rng, w * 0.18, w * 0.42),
      between(rng, h * 0.006, h * 0.014),
      tone,
      `opacity="${n(between(rng, 0.25, 0.5))}"`,
    );
  }
  body += `<g filter="url(#${id}-cloud)">${clouds}</g>`;
  return { defs, body };
}

/** Tiny warm lights: lamps along an embankment, headlights on a bridge. */
export function lights(rng: Rng, x0: number, x1: number, y: number, count: number, size: number): string {
  let out = "";
  for (let i = 0; i < count; i++) {
    const x = x0 + ((x1 - x0) * (i + between(rng, 0.2, 0.8))) / count;
    out += ellipse(
      x,
      y + between(rng, -size, size) * 0.3,
      size,
      size,
      chance(rng, 0.8) ? palette.goldPale : palette.ember,
    );
  }
  return out;
}
