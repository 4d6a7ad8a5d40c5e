// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from './RichText.vue'

// Markup is wrapped in a <div>: the test DOM drops the outermost element's tag (a real browser keeps it).

const loads = vi.hoisted(() => ({ count: 0 }))
// The factory returns the real module, so the sanitising is genuine; the wrapper only counts how
// often the module is loaded.
vi.mock('@/utils/sanitize', async (original) => {
  loads.count++
  return await original()
})

// `loads.count` is never reset, so the order matters: the plain text test must run before any
// markup is mounted, and the 1 in the second test covers both of its texts.
describe('rich text loads its sanitiser only for markup', () => {
  it('shows plain text as text without loading the sanitiser', async () => {
    // This text has quotes and an asterisk but neither `<` nor `&`, the two characters `hasMarkup`
    // looks for.
    const w = mount(RichText, { props: { html: '第一届"安全杯"知识竞赛 * 报名中' } })
    await flushPromises()
    expect(w.text()).toBe('第一届"安全杯"知识竞赛 * 报名中')
    expect(w.find('*:not(.rich-text)').exists()).toBe(false)
    expect(loads.count).toBe(0)
  })

  it('renders markup only once it has passed the sanitiser, loaded once for every text', async () => {
    const a = mount(RichText, { props: { html: '<div><p>通知<b>正文</b><img src="x" onerror="window.__xss=1"></p></div>' } })
    const b = mount(RichText, { props: { html: '<div>A&amp;B<i>路段</i></div>' } })
    // While the sanitiser loads: the words as text, never markup.
    expect(a.html()).not.toContain('onerror')
    expect(a.find('b').exists()).toBe(false)
    expect(a.text()).toBe('通知正文')
    await vi.waitFor(() => expect(a.find('b').exists()).toBe(true))
    await flushPromises()
    expect(a.find('b').text()).toBe('正文')
    expect(a.html()).not.toContain('onerror')
    expect(b.text()).toBe('A&B路段')
    expect(loads.count).toBe(1)
  })

  it('switches between text and markup as the value changes', async () => {
    const w = mount(RichText, { props: { html: '<div><b>加粗</b></div>' } })
    await vi.waitFor(() => expect(w.find('b').exists()).toBe(true))
    await w.setProps({ html: '纯文本' })
    expect(w.text()).toBe('纯文本')
    expect(w.find('b').exists()).toBe(false)
    // No wait is needed this time: the sanitiser is already loaded, so the markup shows with the
    // prop update.
    await w.setProps({ html: '<div><i>斜体</i><script>window.__xss=1</script></div>' })
    expect(w.find('i').text()).toBe('斜体')
    expect(w.find('script').exists()).toBe(false)
  })
})
