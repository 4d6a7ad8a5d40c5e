// Touch guard of the question swiper. It sits on each slot and reads only the
// slot's data attributes, so it decides on every move without asking the
// component: a drag toward the wrapped neighbour beyond either end of the list
// is stopped before the swiper sees it.

interface Point {
  x: number
  y: number
}

interface TouchLike {
  clientX: number
  clientY: number
}

export interface GuardEvent {
  touches?: ArrayLike<TouchLike>
  changedTouches?: ArrayLike<TouchLike>
  currentTarget: EventTarget | null
  stopPropagation(): void
}

function firstPoint(e: GuardEvent): Point | null {
  const t = (e.touches && e.touches.length ? e.touches[0] : null) ?? (e.changedTouches && e.changedTouches.length ? e.changedTouches[0] : null)
  return t ? { x: t.clientX, y: t.clientY } : null
}

export function createTouchGuard() {
  let start: Point | null = null
  return {
    touchStart(e: GuardEvent): void {
      start = firstPoint(e)
    },
    /** Returns true when the move was stopped. */
    touchMove(e: GuardEvent): boolean {
      const p = firstPoint(e)
      const el = e.currentTarget as HTMLElement | null
      if (!p || !start || !el || !el.dataset) return false
      const current = Number(el.dataset.current)
      const length = Number(el.dataset.dataLength)
      const vertical = el.dataset.vertical === 'true'
      const move = vertical ? p.y - start.y : p.x - start.x
      // An empty list has nothing to move to in either direction.
      const blocked = length <= 0 || (move > 0 && current === 0) || (move < 0 && current === length - 1)
      if (blocked && move !== 0) {
        e.stopPropagation()
        return true
      }
      return false
    },
  }
}

export const swiperTouchGuard = createTouchGuard()
