// Line charts drawn as SVG, so they stay crisp at any device scale: the drawing spans a nominal width that
// is stretched to the box's width while strokes keep their width. One or more series share one scale; a
// series may wash the area under its line. The image is named by a summary a screen reader can read.

import type { ReactNode } from "react";
import "./line_chart.css";

export type Point = readonly [x: number, y: number];

/** Space kept above the highest and below the lowest value, in drawing units. */
export const CHART_MARGIN = 6;
/** Nominal drawing width; the SVG stretches it to the available width. */
export const CHART_WIDTH = 300;

/** The range every series of a chart is drawn against: lowest and highest finite value. */
export function chartRange(series: readonly (readonly number[])[]): { lo: number; hi: number } {
  const values = series.flat().map((v) => (Number.isFinite(v) ? v : 0));
  if (values.length === 0) return { lo: 0, hi: 0 };
  return { lo: Math.min(...values), hi: Math.max(...values) };
}

/**
 * The points of `values` on a W × H canvas against the range: the lowest value 6 above the bottom, the
 * highest 6 below the top, a flat range on the line 6 above the bottom; none with fewer than two values.
 */
export function chartPoints(
  values: readonly number[],
  width: number,
  height: number,
  range: { lo: number; hi: number } = chartRange([values]),
): Point[] {
  const finite = values.map((v) => (Number.isFinite(v) ? v : 0));
  if (finite.length < 2) return [];
  const span = range.hi === range.lo ? 1 : range.hi - range.lo;
  const n = finite.length;
  return finite.map((v, i) => [
    (i * width) / (n - 1),
    height - CHART_MARGIN - ((v - range.lo) / span) * (height - 2 * CHART_MARGIN),
  ]);
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** SVG path data through the points; empty for none. */
export function linePath(points: readonly Point[]): string {
  return points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${round(x)} ${round(y)}`).join(" ");
}

/** The line closed along the bottom edge, for the wash under it. */
export function areaPath(line: string, width: number, height: number): string {
  return line === "" ? "" : `${line} L${width} ${height} L0 ${height} Z`;
}

export interface ChartSeries {
  values: readonly number[];
  /** Class of the line (its colour comes from CSS). */
  className: string;
  /** Class of the wash under the line, painted over it; none when absent. */
  areaClassName?: string;
}

export interface LineChartProps {
  series: readonly ChartSeries[];
  /** What the chart shows, in words: the image's accessible name. */
  label: string;
  height: number;
  className?: string;
  /** A dashed line at value 0, when the range crosses it. */
  zeroLine?: boolean;
  children?: ReactNode;
}

export function LineChart({ series, label, height, className, zeroLine = false }: LineChartProps) {
  const range = chartRange(series.map((s) => s.values));
  const drawn = series.map((s) => {
    const line = linePath(chartPoints(s.values, CHART_WIDTH, height, range));
    return { ...s, line, area: s.areaClassName ? areaPath(line, CHART_WIDTH, height) : "" };
  });
  const zero =
    zeroLine && range.lo < 0 && range.hi > 0
      ? chartPoints([0, 0], CHART_WIDTH, height, range)[0]?.[1]
      : undefined;
  return (
    <svg
      className={className ? `line-chart ${className}` : "line-chart"}
      role="img"
      aria-label={label}
      viewBox={`0 0 ${CHART_WIDTH} ${height}`}
      preserveAspectRatio="none"
      height={height}
    >
      {zero !== undefined && (
        <path
          className="line-chart__zero"
          d={`M0 ${round(zero)} L${CHART_WIDTH} ${round(zero)}`}
          vectorEffect="non-scaling-stroke"
        />
      )}
      {drawn.map((s, i) =>
        s.line === "" ? null : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the series are fixed per chart
          <g key={i}>
            <path className={s.className} d={s.line} vectorEffect="non-scaling-stroke" />
            {s.area !== "" && <path className={s.areaClassName} d={s.area} />}
          </g>
        ),
      )}
    </svg>
  );
}
