/*
 * Checks the course details page under fake timers: loading, the study cycle, attachments, rating
 * and the heart. A cycle counts down 120 played seconds; at the end the video is paused, a study
 * record is sent and a modal asks whether to go on. Tests answer by resolving the newest modal. A
 * stub stands in for the video and fires no events, so each test reports play, pause, stall and
 * position itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { makeStudyKey } from '@/domain/study-key'
import { createCourseDetailsPage, plainContent } from './index.ctrl'

let p: FakePlatform
const T0 = Date.UTC(2026, 11, 26, 8, 0, 0)
const course = { id: 7001, name: '路政基础', video_url: '/static/media/c.webm', content: '<p>讲<b>要点</b></p>', is_favorite: 0, is_grade: 0, is_show: 1, browse_num: 9, comment_num: 2, asset: [{ id: 1, filename: 'Manual.PDF', filepath: '/static/m.pdf' }] }
let recordReply: () => unknown

/**
 * The record travels as JSON text in the `data` field, so it is parsed before fields are compared.
 */
const records = () => p.http.calls('course.Course.studyTimeRecord').map((b) => JSON.parse(b.data as string))
const tick = async (ms: number) => {
  // The platform clock and the timers are separate, so both must move. The clock jumps first: a
  // callback that runs during the tick already sees the time at its end.
  p.clock.now += ms
  await vi.advanceTimersByTimeAsync(ms)
}

async function open(q = 'id=7001&type=left') {
  const video = { play: vi.fn(), pause: vi.fn() }
  const { ctrl } = await openPage(p, `/pages/course/course_details/index?${q}`, createCourseDetailsPage)
  ctrl.bindVideo(video)
  // Advancing by 0 ms lets the first loads finish without using up any study time.
  await vi.advanceTimersByTimeAsync(0)
  return { c: ctrl, video }
}

beforeEach(async () => {
  vi.useFakeTimers()
  p = createFakePlatform()
  p.clock.now = T0
  p.storage.set('authToken', 1)
  p.storage.set('user_name', '张三')
  recordReply = () => json({ error_code: 200, data: '记录成功' })
  p.http.on('course.Course.courseInfo', () => json({ error_code: 200, data: course }))
  p.http.on('course.Course.hasCourseExam', () => json({ error_code: 200, data: { has_exam: 1 } }))
  p.http.on('course.Course.studyTimeAction', () => json({ error_code: 200, data: 'tr-1' }))
  // Looked up at call time, so a test can let one record fail and the next succeed.
  p.http.on('course.Course.studyTimeRecord', () => recordReply() as never)
  // Gives the page a home tab beneath it, where leaving the course ends up.
  await p.nav.switchTab('/pages/index/index')
})
afterEach(() => vi.useRealTimers())

describe('course details', () => {
  it('loads in order, shows the description as text and the practice entry', async () => {
    const { c } = await open()
    expect(p.http.requests.map((r) => (r.data as { method: string }).method)).toEqual(['course.Course.courseInfo', 'course.Course.hasCourseExam', 'course.Course.studyTimeAction'])
    expect(c.state.course.content).toBe('讲要点')
    expect([c.state.hasExam, c.state.trace, c.state.userName]).toEqual([1, 'tr-1', '张三'])
    // A "<" and ">" with a line break between them are kept as plain text, unlike the tags in the
    // description above.
    expect(plainContent('a <b\nc> d')).toBe('a <b\nc> d')
  })

  it('60 s played, a 5 min pause, 60 s more: one record from the first play to the 120th counted second', async () => {
    const { c, video } = await open()
    c.onPlay()
    await tick(60_000)
    c.onPause()
    await tick(300_000)
    c.onPlay()
    await tick(59_000)
    // 60 and 59 played seconds make 119, one short of the full cycle.
    expect(records()).toHaveLength(0)
    await tick(1000)
    expect(video.pause).toHaveBeenCalled()
    const [r] = records()
    const start = Math.floor(T0 / 1000)
    // The times span 60 + 300 + 60 = 420 seconds, pause included, while time_record leaves the
    // pause out.
    expect(r).toEqual({ table_id: '7001', time_record: '121', start_time: start, end_time: start + 420, study_key: makeStudyKey(start), study_type: 'video', video_time: 'null', trace: 'tr-1' })
    expect(p.ui.model.modals.at(-1)).toMatchObject({ title: '请确认是否继续？', content: '是否继续学习', confirmText: '继续', cancelText: '取消' })
  })

  it('a stall stops the count until the position moves forward, one second later', async () => {
    const { c } = await open()
    c.onPlay()
    await tick(10_000)
    c.onWaiting()
    await tick(30_000)
    // 10 of the 120 seconds were counted before the stall; the 30 seconds after it take nothing
    // off.
    expect(c.state.cycle.secondsLeft).toBe(110)
    c.onTimeUpdate(10.4)
    // This second brings the phase back to counting and is not itself counted: the next five take
    // 110 down to 105.
    await tick(1000)
    expect(c.state.cycle.phase).toBe('counting')
    await tick(5000)
    expect(c.state.cycle.secondsLeft).toBe(105)
  })

  it('hiding pauses the video and the count; coming back waits for the next play', async () => {
    const { c, video } = await open()
    c.onPlay()
    await tick(5000)
    c.onHide()
    c.onShow()
    // Being visible again does not restart the count: after 5 played seconds it stays at 115.
    await tick(20_000)
    expect(video.pause).toHaveBeenCalled()
    expect(c.state.cycle.secondsLeft).toBe(115)
  })

  it('"继续" starts a full new cycle with a new start; "取消" sends the counts and leaves', async () => {
    const got: unknown[] = []
    p.bus.on('update', (x) => got.push(x))
    const { c, video } = await open()
    c.onPlay()
    await tick(120_000)
    p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(video.play).toHaveBeenCalled()
    expect(p.ui.model.toastLog.at(-1)).toBe('继续学习')
    // The stub's play() fires no event, so the start of playback is reported by hand.
    c.onPlay()
    await tick(120_000)
    const [a, b] = records()
    // No clock time passes between the first record and the new play, so the second slice begins
    // where the first ended.
    expect(b.start_time).toBe(a.end_time)
    p.ui.model.modals.at(-1)!.resolve({ confirm: false, cancel: true })
    await vi.advanceTimersByTimeAsync(10)
    expect(got).toEqual([JSON.stringify({ favorite: 0, courseId: 7001, browseNum: 9, commentNum: 2 })])
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })

  it('a failed record offers a retry that sends the same slice; giving up starts a fresh slice', async () => {
    recordReply = () => ({ throw: { errMsg: '网络繁忙' } })
    const { c } = await open()
    c.onPlay()
    await tick(120_000)
    expect(p.ui.model.toastLog.at(-1)).toBe('网络繁忙')
    recordReply = () => json({ error_code: 200, data: 'ok' })
    p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    const [first, retry] = p.http.calls('course.Course.studyTimeRecord').map((b) => b.data)
    // The texts are compared whole, so the retry has to carry the same times and study key as the
    // first attempt.
    expect(retry).toBe(first)
    expect(p.ui.model.modals.at(-1)?.title).toBe('请确认是否继续？')

    // This time the server answers with an error code instead of the request failing; a retry is
    // offered here too.
    recordReply = () => json({ error_code: 500, error_msg: '校验失败' })
    p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    c.onPlay()
    await tick(120_000)
    p.ui.model.modals.at(-1)!.resolve({ confirm: false, cancel: true })
    await vi.advanceTimersByTimeAsync(0)
    // Giving up restores the full 120 seconds, but nothing counts until the next play.
    expect([c.state.cycle.secondsLeft, c.state.cycle.phase]).toEqual([120, 'stopped'])
    c.onPlay()
    await tick(3000)
    expect(c.state.cycle.secondsLeft).toBe(117)
  })

  it('a PDF attachment opens the viewer with the course query and moves the cycle start', async () => {
    const { c } = await open()
    c.onPlay()
    await tick(5000)
    await c.openAsset(c.state.course.asset[0])
    await vi.advanceTimersByTimeAsync(0)
    // The file is opened after 5 seconds of play, so the cycle start moves 5 seconds on, and the
    // viewer receives that same start as text.
    const start = Math.floor(T0 / 1000) + 5
    expect(p.nav.top()?.query).toEqual({ url: '/static/m.pdf', page: 'course', type: 'left', pageId: '7001', playTime: String(start), trace: 'tr-1', name: 'Manual.PDF' })
    expect(c.state.cycle.start).toBe(start)
  })

  it('a PDF whose address is refused opens nothing and leaves the cycle start alone', async () => {
    const { c } = await open()
    c.onPlay()
    const before = c.state.cycle.start
    await tick(5000)
    await c.openAsset({ id: 9, filename: 'x.pdf', filepath: '//evil.example.com/x.pdf' })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.route).toBe('pages/course/course_details/index')
    // The start is moved only when the viewer really opens; here the toast is the sole outcome.
    expect([c.state.cycle.start, p.ui.model.toastLog.at(-1)]).toEqual([before, '附件地址无效'])
  })

  it.each([
    ['left', 'admin'],
    ['right', 'desktop'],
  ])('rating a %s course sends type %s, reloads and uncovers the video', async (type, sent) => {
    // beforeEach answers these two calls for the left library alone, so the right one needs its
    // own handlers.
    p.http.on('sendcourse.SendCourse.courseInfo', () => json({ error_code: 200, data: course }))
    p.http.on('sendcourse.SendCourse.hasCourseExam', () => json({ error_code: 200, data: { has_exam: 0 } }))
    p.http.on('course.Course.submitStar', () => json({ error_code: 200, errmsg: '评价成功' }))
    const { c } = await open(`id=7001&type=${type}`)
    c.openRating()
    expect(c.covered).toBe(true)
    c.setRating(3)
    await c.submitCourseRating()
    // Both libraries rate through the same method; only the type tells them apart.
    expect(p.http.calls('course.Course.submitStar')[0]).toEqual({ method: 'course.Course.submitStar', star: 3, course_id: '7001', type: sent, version: 'v1' })
    expect([c.covered, p.ui.model.toastLog.at(-1)]).toEqual([false, '评价成功'])
  })

  it('the heart counts up on 200 and stays on any other reply', async () => {
    // The first tap gets this reply, later ones the handler below. It has the success text but
    // code 500, so the code decides here, unlike in the course list, where the text does.
    p.http.once('course.Course.addOrDelFavorite', () => json({ error_code: 500, data: '操作成功！' }))
    p.http.on('course.Course.addOrDelFavorite', () => json({ error_code: 200, data: '操作成功！' }))
    const { c } = await open()
    await c.toggleFavorite()
    expect([c.state.fav, p.ui.model.toastLog.at(-1)]).toEqual([false, '操作失败！'])
    await c.toggleFavorite()
    // The flag for the heart and the field on the course record must change together.
    expect([c.state.fav, c.state.course.is_favorite, p.ui.model.toastLog.at(-1)]).toEqual([true, 1, '收藏成功'])
  })
})
