/*
 * Covers the mistake book, its monthly detail and its practice, with mistakes seeded per category
 * and month so that the totals can be worked out by hand. The tests share one path: sign in, seed,
 * open the book from the 我的 tab, go into a category and come back to see the counts follow. Page
 * state is checked against the server's call log where the request itself matters. The clock is
 * installed before sign-in and is run forward by hand after swipes, and requests can be made to
 * fail or be held to try the awkward moments.
 */
import { expect, type CDPSession, type Page } from '@playwright/test'
import { checksIdle } from './a11y'
import { expectToast, pageOf, signIn, testApi, waitForRoute, test } from './support'

const BOOK = 'pages/my/my_mistake/index'
const DETAIL = 'pages/my/my_mistake_detail/index'
const PRACTICE = 'pages/my/my_mistake_exercise/index'
const RESULTS = 'pages/my/my_mistake_exercise/exercise_results'
const WRONG_LIST = 'pages/my/my_mistake_exercise/error_set'

/** A touch swipe through the browser's input pipeline; the clock then runs past the snap. */
async function swipe(page: Page, cdp: CDPSession, dx: number) {
  await checksIdle(page)
  // The page refuses swipes while an answer's save is still out, as a user would see.
  await expect(page.locator('.page-host:visible .qor-swiper')).not.toHaveAttribute('data-touch-off', /.*/)
  const x0 = dx < 0 ? 320 : 70
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 420 }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y: 420 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.clock.runFor(700)
}

/**
 * Must follow the seeding, since the book shows what the server holds when it opens. The returned
 * locator is looked up afresh at each use, so callers keep using it after leaving the book and
 * coming back.
 */
async function openBook(page: Page) {
  await page.locator('[data-tab="pages/my/index"]').tap()
  await pageOf(page, 'pages/my/index').getByText('我的错题').tap()
  await waitForRoute(page, BOOK)
  return pageOf(page, BOOK)
}

/**
 * Reads the requests logged for one method and one phone, so parallel users do not disturb counts.
 * The payload in `body.data` is itself a JSON string, which callers parse.
 */
const calls = (page: Page, phone: string, key: string) =>
  testApi<{ key: string; body: Record<string, unknown> }[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)

test.beforeEach(async ({ page }) => {
  await page.clock.install()
})

test('the book counts by category; the detail removes one mistake, then a whole month', async ({ page }) => {
  const phone = await signIn(page)
  // The exam category holds 12 + 3 = 15 mistakes and the PK category 2, which gives the total of
  // 17 below.
  await testApi(page, 'mistake-seed', { phone, spread: { exam: { '2026-12': 12, '2026-11': 3 }, pk: { '2026-12': 2 } } })
  const book = await openBook(page)
  await expect(book.getByTestId('mistake-total')).toHaveText('17')
  const exam = book.getByRole('listitem').filter({ hasText: '考试错题' })
  await expect(exam.getByTestId('category-count')).toHaveText('错题：15')

  await exam.getByRole('button', { name: '考试错题：查看错题' }).tap()
  await waitForRoute(page, DETAIL)
  const detail = pageOf(page, DETAIL)
  await expect(detail.getByTestId('progress')).toHaveText('1/12')
  await expect(detail.getByTestId('month-select')).toHaveText('2026-12')
  await expect(detail.getByTestId('repeat-num')).toHaveText('答错 1 次')
  // Read before the removal, because afterwards another mistake takes the current slide.
  const first = await detail.locator('.qor-swiper-item.current .slide').getAttribute('data-wid')

  await detail.getByRole('button', { name: '移除' }).tap()
  await expectToast(page, '移除成功')
  await expect(detail.getByTestId('progress')).toHaveText('1/11')
  const removed = await calls(page, phone, 'wrong.Wrong.removeQuestion')
  // The attribute is a string and the request carries a number, hence the conversion. The
  // comparison is exact: an extra field would fail it.
  expect(JSON.parse(String(removed.at(-1)!.body.data))).toEqual({ wrong_id: Number(first), cur_month: '2026-12' })

  // Another month starts at its own first mistake.
  const chooseMonth = async (month: string) => {
    await detail.getByTestId('month-select').tap()
    const picker = page.locator('.van-picker')
    await picker.getByRole('button', { name: month }).tap()
    await picker.getByRole('button', { name: '确定' }).tap()
  }
  await chooseMonth('2026-11')
  await expect(detail.getByTestId('month-select')).toHaveText('2026-11')
  await expect(detail.getByTestId('progress')).toHaveText('1/3')
  await chooseMonth('2026-12')
  // Still 11 and not 12, so the removal holds after the month has been left and chosen again.
  await expect(detail.getByTestId('progress')).toHaveText('1/11')

  await detail.getByRole('button', { name: '删除当月' }).tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('是否移除选中月份错题?')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expectToast(page, '删除成功')
  await page.clock.runFor(600)
  // With December emptied the page moves to the remaining month, November, at the first of its 3
  // mistakes.
  await expect(detail.getByTestId('month-select')).toHaveText('2026-11')
  await expect(detail.getByTestId('progress')).toHaveText('1/3')

  // Back on the book the counts follow.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await waitForRoute(page, BOOK)
  // 17 less the single removal and the 11 left in December is 5: 3 exam mistakes and 2 PK ones.
  await expect(book.getByTestId('mistake-total')).toHaveText('5')
})

test('mistake practice resumes where the category was left, hands in and lists its wrong answers', async ({ page }) => {
  const phone = await signIn(page)
  const cdp = await page.context().newCDPSession(page)
  await testApi(page, 'mistake-seed', { phone, spread: { pk: { '2026-12': 12 } } })
  const book = await openBook(page)
  await book.getByRole('button', { name: 'PK错题：进入练习' }).tap()
  await waitForRoute(page, PRACTICE)
  const practice = pageOf(page, PRACTICE)
  const progress = practice.getByTestId('progress')
  await expect(progress).toHaveText('1/12')

  // Question 1 is single choice: wrong on purpose; question 2 multiple choice, right.
  const current = practice.locator('.qor-swiper-item.current')
  await current.locator('[data-letter="C"]').tap()
  await expect(current.getByTestId('right-answer')).toHaveText('正确答案:B')
  await swipe(page, cdp, -220)
  await expect(progress).toHaveText('2/12')
  // One letter is too few for a multiple choice: the confirm is refused with a toast and the
  // question stays open. Adding B completes the pair, and the second confirm is accepted.
  await current.locator('[data-letter="A"]').tap()
  await current.getByRole('button', { name: '确认答案' }).tap()
  await expectToast(page, '多选题要有两个选择哦~')
  await current.locator('[data-letter="B"]').tap()
  await current.getByRole('button', { name: '确认答案' }).tap()
  await expect(current.locator('[data-letter="A"]')).toHaveClass(/right/)
  // Five swipes lead from question 2 to 7 with no answers given, so unlike the daily practice this
  // one lets unanswered questions be passed.
  for (let n = 3; n <= 7; n++) {
    await swipe(page, cdp, -220)
    await expect(progress).toHaveText(`${n}/12`)
  }
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await waitForRoute(page, BOOK)

  await book.getByRole('button', { name: 'PK错题：进入练习' }).tap()
  await waitForRoute(page, PRACTICE)
  await expect(progress).toHaveText('7/12')
  // Stepping back moves the remembered place as well: the practice opened after handing in starts
  // at 6, not 7.
  await swipe(page, cdp, 220)
  await expect(progress).toHaveText('6/12')

  await practice.getByRole('button', { name: '交卷' }).tap()
  await waitForRoute(page, RESULTS)
  const results = pageOf(page, RESULTS)
  // The resumed run is a new one: none of the answers given before it count.
  await expect(results.getByTestId('exercise-count')).toHaveText('0道题')
  // With no answers there are no wrong ones to list, so the button is absent.
  await expect(results.getByRole('button', { name: '查看错题' })).toHaveCount(0)
  await results.getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, BOOK)

  await book.getByRole('button', { name: 'PK错题：进入练习' }).tap()
  await waitForRoute(page, PRACTICE)
  await expect(progress).toHaveText('6/12')
  // Question 6 is true/false (right answer A): a tap saves at once.
  await current.locator('[data-letter="B"]').tap()
  await expect(current.getByTestId('right-answer')).toHaveText('正确答案:A')
  // The earlier run's saves are in the same log, so the newest entry is the one to look at.
  const saves = await calls(page, phone, 'wrong.Practice.saveAnswer')
  expect(JSON.parse(String(saves.at(-1)!.body.data))).toMatchObject({ choose: 'B', right_answer: 'A' })
  await practice.getByRole('button', { name: '交卷' }).tap()
  await waitForRoute(page, RESULTS)
  // This run holds the one answer just given, B where A is right: one question done, none right.
  await expect(results.getByTestId('exercise-count')).toHaveText('1道题')
  await expect(results.getByTestId('right-count')).toHaveText('0道题')
  await results.getByRole('button', { name: '查看错题' }).tap()
  await waitForRoute(page, WRONG_LIST)
  // Options inside a card are list items too; the first match in document order is the card
  // itself, which encloses them.
  const card = pageOf(page, WRONG_LIST).getByRole('list', { name: '错题集' }).getByRole('listitem').first()
  await expect(card).toContainText('正确答案：A')
  await expect(card.getByRole('listitem', { name: 'B. 错误，错误' })).toBeVisible()
  await expect(card.getByRole('listitem', { name: 'A. 正确，正确' })).toBeVisible()
})

test('a failed month load says so; a double tap removes one mistake; an emptied category counts 0; every picture loads', async ({ page }) => {
  const phone = await signIn(page)
  await testApi(page, 'mistake-seed', { phone, spread: { exam: { '2026-12': 3 }, course: { '2026-12': 2 } } })
  const missing: string[] = []
  // Attached before the book opens, so that no picture response slips by unheard.
  page.on('response', (r) => {
    if (r.url().includes('/static/images/') && r.status() >= 400) missing.push(r.url())
  })
  const book = await openBook(page)
  await expect(book.getByTestId('mistake-total')).toHaveText('5')
  await expect(book.locator('img.pic')).toHaveCount(8)
  // A broken image also counts as `complete`, so the natural width has to be above 0 as well.
  // Polled because pictures may still be arriving.
  await expect.poll(() => book.locator('img.pic').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  expect(missing).toEqual([])
  await page.screenshot({ path: '/tmp/self-shots/mistake-book.png' })

  // The fault is set for one request of this phone, so the first load of the months fails and the
  // reload below gets through.
  await testApi(page, 'fault', { match: 'wrong.Wrong.getWrongMonth', kind: 'status500', times: 1, mobile: phone })
  await book.getByRole('button', { name: '巩固练习错题：查看错题' }).tap()
  await waitForRoute(page, DETAIL)
  const detail = pageOf(page, DETAIL)
  await expect(detail.getByTestId('load-failed')).toContainText('错题加载失败')
  // A failed load must not pass for an empty category: the user would believe there are no
  // mistakes.
  await expect(detail.getByText('暂无错题')).toHaveCount(0)
  await page.screenshot({ path: '/tmp/self-shots/mistake-detail-failed.png' })
  await detail.getByRole('button', { name: '重新加载' }).tap()
  await expect(detail.getByTestId('progress')).toHaveText('1/2')

  // The first removal is held at the network while the finger taps again.
  const held: (() => Promise<void>)[] = []
  // Kept in a constant because `unroute` has to be given the same predicate that `route` was
  // given.
  const removal = (u: URL) => u.searchParams.get('method') === 'wrong.Wrong.removeQuestion'
  await page.route(removal, (route) => {
    held.push(() => route.continue())
  })
  await detail.getByRole('button', { name: '移除' }).tap()
  // Waits until the first request has reached the handler, so the second tap surely falls while
  // the removal is pending.
  await expect.poll(() => held.length).toBe(1)
  await detail.getByRole('button', { name: '移除' }).tap()
  // Gives a second request time to be sent, if the page were to send one, before the first is let
  // go.
  await page.clock.runFor(100)
  // `splice(0)` empties the list while handing out what it held. A second request caught here
  // would be released too, and the call log below would then show two.
  for (const go of held.splice(0)) await go()
  await page.unroute(removal)
  await expect(detail.getByTestId('progress')).toHaveText('1/1')
  expect(held).toEqual([])
  expect(await calls(page, phone, 'wrong.Wrong.removeQuestion')).toHaveLength(1)

  await detail.getByRole('button', { name: '移除' }).tap()
  await expect(detail.getByText('暂无错题')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await waitForRoute(page, BOOK)
  // The category keeps its row at 0 after its last mistake is gone, and the total falls from 5 to
  // the 3 exam mistakes.
  await expect(book.getByRole('listitem').filter({ hasText: '巩固练习错题' }).getByTestId('category-count')).toHaveText('错题：0')
  await expect(book.getByTestId('mistake-total')).toHaveText('3')
})
