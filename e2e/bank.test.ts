import { expect, type CDPSession, type Locator, type Page, type Route } from '@playwright/test'
import { checksIdle } from './a11y'
import { expectToast, openRoute, pageOf, signIn, testApi, topRoute, waitForRoute, test, arriveAt } from './support'

const INDEX = 'pages/question_bank/index'
const ENTRANCE = 'pages/question_bank/entrance/index'
const PRACTICE = 'pages/question_bank/answer_reciteTopic/index'
const RESULTS = 'pages/question_bank/practice_results/index'
const WRONG = 'pages/question_bank/new_question_errors/index'

// Faults are global on the one stand-in server: keep this file's cases in line.
test.describe.configure({ mode: 'serial' })

// The swiper's snap and the change guard run on the page's clock.
test.beforeEach(async ({ page }) => {
  await page.clock.install()
})

interface QuestionInfo {
  id: number
  type: number
  answer: string
}

let lastTouchAt = 0

/** A real touch swipe through the browser's input pipeline. */
async function swipe(page: Page, cdp: CDPSession, dx: number, opts: { y?: number; steps?: number; hold?: (p: Page) => Promise<void> } = {}) {
  await checksIdle(page)
  const y = opts.y ?? 520
  const x0 = dx < 0 ? 320 : 70
  const steps = opts.steps ?? 8
  // The events carry their own times, a second back and after the last gesture: the browser's gesture
  // detector sees a finger that moves 16 ms a step and rests before it lifts, long done when a tap comes.
  const t0 = Math.max(Date.now() / 1000 - 1, lastTouchAt + 0.05)
  lastTouchAt = t0 + 0.016 * steps + 0.1
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }], timestamp: t0 })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / steps, y }], timestamp: t0 + 0.016 * i })
  }
  if (opts.hold) await opts.hold(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: lastTouchAt })
  // Past the snap (250 ms), then the load the new question may start, which the stand-in answers in
  // its own time, then the change guard (500 ms) that the step and the load's reply start.
  await page.clock.runFor(300)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count)).toBe(0)
  await page.clock.runFor(550)
}

function currentSlide(practice: Locator): Locator {
  return practice.locator('.qor-swiper-item.current .slide')
}

async function shownQuestion(page: Page, practice: Locator): Promise<QuestionInfo> {
  const qid = await currentSlide(practice).getAttribute('data-qid')
  return testApi<QuestionInfo>(page, 'bank-question', undefined, `?id=${qid}`)
}

/** Answers the question on screen, right or wrong, and checks how it is judged. */
async function answer(page: Page, practice: Locator, right: boolean): Promise<QuestionInfo> {
  const q = await shownQuestion(page, practice)
  const slide = currentSlide(practice)
  const letters = q.answer.split('-')
  if (q.type === 1) {
    const pick = right ? letters : [letters[0], ['A', 'B', 'C', 'D'].find((l) => !letters.includes(l)) as string]
    for (const l of pick) await slide.locator(`[data-letter="${l}"]`).tap()
    await expect(slide.getByTestId('answer-line')).toHaveCount(0)
    await slide.getByTestId('confirm-answer').tap()
    for (const l of pick) await expect(slide.locator(`[data-letter="${l}"]`)).toHaveClass(new RegExp(right ? '\\bright\\b' : '\\bwrong\\b'))
  } else {
    const l = right ? q.answer : q.type === 2 ? (q.answer === 'A' ? 'B' : 'A') : ['A', 'B', 'C', 'D'].find((x) => x !== q.answer) as string
    await slide.locator(`[data-letter="${l}"]`).tap()
    await expect(slide.locator(`[data-letter="${l}"]`)).toHaveClass(new RegExp(right ? '\\bright\\b' : '\\bwrong\\b'))
  }
  if (q.type === 2) await expect(slide.getByTestId('option')).toHaveText(['A.正确', 'B.错误'])
  await expect(slide.getByTestId('answer-line')).toHaveText(`答案：${q.answer}`)
  return q
}

async function openSafetySubject(page: Page): Promise<Locator> {
  const entrance = pageOf(page, ENTRANCE)
  await entrance.getByText('按分类').tap()
  await entrance.getByTestId('panel-unhandle').locator('header').tap()
  const row = entrance.getByTestId('subject-row').filter({ hasText: '安全生产' })
  await expect(row).toBeVisible()
  return row
}

test('bank road: menu, entrance, answering every type, recite, resume, hand-in, wrong list and back to the entrance', async ({ page }) => {
  const phone = await signIn(page)
  const keep = await testApi<{ ids: number[] }>(page, 'bank-keep', { phone, bank: 2, cate: 0, keep: 7 })
  expect(keep.ids).toHaveLength(7)
  const cdp = await page.context().newCDPSession(page)

  // The home tab may still be settling its menu; tap again until the bank index opens.
  await expect(async () => {
    if ((await topRoute(page)) !== INDEX) await pageOf(page, 'pages/index/index').locator('[data-menu="exercise"]').tap({ timeout: 3000 })
    await waitForRoute(page, INDEX, 3000)
  }).toPass({ timeout: 20000 })
  await arriveAt(page, INDEX)
  await page.screenshot({ path: '/tmp/bank-index.png' })
  await pageOf(page, INDEX).getByTestId('bank-company').tap()
  await arriveAt(page, ENTRANCE)
  const entrance = pageOf(page, ENTRANCE)
  await expect(entrance.getByTestId('page-header')).toContainText('公司题库')
  await expect(entrance.getByTestId('new-questions')).toHaveText('新题(0/20)')

  let row = await openSafetySubject(page)
  await expect(row).toContainText('安全生产 (0/7)')
  await page.screenshot({ path: '/tmp/bank-entrance.png' })
  await row.tap()
  await arriveAt(page, PRACTICE)
  const practice = pageOf(page, PRACTICE)
  const progress = practice.getByTestId('progress')
  await expect(progress).toHaveText('1 / 7')

  // A swipe before answering is refused with the answer-first toast (once the opening change guard is over).
  await page.clock.runFor(600)
  await swipe(page, cdp, -220)
  await expectToast(page, '答案不能为空，请先选择答案后再查看答案~')
  await expect(progress).toHaveText('1 / 7')

  // Q1 true/false right, Q2 single wrong, Q3 true/false wrong, Q4 single right.
  const plan = [true, false, false, true]
  for (let k = 0; k < plan.length; k++) {
    await answer(page, practice, plan[k])
    if (k === 0) await page.screenshot({ path: '/tmp/bank-practice-answered.png' })
    if (k < plan.length - 1) {
      // The track follows the finger while the drag is held.
      await swipe(page, cdp, -220, {
        hold: async () => {
          const t = await practice.locator('.qor-swiper-track').evaluate((el) => (el as HTMLElement).style.transform)
          expect(t).toMatch(/translate3d\(-2\d\dpx/)
        },
      })
      await expect(progress).toHaveText(`${k + 2} / 7`)
    }
  }

  // Recite mode shows the answers and swipes freely, even while the answer it sent for Q4 is still on its
  // way; answer mode comes back to where it was.
  let heldSave: Route | null = null
  const holdFirstSave = async (route: Route) => {
    if (!heldSave && route.request().postData()?.includes('exercise.Exercise.updateAnswer')) {
      heldSave = route
      return
    }
    await route.continue()
  }
  const isApi = (url: URL) => url.pathname.endsWith('/topapi')
  await page.route(isApi, holdFirstSave)
  await practice.getByTestId('mode-recite').tap()
  await expect.poll(() => heldSave !== null).toBe(true)
  await swipe(page, cdp, -220)
  await expect(progress).toHaveText('5 / 7')
  await (heldSave as Route | null)?.continue()
  await page.unroute(isApi, holdFirstSave)
  await expect(currentSlide(practice).getByTestId('answer-line')).toBeVisible()
  await expect(currentSlide(practice).locator('.opt.right').first()).toBeVisible()
  await page.screenshot({ path: '/tmp/bank-practice-recite.png' })
  await practice.getByTestId('mode-answer').tap()
  await expect(progress).toHaveText('4 / 7')

  // Leave and come back: the entrance shows the saved position and the page resumes there.
  await practice.getByTestId('page-header-back').tap()
  await waitForRoute(page, ENTRANCE)
  row = await openSafetySubject(page).catch(async () => {
    await entrance.getByTestId('panel-unhandle').locator('header').tap()
    return entrance.getByTestId('subject-row').filter({ hasText: '安全生产' })
  })
  await expect(row).toContainText('安全生产 (4/7)')
  await row.tap()
  await waitForRoute(page, PRACTICE)
  await expect(progress).toHaveText('4 / 7')
  // Q4 comes back answered and judged.
  await expect(currentSlide(practice).getByTestId('answer-line')).toBeVisible()
  await expect(currentSlide(practice).locator('.opt.right')).toHaveCount(1)

  for (let k = 5; k <= 7; k++) {
    await swipe(page, cdp, -220)
    await expect(progress).toHaveText(`${k} / 7`)
    await answer(page, practice, true)
  }
  // Past the last question: the hand-in.
  await swipe(page, cdp, -220)
  await arriveAt(page, RESULTS)
  const results = pageOf(page, RESULTS)
  await expect(results.getByTestId('exercise-count')).toHaveText('7道题')
  await expect(results.getByTestId('right-count')).toHaveText('5')
  await expect(results.getByTestId('time-interval')).toHaveText(/^\d+秒$/)
  await page.screenshot({ path: '/tmp/bank-results.png' })

  await results.getByTestId('view-wrong').tap()
  await arriveAt(page, WRONG)
  const wrong = pageOf(page, WRONG)
  await expect(wrong.getByTestId('wrong-card')).toHaveCount(2)
  await expect(wrong.getByTestId('wrong-card').first()).toContainText('正确答案：')
  await expect(wrong.locator('li.wrong')).toHaveCount(2)
  await page.screenshot({ path: '/tmp/bank-wrong.png' })
  await wrong.getByTestId('page-header-back').tap()
  await waitForRoute(page, RESULTS)

  // The system back key skips the practice page and lands on the entrance.
  await page.evaluate(() => (window as unknown as { __app: { nav: { hardwareBack(): void } } }).__app.nav.hardwareBack())
  await waitForRoute(page, ENTRANCE)
  const routes = await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { route: string }[] } } }).__app.nav.pages().map((p) => p.route))
  expect(routes).toEqual(['pages/index/index', INDEX, ENTRANCE])
})

test('a failed save or page load while swiping keeps the question and the index together, and nothing is lost', async ({ page }) => {
  const phone = await signIn(page)
  const cdp = await page.context().newCDPSession(page)
  const subject = 210 // company bank, category "安全生产": 600 questions
  await openRoute(page, `/pages/question_bank/answer_reciteTopic/index?extype=cate&subjectId=${subject}&type=2&handleType=0&maxCount=600&curIndex=1`)
  await waitForRoute(page, PRACTICE)
  const practice = pageOf(page, PRACTICE)
  const progress = practice.getByTestId('progress')
  await expect(progress).toHaveText('1 / 600')

  // The save of Q1 fails: toast, the swipe lock clears, the user goes on.
  const q1 = await answer(page, practice, true)
  await testApi(page, 'fault', { match: 'exercise.Exercise.updateAnswer', kind: 'status500', times: 1, mobile: phone })
  await swipe(page, cdp, -220)
  await expectToast(page, '服务器内部错误')
  await expect(progress).toHaveText('2 / 600')
  const q2 = await answer(page, practice, false)
  await swipe(page, cdp, -220)
  await expect(progress).toHaveText('3 / 600')

  // Leaving retries the failed save: both answers reach the server.
  await practice.getByTestId('page-header-back').tap()
  await expect.poll(() => topRoute(page)).not.toBe(PRACTICE)
  const user = await testApi<{ data: { bank: { sessions: Record<string, { answers: Record<string, string> }> } } }>(page, 'user', undefined, `?phone=${phone}`)
  const answers = Object.values(user.data.bank.sessions)[0].answers
  expect(answers[q1.id]).toBe(q1.answer)
  expect(answers[q2.id]).toBeTruthy()

  // A failed next-page load at the end of the window: toast, same question, index in agreement; a retry goes on.
  await openRoute(page, `/pages/question_bank/answer_reciteTopic/index?extype=cate&subjectId=${subject}&type=2&handleType=0&maxCount=600&curIndex=19`)
  await waitForRoute(page, PRACTICE)
  await expect(progress).toHaveText('19 / 600')
  await practice.getByTestId('mode-recite').tap()
  await testApi(page, 'fault', { match: '/v3/question', kind: 'status500', times: 1, mobile: phone })
  await swipe(page, cdp, -220)
  await expectToast(page, '服务器内部错误')
  await expect(progress).toHaveText('20 / 600')
  const shown = await currentSlide(practice).getByTestId('question-number').innerText()
  expect(shown.trim()).toBe('20 .')
  // the drag toward the unloaded page is held; the swipe retries the load, the next one passes
  await swipe(page, cdp, -220)
  await expect(progress).toHaveText('20 / 600')
  // The retried load is the swiper's pending step: touches wait for its reply, which the stand-in sends in its own time.
  await expect(practice.locator('.qor-swiper')).not.toHaveAttribute('data-touch-off', /.*/)
  await swipe(page, cdp, -220)
  await expect(progress).toHaveText('21 / 600')
  await expect(currentSlide(practice).getByTestId('question-number')).toHaveText('21 .')
  // and back across the page edge
  await swipe(page, cdp, 220)
  await swipe(page, cdp, 220)
  await expect(progress).toHaveText('19 / 600')
  await expect(currentSlide(practice).getByTestId('question-number')).toHaveText('19 .')
})

test('entrance search: a hit opens the detail form, and the way back shows the same search again', async ({ page }) => {
  await signIn(page)
  await openRoute(page, '/pages/question_bank/entrance/index?type=2')
  await waitForRoute(page, ENTRANCE)
  const entrance = pageOf(page, ENTRANCE)
  await entrance.getByTestId('bank-search').fill('消防演练')
  await entrance.getByTestId('bank-search').press('Enter')
  const hits = entrance.getByTestId('search-row')
  await expect(hits).toHaveCount(15)
  await expect(entrance.getByTestId('panel-unhandle')).toHaveCount(0)
  await hits.first().tap()
  await waitForRoute(page, PRACTICE)
  const practice = pageOf(page, PRACTICE)
  await expect(currentSlide(practice)).toBeVisible()
  await expect(practice.getByTestId('mode-capsule')).toHaveCount(0)
  await expect(currentSlide(practice).getByTestId('question-number')).toHaveCount(0)
  await expect(currentSlide(practice).getByTestId('question-title')).toContainText('消防演练')
  await expect(currentSlide(practice).getByTestId('answer-line')).toBeVisible()
  await currentSlide(practice).getByTestId('heart').tap()
  await expect(currentSlide(practice).getByTestId('heart')).toHaveClass(/\bon\b/)
  await currentSlide(practice).getByTestId('mark-mastered').tap()
  await expectToast(page, '已掌握')
  await expect(currentSlide(practice).getByTestId('mark-unmastered')).toBeVisible()
  await page.screenshot({ path: '/tmp/bank-detail.png' })
  await practice.getByTestId('page-header-back').tap()
  await waitForRoute(page, ENTRANCE)
  await expect(entrance.getByTestId('bank-search')).toHaveValue('消防演练')
  await expect(hits).toHaveCount(15)
})
