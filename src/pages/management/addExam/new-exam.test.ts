/*
 * Exercises the new exam form against a fake platform, covering the pure duration and mark rules
 * as well as whole page flows. Canned replies are registered per server method, and the recorded
 * request bodies show what the form really sent. Timeouts are faked so that the debounce can be
 * stepped through, while promise work is drained by flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createNewExamForm, durationRefused, rowsFor, typeModeFullMark } from './index.ctrl'

const ROUTE = 'pages/management/addExam/index'

let p: FakePlatform
beforeEach(() => {
  // Only the timeout functions are faked, so promises still settle on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  // The default reply lists two categories and counts for just two types, matching the form's
  // initial bank 2.
  p.http.on('analyze.MakeExam.getQuestionNum', () =>
    json({ error_code: 200, data: { sum: 60, categoryList: [{ id: 501, name: '安全生产' }, { id: 502, name: '文明服务' }], cate_arr: { danxuan: 30, duoxuan: 20 } } }),
  )
  p.http.on('analyze.MakeExam.getCate', () => json({ error_code: 200, sum: 12, data: { cate_arr: { danxuan: 8, duoxuan: 4 } } }))
})
afterEach(() => vi.useRealTimers())

async function flush(): Promise<void> {
  // Several microtask turns in a row, because one request passes through a chain of awaits before
  // the state changes.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
/**
 * The body travels as JSON text, so it is parsed before being compared.
 */
const sent = (method: string) => p.http.calls(method).map((b) => JSON.parse(String(b.data)))

describe('new exam form', () => {
  it.each([
    ['', '', true],
    ['0', '', true],
    ['', '30', false],
    ['1', '0', false],
    ['-1', '30', true],
    ['2', '-5', true],
    ['0', '0', true],
  ])('duration %s h %s min refused: %s', (h, m, refused) => {
    expect(durationRefused(h, m)).toBe(refused)
  })

  it('counts only type rows with both a whole count and a score in the full mark', () => {
    const rows = rowsFor(1)
    expect(rows.map((r) => r.name)).toEqual(['单选题', '多选题', '判断题', '主观题'])
    // '5.9' is cut to 5, and 5 × 2 makes the expected '10'; the other two rows each lack a count
    // or a score.
    Object.assign(rows[0], { count: '5.9', score: '2' })
    Object.assign(rows[1], { count: '3', score: '' })
    Object.assign(rows[2], { count: '', score: '4' })
    expect(typeModeFullMark(rows)).toBe('10')
    rows[0].score = '0'
    // With no complete row left, the mark is blank rather than '0'.
    expect(typeModeFullMark(rows)).toBe('')
  })

  it('checks in order, then builds the paper and saves the plan with the chosen examinees', async () => {
    p.http.on('analyze.MakeExam.fastbuild', () => json({ error_code: 200, data: { fraction: 100, paper_id: 'P1' } }))
    p.http.on('analyze.MakeExam.doSaveExamPlan', () => json({ error_code: 200, errmsg: '保存成功' }))
    // Gives the form a page to return to after saving, which the last assertion relies on.
    await p.nav.open('/pages/management/index')
    const { ctrl } = await openPage(p, '/' + ROUTE, createNewExamForm)
    await flush()
    expect(ctrl.state.rows.map((r) => r.sum)).toEqual([30, 20])
    const f = ctrl.form
    // Submits and returns the latest toast, so each step can name the one complaint it expects.
    const attempt = async () => {
      await ctrl.submitNewExam()
      return p.ui.model.toastLog.at(-1)
    }
    expect(await attempt()).toBe('请输入考试名称！')
    f.examName = '安全考试'
    ctrl.pickStart('2027-01-01 08:00')
    expect(await attempt()).toBe('请选择最晚进入考试时间！')
    // The same minute as the start, to show that an equal end is refused.
    ctrl.pickEnd('2027-01-01 08:00')
    expect(p.ui.model.toastLog.at(-1)).toBe('结束时间必须大于开始时间')
    ctrl.pickEnd('2027-01-02 08:00')
    f.quizTimeHour = '-1'
    f.quizTimeMinute = '30'
    expect(await attempt()).toBe('考试时长必须大于0')
    // With the hour blank, the 30 minutes alone are enough, so the next complaint is about the
    // pass mark.
    f.quizTimeHour = ''
    expect(await attempt()).toBe('请输入及格线百分比！')
    f.passing = '60'
    Object.assign(ctrl.state.rows[0], { count: '10', score: '10' })
    // Plays the part of the picker page sending its selection back.
    p.bus.emit('returnData', JSON.stringify([20001, 20011]))
    await ctrl.submitNewExam()
    await flush()
    // Only the single-choice row is complete, so it alone carries figures, yet the keys of all
    // four types are present.
    expect(sent('analyze.MakeExam.fastbuild')).toEqual([
      { type: 2, cate_id: [], is_rate: 0, question_num: '', rate_arr: [], danxuan: '10', danxuanfenshu: '10', duoxuan: '', duoxuanfenshu: '', panduan: '', panduanfenshu: '', zhuguan: '', zhuguanfenshu: '' },
    ])
    expect(sent('analyze.MakeExam.doSaveExamPlan')).toEqual([
      {
        exam_name: '安全考试', start_time: '2027-01-01 08:00', end_time: '2027-01-02 08:00', exam_hour_time: '', exam_minute_time: '30',
        check_id_json: [20001, 20011], 'select-radio': 'quick', type: 2, full_mark: 100, percent: '60', buildPaper: 'P1', view_time: '',
      },
    ])
    expect(p.nav.top()?.route).toBe('pages/management/index')
  })

  it('listens for the picker once per page life and stops when the page goes', async () => {
    const { ctrl, page } = await openPage(p, '/' + ROUTE, createNewExamForm)
    // Showing the page again must not disturb the listener registered on load.
    page.call('onShow')
    p.bus.emit('returnData', JSON.stringify([1, 2, 3]))
    expect(ctrl.state.chosenIds).toEqual([1, 2, 3])
    // Unreadable text empties the selection instead of keeping the old one.
    p.bus.emit('returnData', 'not json')
    expect(ctrl.state.chosenIds).toEqual([])
    ctrl.onUnload()
    p.bus.emit('returnData', JSON.stringify([9]))
    // The list was already empty, so a 9 here would mean the listener outlived the page.
    expect(ctrl.state.chosenIds).toEqual([])
  })

  it('drops a weight distribution overtaken by a newer one, and picking a category twice adds it once', async () => {
    // Collects the resolvers, letting the test answer the requests in any order it likes.
    const replies: ((r: HttpResponse) => void)[] = []
    p.http.on('analyze.MakeExam.rateQuestionNum', () => new Promise<HttpResponse>((res) => replies.push(res)))
    const { ctrl } = await openPage(p, '/' + ROUTE, createNewExamForm)
    await flush()
    ctrl.changeMode(1)
    ctrl.form.weightScore = '2'
    ctrl.form.weightSum = '10'
    ctrl.pickCategory(501)
    // An empty pick between two real ones must choose nothing.
    ctrl.pickCategory('')
    ctrl.pickCategory(501)
    expect(ctrl.state.chosen.map((c) => c.id)).toEqual([501])
    ctrl.state.chosen[0].percentage = '50'
    ctrl.onWeightInput()
    // 1000 ms of debounce plus the 100 ms before sending.
    await vi.advanceTimersByTimeAsync(1100)
    ctrl.state.chosen[0].percentage = '100'
    ctrl.onWeightInput()
    await vi.advanceTimersByTimeAsync(1100)
    expect(sent('analyze.MakeExam.rateQuestionNum').map((b) => b.rate_arr[0].rate)).toEqual(['50', '100'])
    // The newer request is answered first; the older answer of 5 then arrives late and must not
    // replace the 10.
    replies[1](json({ error_code: 200, data: [{ cate_id: 501, num: 10 }] }))
    await flush()
    replies[0](json({ error_code: 200, data: [{ cate_id: 501, num: 5 }] }))
    await flush()
    expect(ctrl.state.chosen[0].optionSum).toBe(10)
    // Weight mode asks about the latest category alone, so the id is a single value and not an
    // array.
    expect(sent('analyze.MakeExam.getCate').at(-1)).toEqual({ type: 2, cate_id: 501 })
  })
})
