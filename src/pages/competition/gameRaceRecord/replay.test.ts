/*
 * Replays recorded games through the page controller on a fake platform with fake timers, and
 * checks the state after exact steps of time. The helper wraps a list of frames in a server reply,
 * opens the page and returns its controller once the load has settled. From there a test moves the
 * clock by the gaps between the recorded `ctime` values and reads the same live state object
 * again. The expectations within a test therefore build on each other, and a step cannot be moved
 * or dropped on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createGameRaceRecordPage } from './index.ctrl'

const ROUTE = 'pages/competition/gameRaceRecord/index'
const A = 5011
const B = 5031
/**
 * `ctime` is in seconds while the fake clock counts milliseconds, so frames at 8 and 10.5 play
 * 2500 ms apart.
 */
const f = (msg_type: number, ctime: number, extra: object = {}) => JSON.stringify({ msg_type, ctime, ...extra })
const q = (num: number) => ({ id: num, num, type_name: '单选题', title: '题' + num, option: JSON.stringify({ A: '甲', B: '乙' }) })
const result = (extra: object = {}) => ({ team_a_points: 4, team_b_points: 2, team_a_pattern_win: 0, team_b_pattern_win: 1, pattern: { points: 3 }, ...extra })

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  p.storage.set('authToken', 't')
})
afterEach(() => vi.useRealTimers())

/**
 * The frames are JSON strings inside a record that is itself sent as a JSON string, so the page
 * has to parse twice. `teamName` arrives already encoded, which lets a test pass a broken value.
 */
async function replay(operate: unknown[], teamName = encodeURIComponent(JSON.stringify({ team_a_name: '一队', company_a_name: '澄溪' }))) {
  const record = { info: { game_info: { player_a_id: A, player_b_id: B } }, operate }
  p.http.on('tournament.Index.getGameRecord', () => json({ code: 200, data: { record_data: JSON.stringify(record) } }))
  const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41&gameId=1&teamName=${teamName}`, createGameRaceRecordPage)
  // Advancing by zero lets the promises of the load settle without using up any of the recorded
  // time.
  await vi.advanceTimersByTimeAsync(0)
  return ctrl
}

describe('individual replay', () => {
  it('plays the waiting room at once, then questions, answers, the tie-break and the result at the recorded pace', async () => {
    const s = (
      await replay([
        f(11005, 0),
        f(12000, 1, { player_count: 2, player_list: [{ id: A, user_name: '张伟(站)' }, { id: B, user_name: '杨帆' }, { id: 9, user_name: '路人' }] }),
        f(12002, 2, { player_id: [A] }),
        f(12002, 3, { player_id: [A, B] }),
        f(12004, 8, { question: q(1) }),
        f(12005, 10.5, { player_id: A, score: 10, is_right: 1, user_answer: 'A-B', question: q(2) }),
        f(12005, 12, { player_id: String(B), score: 10, is_right: 0, user_answer: 'A' }),
        f(12007, 13, { question: q(3) }),
        f(12006, 20, result({ is_show_pattern: 1, is_game_end: 1 })),
      ])
    ).state
    expect(s.captions.aName).toBe('一队')
    expect(s.playerInfo).toMatchObject({ user_name: '张伟(站)', confirmed: true })
    expect(s.rivalInfo?.confirmed).toBe(true)
    expect([s.status, s.count]).toEqual([1, 5])
    // The last confirmation is at 3 and the first question at 8, hence 5000 ms. The frames before
    // that took no time at all.
    await vi.advanceTimersByTimeAsync(5000)
    expect([s.status, s.count, s.question?.num]).toEqual([2, 0, 1])
    // From 8 to 10.5. The frame also carries question 2, yet question 1 stays up with the answer
    // marked, and the next step shows the change 200 ms later.
    await vi.advanceTimersByTimeAsync(2500)
    expect([s.scoredA, s.zoomA, s.answer]).toEqual([10, true, ['A', 'B']])
    expect(s.question?.num).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    expect([s.question?.num, s.answer, s.timeDown]).toEqual([2, [], 10])
    // With the 200 ms already spent this makes 1500 ms, the gap from 10.5 to 12.
    await vi.advanceTimersByTimeAsync(1300)
    // A wrong answer scores and highlights nothing; the other side's zoom is cleared.
    expect([s.scoredB, s.zoomB, s.zoomA, s.answer]).toEqual([10, true, false, []])
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.status, s.count]).toEqual([3, 5])
    await vi.advanceTimersByTimeAsync(5000)
    expect([s.status, s.question?.num]).toEqual([2, 3])
    // Together with the 5000 ms of the ring this is 7000 ms, the gap from 13 to 20.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.status).toBe(4)
    expect(s.scoreShow).toBe(true)
    expect(p.ui.model.toastLog.at(-1)).toBe('对局回放结束')
    await vi.advanceTimersByTimeAsync(3000)
    expect([s.scoreShow, s.trophyShow]).toEqual([false, true])
  })

  it.each([
    [{ is_show_pattern: 0, is_game_end: 1 }, [false, false], [false, false]],
    [{ is_show_pattern: 1, is_game_end: 0 }, [true, false], [false, false]],
  ])('game over %j: popups at once %j, after 3 s %j', async (flags, atOnce, after) => {
    const s = (await replay([f(0, 0), f(12006, 1, result(flags))])).state
    expect([s.scoreShow, s.trophyShow]).toEqual(atOnce)
    await vi.advanceTimersByTimeAsync(3000)
    expect([s.scoreShow, s.trophyShow]).toEqual(after)
  })

  it('leaving cancels the pending frame and the end toast; a broken teamName gives empty captions', async () => {
    // `%7Bbroken` decodes to `{broken`, which is not JSON.
    const ctrl = await replay([f(0, 0), f(12004, 1, { question: q(1) }), f(12005, 3, { player_id: A, score: 10 })], '%7Bbroken')
    expect(ctrl.state.captions).toEqual({ aName: '', aCompany: '', bName: '', bCompany: '' })
    await p.nav.back().catch(() => {})
    ctrl.onUnload()
    // The whole record spans 3 s, so a frame still pending would have set the score to 10 by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctrl.state.scoredA).toBe(0)
    expect(p.ui.model.toastLog).not.toContain('对局回放结束')
  })

  it('a record that does not parse leaves the empty waiting room without a message', async () => {
    p.http.on('tournament.Index.getGameRecord', () => json({ code: 200, data: { record_data: '{oops' } }))
    const { ctrl } = await openPage(p, `/${ROUTE}?gameId=1`, createGameRaceRecordPage)
    await vi.advanceTimersByTimeAsync(1000)
    expect([ctrl.state.status, ctrl.state.playerInfo]).toEqual([0, null])
    expect(p.ui.model.toastLog).toEqual([])
  })
})
