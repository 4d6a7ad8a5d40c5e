/*
 * Checks how study time on a course is counted, recorded and protected against loss, for the video
 * and for a PDF attachment. Most tests open the course through openCourse and then drive the
 * player with synthetic events while the fake clock supplies the seconds. After 120 counted
 * seconds the page sends one record and asks whether to continue. The records and traces kept by
 * the server are the proof, read back by phone number. Time still runs on by itself between clock
 * steps, so the steps leave some slack around the limit.
 */
import { expect, type Page } from '@playwright/test'
import { checksIdle } from './a11y'
import { expectToast, openRoute, pageOf, signIn, testApi, topRoute, waitForRoute, test } from './support'

const DETAILS = 'pages/course/course_details/index'
const VIEWER = 'pages/webview/index'
const HOME = 'pages/index/index'

interface Study {
  records: Record<string, unknown>[]
  traces: { trace: string }[]
}

const study = (page: Page, phone: string) => testApi<Study>(page, 'course-study', undefined, `?phone=${phone}`)
const video = (page: Page) => pageOf(page, DETAILS).getByTestId('course-video')
/**
 * Sends the page a bare player event without touching real playback, so its handlers run while the
 * clip itself stays as it was.
 */
const fire = (page: Page, type: string) => video(page).evaluate((v, t) => v.dispatchEvent(new Event(t)), type)

async function openCourse(page: Page): Promise<string> {
  const phone = await signIn(page)
  await page.clock.install()
  await openRoute(page, '/pages/course/course_details/index?id=7001&type=left')
  await waitForRoute(page, DETAILS)
  const d = pageOf(page, DETAILS)
  await expect(d.getByTestId('course-name')).not.toHaveText('')
  // Opening the course leaves one trace on the server. Waiting for it here lets a later check
  // compare the record's trace with it.
  await expect.poll(async () => (await study(page, phone)).traces.length).toBe(1)
  return phone
}

test('a course studied for 120 counted seconds records once; a stall stops the count; "继续" starts a new cycle', async ({ page }) => {
  const phone = await openCourse(page)
  const d = pageOf(page, DETAILS)
  await expect(d.getByTestId('course-watermark')).not.toHaveText('')
  await expect(d.getByTestId('course-content')).toHaveText(/本课程讲解.*的要点。学习完成后可参加巩固练习。/)
  await expect(d.getByTestId('course-practice')).toBeVisible()
  await page.screenshot({ path: '/tmp/course-shots/course-details.png' })

  // The committed clip really plays in this browser.
  await video(page).evaluate(async (v: HTMLVideoElement) => {
    // Browsers refuse to start a video with sound when no user gesture came first; a muted one may
    // play.
    v.muted = true
    await v.play()
  })
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3)
  // The pause event comes after pause() has returned, so the listener is set first and awaited.
  // Otherwise a late pause could arrive after the hand-made play and stop the count.
  await video(page).evaluate((v: HTMLVideoElement) => new Promise((done) => {
    v.addEventListener('pause', done, { once: true })
    v.pause()
  }))

  // From here the player's events are driven by hand, so only the page's own clock counts.
  await fire(page, 'play')
  await page.clock.runFor(60_000)
  await fire(page, 'waiting')
  await page.clock.runFor(30_000)
  expect((await study(page, phone)).records).toHaveLength(0)
  await video(page).evaluate((v: HTMLVideoElement) => {
    // The position moves forward without a real seek (which could stall again).
    Object.defineProperty(v, 'currentTime', { value: 3, configurable: true })
    v.dispatchEvent(new Event('timeupdate'))
  })
  // 60 seconds before the stall and 58 after it make 118, just short of the limit. The 4 seconds
  // that follow pass it. Had the 30 stalled seconds counted, the record would already be there.
  await page.clock.runFor(58_000)
  expect((await study(page, phone)).records).toHaveLength(0)
  await page.clock.runFor(4_000)
  await expect(page.getByRole('dialog')).toContainText('是否继续学习')
  const s = await study(page, phone)
  expect(s.records).toHaveLength(1)
  const r = s.records[0]
  // time_record is 121 because the record is sent on the first second past 120. For a video,
  // video_time is the text 'null', not a null value.
  expect(r).toMatchObject({ library: 'left', table_id: '7001', time_record: '121', study_type: 'video', video_time: 'null', trace: s.traces[0].trace })
  const span = Number(r.end_time) - Number(r.start_time)
  // 60 counted, 30 stalled, then the rest after the position moved.
  expect(span).toBeGreaterThanOrEqual(150)
  expect(span).toBeLessThanOrEqual(153)

  await page.getByRole('dialog').getByRole('button', { name: '继续' }).tap()
  await expectToast(page, '继续学习')
  // Choosing to continue does not count by itself; a play event has to start the new cycle.
  await fire(page, 'play')
  await page.clock.runFor(121_000)
  await expect(page.getByRole('dialog')).toContainText('是否继续学习')
  const again = (await study(page, phone)).records
  expect(again).toHaveLength(2)
  expect(Number(again[1].start_time)).toBeGreaterThanOrEqual(Number(r.end_time))

  // "取消" leaves the page.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap()
  await waitForRoute(page, HOME)
})

test('hiding the course pauses the video and the count', async ({ page }) => {
  const phone = await openCourse(page)
  await fire(page, 'play')
  // 100 seconds are counted here. The 60 spent on another page and the 60 after returning add
  // nothing, because the video stays paused until play. Then 21 more reach 121 and the record
  // appears.
  await page.clock.runFor(100_000)
  await openRoute(page, '/pages/inform/inform_list/index')
  await waitForRoute(page, 'pages/inform/inform_list/index')
  await page.clock.runFor(60_000)
  expect((await study(page, phone)).records).toHaveLength(0)
  // Goes back through the app's own navigation object on window, which has no declared type here,
  // hence the cast.
  await page.evaluate(() => (window as unknown as { __app: { nav: { back(n: number): Promise<void> } } }).__app.nav.back(1))
  await waitForRoute(page, DETAILS)
  await page.clock.runFor(60_000)
  expect((await study(page, phone)).records).toHaveLength(0)
  await fire(page, 'play')
  await page.clock.runFor(21_000)
  await expect.poll(async () => (await study(page, phone)).records.length).toBe(1)
})

test('a PDF attachment opens the viewer with the watermark and counts its own cycle; another type downloads', async ({ page }) => {
  const phone = await openCourse(page)
  const d = pageOf(page, DETAILS)
  // The wait is set up before the tap, since a quick download could otherwise start before anyone
  // listens.
  const download = page.waitForEvent('download')
  await d.getByTestId('attachment').filter({ hasText: '学习记录表.docx' }).tap()
  expect((await download).suggestedFilename()).toBe('学习记录表.docx')
  await expectToast(page, '文档打开成功')

  await d.getByTestId('attachment').filter({ hasText: '课程讲义.pdf' }).tap()
  await waitForRoute(page, VIEWER)
  const v = pageOf(page, VIEWER)
  await expect(v.getByTestId('pdf-page')).toHaveCount(4)
  // The page elements exist before anything is painted on them, so the count of drawn pages is
  // checked separately.
  await expect.poll(() => v.getByTestId('pdf-viewer').getAttribute('data-drawn').then(Number)).toBeGreaterThan(0)
  await expect(v.getByTestId('pdf-watermark').locator('span').first()).not.toHaveText('')
  await expect(page.locator('.native-title:visible')).toHaveText('课程讲义.pdf')
  await page.screenshot({ path: '/tmp/course-shots/pdf-viewer.png' })

  // Two fingers spread apart zoom the pages in.
  const cdp = await page.context().newCDPSession(page)
  await checksIdle(page)
  // Places two fingers evenly around x 195. From d = 40 to d = 100 their distance grows from 80 to
  // 200 px, a spread of 2.5 times.
  const pts = (d: number) => [{ x: 195 - d, y: 400, id: 1 }, { x: 195 + d, y: 400, id: 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts(40) })
  for (const d of [60, 80, 100]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts(d) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  const zoom = await v.locator('.zoom').evaluate((el) => parseFloat((el as HTMLElement).style.width))
  expect(zoom).toBeGreaterThan(200)

  // Real time has run on since the viewer opened (the pinch above); leave room for it.
  await page.clock.runFor(110_000)
  expect((await study(page, phone)).records).toHaveLength(0)
  await page.clock.runFor(11_000)
  await expect(page.getByRole('dialog')).toContainText('是否继续学习')
  const [r] = (await study(page, phone)).records
  // A PDF record carries video_time as the number 0, unlike the video's text, and toMatchObject
  // tells the two apart.
  expect(r).toMatchObject({ table_id: '7001', time_record: '121', study_type: 'pdf', video_time: 0 })
  expect(typeof r.start_time).toBe('string')
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap()
  await waitForRoute(page, HOME)
  expect(await topRoute(page)).toBe(HOME)
})

test('a slice whose reply is lost is offered again and kept once, from the video and from a PDF', async ({ page }) => {
  const phone = await openCourse(page)
  // Arms a single lost reply for this phone. With times at 1, the retry that follows gets its
  // answer.
  const lose = (match: string) => testApi(page, 'fault', { match, kind: 'lostReply', times: 1, mobile: phone })
  const dialog = page.getByRole('dialog')

  await lose('course.Course.studyTimeRecord')
  await fire(page, 'play')
  await page.clock.runFor(121_000)
  await expect(dialog).toContainText('学习记录提交失败')
  // The server kept the slice although the app never heard so.
  expect((await study(page, phone)).records).toHaveLength(1)
  await dialog.getByRole('button', { name: '重试' }).tap()
  await expect(dialog).toContainText('是否继续学习')
  // The retry offers the same slice again, and the count stays at 1, so the server must have
  // recognised it instead of storing it twice.
  expect((await study(page, phone)).records).toHaveLength(1)
  await dialog.getByRole('button', { name: '继续' }).tap()
  // Stops the video's count before the PDF opens, so that the next slice comes from the viewer.
  await fire(page, 'pause')

  await lose('course.Course.studyTimeRecord')
  await pageOf(page, DETAILS).getByTestId('attachment').filter({ hasText: '课程讲义.pdf' }).tap()
  await waitForRoute(page, VIEWER)
  await page.clock.runFor(121_000)
  await expect(dialog).toContainText('学习记录提交失败')
  await dialog.getByRole('button', { name: '重试' }).tap()
  await expect(dialog).toContainText('是否继续学习')
  const records = (await study(page, phone)).records
  expect(records.map((r) => r.study_type)).toEqual(['video', 'pdf'])
})

test('covering the video with the correction popup keeps the player and its position', async ({ page }) => {
  await signIn(page)
  await openRoute(page, '/pages/course/course_details/index?id=8001&type=right')
  await waitForRoute(page, DETAILS)
  const d = pageOf(page, DETAILS)
  await expect(d.getByTestId('course-name')).not.toHaveText('')
  await video(page).evaluate(async (v: HTMLVideoElement) => {
    v.muted = true
    await v.play()
    // Played for real a little way in, then paused there.
    await new Promise<void>((r) => {
      // The listener removes itself and resolves once playback is past 0.3 seconds, so a later
      // timeupdate no longer runs it.
      const on = () => v.currentTime > 0.3 && (v.removeEventListener('timeupdate', on), r())
      v.addEventListener('timeupdate', on)
    })
    v.pause()
    ;(v as unknown as { mark: string }).mark = 'same player'
  })
  const at = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)
  expect(at).toBeGreaterThan(0)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count)).toBe(0)
  await d.getByTestId('course-correct').tap()
  await expect(d.getByTestId('course-video-cover')).toBeVisible()
  await page.getByTestId('correction-cancel').locator('visible=true').tap()
  await expect(d.getByTestId('course-video-cover')).toHaveCount(0)
  const after = await video(page).evaluate((v: HTMLVideoElement) => ({ mark: (v as unknown as { mark?: string }).mark, at: v.currentTime, paused: v.paused }))
  // The position can be compared exactly because the player was paused; a reloaded clip would
  // start from 0 again.
  expect(after).toEqual({ mark: 'same player', at, paused: true })
})
