// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import PageHeader from './PageHeader.vue'

describe('PageHeader', () => {
  it('shows the title as the heading and emits back from a named arrow', async () => {
    const w = mount(PageHeader, { props: { title: '考试列表' } })
    expect(w.find('h1').text()).toBe('考试列表')
    // The class marks a heading kept for screen readers only, so a title without a middle slot
    // must not carry it.
    expect(w.find('h1').classes()).not.toContain('lc-sr-only')
    // `get` throws when nothing matches, so a missing arrow fails here and not at a later line.
    const back = w.get('[data-testid="page-header-back"]')
    expect(back.attributes('aria-label')).toBe('返回')
    await back.trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('puts the middle slot in place of the visible title and keeps the title for screen readers', () => {
    const w = mount(PageHeader, {
      props: { title: '练习' },
      slots: { middle: () => h('div', { class: 'capsule' }, '答题 背题'), right: () => h('span', '纠错') },
    })
    expect(w.find('[data-testid="page-header-middle"] .capsule').text()).toBe('答题 背题')
    const headings = w.findAll('h1')
    // Exactly one heading: the title must not be drawn a second time beside the hidden one.
    expect(headings).toHaveLength(1)
    expect(headings[0].text()).toBe('练习')
    expect(headings[0].classes()).toContain('lc-sr-only')
    expect(w.find('.right').text()).toBe('纠错')
  })

  it.each([
    [false, ''],
    [true, '返回'],
  ])('with backText %s the arrow reads %j, and its name stays "返回"', (backText, text) => {
    const w = mount(PageHeader, { props: { title: 'PK答题', backText } })
    const back = w.get('[data-testid="page-header-back"]')
    expect(back.text()).toBe(text)
    // The label is checked in both rows because with `backText` off the arrow has no text that
    // could name it.
    expect(back.attributes('aria-label')).toBe('返回')
  })
})
