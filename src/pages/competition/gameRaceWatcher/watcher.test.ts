/*
 * Runs the spectator page against a fake socket and checks what it sends, how frames change its
 * state and how it leaves. Each test enters the race through the shared kit, then either feeds
 * frames to the socket or lets time pass in silence. The snapshot fixture supplies a game in its
 * question phase, on which the later frames of the first test build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type FakePlatform } from '@/platform/fake'
import { enterRace, racePlatform, raceReports, raceTeardown } from '../../../../tests/race-kit'
import { createGameRaceWatcherPage } from './index.ctrl'

const ROUTE = 'pages/competition/gameRaceWatcher/index'

let p: FakePlatform
beforeEach(() => {
  p = racePlatform({ 'tournament.Index.getToken': () => ({ code: 200, msg: 'ok', data: { token: 'w1' } }) })
})
afterEach(raceTeardown)

async function enter() {
  return enterRace(p, `/${ROUTE}?tournamentId=41&gameId=80012&teamName={}`, createGameRaceWatcherPage, true)
}

/**
 * The awkward shapes are deliberate: both players share a name, ids mix strings and numbers, the
 * roster is a keyed object, and the present players come in the opposite order to the sides.
 * Matching by name or by position would swap the scores 10 and 20.
 */
const snapshot = (extra: object = {}) => ({
  msg_type: 12014,
  code: 200,
  match_info: { team_a_name: '一队', a_from_name: '澄溪', team_b_name: '三队', b_from_name: '云岭' },
  game_info: { state: 6, player_list: { x: { player_id: 2, user_name: '同名' }, y: { player_id: '1', user_name: '同名' } }, a_player_ids: ['1'], b_player_ids: [2] },
  player_list: [{ id: 2, user_name: '同名', score: 20 }, { id: 1, user_name: '同名', score: 10 }],
  question: { id: 5, num: 3, type_name: '单选题', option: '{"A":"甲"}' },
  ...extra,
})

describe('individual race watcher', () => {
  it('asks for the game 300 ms after the open and restores sides by player id, not by the shared name', async () => {
    const { sock, s } = await enter()
    expect(sock.url).toMatch(/\?watcher=1&game_id=80012&token=w1$/)
    await vi.advanceTimersByTimeAsync(300)
    expect(JSON.parse(sock.sent.at(-1)!)).toEqual({ msg_type: 11014, game_id: 80012 })
    sock.receive(snapshot())
    expect([s.phase, s.question?.num, s.scoredA, s.scoredB, s.aTeam.departmentName]).toEqual(['question', 3, 10, 20, '澄溪'])
    sock.receive({ msg_type: 12005, player_id: 2, score: 30, user_answer: 'A' })
    expect([s.scoredB, s.userAnswer]).toEqual([30, 'A'])
    // An offline player keeps the name and scores nothing until joining again.
    sock.receive({ msg_type: 12009, player_id: 1 })
    // The seat has lost its `id`, so 99 goes nowhere and the score stays at 10.
    sock.receive({ msg_type: 12005, player_id: 1, score: 99 })
    expect([s.sideA[0]?.id, s.sideA[0]?.user_name, s.scoredA]).toEqual([undefined, '同名', 10])
    sock.receive({ msg_type: 12000, player_list: [{ id: 1, user_name: '同名', score: 10 }] })
    expect(s.sideA[0]?.id).toBe(1)
  })

  it('a refused snapshot toasts and goes back', async () => {
    const { sock } = await enter()
    sock.receive({ msg_type: 12014, code: 400, msg: '比赛已结束' })
    // Lets the pending navigation finish before the current page is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.model.toastLog.at(-1)).toBe('比赛已结束')
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })

  it('a silent link leaves, reports once and shows its dialog on the page below', async () => {
    const { sock } = await enter()
    // No frame is received during these 12 s, which is long enough for the link to be given up.
    await vi.advanceTimersByTimeAsync(12000)
    expect(p.nav.top()?.route).toBe('pages/index/index')
    expect(p.ui.model.modals.at(-1)?.content).toBe('您的网络似乎不太好，请检查网络~')
    const reports = raceReports(p)
    expect(reports.map((r) => r.eventName)).toEqual(['watcherHeartbeatError'])
    expect(Object.keys(JSON.parse(reports[0].eventData)).sort()).toEqual(['acceptHeartbeatNum', 'gameId', 'obj', 'sendHeartbeatNum', 'time', 'title'])
    // The page has already gone by this point; the socket is only required to be closed within
    // another 500 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(sock.closed).toBe(true)
    // A single socket task shows that no second connection was opened after the loss.
    expect(p.sockets.tasks).toHaveLength(1)
  })
})
