/*
 * Paints a building site at dusk as one SVG string, in a portrait size or on a canvas three times
 * as wide. Both exported painters call the same routine with a different width; it gathers
 * gradients and filters in one string and shapes in another, then joins them at the end. SVG
 * paints in document order, so the order of appending is the depth order: sky, skyline, tower,
 * cranes, hoarding, yard. One seeded generator runs through the whole painting, so an added or
 * removed draw changes every random choice after it. The crane, truck and floodlight helpers draw
 * no random numbers.
 */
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

/** A tower crane: mast of lattice, jib and counter-jib, cab, hook line. */
function crane(
  x: number,
  base: number,
  height: number,
  jibLeft: number,
  jibRight: number,
  hookAt: number,
  hookDrop: number,
  tone: string,
): string {
  // SVG y grows downwards, so the top is the smaller number.
  const top = base - height;
  const mw = 26;
  let s = "";
  s += rect(x - mw / 2, top, mw, height, "none", `stroke="${tone}" stroke-width="3"`);
  // Square cells of 26, each a diagonal plus a rung at its foot. The count rounds up: a height of
  // 1000 gives 39 cells, ending 14 below the base.
  for (let y = top; y < base; y += mw) {
    s += line(x - mw / 2, y, x + mw / 2, y + mw, tone, 2);
    s += line(x - mw / 2, y + mw, x + mw / 2, y + mw, tone, 1.5);
  }
  // Jib lattice.
  const jy = top - 6;
  s += line(x - jibLeft, jy, x + jibRight, jy, tone, 4);
  s += line(x - jibLeft, jy + 20, x + jibRight, jy + 14, tone, 3);
  // Each step of 30 draws one V between the two chords. Arms of 500 and 280 make exactly 26 of
  // them.
  for (let jx = x - jibLeft; jx < x + jibRight; jx += 30) {
    s += line(jx, jy, jx + 15, jy + 17, tone, 1.5);
    s += line(jx + 15, jy + 17, jx + 30, jy, tone, 1.5);
  }
  // Apex and ties.
  s += poly(
    [
      [x - 8, jy],
      [x, jy - 70],
      [x + 8, jy],
    ],
    tone,
  );
  s += line(x, jy - 70, x + jibRight * 0.8, jy, tone, 1.5);
  s += line(x, jy - 70, x - jibLeft * 0.9, jy, tone, 1.5);
  // Counterweight and cab.
  s += rect(x - jibLeft, jy + 2, 46, 34, mix(tone, palette.night, 0.3));
  s += rect(x + mw / 2, jy + 18, 30, 26, tone);
  s += rect(x + mw / 2 + 6, jy + 23, 18, 12, palette.goldPale, 'opacity="0.9"');
  // Trolley, hook line and a steel beam on the hook.
  const hx = x + hookAt;
  // The hook offset is signed from the mast, so -220 hangs the load under the left arm. The drop
  // is measured from the jib, not from the ground.
  s += rect(hx - 10, jy + 14, 20, 10, tone);
  s += line(hx, jy + 24, hx, jy + hookDrop, tone, 2);
  s += rect(hx - 70, jy + hookDrop, 140, 12, palette.rust);
  s +=
    line(hx, jy + hookDrop - 30, hx - 66, jy + hookDrop, tone, 1.5) +
    line(hx, jy + hookDrop - 30, hx + 66, jy + hookDrop, tone, 1.5);
  // Red aviation light at the tip.
  s += ellipse(x + jibRight, jy - 4, 5, 5, "#FF6A4D");
  s += ellipse(x, jy - 72, 5, 5, "#FF6A4D");
  return s;
}

function truck(x: number, y: number, flip: boolean, mixer: boolean): string {
  const f = flip ? -1 : 1;
  // Maps a distance from the cab's front to canvas x. With x = 500, t(64) is 564, or 436 when
  // flipped, so the body trails off to the left.
  const t = (dx: number) => x + f * dx;
  let s = "";
  s += ellipse(x + f * 100, y + 44, 140, 12, palette.night, 'opacity="0.5"');
  // Cab.
  s += path(
    `M${n(t(0))} ${n(y + 36)} L${n(t(0))} ${n(y - 10)} L${n(t(20))} ${n(y - 40)} L${n(t(64))} ${n(y - 40)} L${n(t(64))} ${n(y + 36)} Z`,
    palette.gold,
  );
  s += path(
    `M${n(t(10))} ${n(y - 8)} L${n(t(24))} ${n(y - 32)} L${n(t(52))} ${n(y - 32)} L${n(t(52))} ${n(y - 8)} Z`,
    mix(palette.navy, palette.goldPale, 0.25),
  );
  // A rect needs its left edge and a positive width. When flipped, t(6) is the smaller x, so the
  // minimum picks the correct corner.
  s += rect(Math.min(t(0), t(6)), y + 6, 6, 8, palette.goldPale);
  // Body.
  if (mixer) {
    s += rect(Math.min(t(66), t(210)), y + 20, 144, 16, palette.slate);
    // Rotation is not mirrored by t, so the drum's tilt changes sign with the flip.
    s += ellipse(
      t(140),
      y - 6,
      76,
      40,
      mix(palette.mist, palette.slate, 0.35),
      `transform="rotate(${flip ? 10 : -10} ${n(t(140))} ${n(y - 6)})"`,
    );
    for (let i = 0; i < 4; i++) s += line(t(90 + i * 30), y - 40, t(110 + i * 30), y + 28, palette.slate, 5);
  } else {
    s += path(
      `M${n(t(68))} ${n(y + 30)} L${n(t(68))} ${n(y - 30)} L${n(t(220))} ${n(y - 44)} L${n(t(210))} ${n(y + 30)} Z`,
      mix(palette.gold, palette.rust, 0.45),
    );
    s += path(`M${n(t(78))} ${n(y - 30)} Q ${n(t(140))} ${n(y - 70)} ${n(t(206))} ${n(y - 42)} Z`, "#5D6B74");
  }
  for (const wx of [34, 120, 180]) {
    s += ellipse(t(wx), y + 38, 17, 17, "#101820");
    s += ellipse(t(wx), y + 38, 7, 7, "#7E8C96");
  }
  return s;
}

/** Floodlight mast with its fan of light falling onto the site. */
function floodlight(x: number, base: number, height: number, aim: number, id: string): string {
  const top = base - height;
  let s = "";
  // The beam widens from 20 at the lamp to 520 below the base, its foot shifted sideways by the
  // aim. The id must match gradients already in the document's defs, here "e-beam" and "e-bulb".
  s += poly(
    [
      [x - 10, top + 10],
      [x + 10, top + 10],
      [x + aim + 260, base + 30],
      [x + aim - 260, base + 30],
    ],
    `url(#${id}-beam)`,
  );
  s += rect(x - 4, top, 8, height, palette.night);
  s += rect(x - 30, top - 14, 60, 22, palette.night);
  for (let i = 0; i < 4; i++) s += rect(x - 26 + i * 14, top - 10, 11, 14, palette.goldPale);
  s += ellipse(x, top - 3, 70, 36, `url(#${id}-bulb)`);
  return s;
}

/** The engineering site: cranes over a half-built tower, scaffolding, trucks and floodlights. */
/** The portrait painting's size; the wide one is as high and three times as wide. */
export const SITE_W = 1080;
export const SITE_H = 1920;
export const SITE_WIDE_W = SITE_W * 3;

export function engineeringSite(seed: number): string {
  return sitePainting(seed, SITE_W);
}

/** The same site in the middle of a wider street: for landscape screens and tablets. */
export function engineeringSiteWide(seed: number): string {
  return sitePainting(seed, SITE_WIDE_W);
}

function sitePainting(seed: number, W: number): string {
  const rng = makeRng(seed);
  const H = SITE_H;
  // The site stands where the portrait painting has it, in the middle; the street runs on at the sides.
  const left = (W - SITE_W) / 2;
  // Turns a fraction of the portrait width into canvas x. Values outside 0 to 1 land in the side
  // streets: on the wide canvas left is 1080, so X(-0.45) is 594 and X(1.5) is 2700.
  const X = (f: number) => left + SITE_W * f;
  const ground = H * 0.62;
  const sky = duskSky(rng, W, H, ground, "e");
  let defs = sky.defs;
  defs += linear("e-beam", [
    [0, palette.goldPale, 0.5],
    [1, palette.goldPale, 0],
  ]);
  defs += radial("e-bulb", [
    [0, palette.goldPale, 0.9],
    [1, palette.goldPale, 0],
  ]);
  defs += radial("e-pool", [
    [0, palette.gold, 0.42],
    [1, palette.gold, 0],
  ]);
  defs += linear("e-ground", [
    [0, mix(palette.navy, palette.gold, 0.18)],
    [0.25, palette.navy],
    [1, palette.navyDeep],
  ]);
  // The last four arguments turn the gradient from vertical to horizontal, shading each column
  // across its width.
  defs += linear(
    "e-concrete",
    [
      [0, "#7F95A3"],
      [1, "#526A7A"],
    ],
    0,
    0,
    1,
    0,
  );
  defs += blurFilter("e-glow", 6);
  let b = sky.body;
  const far = skylineRow(rng, 0, W, ground - 40, {
    body: mix(palette.haze, palette.gold, 0.22),
    lit: 0.1,
    minH: 90,
    maxH: 260,
    minW: 50,
    maxW: 100,
    window: 5,
  });
  b += far.shape;
  b += rect(0, ground - 120, W, 90, mix(palette.haze, palette.gold, 0.3), 'opacity="0.35"');
  b += rect(0, ground - 44, W, H - ground + 44, "url(#e-ground)");

  // Half-built tower: lit, glazed lower floors; bare slabs and columns above; rebar at the top.
  const tx = X(0.3);
  const tw = SITE_W * 0.4;
  const floorH = 46;
  const floors = 17;
  const glazed = 7;
  const tbase = ground + 40;
  let towerS = "";
  let glow = "";
  // Floors count up from the bottom, so the first seven are the glazed ones.
  for (let f = 0; f < floors; f++) {
    const y = tbase - (f + 1) * floorH;
    if (f < glazed) {
      towerS += rect(tx, y, tw, floorH, mix(palette.slate, palette.navy, 0.3));
      for (let c = 0; c < 10; c++) {
        const wx = tx + 10 + c * ((tw - 20) / 10);
        // A lit window takes a second draw for its opacity and a dark one does not, so changing
        // this chance also shifts later random choices.
        if (chance(rng, 0.55)) {
          towerS += rect(
            wx + 2,
            y + 8,
            (tw - 20) / 10 - 6,
            floorH - 16,
            palette.goldPale,
            `opacity="${n(between(rng, 0.6, 1))}"`,
          );
          glow += rect(wx + 2, y + 8, (tw - 20) / 10 - 6, floorH - 16, palette.goldPale);
        } else towerS += rect(wx + 2, y + 8, (tw - 20) / 10 - 6, floorH - 16, palette.night, 'opacity="0.4"');
      }
    } else {
      // Bare frame: the slab, columns, and here and there a worker's lamp.
      for (let c = 0; c <= 5; c++) towerS += rect(tx + c * (tw / 5) - 6, y, 12, floorH, "url(#e-concrete)");
      if (chance(rng, 0.3)) {
        const lx = tx + between(rng, 20, tw - 20);
        towerS += ellipse(lx, y + floorH - 12, 5, 5, palette.goldPale);
        glow += ellipse(lx, y + floorH - 12, 16, 10, palette.gold);
      }
    }
    // The slab sits on the floor's top edge and juts out 10 at each side. A glazed floor above
    // then covers its upper 6 units between the walls.
    towerS += rect(tx - 10, y - 6, tw + 20, 10, "#9DB0BC");
  }
  const roofY = tbase - floors * floorH;
  for (let c = 0; c <= 10; c++)
    towerS += line(tx + c * (tw / 10), roofY, tx + c * (tw / 10), roofY - 40, "#6B7F8C", 3);
  // Scaffolding on the right face with a green safety net.
  const sx = tx + tw + 8;
  let scaffold = rect(sx, roofY + floorH * 2, 110, tbase - roofY - floorH * 2, "#3F7F6E", 'opacity="0.35"');
  for (let y = roofY + floorH * 2; y <= tbase; y += floorH)
    scaffold += line(sx, y, sx + 110, y, "#A8B8C2", 3);
  // Poles fall at 0, 36, 72 and 108, which is why the braces below end at 108 and not 110.
  for (let x = sx; x <= sx + 110; x += 36) scaffold += line(x, roofY + floorH * 2, x, tbase, "#A8B8C2", 3);
  // Each brace spans two floors, but the scaffold is 15 floors high, so the last one runs 46 past
  // the tower's foot. The hoarding, painted later, covers its end.
  for (let y = roofY + floorH * 2; y < tbase; y += floorH * 2)
    scaffold += line(sx, y, sx + 108, y + floorH * 2, "#A8B8C2", 1.5);
  b += towerS + scaffold;

  b += crane(X(0.72), tbase, 1000, 500, 280, -220, 260, "#E0B86A");
  b += crane(X(0.14), tbase + 20, 720, 120, 320, 200, 150, mix("#E0B86A", palette.slate, 0.4));

  // One group blurs all the collected window shapes together, laid over the tower and both cranes.
  b += `<g filter="url(#e-glow)" opacity="0.5">${glow}</g>`;
  // Site hoarding with its gold band, lamps along it.
  const hy = ground + 60;
  b += rect(0, hy, W, 70, palette.navyDeep);
  b += rect(0, hy + 12, W, 8, palette.gold, 'opacity="0.8"');
  for (let x = 0; x < W; x += 120) b += rect(x, hy, 4, 70, palette.night);
  const lamps = lights(rng, 0, W, hy - 4, 16, 3);
  // The same lamp string is used twice, sharp and blurred, so the halos line up and no extra
  // random numbers are drawn.
  b += `${lamps}<g filter="url(#e-glow)">${lamps}</g>`;
  // Floodlit yard, trucks, material stacks.
  b += ellipse(X(0.35), H * 0.76, 420, 120, "url(#e-pool)");
  b += ellipse(X(0.8), H * 0.8, 300, 90, "url(#e-pool)");
  b += floodlight(X(0.08), H * 0.72, 520, 180, "e");
  b += floodlight(X(0.94), H * 0.74, 470, -220, "e");
  // Each beam is 12 thick and sits 14 higher and 6 further right than the one under it, leaving a
  // gap of 2.
  for (let i = 0; i < 5; i++)
    b += rect(X(0.52) + i * 6, H * 0.755 - i * 14, 180, 12, i % 2 ? "#8B5A3C" : palette.rust);
  for (let i = 0; i < 3; i++) b += ellipse(X(0.86), H * 0.86 - i * 20, 70 - i * 14, 26, "#6E7F8A");
  b += truck(X(0.12), H * 0.8, false, false);
  // Flipped, so it reaches left from its cab and stays inside the portrait frame.
  b += truck(X(0.92), H * 0.88, true, true);
  // Traffic cones and barrier lights in the foreground.
  for (let i = 0; i < 8; i++) {
    const cx = X(0.06) + i * 70;
    const cy = H * 0.92;
    b += poly(
      [
        [cx - 10, cy],
        [cx, cy - 34],
        [cx + 10, cy],
      ],
      palette.ember,
    );
    b += rect(cx - 6, cy - 18, 12, 5, "#FFFFFF", 'opacity="0.8"');
  }
  // In portrait left is 0 and this is skipped. Nothing here uses the generator, and being painted
  // last, these pieces stand in front of the hoarding.
  if (left > 0) {
    // More of the works along the street: a crane and floodlights on each side.
    b += crane(X(-0.45), tbase + 10, 820, 300, 300, 180, 200, mix("#E0B86A", palette.slate, 0.25));
    b += crane(X(1.5), tbase + 30, 760, 260, 280, -200, 180, mix("#E0B86A", palette.slate, 0.45));
    b += floodlight(X(-0.7), H * 0.73, 480, 200, "e");
    b += floodlight(X(1.7), H * 0.73, 480, -200, "e");
    b += truck(X(-0.3), H * 0.84, false, true);
    b += truck(X(1.35), H * 0.82, true, false);
  }
  return svgDocument(W, H, defs, b);
}
