import {
  between,
  blurFilter,
  chance,
  ellipse,
  line,
  linear,
  makeRng,
  mix,
  n,
  palette,
  path,
  poly,
  radial,
  rect,
  svgDocument,
} from "./kit.ts";
import { duskSky, lights, skylineRow } from "./skyline.ts";

/** Headquarters: a glass office tower on a plaza, department floors lit, space left and right for buttons. */
/** The portrait painting's size; the wide one is as high and two and a half times as wide. */
export const HQ_W = 1080;
export const HQ_H = 1280;
export const HQ_WIDE_W = 2700;

export function headquartersScene(seed: number): string {
  return headquartersPainting(seed, HQ_W);
}

/** The same plaza with more of the city at its sides: for landscape screens and tablets. */
export function headquartersWide(seed: number): string {
  return headquartersPainting(seed, HQ_WIDE_W);
}

function headquartersPainting(seed: number, W: number): string {
  const rng = makeRng(seed);
  const H = HQ_H;
  // The tower and its wings stand where the portrait painting has them, in the middle.
  const margin = (W - HQ_W) / 2;
  const ground = H * 0.8;
  const sky = duskSky(rng, W, H, ground, "h");
  let defs = sky.defs;
  defs += linear(
    "h-glass",
    [
      [0, mix(palette.steel, palette.gold, 0.25)],
      [0.5, palette.navy],
      [1, palette.navyDeep],
    ],
    0,
    0,
    1,
    0,
  );
  defs += linear(
    "h-side",
    [
      [0, palette.navyDeep],
      [1, palette.night],
    ],
    0,
    0,
    1,
    0,
  );
  defs += linear("h-plaza", [
    [0, mix(palette.slate, palette.gold, 0.2)],
    [1, palette.navyDeep],
  ]);
  defs += radial("h-pool", [
    [0, palette.goldPale, 0.5],
    [1, palette.goldPale, 0],
  ]);
  defs += blurFilter("h-glow", 5);
  let b = sky.body;
  const far = skylineRow(rng, 0, W, ground - 10, {
    body: mix(palette.haze, palette.gold, 0.2),
    lit: 0.14,
    minH: 160,
    maxH: 420,
    minW: 60,
    maxW: 120,
    window: 6,
  });
  b += far.shape;
  b += rect(0, ground - 200, W, 200, palette.goldPale, 'opacity="0.1"');

  // The tower: a slim glass slab with a chamfered crown, a darker side face and banded floors.
  const cx = W * 0.5;
  const tw = 300;
  const top = H * 0.1;
  const base = ground;
  const left = cx - tw / 2;
  const side = 90;
  b += poly(
    [
      [left, top + 60],
      [left + tw, top],
      [left + tw, base],
      [left, base],
    ],
    "url(#h-glass)",
  );
  b += poly(
    [
      [left + tw, top],
      [left + tw + side, top + 40],
      [left + tw + side, base],
      [left + tw, base],
    ],
    "url(#h-side)",
  );
  b += line(left + tw, top, left + tw, base, palette.goldPale, 2, 'opacity="0.5"');
  b += line(left, top + 60, left + tw, top, palette.goldPale, 3, 'opacity="0.7"');
  b += rect(cx + 40, top - 90, 4, 90, palette.navy);
  b += ellipse(cx + 42, top - 92, 5, 5, "#FF6A4D");
  let windows = "";
  let glow = "";
  const floorH = 30;
  let floor = 0;
  for (let y = top + 80; y < base - 150; y += floorH, floor++) {
    // Six bands of floors, one per department, each lit in its own rhythm.
    const band = Math.floor(floor / 4) % 6;
    const lit = [0.85, 0.5, 0.7, 0.35, 0.9, 0.6][band] ?? 0.5;
    for (let c = 0; c < 8; c++) {
      const wx = left + 14 + c * ((tw - 28) / 8);
      const ww = (tw - 28) / 8 - 6;
      if (chance(rng, lit)) {
        const tone = band % 2 ? palette.gold : palette.goldPale;
        windows += rect(wx, y + 5, ww, floorH - 10, tone, `opacity="${n(between(rng, 0.55, 0.95))}"`);
        glow += rect(wx, y + 5, ww, floorH - 10, tone);
      }
    }
    for (let c = 0; c < 3; c++) {
      if (chance(rng, lit * 0.6))
        windows += rect(
          left + tw + 10 + c * 26,
          y + 6 + c * 1.5,
          18,
          floorH - 12,
          palette.gold,
          'opacity="0.45"',
        );
    }
    windows += line(left, y, left + tw, y, palette.night, 2, 'opacity="0.5"');
  }
  b += windows;
  b += `<g filter="url(#h-glow)" opacity="0.45">${glow}</g>`;
  // Podium with the lit lobby and a canopy.
  const py = base - 150;
  b += rect(left - 120, py, tw + 240, 150, mix(palette.navy, palette.slate, 0.4));
  b += rect(left - 120, py, tw + 240, 10, palette.goldPale, 'opacity="0.6"');
  b += rect(left - 90, py + 40, tw + 180, 110, palette.goldPale, 'opacity="0.85"');
  for (let x = left - 90; x <= left + tw + 90; x += 40) b += rect(x - 2, py + 40, 4, 110, palette.navy);
  b += poly(
    [
      [cx - 120, py + 30],
      [cx + 120, py + 30],
      [cx + 150, py + 52],
      [cx - 150, py + 52],
    ],
    palette.navyDeep,
  );
  b += rect(cx - 60, py + 76, 120, 74, mix(palette.goldPale, "#FFFFFF", 0.4));
  // Side wings: low buildings left and right, where the department buttons float.
  for (const [wx, ww, wh] of [
    [margin + 20, 240, 300],
    [margin + HQ_W - 260, 240, 260],
  ] as const) {
    b += rect(wx, base - wh, ww, wh, mix(palette.navy, palette.navyDeep, 0.4));
    for (let y = base - wh + 20; y < base - 20; y += 34) {
      for (let x = wx + 16; x < wx + ww - 24; x += 36) {
        if (chance(rng, 0.45))
          b += rect(x, y, 24, 18, palette.gold, `opacity="${n(between(rng, 0.4, 0.85))}"`);
      }
    }
  }
  // Plaza: paving lines in perspective, planters with trees, lamps and a fountain.
  b += rect(0, ground, W, H - ground, "url(#h-plaza)");
  for (let i = -8; i <= 8; i++)
    b += line(cx + i * 40, ground, cx + i * 160, H, palette.goldPale, 1.5, 'opacity="0.12"');
  for (let y = ground + 20; y < H; y += (y - ground) * 0.35 + 14)
    b += line(0, y, W, y, palette.goldPale, 1.2, 'opacity="0.1"');
  b += ellipse(cx, ground + 120, 360, 70, "url(#h-pool)");
  b += ellipse(cx, ground + 150, 150, 26, mix(palette.steel, palette.goldPale, 0.3));
  b += ellipse(cx, ground + 146, 126, 18, mix(palette.steel, palette.goldPale, 0.55));
  b += path(
    `M${n(cx - 4)} ${n(ground + 146)} Q ${n(cx - 40)} ${n(ground + 80)} ${n(cx - 70)} ${n(ground + 140)} M${n(cx + 4)} ${n(ground + 146)} Q ${n(cx + 40)} ${n(ground + 80)} ${n(cx + 70)} ${n(ground + 140)}`,
    "none",
    `stroke="${palette.goldPale}" stroke-width="4" opacity="0.7"`,
  );
  for (const tx of [margin + 90, margin + 250, margin + HQ_W - 250, margin + HQ_W - 90]) {
    const ty = ground + 150;
    b += rect(tx - 40, ty, 80, 26, palette.navyDeep);
    b += ellipse(tx, ty - 40, 56, 52, mix("#2F5A52", palette.navyDeep, 0.35));
    b += ellipse(tx - 14, ty - 56, 30, 24, mix("#4E7D6E", palette.gold, 0.2), 'opacity="0.8"');
  }
  const lamps = lights(rng, 40, W - 40, ground + 40, 10, 4);
  b += `${lamps}<g filter="url(#h-glow)">${lamps}</g>`;
  return svgDocument(W, H, defs, b);
}
