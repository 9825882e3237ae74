// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, test } from "vitest";
import { chartPaths, chartPoints, chartValues, PriceChart } from "./price_chart.tsx";

// Unmounts each rendered chart, so the role queries of one test cannot find the image of another.
afterEach(cleanup);

describe("the price chart's points", () => {
  test.each([
    ["no list", { price: 3 }, []],
    ["a text", "1,2,3", []],
    ["numbers", [3, 4.5], [3, 4.5]],
    [
      "numbers and objects in order",
      [10, { price: 12 }, { price: "11.5" }, {}, null, 9],
      [10, 12, 11.5, 0, 0, 9],
    ],
  ])("reads %s", (_case, history, values) => {
    // In the mixed row the text "11.5" becomes a number, while `{}` and null become 0 instead of
    // being dropped, so later entries keep their place on the x axis.
    expect(chartValues(history)).toEqual(values);
  });

  test.each([
    ["no values", []],
    ["one value", [5]],
  ])("draws nothing with %s", (_case, values) => {
    expect(chartPoints(values, 300, 76)).toEqual([]);
  });

  it("puts the lowest 6 above the bottom and the highest 6 below the top, evenly across", () => {
    // The range is 20 and the usable height 76 - 12 = 64, so the middle value 20 lands at 70 - 0.5
    // × 64 = 38.
    expect(chartPoints([20, 10, 30], 200, 76)).toEqual([
      [0, 38],
      [100, 70],
      [200, 6],
    ]);
  });

  it("draws a flat history on the line 6 above the bottom", () => {
    // With equal values the range is taken as 1 instead of 0, which avoids 0 / 0; y is then 50 - 6
    // = 44.
    expect(chartPoints([7, 7, 7], 100, 50)).toEqual([
      [0, 44],
      [50, 44],
      [100, 44],
    ]);
  });

  it("closes the area along the bottom edge", () => {
    expect(chartPaths([1, 2], 100, 76)).toEqual({
      line: "M0 70 L100 6",
      area: "M0 70 L100 6 L100 76 L0 76 Z",
    });
    // A single value has no second point to span the width, so both paths are empty.
    expect(chartPaths([1])).toEqual({ line: "", area: "" });
  });
});

describe("PriceChart", () => {
  it("is an image labelled for its product, the line painted before the area", () => {
    const { container } = render(<PriceChart history={[1, { price: 3 }, 2]} label="螺纹钢历史价格走势图" />);
    const chart = screen.getByRole("img", { name: "螺纹钢历史价格走势图" });
    const paths = chart.querySelectorAll("path");
    // SVG paints in document order, so the order of the elements is what puts the area over the
    // line.
    expect([...paths].map((p) => p.getAttribute("class"))).toEqual([
      "price-chart__line",
      "price-chart__area",
    ]);
    expect(paths[0]?.getAttribute("vector-effect")).toBe("non-scaling-stroke");
    expect(container.querySelector("svg")?.getAttribute("height")).toBe("76");
  });

  it("stays an empty image without two points", () => {
    render(<PriceChart history="none" label="水泥历史价格走势图" />);
    expect(screen.getByRole("img", { name: "水泥历史价格走势图" }).querySelectorAll("path")).toHaveLength(0);
  });
});
