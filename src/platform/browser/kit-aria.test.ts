// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mendKitAria } from './kit-aria'

/**
 * Wraps the markup in a detached element, because mendKitAria looks only at descendants of the
 * root it is given.
 */
const html = (s: string) => {
  const root = document.createElement('div')
  root.innerHTML = s
  return root
}

describe('kit ARIA mending', () => {
  // Each row gives a title, the markup, the element to look at, and the attribute with the value
  // expected after one pass. The last two rows are a pair: the same day list becomes a row once it
  // holds a cell, and has no role to offer while it is empty.
  it.each([
    ['a picker column drops its list role', '<ul class="van-picker-column__wrapper"><li role="button">A</li></ul>', '.van-picker-column__wrapper', 'role', 'none'],
    ['an overlay button is named', '<div class="van-overlay" role="button"></div>', '.van-overlay', 'aria-label', '关闭'],
    ['a popup takes its title as its name', '<div class="van-popup" role="dialog"><div class="van-calendar__header-title">选择日期</div></div>', '.van-popup', 'aria-label', '选择日期'],
    ['a popup without a title still has a name', '<div class="van-popup" role="dialog"></div>', '.van-popup', 'aria-label', '弹窗'],
    ['a calendar month becomes the grid of its day row', '<div class="van-calendar__month"><div class="van-calendar__days" role="grid"><div role="gridcell">1</div></div></div>', '.van-calendar__month', 'role', 'grid'],
    ['a month not drawn yet is no grid', '<div class="van-calendar__month"><div class="van-calendar__days" role="grid"></div></div>', '.van-calendar__days', 'role', 'none'],
  ])('%s', (_n, markup, selector, attr, want) => {
    const root = html(markup)
    mendKitAria(root)
    expect(root.querySelector(selector)?.getAttribute(attr)).toBe(want)
  })

  it('keeps a name the page gave, and a second pass changes nothing', () => {
    const root = html('<div class="van-popup" role="dialog" aria-label="切换账号"></div><div class="van-calendar__month"><div class="van-calendar__days" role="grid"><div role="gridcell">1</div></div></div>')
    // The two changes are the day list, from grid to row, and the month, which gains grid. The
    // popup already has a name and isn't counted.
    expect(mendKitAria(root)).toBe(2)
    expect(root.querySelector('.van-popup')?.getAttribute('aria-label')).toBe('切换账号')
    expect(root.querySelector('.van-calendar__days')?.getAttribute('role')).toBe('row')
    // Values that already match are not written again, so repeated passes over the same markup
    // settle at zero.
    expect(mendKitAria(root)).toBe(0)
  })
})
