import { expect, type Browser, type Page } from '@playwright/test'
import { arriveAt, endStartVideoScript, expectToast, openRoute, pageOf, signIn, test, testApi } from './support'

const RACE = 'pages/competition/raceAnswer/index'
const WRONG = 'pages/competition/raceAnswer_Error/index'
const ANALYSIS = 'pages/competition/gameErrorTopic/index'
const MATCH = JSON.stringify({ team_a_name: '澄溪一队', company_a_name: '澄溪公司', team_b_name: '云岭三队', company_b_name: '云岭公司' })

type Call = { key: string; payload?: Record<string, unknown>; body?: Record<string, unknown> }

/** A second phone beside the test's own page, set up like it. */
async function rivalPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(endStartVideoScript)
  return ctx.newPage()
}

/** Signs in, takes the page's clock and enters the game as the given player. */
async function enter(page: Page, gameId: number, playerId: number, position: 'a' | 'b') {
  const phone = await signIn(page)
  await page.clock.install()
  await openRoute(page, `/${RACE}?tournamentId=41&gameId=${gameId}&playerId=${playerId}&position=${position}&userId=0&teamName=${encodeURIComponent(MATCH)}`)
  await arriveAt(page, RACE)
  return { phone, race: pageOf(page, RACE) }
}

async function answer(race: ReturnType<typeof pageOf>, letters: string[]) {
  for (const l of letters) await race.getByTestId('option').filter({ hasText: new RegExp(`^\\s*${l}\\s`) }).tap()
  await race.getByTestId('submit').tap()
}

const newGame = () => 95000 + Math.floor(Math.random() * 4000)

test.describe('individual live race', () => {
  test('two players go from the waiting room through the start ring, three questions and a tie-break to the result', async ({ page, browser, baseURL }) => {
    const gameId = newGame()
    const other = await rivalPage(browser, baseURL)
    const a = await enter(page, gameId, 1, 'a')
    const b = await enter(other, gameId, 2, 'b')

    // Both are in the room; the first player sees the rival and the wait for the rival's confirmation.
    await expect(a.race.getByText('等待对手确认开始...')).toBeVisible()
    await a.race.getByTestId('confirm-start').tap()
    await expect(a.race.getByTestId('confirm-start')).toBeHidden()
    await expect(b.race.getByTestId('ready-hand')).toHaveCount(1)
    await b.race.getByTestId('confirm-start').tap()

    // The 5-second ring, then the first question on both phones.
    for (const p of [a, b]) await expect(p.race.getByTestId('start-ring')).toBeVisible()
    await page.clock.runFor(5000)
    await other.clock.runFor(5000)
    for (const p of [a, b]) await expect(p.race.getByTestId('question-card')).toContainText('第1题')

    // A multiple-choice question refuses one letter by hand.
    await answer(a.race, ['A'])
    await answer(b.race, ['A'])
    for (const p of [a, b]) await expect(p.race.getByTestId('question-card')).toContainText('第2题')
    await answer(a.race, ['C'])
    await expectToast(page, '多选题请选择两个或以上答案')
    await answer(a.race, ['A'])
    await expect(a.race.getByTestId('submit')).toHaveClass(/grey/)
    await answer(b.race, ['C', 'A'])
    for (const p of [a, b]) await expect(p.race.getByTestId('question-card')).toContainText('第3题')
    await answer(a.race, ['B'])
    await answer(b.race, ['B'])

    // Level at 30:30: the tie-break banner and ring, then the extra question.
    for (const p of [a, b]) await expect(p.race.getByTestId('tie-break')).toBeVisible()
    await page.clock.runFor(5000)
    await other.clock.runFor(5000)
    for (const p of [a, b]) await expect(p.race.getByTestId('question-card')).toContainText('第4题')
    await answer(a.race, ['B'])
    await answer(b.race, ['A'])

    await expect(a.race.getByTestId('result-line')).toContainText('对战胜利')
    await expect(b.race.getByTestId('result-line')).toContainText('对战失败')
    await expect(a.race.getByTestId('result-a')).toContainText('40')
    await expect(a.race.getByTestId('result-b')).toContainText('30')
    // The team-score popup first, the trophy 3 s later.
    await expect(page.getByText('队伍得分')).toBeVisible()
    await page.clock.runFor(3000)
    await expect(page.getByText('队伍得分')).toBeHidden()

    const calls = await testApi<Call[]>(page, 'calls', undefined, `?key=tournament.Index.getToken&phone=${a.phone}`)
    expect(calls).toHaveLength(1)

    // The loser's wrong answers: only the tie-break question, with the wrong pick marked.
    await other.clock.runFor(3000)
    await other.getByTestId('deploy-close').tap()
    await b.race.getByTestId('race-wrong').tap()
    await arriveAt(other, WRONG)
    const wrong = pageOf(other, WRONG)
    await expect(wrong.getByTestId('wrong-card')).toHaveCount(1)
    await expect(wrong.locator('li.on')).toHaveText(/^A/)
    await expect(wrong.getByTestId('right-answer')).toHaveText('正确答案：B')

    // The analysis of the finished game: one page per question, both players side by side.
    await openRoute(page, `/${ANALYSIS}?tournamentId=41&gameId=${gameId}&isTeam=0`)
    await arriveAt(page, ANALYSIS)
    const analysis = pageOf(page, ANALYSIS)
    await expect(analysis.getByTestId('record')).toHaveCount(4)
    await expect(analysis.getByTestId('record').last().getByTestId('pair-box')).toHaveCount(2)
    await expect(analysis.getByTestId('record').last().getByTestId('pair-box').last()).toContainText('错')
    await other.context().close()
  })
})
