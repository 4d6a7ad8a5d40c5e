/*
 * Checks how a requested picture is turned into a valid start index.
 */
import { describe, expect, it } from 'vitest'
import { previewStart } from './media'

describe('where a picture preview starts', () => {
  const urls = ['a.png', 'b.png', 'c.png']
  // Numbers are truncated and clamped, so 7 gives 2; unknown addresses give 0.
  it.each([
    [1, 1],
    [7, 2],
    [-3, 0],
    [1.8, 1],
    [Number.NaN, 0],
    ['c.png', 2],
    ['missing.png', 0],
    [undefined, 0],
  ])('current %s opens picture %s', (current, index) => {
    expect(previewStart(urls, current)).toBe(index)
  })
})
