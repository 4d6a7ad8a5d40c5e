/*
 * Checks the pinch arithmetic on plain coordinates: the gap and midpoint of two fingers, then the
 * zoom that follows from two gaps within a range.
 */
import { describe, expect, it } from 'vitest'
import { fingerCentre, fingerGap, pinchScale } from './pinch'

const at = (clientX: number, clientY: number) => ({ clientX, clientY })

describe('pinch arithmetic', () => {
  it('measures the fingers: the gap between them and the point halfway', () => {
    // Differences of 30 and 40 make a gap of 50.
    expect(fingerGap(at(0, 0), at(30, 40))).toBe(50)
    expect(fingerCentre(at(100, 300), at(200, 100))).toEqual({ x: 150, y: 200 })
  })

  const pdf = { min: 1, max: 3 }
  const avatar = { min: 1, max: 4 }
  it.each([
    ['spread to twice the gap doubles', 1, 100, 200, pdf, 2],
    ['closing below the start stops at 1x', 1, 100, 50, pdf, 1],
    ['spreading past the top stops at the top', 2, 100, 400, pdf, 3],
    ['a larger top lets the same spread go further', 2, 100, 400, avatar, 4],
    ['the ratio applies to the zoom the pinch started from', 4, 200, 100, avatar, 2],
    ['fingers that came down on one point keep the zoom', 1.5, 0, 200, pdf, 1.5],
    ['fingers that meet on one point keep the zoom', 2, 100, 0, avatar, 2],
    ['a gap that is not a number keeps the zoom', 2, Number.NaN, 100, avatar, 2],
  ])('%s', (_, from, gapFrom, gap, range, to) => {
    // From zoom 2, a gap going from 100 to 400 asks for 8, which ends at 3 or 4 depending on the
    // range. A gap of zero or NaN fails the `> 0` test, so the starting zoom comes back before any
    // division.
    expect(pinchScale(from, gapFrom, gap, range)).toBe(to)
  })
})
