/*
 * Checks what is stored when new questions are passed by swiping, without confirming the chosen
 * letters. The test reads the question list from the test API, opens the second to last question,
 * and swipes twice: once with letters chosen and once with none. The second swipe leaves the last
 * question and leads to the results. The stored answers are then read back through the same API.
 */
import { expect, type CDPSession, type Page } from '@playwright/test'
import { openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'

const NEW = 'pages/question_bank/new_question/index'
const RESULTS = 'pages/question_bank/practice_results/index'

type NewQuestions = { questions: { id: number; type: number; answer: string }[]; answers: Record<string, string> }

test.beforeEach(async ({ page }) => {
  // The clock has to be in place before the app loads, so that runFor can later move the page's
  // timers forward.
  await page.clock.install()
})

/** A finger's swipe to the left through the browser's touch input, then past the snap and the change guard. */
async function swipeLeft(page: Page, cdp: CDPSession): Promise<void> {
  const box = (await pageOf(page, NEW).getByTestId('question-swiper').boundingBox())!
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Starting 30 px inside the right edge, eight moves of 35 px carry the finger 280 px to the left
  // in steps, as a real drag would.
  for (let k = 1; k <= 8; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - k * 35, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.clock.runFor(700)
}

test('new questions: letters swiped past unconfirmed are saved as they are, and the last question hands in unanswered', async ({ page }) => {
  const phone = await signIn(page)
  const before = await testApi<NewQuestions>(page, 'new-questions', undefined, `?phone=${phone}`)
  const ids = before.questions.map((q) => q.id)
  const [nextToLast, last] = before.questions.slice(-2)
  // Fails early if the data changes: the test relies on both final questions being of type 1,
  // which accepts several letters.
  expect([nextToLast.type, last.type]).toEqual([1, 1])
  // curIndex counts from 1. With 5 questions it is 4, and the progress must read 4 / 5, leaving
  // exactly one question after it.
  await openRoute(page, `/${NEW}?Ids=${ids.join(',')}&curIndex=${ids.length - 1}&allIndex=${ids.length}`)
  await waitForRoute(page, NEW)
  const practice = pageOf(page, NEW)
  const current = practice.locator('.qor-swiper-item.current')
  await expect(practice.getByTestId('progress')).toHaveText(`${ids.length - 1} / ${ids.length}`)
  const cdp = await page.context().newCDPSession(page)

  // B is tapped before A, yet 'A-B' is stored: the letters are saved in alphabetical order, not in
  // the order of tapping.
  await current.locator('[data-letter="B"]').tap()
  await current.locator('[data-letter="A"]').tap()
  await swipeLeft(page, cdp)
  await expect(practice.getByTestId('progress')).toHaveText(`${ids.length} / ${ids.length}`)
  // The locator now resolves to the last question, so this shows that no letter was carried over
  // from the one before.
  await expect(current.locator('[data-letter][aria-checked="true"]')).toHaveCount(0)
  await swipeLeft(page, cdp)
  await waitForRoute(page, RESULTS)

  const after = await testApi<NewQuestions>(page, 'new-questions', undefined, `?phone=${phone}`)
  // The untouched question is stored with an empty string instead of being left out, and no other
  // question may have an answer.
  expect(after.answers).toEqual({ [nextToLast.id]: 'A-B', [last.id]: '' })
  await cdp.detach()
})
