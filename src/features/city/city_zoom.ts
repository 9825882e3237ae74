// The city map's zoom: one transform shared by the pinch and drag gestures and the zoom tools.

/** Maps a map point (x, y) to (scale × x + x0, scale × y + y0). */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 2.4;
export const ZOOM_IN = 1.2;
export const ZOOM_OUT = 1 / 1.2;

export interface Size {
  width: number;
  height: number;
}

function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/**
 * The zoom tools: the scale times `factor`, kept within 1.0 and 2.4, centred on the screen (any panning is
 * dropped); exactly 1.0 gives the identity.
 */
export function zoomBy(zoom: Zoom, factor: number, screen: Size): Zoom {
  const scale = clampScale(zoom.scale * factor);
  if (scale === MIN_ZOOM) return IDENTITY;
  return {
    scale,
    x: -(screen.width * (scale - 1)) / 2,
    y: -(screen.height * (scale - 1)) / 2,
  };
}

/** Keeps the map covering the area: no gap opens at any edge. */
export function clampPan(zoom: Zoom, area: Size): Zoom {
  const scale = clampScale(zoom.scale);
  if (scale === MIN_ZOOM) return IDENTITY;
  const minX = area.width * (1 - scale);
  const minY = area.height * (1 - scale);
  return {
    scale,
    x: Math.min(0, Math.max(minX, Number.isFinite(zoom.x) ? zoom.x : 0)),
    y: Math.min(0, Math.max(minY, Number.isFinite(zoom.y) ? zoom.y : 0)),
  };
}

/** A pinch to `scale` about the point `origin` of the area, from the transform the pinch began with. */
export function pinchTo(start: Zoom, scale: number, origin: readonly [number, number], area: Size): Zoom {
  const next = clampScale(scale);
  const ratio = next / start.scale;
  const [ox, oy] = origin;
  return clampPan({ scale: next, x: ox - (ox - start.x) * ratio, y: oy - (oy - start.y) * ratio }, area);
}

export function zoomTransform(zoom: Zoom): string {
  return `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
}
