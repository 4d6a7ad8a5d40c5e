/** Where item i stands relative to the centred one in a circle of n: 0 centre, -1 left, 1 right. */
export function placeOf(i: number, centre: number, n: number): number {
  if (n <= 0) return 0
  let r = (((i - centre) % n) + n) % n
  if (r > n / 2) r -= n
  return r
}

/** The item a horizontal swipe of dx pixels centres next; a short move keeps the current one. */
export function swipeTarget(dx: number, centre: number, n: number, threshold = 30): number {
  if (n <= 1 || Math.abs(dx) < threshold) return centre
  return dx < 0 ? (centre + 1) % n : (centre - 1 + n) % n
}
