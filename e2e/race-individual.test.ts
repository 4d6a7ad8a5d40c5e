import { expect, type Page } from '@playwright/test'
import { arriveAt, expectToast, openRoute, pageOf, test, testApi } from './support'
import { ANALYSIS, answer, enter, holdRaceEndpoint, newGame, rivalPage, startRace, watch, WATCHER, WRONG, type Call } from './race-support'

type Report = { eventName: string; eventData: string }

function toastCount(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => (window as unknown as { __app: { ui: { model: { toastLog: string[] } } } }).__app.ui.model.toastLog.filter((x) => x === t).length, text)
}

test.describe('individual live race', () => {
  test.describe.configure({ mode: 'default' })
  let release: (() => Promise<void>) | null = null
  test.afterEach(async () => {
    await release?.()
    release = null
  })

  test('two players go from the waiting room through the start ring, three questions and a tie-break to the result', async ({ page, browser, baseURL }) => {
    release = await holdRaceEndpoint(page)
    const gameId = newGame()
    const other = await rivalPage(browser, baseURL)
    const a = await enter(page, gameId, gameId * 10 + 1, 'a')
    const b = await enter(other, gameId, gameId * 10 + 2, 'b')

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
    await expect(a.race.page().getByTestId('team-score-popup')).toContainText('队伍得分+3分')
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

  // Restarting the endpoint drops every race connection: these run one after another in one worker.

  test('an unanswered heartbeat for 9 s brings a new token, the loss report and a rejoin with the score', async ({ page, browser, baseURL }) => {
    release = await holdRaceEndpoint(page)
    const gameId = newGame()
    const [pa, pb] = [gameId * 10 + 1, gameId * 10 + 2]
    const other = await rivalPage(browser, baseURL)
    const a = await enter(page, gameId, pa, 'a')
    const b = await enter(other, gameId, pb, 'b')
    await startRace([page, other], [a.race, b.race])
    await answer(a.race, ['A'])
    await answer(b.race, ['B'])
    await expect(a.race.getByTestId('question-card')).toContainText('第2题')
    await answer(a.race, ['A', 'C'])

    await testApi(page, 'race', { action: 'mute', playerId: pa })
    await page.clock.runFor(12000)
    await expectToast(page, '重连成功')
    await testApi(page, 'race', { action: 'unmute' })
    // The snapshot puts the score back and keeps the answered question locked.
    await expect(a.race.getByTestId('tug-bar')).toContainText('20')
    await expect(a.race.getByTestId('submit')).toHaveClass(/grey/)
    await expect
      .poll(async () => (await testApi<Report[]>(page, 'reports', undefined, '?eventName=heartbeatError')).filter((r) => r.eventData.includes(`"gameId":"${gameId}"`)).length)
      .toBe(1)
    const [rep] = (await testApi<Report[]>(page, 'reports', undefined, '?eventName=heartbeatError')).filter((r) => r.eventData.includes(`"gameId":"${gameId}"`))
    const data = JSON.parse(rep.eventData)
    expect(data).toMatchObject({ title: '没收到心跳返回', playerReadyNum: 2 })
    expect(data.sendHeartbeatNum).toBeGreaterThan(data.acceptHeartbeatNum)
    expect(data.obj).toContain('11005')

    // The game goes on after the rejoin.
    await answer(b.race, ['A', 'C'])
    await expect(a.race.getByTestId('question-card')).toContainText('第3题')
    await other.context().close()
  })

  test('the endpoint restarts three times mid-game and the race still ends with the right scores on both sides', async ({ page, browser, baseURL }) => {
    release = await holdRaceEndpoint(page, true)
    const gameId = newGame()
    const other = await rivalPage(browser, baseURL)
    const a = await enter(page, gameId, gameId * 10 + 1, 'a')
    const b = await enter(other, gameId, gameId * 10 + 2, 'b')
    await startRace([page, other], [a.race, b.race])
    // Each restart comes after this phone's answer; the rival's page times the question out
    // while its link is lost, and that empty answer reaches the server once the link is back.
    for (const [n, mine] of [['A'], ['A', 'C'], ['B']].entries()) {
      await expect(a.race.getByTestId('question-card')).toContainText(`第${n + 1}题`)
      await answer(a.race, mine)
      await testApi(page, 'realtime', { endpoint: 'race', action: 'kill', downMs: 300 })
      await expect.poll(async () => (await testApi<{ up: boolean }>(page, 'realtime', { endpoint: 'race', action: 'stats' })).up).toBe(true)
      // Counted, not the last toast: from the second restart on, the last toast is already
      // the previous "重连成功", and moving on before this rejoin is done loses the race.
      for (const p of [page, other]) {
        await p.clock.runFor(12000)
        await expect.poll(() => toastCount(p, '重连成功')).toBe(n + 1)
      }
    }
    await expect(a.race.getByTestId('result-line')).toContainText('对战胜利')
    await expect(a.race.getByTestId('result-a')).toContainText('30')
    await expect(a.race.getByTestId('result-b')).toContainText('0')
    await expect(b.race.getByTestId('result-line')).toContainText('对战失败')
    await expect(b.race.getByTestId('result-a')).toContainText('30')
    await other.context().close()
  })

  test('a watcher follows the game, leaves and comes back to the open question, and sees the result', async ({ page, browser, baseURL }) => {
    release = await holdRaceEndpoint(page)
    const gameId = newGame()
    const other = await rivalPage(browser, baseURL)
    const viewer = await rivalPage(browser, baseURL)
    const a = await enter(page, gameId, gameId * 10 + 1, 'a')
    const b = await enter(other, gameId, gameId * 10 + 2, 'b')
    let w = await watch(viewer, gameId)
    await viewer.clock.runFor(300)
    await expect(w.getByTestId('seat-a')).not.toContainText('等待中')
    await startRace([page, other], [a.race, b.race])
    await expect(w.getByTestId('question-card')).toContainText('第1题')
    await answer(a.race, ['A'])
    await expect(w.getByTestId('tug-bar')).toContainText('10')
    await expect(w.locator('li.on')).toHaveText(/^A/)

    // Out and back in: the snapshot brings the open question and both scores back.
    await viewer.bringToFront()
    await w.getByTestId('bar-back').tap()
    await expect.poll(() => viewer.evaluate(() => (window as unknown as { __app: { nav: { pages(): { route: string }[] } } }).__app.nav.pages().at(-1)?.route)).not.toBe(WATCHER)
    await openRoute(viewer, `/${WATCHER}?tournamentId=41&gameId=${gameId}&teamName={}`)
    w = pageOf(viewer, WATCHER)
    await viewer.clock.runFor(300)
    await expect(w.getByTestId('question-card')).toContainText('第1题')
    await expect(w.getByTestId('tug-bar')).toContainText('10')

    await answer(b.race, ['B'])
    await expect(w.getByTestId('question-card')).toContainText('第2题')
    await answer(a.race, ['A', 'C'])
    await answer(b.race, ['A', 'B'])
    await answer(a.race, ['B'])
    await answer(b.race, ['B'])
    await viewer.bringToFront()
    await expect(w.getByTestId('result-a')).toContainText('30')
    await expect(w.getByTestId('result-b')).toContainText('10')
    await expect(w.getByTestId('result-line')).toContainText('对战胜利')
    await other.context().close()
    await viewer.context().close()
  })
})
