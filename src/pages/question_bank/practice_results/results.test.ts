/*
 * Opens the practice results page with a summary in its query and checks what it shows, logs and
 * does on the way back. Console errors are captured for each test, so a test can prove that a good
 * summary logs nothing and a bad one logs once. Both an empty wrong list and one without usable
 * rows must end in a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createPracticeResultsPage } from './index.ctrl'

let p: FakePlatform

let errors: { mock: { calls: unknown[][] }; mockRestore(): void }

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  // Replaced before the page is opened, so that errors logged while it loads are caught as well.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => errors.mockRestore())

// Rows a broken or hostile server may put in a list.
const HOSTILE = [null, 0, 'row', [], [{ id: 1 }], true]

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('practice results', () => {
  it('shows the summary, refuses an empty wrong list, and goes back to the entrance', async () => {
    await p.nav.switchTab('/pages/index/index')
    // With the tab page below and the results page on top the stack is 5 deep, so going back takes
    // max(1, 5 - 3) = 2 steps and lands on the entrance.
    for (const r of ['pages/question_bank/index', 'pages/question_bank/entrance/index', 'pages/question_bank/answer_reciteTopic/index']) await p.nav.open('/' + r)
    const summary = { time_interval: 95, exercise_count: 10, right_count: 7, wrong_list: [] }
    const { ctrl } = await openPage(p, `/pages/question_bank/practice_results/index?data=${encodeURIComponent(JSON.stringify(summary))}`, createPracticeResultsPage)
    expect(ctrl.state.summary.time_interval).toBe(95)
    expect(errors).not.toHaveBeenCalled()
    ctrl.openWrongList()
    expect(p.ui.model.toastLog.at(-1)).toBe('暂无错题~')
    p.nav.hardwareBack()
    await flush()
    expect(p.nav.top()?.route).toBe('pages/question_bank/entrance/index')
  })

  it('a wrong list of rows that are not records counts as empty', async () => {
    const summary = { time_interval: 1, exercise_count: 1, right_count: 1, wrong_list: HOSTILE }
    const { ctrl } = await openPage(p, `/pages/question_bank/practice_results/index?data=${encodeURIComponent(JSON.stringify(summary))}`, createPracticeResultsPage)
    // Every row was dropped when the summary was parsed, so the list length is 0 and the toast
    // appears instead of the wrong list page.
    ctrl.openWrongList()
    expect(p.ui.model.toastLog.at(-1)).toBe('暂无错题~')
  })

  it.each([
    ['broken text', '%7Bnope'],
    ['a JSON list', encodeURIComponent('[1,2]')],
  ])('a summary that is %s is logged once and shows zeros', async (_, data) => {
    // The first text decodes to "{nope" and fails to parse; the second parses but is an array, so
    // it is turned down by the shape check. Both reach the same log line.
    const { ctrl } = await openPage(p, `/pages/question_bank/practice_results/index?data=${data}`, createPracticeResultsPage)
    expect(ctrl.state.summary).toEqual({ time_interval: 0, exercise_count: 0, right_count: 0, wrong_list: [] })
    expect(errors.mock.calls.filter((c) => c[0] === 'summary is not JSON')).toHaveLength(1)
  })
})
