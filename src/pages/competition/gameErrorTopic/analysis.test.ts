/*
 * Tests the answer analysis page: tables of inputs cover the small display helpers, and one page
 * test runs the load against a fake server. That test opens the page twice, first with a list as
 * reply data and then with an object in its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createGameErrorTopicPage, layoutOf, timeShown, typeLabel } from './index.ctrl'

const ROUTE = 'pages/competition/gameErrorTopic/index'
/**
 * is_right alternates 0, 1, 0 by index; the layout tests depend on the length alone.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ user_name: `选手${i}`, is_right: i % 2 }))

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  p.storage.set('authToken', 't')
})
afterEach(() => vi.useRealTimers())

describe('game answer analysis', () => {
  it.each([
    [12.5, '10'],
    [7.3, '7.3'],
    [10, '10'],
    ['11', '10'],
    [null, ''],
  ])('time used %s shows %s', (v, shown) => expect(timeShown({ f_answer_time_used: v })).toBe(shown))

  it.each([
    [0, '单选题'],
    [1, '多选题'],
    ['0', '单选题'],
    [2, '判断题'],
    [undefined, '判断题'],
    [null, '判断题'],
  ])('type %s is labelled %s', (type, label) => expect(typeLabel(type)).toBe(label))

  // The row count decides before isTeam does: one row is single even in a team game, and no rows
  // give none.
  it.each([
    [1, 1, 'single'],
    [2, 0, 'pair'],
    [6, 1, 'team'],
    [0, 1, 'none'],
  ])('%i rows with isTeam %i show the %s layout', (n, isTeam, layout) => expect(layoutOf({ id: 1, player_list: rows(n) }, isTeam)).toBe(layout))

  it('loads the record of the game once and keeps an empty list when the reply has no list', async () => {
    p.http.on('tournament.Index.getGameAnswerRecord', () => json({ code: 200, data: [{ id: 1, type: 0, player_list: rows(2) }] }))
    const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41&gameId=80011&isTeam=1`, createGameErrorTopicPage)
    // Advancing by 0 ms lets the pending request settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.state.records).toHaveLength(1)
    expect(ctrl.state.isTeam).toBe(1)
    expect(p.http.calls('tournament.Index.getGameAnswerRecord')).toHaveLength(1)

    // The first registered handler is taken out right after this, leaving the new one to answer.
    p.http.on('tournament.Index.getGameAnswerRecord', () => json({ code: 200, data: { rows: [] } }))
    ;(p.http as unknown as { handlers: unknown[] }).handlers.shift()
    const again = await openPage(p, `/${ROUTE}?tournamentId=41&gameId=80011&isTeam=0`, createGameErrorTopicPage)
    await vi.advanceTimersByTimeAsync(0)
    expect(again.ctrl.state.records).toEqual([])
  })
})
