/*
 * Walks a signed-in player through watching a match and replaying its games, then checks how two
 * wrong-answer pages lay out their content. The watch and replay tests open the watch page through
 * one helper that signs in and installs Playwright's controllable clock, so polling and replay
 * timing can be moved on by chosen amounts. Server state is read and changed through testApi: the
 * log of detail calls tells whether polling runs, and a changed game status has to reach the
 * screen with a later poll. A replay is one long timeline, so its clock steps build on each other
 * and must keep their order.
 */
import { expect, type Page } from '@playwright/test'
import { checkArrival } from './a11y'
import { expectToast, openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'

const WATCH = 'pages/competition/fight_details/index'
const REPLAY = 'pages/competition/gameRaceRecord/index'
const TEAM_REPLAY = 'pages/competition/teamGameRaceRecord/index'
const SHOTS = process.env.COMP_SHOTS ?? '/tmp/comp'

type Call = { key: string }
/**
 * Counts the match-detail calls logged for this phone. The tests compare two readings instead of
 * expecting a fixed number, so however many loads opening the page took does not matter.
 */
const detailLoads = async (page: Page, phone: string) =>
  (await testApi<Call[]>(page, 'calls', undefined, `?key=tournament.Index.matchDetail&phone=${phone}`)).length

async function openWatch(page: Page): Promise<{ phone: string; watch: ReturnType<typeof pageOf> }> {
  const phone = await signIn(page)
  // The clock goes in before the page opens, so the page's timers are created on it and runFor can
  // fire them. Installed later, it would miss timers that are already running.
  await page.clock.install()
  await openRoute(page, `/${WATCH}?matchId=7002&tournamentId=41`)
  await waitForRoute(page, WATCH)
  const watch = pageOf(page, WATCH)
  // Seven games on screen mean the detail reply has been rendered, so callers can take their first
  // count of calls right away.
  await expect(watch.getByTestId('watch-game')).toHaveCount(7)
  return { phone, watch }
}

test.describe('match watch page', () => {
  test('polls every 5 s, shows a game that started, and resumes polling when a page above it returns', async ({ page }) => {
    const { phone, watch } = await openWatch(page)
    await expect(watch.getByTestId('team-score-center')).toHaveText('1 : 0')
    // An ended team game shows both sides' scores; one not yet played shows none.
    await expect(watch.locator('[data-game-id="80021"]').getByTestId('team-scores')).toHaveText('30:20')
    await expect(watch.getByTestId('team-scores')).toHaveCount(1)
    const first = await detailLoads(page, phone)
    await page.clock.runFor(5000)
    // runFor fires the timer, but the request reaches the server's log a little later, hence
    // expect.poll instead of a single reading.
    await expect.poll(() => detailLoads(page, phone)).toBe(first + 1)
    // The status changes on the server alone. The page can learn of it just by loading the detail
    // again, which the next 5 seconds bring about.
    await testApi(page, 'tournament-setup', { phone, game_status: { 80013: '进行中' } })
    await page.clock.runFor(5000)
    const started = watch.locator('[data-game-id="80013"]')
    await expect(started.getByTestId('game-status')).toHaveText('进行中')
    await expect(started.locator('.card')).toHaveClass(/blue/)
    // Two refreshes and polls later the patterns are still there once each.
    await watch.getByTestId('refresh').first().tap()
    await page.clock.runFor(5000)
    await expect(watch.getByTestId('watch-pattern')).toHaveCount(2)
    await expect(watch.getByTestId('watch-game')).toHaveCount(7)
    // Head-to-head: opening stops polling.
    await watch.locator('[data-game-id="80011"]').getByTestId('h2h-toggle').tap()
    await expect(watch.getByTestId('h2h')).toContainText('历史对战胜局数')
    const open = await detailLoads(page, phone)
    // 15 seconds span three polling intervals, so a timer that kept running would raise the count
    // by about three.
    await page.clock.runFor(15000)
    expect(await detailLoads(page, phone)).toBe(open)
    await watch.locator('[data-game-id="80011"]').getByTestId('h2h-toggle').tap()
    // Closing restarts polling once the history reply is in.
    await expect(watch.getByTestId('h2h')).toHaveCount(0)
    await page.clock.runFor(5000)
    await expect.poll(() => detailLoads(page, phone)).toBe(open + 1)
    await page.screenshot({ path: `${SHOTS}/watch.png` })
    // A replay on top stops the polling; coming back restarts it.
    await watch.locator('[data-game-id="80011"]').getByTestId('game-title').tap()
    await waitForRoute(page, REPLAY)
    // The baseline is taken once the replay is the top route, so a poll sent while the watch page
    // was still in front is already counted.
    const above = await detailLoads(page, phone)
    await page.clock.runFor(15000)
    expect(await detailLoads(page, phone)).toBe(above)
    await pageOf(page, REPLAY).getByTestId('bar-back').tap()
    await waitForRoute(page, WATCH)
    await page.clock.runFor(5000)
    await expect.poll(() => detailLoads(page, phone)).toBe(above + 1)
  })
})

test.describe('game replays', () => {
  test('an individual replay plays its frames at the recorded pace, with ring, bar, tie-break and result', async ({ page }) => {
    const { watch } = await openWatch(page)
    await watch.locator('[data-game-id="80011"]').getByTestId('game-title').tap()
    await waitForRoute(page, REPLAY)
    const r = pageOf(page, REPLAY)
    // The waiting room plays at once; both confirmed, the start ring counts from 5.
    await expect(r.getByTestId('countdown-count')).toHaveText('5')
    // The ring starts at 5 and loses one a second: 2000 ms bring it to 3, and 3000 ms more end it
    // and put up the first question.
    await page.clock.runFor(2000)
    await expect(r.getByTestId('countdown-count')).toHaveText('3')
    await page.clock.runFor(3000)
    await expect(r.getByTestId('question-card')).toContainText('第1题')
    await expect(r.getByTestId('countdown-ring')).toHaveCount(0)
    await page.clock.runFor(3200)
    await expect(r.getByTestId('score-a')).toHaveText('10')
    // The bar stands at 67 with 10 to 0 and at 47 with 10 to 10. It is not the plain share of the
    // points, which would give 100 and 50.
    await expect(r.getByTestId('tug-bar')).toHaveAttribute('data-percent', '67')
    // The text check needs a single matching element, so this also proves that just one option is
    // marked as chosen.
    await expect(r.locator('[data-testid="option"].on')).toHaveText(/^A/)
    // Each step starts where the last one ended. The second question is expected 5000 + 3200 +
    // 1950 = 10150 ms after the ring began, so changing one step shifts every check after it.
    await page.clock.runFor(1950)
    await expect(r.getByTestId('question-card')).toContainText('第2题')
    await page.clock.runFor(3250)
    await expect(r.getByTestId('score-b')).toHaveText('10')
    await expect(r.getByTestId('tug-bar')).toHaveAttribute('data-percent', '47')
    await page.clock.runFor(2000)
    await expect(r.getByTestId('tie-break')).toHaveText('得分相同需加赛一题，先答对者胜，加油！')
    // The tie-break brings the start ring back at 5, which is why the third question needs another
    // 5000 ms.
    await expect(r.getByTestId('countdown-count')).toHaveText('5')
    await page.screenshot({ path: `${SHOTS}/replay-tie.png` })
    await page.clock.runFor(5000)
    await expect(r.getByTestId('question-card')).toContainText('第3题')
    await page.clock.runFor(2500)
    await expect(r.getByTestId('score-a')).toHaveText('20')
    await page.clock.runFor(2000)
    await expect(r.getByTestId('result')).toBeVisible()
    await expect(r.getByTestId('match-score')).toHaveText('1:0')
    await expect(r.getByTestId('result-line')).toContainText('首胜')
    // The end figures show each player's own picture, a letter only where there is none.
    await expect(r.getByTestId('result-b').locator('img')).toHaveAttribute('src', /head-default/)
    await expect(r.getByTestId('result-a').locator('img')).toHaveCount(0)
    // The popup is looked up on the whole page, not inside the replay, and before the clock moves
    // on: 3000 ms later it must be gone.
    await expect(page.getByTestId('team-score-popup')).toHaveText('队伍得分3分')
    await expectToast(page, '对局回放结束')
    await checkArrival(page, REPLAY)
    await page.screenshot({ path: `${SHOTS}/replay-result.png` })
    await page.clock.runFor(3000)
    await expect(page.getByTestId('team-score-popup')).toHaveCount(0)
    // The search covers the whole document, so the visible filter leaves out a trophy that is in
    // the DOM but not shown.
    await expect(page.getByTestId('trophy').locator('visible=true')).toContainText('4 : 0')
  })

  test('a team replay plays line-ups, team scores, the tie-break and the team result', async ({ page }) => {
    const { watch } = await openWatch(page)
    await watch.locator('[data-game-id="80021"]').getByTestId('game-title').tap({ position: { x: 30, y: 10 } })
    await waitForRoute(page, TEAM_REPLAY)
    const r = pageOf(page, TEAM_REPLAY)
    await expect(r.getByText('ID:80021')).toBeVisible()
    await expect(r.getByTestId('countdown-count')).toHaveText('5')
    // Five seconds for the start ring and 200 ms of slack for the question to appear.
    await page.clock.runFor(5200)
    await expect(r.getByTestId('question-card')).toContainText('第1题')
    // An array given to toHaveText fixes the number and order of the elements too: exactly two
    // totals, both still 0. The three short names checked further down end in an empty one.
    await expect(r.getByTestId('race-line-a').getByTestId('player-total')).toHaveText(['0', '0'])
    // Each total stands on its player's avatar, the short name below it.
    const first = r.getByTestId('race-line-a').locator('li').first()
    // The three boxes are measured together while the clock is not being advanced, so they
    // describe the same layout. The half pixel allowed below absorbs fractional positions.
    const [total, face, short] = await Promise.all([first.getByTestId('player-total'), first.locator('.face'), first.getByTestId('player-short')].map((l) => l.boundingBox()))
    expect(total!.y).toBeGreaterThanOrEqual(face!.y)
    expect(total!.y + total!.height).toBeLessThanOrEqual(face!.y + face!.height + 0.5)
    expect(short!.y).toBeGreaterThanOrEqual(face!.y + face!.height - 0.5)
    await page.clock.runFor(2000)
    await expect(r.getByTestId('score-a')).toHaveText('10')
    // The scorer moves to the front of team A.
    await expect(r.getByTestId('race-line-a').getByTestId('player-short')).toHaveText(['陈静', '站)', ''])
    await page.clock.runFor(1000 + 1500)
    await expect(r.getByTestId('score-a')).toHaveText('20')
    await expect(r.getByTestId('score-b')).toHaveText('10')
    // With the 5200, 2000 and 2500 ms before it, this step brings the timeline to 15400 ms, the
    // same point at which the individual replay shows its tie-break.
    await page.clock.runFor(1700 + 2000 + 2000)
    await expect(r.getByTestId('tie-break')).toBeVisible()
    // The totals of both teams leave the line-ups while the tie-break notice is up.
    await expect(r.getByTestId('player-total')).toHaveCount(0)
    await page.clock.runFor(5200)
    await expect(r.getByTestId('question-card')).toContainText('第3题')
    await page.clock.runFor(4000)
    await expect(r.getByTestId('result')).toBeVisible()
    await expect(r.getByTestId('result-line')).toContainText('2连胜')
    await expect(r.getByTestId('end-a')).toContainText('张伟(收费站)')
    await expect(page.getByTestId('team-score-popup')).toHaveText('队伍得分5分')
    await expectToast(page, '对局回放结束')
    await checkArrival(page, TEAM_REPLAY)
    await page.screenshot({ path: `${SHOTS}/team-replay-result.png` })
    await page.clock.runFor(3000)
    await expect(page.getByTestId('trophy').locator('visible=true')).toContainText('5 : 1')
  })
})

test.describe('race wrong answers', () => {
  test('the list marks the wrong choice apart from the right answer, and the team swiper’s answer cards keep one line each', async ({ page }) => {
    await signIn(page)
    // One question with several possible answers: A and C were chosen, joined by a dash, and B is
    // right. The options are a JSON string inside the row, so they get encoded twice on the way to
    // the page.
    const rows = [{ id: 1, type_name: '多选题', title: '收费站遇冲卡车辆，应当如何处理？', option: JSON.stringify({ A: '强行拦截', B: '记录车牌并上报', C: '不予理会' }), user_answer: 'A-C', answer: 'B' }]
    const LIST = 'pages/competition/raceAnswer_Error/index'
    // The rows travel in the route's query, so the list needs no game played first. Encoding keeps
    // the quotes and braces of the JSON from breaking the address.
    await openRoute(page, `/${LIST}?errorList=${encodeURIComponent(JSON.stringify(rows))}`)
    await waitForRoute(page, LIST)
    const options = pageOf(page, LIST).getByTestId('wrong-option')
    // Computed colours come back in one normal form and can be compared as strings. The test
    // compares them with each other, so a new palette does not break it as long as the roles stay
    // distinct.
    const colour = (i: number) => options.nth(i).evaluate((e) => getComputedStyle(e).color)
    const right = await pageOf(page, LIST).getByTestId('right-answer').evaluate((e) => getComputedStyle(e).color)
    // The player's choices share one look, and it is not the right answer's green.
    expect(await colour(0)).toBe(await colour(2))
    expect(await colour(0)).not.toBe(right)
    expect(await colour(0)).not.toBe(await colour(1))

    const SWIPER = 'pages/competition/teamRaceAnswer_Error/index'
    await openRoute(page, `/${SWIPER}`)
    await waitForRoute(page, SWIPER)
    const cards = pageOf(page, SWIPER).getByTestId('player-answer')
    // cards.all() does not wait for elements, so the count has to settle first or the loop could
    // run over too few cards.
    await expect(cards).toHaveCount(4)
    for (const card of await cards.all()) {
      const plate = (await card.locator('.plate').boundingBox())!
      const mark = (await card.getByRole('img').boundingBox())!
      // A wrapped text makes its row taller, so the height serves as the measure: 30 px or more
      // counts as more than one line.
      const rows = await card.locator('.figures > div').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
      // A name on one line, each figure on one line, and the mark clear of the figures.
      expect(plate.height).toBeLessThan(30)
      expect(Math.max(...rows)).toBeLessThan(30)
      const figures = (await card.locator('.figures').boundingBox())!
      expect(mark.y + mark.height).toBeLessThanOrEqual(figures.y + 0.5)
    }
  })
})
