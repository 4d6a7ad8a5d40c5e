/*
 * Drives live races on two phones, in one test with a watcher as a third, while the race endpoint
 * is down or while frames reach a page at awkward moments. Most tests start through race(), which
 * takes the endpoint alone, sets the server's pace and leaves both phones on the first question;
 * two take a shared hold and set up their own game. A test then moves the phones' clocks and
 * compares what the pages show with the server's room state, the loss reports or the token calls.
 * The hold sits in release, and the cleanup brings the endpoint up and resets the pace before
 * giving it back.
 */
import { expect, type Page } from '@playwright/test'
import { expectToast, test, testApi } from './support'
import { answer, declareTeamGame, enter, enterTeam, holdRaceEndpoint, newGame, rivalPage, startRace, teamSeats, watchTeam, type Call } from './race-support'

// Outages of the race endpoint, each as long as the test holds it: the endpoint goes
// down and comes back at a moment of the phones' own clocks, so no real wait stands
// in for the app's timers. Each test restarts the endpoint and holds it alone.

type Report = { eventName: string; eventData: string }
/**
 * The server's view of one game: scores and submits are keyed by player id, and asked is 2 while
 * the second question is open.
 */
type Room = { room: { state: number; over: boolean; asked: number; scores: Record<string, number>; submits: Record<string, number> } }

/**
 * The switch acts on the server, so one page can send it on behalf of both phones.
 */
const endpoint = (page: Page, action: 'down' | 'up') => testApi(page, 'realtime', { endpoint: 'race', action })
const room = async (page: Page, gameId: number) => (await testApi<Room>(page, 'race', { action: 'state', gameId })).room
/**
 * The app keeps a count of masks rather than a flag, so a mask raised twice and dropped once still
 * reads 1 here.
 */
const maskCount = (page: Page) => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count)

/** The endpoint down while every phone's clock runs `ms`, then up again. */
async function outage(page: Page, phones: Page[], ms: number) {
  await endpoint(page, 'down')
  // The clocks run one after another, but each phone lives through the full ms of its own time
  // before the endpoint returns.
  for (const p of phones) await p.clock.runFor(ms)
  await endpoint(page, 'up')
}

/**
 * Counts the loss reports of one game and phone. The closing quote in the search text keeps game
 * 9500 from matching 95001; a report that carries no phone is counted on the game id alone.
 */
async function heartbeatLosses(page: Page, gameId: number, phone: string) {
  const reports = await testApi<(Report & { phone?: string })[]>(page, 'reports', undefined, '?eventName=heartbeatError')
  return reports.filter((r) => r.eventData.includes(`"gameId":"${gameId}"`) && (!r.phone || r.phone === phone)).length
}

/**
 * The request's data is itself JSON text, so it is parsed before the game id is compared, as
 * strings on both sides. A call without data parses as an empty object and does not match.
 */
async function tokenCalls(page: Page, gameId: number, phone: string) {
  const calls = await testApi<Call[]>(page, 'calls', undefined, `?key=tournament.Index.getToken&phone=${phone}`)
  return calls.filter((c) => String(JSON.parse(String(c.body?.data ?? '{}')).game_id) === String(gameId)).length
}

test.describe('races over a failing endpoint, and frames that come early', () => {
  // Keeps these tests in order in one worker even where the configuration runs tests in parallel.
  test.describe.configure({ mode: 'default' })
  let release: (() => Promise<void>) | null = null
  // Runs after a failed test too, which may have stopped with the endpoint down or a changed pace.
  // Both are put right before the hold is released, so the next holder does not inherit them. The
  // optional call covers a test that failed before it got its hold.
  test.afterEach(async ({ page }) => {
    await endpoint(page, 'up')
    await testApi(page, 'race', { action: 'pace', ms: 10000 })
    await release?.()
    release = null
  })

  /** Two phones in a fresh game with the first question open; the server keeps a question open `paceMs`. */
  async function race(page: Page, other: Page, paceMs = 30000) {
    // The pace call carries no game id, so it would reach other tests' games as well: the
    // exclusive hold has to come first. The default of 30 s is longer than a page's own 10 s, so
    // during an outage the page times a question out before the server does.
    release = await holdRaceEndpoint(page, true)
    await testApi(page, 'race', { action: 'pace', ms: paceMs })
    const gameId = newGame()
    // Game 95001 gets players 950011 and 950012, so two games cannot share a player id.
    const [pa, pb] = [gameId * 10 + 1, gameId * 10 + 2]
    const a = await enter(page, gameId, pa, 'a')
    const b = await enter(other, gameId, pb, 'b')
    await startRace([page, other], [a.race, b.race])
    return { gameId, pa, pb, a, b }
  }

  for (const downMs of [500, 2000, 5000]) {
    test(`down ${downMs} ms mid-question: both phones are back on the open question after one loss and one reconnection`, async ({ page, browser, baseURL }) => {
      const other = await rivalPage(browser, baseURL)
      const { gameId, a, b } = await race(page, other)
      // Together with the run after it each phone's clock moves 12 s whatever the outage: 500 +
      // 11500, 2000 + 10000 or 5000 + 7000.
      await outage(page, [page, other], downMs)
      // Nine missed echo seconds after the last echo, at most 12 s after the drop.
      for (const p of [page, other]) await p.clock.runFor(12000 - downMs)
      for (const p of [page, other]) await expectToast(p, '重连成功')
      // Both pages timed the first question out meanwhile; those answers went out on the new links,
      // so the server's open question is the second, and that is where both phones are.
      await expect.poll(async () => (await room(page, gameId)).asked).toBe(2)
      for (const [p, r] of [[page, a], [other, b]] as const) {
        // Zero shows that each mask raised during the outage was taken down again; one left over
        // would cover the question.
        await expect.poll(() => maskCount(p)).toBe(0)
        await expect(r.race.getByTestId('question-card')).toContainText('第2题')
        await expect(r.race.getByTestId('submit')).not.toHaveClass(/grey/)
      }
      // One report for one drop, and two tokens: the first from entering the game, the second from
      // the reconnection.
      expect(await heartbeatLosses(page, gameId, a.phone)).toBe(1)
      expect(await tokenCalls(page, gameId, a.phone)).toBe(2)
      // The game goes on from there.
      await answer(a.race, ['A', 'C'])
      // A and C are right for the second question, B and D are not. The first question went out
      // empty, so the score becomes 10 to 0.
      await answer(b.race, ['B', 'D'])
      for (const r of [a, b]) await expect(r.race.getByTestId('question-card')).toContainText('第3题')
      await expect(a.race.getByTestId('tug-bar')).toContainText('10')
      await other.context().close()
    })
  }

  // The 60 s pace keeps the server from closing questions by itself during this longer outage.
  test('down 15 s: the reconnection that finds it down is followed by a second loss, and the player answers on', async ({ page, browser, baseURL }) => {
    const other = await rivalPage(browser, baseURL)
    const { gameId, a, b } = await race(page, other, 60000)
    // The steps of outage() are written out here because the refused connections have to be
    // checked between running the clocks and bringing the endpoint up.
    await endpoint(page, 'down')
    // A loss is noticed at most 12 s after the drop, so 15 s leaves time for the first
    // reconnection to be tried while the endpoint is still down.
    for (const p of [page, other]) await p.clock.runFor(15000)
    // Both phones' first reconnections have met the endpoint down before it comes back.
    await expect.poll(async () => (await testApi<{ refused: number }>(page, 'realtime', { endpoint: 'race', action: 'stats' })).refused).toBeGreaterThanOrEqual(2)
    await endpoint(page, 'up')
    // Room for one more full round of missed echoes, up to 12 s, and the reconnection after it.
    for (const p of [page, other]) await p.clock.runFor(13000)
    for (const p of [page, other]) await expectToast(p, '重连成功')
    // One loss for the dropped link and one for the reconnection that was refused.
    expect(await heartbeatLosses(page, gameId, a.phone)).toBe(2)
    // One mask for the whole outage: nothing is left over it once it is back.
    for (const p of [page, other]) await expect.poll(() => maskCount(p)).toBe(0)
    await expect(a.race.getByTestId('question-card')).toContainText('第2题')
    await answer(a.race, ['A', 'C'])
    await expect(a.race.getByTestId('submit')).toHaveClass(/grey/)
    await answer(b.race, ['B', 'D'])
    await expect(a.race.getByTestId('question-card')).toContainText('第3题')
    await expect(a.race.getByTestId('tug-bar')).toContainText('10')
    // The ten points come from the second question alone, as the first timed out empty. The
    // rival's score is left open by the partial match.
    expect((await room(page, gameId)).scores).toMatchObject({ [`${gameId * 10 + 1}`]: 10 })
    await other.context().close()
  })

  test('an answer tapped while the endpoint is down reaches the server once the link is back, and scores once', async ({ page, browser, baseURL }) => {
    const other = await rivalPage(browser, baseURL)
    const { gameId, pa, a } = await race(page, other)
    await endpoint(page, 'down')
    await answer(a.race, ['A'])
    // The page locks the question at the tap, without waiting for the server to take the answer.
    await expect(a.race.getByTestId('submit')).toHaveClass(/grey/)
    for (const p of [page, other]) await p.clock.runFor(3000)
    await endpoint(page, 'up')
    // 3 s down and 9 s up make the 12 s within which the loss is noticed.
    for (const p of [page, other]) await p.clock.runFor(9000)
    for (const p of [page, other]) await expectToast(p, '重连成功')
    await expect.poll(async () => (await room(page, gameId)).scores[pa]).toBe(10)
    // With the rival's timed-out answer the next question is up, and the first answer counted.
    await expect(a.race.getByTestId('question-card')).toContainText('第2题')
    await expect(a.race.getByTestId('tug-bar')).toContainText('10')
    // Read afresh once the second question is up, so a repeat of the first answer that arrived
    // after the poll would show as 20 points or two submits.
    const r = await room(page, gameId)
    expect([r.scores[pa], r.submits[pa]]).toEqual([10, 1])
    await other.context().close()
  })

  test('a tie-break the server pushes before the page has timed the last question out gets the player\'s own answer', async ({ page, browser, baseURL }) => {
    const other = await rivalPage(browser, baseURL)
    // Here the server's pace equals the page's own 10 s; the test shortens it for the third
    // question alone.
    const { a, b } = await race(page, other, 10000)
    await answer(a.race, ['A'])
    await answer(b.race, ['A'])
    await expect(a.race.getByTestId('question-card')).toContainText('第2题')
    // Both phones give the wrong B and D, so the score stays at the 10:10 of the first question.
    await answer(a.race, ['B', 'D'])
    // The last question times out on the server within 4 s, long before the page's own 10 s.
    await testApi(page, 'race', { action: 'pace', ms: 2500 })
    // The rival's answer opens the third question, so the shorter pace has to be set before it.
    await answer(b.race, ['B', 'D'])
    await expect(a.race.getByTestId('question-card')).toContainText('第3题')
    // Back to 10 s while the third question is open, so that the extra question gets the longer
    // time.
    await testApi(page, 'race', { action: 'pace', ms: 10000 })
    await a.race.page().bringToFront()
    // Picked but not submitted, so the page still has an unfinished answer when the tie-break
    // arrives. A is wrong for this question, where B is right, so it could not upset the level
    // score.
    await a.race.getByTestId('option').filter({ hasText: /^\s*A\s/ }).tap()
    await answer(b.race, ['C'])
    await page.clock.runFor(7000)
    // Level at 10:10: the extra question comes while the page's clock still shows 3.
    await expect(a.race.getByTestId('tie-break')).toBeVisible()
    for (const p of [page, other]) await p.clock.runFor(5000)
    for (const r of [a, b]) await expect(r.race.getByTestId('question-card')).toContainText('第4题')
    // A late timeout of the third question must not lock the extra one. The player's own B then
    // makes it 20 to 10.
    await expect(a.race.getByTestId('submit')).not.toHaveClass(/grey/)
    await answer(a.race, ['B'])
    await answer(b.race, ['A'])
    await expect(a.race.getByTestId('result-line')).toContainText('对战胜利')
    await expect(b.race.getByTestId('result-line')).toContainText('对战失败')
    await other.context().close()
  })

  test('a team watcher shows the running scores when the first question comes before its ring has ticked out', async ({ page, browser, baseURL }) => {
    release = await holdRaceEndpoint(page)
    const gameId = newGame()
    // One seat from each side; the filter keeps the order, so seats[0] is on side A and seats[1]
    // on side B.
    const seats = teamSeats(gameId).filter((s) => s.name === '张伟' || s.name === '杨帆')
    await declareTeamGame(page, gameId, seats)
    const [phoneB, viewer] = await Promise.all([rivalPage(browser, baseURL), rivalPage(browser, baseURL)])
    const a1 = await enterTeam(page, gameId, seats[0])
    const b1 = await enterTeam(phoneB, gameId, seats[1])
    const w = await watchTeam(viewer, gameId)
    await viewer.clock.runFor(300)
    await expect(w.getByTestId('waiting-hint')).toHaveText('等待对手确认开始...')
    await a1.getByTestId('team-ready').tap()
    await b1.getByTestId('team-ready').tap()
    // The server's ring is shorter than the watcher's 5 s: its ring has not ticked out when the question comes.
    await expect(w.getByTestId('start-ring')).toBeVisible()
    await expect(w.getByTestId('question-card')).toContainText('第1题')
    await answer(a1, ['A'])
    await viewer.bringToFront()
    await expect(w.getByTestId('tug-bar')).toHaveAttribute('aria-label', '比分 10 比 0')
    // With one player a side, the player's total equals the team's score.
    await expect(w.getByTestId('race-line-a').getByTestId('player-total')).toHaveText('10')
    await expect(w.getByTestId('race-line-b').getByTestId('player-total')).toHaveText('0')
    await phoneB.context().close()
    await viewer.context().close()
  })

  test('side B joining first keeps the game\'s sides: the winner on side A gets the winning trophy, the loser the other one', async ({ page, browser, baseURL }) => {
    release = await holdRaceEndpoint(page)
    const gameId = newGame()
    const [pa, pb] = [gameId * 10 + 1, gameId * 10 + 2]
    // The sides are declared before anyone enters, so they do not depend on who arrives first.
    await testApi(page, 'race', { action: 'single', gameId, a: { id: pa, name: '张伟' }, b: { id: pb, name: '杨帆' } })
    const other = await rivalPage(browser, baseURL)
    const b = await enter(other, gameId, pb, 'b')
    const a = await enter(page, gameId, pa, 'a')
    await startRace([page, other], [a.race, b.race])
    // Side A answers each question right and side B each one wrong, which ends the race at 30 to 0
    // without a tie-break.
    for (const [n, [mine, theirs]] of [[['A'], ['B']], [['A', 'C'], ['B', 'D']], [['B'], ['C']]].entries()) {
      await expect(a.race.getByTestId('question-card')).toContainText(`第${n + 1}题`)
      await answer(a.race, mine)
      await answer(b.race, theirs)
    }
    await expect(a.race.getByTestId('result-line')).toContainText('对战胜利')
    await expect(b.race.getByTestId('result-line')).toContainText('对战失败')
    for (const r of [a, b]) await expect(r.race.getByTestId('result-a')).toContainText('张伟')
    for (const p of [page, other]) await p.clock.runFor(3000)
    await expect(a.race.getByTestId('trophy')).toBeVisible()
    await expect(page.getByTestId('fireworks')).toBeVisible()
    await expect(b.race.getByTestId('trophy')).toBeVisible()
    // Checked after the loser's trophy is visible, so the missing fireworks are not merely late.
    await expect(other.getByTestId('fireworks')).toHaveCount(0)
    await other.context().close()
  })

  test('hostile frames mid-race change nothing on either phone, and the race ends right', async ({ page, browser, baseURL }) => {
    const other = await rivalPage(browser, baseURL)
    const { gameId, a, b } = await race(page, other)
    await answer(a.race, ['A'])
    // Sent while one phone is locked after its answer and the other still has the question open,
    // so both states are put to the test.
    await testApi(page, 'race', { action: 'hostile', gameId })
    await expect(a.race.getByTestId('question-card')).toContainText('第1题')
    await expect(a.race.getByTestId('submit')).toHaveClass(/grey/)
    await expect(b.race.getByTestId('question-card')).toContainText('第1题')
    await answer(b.race, ['A'])
    // The first question is already answered, so index 0 stands for the second one.
    for (const [n, [mine, theirs]] of [[['A', 'C'], ['B', 'D']], [['B'], ['C']]].entries()) {
      for (const r of [a, b]) await expect(r.race.getByTestId('question-card')).toContainText(`第${n + 2}题`)
      await answer(a.race, mine)
      await answer(b.race, theirs)
    }
    await expect(a.race.getByTestId('result-line')).toContainText('对战胜利')
    await expect(a.race.getByTestId('result-a')).toContainText('30')
    await expect(b.race.getByTestId('result-line')).toContainText('对战失败')
    // The rival was right on the first question and wrong on the other two.
    await expect(b.race.getByTestId('result-b')).toContainText('10')
    await other.context().close()
  })
})
