/*
 * Plays one daily practice from the 我的 tab to its review and back, with touch input sent through
 * the DevTools protocol and a clock the test can run forward. The test API tells which questions
 * the run holds, so the answers can be chosen to give exactly one mistake. On the way it checks
 * that the swiper stays put when a question is unanswered or the server refuses the step, and that
 * the gesture hint does not return on a second visit.
 */
import { expect, type CDPSession, type Page } from '@playwright/test'
import { checksIdle } from './a11y'
import { pageOf, signIn, testApi, waitForRoute, test } from './support'

const DAILY = 'pages/my/daily_practice/index'
const RESULTS = 'pages/my/daily_practice/practice_results/index'
const ERRORS = 'pages/my/daily_practice/practice_errors/index'

/**
 * A negative `dx` goes forward and starts at 320, a positive one starts at 70, which leaves room
 * for the travel: -200 ends at 120 in eight moves of 25 pixels. The clock then runs 700 ms so that
 * the slide can settle.
 */
async function swipe(page: Page, cdp: CDPSession, dx: number) {
  await checksIdle(page)
  const x0 = dx < 0 ? 320 : 70
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 450 }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y: 450 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.clock.runFor(700)
}

type Daily = { runs: { id: number; questions: { id: number; type: number; answer: string }[] }[] }

test.beforeEach(async ({ page }) => {
  // Installed before any page loads, so that the app's timers are created on the controlled clock.
  await page.clock.install()
})

test('the daily practice: the gesture hint, five questions, result and review, ending on the 我的 tab', async ({ page }) => {
  const phone = await signIn(page)
  await testApi(page, 'mistake-seed', { phone, spread: {} })
  const cdp = await page.context().newCDPSession(page)
  await page.locator('[data-tab="pages/my/index"]').tap()
  await pageOf(page, 'pages/my/index').getByText('当日练习').tap()
  await waitForRoute(page, DAILY)
  const daily = pageOf(page, DAILY)
  await expect(page.getByText('左右滑动查看上一题和下一题')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).tap()
  await expect(page.getByText('左右滑动查看上一题和下一题')).toHaveCount(0)

  const { runs } = await testApi<Daily>(page, 'daily-state', { phone })
  // The newest run is the one the page has just opened. Its questions are taken to be in slide
  // order: slide n is answered from `qs[n - 1]`.
  const qs = runs.at(-1)!.questions
  const slide = (n: number) => daily.getByRole('group', { name: `第 ${n} 题` })
  await expect(slide(1).getByTestId('counter')).toHaveText('1/5')

  // An unanswered question does not move.
  await swipe(page, cdp, -200)
  await expect(slide(1).getByTestId('counter')).toHaveText('1/5')

  // A refused step keeps the swiper on the question it was on.
  await slide(1).locator('[data-letter="A"]').tap()
  await testApi(page, 'daily-state', { phone, faults: 1 })
  await swipe(page, cdp, -200)
  // Read from the app's own toast log, so the check does not depend on the toast still being on
  // screen.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { toastLog: string[] } } } }).__app.ui.model.toastLog.at(-1))).toBe('网络繁忙，请重试')
  await page.clock.runFor(700)
  await expect(slide(1)).toBeInViewport()
  await expect(slide(1).getByTestId('counter')).toHaveText('1/5')
  await slide(1).locator('[data-letter="A"]').tap()

  // The first question answered wrong on purpose, the rest right.
  for (let n = 1; n <= 5; n++) {
    const q = qs[n - 1]
    // Several right letters are joined by dashes: 'A-C' gives A and C. For question 1, right
    // answer 'A' gives B and any other gives A, which leaves four of five right.
    const letters = n === 1 ? [q.answer === 'A' ? 'B' : 'A'] : q.answer.split('-')
    for (const l of letters) await slide(n).locator(`[data-letter="${l}"]`).tap()
    if (n < 5) {
      await swipe(page, cdp, -200)
      await expect(slide(n + 1).getByTestId('counter')).toHaveText(`${n + 1}/5`)
    }
  }
  // With the last question answered, one more swipe forward ends the practice and opens the
  // result.
  await swipe(page, cdp, -200)
  await waitForRoute(page, RESULTS)
  const results = pageOf(page, RESULTS)
  await expect(results.getByTestId('exercise-count')).toHaveText('5道题')
  await expect(results.getByTestId('right-count')).toHaveText('4道题')

  // The wrong answer reaches the mistake book through the server.
  const book = await testApi<{ rows: { wrong_type: string }[] }>(page, 'mistake-state', undefined, `?phone=${phone}`)
  expect(book.rows.map((r) => r.wrong_type)).toEqual(['exercises'])

  await results.getByRole('button', { name: '查看错题' }).tap()
  await waitForRoute(page, ERRORS)
  const errors = pageOf(page, ERRORS).getByRole('list', { name: '练习错题集' })
  // Counts direct children, so list items nested inside a card are not taken for further mistakes.
  await expect(errors.locator(':scope > li')).toHaveCount(1)
  await expect(errors).toContainText(`正确答案：${qs[0].answer}`)
  await pageOf(page, ERRORS).getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, RESULTS)
  await results.getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, 'pages/my/index')

  // Back on the practice the hint stays away.
  await pageOf(page, 'pages/my/index').getByText('当日练习').tap()
  await waitForRoute(page, DAILY)
  await expect(daily.getByRole('group', { name: '第 1 题' }).getByTestId('counter')).toHaveText('1/5')
  // Checked after the counter has appeared; on a page still loading, the hint's absence would
  // prove nothing.
  await expect(page.getByText('左右滑动查看上一题和下一题')).toHaveCount(0)
})
