/*
 * Drives the watcher page over a fake socket: enter opens the page, snapshot builds a full game
 * state, and each test then feeds frames in and reads the page state or the frames sent back. It
 * covers restoring by game state, answers and re-ordering, players dropping out, tie-breaks, the
 * result popups and the ways of leaving. Rings, delays and timeouts run on fake time, so the order
 * of receiving a frame and advancing the clock is part of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { enterRace, racePlatform, raceReports, raceTeardown, sentFrames } from '../../../../tests/race-kit'
import { createTeamGameRaceWatcherPage } from './index.ctrl'

const ROUTE = 'pages/competition/teamGameRaceWatcher/index'
/**
 * The match page passes the names as JSON text in the teamName query; the trophy test expects them
 * back from there.
 */
const MATCH = JSON.stringify({ team_a_name: '澄溪一队', company_a_name: '澄溪公司', team_b_name: '云岭三队', company_b_name: '云岭公司' })

let p: FakePlatform
beforeEach(() => {
  p = racePlatform({ 'tournament.Index.getToken': () => ({ code: 200, msg: 'ok', data: { token: 'w1' } }) })
})
afterEach(raceTeardown)


async function enter() {
  return enterRace(p, `/${ROUTE}?tournamentId=41&gameId=80022&teamName=${MATCH}`, createTeamGameRaceWatcherPage, true)
}

/**
 * Six players are on the roster but only 1 to 5 are present, with totals of ten times their id.
 * The string '1' among the numeric ids checks that ids match across types. extra is spread last,
 * so it can replace any of these values.
 */
const snapshot = (state: number, extra: object = {}) => ({
  msg_type: 12014,
  code: 200,
  game_info: {
    state,
    game_size: 3,
    player_list: [1, 2, 3, 4, 5, 6].map((id) => ({ player_id: id, user_name: id <= 3 ? `甲${id}` : `乙${id}` })),
    a_player_ids: ['1', 2, 3],
    b_player_ids: [4, 5, 6],
  },
  player_list: [1, 2, 3, 4, 5].map((id) => ({ id, user_name: id <= 3 ? `甲${id}` : `乙${id}`, score: id * 10 })),
  teams: [
    { side: 'a', team_id: 501, score: 60 },
    { side: 'b', team_id: 503, score: 90 },
  ],
  remain_time: 4.5,
  question: { id: 9, num: 2, type_name: '单选题', option: '{"A":"甲","B":"乙"}' },
  ...extra,
})

describe('team race watcher', () => {
  it('joins as a watcher, asks for the game 300 ms after the open and answers every join request', async () => {
    const { sock } = await enter()
    // The token w1 comes from the reply registered in beforeEach, so the address also proves the
    // token was fetched before the socket opened.
    expect(sock.url).toMatch(/\?watcher=1&game_id=80022&token=w1$/)
    await vi.advanceTimersByTimeAsync(300)
    expect(sentFrames(sock).at(-1)).toEqual({ msg_type: 11014, game_id: 80022 })
    // Sent twice on purpose: a repeated request must get a second answer and not be swallowed as a
    // duplicate.
    sock.receive({ msg_type: 12026 })
    sock.receive({ msg_type: 12026 })
    expect(sentFrames(sock).filter((f) => f.msg_type === 11020)).toEqual([
      { msg_type: 11020, player_id: '', game_id: 80022 },
      { msg_type: 11020, player_id: '', game_id: 80022 },
    ])
    // Together with the 300 ms above this makes 3000 ms, when the latest frame sent is a
    // heartbeat.
    await vi.advanceTimersByTimeAsync(2700)
    expect(sentFrames(sock).at(-1)).toMatchObject({ msg_type: 11999, player_id: '', game_id: 80022, time_stamp: expect.any(String) })
  })

  // The snapshot carries scores 60 and 90 in every row, yet states 1 and 4 must show zeros because
  // the race has not begun. The count of 4 comes from the remain_time of 4.5.
  it.each([
    // state → phase, team scores, first total, count
    [6, 'question', [60, 90], 10, 0],
    [1, 'waiting', [0, 0], 0, 5],
    [4, 'countdown', [0, 0], 0, 4],
    [5, 'tieBreak', [60, 90], 10, 4],
  ])('restores a snapshot in state %i', async (st, phase, scores, total, count) => {
    const { sock, s, ctrl } = await enter()
    sock.receive(snapshot(st))
    // The headcount of 6 is twice the game_size of 3, whatever the state and however many players
    // are present.
    expect([s.phase, [s.aTeamInfo.teamScore, s.bTeamInfo.teamScore], s.aPlayerInfo[0].score, s.count, s.headcount]).toEqual([phase, scores, total, count, 6])
    // Five of six players present: one waits as a roster entry.
    expect([s.bPlayerInfo[2].id, ctrl.waitingHint]).toEqual([undefined, '等待对手进入...'])
    // The watcher's card timer starts at a full 10 and does not use remain_time.
    if (st === 6) expect([s.question?.num, s.timeDown]).toEqual([2, 10])
  })

  it('follows answers: tally, right answer highlighted, team score and the line-up re-ordered', async () => {
    const { sock, s, ctrl } = await enter()
    // Everyone is present here, with totals 5, 5, 8 for side a and 5, 5, 2 for side b. The
    // snapshot keeps the given order although player 3 already leads; the sort comes only with an
    // answer.
    sock.receive(snapshot(6, { player_list: [1, 2, 3, 4, 5, 6].map((id) => ({ id, user_name: `p${id}`, score: [5, 5, 8, 5, 5, 2][id - 1] })) }))
    expect(s.aPlayerInfo.map((e) => e.id)).toEqual([1, 2, 3])
    // A wrong answer highlights nothing but still sets the team score and the tally and sorts side
    // a: 3 with 8 changes places with 1, giving 3, 2, 1.
    sock.receive({ msg_type: 12023, answered_num: 1, team_id: 501, team_score: 70, player_id: 3, total_score: 8, score: 0, is_right: 0, user_answer: 'B' })
    expect([s.aPlayerInfo.map((e) => e.id), s.highlighted, s.aTeamInfo.teamScore, s.answeredHeadcount]).toEqual([[3, 2, 1], [], 70, 1])
    // Side b puts the lowest first, so 6 with total 2 changes places with 4. The right answer
    // 'A-B' must yield two separate letters.
    sock.receive({ msg_type: 12023, answered_num: 2, team_id: 503, team_score: 100, player_id: 6, total_score: 2, score: 10, is_right: 1, user_answer: 'A-B' })
    expect([s.bPlayerInfo.map((e) => e.id), s.highlighted, ctrl.highlightedLetter('B')]).toEqual([[6, 5, 4], ['A', 'B'], true])
    expect(s.bPlayerInfo[0].isShow).toBe(true)
    // The mark on the answering player lasts 1500 ms and must go out on the entry where the sort
    // has put it.
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.bPlayerInfo[0].isShow).toBe(false)
    sock.receive({ msg_type: 12022, question: { id: 10, num: 3 } })
    expect([s.highlighted, s.answeredHeadcount, s.timeDown]).toEqual([[], 0, 10])
  })

  it('an offline player keeps the name and scores nothing until back online', async () => {
    const { sock, s } = await enter()
    sock.receive(snapshot(6))
    sock.receive({ msg_type: 12009, player_id: 2 })
    // Going offline swaps the live record for the roster entry, which has player_id and no id,
    // plus the lost mark.
    expect(s.aPlayerInfo[1]).toEqual({ player_id: 2, user_name: '甲2', lost: true })
    // Neither this answer nor the ready notice below may reach the offline entry: its score and
    // ready mark stay undefined until an online frame brings a record again.
    sock.receive({ msg_type: 12023, player_id: 2, team_id: 501, team_score: 70, total_score: 99 })
    sock.receive({ msg_type: 11021, player_id: 2 })
    expect([s.aPlayerInfo[1].score, s.aPlayerInfo[1].ready]).toEqual([undefined, undefined])
    sock.receive({ msg_type: 12020, player: { id: 2, user_name: '甲2', score: 20 } })
    expect(s.aPlayerInfo[1]).toMatchObject({ id: 2, score: 20 })
  })

  it('a tie-break stops the card at its time, rings from 5 and shows the card again', async () => {
    const { sock, s } = await enter()
    sock.receive(snapshot(6))
    // Three ticks take the card from 10 to 7, the value it must still show after the tie-break.
    await vi.advanceTimersByTimeAsync(3000)
    sock.receive({ msg_type: 12024 })
    expect([s.phase, s.count, s.timeDown]).toEqual(['tieBreak', 5, 7])
    // Five ticks bring the ring from 5 to 0 and the card of question 2 returns. timeDown is still
    // 7, which shows that the card's own timer did not run on underneath.
    await vi.advanceTimersByTimeAsync(5000)
    expect([s.phase, s.count, s.timeDown, s.question?.num]).toEqual(['question', 0, 7, 2])
  })

  // Four seconds leave either ring at 1, so it is still running when the question arrives. The
  // question must end it and zero the count at once, or the scores would stay hidden behind the
  // ring.
  it.each([
    ['the start ring', snapshot(1), { msg_type: 12021 }, 4000],
    ['a tie-break ring', snapshot(6), { msg_type: 12024 }, 4000],
  ])('a question that comes before the last tick of %s shows the running scores', async (_n, before, ring, ms) => {
    const { sock, s } = await enter()
    sock.receive(before)
    sock.receive(ring)
    await vi.advanceTimersByTimeAsync(ms)
    expect(s.count).toBe(1)
    sock.receive({ msg_type: 12022, question: { id: 10, num: 3, type_name: '单选题', option: '{"A":"甲"}' } })
    expect([s.phase, s.count]).toEqual(['question', 0])
    sock.receive({ msg_type: 12023, answered_num: 1, team_id: 501, team_score: 70, player_id: 1, total_score: 20, score: 10, is_right: 1, user_answer: 'A' })
    expect(s.aPlayerInfo.find((e) => e.id === 1)).toMatchObject({ score: 20, isShow: true })
  })

  it('shows the result with the points popup, then the trophy with the match page names', async () => {
    const { sock, s, ctrl } = await enter()
    sock.receive({ msg_type: 12021 })
    expect(s.phase).toBe('countdown')
    // teams comes as an object with keys here and not as an array; both sides must still be read.
    sock.receive({
      msg_type: 12025,
      team_a_points: 5,
      team_b_points: 0,
      team_a_pattern_win: 0,
      is_show_pattern: 1,
      is_game_end: 1,
      teams: { x: { side: 'a', players: [{ id: 1, name: '甲1', score: 20 }] }, y: { side: 'b', players: [{ id: 4, name: '乙4', score: 0 }] } },
    })
    expect([s.phase, s.aPlayerEndInfo.length, s.bPlayerEndInfo.length, s.teamScoreshow]).toEqual(['result', 1, 1, true])
    // The points popup gives way to the company score after 3 s.
    await vi.advanceTimersByTimeAsync(3000)
    expect([s.teamScoreshow, s.companyScoreshow]).toEqual([false, true])
    // The names come from the page query, as the frame has none, while the points come from the
    // frame.
    expect(ctrl.trophyResult).toMatchObject({ team_a_name: '澄溪一队', team_b_company_name: '云岭公司', team_a_points: 5 })
  })

  // Three different triggers must share one exit: a single goodbye frame, the page below on top at
  // once, and a socket that stays open for another 500 ms so the goodbye can still go out.
  it.each([
    ['the back arrow', (c: Awaited<ReturnType<typeof enter>>) => c.ctrl.leave()],
    ['a refused snapshot', (c: Awaited<ReturnType<typeof enter>>) => c.sock.receive({ msg_type: 12014, code: 400, msg: '比赛已结束' })],
    ['the closing notice', (c: Awaited<ReturnType<typeof enter>>) => c.sock.receive({ msg_type: 11027, msg: '比赛已关闭' })],
  ])('%s says goodbye, goes back at once and lets the socket go 500 ms later', async (_name, act) => {
    const c = await enter()
    act(c)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.route).toBe('pages/index/index')
    expect(sentFrames(c.sock).filter((f) => f.msg_type === 11023)).toEqual([{ msg_type: 11023, game_id: 80022 }])
    expect(c.sock.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(c.sock.closed).toBe(true)
  })

  it('the closing notice shows its message on the page below; a refused snapshot toasts it', async () => {
    const a = await enter()
    a.sock.receive({ msg_type: 11027, msg: '比赛已关闭' })
    await vi.advanceTimersByTimeAsync(0)
    // The route has already changed when the modal is checked, so the dialog outlives the watcher
    // page.
    expect(p.ui.model.modals.at(-1)).toMatchObject({ content: '比赛已关闭', showCancel: false })
    const b = await enter()
    b.sock.receive({ msg_type: 12014, code: 400, msg: '比赛已结束' })
    expect(p.ui.model.toastLog.at(-1)).toBe('比赛已结束')
  })

  it('a silent link leaves, shows its dialog and reports once without player counters', async () => {
    const { sock } = await enter()
    // No frame is received in these 12 s, so the link counts as lost without any close event from
    // the socket.
    await vi.advanceTimersByTimeAsync(12000)
    expect(p.nav.top()?.route).toBe('pages/index/index')
    expect(p.ui.model.modals.at(-1)?.content).toBe('您的网络似乎不太好，请检查网络~')
    const reports = raceReports(p)
    expect(reports.map((r) => r.eventName)).toEqual(['teamWatcherHeartbeatError'])
    // The exact key list is the point: a watcher's report holds heartbeat counts but none of the
    // question or answer counters a player has.
    expect(Object.keys(JSON.parse(reports[0].eventData)).sort()).toEqual(['acceptHeartbeatNum', 'gameId', 'obj', 'sendHeartbeatNum', 'time', 'title'])
    expect(sentFrames(sock).filter((f) => f.msg_type === 11023)).toHaveLength(1)
  })

  it('a refused token shows its message and goes back without a socket', async () => {
    ;(p.http as unknown as { handlers: unknown[] }).handlers.shift()
    // With the first handler shifted off the list, this refusal is what answers the token request.
    p.http.on('tournament.Index.getToken', () => json({ code: 400, msg: '暂无观战权限' }))
    // Opened by hand so that going back has a page to land on; the usual enter helper is not used,
    // as no socket will come up.
    await openPage(p, '/pages/index/index', () => ({}))
    await openPage(p, `/${ROUTE}?tournamentId=41&gameId=1&teamName={}`, createTeamGameRaceWatcherPage)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.model.modals.at(-1)?.content).toBe('暂无观战权限')
    expect(p.nav.top()?.route).toBe('pages/index/index')
    expect(p.sockets.tasks).toHaveLength(0)
  })
})
