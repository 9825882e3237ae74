import { describe, expect, test } from "vitest";
import { wideShopBackdrop } from "./shop_scene.tsx";

// Where the zoomed wide painting (27:16, covering the area, then scaled about the area's centre and
// shifted) lies on an area, and where its shop street is.
function placed(area: { width: number; height: number }) {
  const art = wideShopBackdrop(area, 337);
  const scale = art.scale ?? 1;
  const shift = { x: Number(art.offset?.x ?? 0), y: Number(art.offset?.y ?? 0) };
  const width = Math.max(area.width, (area.height * 27) / 16) * scale;
  const height = (width / 27) * 16;
  const left = area.width / 2 + shift.x - width / 2;
  const top = area.height / 2 + shift.y - height / 2;
  return {
    art,
    left,
    top,
    right: left + width,
    bottom: top + height,
    street: { x: left + 0.481 * width, y: top + 0.72 * height },
  };
}

describe("the shop close-up on a wide area", () => {
  test.each([
    { width: 844, height: 324 },
    { width: 1194, height: 768 },
    { width: 1366, height: 958 },
    { width: 834, height: 1128 },
  ])("the painting still covers all of $width×$height", (area) => {
    const at = placed(area);
    expect(at.art.asset).toBe("assets/art/city-wide.webp");
    expect(at.left).toBeLessThanOrEqual(0.5);
    expect(at.top).toBeLessThanOrEqual(0.5);
    expect(at.right).toBeGreaterThanOrEqual(area.width - 0.5);
    expect(at.bottom).toBeGreaterThanOrEqual(area.height - 0.5);
  });

  test("the street stands in the middle of what the side panel leaves free, where the painting allows", () => {
    // 1194 wide: the panel takes 480 at the right, so the free part's middle is at 357.
    const at = placed({ width: 1194, height: 768 });
    expect(at.street.x).toBeCloseTo(357, -1);
  });
});
