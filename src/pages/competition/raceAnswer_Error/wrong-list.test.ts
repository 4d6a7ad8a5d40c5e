/*
 * Checks wrongCards without a page, on JSON text such as the page query carries: picked letters,
 * the right answer, text that holds no list, and rows with broken fields.
 */
import { describe, expect, it } from 'vitest'
import { wrongCards } from './index.ctrl'

/**
 * The option map is JSON text within the row, so it is encoded twice once the row itself is
 * stringified.
 */
const row = (extra: object = {}) => ({ id: 7, type_name: '多选题', title: '题', option: JSON.stringify({ A: '甲', B: '乙', C: '丙', D: '丁' }), user_answer: 'A-C', answer: 'A-B', ...extra })

describe('race wrong-answer cards', () => {
  it('highlights every letter of the player answer and shows the right answer unchanged', () => {
    const [card] = wrongCards(JSON.stringify([row()]))
    expect(card.options.filter((o) => o.picked).map((o) => o.letter)).toEqual(['A', 'C'])
    expect(card.answer).toBe('A-B')
  })

  it.each([
    ['not JSON', 'oops', 0],
    ['not a list', '{"a":1}', 0],
    ['empty list', '[]', 0],
    ['missing', undefined, 0],
    ['junk rows beside one good row', JSON.stringify([null, 3, row()]), 1],
  ])('%s', (_name, text, n) => expect(wrongCards(text)).toHaveLength(n))

  it('keeps a card whose option map is broken and one without an answer, highlighting nothing', () => {
    // JSON.stringify leaves out a property that is undefined, so the second row has no user_answer
    // at all.
    const cards = wrongCards(JSON.stringify([row({ option: '{broken' }), row({ user_answer: undefined })]))
    expect(cards[0].options).toEqual([])
    expect(cards[1].options.some((o) => o.picked)).toBe(false)
  })
})
