/*
 * Feeds lists of fingers to the pinch handler and to the zoomed picture built on it, with no DOM.
 * As in a browser, each event lists the fingers still down after it, so a lift is a shorter list.
 * The order of calls matters, since the handler carries the pinch and the last finger position
 * from one event to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { usePinch, useZoomPicture, type PinchTouchEvent } from './use-pinch'

type Finger = [x: number, y: number]
/**
 * Each call makes a new spy, so a test can tell which event had its scrolling held.
 */
const touch = (...fingers: Finger[]) => ({
  touches: fingers.map(([clientX, clientY]) => ({ clientX, clientY })),
  cancelable: true,
  preventDefault: vi.fn<() => void>(),
}) satisfies PinchTouchEvent

describe('pinch gesture', () => {
  // Records the callbacks and feeds each reported zoom back through `scale`, as a real view would.
  // The pinch must still compute from the zoom it began at, or the growth would compound with
  // every move.
  function pinchOf(start = 1) {
    let scale = start
    const seen = { pinch: [] as number[], start: [] as unknown[], end: [] as unknown[], drag: [] as Finger[] }
    const g = usePinch({
      max: 4,
      scale: () => scale,
      onPinchStart: (c) => seen.start.push(c),
      onPinch: (s) => {
        seen.pinch.push(s)
        scale = s
      },
      onPinchEnd: (from, to, centre) => seen.end.push({ from, to, centre }),
      onDrag: (dx, dy) => seen.drag.push([dx, dy]),
    })
    return { g, seen }
  }

  it('zooms by the ratio of the gaps from the zoom it started at, and reports the whole pinch once it ends', () => {
    const { g, seen } = pinchOf(2)
    g.onTouchStart(touch([100, 200]))
    g.onTouchStart(touch([100, 200], [200, 200]))
    expect(seen.start).toEqual([{ x: 150, y: 200 }])
    const move = touch([50, 200], [250, 200])
    g.onTouchMove(move)
    g.onTouchMove(touch([0, 200], [300, 200]))
    // The gap grows from 100 to 200, so 2 * 2 = 4; at 300 the zoom would be 6 and is held at the
    // maximum of 4.
    expect(seen.pinch).toEqual([4, 4])
    expect(move.preventDefault).toHaveBeenCalled()
    expect(seen.drag).toEqual([])
    // One finger up ends the pinch; the second finger's lift reports nothing more.
    g.onTouchEnd(touch([300, 200]))
    g.onTouchEnd(touch())
    expect(seen.end).toEqual([{ from: 2, to: 4, centre: { x: 150, y: 200 } }])
    expect(g.pinching).toBe(false)
  })

  it('pans from where the finger left after a pinch is, without a jump back to its first touch', () => {
    const { g, seen } = pinchOf()
    g.onTouchStart(touch([100, 100]))
    g.onTouchStart(touch([100, 100], [200, 100]))
    g.onTouchMove(touch([80, 100], [260, 100]))
    g.onTouchEnd(touch([80, 100]))
    g.onTouchMove(touch([90, 130]))
    // Measured from (80, 100), where the finger was when the pinch ended. From its first touch at
    // (100, 100) the step would have been (-10, 30).
    expect(seen.drag).toEqual([[10, 30]])
  })

  it('a third finger neither restarts the zoom from its own gap nor stops the pinch', () => {
    const { g, seen } = pinchOf()
    g.onTouchStart(touch([0, 0], [100, 0]))
    g.onTouchMove(touch([0, 0], [200, 0]))
    g.onTouchStart(touch([0, 0], [200, 0], [50, 300]))
    g.onTouchMove(touch([0, 0], [300, 0], [50, 300]))
    g.onTouchEnd(touch([0, 0], [300, 0]))
    // The count of starts is what shows that the pinch was not begun anew: a restart at zoom 2 and
    // gap 200 would also reach 3.
    expect(seen.start).toHaveLength(1)
    expect(seen.pinch).toEqual([2, 3])
    // Lifting the third finger leaves two down, so the pinch goes on.
    expect(seen.end).toEqual([])
    expect(g.pinching).toBe(true)
  })

  it('without a drag handler leaves one finger to the page: no pan and the scroll is not held', () => {
    const onPinch = vi.fn()
    const g = usePinch({ max: 3, scale: () => 1, onPinch })
    g.onTouchStart(touch([10, 10]))
    // The finger moves 50 px, but with no `onDrag` the handler returns before it would prevent the
    // default.
    const move = touch([10, 60])
    g.onTouchMove(move)
    expect(move.preventDefault).not.toHaveBeenCalled()
    expect(onPinch).not.toHaveBeenCalled()
  })
})

describe('zoomed picture', () => {
  it('follows the page zoom over a pinch, stays within 1x to 4x, and is centred again back at 1x', async () => {
    const zoom = ref(1)
    const pic = useZoomPicture(() => zoom.value, 4)
    pic.gesture.onTouchStart(touch([100, 100]))
    pic.gesture.onTouchMove(touch([120, 90]))
    pic.gesture.onTouchStart(touch([100, 100], [200, 100]))
    pic.gesture.onTouchMove(touch([0, 100], [1000, 100]))
    // The gap grows tenfold, held at 4. The 20 and -10 come from the one-finger drag; a pinch
    // leaves the offsets alone.
    expect(pic.style.value.transform).toBe('translate(20px, -10px) scale(4)')
    // Lifting the fingers of a pinch counts as a double tap: the page's zoom wins, not the pinch times it.
    zoom.value = 4
    // The watcher runs in Vue's next flush, not at the assignment, so the test waits before
    // reading the view.
    await nextTick()
    expect(pic.view.scale).toBe(4)
    pic.gesture.onTouchEnd(touch())
    pic.gesture.onTouchStart(touch([0, 100], [200, 100]))
    pic.gesture.onTouchMove(touch([0, 100], [20, 100]))
    // 4 * 20 / 200 is 0.4, held at 1. The pinch does not centre the picture by itself; the watcher
    // does that when the page's zoom turns to 1 below.
    expect(pic.view.scale).toBe(1)
    zoom.value = 1
    await nextTick()
    expect(pic.style.value.transform).toBe('translate(0px, 0px) scale(1)')
  })
})
