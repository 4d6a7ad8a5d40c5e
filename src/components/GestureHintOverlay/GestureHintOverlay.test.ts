// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GestureHintOverlay from './GestureHintOverlay.vue'

describe('GestureHintOverlay', () => {
  it('shows by default with its text and reports the dismissal without hiding itself', async () => {
    const w = mount(GestureHintOverlay)
    expect(w.classes()).toContain('shown')
    expect(w.text()).toContain('左右滑动查看上一题和下一题')
    await w.find('[data-testid="gesture-ok"]').trigger('click')
    expect(w.emitted('handleDisplay')).toHaveLength(1)
    expect(w.classes()).toContain('shown')
  })

  it('stays outside the screen while share is false', () => {
    const w = mount(GestureHintOverlay, { props: { share: false } })
    expect(w.classes()).not.toContain('shown')
    expect(w.attributes('aria-hidden')).toBe('true')
  })
})
