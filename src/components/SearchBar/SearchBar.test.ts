// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchBar from './SearchBar.vue'

describe('SearchBar', () => {
  it('follows every keystroke: typing then "搜索" searches the typed text', async () => {
    const w = mount(SearchBar)
    expect(w.find('input').attributes('placeholder')).toBe('请输入关键字搜索')
    // setValue fires an input event, so the component must have the text before the field loses
    // focus.
    await w.find('input').setValue('安全')
    await w.find('input').trigger('blur')
    expect(w.emitted('handleSearch')).toBeUndefined() // leaving the field sends nothing
    await w.find('[data-testid="search-go"]').trigger('click')
    // Exactly one event with the typed text: typing and leaving the field must not add searches of
    // their own.
    expect(w.emitted('handleSearch')).toEqual([['安全']])
  })

  it('the keyboard search key sends the field text', async () => {
    const w = mount(SearchBar)
    await w.find('input').setValue('隧道')
    // The search key submits the field's form.
    await w.find('form').trigger('submit')
    // Only the last event is compared, so this test does not fix how many are sent.
    expect(w.emitted('handleSearch')?.at(-1)).toEqual(['隧道'])
  })

  // The button depends on the text alone, so it must vanish again after clearing. The empty search
  // tells the page to drop its old results filter.
  it('shows the clear button while the field holds text; clearing searches for "" at once', async () => {
    const w = mount(SearchBar)
    expect(w.find('[data-testid="search-clear"]').exists()).toBe(false)
    await w.find('input').setValue('收费')
    expect(w.find('[data-testid="search-clear"]').attributes('aria-label')).toBe('清除')
    await w.find('[data-testid="search-clear"]').trigger('click')
    // A single entry shows that typing sent nothing and that clearing sent one search.
    expect(w.emitted('handleSearch')).toEqual([['']])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-testid="search-clear"]').exists()).toBe(false)
  })

  // Unlike the clear button, the arrow sends backSearch alone and leaves it to the page whether to
  // load anything.
  it('the arrow empties the field without a search', async () => {
    const w = mount(SearchBar)
    await w.find('input').setValue('养护')
    await w.find('[data-testid="search-back"]').trigger('click')
    expect(w.emitted('backSearch')).toHaveLength(1)
    expect(w.emitted('handleSearch')).toBeUndefined()
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })
})
