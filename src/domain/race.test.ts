/*
 * Checks the left bar's width in percent against fixed score pairs.
 */
import { describe, expect, it } from 'vitest'
import { tugBarPercent } from './race'

// 9 : 7 gives 0.125, rounded to 0.13, hence 6.5 + 43.
describe('tugBarPercent', () => {
  it.each([
    [0, 0, 47],
    [5, 5, 47],
    [10, 0, 67],
    [8, 2, 67],
    [0, 10, 27],
    [2, 8, 27],
    [3, 7, 23],
    [7, 3, 63],
    [2, 1, 59.5],
    [9, 7, 49.5],
    [7, 9, 36.5],
  ])('%d : %d gives %d', (a, b, want) => {
    expect(tugBarPercent(a, b)).toBeCloseTo(want, 9)
  })
})
