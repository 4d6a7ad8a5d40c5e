// The sideways distance of one touch, from where it started to where it left
// the screen, for pages that turn on a swipe.

type Touchy = Pick<TouchEvent, 'touches' | 'changedTouches'>

export interface SideSwipe {
  start(e: Touchy): void
  /** Pixels moved right (negative: left), or null for an end without a start. */
  end(e: Touchy): number | null
}

export function sideSwipe(): SideSwipe {
  let from: number | null = null
  return {
    start(e) {
      from = (e.touches?.[0] ?? e.changedTouches?.[0])?.clientX ?? null
    },
    end(e) {
      const x = e.changedTouches?.[0]?.clientX
      if (from === null || x === undefined) return null
      const dx = x - from
      from = null
      return dx
    },
  }
}
