/*
 * Checks how a server reply is folded into the mistake counts, and that each category's picture
 * exists on disk. `applyCounts` changes the rows it is given, so every case builds its own set and
 * reads the counts back in the order of `CATEGORIES`.
 */
import { describe, expect, it } from 'vitest'
import { applyCounts, CATEGORIES, categoryPicture } from './index.ctrl'

const shownWith = (counts: number[]) => CATEGORIES.map((c, i) => ({ ...c, question_count: counts[i] ?? 0 }))

describe('mistake book counts', () => {
  it('takes the counts of the reply; a category the reply leaves out has none left', () => {
    // Course had 4 and its last mistake was removed: the server no longer names it.
    const shown = shownWith([0, 4, 0, 0, 0, 0, 0, 1])
    // Exam becomes 3 and the text '2' becomes the number 2, while course drops from 4 to 0. The
    // null row and the unknown type touch nothing.
    applyCounts(shown, [{ wrong_type: 'exam', question_count: 3 }, { wrong_type: 'pk', question_count: '2' }, null, { wrong_type: 'nope', question_count: 9 }])
    expect(shown.map((c) => c.question_count)).toEqual([3, 0, 0, 0, 0, 0, 0, 2])
  })

  it.each([
    ['a refusal envelope', { error_code: 500, error_msg: '服务器繁忙' }],
    ['nothing', null],
  ])('a reply that is not a list (%s) keeps what is shown', (_, reply) => {
    const shown = shownWith([3, 4])
    expect(applyCounts(shown, reply)).toBe(false)
    expect(shown.map((c) => c.question_count)).toEqual([3, 4, 0, 0, 0, 0, 0, 0])
  })
})

describe('mistake book pictures', () => {
  it('every category has its shipped picture; an unknown one asks for none', async () => {
    const { existsSync } = await import('node:fs')
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `public`.
    for (const c of CATEGORIES) expect(existsSync(`public${categoryPicture(c.wrong_type)}`), c.wrong_type).toBe(true)
    expect(categoryPicture('audit')).toBe('')
  })
})
