/*
 * Checks the circular placing of items and the target of a swipe, wrap-around included.
 */
import { describe, expect, it } from 'vitest'
import { placeOf, swipeTarget } from './carousel'

describe('member carousel', () => {
  it.each([
    // i, centre, n, place
    [0, 0, 5, 0],
    [1, 0, 5, 1],
    [4, 0, 5, -1],
    [2, 4, 5, -2],
    [0, 4, 5, 1],
    [1, 0, 2, 1],
    [0, 0, 1, 0],
  ])('item %i around %i of %i stands at %i', (i, centre, n, want) => {
    // For item 4 around 0 of 5, the remainder 4 exceeds 2.5, so it becomes -1.
    expect(placeOf(i, centre, n)).toBe(want)
  })

  it.each([
    [-40, 0, 3, 1],
    [-40, 2, 3, 0],
    [40, 0, 3, 2],
    [10, 1, 3, 1],
    [-80, 0, 1, 0],
  ])('a swipe of %ipx from %i of %i centres %i', (dx, centre, n, want) => {
    // -40 from 2 of 3 gives (2 + 1) % 3 = 0.
    expect(swipeTarget(dx, centre, n)).toBe(want)
  })
})
