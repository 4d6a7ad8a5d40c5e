// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import PopupShell from './PopupShell.vue'

/**
 * Mounts PopupShell open with one paragraph as its content, then checks its accessible name, its
 * close events and how it treats touch drags. A test's own props are spread last, so they can
 * replace the defaults. The name `demo` becomes the prefix of the classes the tests look up, as in
 * `demo__close`.
 */
const mountShell = (props: Record<string, unknown>) =>
  mount(PopupShell, { props: { show: true, name: 'demo', ...props }, slots: { default: () => h('p', { class: 'body' }, '内容') } })

describe('PopupShell', () => {
  it('is a modal dialog named by its title, with a "×" called 关闭', async () => {
    const w = mountShell({ title: '答题卡' })
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(w.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('答题卡')
    const close = w.get('.demo__close')
    expect(close.element.tagName).toBe('BUTTON')
    expect(close.attributes('aria-label')).toBe('关闭')
    await close.trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it.each([
    ['no title', { label: '详情' }, '详情'],
    ['an empty title', { title: '', label: '筛选' }, '筛选'],
  ])('with %s it is named by its label', (_case, props, name) => {
    const w = mountShell(props)
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes('aria-labelledby')).toBeUndefined()
    expect(dialog.attributes('aria-label')).toBe(name)
    expect(w.find('h2').exists()).toBe(false)
  })

  it('reports a mask tap but stays open until the placing page hides it', async () => {
    const w = mountShell({ title: '确认', closable: false })
    expect(w.find('.demo__close').exists()).toBe(false)
    await w.get('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // Nothing here reacts to `close`, so `show` is still true and the popup must not have hidden
    // itself.
    expect(w.get('.van-popup').attributes('style') ?? '').not.toContain('display: none')
  })

  it('keeps drags from scrolling the page below, but lets its own scroll area scroll', () => {
    const w = mount(PopupShell, {
      props: { show: true, name: 'demo', title: '筛选' },
      slots: { default: () => h('div', { class: 'list', style: 'overflow-y:auto' }) },
      attachTo: document.body,
    })
    const list = w.get('.list').element as HTMLElement
    // The test DOM does no layout, so the heights are set by hand: 400 of content in a box of 100
    // leaves 300 to scroll.
    Object.defineProperty(list, 'scrollHeight', { value: 400 })
    Object.defineProperty(list, 'clientHeight', { value: 100 })
    const drag = (el: Element) => {
      // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would
      // stay false even for a blocked drag.
      const e = new Event('touchmove', { bubbles: true, cancelable: true })
      el.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(drag(w.get('.demo__header').element)).toBe(true)
    expect(drag(list)).toBe(false)
    w.unmount()
  })
})
