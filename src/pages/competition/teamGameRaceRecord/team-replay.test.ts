/*
 * Checks the ordering of a line-up by itself, then whole replays on a fake platform with fake
 * timers. The replay helper serves a record as the http reply, opens the page and returns its
 * controller, after which each test moves the clock and reads the state. Because time moves only
 * when a test advances it, the assertions can pin a change to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createTeamGameRaceRecordPage, isRecord, sortLine, type LineEntry } from './index.ctrl'

const ROUTE = 'pages/competition/teamGameRaceRecord/index'
/**
 * One recorded frame as the JSON text the record holds. ctime is in seconds, and the gaps between
 * these values set the pace of the replay.
 */
const f = (msg_type: number, ctime: number, extra: object = {}) => JSON.stringify({ msg_type, ctime, ...extra })
const rec = (id: number) => ({ id, user_name: '队员' + id, avatar: '', state: 0 })
const players = [rec(1), rec(2), rec(3), rec(4)]
/**
 * The game info lists all four players whatever is passed, so join([1, 2, 3]) means three present
 * out of four.
 */
const join = (present: number[]) => ({ player_list: players.filter((x) => present.includes(x.id)), game_info: { player_list: players }, match_info: { team_a_id: 501, team_b_id: 503 } })
const ids = (line: LineEntry[]) => line.map((e) => (isRecord(e) ? Number(e.id) : 'bare'))

describe('sortLine', () => {
  const e = (id: number, total: number): LineEntry => ({ id, total })
  // In the first case 3 with total 7 changes places with 1, which gives 3, 2, 1; a stable sort
  // would give 3, 1, 2. In the second the totals 3, 1, 2 put player 2 first, then 3, then 1.
  it.each([
    ['A by highest, earliest of equals swapped in', [e(1, 5), e(2, 5), e(3, 7)], true, [3, 2, 1]],
    ['B by lowest', [e(1, 3), e(2, 1), e(3, 2)], false, [2, 3, 1]],
  ])('%s', (_n, line, high, want) => {
    expect(ids(sortLine(line, high))).toEqual(want)
  })
})

describe('team replay', () => {
  let p: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers()
    p = createFakePlatform()
    p.storage.set('authToken', 't')
  })
  afterEach(() => vi.useRealTimers())

  async function replay(operate: unknown[]) {
    // Id 99 stands in the line-up of side a without a player record, which is what produces the
    // bare entry.
    const record = { info: { game_info: { a_player_ids: [1, 2, 99], b_player_ids: [3, 4] }, players }, operate }
    // The record is JSON text inside the JSON reply, and each entry of operate is JSON text once
    // more.
    p.http.on('tournament.Index.getGameRecord', () => json({ code: 200, data: { record_data: JSON.stringify(record) } }))
    const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41&gameId=80021&teamName=x`, createTeamGameRaceRecordPage)
    // Advancing by 0 ms lets the pending load promises settle and the frames that need no waiting
    // be applied.
    await vi.advanceTimersByTimeAsync(0)
    return ctrl
  }

  it('fills line-ups from the record, keeps unknown ids bare, and hints while players are missing', async () => {
    // Join and ready frames are marked false in TEAM_KINDS, so both rosters and the ready mark are
    // in place before any time has passed, despite their ctime values.
    const ctrl = await replay([f(0, 0), f(11020, 1, join([1, 2, 3])), f(11021, 2, { player_id: 1 }), f(11020, 5, join([1, 2, 3, 4])), f(12022, 20, { question: { id: 1, num: 1 } })])
    expect(ids(ctrl.state.aPlayerInfo)).toEqual([1, 2, 'bare'])
    expect(ctrl.waitingHint).toBe(false)
    expect(ctrl.state.aTeam.id).toBe(501)
    // The second roster replaces the entry, so the ready mark of player 1 is gone again.
    expect((ctrl.state.aPlayerInfo[0] as { ready?: boolean }).ready).toBe(false)
  })

  it('a playerOnline between an answer and the next question keeps the pace from itself, not from the answer', async () => {
    const ctrl = await replay([
      f(0, 0),
      f(11020, 1, join([1, 2, 3, 4])),
      f(12022, 2, { question: { id: 1, num: 1 } }),
      f(12023, 4, { player_id: 2, team_id: 501, team_score: 10, total_score: 10, is_right: 1, user_answer: 'A' }),
      f(12020, 8, { player: rec(4) }),
      f(12022, 11, { question: { id: 2, num: 2 } }),
    ])
    const s = ctrl.state
    await vi.advanceTimersByTimeAsync(2200)
    expect(s.question?.num).toBe(1)
    // By now 3000 ms have passed: 1 s from the join to question 1, then 2 s from there to the
    // answer.
    await vi.advanceTimersByTimeAsync(800)
    expect(s.aTeam.score).toBe(10)
    expect(ids(s.aPlayerInfo)).toEqual([2, 1, 'bare'])
    // The online frame follows the answer without a wait, and question 2 comes 11 - 8 = 3 s after
    // it, plus the 200 ms before a card shows: 3000 + 3000 + 200 = 6200 ms. Counted from the
    // answer the gap would be 7 s.
    await vi.advanceTimersByTimeAsync(3199)
    expect(s.question?.num).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.question?.num).toBe(2)
  })

  it('an answer of a team that is neither side changes no team score, but the total and the order', async () => {
    // Team 777 matches neither 501 nor 503. Player 4 stays at total 0 and player 3 rises to 20, so
    // side b, lowest first, becomes 4, 3.
    const ctrl = await replay([f(0, 0), f(11020, 1, join([1, 2, 3, 4])), f(12021, 1), f(12023, 2, { player_id: 4, team_id: 777, team_score: 30, total_score: 0 }), f(12023, 2, { player_id: 3, team_id: 777, team_score: 30, total_score: 20 })])
    await vi.advanceTimersByTimeAsync(1000)
    expect([ctrl.state.aTeam.score, ctrl.state.bTeam.score]).toEqual([0, 0])
    expect(ids(ctrl.state.bPlayerInfo)).toEqual([4, 3])
  })

  it('game over with is_game_end 1 and no pattern popup opens the trophy 3 s later', async () => {
    const ctrl = await replay([
      f(0, 0),
      f(12025, 1, { is_show_pattern: 0, is_game_end: 1, teams: [{ side: 'a', players: [{ id: 1, name: '甲', score: 9 }] }, { side: 'b', players: [{ id: 3, name: '乙', score: 4 }] }] }),
    ])
    // The game-over frame has been applied with no time advanced, so the 3000 ms below count from
    // here.
    expect([ctrl.state.status, ctrl.state.scoreShow, ctrl.state.trophyShow]).toEqual([4, false, false])
    expect(ctrl.state.aPlayerEndInfo.map((x) => x.name)).toEqual(['甲'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(ctrl.state.trophyShow).toBe(true)
  })
})
