// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRate from './StarRate.vue'
import { starStates } from './stars'

describe('star rating', () => {
  // The half star starts exactly at .5: for the third star 2.5 + 0.5 reaches 3, while 2.49 + 0.5
  // stops at 2.99. Values outside 0 to 5 need no clamping, as the count of stars is fixed.
  it.each([
    [0, 'void void void void void'],
    [4, 'full full full full void'],
    [4.3, 'full full full full void'],
    [4.6, 'full full full full half'],
    [2.49, 'full full void void void'],
    [2.5, 'full full half void void'],
    [5, 'full full full full full'],
    [7, 'full full full full full'],
    [-1, 'void void void void void'],
    [NaN, 'void void void void void'],
  ])('%s draws %s', (value, states) => {
    expect(starStates(value).join(' ')).toBe(states)
  })

  // An empty, null or unreadable score is named as 0, never as NaN, and still draws five stars.
  it.each([
    ['3.5', 3.5],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('reads the server value %j as %s and names it', (value, score) => {
    const w = mount(StarRate, { props: { value } })
    expect(w.attributes('aria-label')).toBe(`评分 ${score}`)
    expect(w.findAll('.star-rate__star')).toHaveLength(5)
  })
})
