/*
 * Runs one set of paging tests against both the exam plan list and the examinee results, whose
 * controllers share the fields and handlers used here. The fake server holds 12 rows and can be
 * told to fail a given page once. The tests compare the sequence of pages requested as well as the
 * rows shown, since a skipped or repeated page would otherwise be easy to overlook.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createExamPlanList } from './index.ctrl'
import { createExamResults } from '../examDetails/index.ctrl'

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
/**
 * Numbering starts at from, so page 2 continues with exam 11 and 12 after the ten rows of page 1.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, k) => ({ exam_id: from + k, exam_name: `考试${from + k}`, user_name: `考生${from + k}` }))
/**
 * The request body is JSON text; a request without one yields an undefined page.
 */
const pageOf = (r: { data?: unknown }) => JSON.parse(String((r.data as { data?: string })?.data ?? '{}')).page as number

let p: FakePlatform
let fails: Set<number>
/**
 * Lists the pages requested in order, failed requests included.
 */
const asked = (method: string) => p.http.calls(method).map((b) => JSON.parse(String(b.data)).page)

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 't')
  fails = new Set()
  // 12 rows: pages of 10 and 2, then empty. A page in `fails` fails once.
  const serve = (wrap: (list: unknown[]) => unknown) => (r: { data?: unknown }) => {
    // The two methods wrap their rows differently, so wrap builds the reply's data while the
    // paging stays common.
    const page = pageOf(r)
    // delete returns true only if the page was in the set, so the same page succeeds on its next
    // request.
    if (fails.delete(page)) return { throw: { errMsg: 'request:fail' } }
    return json({ error_code: 200, data: wrap(page === 1 ? rows(10) : page === 2 ? rows(2, 11) : []) })
  }
  p.http.on('analyze.MakeExam.getPlanList', serve((list) => list))
  p.http.on('analyze.MakeExam.getExamDetail', serve((list) => ({ top: { full_mark: 100 }, data: list })))
})

const lists = [
  ['exam plan list', '/pages/management/examManager/index', createExamPlanList, 'analyze.MakeExam.getPlanList'],
  ['examinee results', '/pages/management/examDetails/index?examId=9', createExamResults, 'analyze.MakeExam.getExamDetail'],
] as const

describe.each(lists)('%s paging', (_n, url, factory, method) => {
  it('a failed page is asked for again, so every row shows', async () => {
    const { ctrl } = await openPage(p, url, factory as typeof createExamPlanList)
    await flush()
    // Added after page 1 has arrived, so only the first pull fails.
    fails.add(2)
    ctrl.onReachBottom()
    await flush()
    expect([ctrl.state.rows.length, ctrl.state.failed]).toEqual([10, true])
    ctrl.onReachBottom()
    await flush()
    ctrl.onReachBottom()
    await flush()
    // Page 2 appears twice because its failure took the number back; page 3 is the empty page that
    // ends the list.
    expect(asked(method)).toEqual([1, 2, 2, 3])
    expect(ctrl.state.rows).toHaveLength(12)
    expect(ctrl.state.loadMore).toBe('noMore')
  })

  it('a failed first page is not "no data": a fill leaves it, the retry asks page 1 again', async () => {
    fails.add(1)
    const { ctrl } = await openPage(p, url, factory as typeof createExamPlanList)
    await flush()
    expect(ctrl.state.failed).toBe(true)
    // The fill must send nothing, so the second request for page 1 comes from the retry alone.
    ctrl.onReachBottom({ fill: true })
    ctrl.retry()
    await flush()
    expect(asked(method)).toEqual([1, 1])
    expect([ctrl.state.failed, ctrl.state.rows.length]).toEqual([false, 10])
  })

  it('a fill loads the next pages and ends without the end toast', async () => {
    const { ctrl } = await openPage(p, url, factory as typeof createExamPlanList)
    // The first two fills load pages 2 and 3. Page 3 is empty, so the last two fills find
    // lastCount at 0 and stop without a toast.
    for (let i = 0; i < 4; i++) {
      await flush()
      ctrl.onReachBottom({ fill: true })
    }
    await flush()
    expect(asked(method)).toEqual([1, 2, 3])
    expect(p.ui.model.toastLog).not.toContain('哎呀，我也是有底线的~')
  })
})
