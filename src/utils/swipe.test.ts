import { describe, expect, it } from 'vitest'
import { sideSwipe } from './swipe'

const at = (x: number) => ({ touches: [{ clientX: x }], changedTouches: [{ clientX: x }] }) as unknown as TouchEvent
const lifted = (x: number) => ({ touches: [], changedTouches: [{ clientX: x }] }) as unknown as TouchEvent

describe('side swipe', () => {
  it('measures from the start to the lift, once per touch', () => {
    const s = sideSwipe()
    s.start(at(200))
    expect(s.end(lifted(80))).toBe(-120)
    // A second lift without a new start is no swipe, so it cannot turn the page twice.
    expect(s.end(lifted(10))).toBeNull()
  })

  it('an end without a start, or without a point, is no swipe', () => {
    const s = sideSwipe()
    expect(s.end(lifted(50))).toBeNull()
    s.start(at(10))
    expect(s.end({ touches: [], changedTouches: [] } as unknown as TouchEvent)).toBeNull()
  })
})
