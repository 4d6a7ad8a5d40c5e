/*
 * Exercises three exam pages against a fake platform: the history list with its paging, the answer
 * details, and the result page. Each page test registers a reply for one backend method, opens the
 * page through openPage, then calls controller methods and flushes pending promises before looking
 * at state. The recorded requests matter as much as the state, because the firstRow offsets show
 * whether a page was skipped, repeated or asked for once too often. Handlers must be registered
 * before the page opens, since opening already sends the first request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createMyExamsPage, shortTime } from './index.ctrl'
import { createAnswerDetailsPage, optionMark } from './answer_details/index.ctrl'
import { createExamResultPage } from '../../exam/exam_result/index.ctrl'

const MY_EXAM = 'my.My.myExam'
const MY_EXAM_DETAIL = 'my.My.myExamDetail'
const GET_RESULT = 'exam.Exam.getResult'

/**
 * Runs ten microtask turns, enough for a faked reply to travel through the awaits of request and
 * controller. No timer is involved, so work behind a setTimeout is not waited for.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

/**
 * Builds n valid rows whose ids follow the offset: rowsOf(1, 9) gives exam_id 9 and paper_id 909.
 * Distinct ids per page make a repeated or skipped page visible in the list.
 */
const rowsOf = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ exam_id: from + i, paper_id: 900 + from + i, exam_name: '考试' + (from + i), start_time: '2024-03-05 08:30:00', end_time: '2024-03-05 09:30:00', score: 80 }))

describe('exam history', () => {
  it('pages by firstRow 10 at a time, stops at an empty page and then only toasts', async () => {
    const total = 23
    p.http.on(MY_EXAM, (r) => {
      const d = JSON.parse(String((r.data as { data: string }).data))
      expect(d.limitCounts).toBe(10)
      // With 23 rows in total, offsets 0 and 10 get 10 rows and offset 20 gets 3. Offset 30 would
      // give -7, which Math.max turns into an empty page.
      return json({ error_code: 200, data: { exam_lists: rowsOf(Math.max(0, Math.min(10, total - d.firstRow)), d.firstRow) } })
    })
    const { ctrl } = await openPage(p, '/pages/my/my_exams/index', createMyExamsPage)
    await flush()
    for (let i = 0; i < 3; i++) {
      ctrl.onReachBottom()
      await flush()
    }
    // The short page at offset 20 does not end the paging by itself: one more request goes out at
    // 30, and its empty answer does.
    expect(p.http.calls(MY_EXAM).map((b) => JSON.parse(String(b.data)).firstRow)).toEqual([0, 10, 20, 30])
    expect(ctrl.state.rows).toHaveLength(23)
    expect(ctrl.state.status).toBe('noMore')
    expect(ctrl.loadText()).toBe('到底啦~')
    ctrl.onReachBottom()
    await flush()
    // Still four requests, so the extra reach was answered by the toast alone.
    expect(p.http.calls(MY_EXAM)).toHaveLength(4)
    expect(p.ui.model.toastLog.at(-1)).toBe('哎呀，我也是有底线的~')
  })

  it('shows the load-more line from 10 rows on; opens the details with both ids', async () => {
    p.http.on(MY_EXAM, () => json({ error_code: 200, data: { exam_lists: rowsOf(9) } }))
    const { ctrl } = await openPage(p, '/pages/my/my_exams/index', createMyExamsPage)
    await flush()
    expect(ctrl.showLoadMore()).toBe(false)
    // Added straight to the state to reach the limit of 10 rows without a second request.
    ctrl.state.rows.push(...rowsOf(1, 9))
    expect(ctrl.showLoadMore()).toBe(true)
    ctrl.openDetails(ctrl.state.rows[9])
    await flush()
    expect(p.nav.top()?.fullPath).toBe('/pages/my/my_exams/answer_details/index?id=9&paperId=909')
    expect(shortTime('2024-03-05 08:30:00')).toBe('03-05 08:30')
  })

  it('a failed page, the first one too, is asked again at the same offset', async () => {
    // The handler reads this flag on each call, so one registration can switch between failing and
    // answering.
    let fail = true
    p.http.on(MY_EXAM, (r) => {
      if (fail) return { throw: { errMsg: 'request:fail' } }
      const d = JSON.parse(String((r.data as { data: string }).data))
      return json({ error_code: 200, data: { exam_lists: rowsOf(10, d.firstRow) } })
    })
    const { ctrl } = await openPage(p, '/pages/my/my_exams/index', createMyExamsPage)
    await flush()
    fail = false
    ctrl.onReachBottom()
    await flush()
    expect(ctrl.state.rows).toHaveLength(10)
    fail = true
    ctrl.onReachBottom()
    await flush()
    fail = false
    ctrl.onReachBottom()
    await flush()
    // A failure must not move the offset: 0 fails and is asked again, then 10 fails and is asked
    // again. The ids 0 to 19 below confirm that no row was lost or doubled.
    expect(p.http.calls(MY_EXAM).map((b) => JSON.parse(String(b.data)).firstRow)).toEqual([0, 0, 10, 10])
    expect(ctrl.state.rows.map((r) => r.exam_id)).toEqual([...Array(20).keys()])
    expect(p.ui.model.toastLog).not.toContain('哎呀，我也是有底线的~')
  })
})

describe('exam history that does not fill the screen', () => {
  it('a fill never retries a failed first page; the retry button does, and a fill then pages on quietly', async () => {
    let fail = true
    p.http.on(MY_EXAM, (r) => {
      if (fail) return { throw: { errMsg: 'request:fail' } }
      const d = JSON.parse(String((r.data as { data: string }).data))
      return json({ error_code: 200, data: { exam_lists: d.firstRow === 0 ? rowsOf(10) : [] } })
    })
    const { ctrl } = await openPage(p, '/pages/my/my_exams/index', createMyExamsPage)
    await flush()
    expect(ctrl.state.failed).toBe(true)
    // A reach with fill set stands for the page asking for more by itself, not the user. After a
    // failure it sends nothing, so a broken connection is not asked over and over.
    ctrl.onReachBottom({ fill: true })
    await flush()
    expect(p.http.calls(MY_EXAM)).toHaveLength(1)
    fail = false
    ctrl.retry()
    await flush()
    ctrl.onReachBottom({ fill: true })
    await flush()
    // The fill before this one got the empty page at offset 10. This one must neither send a
    // request nor show the end-of-list toast, which is kept for a reach by the user.
    ctrl.onReachBottom({ fill: true })
    await flush()
    expect(p.http.calls(MY_EXAM).map((b) => JSON.parse(String(b.data)).firstRow)).toEqual([0, 0, 10])
    expect([ctrl.state.failed, ctrl.state.rows.length]).toEqual([false, 10])
    expect(p.ui.model.toastLog).not.toContain('哎呀，我也是有底线的~')
  })
})

describe('exam history: the load-more line and hostile rows', () => {
  // The first page loads on opening, so n reaches ask for n + 1 pages. A short last page (3 rows)
  // and an empty one both end at noMore, while a full last page leaves more.
  it.each([
    // rows per page, reaches of the bottom, status after them
    [[10, 10, 3], 2, 'noMore'],
    [[10, 10], 1, 'more'],
    [[10, 0], 1, 'noMore'],
  ])('pages of %j after %i bottom reaches leave the line at %s', async (pages, reaches, status) => {
    p.http.on(MY_EXAM, (r) => {
      // The offset picks the entry in the table: firstRow 20 is index 2, so 3 rows in the first
      // case. Past the end of the table the page is empty.
      const d = JSON.parse(String((r.data as { data: string }).data))
      return json({ error_code: 200, data: { exam_lists: rowsOf(pages[d.firstRow / 10] ?? 0, d.firstRow) } })
    })
    const { ctrl } = await openPage(p, '/pages/my/my_exams/index', createMyExamsPage)
    await flush()
    for (let i = 0; i < reaches; i++) {
      ctrl.onReachBottom()
      await flush()
    }
    expect(ctrl.state.status).toBe(status)
    expect(ctrl.loadText()).not.toBe('努力加载中...')
  })

  it('says loading only while a page is out', async () => {
    // Set inside the handler once the second page is asked for. Calling it releases the reply, so
    // the test decides how long the page stays out.
    let answer!: () => void
    p.http.on(MY_EXAM, (r) => {
      const d = JSON.parse(String((r.data as { data: string }).data))
      if (d.firstRow === 0) return json({ error_code: 200, data: { exam_lists: rowsOf(10) } })
      return new Promise((res) => (answer = () => res(json({ error_code: 200, data: { exam_lists: rowsOf(10, 10) } }))))
    })
    const { ctrl } = await openPage(p, '/pages/my/my_exams/index', createMyExamsPage)
    await flush()
    ctrl.onReachBottom()
    await flush()
    expect(ctrl.loadText()).toBe('努力加载中...')
    answer()
    await flush()
    expect(ctrl.loadText()).toBe('上拉查看更多~')
  })

  it('drops rows that are not records with both ids, and keeps paging by what the server sent', async () => {
    // Seven unusable entries and three good ones make up a full page of 10. An empty string counts
    // as a missing id.
    const hostile = [null, 7, 'row', [1, 2], { exam_name: '无编号' }, { exam_id: 1 }, { exam_id: '', paper_id: 3 }, ...rowsOf(3, 100)]
    p.http.on(MY_EXAM, (r) => {
      const d = JSON.parse(String((r.data as { data: string }).data))
      return json({ error_code: 200, data: { exam_lists: d.firstRow === 0 ? hostile : [] } })
    })
    const { ctrl } = await openPage(p, '/pages/my/my_exams/index', createMyExamsPage)
    await flush()
    expect(ctrl.state.rows.map((r) => r.exam_id)).toEqual([100, 101, 102])
    ctrl.onReachBottom()
    await flush()
    // The next offset is 10, the number of rows received, not 3, the number kept. Counting kept
    // rows would fetch part of the first page again.
    expect(p.http.calls(MY_EXAM).map((b) => JSON.parse(String(b.data)).firstRow)).toEqual([0, 10])
  })
})

describe('answer details', () => {
  // The chosen set is judged as a whole: A-C against A-B-C marks both A and C wrong although each
  // belongs to the right answer. The missed B stays unmarked, and an empty answer marks nothing.
  it.each([
    ['A-C', 'A-C', { A: 'right', B: '', C: 'right' }],
    ['A-C', 'A-B-C', { A: 'wrong', B: '', C: 'wrong' }],
    ['', 'A', { A: '', B: '', C: '' }],
  ])('answer %s against %s', (answer, right, marks) => {
    for (const [l, m] of Object.entries(marks)) expect(optionMark({ answer, right }, l)).toBe(m)
  })

  // Bad entries are dropped on two levels: only question 2 survives the list, and only option B
  // survives within it.
  it('drops questions and options that are not records', async () => {
    p.http.on(MY_EXAM_DETAIL, () =>
      json({
        error_code: 200,
        data: {
          question_info: [null, 3, 'q', [], { title: '无编号' }, { question_id: 2, type: 0, type_name: '单选题', title: 't', option: [null, 'A', { choice_serial: 'B', choice_info: '乙' }], answer: 'B', right: 'B' }],
        },
      }),
    )
    const { ctrl } = await openPage(p, '/pages/my/my_exams/answer_details/index?id=5&paperId=9', createAnswerDetailsPage)
    await flush()
    expect(ctrl.state.questions.map((q) => q.question_id)).toEqual([2])
    expect(ctrl.state.questions[0].option.map((o) => o.choice_serial)).toEqual(['B'])
  })

  // The reply carries an empty option list for type 2, so the two labels must come from the page
  // itself.
  it('gives true/false questions the options 正确 and 错误', async () => {
    p.http.on(MY_EXAM_DETAIL, () =>
      json({ error_code: 200, data: { question_info: [{ question_id: 1, type: 2, type_name: '判断题', title: 't', option: [], answer: 'B', right: 'A' }] } }),
    )
    const { ctrl } = await openPage(p, '/pages/my/my_exams/answer_details/index?id=5&paperId=9', createAnswerDetailsPage)
    await flush()
    // The ids come from the page's query and go out as strings, with paperId sent as paper_id.
    expect(JSON.parse(String(p.http.calls(MY_EXAM_DETAIL)[0].data))).toEqual({ exam_id: '5', paper_id: '9' })
    expect(ctrl.state.questions[0].option.map((o) => o.choice_info)).toEqual(['正确', '错误'])
  })
})

describe('exam result', () => {
  it.each([
    [2, true],
    [1, false],
  ])('result %i graded: %s; both backs replace it with a new exam list', async (result, graded) => {
    p.http.on(GET_RESULT, () => json({ error_code: 200, data: { rules: { count: 6 }, staff: { result, score: 88 } } }))
    const { ctrl } = await openPage(p, '/pages/exam/exam_result/index?id=501', createExamResultPage)
    await flush()
    expect(ctrl.graded()).toBe(graded)
    p.nav.hardwareBack()
    await flush()
    // A single entry is left on the stack, so the list took the place of the result page instead
    // of being opened on top of it.
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/exam/exam_list/index'])
  })
})
