/*
 * Pins what badgeView returns for levels sent as numbers, as strings, out of range or not at all.
 */
import { describe, expect, it } from 'vitest'
import { badgeView } from './badge'

describe('tier badge', () => {
  it.each([
    [{ level: 3, level_name: '荣耀黄金', stars: 2 }, 'right', { special: null, tier: 3, name: '荣耀黄金', stars: 2 }],
    [{ level: '9', level_name: '至尊星耀', stars: '4' }, 'right', { special: null, tier: 9, stars: 4 }],
    // Out-of-range levels show the first tier picture with name and stars.
    [{ level: 0, level_name: '磨砺青铜', stars: 0 }, 'right', { special: null, tier: 1, name: '磨砺青铜' }],
    [{ level: 12, level_name: 'x', stars: 1 }, 'right', { special: null, tier: 1, stars: 1 }],
    [{ level: 10, level_name: 'x', stars: 5 }, 'right', { special: 'pk', name: '', stars: 0 }],
    [{ level: 10 }, 'left', { special: 'clear' }],
    [{}, 'right', { special: null, tier: 1, name: '', stars: 0 }],
  ])('%j (%s)', (data, mode, view) => {
    // toMatchObject compares only the fields a row lists. Level 10 blanks the name and the 5 stars
    // it was sent, leaving the special picture alone.
    expect(badgeView(data, mode)).toMatchObject(view)
  })
})
