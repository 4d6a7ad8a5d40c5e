// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WrongAnswerList, { type WrongAnswerCard } from './WrongAnswerList.vue'

/**
 * The title contains the key, so a test can tell whether a given card shows its title; picture is
 * unknown because it may hold any server value.
 */
const card = (key: string, picture: unknown): WrongAnswerCard => ({ key, typeName: '单选题', title: `题${key}`, picture, options: [{ letter: 'A', text: '甲', mark: 'wrong' }], answer: 'B' })

describe('wrong-answer cards', () => {
  it('a question picture that fails keeps its place on its card and says so; an unsafe one leaves the title', async () => {
    const w = mount(WrongAnswerList, { props: { label: '错题', cards: [card('1', 'https://img.example.com/1.png'), card('2', 'javascript:alert(1)')] } })
    const [first, second] = w.findAll('.card')
    // A card with a picture shows it in place of the title.
    expect(first.text()).not.toContain('题1')
    await first.get('img').trigger('error')
    expect(first.find('img').exists()).toBe(false)
    expect(first.get('[data-placeholder]').attributes('aria-label')).toBe('图片加载失败')
    // A refused address never becomes a picture, so this card falls back to its title instead of a
    // placeholder.
    expect(second.find('.pic').exists()).toBe(false)
    expect(second.text()).toContain('题2')
  })
})
