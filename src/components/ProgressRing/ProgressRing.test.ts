// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProgressRing from './ProgressRing.vue'

describe('ProgressRing', () => {
  // The cases cover a numeric string, values past both ends of 0 to 100, and text that is no
  // number and must read as 0.
  it.each([
    [87, 87],
    ['40', 40],
    [130, 100],
    [-5, 0],
    ['abc', 0],
  ])('percent %j fills %s of the ring', (percent, share) => {
    const w = mount(ProgressRing, { props: { width: '264', percent } })
    expect(w.attributes('aria-valuenow')).toBe(String(share))
    const arc = w.get('.arc')
    const c = Number(arc.attributes('stroke-dasharray'))
    // The dash is the whole circumference, so the offset is the part left empty: '40' gives c *
    // 0.6, while 130 is held at 100 and gives 0.
    expect(Number(arc.attributes('stroke-dashoffset'))).toBeCloseTo(c * (1 - share / 100), 3)
  })

  it('takes the colours and duration it is given and shows its slot in the centre', () => {
    const w = mount(ProgressRing, { props: { width: 264, inactiveColor: '#559cee', activeColor: '#fda82a', duration: '1500', percent: 50 }, slots: { default: '<b>50%</b>' } })
    expect(w.get('.arc').attributes('stroke')).toBe('#fda82a')
    expect(w.get('.arc').attributes('style')).toContain('1500ms')
    // find returns the first match, so the first circle has to be the inactive track and not the
    // arc.
    expect(w.find('circle').attributes('stroke')).toBe('#559cee')
    expect(w.get('.centre').html()).toContain('<b>50%</b>')
  })
})
