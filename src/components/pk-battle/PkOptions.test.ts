// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PkOptions from './PkOptions.vue'

const base = { options: { A: '甲', B: '乙', C: '丙' }, selection: ['B'], submitted: false, label: '单选题', testid: 'room' }

describe('PkOptions', () => {
  it.each([
    [false, 'radiogroup', 'radio'],
    [true, 'group', 'checkbox'],
  ])('multi=%s: a %s of %s buttons straight under it, the chosen ones checked', (multi, groupRole, role) => {
    const w = mount(PkOptions, { props: { ...base, multi } })
    const group = w.find('.options')
    expect(group.attributes('role')).toBe(groupRole)
    expect(group.attributes('aria-label')).toBe('单选题')
    const buttons = group.findAll(':scope > button')
    expect(buttons.map((b) => b.text())).toEqual(['A. 甲', 'B. 乙', 'C. 丙'])
    expect(buttons.map((b) => b.attributes('role'))).toEqual([role, role, role])
    expect(buttons.map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(w.find('li').exists()).toBe(false)
  })

  it('reports the tapped letter and the submit under the given test ids', async () => {
    const w = mount(PkOptions, { props: { ...base, multi: false } })
    await w.find('[data-testid="room-option-C"]').trigger('click')
    await w.find('[data-testid="room-submit"]').trigger('click')
    expect(w.emitted('tap')).toEqual([['C']])
    expect(w.emitted('submit')).toHaveLength(1)
  })

  it('marks options and submit as off once the answer is in', () => {
    const w = mount(PkOptions, { props: { ...base, multi: false, submitted: true, testid: 'battle' } })
    expect(w.find('[data-testid="battle-option-A"]').attributes('aria-disabled')).toBe('true')
    const submit = w.find('[data-testid="battle-submit"]')
    expect(submit.attributes('aria-disabled')).toBe('true')
    expect(submit.classes()).toContain('off')
  })
})
