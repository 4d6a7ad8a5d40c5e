// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import DeployPopup from './deployPopup.vue'

describe('deployPopup', () => {
  it('holds the slot, closes only through its button, with no mask action', async () => {
    const w = mount(DeployPopup, { props: { popupShow: true }, slots: { default: () => h('div', { class: 'card' }, '本场胜利') } })
    expect(w.find('.deploy-popup__panel .card').text()).toBe('本场胜利')
    await w.find('.van-overlay').trigger('click')
    // An event that was never emitted reads as undefined here, not as an empty list.
    expect(w.emitted('handleClose')).toBeUndefined()
    await w.find('[data-testid="deploy-close"]').trigger('click')
    expect(w.emitted('handleClose')).toHaveLength(1)
  })

  it('plays fireworks only with a non-empty win, in a layer that lets touches through', async () => {
    const w = mount(DeployPopup, { props: { popupShow: true, win: '' } })
    expect(w.find('[data-testid="fireworks"]').exists()).toBe(false)
    await w.setProps({ win: 'win' })
    const layer = w.find('[data-testid="fireworks"]')
    expect(layer.exists()).toBe(true)
    expect(layer.findAll('.spark').length).toBeGreaterThan(10)
    // A triggered event goes straight to its element, whatever lies above it, so the click below
    // cannot show that touches pass through the layer. The inline style is what shows it.
    expect((layer.element as HTMLElement).style.pointerEvents).toBe('none')
    // The close button still works while the fireworks play.
    await w.find('[data-testid="deploy-close"]').trigger('click')
    expect(w.emitted('handleClose')).toHaveLength(1)
    // `win` is still set here, so the layer has to go because the popup is hidden.
    await w.setProps({ popupShow: false })
    expect(w.find('[data-testid="fireworks"]').exists()).toBe(false)
  })

  it('keeps drags from scrolling the page below', () => {
    // Mounted into the real body, so the unmount at the end is needed to take the nodes out again.
    const w = mount(DeployPopup, { props: { popupShow: true }, attachTo: document.body })
    // Without `cancelable` a call to preventDefault would have no effect and `defaultPrevented`
    // would stay false.
    const e = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('[data-testid="deploy-close"]').element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    w.unmount()
  })
})
