/*
 * Drives the page controller through a fake platform with a fake clock and fake HTTP. The setup
 * stacks a tab page and a course details page, so the viewer opens third and going back two is
 * observable. Tests advance time with tick, answer the newest dialog through the UI model, then
 * flush pending promises before looking at the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { makeStudyKey } from '@/domain/study-key'
import { readViewerAddress } from '@/components/pdf-viewer/viewer-address'
import { createWebviewPage } from './index.ctrl'

let p: FakePlatform
let recordReply: () => unknown
/**
 * In seconds this is 1798272000, the playTime in the course address, so the first slice ends at
 * 1798272120.
 */
const T0 = Date.UTC(2026, 11, 26, 8, 0, 0)
const tick = async (ms: number) => {
  // The platform clock moves the whole step before the timers fire. After tick(120_000) a record
  // therefore reads an end time a full 120 s later, whichever timer callback builds it.
  p.clock.now += ms
  await vi.advanceTimersByTimeAsync(ms)
}
const records = (m = 'course.Course.studyTimeRecord') => p.http.calls(m).map((b) => JSON.parse(b.data as string))

beforeEach(async () => {
  vi.useFakeTimers()
  p = createFakePlatform()
  p.clock.now = T0
  p.storage.set('authToken', 1)
  p.storage.set('user_name', '李四')
  recordReply = () => json({ error_code: 200, data: 'ok' })
  // The handler calls recordReply at request time, so a test can swap the reply between two
  // requests. The company course method has no handler of its own and is answered by the
  // catch-all.
  p.http.on('course.Course.studyTimeRecord', () => recordReply() as never)
  p.http.on(() => true, () => json({ error_code: 200, data: 'ok' }))
  await p.nav.switchTab('/pages/index/index')
  await p.nav.open('/pages/course/course_details/index?id=1')
})
afterEach(() => vi.useRealTimers())

/**
 * page=course is what starts the counter. The file address holds a space and Chinese characters,
 * so it is encoded to survive as one query value.
 */
const course = (q = '') => `/pages/webview/index?url=${encodeURIComponent('/static/docs/课程 讲义.pdf')}&page=course&type=left&pageId=7001&playTime=1798272000&trace=tr-1&name=讲义.pdf${q}`

describe('PDF viewer page', () => {
  it('hands the viewer the address as a valid URI and the user name; the title is the name', async () => {
    const { ctrl: c, page } = await openPage(p, course(), createWebviewPage)
    const { file, username } = readViewerAddress(c.state.address)
    // The viewer must get the path percent-encoded exactly once: decoding it one time gives back
    // the original path.
    expect(file).toBe(encodeURI('/static/docs/课程 讲义.pdf'))
    expect(decodeURI(file)).toBe('/static/docs/课程 讲义.pdf')
    expect(username).toBe('李四')
    expect(page.title.value).toBe('讲义.pdf')
  })

  it('continue twice: three records with the same start and key, end times 120 s apart', async () => {
    await openPage(p, course(), createWebviewPage)
    for (let i = 0; i < 3; i++) {
      await tick(120_000)
      // Only the first two questions are answered with continue; the third stays open, since three
      // records are enough. The zero-length advance below lets the controller reset its counter
      // and start the next timer before the following tick.
      if (i < 2) p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
      await vi.advanceTimersByTimeAsync(0)
    }
    const r = records()
    expect(r).toHaveLength(3)
    expect(r[0]).toEqual({ table_id: '7001', time_record: '121', start_time: '1798272000', end_time: Math.floor(T0 / 1000) + 120, study_key: makeStudyKey('1798272000'), study_type: 'pdf', video_time: 0, trace: 'tr-1' })
    // The slices end at 120, 240 and 360 s after T0, which is 0, 120 and 240 s after the first
    // one's end.
    expect(r.map((x) => x.end_time - r[0].end_time)).toEqual([0, 120, 240])
    expect(new Set(r.map((x) => x.study_key)).size).toBe(1)
  })

  it('cancel leaves both the viewer and the course details', async () => {
    await openPage(p, course(), createWebviewPage)
    await tick(120_000)
    p.ui.model.modals.at(-1)!.resolve({ confirm: false, cancel: true })
    await vi.advanceTimersByTimeAsync(10)
    // Two pages are popped, the viewer and the course details, which leaves the tab page opened in
    // the setup.
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })

  it('a company course records through its own method; leaving after 119 s sends nothing', async () => {
    await openPage(p, course().replace('type=left', 'type=right'), createWebviewPage)
    await tick(120_000)
    expect(records('sendcourse.SendCourse.studyTimeRecord')).toHaveLength(1)
    p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    // After 119 s the counter stands at 1. If leaving didn't stop the timer, the next second would
    // send another record within the 5 s waited below.
    await tick(119_000)
    p.nav.hardwareBack()
    await tick(5000)
    expect(records('sendcourse.SendCourse.studyTimeRecord')).toHaveLength(1)
  })

  it('a failed record is offered again with the same slice; continuing waits for the outcome', async () => {
    recordReply = () => ({ throw: { errMsg: '网络繁忙' } })
    await openPage(p, course(), createWebviewPage)
    await tick(120_000)
    expect(p.ui.model.modals.at(-1)).toMatchObject({ title: '学习记录提交失败', content: '网络繁忙，是否重试？', confirmText: '重试' })
    recordReply = () => json({ error_code: 200, data: 'ok' })
    // These 30 s pass while the retry dialog is open. The record is built once per cycle, so its
    // end time must not move with the clock, and the comparison of the two bodies below would show
    // it if it did.
    await tick(30_000)
    p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    const [first, again] = p.http.calls('course.Course.studyTimeRecord').map((b) => b.data)
    expect(again).toBe(first)
    expect(p.ui.model.modals.at(-1)?.title).toBe('请确认是否继续？')

    // Given up: the slice is lost, and the user still chooses whether to go on.
    recordReply = () => json({ error_code: 500, error_msg: '校验失败' })
    p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    await tick(120_000)
    expect(p.ui.model.modals.at(-1)?.content).toBe('校验失败，是否重试？')
    p.ui.model.modals.at(-1)!.resolve({ confirm: false, cancel: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.model.modals.at(-1)?.title).toBe('请确认是否继续？')
    // The three are the failed first attempt, its successful retry, and the rejected slice of the
    // second cycle that was given up.
    expect(records()).toHaveLength(3)
  })

  it('opened from a case: no counter, no record, no dialog', async () => {
    await openPage(p, '/pages/webview/index?url=/static/docs/manual.pdf', createWebviewPage)
    // Long enough for five full cycles, had the missing page=course not kept the timer from
    // starting.
    await tick(600_000)
    expect(records()).toEqual([])
    expect(p.ui.model.modals).toEqual([])
  })
})
