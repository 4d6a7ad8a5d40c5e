// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GestureHintOverlay from './GestureHintOverlay.vue'

describe('GestureHintOverlay', () => {
  it('shows by default with its text and reports the dismissal without hiding itself', async () => {
    // Mounted without props, so being visible is the default and a page has to pass `share` as
    // false to hide it.
    const w = mount(GestureHintOverlay)
    expect(w.classes()).toContain('shown')
    expect(w.text()).toContain('左右滑动查看上一题和下一题')
    await w.find('[data-testid="gesture-ok"]').trigger('click')
    expect(w.emitted('handleDisplay')).toHaveLength(1)
    // The tap only emits; the parent has to change `share` in response.
    expect(w.classes()).toContain('shown')
  })

  it('stays outside the screen while share is false', () => {
    const w = mount(GestureHintOverlay, { props: { share: false } })
    // The root element stays rendered and only loses its class, so the attributes below must keep
    // it from assistive technology and focus.
    expect(w.classes()).not.toContain('shown')
    expect(w.attributes('aria-hidden')).toBe('true')
    // Its button can take no focus while it is off screen.
    expect(w.attributes('inert')).toBeDefined()
  })

  it('is a dialog named by its text while shown', () => {
    const w = mount(GestureHintOverlay)
    expect(w.attributes('role')).toBe('dialog')
    // `get` throws when nothing matches, so a label id that points to no element fails the test.
    expect(w.get(`#${w.attributes('aria-labelledby')}`).text()).toBe('左右滑动查看上一题和下一题')
    expect(w.attributes('inert')).toBeUndefined()
  })
})
