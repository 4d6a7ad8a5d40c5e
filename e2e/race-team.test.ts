/*
 * Plays team races on several phones at once, each in its own browser context, and checks that
 * players, a watcher and the server agree on the outcome. Each test takes a shared hold on the
 * race endpoint, declares the seats to the server and only then lets phones enter, since the
 * line-ups come from that declaration. Phones and seats are matched by index, so phones[i] plays
 * seats[i]. The tests cover a full race with a tie-break, a player who loses the heartbeat and
 * rejoins, and a ready room flooded with bad frames.
 */
import { expect as baseExpect, type Page } from '@playwright/test'
import { arriveAt, expectToast, pageOf, test, testApi, topRoute } from './support'
import { answer, declareTeamGame, holdRaceEndpoint, enterTeam, newGame, rivalPage, TEAM_RACE, TEAM_WATCHER, teamSeats, watchTeam, WRONG, type Call } from './race-support'

// Four phones on one loaded machine: frames reach a phone in the background late.
const expect = baseExpect.configure({ timeout: 15000 })

type Room = { room: { state: number; over: boolean; teamScore: { a: number; b: number } } }

test.describe('team live race', () => {
  // Gives back the current test's hold; null between tests, so the cleanup does nothing when a
  // test failed before getting one.
  let release: (() => Promise<void>) | null = null
  test.afterEach(async () => {
    await release?.()
    release = null
  })

  test('two players a side go from the ready room through three questions and a tie-break to the team result, and a watcher follows', async ({ page, browser, baseURL }) => {
    // Five phones in one test: on a busy machine the whole race outlasts the usual minute.
    test.slow()
    // Shared, because nothing here restarts the endpoint; other tests may play their own games
    // meanwhile.
    release = await holdRaceEndpoint(page)
    const gameId = newGame()
    const seats = teamSeats(gameId)
    await declareTeamGame(page, gameId, seats)
    // The test's own page comes first, then four more: indexes 0 to 3 play the seats a1, a2, b1
    // and b2, and index 4 is the watcher.
    const phones: Page[] = [page, ...(await Promise.all([0, 1, 2, 3].map(() => rivalPage(browser, baseURL))))]
    // The phones enter at once and may arrive in any order, but the results keep the order of the
    // seats.
    const [a1, a2, b1, b2] = await Promise.all(seats.map((s, i) => enterTeam(phones[i], gameId, s)))
    const viewer = phones[4]
    const w = await watchTeam(viewer, gameId)
    await viewer.clock.runFor(300)

    // Everyone is in: both line-ups are full and the hint waits for the start.
    for (const r of [a1, b2]) {
      await expect(r.getByTestId('waiting-hint')).toHaveText('等待对手确认开始...')
      await expect(r.getByTestId('lineup-a').getByTestId('lineup-entry')).toHaveCount(2)
      // No empty place is left in either line-up.
      await expect(r.getByTestId('waiting-entry')).toHaveCount(0)
    }
    await expect(w.getByTestId('lineup-b')).toContainText('孙悦')

    // One player confirms alone first, so that a single raised hand can be seen on the other side
    // and by the watcher before the rest follow.
    await a1.getByTestId('team-ready').tap()
    await expect(a1.getByTestId('stay-count')).toContainText('倒计时90秒')
    await expect(b1.getByTestId('ready-hand')).toHaveCount(1)
    await expect(w.getByTestId('ready-hand')).toHaveCount(1)
    for (const r of [a2, b1, b2]) await r.getByTestId('team-ready').tap()

    // The start ring on every phone and the watcher, then the first question.
    for (const r of [a1, a2, b1, b2, w]) await expect(r.getByTestId('start-ring')).toBeVisible()
    // Run only after each ring is visible; a ring that started later would miss these 5 s. The
    // watcher's clock is among them.
    for (const p of phones) await p.clock.runFor(5000)
    for (const r of [a1, b2, w]) await expect(r.getByTestId('question-card')).toContainText('第1题')

    // Level after three questions: 10:10, 20:20, 30:30.
    const rounds: string[][][] = [
      [['A'], ['B'], ['A'], ['B']],
      [['A', 'C'], ['A', 'B'], ['A', 'C'], ['B', 'D']],
      [['A'], ['B'], ['C'], ['B']],
    ]
    // The picks are in the order a1, a2, b1, b2, and each right answer adds 10 to its team. In
    // every round one player a side is right: a1 and b1 in the first two, a2 and b2 in the third.
    for (const [n, picks] of rounds.entries()) {
      // Waits for all four phones, so no answer is tapped into the previous question.
      for (const r of [a1, a2, b1, b2]) await expect(r.getByTestId('question-card')).toContainText(`第${n + 1}题`)
      await answer(a1, picks[0])
      // Has to be read before the next answer, which would move the tally to 2/4. It is read on
      // the other side's phone to show that the count crosses teams.
      await expect(b1.getByTestId('tally')).toHaveText('已答题/总人数:1/4')
      await answer(a2, picks[1])
      await answer(b1, picks[2])
      await answer(b2, picks[3])
    }
    for (const r of [a1, b1, w]) await expect(r.getByTestId('tie-break')).toBeVisible()
    await expect(w.getByTestId('tug-bar')).toHaveAttribute('aria-label', '比分 30 比 30')
    for (const p of phones) await p.clock.runFor(5000)
    for (const r of [a1, a2, b1, b2]) await expect(r.getByTestId('question-card')).toContainText('第4题')

    // The first right answer of the extra question wins it for team A.
    await answer(b1, ['A'])
    // The wrong A from b1 left the question open. This B takes team A from 30 to 40 and ends the
    // race although a1 and b2 have not answered.
    await answer(a2, ['B'])
    for (const [r, line] of [[a1, '对战胜利'], [a2, '对战胜利'], [b1, '对战失败'], [b2, '对战失败']] as const) await expect(r.getByTestId('result-line')).toContainText(line)
    // The pattern allows for whatever white space the layout puts between the two scores.
    await expect(a1.getByTestId('team-scores')).toHaveText(/40\s*30/)
    await expect(a1.getByTestId('end-a')).toContainText('陈静')
    await expect(a1.getByTestId('end-b')).toContainText('杨帆')
    await expect(a1.getByTestId('team-score-popup')).toContainText('+5')
    await expect(w.getByTestId('result-line')).toContainText('对战胜利')
    await expect(w.getByTestId('team-scores')).toHaveText(/40\s*30/)
    // The server's own result, apart from what the pages display.
    const room = await testApi<Room>(page, 'race', { action: 'state', gameId })
    expect(room.room).toMatchObject({ over: true, teamScore: { a: 40, b: 30 } })

    // The trophy after 3 s, named as the match page names the teams.
    await page.clock.runFor(3000)
    await expect(a1.getByTestId('trophy')).toContainText('澄溪一队')
    await expect(a1.getByTestId('trophy')).toContainText('5 : 0')

    // Every phone asked for a token of its own for this game; the loser's wrong answers open with the rows.
    const calls = await testApi<(Call & { phone?: string })[]>(page, 'calls', undefined, '?key=tournament.Index.getToken')
    // Four players and the watcher make five. The call log can hold other games, hence the filter
    // on the game id, and the set counts a phone once however often it asked.
    expect(new Set(calls.filter((c) => String(JSON.parse(String(c.body?.data ?? '{}')).game_id) === String(gameId)).map((c) => c.phone)).size).toBe(5)
    await phones[3].clock.runFor(3000)
    await phones[3].getByTestId('deploy-close').tap()
    await b2.getByTestId('race-wrong').tap()
    await arriveAt(phones[3], WRONG)
    // Player b2 was wrong in the first two rounds and right in the third; the extra question,
    // which this player did not answer, makes the third card.
    await expect(pageOf(phones[3], WRONG).getByTestId('wrong-card')).toHaveCount(3)

    // The watcher closes the trophy and leaves the result: back at once.
    await viewer.bringToFront()
    // The watcher's trophy runs on the watcher's own clock, which the earlier 3 s on the first
    // phone did not move.
    await viewer.clock.runFor(3000)
    await expect(w.getByTestId('trophy')).toContainText('5 : 0')
    await viewer.getByTestId('deploy-close').tap()
    await w.getByTestId('watch-exit').tap()
    await expect.poll(() => topRoute(viewer)).not.toBe(TEAM_WATCHER)
    // The first page belongs to the test runner; the contexts opened here are closed here.
    for (const p of phones.slice(1)) await p.context().close()
  })

  test('a team player whose heartbeat goes unanswered for 9 s reconnects and rejoins from the snapshot with the team scores', async ({ page, browser, baseURL }) => {
    release = await holdRaceEndpoint(page)
    const gameId = newGame()
    const seats = teamSeats(gameId)
    await declareTeamGame(page, gameId, seats)
    // Four phones and no watcher, again in the order of the seats.
    const phones: Page[] = [page, ...(await Promise.all([0, 1, 2].map(() => rivalPage(browser, baseURL))))]
    const races = await Promise.all(seats.map((s, i) => enterTeam(phones[i], gameId, s)))
    const [a1, a2, b1, b2] = races
    for (const r of races) await r.getByTestId('team-ready').tap()
    for (const p of phones) await p.clock.runFor(5000)
    for (const r of races) await expect(r.getByTestId('question-card')).toContainText('第1题')
    await answer(a1, ['A'])
    // One right and one wrong answer make it 10 to 0. The other two players hold back, so the
    // question is still open when a1 rejoins.
    await answer(b1, ['B'])

    // Silences the echoes for this one player; the other three phones keep their links.
    await testApi(page, 'race', { action: 'mute', playerId: seats[0].id })
    await page.clock.runFor(12000)
    await expectToast(page, '重连成功')
    await testApi(page, 'race', { action: 'unmute' })
    // The open question comes back locked as answered, with both team scores.
    await expect(a1.getByTestId('question-card')).toContainText('第1题')
    await expect(a1.getByTestId('submit')).toHaveClass(/grey/)
    // The label gives both scores at once, so the rival team's 0 is checked as well.
    await expect(a1.getByTestId('tug-bar')).toHaveAttribute('aria-label', '比分 10 比 0')
    // The report carries the frame log, which names the player in its heartbeats.
    const mine = async () =>
      (await testApi<{ eventName: string; eventData: string }[]>(page, 'reports', undefined, '?eventName=heartbeatError'))
        .map((r) => JSON.parse(r.eventData))
        .filter((d) => d.gameId === String(gameId) && String(d.obj).includes(`player_id\\":${seats[0].id}`))
    // The frame log is JSON text inside JSON text, so its quotes are still escaped after parsing,
    // and the search text in mine() includes the backslash. Polled because the report may arrive
    // after the toast.
    await expect.poll(async () => (await mine()).length).toBeGreaterThan(0)
    const [rep] = await mine()
    expect(rep).toMatchObject({ title: '没收到心跳返回', playerReadyNum: 4 })
    // More heartbeats sent than answered is what the loss report has to show.
    expect(rep.sendHeartbeatNum).toBeGreaterThan(rep.acceptHeartbeatNum)

    // The game goes on for the player who came back.
    await answer(a2, ['A'])
    // These are the last two answers missing. Both are right, so 10 to 0 becomes 20 to 10 and the
    // second question opens.
    await answer(b2, ['A'])
    await expect(a1.getByTestId('question-card')).toContainText('第2题')
    await expect(a1.getByTestId('tug-bar')).toHaveAttribute('aria-label', '比分 20 比 10')
    for (const p of phones.slice(1)) await p.context().close()
  })

  test('a thousand malformed or unknown frames leave the ready room working, and the closing notice ends the page', async ({ page }) => {
    release = await holdRaceEndpoint(page)
    const gameId = newGame()
    const [seat] = teamSeats(gameId)
    // Four seats are declared but one phone enters, so the game stays in the ready room for the
    // whole test.
    await declareTeamGame(page, gameId, teamSeats(gameId))
    const race = await enterTeam(page, gameId, seat)
    await expect(race.getByTestId('team-ready')).toBeVisible()
    await testApi(page, 'race', { action: 'flood', gameId, playerId: seat.id, count: 1000 })
    await race.getByTestId('team-ready').tap()
    // The player's own hand: the confirmation still makes its way to the server and back after the
    // flood.
    await expect(race.getByTestId('ready-hand')).toHaveCount(1)
    await expect(race.getByTestId('stay-count')).toBeVisible()

    // Leaving is refused while the stay count runs.
    await race.getByTestId('bar-back').tap()
    await expect(page.getByText('倒计时中禁止退出~')).toBeVisible()
    // The dialog has to be dismissed before the route is read, to show that confirming it does not
    // leave the page either.
    await page.getByRole('button', { name: '确定' }).tap()
    expect(await topRoute(page)).toBe(TEAM_RACE)

    await testApi(page, 'race', { action: 'close', gameId, msg: '裁判关闭了比赛' })
    await expect.poll(() => topRoute(page)).not.toBe(TEAM_RACE)
    // Looked up on the whole page rather than in the race view, which has been left by now.
    await expect(page.getByText('裁判关闭了比赛')).toBeVisible()
  })
})
