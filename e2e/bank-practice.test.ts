import { expect, type CDPSession, type Page } from '@playwright/test'
import { checksIdle } from './a11y'
import { expectToast, openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'

const PRACTICE = 'pages/question_bank/answer_reciteTopic/index'
const RESULTS = 'pages/question_bank/practice_results/index'

/** A touch swipe through the browser's input pipeline; the clock then runs past the snap and the change guard. */
async function swipe(page: Page, cdp: CDPSession, dx: number) {
  await checksIdle(page)
  // Leftward swipes start near the right side and rightward ones near the left, leaving room for
  // the travel. With dx -220 the finger goes from 320 to 100 in eight steps of 27.5 px.
  const x0 = dx < 0 ? 320 : 70
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 520 }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y: 520 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.clock.runFor(700)
}

/**
 * A locator is resolved anew at each use, so after a swipe the same call finds the new slide.
 */
const current = (page: Page) => pageOf(page, PRACTICE).locator('.qor-swiper-item.current .slide')

/**
 * Gives the right answer to whatever question is showing. Several letters come joined by a dash,
 * so "A-C" taps A and then C; type 1 is judged only after the confirm button, while the other
 * types need no further tap.
 */
async function answerShown(page: Page): Promise<void> {
  const qid = await current(page).getAttribute('data-qid')
  const q = await testApi<{ type: number; answer: string }>(page, 'bank-question', undefined, `?id=${qid}`)
  for (const l of q.answer.split('-')) await current(page).locator(`[data-letter="${l}"]`).tap()
  if (q.type === 1) await current(page).getByTestId('confirm-answer').tap()
}

test.beforeEach(async ({ page }) => {
  await page.clock.install()
})

test('a first page that fails offers a retry that loads the practice', async ({ page }) => {
  const phone = await signIn(page)
  const { subject_id } = await testApi<{ subject_id: number }>(page, 'bank-keep', { phone, bank: 2, cate: 0, keep: 5 })
  // The fault is spent after one request, so the first page load fails and the one sent by the
  // retry button gets through.
  await testApi(page, 'fault', { match: '/v3/question', kind: 'status500', mobile: phone, times: 1 })
  await openRoute(page, `/${PRACTICE}?extype=cate&subjectId=${subject_id}&type=2&handleType=0&maxCount=5&curIndex=1`)
  await waitForRoute(page, PRACTICE)
  const practice = pageOf(page, PRACTICE)
  await expectToast(page, '服务器内部错误')
  await expect(practice.getByRole('alert')).toContainText('题目加载失败')
  // A failed load must not pass for an empty subject, so the "no questions" text has to be absent
  // while the alert shows.
  await expect(practice.getByText('暂无题目')).toHaveCount(0)
  await practice.getByRole('button', { name: '重新加载' }).tap()
  await expect(practice.getByTestId('progress')).toHaveText('1 / 5')
  await expect(practice.getByRole('group', { name: '第 1 题' })).toBeVisible()
})

test('"答题" while answering keeps the question and its answer; a resume past the rows there are lands on the last and hands in', async ({ page }) => {
  const phone = await signIn(page)
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  const cdp = await page.context().newCDPSession(page)
  const { subject_id } = await testApi<{ subject_id: number }>(page, 'bank-keep', { phone, bank: 2, cate: 0, keep: 6 })
  const practice = pageOf(page, PRACTICE)
  const progress = practice.getByTestId('progress')

  await openRoute(page, `/${PRACTICE}?extype=cate&subjectId=${subject_id}&type=2&handleType=0&maxCount=6&curIndex=1`)
  await waitForRoute(page, PRACTICE)
  await expect(progress).toHaveText('1 / 6')
  // The change guard from the opening has to run out first, or the swipe that follows could be
  // ignored.
  await page.clock.runFor(700)
  await answerShown(page)
  await swipe(page, cdp, -220)
  await expect(progress).toHaveText('2 / 6')
  await answerShown(page)
  // The count depends on the question, for instance two for "A-C" and one for "B", so it is taken
  // before the tap on the mode button and compared afterwards.
  const chosen = await current(page).locator('[aria-checked="true"]').count()
  // Answer mode is already on here, so this tap must leave the position, the choice and its
  // verdict as they are.
  await practice.getByTestId('mode-answer').tap()
  await page.clock.runFor(700)
  await expect(progress).toHaveText('2 / 6')
  await expect(current(page).locator('[aria-checked="true"]')).toHaveCount(chosen)
  await expect(current(page).getByTestId('answer-line')).toBeVisible()

  // The subject claims 10 questions and the user stopped at the 10th; the server holds 6.
  await openRoute(page, `/${PRACTICE}?extype=cate&subjectId=${subject_id}&type=2&handleType=0&maxCount=10&curIndex=10`)
  await waitForRoute(page, PRACTICE)
  // Both numbers come from the rows that exist: position 10 is pulled back to 6, and the claimed
  // total of 10 gives way to 6.
  await expect(progress).toHaveText('6 / 6')
  await expect(current(page).getByTestId('question-number')).toHaveText('6 .')
  await page.clock.runFor(700)
  await answerShown(page)
  // Question 6 is the last, so a further swipe to the left has no slide to go to and hands the
  // practice in.
  await swipe(page, cdp, -220)
  await waitForRoute(page, RESULTS)
  await expect(pageOf(page, RESULTS).getByTestId('exercise-count')).not.toHaveText('0道题')
  // A results page opened with its summary logs nothing.
  expect(errors.filter((e) => e.includes('summary'))).toEqual([])
})

test('bank pages read out their controls: panels, subjects, mode switch, options and slides', async ({ page }) => {
  const phone = await signIn(page)
  const { subject_id } = await testApi<{ subject_id: number }>(page, 'bank-keep', { phone, bank: 2, cate: 0, keep: 3 })
  const ENTRANCE = 'pages/question_bank/entrance/index'
  await openRoute(page, `/${ENTRANCE}?type=2`)
  await waitForRoute(page, ENTRANCE)
  const entrance = pageOf(page, ENTRANCE)
  await expect(entrance.getByRole('heading', { level: 1 })).toHaveText('公司题库')
  await expect(entrance.getByRole('searchbox', { name: '搜索题目' })).toBeVisible()
  // The pattern fixes only the start of the name, so text after the title, such as a count,
  // doesn't matter.
  const toggle = entrance.getByRole('button', { name: /^未掌握题目/ })
  await expect(toggle).toHaveAttribute('aria-expanded', 'false')
  await toggle.tap()
  await expect(toggle).toHaveAttribute('aria-expanded', 'true')
  const list = entrance.getByRole('list', { name: '未掌握题目' })
  await expect(list.getByRole('listitem').first()).toBeVisible()
  await expect(list.getByRole('button', { name: /^一键掌握 / }).first()).toBeVisible()

  await openRoute(page, `/${PRACTICE}?extype=cate&subjectId=${subject_id}&type=2&handleType=0&maxCount=3&curIndex=1`)
  await waitForRoute(page, PRACTICE)
  const practice = pageOf(page, PRACTICE)
  await expect(practice.getByRole('heading', { level: 1 })).toHaveText('答题背题')
  await expect(practice.getByRole('button', { name: '答题' })).toHaveAttribute('aria-pressed', 'true')
  // Role queries leave out elements hidden from the accessibility tree, so neighbouring slides
  // kept in the DOM are found only if they are exposed to screen readers.
  const slide = practice.getByRole('group', { name: '第 1 题' })
  // only the slide on screen is read out
  await expect(practice.getByRole('group', { name: /^第 \d+ 题$/ })).toHaveCount(1)
  const options = slide.getByRole('radio')
  await expect(options.first()).toHaveAttribute('aria-checked', 'false')
  const qid = await current(page).getAttribute('data-qid')
  const q = await testApi<{ type: number; answer: string }>(page, 'bank-question', undefined, `?id=${qid}`)
  // One letter is enough to check the pressed state: "A-C" gives "A", and a single answer gives
  // itself.
  const first = q.answer.split('-')[0]
  await slide.locator(`[data-letter="${first}"]`).tap()
  await expect(slide.locator(`[data-letter="${first}"]`)).toHaveAttribute('aria-checked', 'true')
  // Type 1 gets no verdict until its answer is confirmed, which this test doesn't do, so the label
  // ending in "correct" is expected of the other types only.
  if (q.type !== 1) await expect(slide.locator(`[data-letter="${first}"]`)).toHaveAttribute('aria-label', /，正确$/)
})
