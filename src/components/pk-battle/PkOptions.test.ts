// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PkOptions from './PkOptions.vue'

/**
 * Mounts PkOptions with a question, a selection and a test id prefix, and checks the roles, texts
 * and events it gives back. The `type` passed to `question` decides between radio and checkbox
 * roles, and its `submited` flag turns the controls off. Tests spread `base` first, so a prop
 * written after it wins.
 */
const options = { A: '甲', B: '乙', C: '丙' }
const question = (type: number, submited = false) => ({ id: 501, num: 1, type, typeName: '', title: '题', options, submited, startTime: 0 })
const base = { selection: ['B'], label: '单选题', testid: 'room' }

describe('PkOptions', () => {
  it.each([
    [0, 'radiogroup', 'radio'],
    [1, 'group', 'checkbox'],
  ])('type %i: a %s of %s buttons straight under it, the chosen ones checked', (type, groupRole, role) => {
    const w = mount(PkOptions, { props: { ...base, question: question(type) } })
    const group = w.find('.options')
    expect(group.attributes('role')).toBe(groupRole)
    expect(group.attributes('aria-label')).toBe('单选题')
    // `:scope >` matches direct children only, so a wrapper around the buttons would leave this
    // list empty and fail the test.
    const buttons = group.findAll(':scope > button')
    expect(buttons.map((b) => b.text())).toEqual(['A. 甲', 'B. 乙', 'C. 丙'])
    expect(buttons.map((b) => b.attributes('role'))).toEqual([role, role, role])
    expect(buttons.map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(w.find('li').exists()).toBe(false)
  })

  it('reports the tapped letter and the submit under the given test ids', async () => {
    const w = mount(PkOptions, { props: { ...base, question: question(0) } })
    await w.find('[data-testid="room-option-C"]').trigger('click')
    await w.find('[data-testid="room-submit"]').trigger('click')
    expect(w.emitted('tap')).toEqual([['C']])
    expect(w.emitted('submit')).toHaveLength(1)
  })

  it('marks options and submit as off once the answer is in', () => {
    // The later `testid` replaces `room`, so the ids looked up below begin with `battle-`.
    const w = mount(PkOptions, { props: { ...base, question: question(0, true), testid: 'battle' } })
    expect(w.find('[data-testid="battle-option-A"]').attributes('aria-disabled')).toBe('true')
    const submit = w.find('[data-testid="battle-submit"]')
    expect(submit.attributes('aria-disabled')).toBe('true')
    expect(submit.classes()).toContain('off')
  })
})
