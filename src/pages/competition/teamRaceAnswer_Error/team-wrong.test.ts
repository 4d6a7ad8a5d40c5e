/*
 * Checks the swiper position, counted from 1, over a run of swipes.
 */
import { describe, expect, it } from 'vitest'
import { createTeamRaceWrongPage } from './index.ctrl'

describe('team wrong-answer swiper', () => {
  it('moves the position with each swipe and never past either end', () => {
    const c = createTeamRaceWrongPage()
    c.onLoad({})
    const seen = [c.state.currentIndex + 1]
    // With two rows, slide 2 leaves the position at 2, and the repeated 0 leaves it at 1.
    for (const i of [1, 2, 1, 0, 0]) {
      c.onChange(i)
      seen.push(c.state.currentIndex + 1)
    }
    expect(c.state.total).toBe(2)
    expect(seen).toEqual([1, 2, 2, 1, 1, 1])
  })
})
