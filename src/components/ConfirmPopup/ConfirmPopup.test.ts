// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ConfirmPopup from './ConfirmPopup.vue'

describe('ConfirmPopup', () => {
  // Only `popupShow` is passed, so each text and button checked here comes from the component's
  // defaults.
  it('defaults to the logout question with both buttons and no close mark', async () => {
    const w = mount(ConfirmPopup, { props: { popupShow: true } })
    expect(w.find('.confirm-popup__title').text()).toBe('确认')
    expect(w.find('.confirm-popup__content').text()).toBe('是否退出登录？')
    expect(w.find('[data-testid="confirm-close"]').exists()).toBe(false)
    expect(w.find('[data-testid="confirm-cancel"]').text()).toBe('取消')
    expect(w.find('[data-testid="confirm-submit"]').text()).toBe('确认')
    await w.find('[data-testid="confirm-cancel"]').trigger('click')
    await w.find('.van-overlay').trigger('click')
    await w.find('[data-testid="confirm-submit"]').trigger('click')
    // Cancel and the mask each add one `handleClose`, which makes two; submit adds none, so
    // confirming does not also report a close.
    expect(w.emitted('handleClose')).toHaveLength(2)
    expect(w.emitted('handleSubmit')).toHaveLength(1)
    // Only the placing page closes it.
    expect(w.find('.van-popup').attributes('style') ?? '').not.toContain('display: none')
    await w.setProps({ popupShow: false })
    // `setProps` waits for a single Vue update, and the hiding style may arrive later than that,
    // so the check is repeated until it holds.
    await vi.waitFor(() => expect(w.find('.van-popup').attributes('style') ?? '').toContain('display: none'))
  })

  it('with both buttons hidden offers the close mark and the mask only', async () => {
    const w = mount(ConfirmPopup, {
      props: { popupShow: true, popupTitle: '参考人员详情', popupContent: '', popupBtn: false, popupSubmitBtn: false },
      slots: { default: () => h('ul', { class: 'people' }, [h('li', '陈静')]) },
    })
    expect(w.find('.confirm-popup__buttons').exists()).toBe(false)
    // An empty `popupContent` removes the message element entirely, leaving the slot as the only
    // body content.
    expect(w.find('.confirm-popup__content').exists()).toBe(false)
    expect(w.find('.people').text()).toBe('陈静')
    await w.find('[data-testid="confirm-close"]').trigger('click')
    expect(w.emitted('handleClose')).toHaveLength(1)
  })

  it('puts the slot after the message and shows the submit text given', () => {
    const w = mount(ConfirmPopup, {
      props: { popupShow: true, popupTitle: '审核意见', popupContent: '请填写', popupSubmit: '提交' },
      slots: { default: () => h('input', { class: 'opinion' }) },
    })
    const body = w.find('.confirm-popup__body').element
    // The order of the children is what counts here: index 0 is the message, index 1 the slot.
    expect(body.children[0].className).toBe('confirm-popup__content')
    expect(body.children[1].className).toBe('opinion')
    expect(w.find('[data-testid="confirm-submit"]').text()).toBe('提交')
  })

  it('keeps drags from scrolling the page below', () => {
    const w = mount(ConfirmPopup, { props: { popupShow: true }, attachTo: document.body })
    for (const sel of ['.confirm-popup__title', '.van-overlay']) {
      // `cancelable` is essential: without it `preventDefault` has no effect and
      // `defaultPrevented` stays false. `bubbles` lets a handler on an ancestor of the target see
      // the event.
      const e = new Event('touchmove', { bubbles: true, cancelable: true })
      w.find(sel).element.dispatchEvent(e)
      expect(e.defaultPrevented).toBe(true)
    }
    // The popup was attached to the real `document.body`, which the tests of this file share, so
    // it has to be taken out again.
    w.unmount()
  })
})
