// The one touch handler for views that zoom under two fingers and, if asked,
// pan under one. It reads plain touch lists, so it runs on fakes in Node.
import { computed, reactive, watch } from 'vue'
import { fingerCentre, fingerGap, pinchScale, type Point, type TouchLike } from './pinch'

export interface PinchTouchEvent {
  touches: ArrayLike<TouchLike>
  cancelable?: boolean
  preventDefault(): void
}

export interface PinchOptions {
  /** Smallest zoom; 1 unless told. */
  min?: number
  max: number
  /** The zoom a new pinch starts from. */
  scale(): number
  /** Two fingers came down, around `centre` (viewport coordinates). */
  onPinchStart?(centre: Point): void
  /** The zoom the fingers ask for now. */
  onPinch(scale: number): void
  /** The pinch is over: fewer than two fingers stay down. */
  onPinchEnd?(from: number, to: number, centre: Point): void
  /** One finger moved by this much while no pinch was on. Without it one finger is left to the page. */
  onDrag?(dx: number, dy: number): void
}

const pointOf = (t: TouchLike): Point => ({ x: t.clientX, y: t.clientY })

export function usePinch(o: PinchOptions) {
  const range = { min: o.min ?? 1, max: o.max }
  let pinch: { gap: number; from: number; to: number; centre: Point } | null = null
  let last: Point | null = null

  return {
    get pinching(): boolean {
      return pinch !== null
    },
    onTouchStart(e: PinchTouchEvent): void {
      const t = e.touches
      // A third finger joins the pinch under way; it does not start one again.
      if (t.length >= 2 && pinch) return
      if (t.length >= 2) {
        const from = o.scale()
        pinch = { gap: fingerGap(t[0], t[1]), from, to: from, centre: fingerCentre(t[0], t[1]) }
        last = null
        o.onPinchStart?.(pinch.centre)
      } else if (t.length === 1) {
        last = pointOf(t[0])
      }
    },
    onTouchMove(e: PinchTouchEvent): void {
      const t = e.touches
      if (pinch && t.length >= 2) {
        if (e.cancelable) e.preventDefault()
        pinch.to = pinchScale(pinch.from, pinch.gap, fingerGap(t[0], t[1]), range)
        o.onPinch(pinch.to)
        return
      }
      if (!o.onDrag || t.length !== 1 || !last) return
      if (e.cancelable) e.preventDefault()
      const p = pointOf(t[0])
      o.onDrag(p.x - last.x, p.y - last.y)
      last = p
    },
    onTouchEnd(e: PinchTouchEvent): void {
      const t = e.touches
      if (t.length >= 2) return
      if (pinch) {
        const p = pinch
        pinch = null
        o.onPinchEnd?.(p.from, p.to, p.centre)
      }
      // The finger still down pans on from where it is now, not from where the pinch began.
      last = t.length === 1 ? pointOf(t[0]) : null
    },
  }
}

/**
 * A picture shown full screen: dragged by one finger, pinched within `max`, and
 * set back to the page's own zoom whenever that changes (a double tap); back at
 * 1x it is centred again.
 */
export function useZoomPicture(zoom: () => number, max: number) {
  const view = reactive({ x: 0, y: 0, scale: zoom() })
  watch(zoom, (z) => {
    view.scale = z
    if (z === 1) view.x = view.y = 0
  })
  const gesture = usePinch({
    max,
    scale: () => view.scale,
    onPinch: (s) => (view.scale = s),
    onDrag: (dx, dy) => {
      view.x += dx
      view.y += dy
    },
  })
  return {
    view,
    style: computed(() => ({ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` })),
    gesture,
    /** Centred at the page's zoom, for a fresh opening. */
    reset(): void {
      Object.assign(view, { x: 0, y: 0, scale: zoom() })
    },
  }
}
