// The painted map of 夏国: a fixed drawing of the land, its river, a grid and the trade routes, with one
// tappable marker per city on top. The drawing is SVG in a 390 × 370 design space stretched to the box
// (x and y separately), so it stays sharp at any device scale and never repaints for a change of data.

import { type CSSProperties, memo, type RefObject } from "react";
import { type JsonObject, textOf } from "../../core/game_data.ts";
import { useLatest } from "../../ui/latest.ts";
import "./city_atlas.css";

/** The design space of the drawing, in units. */
export const ATLAS_WIDTH = 390;
export const ATLAS_HEIGHT = 370;

/** The twelve marker positions, as fractions of the map's width and height. */
export const ATLAS_ANCHORS: readonly (readonly [x: number, y: number])[] = [
  [0.35, 0.3],
  [0.6, 0.17],
  [0.78, 0.35],
  [0.53, 0.45],
  [0.26, 0.53],
  [0.73, 0.62],
  [0.44, 0.65],
  [0.18, 0.29],
  [0.87, 0.49],
  [0.59, 0.81],
  [0.31, 0.82],
  [0.81, 0.84],
];

/** The anchor of the i-th city: cities beyond the twelfth start over at the first anchor. */
export function atlasAnchor(index: number): readonly [number, number] {
  const n = ATLAS_ANCHORS.length;
  return ATLAS_ANCHORS[((index % n) + n) % n] ?? [0, 0];
}

const LAND: readonly (readonly [number, number])[] = [
  [57, 88],
  [88, 67],
  [118, 76],
  [137, 46],
  [162, 61],
  [182, 31],
  [221, 41],
  [242, 21],
  [272, 36],
  [291, 73],
  [316, 91],
  [325, 126],
  [348, 145],
  [332, 179],
  [351, 207],
  [344, 243],
  [316, 253],
  [312, 282],
  [283, 307],
  [244, 317],
  [223, 348],
  [184, 334],
  [159, 342],
  [137, 313],
  [109, 302],
  [104, 272],
  [69, 254],
  [73, 226],
  [44, 211],
  [53, 174],
  [35, 148],
];

const RIVER: readonly (readonly [number, number])[] = [
  [110, 68],
  [138, 116],
  [179, 151],
  [166, 176],
  [195, 198],
  [194, 235],
  [241, 253],
  [250, 305],
];

/** Routes between anchors, by anchor index. */
const ROUTES: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, 3],
  [3, 2],
  [3, 6],
  [6, 4],
  [6, 9],
  [9, 5],
  [9, 11],
];

const GRID_STEP = 18;
const DASH = 4;
const DASH_PERIOD = 10;

// Numbers in path data: at most three decimals, so the markup stays short and stable.
function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function polyline(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${n(x)} ${n(y)}`).join("");
}

/** Grid hairlines every 18 units, below 390 across and below 370 down. */
export function gridPath(): string {
  const parts: string[] = [];
  for (let x = 0; x < ATLAS_WIDTH; x += GRID_STEP) parts.push(`M${x} 0V${ATLAS_HEIGHT}`);
  for (let y = 0; y < ATLAS_HEIGHT; y += GRID_STEP) parts.push(`M0 ${y}H${ATLAS_WIDTH}`);
  return parts.join("");
}

/**
 * The route dashes in design units: 4 of line, 6 of gap, from the first anchor towards the second; the last
 * dash is cut at the end. Each dash is its own segment, so the pattern scales with the map.
 */
export function routeDashes(): readonly (readonly [x1: number, y1: number, x2: number, y2: number])[] {
  const dashes: [number, number, number, number][] = [];
  for (const [from, to] of ROUTES) {
    const [ax, ay] = atlasAnchor(from);
    const [bx, by] = atlasAnchor(to);
    const x1 = ax * ATLAS_WIDTH;
    const y1 = ay * ATLAS_HEIGHT;
    const dx = bx * ATLAS_WIDTH - x1;
    const dy = by * ATLAS_HEIGHT - y1;
    const d = Math.hypot(dx, dy);
    for (let t = 0; t < d; t += DASH_PERIOD) {
      const a = t / d;
      const b = Math.min(t + DASH, d) / d;
      dashes.push([x1 + dx * a, y1 + dy * a, x1 + dx * b, y1 + dy * b]);
    }
  }
  return dashes;
}

const GRID_D = gridPath();
const LAND_D = `${polyline(LAND)}Z`;
const RIVER_D = polyline(RIVER);
const ROUTES_D = routeDashes()
  .map(([x1, y1, x2, y2]) => `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`)
  .join("");

/**
 * The fixed map. Geometry is stretched with the box; stroke widths stay in CSS px (non-scaling), so the
 * river keeps its width on a wide or a tall box instead of turning into an ellipse-brushed band.
 */
export const AtlasPainter = memo(function AtlasPainter() {
  return (
    <svg
      className="atlas-painter"
      viewBox={`0 0 ${ATLAS_WIDTH} ${ATLAS_HEIGHT}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      data-testid="atlas-painter"
    >
      <path
        d={GRID_D}
        fill="none"
        stroke="#6E8A9C"
        strokeOpacity={0x11 / 255}
        strokeWidth={0.5}
        vectorEffect="non-scaling-stroke"
      />
      <path
        d={LAND_D}
        fill="#2B4B60"
        stroke="#5A7789"
        strokeWidth={1}
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
      <path
        d={RIVER_D}
        fill="none"
        stroke="#3D6378"
        strokeWidth={9}
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
      <path
        d={ROUTES_D}
        fill="none"
        stroke="#D9B777"
        strokeOpacity={0.5}
        strokeWidth={1}
        vectorEffect="non-scaling-stroke"
        data-testid="atlas-routes"
      />
    </svg>
  );
});

export interface CityAtlasProps {
  /** The city records of the state document, in document order. */
  cities: readonly Readonly<JsonObject>[];
  /** Id of the picked city; its marker is drawn selected. */
  selectedId: string;
  onSelect: (cityId: string) => void;
}

/** The map filling its box, with a marker per city whose top-left corner sits 14 left and 20 above its anchor. */
export function CityAtlas({ onSelect, ...shown }: CityAtlasProps) {
  const selected = useLatest(onSelect);
  return <AtlasMarkers {...shown} selected={selected} />;
}

// Memoised on the cities list and the pick: the world scene renders on every state document (its clock
// moves), and the markers change only with those. A tap calls the newest handler.
const AtlasMarkers = memo(function AtlasMarkers({
  cities,
  selectedId,
  selected: onSelect,
}: Omit<CityAtlasProps, "onSelect"> & { selected: RefObject<(cityId: string) => void> }) {
  return (
    <div className="city-atlas" data-testid="city-atlas">
      <AtlasPainter />
      {cities.map((city, i) => {
        const [x, y] = atlasAnchor(i);
        const id = textOf(city.id);
        const name = textOf(city.name);
        const selected = id === selectedId;
        const style = {
          left: `calc(${x * 100}% - 14px)`,
          top: `calc(${y * 100}% - 20px)`,
        } as CSSProperties;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: markers are positional (the index picks the anchor)
            key={i}
            type="button"
            className={selected ? "atlas-marker atlas-marker--selected" : "atlas-marker"}
            style={style}
            aria-current={selected ? "true" : undefined}
            aria-label={name === "" ? id : undefined}
            data-testid={`atlas-city-${i}`}
            data-anchor={i % ATLAS_ANCHORS.length}
            onClick={() => onSelect.current(id)}
          >
            <span className="atlas-marker__dot" aria-hidden="true" />
            <span className="atlas-marker__name">{name}</span>
          </button>
        );
      })}
    </div>
  );
});
