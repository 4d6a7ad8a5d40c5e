// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { markFirstScreenSettled } from '@/utils/first-screen'

// Markup is wrapped in a <div>: the test DOM drops the outermost element's tag (a real browser keeps it).

const loads = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/utils/sanitize', async (original) => {
  loads.count++
  return await original()
})

describe('a deferred rich text', () => {
  it('shows its words as text until the first screen has settled, then its sanitised markup', async () => {
    const w = mount(RichText, { props: { html: '<div>关于开展<b>2026年度</b>培训<img src="x" onerror="window.__xss=1"></div>', defer: true } })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    expect(loads.count).toBe(0)
    expect(w.text()).toBe('关于开展2026年度培训')
    expect(w.find('b').exists()).toBe(false)

    markFirstScreenSettled()
    await vi.waitFor(() => expect(w.find('b').exists()).toBe(true))
    expect(w.find('b').text()).toBe('2026年度')
    expect(w.html()).not.toContain('onerror')
    expect(loads.count).toBe(1)

    // Once settled, a new deferred text waits for nothing.
    const later = mount(RichText, { props: { html: '<div><i>斜体</i></div>', defer: true } })
    await vi.waitFor(() => expect(later.find('i').exists()).toBe(true))
  })
})
