/*
 * Checks the self-test builder on two levels. The pure helpers get hand-made rows, which pin down
 * the problem reported first, the full score and the fields of the payload. The page then runs on
 * a fake platform where one stock reply is held back, the bank is switched and a paper is created.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, json } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createPayload, createSelfTestBuilderPage, fullScore, paperProblem, type SelfTestTypeRow } from './index.ctrl'

/**
 * Each cell is count, score and stock, with a stock of 50 when none is given. Names go by
 * position, so two cells make the company bank's table and three the road-section bank's.
 */
const rows = (...cells: [string, string, number?][]): SelfTestTypeRow[] =>
  cells.map(([count, score, sum], k) => ({ name: (['单选题', '多选题', '判断题'] as const)[k], count, score, sum: sum ?? 50 }))

describe('paper checks', () => {
  // A row may break several rules, and then the order of the checks decides: the first case asks
  // for 3 out of a stock of 2 and also lacks a score, and the stock message wins.
  it.each([
    ['a count above the stock comes first', rows(['3', '', 2], ['', '5']), '填写的题目数量不能大于题目库存数量', 'none'],
    ['a count without a score', rows(['3', ''], ['', '']), '请填写单选题分数', 'error'],
    ['a score without a count', rows(['', ''], ['', '2']), '请填写多选题数量', 'error'],
    ['nothing filled', rows(['', ''], ['', '']), '请选择题目', 'error'],
    ['a count of 0 with no score', rows(['0', ''], ['', '']), '请填写单选题题目数量大于等于1', 'none'],
    ['a score below 1', rows(['2', '2'], ['', ''], ['3', '0.5']), '请填写判断题分数大于等于1', 'none'],
    // No count anywhere: the paper would hold no question.
    ['scores of 0 and no counts', rows(['', '0'], ['', '']), '请选择题目', 'error'],
  ])('%s', (_name, r, text, icon) => {
    expect(paperProblem(r)).toEqual({ text, icon })
  })

  it('valid rows pass, and the full score keeps decimal scores', () => {
    // 2 × 2.5 + 3 × 2 = 11: the count `3.7` reads as 3, while the score `2.5` keeps its decimal.
    const r = rows(['2', '2.5'], ['3.7', '2'])
    expect(paperProblem(r)).toBeNull()
    expect(fullScore(r)).toBe(11)
    expect(createPayload(2, '', r)).toEqual({ type: 2, cate_id: '', fraction: 11, single_num: 2, multiple_num: 3, single_score: 2.5, multiple_score: 2 })
    // Bank 1 keeps the judgment keys even though that row is blank; bank 2 above goes without
    // them.
    expect(Object.keys(createPayload(1, '11', rows(['1', '1'], ['', ''], ['', ''])))).toEqual([
      'type', 'cate_id', 'fraction', 'single_num', 'multiple_num', 'judgment_num', 'single_score', 'multiple_score', 'judgment_score',
    ])
  })
})

describe('builder page', () => {
  it('keeps the latest stock reply, clears entries on a bank change and replaces itself with the paper', async () => {
    const p = createFakePlatform()
    p.storage.set('authToken', 1)
    // The promise below replaces this with its own resolver, so the test chooses when the held
    // reply goes out.
    let release: () => void = () => undefined
    const slow = new Promise<void>((r) => (release = r))
    p.http.on('exam.SelfTest.getAllCate', async (r) => {
      const bank = JSON.parse(String((r.data as { data: string }).data)).type
      // The company bank's totals arrive late, after the category stock asked later.
      if (bank === 2 && p.http.calls('exam.SelfTest.getAllCate').length === 1) await slow
      return json({ error_code: '200', data: { categoryList: [{ id: 11, name: '安全生产' }], cate_arr: { single_sum: 100, multiple_sum: 90 } } })
    })
    p.http.on('exam.SelfTest.getCateNum', () => json({ error_code: '200', data: { single_sum: 4, multiple_sum: 3 } }))
    p.http.on('exam.SelfTest.createTest', () => json({ error_code: 200, self_id: 7001, data: [5, 6, 7] }))
    await p.nav.open('/pages/question_bank/index')
    const { ctrl: c } = await openPage(p, '/pages/question_bank/exercise_setting/index', createSelfTestBuilderPage)
    // Filled in by hand, because the category list is part of the reply still being held.
    c.state.categories = [{ id: 11, name: '安全生产' }]
    c.pickCategory(0)
    await new Promise((r) => setTimeout(r, 0))
    // The category stock of 4 and 3 is already in; the late totals of 100 and 90 must not
    // overwrite it.
    release()
    await new Promise((r) => setTimeout(r, 0))
    expect(c.rows.value.map((r) => r.sum)).toEqual([4, 3])

    c.rows.value[0].count = '2'
    c.changeBank('right')
    expect(c.rows.value.map((r) => [r.name, r.count])).toEqual([['单选题', ''], ['多选题', ''], ['判断题', '']])
    c.changeBank('left')
    // Lets the stock replies land before anything is entered; the single row then holds 100, so a
    // count of 3 passes.
    await new Promise((r) => setTimeout(r, 0))
    c.rows.value[0].count = '3'
    c.rows.value[0].score = '2'
    await c.generateSelfTestPaper()
    const top = p.nav.top()!
    expect(top.route).toBe('pages/question_bank/exercise/index')
    expect(top.query).toMatchObject({ selfid: '7001', question_id: '5,6,7' })
    // The builder is gone from the stack, so going back from the paper leads to the bank page.
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/question_bank/index', 'pages/question_bank/exercise/index'])
  })
})
