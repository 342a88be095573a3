// Geometry of the square crop: a 280 px view the user frames the picture in,
// rendered into a 300 x 300 output exactly as the view shows it.

export const CROP_VIEW_SIZE = 280;
export const CROP_OUTPUT_SIZE = 300;
export const CROP_JPEG_QUALITY = 0.7;
/** The slider runs from the least to the greatest zoom in this many steps. */
export const ZOOM_STEPS = 100;

export interface Point {
  x: number;
  y: number;
}

export interface ZoomLimits {
  /** The zoom at which the picture's longer side fills the view. */
  fit: number;
  min: number;
  max: number;
  step: number;
}

/** Zoom limits once a picture of this size has loaded: 0.4 and 5 times the fit. */
export function zoomLimits(width: number, height: number): ZoomLimits {
  const fit = width > height ? CROP_VIEW_SIZE / width : CROP_VIEW_SIZE / height;
  const min = 0.4 * fit;
  const max = 5 * fit;
  return { fit, min, max, step: (max - min) / ZOOM_STEPS };
}

/** Before a picture has loaded. */
export const INITIAL_ZOOM_LIMITS: ZoomLimits = { fit: 1, min: 0.1, max: 4, step: (4 - 0.1) / ZOOM_STEPS };

export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/** The pan while dragging: the pointer position minus the offset taken when the drag began. */
export function dragPan(pointer: Point, offset: Point): Point {
  return { x: pointer.x - offset.x, y: pointer.y - offset.y };
}

/** The offset to remember when a drag begins. */
export function dragOffset(pointer: Point, pan: Point): Point {
  return { x: pointer.x - pan.x, y: pointer.y - pan.y };
}

/**
 * Where the picture lands in the output: its centre at the output's centre
 * plus k x pan, at its own size scaled by k x zoom, with k = 300 / 280.
 */
export function cropDrawRect(
  width: number,
  height: number,
  zoom: number,
  pan: Point,
): { x: number; y: number; width: number; height: number } {
  const k = CROP_OUTPUT_SIZE / CROP_VIEW_SIZE;
  const w = width * k * zoom;
  const h = height * k * zoom;
  const cx = CROP_OUTPUT_SIZE / 2 + k * pan.x;
  const cy = CROP_OUTPUT_SIZE / 2 + k * pan.y;
  return { x: cx - w / 2, y: cy - h / 2, width: w, height: h };
}
