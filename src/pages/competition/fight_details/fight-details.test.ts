/*
 * Checks the match watch page at two levels: the merging of fresh patterns into shown ones as
 * plain functions, and the page's polling, refreshing and navigation on a fake platform. Small
 * builders make games and patterns, and the page tests share one scripted reply. Fake timers drive
 * the poll, so the expected load counts follow from the milliseconds advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createFightDetailsPage, mergePatterns, refreshStamp, type WatchPattern } from './index.ctrl'

const ROUTE = 'pages/competition/fight_details/index'

/**
 * Lets pending promise chains settle without moving the clock: 20 microtask turns pass, and no
 * poll tick can fire meanwhile.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

const game = (id: number, status: string, extra: object = {}) => ({ game_id: id, status, is_without: 0, player_a_id: 1, player_b_id: 2, ...extra })
const single = (id: number, games: object[]): WatchPattern => ({ pattern_id: id, name: '个人赛', game_mode: '个人模式', points: 3, data: games as WatchPattern['data'] })
/**
 * Spreads the individual pattern, then overrides name and mode; the mode text is what sorts it
 * into the team list.
 */
const team = (id: number, games: object[]): WatchPattern => ({ ...single(id, games), name: '团队赛', game_mode: '团队模式' })

describe('mergePatterns', () => {
  // Pattern 1 carries an open detail (dataShow true), which a replacement by the fresh copy would
  // close.
  const shown = [single(1, [game(10, '已结束', { dataShow: true })]), single(2, [game(20, '未开始')])]

  it('keeps unchanged patterns as they are, with their open details', () => {
    const out = mergePatterns(shown, [single(1, [game(10, '已结束', { dataShow: false })]), single(2, [game(20, '未开始')])])
    // toBe checks identity: a kept pattern must be the same object, not merely an equal one.
    expect(out[0]).toBe(shown[0])
    expect(out[1]).toBe(shown[1])
  })

  it.each([
    ['a status change', [game(20, '进行中')]],
    ['another game count', [game(20, '未开始'), game(21, '未开始')]],
    ['another player', [game(20, '未开始', { player_b_id: 9 })]],
  ])('replaces a pattern on %s', (_n, games) => {
    // Only pattern 2 is in the fresh list, so this also shows pattern 1 keeping index 0 when a
    // reply lacks it.
    const out = mergePatterns(shown, [single(2, games)])
    expect(out[0]).toBe(shown[0])
    expect(out[1].data).toEqual(games)
  })

  it('ignores score-only changes and team line-ups of the same size; a size change or a new pattern shows', () => {
    const t = [team(5, [game(50, '进行中', { a_players: [{ name: '甲' }], b_players: [{ name: '乙' }] })])]
    // A name, a member score and player_a_score differ here, but both sides still have one player,
    // so the pattern counts as unchanged.
    const sameSize = mergePatterns(t, [team(5, [game(50, '进行中', { a_players: [{ name: '丙', score: 9 }], b_players: [{ name: '乙' }], player_a_score: 5 })])])
    expect(sameSize[0]).toBe(t[0])
    const grown = mergePatterns(t, [team(5, [game(50, '进行中', { a_players: [{ name: '甲' }, { name: '丁' }], b_players: [{ name: '乙' }] })]), team(6, [])])
    expect(grown[0]).not.toBe(t[0])
    expect(grown.map((p) => p.pattern_id)).toEqual([5, 6])
  })

  it('keeps a pattern the server stopped sending', () => {
    expect(mergePatterns(shown, []).map((p) => p.pattern_id)).toEqual([1, 2])
  })

  it('stamps hours without and minutes with a leading zero', () => {
    // Month 11 is December in the Date constructor; just the hour 9 and the minute 5 reach the
    // stamp.
    expect(refreshStamp(new Date(2026, 11, 26, 9, 5).getTime())).toBe('9:05')
  })
})

describe('match watch page', () => {
  let p: FakePlatform
  let reply: unknown
  beforeEach(() => {
    vi.useFakeTimers()
    p = createFakePlatform()
    p.storage.set('authToken', 't')
    reply = { code: 200, data: { info: { team_a_points: 1, team_b_points: 0 }, pattern: [single(1, [game(10, '已结束'), game(11, '未开始')]), team(2, [game(20, '已开始')])] } }
    // Cloned at each request, so changes the page makes to its games, such as a toggled dataShow,
    // do not leak into the next reply.
    p.http.on('tournament.Index.matchDetail', () => json(structuredClone(reply)))
    p.http.on('tournament.Index.bothPlayerHistory', () => json({ code: 200, data: [{ win_num: 3 }, { win_num: 1 }] }))
  })
  afterEach(() => vi.useRealTimers())
  const loads = () => p.http.calls('tournament.Index.matchDetail').length

  it('polls every 5 s while shown, stops while hidden, and resumes when a page above returns', async () => {
    const { ctrl } = await openPage(p, `/${ROUTE}?matchId=7002&tournamentId=41`, createFightDetailsPage)
    await flush()
    expect(loads()).toBe(1)
    await vi.advanceTimersByTimeAsync(10000)
    // One load at opening plus the ticks at 5 s and 10 s make 3.
    expect(loads()).toBe(3)
    ctrl.openIndividualGame(ctrl.state.single[0].data[0])
    await flush()
    expect(p.nav.pages().at(-1)?.route).toBe('pages/competition/gameRaceRecord/index')
    const q = p.nav.pages().at(-1)!.query
    expect(JSON.parse(q.teamName)).toEqual({ team_a_points: 1, team_b_points: 0 })
    // Three ticks would fall into these 15 s if the poll still ran beneath the opened page.
    await vi.advanceTimersByTimeAsync(15000)
    expect(loads()).toBe(3)
    await p.nav.back()
    // The return starts a new interval, so the next load comes a full 5 s later and the count goes
    // from 3 to 4.
    await vi.advanceTimersByTimeAsync(5000)
    expect(loads()).toBe(4)
  })

  it('a refresh beside the poll replaces the lists instead of doubling them', async () => {
    const { ctrl } = await openPage(p, `/${ROUTE}?matchId=7002&tournamentId=41`, createFightDetailsPage)
    await flush()
    // The two manual refreshes stand on either side of a poll tick; with the opening load that
    // makes four replies, yet each list must hold one pattern.
    ctrl.refreshMatchNow()
    await vi.advanceTimersByTimeAsync(5000)
    ctrl.refreshMatchNow()
    await flush()
    expect(ctrl.state.single).toHaveLength(1)
    expect(ctrl.state.team).toHaveLength(1)
  })

  it('a head-to-head card stops polling while open and restarts it on closing', async () => {
    const { ctrl } = await openPage(p, `/${ROUTE}?matchId=7002&tournamentId=41`, createFightDetailsPage)
    await flush()
    await ctrl.toggleHeadToHead(10)
    const g = ctrl.state.single[0].data[0]
    expect(g.dataShow).toBe(true)
    expect(g.win_num_A).toBe(3)
    expect(ctrl.polling).toBe(false)
    await ctrl.toggleHeadToHead(10)
    expect(ctrl.polling).toBe(true)
  })

  it.each([
    ['an ended game without a match-up', game(12, '已结束', { is_without: 1 })],
    ['a game not begun', game(11, '未开始')],
  ])('opens nothing for %s', async (_n, g) => {
    // The game goes straight to the controller and need not be in the loaded reply; game 12 is
    // not.
    const { ctrl } = await openPage(p, `/${ROUTE}?matchId=7002&tournamentId=41`, createFightDetailsPage)
    ctrl.openIndividualGame(g as never)
    await flush()
    expect(p.nav.pages().at(-1)?.route).toBe(ROUTE)
  })
})
