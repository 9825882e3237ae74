// The small line chart of a product's price history: the line in ink, then the area beneath it in a pale
// wash painted over the line. SVG, so it stays crisp at any device scale; the drawing spans a nominal
// width that is stretched to the card's width while the stroke keeps its 2 px.

import { number, object } from "../../core/game_data.ts";
import "./price_chart.css";

export const CHART_HEIGHT = 76;
/** Nominal drawing width; the SVG stretches it to the available width. */
const CHART_WIDTH = 300;
const MARGIN = 6;

/** Each history entry as a price: a number as it is, anything else read as an object's `price`. */
export function chartValues(history: unknown): number[] {
  if (!Array.isArray(history)) return [];
  return history.map((entry) => (typeof entry === "number" ? entry : number(object(entry).price)));
}

export type Point = readonly [x: number, y: number];

/**
 * The chart's points on a W × H canvas: the lowest value 6 above the bottom, the highest 6 below the top,
 * a flat history on the line 6 above the bottom; none with fewer than two values.
 */
export function chartPoints(values: readonly number[], width: number, height: number): Point[] {
  const finite = values.map((v) => (Number.isFinite(v) ? v : 0));
  if (finite.length < 2) return [];
  const lo = Math.min(...finite);
  const hi = Math.max(...finite);
  const range = hi === lo ? 1 : hi - lo;
  const n = finite.length;
  return finite.map((v, i) => [
    (i * width) / (n - 1),
    height - MARGIN - ((v - lo) / range) * (height - 2 * MARGIN),
  ]);
}

function pathOf(points: readonly Point[]): string {
  return points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${round(x)} ${round(y)}`).join(" ");
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The line and the closed area under it, as SVG path data; empty texts when there is nothing to draw. */
export function chartPaths(
  history: unknown,
  width = CHART_WIDTH,
  height = CHART_HEIGHT,
): { line: string; area: string } {
  const points = chartPoints(chartValues(history), width, height);
  if (points.length === 0) return { line: "", area: "" };
  const line = pathOf(points);
  return { line, area: `${line} L${width} ${height} L0 ${height} Z` };
}

export function PriceChart({ history, label }: { history: unknown; label: string }) {
  const { line, area } = chartPaths(history);
  return (
    <svg
      className="price-chart"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
      preserveAspectRatio="none"
      height={CHART_HEIGHT}
    >
      {line !== "" && (
        <>
          <path className="price-chart__line" d={line} vectorEffect="non-scaling-stroke" />
          <path className="price-chart__area" d={area} />
        </>
      )}
    </svg>
  );
}
