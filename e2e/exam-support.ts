// What the exam browser tests share: the road from sign-in to a question, and the stand-in's view of an attempt.
import { expect, type Page } from '@playwright/test'
import { arriveAt, fillLogin, openRoute, pageOf, testApi, topRoute, uniquePhone } from './support'

export const LIST = 'pages/exam/exam_list/index'
export const ANSWER = 'pages/exam/exam_answer/index'
export const RESULT = 'pages/exam/exam_result/index'
export const HISTORY = 'pages/my/my_exams/index'
export const DETAILS = 'pages/my/my_exams/answer_details/index'
/**
 * A path prefix, not a folder: the tests append endings such as `-list.png`, so the default gives
 * `/tmp/exam-list.png`.
 */
export const SHOTS = process.env.EXAM_SHOTS ?? '/tmp/exam'

/**
 * The server's record of one attempt. `answers` holds one value per question id, with several
 * letters joined as in `A-C`, while `saves` keeps the single saves in order. `submitCalls` also
 * counts a hand-in that was refused, so it can be above 1 for a paper handed in once.
 */
export interface Attempt {
  answers: Record<string, string>
  saves: { question_id: number; chooses: string }[]
  switches: number
  submitted: boolean
  submitCalls: number
  uniqueCode: string
  score: number
}

/**
 * A snapshot taken at the moment of the call, and null when there is no attempt. Poll it where the
 * page may still be sending.
 */
export const attempt = (page: Page, phone: string, examId = 501) => testApi<Attempt | null>(page, 'exam-state', undefined, `?phone=${phone}&exam_id=${examId}`)

export async function toastLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __app: { ui: { model: { toastLog: string[] } } } }).__app.ui.model.toastLog.slice())
}

/**
 * Searches the log instead of the screen, so a toast that has already gone still counts. An older
 * entry with the same text passes too; a test that needs a new one must compare from an earlier
 * log length.
 */
export async function expectToastSeen(page: Page, text: string, timeout = 10000): Promise<void> {
  await expect.poll(async () => (await toastLog(page)).includes(text), { timeout }).toBe(true)
}

export async function setVisibility(page: Page, value: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((v) => {
    // Shadows the browser's own property on `document`. `configurable` is needed because the next
    // call defines it again, which would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
    // Changing the value fires nothing by itself, so listeners need the event sent by hand.
    document.dispatchEvent(new Event('visibilitychange'))
  }, value)
}

export async function switchAway(page: Page): Promise<void> {
  await setVisibility(page, 'hidden')
  // Leaves the page time to react to being hidden before it is shown again.
  await page.waitForTimeout(300)
  await setVisibility(page, 'visible')
}

export const HOME = 'pages/index/index'
export const POPUP = 'pages/common/popup/popup-page'

/** Signs a fresh user in and closes the home popups the user is greeted with. */
export async function signIn(page: Page): Promise<string> {
  const phone = uniquePhone()
  await page.goto('/')
  await fillLogin(page, phone)
  // A popup may already cover the home page, so either route counts as signed in.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toMatch(new RegExp(`^(${HOME}|${POPUP})$`))
  // Closes at most eight popups, pausing first each time so that the next can appear. The loop
  // also ends at a popup without a close button; `count()` doesn't wait, so that case costs no
  // timeout.
  for (let i = 0; i < 8; i++) {
    await page.waitForTimeout(300)
    if ((await topRoute(page)) !== POPUP) break
    const close = pageOf(page, POPUP).locator('[data-testid="popup-close"], [aria-label="关闭"]').first()
    if (!(await close.count())) break
    await close.tap()
  }
  return phone
}

/** Opens the exam list through the home menu, the way a user does. */
export async function openExamList(page: Page): Promise<void> {
  if ((await topRoute(page)) === HOME) {
    const entry = pageOf(page, HOME).locator('[data-menu="exam"]')
    await expect(entry).toBeVisible({ timeout: 15000 })
    await entry.tap()
  } else {
    // A popup that cannot be closed by hand still covers the tab.
    await openRoute(page, '/' + LIST)
  }
  await arriveAt(page, LIST)
}

export function card(page: Page, examId: number) {
  return pageOf(page, LIST).locator(`[data-testid="exam-card"][data-exam-id="${examId}"]`)
}

/**
 * Pass `warn` as false where no warning dialog is expected, or the helper would wait for one in
 * vain.
 */
export async function startExam(page: Page, examId = 501, warn = true): Promise<void> {
  await card(page, examId).getByTestId('exam-action').tap()
  if (warn) {
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText(/本次考试时间为\d+分钟/)
    await dialog.locator('.modal-confirm').tap()
  }
  await arriveAt(page, ANSWER)
  await expect(answerPage(page).getByTestId('question')).toBeVisible({ timeout: 10000 })
}

export const answerPage = (page: Page) => pageOf(page, ANSWER)

export async function questionId(page: Page): Promise<string> {
  return (await answerPage(page).getByTestId('question').getAttribute('data-question-id')) ?? ''
}

export async function expectQuestion(page: Page, id: number): Promise<void> {
  await expect(answerPage(page).getByTestId('question')).toHaveAttribute('data-question-id', String(id))
}

export async function tapOption(page: Page, letter: string): Promise<void> {
  await answerPage(page).locator(`[data-testid="option"][data-letter="${letter}"]`).tap()
}

/**
 * Moves one question on and checks where it landed. Jumping the clock afterwards lets the next
 * call's tap count, so tests can chain calls directly.
 */
export async function next(page: Page, expectId: number): Promise<void> {
  await answerPage(page).getByTestId('next').tap()
  await expectQuestion(page, expectId)
  // The step buttons pass once in 500 ms.
  await page.clock.fastForward(550)
}

/**
 * Finds the cell by question id, not by its printed number. It returns once the card is hidden, so
 * a following tap can't land on the card.
 */
export async function jump(page: Page, id: number): Promise<void> {
  await answerPage(page).getByTestId('card-entry').tap()
  const cell = answerPage(page).locator(`[data-testid="card-cell"][data-id="${id}"]`)
  await expect(cell).toBeVisible()
  await cell.tap()
  await expectQuestion(page, id)
  await expect(answerPage(page).getByTestId('answer-card')).toBeHidden()
}

