/*
 * Checks the answer analysis page against a fake platform: how type names become ordered chips,
 * what each filter change sends, and that a late reply cannot replace a newer one. The fake report
 * echoes the filter it was asked for, so the shown category reveals which request it came from.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, json } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { answerChips, createAnalysisPage } from './index.ctrl'

const sent = (p: ReturnType<typeof createFakePlatform>) => p.http.calls('my.My.getMyAnswer').map((b) => JSON.parse(String(b.data)))

describe('answer analysis', () => {
  it('orders the chips by whole-number key after "全部"', () => {
    // The expected keys are numbers although object keys are strings, so the conversion is covered
    // as well.
    expect(answerChips({ 7: '当日练习', 1: '题库练习', 3: '考试' }).map((c) => [c.label, c.key])).toEqual([
      ['全部', 0], ['题库练习', 1], ['考试', 3], ['当日练习', 7],
    ])
  })

  it('sends the chosen chip\'s place (not its key) and the range, shows only the latest reply, and clears back to empty texts', async () => {
    const p = createFakePlatform()
    p.storage.set('authToken', 1)
    // The chips become "全部", "题库练习" and "考试" at places 0, 1 and 2, so "考试" has place 2 but key 3
    // and the two cannot be confused.
    p.http.on('my.My.getAnswerType', () => json({ error_code: 200, data: { 3: '考试', 1: '题库练习' } }))
    const releases: (() => void)[] = []
    p.http.on('my.My.getMyAnswer', async (r) => {
      const d = JSON.parse(String((r.data as { data: string }).data))
      // The first filter's reply is held back until after the second's.
      if (d.answer_type === 2 && d.start === '') await new Promise<void>((res) => releases.push(res))
      return json({ error_code: 200, data: [{ cate_name: `类型${d.answer_type}${d.start}` }], top: { rate: d.answer_type === 2 ? 30 : 60 } })
    })
    const { ctrl: c } = await openPage(p, '/pages/my/my_analysis/index', createAnalysisPage)
    await new Promise((r) => setTimeout(r, 0))
    expect(sent(p)[0]).toEqual({ answer_type: 0, start: '', end: '' })

    c.chooseChip(2)
    // Months count from 0 in Date, so this is 5 to 9 January.
    c.pickRange([new Date(2026, 0, 5), new Date(2026, 0, 9)])
    await new Promise((r) => setTimeout(r, 0))
    expect(sent(p)[1]).toMatchObject({ answer_type: 2 })
    expect(sent(p)[2]).toEqual({ answer_type: 2, start: '2026-01-05', end: '2026-01-09' })
    expect(c.state.cates[0].cate_name).toBe('类型22026-01-05')
    // Only now does the older, rangeless request get its reply; if it were shown, the name would
    // drop to "类型2".
    releases.forEach((r) => r())
    await new Promise((r) => setTimeout(r, 0))
    expect(c.state.cates[0].cate_name).toBe('类型22026-01-05')

    c.chooseChip(1)
    await new Promise((r) => setTimeout(r, 0))
    expect(c.state.top?.rate).toBe(60)
    c.clearRange()
    await new Promise((r) => setTimeout(r, 0))
    // Clearing the range keeps the chosen chip, hence type 1 rather than 0.
    expect(sent(p).at(-1)).toEqual({ answer_type: 1, start: '', end: '' })
  })
})
