// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TickBox from './TickBox.vue'
import EyeToggle from './EyeToggle.vue'
import StarInput from './StarInput.vue'

describe('TickBox', () => {
  // Each case carries its own action, because the root is not a native checkbox in role alone: the
  // keys must work as well as the tap.
  it.each([
    ['click', (w: ReturnType<typeof mount>) => w.trigger('click')],
    ['space key', (w: ReturnType<typeof mount>) => w.trigger('keydown', { key: ' ' })],
    ['enter key', (w: ReturnType<typeof mount>) => w.trigger('keydown', { key: 'Enter' })],
  ])('is a focusable checkbox that toggles on %s', async (_how, act) => {
    // Writing the update back into the property plays the part of v-model; the ticked state below
    // is read after that round trip.
    const w = mount(TickBox, { props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) } })
    expect(w.attributes('role')).toBe('checkbox')
    expect(w.attributes('tabindex')).toBe('0')
    expect(w.attributes('aria-checked')).toBe('false')
    await act(w)
    expect(w.attributes('aria-checked')).toBe('true')
  })

  it('is named by its text, or by the label given when the text stands outside it', () => {
    const inside = mount(TickBox, { slots: { default: () => '记住密码' } })
    // An aria-label would override the slot text for screen readers, so it is set only when a
    // label is given.
    expect(inside.attributes('aria-label')).toBeUndefined()
    expect(inside.text()).toBe('记住密码')
    const outside = mount(TickBox, { props: { label: '同意隐私政策' } })
    expect(outside.attributes('aria-label')).toBe('同意隐私政策')
  })
})

describe('EyeToggle', () => {
  // The name describes the next action, not the present state: with the password hidden (false) it
  // offers to show it.
  it('names what a tap will do', async () => {
    const w = mount(EyeToggle, { props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) } })
    expect(w.attributes('aria-label')).toBe('显示密码')
    await w.trigger('click')
    expect(w.attributes('aria-label')).toBe('隐藏密码')
  })
})

describe('StarInput', () => {
  // Checked and drawn full are separate things: choosing 4 checks only the fourth radio, as a
  // group allows one, while stars one to four are all filled.
  it('is a radio group of named stars: a tap picks that many, the stars up to it drawn full', async () => {
    const w = mount(StarInput, { props: { modelValue: 2, 'onUpdate:modelValue': (v: number) => w.setProps({ modelValue: v }) } })
    expect(w.attributes('role')).toBe('radiogroup')
    expect(w.attributes('aria-label')).toBe('评分')
    const stars = w.findAll('[role="radio"]')
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    // Index 3 is the fourth star, so the value sent is the index plus one.
    await stars[3].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[4]])
    expect(stars.map((s) => s.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'true', 'false'])
    // The starting value was 2, so four full stars also show that the drawing follows the updated
    // property.
    expect(w.findAll('[data-glyph="star"]')).toHaveLength(4)
    expect(w.findAll('[data-glyph="star-o"]')).toHaveLength(1)
  })
})
