// The small line chart of a product's price history: the line in ink, then the area beneath it in a pale
// wash painted over the line, drawn by the shared SVG line chart.

import { number, object } from "../../core/game_data.ts";
import { areaPath, CHART_WIDTH, chartPoints, LineChart, linePath } from "../../ui/line_chart.tsx";
import "./price_chart.css";

export { chartPoints, type Point } from "../../ui/line_chart.tsx";

export const CHART_HEIGHT = 76;

/** Each history entry as a price: a number as it is, anything else read as an object's `price`. */
export function chartValues(history: unknown): number[] {
  if (!Array.isArray(history)) return [];
  return history.map((entry) => (typeof entry === "number" ? entry : number(object(entry).price)));
}

/** The line and the closed area under it, as SVG path data; empty texts when there is nothing to draw. */
export function chartPaths(
  history: unknown,
  width = CHART_WIDTH,
  height = CHART_HEIGHT,
): { line: string; area: string } {
  const line = linePath(chartPoints(chartValues(history), width, height));
  return { line, area: areaPath(line, width, height) };
}

export function PriceChart({ history, label }: { history: unknown; label: string }) {
  return (
    <LineChart
      className="price-chart"
      series={[
        { values: chartValues(history), className: "price-chart__line", areaClassName: "price-chart__area" },
      ]}
      label={label}
      height={CHART_HEIGHT}
    />
  );
}
