import { expect, type Page } from '@playwright/test'
// @ts-expect-error plain ESM fixture of the stand-in, read for the right answers
import { POOL } from '../server/fixtures/level-data.mjs'
import { checkArrival } from './a11y'
import { expectToast, fillLogin, pageOf, signIn, testApi, topRoute, uniquePhone, waitForRoute, test } from './support'

const HOME_TAB = 'pages/index/index'
const HOME = 'pages/break_through/index'
const GAME = 'pages/break_through/game/index'
const END = 'pages/break_through/break_through_end/index'
const WRONG = 'pages/break_through/break_through_err/index'

/**
 * `answer` holds the right letters joined by hyphens, such as `A-B-D`.
 */
type PoolQuestion = { id: number; title: string; answer: string }
/**
 * Titles must be unique in the pool: of two questions with the same title, the map keeps the last.
 */
const byTitle = new Map<string, PoolQuestion>((POOL as PoolQuestion[]).map((q) => [q.title, q]))

/**
 * Expects the home tab to be on screen. The level name is empty until the challenge data has
 * arrived, so waiting for it lets callers read the figures at once.
 */
async function openChallenge(page: Page): Promise<void> {
  await pageOf(page, HOME_TAB).locator('[data-menu="game"]').tap()
  await waitForRoute(page, HOME)
  await expect(pageOf(page, HOME).getByTestId('challenge-level-name')).not.toHaveText('')
}

async function dialogButton(page: Page, name: string) {
  const b = page.getByRole('dialog').getByRole('button', { name })
  await expect(b).toBeVisible()
  await b.tap()
}

/** Answers the question on screen: right or wrong, multiple choice tapped in reverse letter order. */
async function answer(page: Page, right: boolean): Promise<string> {
  const game = pageOf(page, GAME)
  const title = await game.getByTestId('game-title').innerText()
  // A title that is not in the pool makes the next line throw, which ends the test there.
  const q = byTitle.get(title)!
  let letters = q.answer.split('-')
  // Takes the first letter that is not a right one: `A-B-D` gives `C`, and `A` gives `B`. A
  // question with all four letters right has no wrong choice and cannot be used here.
  if (!right) letters = [['A', 'B', 'C', 'D'].find((l) => !letters.includes(l))!]
  const taps = letters.slice().reverse()
  for (const l of taps) await game.getByTestId(`game-option-${l}`).tap()
  // Returns the letters as tapped, to compare with what is handed in: `A-B-D` answered right gives
  // `D-B-A`.
  return taps.join('-')
}

async function nextQuestion(page: Page, index: number): Promise<void> {
  const game = pageOf(page, GAME)
  await game.getByTestId('game-next').tap()
  // `index` counts from 1, so leaving question 2 waits for 第3题. After the fifth the same tap hands
  // the game in, and no further question appears.
  if (index < 5) await expect(game.getByTestId('game-index')).toHaveText(`第${index + 1}题`)
  // Past the 500 ms guard between two steps.
  await page.clock.runFor(600)
}

/**
 * Returns the answers of each recorded hand-in for this phone; the tests take entry 0 as the first
 * attempt and entry 1 as the second. `data` is JSON text inside the body and needs a parse of its
 * own.
 */
async function endCalls(page: Page, phone: string): Promise<Record<string, string>[]> {
  const calls = await testApi<{ body: { data: string } }[]>(page, 'calls', undefined, `?key=level.Level.endLevel&phone=${phone}`)
  return calls.map((c) => JSON.parse(c.body.data).answers)
}

test.describe('level challenge', () => {
  test('home, rule, a game won to the hidden-level offer, a game lost to its wrong answers', async ({ page }) => {
    // Installed before the app loads so that its timers use this clock. Time still flows by itself
    // between the `runFor` calls.
    await page.clock.install()
    const phone = await signIn(page, uniquePhone())
    // Set before the challenge opens, since its home page shows these figures on arrival.
    await testApi(page, 'level', { phone, stars: 2, dayLeft: 3, monthLeft: 12 })
    await openChallenge(page)
    const home = pageOf(page, HOME)
    await expect(home.getByTestId('challenge-day-left')).toHaveText('3')
    await expect(home.getByTestId('challenge-month-left')).toHaveText('12')
    await expect(home.getByTestId('challenge-stars')).toHaveText('× 2')
    await expect(home.getByTestId('challenge-top').locator('li')).toHaveCount(3)

    await home.getByTestId('challenge-rule').tap()
    await waitForRoute(page, 'pages/break_through/rule/index')
    await expect(pageOf(page, 'pages/break_through/rule/index').getByTestId('challenge-rule-html')).toContainText('每天可闯关')
    await pageOf(page, 'pages/break_through/rule/index').getByTestId('page-header-back').tap()
    await waitForRoute(page, HOME)

    // Game 1: every answer right.
    await home.getByTestId('challenge-start').tap()
    await waitForRoute(page, GAME)
    const game = pageOf(page, GAME)
    await expect(game.getByTestId('game-index')).toHaveText('第1题')
    await expect(game.getByTestId('game-time')).toHaveText('15s')
    await expect(game.getByTestId('network-lamp')).toBeVisible()
    // Three seconds off the 15 shown for this question leave 12.
    await page.clock.runFor(3000)
    await expect(game.getByTestId('game-time')).toHaveText('12s')
    // Checked here, where a second more on the clock changes nothing the test reads.
    await checkArrival(page, GAME)
    const sent: string[] = []
    for (let i = 1; i <= 5; i++) {
      sent.push(await answer(page, true))
      if (i === 1) await expect(game.getByTestId('game-label')).toHaveText('单选题')
      await nextQuestion(page, i)
      // The time limit differs between questions: 15 s for the first, 20 s for the second.
      if (i === 1) await expect(game.getByTestId('game-time')).toHaveText('20s')
    }
    await waitForRoute(page, END)
    const [first] = await endCalls(page, phone)
    // Both sides are sorted because only the set of answers is compared here, not which question
    // each belongs to. The letters inside an answer keep their order.
    expect(Object.values(first).sort()).toEqual(sent.slice().sort())
    // Multiple choice went in tap order, not sorted.
    expect(sent).toContain('D-B-A')

    const end = pageOf(page, END)
    await expect(end.getByTestId('end-result')).toHaveText('挑战成功')
    await expect(end.getByTestId('end-line')).toHaveText('恭喜您，闯关成功！')
    // One game has been used: 3 becomes 2 for the day and 12 becomes 11 for the month.
    await expect(end.getByTestId('end-limits')).toHaveText('当日剩余 2 次，当月剩余 11 次')
    await expect(end.getByTestId('end-wrong')).toHaveCount(0)
    await expect(end.getByTestId('end-popup')).toContainText('隐藏关卡挑战')
    await expect(end.getByTestId('end-popup')).toContainText('隐藏关卡已开启')

    // The offer's "立即挑战" is the one continue: a new game in place of the end page.
    await end.getByTestId('end-popup-go').tap()
    await waitForRoute(page, GAME)
    expect(await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { route: string }[] } } }).__app.nav.pages().map((p) => p.route))).toEqual([
      HOME_TAB,
      HOME,
      GAME,
    ])

    // Game 2: one wrong, one timed out with nothing chosen, the rest right.
    await expect(game.getByTestId('game-index')).toHaveText('第1题')
    await answer(page, false)
    await nextQuestion(page, 1)
    // Outlasts the 20 s of the second question with nothing tapped, so the game moves on by
    // itself, and leaves question 3 only about 1.5 s into its own time.
    await page.clock.runFor(21_500)
    await expect(game.getByTestId('game-index')).toHaveText('第3题')
    // Gets past the 500 ms guard after the automatic step, which `nextQuestion` would otherwise
    // have done.
    await page.clock.runFor(600)
    for (let i = 3; i <= 5; i++) {
      await answer(page, true)
      await nextQuestion(page, i)
    }
    await waitForRoute(page, END)
    const second = (await endCalls(page, phone))[1]
    // The question that timed out is handed in as an empty string, not left out.
    expect(Object.values(second)).toContain('')
    await expect(end.getByTestId('end-result')).toHaveText('挑战失败')
    // The wrong answer and the unanswered question both count, which makes 2.
    await expect(end.getByTestId('end-line')).toContainText('共答错 2 题')
    await end.getByTestId('end-wrong').tap()
    await waitForRoute(page, WRONG)
    const cards = pageOf(page, WRONG).getByTestId('wrong-card')
    await expect(cards).toHaveCount(2)
    await expect(cards.first()).toContainText('正确答案：')
    await expect(cards.first()).toContainText('1 / 2')
    await pageOf(page, WRONG).getByTestId('page-header-back').tap()
    await waitForRoute(page, END)
    // Back from the end page returns to the challenge home below it.
    await end.getByTestId('page-header-back').tap()
    await waitForRoute(page, HOME)
    // The home tab and the challenge home remain; the game and end pages have left the stack.
    expect(await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): unknown[] } } }).__app.nav.pages().length)).toBe(2)
  })

  test('a failed hand-in offers "重新提交" and keeps the answers', async ({ page }) => {
    await page.clock.install()
    const phone = await signIn(page, uniquePhone())
    await openChallenge(page)
    await pageOf(page, HOME).getByTestId('challenge-start').tap()
    await waitForRoute(page, GAME)
    for (let i = 1; i <= 5; i++) {
      await answer(page, true)
      // Set after the last answer and just before the tap that hands in. It fails once, so the
      // retry succeeds, and it is bound to this phone so that parallel tests are not hit.
      if (i === 5) await testApi(page, 'fault', { match: 'level.Level.endLevel', kind: 'status500', times: 1, mobile: phone })
      await nextQuestion(page, i)
    }
    await expect(page.getByRole('dialog')).toContainText('网络错误，是否重新提交？')
    await dialogButton(page, '重新提交')
    await waitForRoute(page, END)
    await expect(pageOf(page, END).getByTestId('end-result')).toHaveText('挑战成功')
    const calls = await endCalls(page, phone)
    expect(calls).toHaveLength(2)
    // The failed attempt is recorded as well, so the retry can be compared with it answer by
    // answer.
    expect(calls[1]).toEqual(calls[0])
  })

  test('leaving a game half-way gives it up; the home tab then resets the challenge state', async ({ page }) => {
    await page.clock.install()
    const phone = await signIn(page, uniquePhone())
    await openChallenge(page)
    await pageOf(page, HOME).getByTestId('challenge-start').tap()
    await waitForRoute(page, GAME)
    await answer(page, true)
    await pageOf(page, GAME).getByTestId('page-header-back').tap()
    await dialogButton(page, '取消')
    // Cancelling keeps the game open; only the second try, confirmed with 确定, leaves it.
    await expect(pageOf(page, GAME).getByTestId('game-question')).toBeVisible()
    await pageOf(page, GAME).getByTestId('page-header-back').tap()
    await dialogButton(page, '确定')
    await waitForRoute(page, HOME)
    // Polled because the page may be back before the give-up has reached the server.
    await expect.poll(async () => (await testApi<{ game: { waived: boolean } }>(page, 'level', { phone })).game.waived).toBe(true)
    const waives = await testApi<unknown[]>(page, 'calls', undefined, `?key=level.Level.waive&phone=${phone}`)
    // Back was pressed twice but confirmed once, so exactly one give-up is expected.
    expect(waives).toHaveLength(1)

    // Baseline for the last check: returning to the home tab must ask for the level data again.
    const before = (await testApi<unknown[]>(page, 'calls', undefined, `?key=level.Level.index&phone=${phone}`)).length
    await pageOf(page, HOME).getByTestId('page-header-back').tap()
    await waitForRoute(page, HOME_TAB)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __app: { platform: { storage: { get(k: string): unknown } } } }).__app.platform.storage.get('breakThroughState')))
      .toBe('reset')
    await expect.poll(async () => (await testApi<unknown[]>(page, 'calls', undefined, `?key=level.Level.index&phone=${phone}`)).length).toBeGreaterThan(before)
  })

  test('app switches during a game are kept in "level.log" and reported at the next launch', async ({ page }) => {
    const phone = uniquePhone()
    await page.goto('/')
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
    // Needed for the reload further down, which must come back to the home tab without a login
    // form.
    await page.getByTestId('remember').tap()
    await fillLogin(page, phone)
    await waitForRoute(page, HOME_TAB)
    await openChallenge(page)
    await pageOf(page, HOME).getByTestId('challenge-start').tap()
    await waitForRoute(page, GAME)
    await expect(pageOf(page, GAME).getByTestId('game-question')).toBeVisible()
    // Two trips away and back; the log is expected to hold one entry for each trip, not one for
    // each change.
    for (const v of ['hidden', 'visible', 'hidden', 'visible'] as const) {
      await page.evaluate((s) => {
        // An own property hides the built-in read-only getter. It must be configurable, or
        // redefining it on the next turn would throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        // Overriding the value fires no event, so it is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'))
      }, v)
    }
    // Read before the reload, after which the log is reported.
    const log = await page.evaluate(() => (window as unknown as { __app: { platform: { storage: { get(k: string): unknown } } } }).__app.platform.storage.get('level.log'))
    expect((log as { name: string }[]).map((e) => e.name)).toEqual(['switchApp', 'switchApp'])
    await page.reload()
    // The remembered sign-in brings the home tab back; the report follows.
    await waitForRoute(page, HOME_TAB, 30000)
    await expect
      .poll(async () => (await testApi<{ eventData: string }[]>(page, 'reports', undefined, '?eventName=levelSwitchLog')).filter((r) => r.eventData.includes('switchApp')).length, { timeout: 15000 })
      .toBeGreaterThan(0)
    expect(await topRoute(page)).toBe(HOME_TAB)
  })

  test('a game the app never finished gives its play back, and the home says so', async ({ page }) => {
    const phone = await signIn(page, uniquePhone())
    await testApi(page, 'level', { phone, dayLeft: 2 })
    await openChallenge(page)
    await pageOf(page, HOME).getByTestId('challenge-start').tap()
    await waitForRoute(page, GAME)
    await expect(pageOf(page, GAME).getByTestId('game-question')).toBeVisible()
    // The app is killed mid-game: no give-up reaches the server.
    await testApi(page, 'level', { phone, abandon: true })
    // The same phone signs in again, so the server can match it with the abandoned game.
    await signIn(page, phone)
    await pageOf(page, HOME_TAB).locator('[data-menu="game"]').tap()
    await waitForRoute(page, HOME)
    await expect(page.getByRole('dialog')).toContainText('检测到上次存在异常记录，已恢复次数', { timeout: 10000 })
    await dialogButton(page, '确定')
    // Equal to the 2 set before the game, so the play it used has been returned.
    await expect(pageOf(page, HOME).getByTestId('challenge-day-left')).toHaveText('2')
  })

  test('no plays left today: the start says so and opens no game', async ({ page }) => {
    const phone = await signIn(page, uniquePhone())
    await testApi(page, 'level', { phone, dayLeft: 0 })
    await openChallenge(page)
    await expect(pageOf(page, HOME).getByTestId('challenge-day-left')).toHaveText('0')
    // The start button can still be tapped with 0 plays left; the refusal comes as a toast, and
    // the route stays on the challenge home.
    await pageOf(page, HOME).getByTestId('challenge-start').tap()
    await expectToast(page, '今日闯关次数已用完~')
    expect(await topRoute(page)).toBe(HOME)
  })
})
