// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Capsule from './custom-nav-capsule.vue'
import { capsuleRadius } from './radius'

describe('custom-nav-capsule', () => {
  it('highlights the half named by mode, left by default, at 160 px', async () => {
    const w = mount(Capsule, { props: { leftName: '路段课程', rightName: '公司课程' } })
    expect(w.find('.on').text()).toBe('路段课程')
    const style = w.find('.nav-capsule__box').attributes('style')
    expect(style).toContain('width: 160px')
    // The horizontal radius stays 12.5 px at any width: 12.5 / 160 is 7.8125%, and 12.5 / 250 is
    // 5%.
    expect(capsuleRadius(160)).toBe('7.8125% / 50%')
    expect(capsuleRadius(250)).toBe('5% / 50%')
    await w.setProps({ mode: 'right' })
    expect(w.find('.on').text()).toBe('公司课程')
  })

  // A tap on the chosen half is reported too, so the page decides whether to ignore it or reload.
  it('reports every tap, also on the half already chosen, and leaves mode to the page', async () => {
    const w = mount(Capsule, { props: { leftName: '我的考试', rightName: '我的补考' } })
    await w.find('[data-side="left"]').trigger('click')
    await w.find('[data-side="right"]').trigger('click')
    expect(w.emitted('changeMode')).toEqual([['left'], ['right']])
    // The right half was tapped last, yet the left stays lit because the mode property never
    // changed.
    expect(w.find('.on').attributes('data-side')).toBe('left')
  })
})
