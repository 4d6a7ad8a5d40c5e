/*
 * Checks that data written on one page or by one user turns up elsewhere on the same server. The
 * three flows are a wrong answer reaching the mistake book, a user's correction reaching a
 * manager, and two players meeting in a live game. The last two keep a second page in its own
 * context, so two accounts are signed in at once. Where pages run on timers, the test installs a
 * clock and advances it by hand, separately for each page.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './plain-server'
import { expectToast, fillLogin, openRoute, pageOf, signIn, topRoute, uniquePhone, waitForRoute } from './support'
import { AUDIT, HOME, noMask } from './management-support'
import { RACE, answer, rivalPage } from './race-support'

// What one page writes another reads, with the stand-in as `npm start` runs it.

const PRACTICE = 'pages/question_bank/answer_reciteTopic/index'
const BOOK = 'pages/my/my_mistake/index'
const DETAIL = 'pages/my/my_mistake_detail/index'
const COURSE = 'pages/course/course_details/index'
const MATCH = 'pages/competition/match_details/index'

test('a bank answer given wrong is found in the mistake book', async ({ page }) => {
  await signIn(page, uniquePhone('139'))
  await page.clock.install()
  const book = pageOf(page, BOOK)
  const bankMistakes = book.getByRole('listitem').filter({ hasText: '公司题库错题' })
  await openRoute(page, `/${BOOK}`)
  await waitForRoute(page, BOOK)
  // Waits until the count is a number, because the text is read only once on the next line.
  await expect(bankMistakes.getByTestId('category-count')).toHaveText(/错题：\d+/)
  // Strips all but the digits, so "错题：12" becomes 12.
  const before = Number(((await bankMistakes.getByTestId('category-count').textContent()) ?? '').replace(/\D/g, ''))

  // Single-choice questions of the company bank: "A" is wrong for some of them.
  await openRoute(page, `/${PRACTICE}?extype=type&subjectId=200&type=2&handleType=0&maxCount=20&curIndex=1`)
  await waitForRoute(page, PRACTICE)
  const practice = pageOf(page, PRACTICE)
  const current = practice.locator('.qor-swiper-item.current')
  const cdp = await page.context().newCDPSession(page)
  let title = ''
  // Tries up to eight questions and ends once a title is set. The round that finds the wrong
  // answer still completes its swipe, which is needed because the swipe saves the answer.
  for (let k = 0; k < 8 && !title; k++) {
    // Lets the timers of the previous swipe or of the page opening run out before the next tap.
    await page.clock.runFor(700)
    const optionA = current.locator('[data-letter="A"]')
    await optionA.tap()
    // An answered option names its verdict.
    await expect(optionA).toHaveAccessibleName(/[，,]\s*(正确|错误)$/)
    // The snapshot puts the accessible name in quotes, so the closing quote in the pattern ties
    // the verdict to the end of the name.
    if (/错误"/.test(await optionA.ariaSnapshot())) title = ((await current.getByTestId('question-title').textContent()) ?? '').trim()
    // On to the next question by a swipe, which saves the answer given.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 520 }] })
    // The finger moves 220 px in eight steps of 27.5 px, from x = 320 to x = 100.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - (220 * i) / 8, y: 520 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // Stops here with a clear failure if "A" was right in all the questions tried, as nothing could
  // then be looked for in the book.
  expect(title).not.toBe('')
  // The last swipe has no following round to advance the clock, so its timers are run here before
  // the page is left.
  await page.clock.runFor(700)

  await openRoute(page, `/${BOOK}`)
  await waitForRoute(page, BOOK)
  // The loop stops at the first wrong answer, so the count rises by exactly one, for example from
  // 12 to 13.
  await expect(bankMistakes.getByTestId('category-count')).toHaveText(`错题：${before + 1}`)
  await bankMistakes.getByRole('button', { name: '公司题库错题：查看错题' }).tap()
  await waitForRoute(page, DETAIL)
  await expect(pageOf(page, DETAIL).locator('.qor-swiper-item.current')).toContainText(title.slice(0, 12))
})

const POPUP = 'pages/common/popup/popup-page'

/** Signs a named fixture account in. */
async function signInAs(page: Page, phone: string): Promise<void> {
  await page.goto('/')
  await fillLogin(page, phone)
  // The home tab, or the popups it greets the account with: the test goes on above either.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toMatch(new RegExp(`^(${HOME}|${POPUP})$`))
  await noMask(page)
}

test('a correction sent by a user is approved by the manager in "纠错审核"', async ({ page, browser, baseURL }) => {
  // The named fixture accounts: 张伟 reports, 王强 decides.
  await signInAs(page, '13800138000')
  await openRoute(page, `/${COURSE}?id=8001&type=right`)
  await waitForRoute(page, COURSE)
  const course = pageOf(page, COURSE)
  // The name is filled in after the page opens, and textContent() would return an empty string if
  // read too early. It later identifies the row in the manager's list.
  await expect(course.getByTestId('course-name')).not.toHaveText('')
  const name = ((await course.getByTestId('course-name').textContent()) ?? '').trim()
  await noMask(page)
  await course.getByTestId('course-correct').tap()
  // Limited to visible elements because other fields of this kind may be in the DOM but hidden;
  // the submit button below is narrowed in the same way.
  await page.locator('textarea:visible').fill('第二节的限速数值写错了')
  await page.getByTestId('correction-submit').locator('visible=true').tap()
  await expectToast(page, '提交成功，感谢您的反馈')

  // The manager works on a separate page with its own session while the reporting user stays
  // signed in on the first.
  const manager = await rivalPage(browser, baseURL)
  await signInAs(manager, '13800138002')
  await openRoute(manager, '/pages/management/index')
  await waitForRoute(manager, 'pages/management/index')
  const mgmt = pageOf(manager, 'pages/management/index')
  await noMask(manager)
  await mgmt.getByTestId('company-picker').selectOption({ label: '澄溪公司' })
  await noMask(manager)
  await mgmt.getByTestId('card-audit').tap()
  await waitForRoute(manager, AUDIT)
  const list = pageOf(manager, AUDIT)
  await list.getByTestId('tab-corr').tap()
  await noMask(manager)
  const row = list.getByTestId('audit-row').filter({ hasText: name })
  // The list must hold exactly one row for this course, otherwise the tap below would be
  // ambiguous.
  await expect(row).toHaveCount(1)
  await row.tap()
  const route = 'pages/management/errorAudit/index'
  await waitForRoute(manager, route)
  const detail = pageOf(manager, route)
  // The correction just sent is counted under C, and that counter opens the report with the user's
  // own words.
  await expect(detail.getByTestId('counter-C')).toContainText('1')
  await detail.getByTestId('counter-C').tap()
  await waitForRoute(manager, 'pages/management/errorAudit/errorDetails/index')
  await expect(pageOf(manager, 'pages/management/errorAudit/errorDetails/index').getByTestId('report-row')).toContainText('第二节的限速数值写错了')
  // Steps back once from the reports to the detail page, where the verdict is given.
  await manager.evaluate(() => (window as unknown as { __app: { nav: { back(n: number): Promise<void> } } }).__app.nav.back(1))
  await waitForRoute(manager, route)
  await detail.getByTestId('verdict-agree').tap()
  await detail.getByTestId('verdict-opinion').fill('属实，已修改')
  await detail.getByTestId('confirm-submit').tap()
  await waitForRoute(manager, AUDIT)
  await expectToast(manager, '审核成功')
  await manager.context().close()
})

test('two phones, one participant a side, race the live game to its result', async ({ page, browser, baseURL }) => {
  const other = await rivalPage(browser, baseURL)
  // Brings one player from sign-in to the race page. The clock is installed before the game opens,
  // so the countdown there can be advanced by the test.
  const enterGame = async (p: Page, phone: string) => {
    await signInAs(p, phone)
    await p.clock.install()
    await openRoute(p, `/${MATCH}?matchId=7002&tournamentId=41`)
    await waitForRoute(p, MATCH)
    await pageOf(p, MATCH).locator('[data-game-id="80015"]').tap()
    await waitForRoute(p, RACE)
    return pageOf(p, RACE)
  }
  const a = await enterGame(page, '13800138000')
  const b = await enterGame(other, '13800138003')
  const query = await other.evaluate(() => (window as unknown as { __app: { nav: { pages(): { query: Record<string, string> }[] } } }).__app.nav.pages().at(-1)?.query)
  // Confirms that the second player holds side b, on which the result lines checked at the end
  // depend.
  expect(query).toMatchObject({ gameId: '80015', position: 'b' })

  await a.getByTestId('confirm-start').tap()
  await b.getByTestId('confirm-start').tap()
  for (const r of [a, b]) await expect(r.getByTestId('start-ring')).toBeVisible()
  // Each page has a clock of its own, so both must be advanced by the 5 seconds of the start;
  // moving one would leave the other waiting.
  await page.clock.runFor(5000)
  await other.clock.runFor(5000)
  for (const r of [a, b]) await expect(r.getByTestId('question-card')).toContainText('第1题')
  await answer(a, ['A'])
  await answer(b, ['B'])
  // Both sides must show the next question before either answers it, or an answer could go to the
  // question before.
  for (const r of [a, b]) await expect(r.getByTestId('question-card')).toContainText('第2题')
  await answer(a, ['A', 'C'])
  await answer(b, ['A', 'C'])
  for (const r of [a, b]) await expect(r.getByTestId('question-card')).toContainText('第3题')
  await answer(a, ['B'])
  await answer(b, ['B'])

  await expect(a.getByTestId('result-line')).toContainText('对战胜利')
  await expect(b.getByTestId('result-line')).toContainText('对战失败')
  // The players answer differently only in the first question, so that one makes the whole gap of
  // 30 - 20 = 10 points and decides the game.
  await expect(a.getByTestId('result-a')).toContainText('30')
  await expect(b.getByTestId('result-b')).toContainText('20')
  // Closes the whole context of the second player, not just its page.
  await other.context().close()
})
