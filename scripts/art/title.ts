/*
 * Builds a 1080 by 1920 SVG as text, painting back to front, because later strings in `body` cover
 * earlier ones. Gradients and blur filters collect in `defs`, and shapes refer to them by id.
 * `skylineRow` supplies towers and a separate glow copy. The joined city is painted once upright
 * and once flipped into the river, then shimmer and a bridge go over it. One `rng` feeds every
 * random choice, so adding or moving a draw changes the details drawn after it.
 */
import {
  between,
  blurFilter,
  chance,
  ellipse,
  linear,
  makeRng,
  mix,
  n,
  palette,
  path,
  radial,
  rect,
  svgDocument,
} from "./kit.ts";
import { duskSky, lights, skylineRow } from "./skyline.ts";

/** Key art: a skyline at dusk rising from a river, the top third left quiet for the title. */
export function titleKeyart(seed: number): string {
  const rng = makeRng(seed);
  const W = 1080;
  const H = 1920;
  const horizon = H * 0.64;
  // The prefix "t" gives the sky the ids `t-sky` and `t-cloud`; the ids added below must differ
  // from these.
  const sky = duskSky(rng, W, H, horizon, "t");
  let defs = sky.defs;
  defs += radial("t-sun", [
    [0, palette.goldPale, 0.95],
    [0.25, palette.gold, 0.55],
    [1, palette.gold, 0],
  ]);
  defs += linear("t-river", [
    [0, mix(palette.gold, palette.navy, 0.45)],
    [0.12, palette.navy],
    [0.6, mix(palette.navyDeep, palette.night, 0.4)],
    [1, palette.navyDeep],
  ]);
  defs += linear("t-haze", [
    [0, palette.goldPale, 0],
    [0.7, palette.goldPale, 0.28],
    [1, palette.goldPale, 0.55],
  ]);
  defs += blurFilter("t-glow", 5) + blurFilter("t-reflect", 6);
  let body = sky.body;
  body += ellipse(W * 0.63, horizon - 10, W * 0.55, H * 0.16, "url(#t-sun)");

  const far = skylineRow(rng, 0, W, horizon, {
    body: mix(palette.haze, palette.gold, 0.25),
    lit: 0.12,
    minH: 140,
    maxH: 330,
    minW: 50,
    maxW: 110,
    window: 5,
  });
  const mid = skylineRow(rng, 0, W, horizon, {
    body: mix(palette.slate, palette.haze, 0.3),
    lit: 0.28,
    minH: 180,
    maxH: 460,
    minW: 70,
    maxW: 140,
    window: 7,
  });
  // The landmark: a tall stepped tower slightly right of centre, crowned with a beacon.
  let landmark = "";
  const lx = W * 0.56;
  const lTop = H * 0.37;
  landmark += path(
    `M${n(lx - 70)} ${n(horizon)} L${n(lx - 62)} ${n(lTop + 160)} L${n(lx - 40)} ${n(lTop + 60)} L${n(lx - 12)} ${n(lTop)} L${n(lx + 12)} ${n(lTop)} L${n(lx + 40)} ${n(lTop + 60)} L${n(lx + 62)} ${n(lTop + 160)} L${n(lx + 70)} ${n(horizon)} Z`,
    palette.navy,
  );
  // Repaints the half right of the centre line in a darker tone, for a shaded side. Its points
  // repeat the right side of the outline above, so change both together.
  landmark += path(
    `M${n(lx)} ${n(lTop)} L${n(lx + 12)} ${n(lTop)} L${n(lx + 40)} ${n(lTop + 60)} L${n(lx + 62)} ${n(lTop + 160)} L${n(lx + 70)} ${n(horizon)} L${n(lx)} ${n(horizon)} Z`,
    palette.navyDeep,
  );
  landmark += rect(lx - 1.5, lTop - 70, 3, 70, palette.navy);
  let landmarkLit = "";
  for (let y = lTop + 30; y < horizon - 20; y += 16) {
    // Half the width available to a window strip, kept inside the sloping outline. At `lTop + 30`
    // it is 8 + 12.5 = 20.5, where the outline is 26 from the centre; below `lTop + 160` it stays
    // 57 against at least 62.
    const half =
      y < lTop + 60 ? 8 + ((y - lTop) / 60) * 25 : y < lTop + 160 ? 35 + ((y - lTop - 60) / 100) * 20 : 57;
    // An unlit row makes no further draws, so changing 0.55 also alters the near and edge towers
    // made later.
    if (chance(rng, 0.55))
      landmarkLit += rect(
        lx - half,
        y,
        half * 2 * between(rng, 0.5, 1),
        3,
        palette.goldPale,
        `opacity="${n(between(rng, 0.5, 0.95))}"`,
      );
  }
  landmark += landmarkLit;
  const beacon = ellipse(lx, lTop - 72, 5, 5, palette.goldPale);

  const near = skylineRow(rng, -40, W + 40, horizon + 6, {
    body: palette.navy,
    lit: 0.42,
    minH: 90,
    maxH: 260,
    minW: 90,
    maxW: 170,
    window: 9,
  });
  // Tall dark towers at both edges frame the picture.
  const edge = skylineRow(rng, -60, 170, horizon + 10, {
    body: mix(palette.navyDeep, palette.navy, 0.35),
    lit: 0.38,
    minH: 420,
    maxH: 560,
    minW: 110,
    maxW: 150,
    window: 10,
  });
  // The first tower starts at most 150 left of 910, so at 760 or later, clear of the landmark,
  // whose right foot is at about 675.
  const edgeR = skylineRow(rng, W - 170, W + 60, horizon + 10, {
    body: mix(palette.navyDeep, palette.navy, 0.35),
    lit: 0.38,
    minH: 360,
    maxH: 520,
    minW: 110,
    maxW: 150,
    window: 10,
  });

  // The haze lies over the far row only, and its 330 matches that row's `maxH`. The beacon stays
  // out of this string, so it has no reflection.
  const city =
    far.shape +
    rect(0, horizon - 330, W, 330, "url(#t-haze)") +
    mid.shape +
    landmark +
    near.shape +
    edge.shape +
    edgeR.shape;
  const glow = far.glow + mid.glow + near.glow + edge.glow + edgeR.glow + landmarkLit;
  body += city;
  body += ellipse(lx, lTop - 72, 40, 40, "url(#t-sun)") + beacon;

  // Embankment with its lamps, then the river with the city mirrored in it.
  const bank = horizon + 10;
  body += rect(0, bank - 6, W, 14, palette.night, 'opacity="0.85"');
  const lamps = lights(rng, 0, W, bank - 8, 34, 2.6);
  body += `${lamps}<g filter="url(#t-glow)">${lamps}</g>`;
  body += rect(0, bank + 8, W, H - bank - 8, "url(#t-river)");
  // The mirror image is squashed a little and blurred so it reads as water, not a second city.
  const mirror = `translate(0 ${n(bank + 8 + (bank + 8) * 0.75)}) scale(1 -0.75)`;
  body += `<g transform="${mirror}" opacity="0.28" filter="url(#t-reflect)">${city}</g>`;
  body += `<g transform="${mirror}" opacity="0.18" filter="url(#t-reflect)">${glow}</g>`;
  // Shimmer: broken horizontal strokes, densest under the sun.
  let shimmer = "";
  for (let i = 0; i < 170; i++) {
    // The power 1.6 crowds strokes towards the bank: a draw of 0.5 becomes about 0.33. The factor
    // 0.85 ends them above the picture's bottom, which keeps the opacity below positive.
    const y = bank + 14 + (H - bank) * rng() ** 1.6 * 0.85;
    const spread = 80 + (y - bank) * 0.9;
    const x = W * 0.63 + between(rng, -1, 1) * spread;
    const len = between(rng, 10, 60) * (1 + (y - bank) / 400);
    shimmer += rect(
      x - len / 2,
      y,
      len,
      between(rng, 1.5, 3.5),
      chance(rng, 0.6) ? palette.goldPale : palette.gold,
      `opacity="${n(between(rng, 0.18, 0.6) * (1 - (y - bank) / (H - bank)))}"`,
    );
  }
  body += shimmer;
  // A low arched bridge with headlights crossing the lower river.
  const by = H * 0.85;
  // A parabola over x from -20 to 1100, level with `by` at both ends and 80 × 0.25 = 20 higher in
  // the middle.
  const deckY = (x: number) => {
    const t = (x + 20) / (W + 40);
    return by - 80 * t * (1 - t);
  };
  let deck = `M-20 ${n(deckY(-20))}`;
  for (let x = 0; x <= W + 20; x += 40) deck += ` L${n(x)} ${n(deckY(x))}`;
  const spans = 6;
  const span = (W + 40) / spans;
  // The arches are laid out right to left along the underside.
  const arches: string[] = [];
  // The deck line ran left to right, so going back right to left lets both form one closed
  // outline. Each arch leaves a pier of 7% of the span at either side, with feet 140 below the
  // deck.
  for (let i = spans - 1; i >= 0; i--) {
    const x0 = -20 + i * span;
    const x1 = x0 + span;
    arches.push(
      `L${n(x1)} ${n(deckY(x1) + 140)} L${n(x1 - span * 0.07)} ${n(deckY(x1) + 140)} L${n(x1 - span * 0.07)} ${n(deckY(x1) + 60)} Q ${n((x0 + x1) / 2)} ${n(deckY((x0 + x1) / 2) + 4)} ${n(x0 + span * 0.07)} ${n(deckY(x0) + 60)} L${n(x0 + span * 0.07)} ${n(deckY(x0) + 140)} L${n(x0)} ${n(deckY(x0) + 140)}`,
    );
  }
  body += path(`${deck} ${arches.join(" ")} Z`, palette.night);
  // Strokes the deck line alone, so the piers and arches get no gold edge.
  body += path(`${deck}`, "none", `stroke="${palette.gold}" stroke-opacity="0.45" stroke-width="2"`);
  let cars = "";
  for (let i = 0; i < 26; i++) {
    const t = rng();
    const x = -20 + t * (W + 40);
    // The same curve as `deckY`, with `t` already known; the 3 lifts the lights off the road.
    const y = by - 80 * t * (1 - t) - 3;
    cars += ellipse(x, y, 3, 2, chance(rng, 0.5) ? palette.goldPale : palette.ember);
  }
  body += `${cars}<g filter="url(#t-glow)">${cars}</g>`;
  return svgDocument(W, H, defs, body);
}
