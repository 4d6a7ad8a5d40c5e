// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import FilterPopup from './FilterPopup.vue'

/**
 * Dispatching is synchronous, so all handlers have run by the time the event is returned and
 * `defaultPrevented` can be read at once.
 */
function touchMove(el: Element): TouchEvent {
  const e = new Event('touchmove', { bubbles: true, cancelable: true }) as TouchEvent
  el.dispatchEvent(e)
  return e
}

describe('FilterPopup', () => {
  it('shows the default texts and the slot as its body', () => {
    const w = mount(FilterPopup, { props: { popupShow: true }, slots: { default: () => h('p', { class: 'cond' }, '条件') } })
    expect(w.find('.filter-popup__title').text()).toBe('筛选')
    expect(w.find('[data-testid="filter-left"]').text()).toBe('重置')
    expect(w.find('[data-testid="filter-right"]').text()).toBe('完成')
    expect(w.find('.filter-popup__body .cond').text()).toBe('条件')
  })

  it('reports each control by its event and never closes itself', async () => {
    // The labels are replaced, yet the events stay the same: the left button sends `handleReset`
    // even when it reads 取消.
    const w = mount(FilterPopup, { props: { popupShow: true, popupTitle: '答题卡', popupLeftBtn: '取消', popupRightBtn: '交卷' } })
    expect(w.find('.filter-popup__title').text()).toBe('答题卡')
    await w.find('[data-testid="filter-left"]').trigger('click')
    await w.find('[data-testid="filter-right"]').trigger('click')
    await w.find('[data-testid="filter-close"]').trigger('click')
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('handleReset')).toHaveLength(1)
    expect(w.emitted('handleAccomplish')).toHaveLength(1)
    // One from the close mark and one from the mask; the two buttons add none.
    expect(w.emitted('handleClose')).toHaveLength(2)
    // Still open: only the page hides it.
    expect(w.find('.van-popup').isVisible()).toBe(true)
    await w.setProps({ popupShow: false })
    expect(w.find('.van-popup').attributes('style')).toContain('display: none')
  })

  it('swallows drags so the page below never scrolls', () => {
    // Attaching to the document is needed for the listener below: in a detached tree a drag could
    // not bubble to `document.body`, and the last check would pass without proving anything.
    const w = mount(FilterPopup, { props: { popupShow: true }, attachTo: document.body })
    expect(touchMove(w.find('.filter-popup__header').element).defaultPrevented).toBe(true)
    expect(touchMove(w.find('.van-overlay').element).defaultPrevented).toBe(true)
    let reachedPage = false
    document.body.addEventListener('touchmove', () => (reachedPage = true))
    touchMove(w.find('.filter-popup__footer').element)
    // Preventing the default alone would not keep this false; the event must also be stopped
    // before it reaches the body.
    expect(reachedPage).toBe(false)
    // Takes the popup out of the body that later tests share.
    w.unmount()
  })
})
