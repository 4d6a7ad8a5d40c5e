/** Where a circular carousel stands: `index` runs up to `count`, the repeated first item. */
export interface CarouselState {
  index: number
  animate: boolean
}

/**
 * One move of a carousel of `count` items drawn with its first item repeated
 * at the end: "next" and "prev" slide, "settle" (once a slide has ended)
 * stands on the real first item in place of its repeat, without a slide.
 */
export function carouselStep(s: CarouselState, count: number, move: 'next' | 'prev' | 'settle'): CarouselState {
  if (count < 2) return { index: 0, animate: false }
  const base = s.index >= count ? 0 : Math.max(0, s.index)
  if (move === 'settle') return { index: base, animate: false }
  if (move === 'next') return { index: base + 1, animate: true }
  return { index: base === 0 ? count - 1 : base - 1, animate: true }
}
