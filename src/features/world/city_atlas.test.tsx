// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ATLAS_ANCHORS, AtlasPainter, CityAtlas, gridPath, routeDashes } from "./city_atlas.tsx";

// Checks the city map in three parts: the markers and their taps, the drawn background, and the
// two geometry helpers behind it. The marker tests render CityAtlas with made-up cities and read
// inline styles, attributes and reported ids. The geometry tests call the helpers directly and
// compare their results with lengths and counts worked out from a design space of 390 by 370.
// Cleanup after each test keeps one map's markers out of the next one's queries.
afterEach(cleanup);

/**
 * Ids and names carry the index, and the even indexes are available: c0, c2 and so on.
 */
const cities = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `城${i}`, available: i % 2 === 0 }));

/**
 * Every button on the page counts as a marker, so the tests must render no others.
 */
function markers() {
  return screen.getAllByRole("button");
}

describe("CityAtlas markers", () => {
  test("each city sits on its anchor, 14 left and 20 above; the thirteenth reuses anchor 0", () => {
    render(<CityAtlas cities={cities(13)} selectedId="" onSelect={() => {}} />);
    const all = markers();
    expect(all).toHaveLength(13);
    // Anchor 1 lies at 60% and 17%; the fixed shift of 14px and 20px is taken off that point.
    expect(all[1]?.style.left).toBe("calc(60% - 14px)");
    expect(all[1]?.style.top).toBe("calc(17% - 20px)");
    const first = all[0];
    const thirteenth = all[12];
    // Index 12 wraps round to anchor 0, so its position must equal that of the first marker.
    expect(thirteenth?.dataset.anchor).toBe("0");
    expect(thirteenth?.style.left).toBe(first?.style.left);
    expect(thirteenth?.style.top).toBe(first?.style.top);
    expect(first?.style.left).toBe("calc(35% - 14px)");
  });

  test("the picked city is pressed; tapping a marker reports its id as text", async () => {
    const onSelect = vi.fn();
    // Covers a numeric id, a text id and a city with no id and an empty name.
    const list = [{ id: 7, name: "北辰" }, { id: "b", name: "燕州" }, { name: "" }];
    render(<CityAtlas cities={list} selectedId="b" onSelect={onSelect} />);
    expect(screen.getByRole("button", { name: "燕州" }).getAttribute("aria-current")).toBe("true");
    expect(screen.getByRole("button", { name: "北辰" }).getAttribute("aria-current")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "北辰" }));
    // The third marker has no name to search for, so it is picked by position.
    await userEvent.click(markers()[2] as HTMLElement);
    // The number 7 is reported as "7" and the missing id as an empty text.
    expect(onSelect.mock.calls).toEqual([["7"], [""]]);
  });
});

describe("CityAtlas under a scene that renders again", () => {
  // The city list stays the same object while the handler changes, so markers that kept the first
  // handler would report "1:c1" and fail.
  test("a tap reports to the handler of the newest render", async () => {
    const taps: string[] = [];
    const list = cities(3);
    const view = render(<CityAtlas cities={list} selectedId="" onSelect={(id) => taps.push(`1:${id}`)} />);
    view.rerender(<CityAtlas cities={list} selectedId="" onSelect={(id) => taps.push(`2:${id}`)} />);
    await userEvent.click(screen.getByRole("button", { name: "城1" }));
    expect(taps).toEqual(["2:c1"]);
    // Now the selection changes too, and the marker has to show it although the list is still the
    // same.
    view.rerender(<CityAtlas cities={list} selectedId="c1" onSelect={(id) => taps.push(`3:${id}`)} />);
    expect(screen.getByRole("button", { name: "城1" }).getAttribute("aria-current")).toBe("true");
  });
});

describe("AtlasPainter", () => {
  test("the drawing stretches the design space and keeps its strokes in px", () => {
    const { container } = render(<AtlasPainter />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 390 370");
    // With "none" the two axes stretch independently, so strokes would be distorted without the
    // non-scaling effect checked below.
    expect(svg?.getAttribute("preserveAspectRatio")).toBe("none");
    const paths = [...container.querySelectorAll("path")];
    expect(paths.map((p) => p.getAttribute("stroke-width"))).toEqual(["0.5", "1", "9", "1"]);
    expect(paths.every((p) => p.getAttribute("vector-effect") === "non-scaling-stroke")).toBe(true);
  });

  // Across, 390 / 18 is about 21.7, so lines run from 0 to 21 × 18 = 378, which makes 22. Down,
  // 370 / 18 is about 20.6, so they run from 0 to 360, which makes 21.
  test("grid lines every 18 units while below the edge: 22 across, 21 down", () => {
    const d = gridPath();
    expect(d.match(/V370/g)).toHaveLength(22);
    expect(d.match(/H390/g)).toHaveLength(21);
    expect(d).toContain("M378 0V370");
    expect(d).not.toContain("M390 0");
  });

  test("route dashes run 4 units of line and 6 of gap; a dash that passes the anchor is cut there", () => {
    const dashes = routeDashes();
    // The fallback only satisfies the type of an indexed read.
    const at = (i: number) => ATLAS_ANCHORS[i] ?? [0, 0];
    const length = ([x1, y1, x2, y2]: readonly number[]) =>
      Math.hypot((x2 ?? 0) - (x1 ?? 0), (y2 ?? 0) - (y1 ?? 0));
    // Routes 0–1, 0–3, 3–2 come first with 11, 9 and 11 dashes; 3–6 (81.9 units long) follows with 9.
    expect(dashes).toHaveLength(76);
    const first = dashes[0] ?? [];
    expect(first.slice(0, 2)).toEqual([at(0)[0] * 390, at(0)[1] * 370]);
    expect(length(first)).toBeCloseTo(4, 9);
    const second = dashes[1] ?? [];
    // Starts lie 4 + 6 = 10 units apart.
    expect(Math.hypot((second[0] ?? 0) - (first[0] ?? 0), (second[1] ?? 0) - (first[1] ?? 0))).toBeCloseTo(
      10,
      9,
    );
    // Last dash of route 3–6: it starts at 80 units and would end at 84, but the route ends at
    // about 81.9, leaving 1.9.
    const cut = dashes[39] ?? [];
    expect(length(cut)).toBeCloseTo(1.902, 3);
    expect(cut[2]).toBeCloseTo(at(6)[0] * 390, 9);
    expect(cut[3]).toBeCloseTo(at(6)[1] * 370, 9);
    // The next route begins exactly at anchor 6; the gap is not carried over from the one before.
    expect((dashes[40] ?? [])[0]).toBeCloseTo(at(6)[0] * 390, 9);
  });

  test("the routes do not depend on how many cities there are", () => {
    const routes = (count: number) => {
      render(<CityAtlas cities={cities(count)} selectedId="" onSelect={() => {}} />);
      const d = screen.getByTestId("atlas-routes").getAttribute("d");
      // Removes this map before the next render, as getByTestId fails when it finds two.
      cleanup();
      return d;
    };
    const none = routes(0);
    // Keeps the comparisons below from passing on two empty paths.
    expect(none).not.toBe("");
    expect(routes(3)).toBe(none);
    expect(routes(13)).toBe(none);
  });
});
