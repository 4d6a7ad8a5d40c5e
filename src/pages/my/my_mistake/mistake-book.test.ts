import { describe, expect, it } from 'vitest'
import { applyCounts, CATEGORIES } from './index.ctrl'

describe('mistake book counts', () => {
  it('takes the counts the reply holds and keeps the others', () => {
    const shown = CATEGORIES.map((c) => ({ ...c, question_count: 0 }))
    shown[1].question_count = 4
    applyCounts(shown, [{ wrong_type: 'exam', question_count: 3 }, { wrong_type: 'pk', question_count: '2' }, null, { wrong_type: 'nope', question_count: 9 }])
    expect(shown.map((c) => c.question_count)).toEqual([3, 4, 0, 0, 0, 0, 0, 2])
  })
})
