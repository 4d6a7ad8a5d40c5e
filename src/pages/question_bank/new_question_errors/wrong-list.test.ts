/*
 * Checks how rows of wrong answers become cards, partly by calling the converter directly and
 * partly by opening the page with the rows in its query. The cases cover the marks on chosen
 * letters, text with special characters, and list entries that are not records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createWrongListPage, toCards } from './index.ctrl'

let p: FakePlatform

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

// Rows a broken or hostile server may put in a list.
const HOSTILE = [null, 0, 'row', [], [{ id: 1 }], true]

describe('wrong list', () => {
  it('marks the wrongly chosen letters and labels the type', () => {
    const cards = toCards([
      { question_id: 1, type: 2, title: 't', option: JSON.stringify({ A: '正确', B: '错误' }), user_answer: 'B', answer: 'A' },
      { question_id: 2, type: 1, title: 'u', option: JSON.stringify({ A: '1', B: '2', C: '3' }), user_answer: '', answer: 'A-C' },
    ])
    expect(cards[0].label).toBe('判断题')
    expect(cards[0].options.map((o) => o.wrong)).toEqual([false, true])
    // An empty user answer marks nothing, although A and C were missed: only letters the user
    // chose can be wrong.
    expect(cards[1].options.some((o) => o.wrong)).toBe(false)
  })

  it('a wrong list with texts of any characters arrives whole', async () => {
    const rows = [{ question_id: 1, type: 0, title: '50% & "引号" #1', option: '{"A":"a&b"}', user_answer: 'A', answer: 'B' }]
    // Without the encoding, the %, & and # in these texts would break or cut short the query.
    const { ctrl } = await openPage(p, `/pages/question_bank/new_question_errors/index?data=${encodeURIComponent(JSON.stringify(rows))}`, createWrongListPage)
    expect(ctrl.state.cards[0].title).toBe('50% & "引号" #1')
    expect(ctrl.state.cards[0].options[0].text).toBe('a&b')
  })

  it('draws a card only for rows that are records', () => {
    const row = { question_id: 1, type: 0, title: 't', option: '{"A":"甲","B":"乙"}', user_answer: 'A', answer: 'B' }
    // The arrays among the bad entries matter most, since `typeof` calls them objects too.
    expect(toCards([...HOSTILE, row]).map((c) => c.title)).toEqual(['t'])
  })
})
