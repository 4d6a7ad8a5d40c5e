// The arithmetic of a two-finger zoom, shared by every view that can be pinched.

export interface TouchLike {
  clientX: number
  clientY: number
}

export interface Point {
  x: number
  y: number
}

export interface ScaleRange {
  min: number
  max: number
}

/** How far apart two fingers are. */
export function fingerGap(a: TouchLike, b: TouchLike): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
}

/** The point halfway between two fingers, the one a zoom keeps in place. */
export function fingerCentre(a: TouchLike, b: TouchLike): Point {
  return { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 }
}

/** `scale` held between the range's ends. */
export function clampScale(scale: number, range: ScaleRange): number {
  return Math.min(range.max, Math.max(range.min, scale))
}

/**
 * The zoom after the fingers went from `gapFrom` to `gap` apart, starting at
 * `scaleFrom`. Fingers that start or meet on one point give no ratio: the zoom stays.
 */
export function pinchScale(scaleFrom: number, gapFrom: number, gap: number, range: ScaleRange): number {
  if (!(gapFrom > 0) || !(gap > 0)) return scaleFrom
  return clampScale((scaleFrom * gap) / gapFrom, range)
}
