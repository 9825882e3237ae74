import {
  between,
  chance,
  ellipse,
  line,
  linear,
  makeRng,
  mix,
  n,
  palette,
  pickOf,
  poly,
  type Rng,
  radial,
  rect,
  svgDocument,
} from "./kit.ts";
import { duskSky, skylineRow } from "./skyline.ts";

// The city district seen from above at an angle (2:1 isometric). World cells are 1 x 1; roads run on every
// fourth row and column, a river crosses the lower left, and the commercial street runs along its bank.
// The city scene puts its pins and the headquarters button at fixed fractions of the picture, so the
// storefronts and the headquarters tower are placed under those points.

export const CITY_W = 1440;
export const CITY_H = 2560;
const A = 80; // half a cell's screen width
const B = 40; // half a cell's screen height
const OX = CITY_W / 2;
const OY = 250;

type Pt = readonly [number, number];
/**
 * One cell along x goes 80 right and 40 down, one along y goes 80 left and 40 down, so P(5, 10) is
 * (320, 850). Height z is in pixels, not cells, and is subtracted because screen y grows downward.
 */
const P = (x: number, y: number, z = 0): Pt => [OX + (x - y) * A, OY + (x + y) * B - z];

/** The cell whose ground is under a screen point. */
function cellAt(sx: number, sy: number): [number, number] {
  // Here u is x - y and v is x + y, so half their sum and half their difference give x and y back.
  // Screen point (216, 870.4) gives u = -6.3 and v = 15.51, then x = 4.605 and y = 10.905, which
  // is cell (4, 10). Rounding with floor keeps negative coordinates in the correct cell.
  const u = (sx - OX) / A;
  const v = (sy - OY) / B;
  return [Math.floor((u + v) / 2), Math.floor((v - u) / 2)];
}

/** Pin points of the city scene as fractions of the picture, nudged to where the building sits under the pin. */
export const cityLandmarks = {
  shops: [
    [0.25, 0.6],
    [0.56, 0.43],
    [0.15, 0.34],
  ],
  headquarters: [0.6, 0.3],
} as const;

type Kind =
  "road" | "main" | "block" | "shop" | "plot" | "park" | "water" | "bank" | "promenade" | "hq" | "plaza";

/**
 * The river fills rows 27 to 29, as the second bound is exclusive. Row 24 and the shop rows 23 and
 * 25 are written as plain numbers further down, so they don't follow when the river is moved.
 */
const RIVER_Y0 = 27;
const RIVER_Y1 = 30;

function baseKind(x: number, y: number): Kind {
  // The order of the tests matters. River, bank and promenade come before the road test, so no
  // road column cuts through them, and row 24 comes before it because 24 is also a multiple of 4.
  // Columns left of the origin still match, since -4 % 4 is -0 and -0 === 0 holds.
  if (y >= RIVER_Y0 && y < RIVER_Y1) return "water";
  if (y >= RIVER_Y1) return "bank";
  if (y === RIVER_Y0 - 1) return "promenade";
  if (y === 24) return "main";
  if (x % 4 === 0 || y % 4 === 0) return "road";
  return "block";
}

function face(points: readonly Pt[], fill: string, extra = ""): string {
  return poly(points, fill, extra);
}

interface Box {
  x: number;
  y: number;
  w: number;
  d: number;
  h: number;
}

/** An isometric building: top, left and right faces, windows on both visible faces. */
function building(
  rng: Rng,
  b: Box,
  tone: string,
  lit: number,
  roofExtra: boolean,
): { shape: string; glow: string } {
  const { x, y, w, d, h } = b;
  const top = mix(tone, palette.goldPale, 0.22);
  const leftF = mix(tone, palette.gold, 0.1);
  const rightF = mix(tone, palette.night, 0.4);
  let s = "";
  let glow = "";
  // Only the walls at y + d and x + w face the viewer, so the two at the back are not drawn. Walls
  // and roof must come before the windows, which are painted over them.
  s += face([P(x, y + d), P(x + w, y + d), P(x + w, y + d, h), P(x, y + d, h)], leftF);
  s += face([P(x + w, y), P(x + w, y + d), P(x + w, y + d, h), P(x + w, y, h)], rightF);
  s += face([P(x, y, h), P(x + w, y, h), P(x + w, y + d, h), P(x, y + d, h)], top);
  // Warm rim on the lit edge.
  s += line(...P(x, y + d, h), ...P(x, y + d), palette.goldPale, 1.5, 'opacity="0.35"');
  // Floors are 22 high and 14 is kept free below the roof: h = 84 gives floor(70 / 22) = 3 floors
  // and h = 470 gives 20. The lower bound of 1 gives even a very low building a row of windows.
  const floors = Math.max(1, Math.floor((h - 14) / 22));
  const cols = 3;
  for (let f = 0; f < floors; f++) {
    const z0 = 10 + f * 22;
    for (let c = 0; c < cols; c++) {
      for (const side of [0, 1]) {
        const on = chance(rng, lit);
        // These are fractions of the wall, so windows scale with the footprint and stay clear of
        // the corners: the first column runs from 0.12 to about 0.287, the third from about 0.653
        // to 0.82.
        const t0 = 0.12 + (c * 0.8) / cols;
        const t1 = t0 + 0.8 / cols - 0.1;
        const pts: Pt[] =
          side === 0
            ? [
                P(x + t0 * w, y + d, z0),
                P(x + t1 * w, y + d, z0),
                P(x + t1 * w, y + d, z0 + 12),
                P(x + t0 * w, y + d, z0 + 12),
              ]
            : [
                P(x + w, y + t0 * d, z0),
                P(x + w, y + t1 * d, z0),
                P(x + w, y + t1 * d, z0 + 12),
                P(x + w, y + t0 * d, z0 + 12),
              ];
        if (on) {
          // A lit window takes further draws for colour and strength and a dark one takes none, so
          // changing lit also shifts the random sequence for later buildings. Windows on the right
          // wall are dimmer, in keeping with its darker tone.
          const col = chance(rng, 0.7) ? palette.goldPale : palette.gold;
          s += face(pts, col, `opacity="${n(side === 0 ? between(rng, 0.7, 1) : between(rng, 0.45, 0.7))}"`);
          if (side === 0) glow += face(pts, col);
        } else s += face(pts, palette.night, 'opacity="0.3"');
      }
    }
  }
  // A slab 0.3 cells wide floating 14 above the roof; only its top face is drawn.
  if (roofExtra) {
    const cx = x + w / 2;
    const cy = y + d / 2;
    s += face(
      [
        P(cx - 0.15, cy - 0.15, h + 14),
        P(cx + 0.15, cy - 0.15, h + 14),
        P(cx + 0.15, cy + 0.15, h + 14),
        P(cx - 0.15, cy + 0.15, h + 14),
      ],
      mix(tone, palette.night, 0.2),
    );
  }
  return { shape: s, glow };
}

const AWNINGS = [palette.gold, palette.rust, "#3E8C7A", palette.goldPale, "#C77B4A"] as const;

/** A shop: low building with a glowing shopfront, striped awning and a sign. */
function shop(rng: Rng, x: number, y: number, featured: boolean): { shape: string; glow: string } {
  const m = 0.1;
  // The walls stand 0.1 inside the cell on each side. A featured shop has the fixed height 96,
  // above the 60 to 84 of the others, and takes no draw for it.
  const b: Box = { x: x + m, y: y + m, w: 1 - 2 * m, d: 1 - 2 * m, h: featured ? 96 : between(rng, 60, 84) };
  const tone = pickOf(rng, [
    mix(palette.slate, palette.gold, 0.2),
    mix(palette.navy, palette.haze, 0.4),
    "#4A5F70",
    "#5B6B78",
  ]);
  const out = building(rng, { ...b, h: b.h }, tone, 0.5, false);
  const awning = pickOf(rng, AWNINGS);
  const x0 = b.x;
  const x1 = b.x + b.w;
  const yf = b.y + b.d;
  // Shopfront glass on the street side (left face), lit warm.
  const front = [P(x0 + 0.08, yf, 4), P(x1 - 0.08, yf, 4), P(x1 - 0.08, yf, 34), P(x0 + 0.08, yf, 34)];
  // The glass spans heights 4 to 34 and so covers the ground-floor windows that building has
  // already painted at 10 to 22 on this wall.
  out.shape += face(front, palette.goldPale, 'opacity="0.95"');
  out.glow += face(front, palette.goldPale);
  // Striped awning sloping out over the pavement.
  for (let i = 0; i < 6; i++) {
    // Even strips take the awning colour and odd ones are cream. The lower edge reaches yf + 0.16,
    // which is 0.06 beyond the cell, and stays visible because ground is painted in a layer below.
    const a0 = x0 + (i / 6) * b.w;
    const a1 = x0 + ((i + 1) / 6) * b.w;
    out.shape += face(
      [P(a0, yf, 44), P(a1, yf, 44), P(a1, yf + 0.16, 32), P(a0, yf + 0.16, 32)],
      i % 2 ? "#F7F1E6" : awning,
    );
  }
  // Sign board above the awning.
  out.shape += face(
    [P(x0 + 0.15, yf, 50), P(x1 - 0.15, yf, 50), P(x1 - 0.15, yf, 64), P(x0 + 0.15, yf, 64)],
    palette.navyDeep,
  );
  out.shape += face(
    [P(x0 + 0.2, yf, 53), P(x1 - 0.2, yf, 53), P(x1 - 0.2, yf, 61), P(x0 + 0.2, yf, 61)],
    awning,
    'opacity="0.9"',
  );
  // Light spilling onto the pavement.
  const [gx, gy] = P(x0 + b.w / 2, yf + 0.3);
  out.shape += ellipse(gx, gy, 70, 26, "url(#c-pool)");
  if (featured) {
    const [rx, ry] = P(x0 + b.w / 2, b.y + b.d / 2, b.h);
    out.shape += ellipse(rx, ry, 90, 44, "url(#c-pool)");
  }
  return out;
}

function tree(x: number, y: number, s: number): string {
  // The point is the foot of the trunk, and s scales the height and crown but not the trunk's
  // width. At s = 1 the trunk is 16 tall and the crown spans 9 to 43 above the foot, so the two
  // overlap without a gap.
  const [tx, ty] = P(x, y);
  return (
    ellipse(tx + 6, ty + 4, 16 * s, 7 * s, palette.night, 'opacity="0.35"') +
    rect(tx - 2, ty - 16 * s, 4, 16 * s, "#2B2A2A") +
    ellipse(tx, ty - 26 * s, 17 * s, 17 * s, "#2E5A50") +
    ellipse(tx - 5 * s, ty - 31 * s, 9 * s, 8 * s, mix("#4E7D6E", palette.gold, 0.25))
  );
}

/**
 * How much of the district a painting shows: `width` of the picture in the portrait painting's units
 * (its height is always `CITY_H`), the district drawn `shift` to the right of where the portrait has it.
 */
interface CityView {
  width: number;
  shift: number;
  /** Cells are drawn from -`reach` to `reach` across. */
  reach: number;
}

const PORTRAIT_VIEW: CityView = { width: CITY_W, shift: 0, reach: 12 };

/** The wide painting: the portrait's district in the middle third, the streets going on at both sides. */
export const CITY_WIDE_W = CITY_W * 3;
const WIDE_VIEW: CityView = { width: CITY_WIDE_W, shift: CITY_W, reach: 30 };

/** A portrait-painting fraction as a fraction of the wide painting, which holds the portrait in its middle. */
export function wideCityX(x: number): number {
  return (PORTRAIT_VIEW.width * x + WIDE_VIEW.shift) / CITY_WIDE_W;
}

export function cityMaster(seed: number): string {
  return cityPainting(seed, PORTRAIT_VIEW);
}

/** The same district, seen wider: for landscape screens and tablets. */
export function cityWide(seed: number): string {
  return cityPainting(seed, WIDE_VIEW);
}

function cityPainting(seed: number, view: CityView): string {
  const rng = makeRng(seed);
  const W = view.width;
  const H = CITY_H;
  const sky = duskSky(rng, W, H, 380, "c");
  let defs = sky.defs;
  defs += radial("c-pool", [
    [0, palette.goldPale, 0.55],
    [1, palette.goldPale, 0],
  ]);
  defs += radial("c-lamp", [
    [0, palette.goldPale, 0.9],
    [0.3, palette.gold, 0.35],
    [1, palette.gold, 0],
  ]);
  defs += linear(
    "c-water",
    [
      [0, mix(palette.steel, palette.navy, 0.4)],
      [1, palette.navyDeep],
    ],
    0,
    0,
    1,
    1,
  );
  const fogTone = mix(palette.navy, palette.gold, 0.45);
  defs += linear("c-fog", [
    [0, fogTone, 0],
    [0.3, fogTone, 0.8],
    [1, fogTone, 0],
  ]);
  defs += linear("c-foot", [
    [0, palette.navyDeep, 0],
    [1, palette.navyDeep, 0.85],
  ]);
  let out = rect(0, 0, W, H, palette.navyDeep) + sky.body;
  const far = skylineRow(rng, 0, W, 400, {
    body: mix(palette.haze, palette.gold, 0.25),
    lit: 0.12,
    minH: 120,
    maxH: 300,
    minW: 60,
    maxW: 120,
    window: 6,
  });
  out += far.shape;

  // Decide each cell, then pin the featured shops, plots and the headquarters under the scene's points.
  const kinds = new Map<string, Kind>();
  const key = (x: number, y: number) => `${x},${y}`;
  const kindOf = (x: number, y: number): Kind => kinds.get(key(x, y)) ?? baseKind(x, y);
  const featured = new Set<string>();
  const near = (sx: number, sy: number): [number, number] => {
    let [cx, cy] = cellAt(sx, sy);
    // Step off roads onto the nearest building block.
    for (let i = 0; i < 4 && kindOf(cx, cy) !== "block"; i++) {
      if (cx % 4 === 0) cx += 1;
      else if (cy % 4 === 0 || cy === 24) cy += cy === 24 ? -1 : 1;
      else cy -= 1;
    }
    return [cx, cy];
  };
  for (const [fx, fy] of cityLandmarks.shops) {
    const [cx, cy] = near(fx * CITY_W, fy * H);
    kinds.set(key(cx, cy), "shop");
    featured.add(key(cx, cy));
    // Empty plots beside each shop, ready to bid for.
    for (const [dx, dy] of [
      [1, 0],
      [0, -1],
    ] as const) {
      if (kindOf(cx + dx, cy + dy) === "block") kinds.set(key(cx + dx, cy + dy), "plot");
    }
  }
  const [hqx, hqy] = near(cityLandmarks.headquarters[0] * CITY_W, cityLandmarks.headquarters[1] * H + 120);
  kinds.set(key(hqx, hqy), "hq");
  for (const [dx, dy] of [
    [1, 0],
    [0, 1],
    [1, 1],
  ] as const) {
    if (kindOf(hqx + dx, hqy + dy) === "block") kinds.set(key(hqx + dx, hqy + dy), "plaza");
  }
  // Cells just in front of a featured building stay low so nothing hides it.
  const keepLow = (x: number, y: number): boolean => {
    for (const f of [...featured, key(hqx, hqy)]) {
      const [fx = 0, fy = 0] = f.split(",").map(Number);
      const dx = x - fx;
      const dy = y - fy;
      if (dx >= 0 && dy >= 0 && dx + dy > 0 && dx + dy <= 4 && Math.abs(dx - dy) <= 2) return true;
    }
    return false;
  };
  // The street along the river is the commercial street: shops on both sides.
  for (let x = 0; x < 60; x++) {
    for (const y of [23, 25]) if (kindOf(x, y) === "block" && chance(rng, 0.8)) kinds.set(key(x, y), "shop");
  }

  // Visible cells, in painter's order (far to near).
  const cells: [number, number][] = [];
  for (let v = 0; v < 80; v++) {
    for (let u = -view.reach; u <= view.reach; u++) {
      if ((u + v) % 2 !== 0) continue;
      const x = (u + v) / 2;
      const y = (v - u) / 2;
      const [sx, sy] = P(x, y);
      if (sx < -200 - view.shift || sx > W - view.shift + 200 || sy < 300 || sy > H + 120) continue;
      cells.push([x, y]);
    }
  }
  cells.sort((a, b) => a[0] + a[1] - (b[0] + b[1]) || a[0] - b[0]);

  let ground = "";
  let things = "";
  let glow = "";
  let lamps = "";
  for (const [x, y] of cells) {
    const k = kindOf(x, y);
    const diamond = [P(x, y), P(x + 1, y), P(x + 1, y + 1), P(x, y + 1)];
    switch (k) {
      case "road":
      case "main": {
        ground += face(diamond, k === "main" ? "#1C3548" : "#1A3144");
        if (k === "main" || y % 4 === 0) {
          const a = P(x + 0.2, y + 0.5);
          const b2 = P(x + 0.6, y + 0.5);
          if (y % 4 === 0 || k === "main")
            ground += line(a[0], a[1], b2[0], b2[1], palette.gold, 2.5, 'opacity="0.5"');
        }
        if (chance(rng, k === "main" ? 0.5 : 0.18)) {
          // A car with its headlights.
          const along = y % 4 === 0 || k === "main";
          const [cx, cy] = along
            ? P(x + between(rng, 0.2, 0.8), y + 0.35)
            : P(x + 0.35, y + between(rng, 0.2, 0.8));
          const colour = pickOf(rng, ["#D8DEE4", palette.rust, palette.gold, "#3E8C7A", "#2B3946"]);
          things += ellipse(cx, cy + 5, 18, 8, palette.night, 'opacity="0.4"');
          things += ellipse(cx, cy, 16, 9, colour);
          things += ellipse(cx - 2, cy - 3, 8, 5, mix(colour, "#FFFFFF", 0.35));
          lamps += ellipse(cx + (along ? 14 : -14), cy + 6, 22, 10, "url(#c-lamp)");
        }
        break;
      }
      case "water":
        ground += face(diamond, "url(#c-water)");
        for (let i = 0; i < 3; i++) {
          const [wx, wy] = P(x + between(rng, 0.1, 0.9), y + between(rng, 0.1, 0.9));
          ground += rect(
            wx - 12,
            wy,
            between(rng, 14, 34),
            2,
            palette.goldPale,
            `opacity="${n(between(rng, 0.15, 0.45))}"`,
          );
        }
        break;
      case "bank":
        ground += face(diamond, "#23443F");
        if (chance(rng, 0.6))
          things += tree(x + between(rng, 0.2, 0.8), y + between(rng, 0.2, 0.8), between(rng, 1, 1.5));
        break;
      case "promenade": {
        ground += face(diamond, mix("#3B5568", palette.gold, 0.15));
        const edge0 = P(x, y + 1);
        const edge1 = P(x + 1, y + 1);
        ground += line(edge0[0], edge0[1], edge1[0], edge1[1], palette.goldPale, 3, 'opacity="0.5"');
        things += tree(x + 0.5, y + 0.5, 1);
        const [lx, ly] = P(x + 0.1, y + 0.85);
        things +=
          rect(lx - 1.5, ly - 34, 3, 34, palette.night) + ellipse(lx, ly - 36, 4, 4, palette.goldPale);
        lamps += ellipse(lx, ly - 36, 30, 30, "url(#c-lamp)");
        break;
      }
      case "park":
        ground += face(diamond, "#2F5A50");
        things += tree(x + 0.5, y + 0.5, 1.3);
        break;
      case "plot": {
        ground += face(diamond, "#3A4C45");
        const inner = [
          P(x + 0.12, y + 0.12),
          P(x + 0.88, y + 0.12),
          P(x + 0.88, y + 0.88),
          P(x + 0.12, y + 0.88),
        ];
        ground += face(
          inner,
          "#4B5E4F",
          `stroke="${palette.gold}" stroke-width="3" stroke-dasharray="12 8" opacity="0.95"`,
        );
        // A survey stake with a small flag.
        const [sx, sy] = P(x + 0.5, y + 0.5);
        things +=
          rect(sx - 1.5, sy - 40, 3, 40, palette.goldPale) +
          poly(
            [
              [sx + 1.5, sy - 40],
              [sx + 22, sy - 33],
              [sx + 1.5, sy - 26],
            ],
            palette.gold,
          );
        break;
      }
      case "shop": {
        ground += face(diamond, "#2C4658");
        const s = shop(rng, x, y, featured.has(key(x, y)));
        things += s.shape;
        glow += s.glow;
        break;
      }
      case "hq": {
        ground += face(diamond, mix("#3B5568", palette.gold, 0.2));
        const hq = building(
          rng,
          { x: x + 0.06, y: y + 0.06, w: 0.88, d: 0.88, h: 470 },
          mix(palette.steel, palette.navy, 0.25),
          0.8,
          false,
        );
        things += hq.shape;
        glow += hq.glow;
        // Gold crown and beacon make the headquarters the landmark of the district.
        const h0 = 470;
        things += face(
          [
            P(x + 0.06, y + 0.94, h0),
            P(x + 0.94, y + 0.94, h0),
            P(x + 0.94, y + 0.94, h0 + 26),
            P(x + 0.06, y + 0.94, h0 + 26),
          ],
          palette.gold,
        );
        things += face(
          [
            P(x + 0.94, y + 0.06, h0),
            P(x + 0.94, y + 0.94, h0),
            P(x + 0.94, y + 0.94, h0 + 26),
            P(x + 0.94, y + 0.06, h0 + 26),
          ],
          mix(palette.gold, palette.rust, 0.4),
        );
        things += face(
          [
            P(x + 0.06, y + 0.06, h0 + 26),
            P(x + 0.94, y + 0.06, h0 + 26),
            P(x + 0.94, y + 0.94, h0 + 26),
            P(x + 0.06, y + 0.94, h0 + 26),
          ],
          palette.goldPale,
        );
        const [bx, by] = P(x + 0.5, y + 0.5, h0 + 26);
        things += line(bx, by, bx, by - 80, palette.navy, 5) + ellipse(bx, by - 82, 7, 7, "#FF6A4D");
        lamps += ellipse(bx, by - 82, 50, 50, "url(#c-lamp)") + ellipse(bx, by + 10, 160, 60, "url(#c-pool)");
        break;
      }
      case "plaza": {
        ground += face(diamond, mix("#3B5568", palette.gold, 0.2));
        const inner = [P(x + 0.2, y + 0.2), P(x + 0.8, y + 0.2), P(x + 0.8, y + 0.8), P(x + 0.2, y + 0.8)];
        ground += face(inner, "none", `stroke="${palette.goldPale}" stroke-width="2" opacity="0.35"`);
        things += tree(x + 0.25, y + 0.75, 1) + tree(x + 0.75, y + 0.25, 1);
        const [lx, ly] = P(x + 0.5, y + 0.5);
        lamps += ellipse(lx, ly, 60, 30, "url(#c-pool)");
        break;
      }
      case "block": {
        ground += face(diamond, "#2A4556");
        const dist = Math.hypot(x - hqx, y - hqy);
        const low = keepLow(x, y);
        if (chance(rng, low ? 0.35 : 0.14)) {
          ground += face(diamond, "#2F5A50");
          things +=
            tree(x + 0.3, y + 0.6, 1.1) +
            tree(x + 0.7, y + 0.4, 1) +
            (chance(rng, 0.5) ? tree(x + 0.6, y + 0.8, 0.9) : "");
          break;
        }
        // Towers cluster around the headquarters; elsewhere the district is low-rise.
        const core = dist < 6 ? between(rng, 140, 330) * (1 - dist / 8) : 0;
        const h = low ? between(rng, 44, 70) : Math.max(between(rng, 56, 120), core);
        const warm = h < 130 && chance(rng, 0.35);
        const tone = warm
          ? pickOf(rng, ["#6E5A50", "#7A6E62", "#5E5660"])
          : pickOf(rng, [
              palette.navy,
              mix(palette.navy, palette.slate, 0.5),
              mix(palette.slate, palette.haze, 0.3),
              "#34526A",
            ]);
        const bld = building(
          rng,
          { x: x + 0.1, y: y + 0.1, w: 0.8, d: 0.8, h },
          tone,
          0.5,
          h > 130 && chance(rng, 0.5),
        );
        things += bld.shape;
        glow += bld.glow;
        break;
      }
    }
    // Street lamps on road corners.
    if ((k === "road" || k === "main") && x % 4 === 0 && y % 4 === 0) {
      const [lx, ly] = P(x + 0.15, y + 0.15);
      lamps += ellipse(lx, ly, 36, 18, "url(#c-lamp)");
    }
  }
  const district = ground + things + lamps;
  out += view.shift === 0 ? district : `<g transform="translate(${view.shift} 0)">${district}</g>`;
  void glow;
  // Haze over the far edge of the district blends it into the skyline.
  out += rect(0, 200, W, 520, "url(#c-fog)");
  out += rect(0, H - 260, W, 260, "url(#c-foot)");
  return svgDocument(W, H, defs, out);
}
