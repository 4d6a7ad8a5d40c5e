// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DefaultPic from './defaultPic.vue'
import { randomAvatarColor } from './colour'

describe('defaultPic', () => {
  it('draws each part as 255 times a fraction, rounded', () => {
    // The stub hands out one fraction per channel, in order: 0 gives 0, 0.5 gives 127.5, which
    // rounds to 128, and 1 gives 255.
    const seq = [0, 0.5, 1]
    expect(randomAvatarColor(() => seq.shift() as number)).toBe('rgb(0,128,255)')
  })

  it('shows the name on a colour kept for the instance; two instances usually differ', async () => {
    const a = mount(DefaultPic, { props: { defaultName: '静' } })
    const b = mount(DefaultPic, { props: { defaultName: '静' } })
    const colourOf = (w: typeof a) => (w.find('.default-pic__circle').element as HTMLElement).style.background
    expect(a.text()).toBe('静')
    const first = colourOf(a)
    // The new name forces a second render, which would show a different colour if it were picked
    // while rendering.
    await a.setProps({ defaultName: '洋' })
    expect(colourOf(a)).toBe(first)
    // Random colours may coincide, so this passes with three distinct ones among six, or two when
    // b also differs from a.
    const many = new Set(Array.from({ length: 6 }, () => colourOf(mount(DefaultPic))))
    expect(many.size + (colourOf(b) === first ? 0 : 1)).toBeGreaterThan(2)
  })
})
