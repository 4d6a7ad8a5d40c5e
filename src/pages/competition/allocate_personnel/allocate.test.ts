/*
 * Tests how players are assigned to the rows of a match line-up, first through the pure helpers
 * linePlaces and placePick, then through the whole page on a fake platform. The fake server
 * answers from variables that a test may change before opening the page or between steps. A page
 * test opens the page, taps a row, picks from the list and confirms, then compares the request
 * bodies sent. Team mode sends the whole line-up as joined text, individual mode just the picked
 * player.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createAllocatePage, linePlaces, placePick } from './index.ctrl'

const ROUTE = 'pages/competition/allocate_personnel/index'

async function flush(): Promise<void> {
  // Twenty microtask turns let the chained replies of the fake server settle without any timer.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('line-up places', () => {
  it('keeps one place per row, so a row after an empty one keeps its index', () => {
    const rows = [{ player_id: 11 }, { player_id: '' }, { player_id: 13 }].map((r, i) => ({ game_id: 1, user_name: String(i), state: 0, ...r }))
    // The empty row stays as '' in the middle; dropping it would move player 13 from index 2 to
    // index 1.
    expect(linePlaces(rows)).toEqual([11, '', 13])
    // Assigning the empty middle row never drops the third player.
    expect(placePick(linePlaces(rows), 1, 12)).toEqual([11, 12, 13])
  })

  // The arguments are places, row index and pick. A player already placed elsewhere leaves the
  // line-up unchanged, a gap before a row past the end is filled with '', and -1 may appear more
  // than once.
  it.each([
    ['a new player on the empty third row', [11, 12, ''], 2, 13, [11, 12, 13]],
    ['a player already on another row', [11, 12, ''], 2, 11, [11, 12, '']],
    ['the same player on his own row', [11, 12], 0, 11, [11, 12]],
    ['a row past the end', [11], 2, 13, [11, '', 13]],
    ['"请选择" beside another "请选择"', [-1, 12, ''], 2, -1, [-1, 12, -1]],
  ])('%s', (_n, places, index, pick, want) => {
    expect(placePick(places as never, index as number, pick as number)).toEqual(want)
  })
})

describe('allocation page', () => {
  let p: FakePlatform
  // Read by the handlers when a request arrives, so a test can assign new rows before it opens the
  // page.
  let rows: { game_id: number; user_name: string; state: number; player_id: number | '' }[]
  let deployReply: object
  let matchState: number
  beforeEach(() => {
    matchState = 0
    p = createFakePlatform()
    p.storage.set('authToken', 't')
    rows = [
      { game_id: 90, user_name: '甲', state: 0, player_id: 11 },
      { game_id: 90, user_name: '', state: 0, player_id: '' },
      { game_id: 90, user_name: '丙', state: 0, player_id: 13 },
    ]
    deployReply = { code: 200, msg: 'ok' }
    // The team pattern is listed first, so the page starts in team mode; the state decides whether
    // the picker may open.
    p.http.on('tournament.Index.deployInfo', () =>
      json({
        code: 200,
        data: {
          info: { state: matchState, team_a_id: 501, team_b_id: 502 },
          belongTo: 'A',
          pattern: [
            { pattern_id: 2, name: '团队赛', game_mode: '团队模式', points: 5 },
            { pattern_id: 1, name: '个人赛', game_mode: '个人模式', points: 3 },
          ],
        },
      }),
    )
    // Four selectable players against three rows leaves 14 free for a pick that is not yet in the
    // line-up.
    p.http.on('tournament.Index.deployMemberList', () =>
      json({ code: 200, data: { list: rows, optional_user: [11, 12, 13, 14].map((id) => ({ player_id: id, user_name: 'P' + id })) } }),
    )
    p.http.on('tournament.Index.toDeploy', () => json(deployReply))
  })
  // Bodies are sent as JSON text, so a field that was undefined is missing after parsing.
  const sent = () => p.http.calls('tournament.Index.toDeploy').map((c) => JSON.parse(String(c.data)))

  async function open() {
    const { ctrl } = await openPage(p, `/${ROUTE}?matchId=7001&tournamentId=41`, createAllocatePage)
    // The page's first requests have to be answered before a test can use its rows and patterns.
    await flush()
    return ctrl
  }

  it('assigns the empty middle row of a team line-up without dropping the others', async () => {
    const ctrl = await open()
    expect(ctrl.state.mode).toBe(0)
    // belongTo is "A", so the id comes from team_a_id.
    expect(ctrl.state.sel.teamId).toBe(501)
    ctrl.tapRow(ctrl.state.rows[1], 1)
    expect(ctrl.state.pickerShow).toBe(true)
    // Position 0 of the picker is "请选择" with the value -1, so position 2 is the second player, 12.
    ctrl.pickRow(2) // P12
    await ctrl.confirmDeploy()
    // Player 12 lands between 11 and 13. The match id stays text because it comes from the page
    // query.
    expect(sent()).toEqual([{ match_id: '7001', pattern_id: 2, belong_to: 'A', game_id: 90, player_id: '11,12,13' }])
    expect(ctrl.state.pickerIndex).toBe(0)
  })

  // In team mode an untouched empty last row adds nothing to the text, while a chosen "请选择" is
  // sent as -1 in its row's position. In individual mode the same choice is sent as the number -1.
  it.each([
    ['team', 2, 'no pick', [11, 12, ''], () => {}, { player_id: '11,12' }],
    ['team', 2, '"请选择"', [11, 12, ''], (c: Awaited<ReturnType<typeof open>>) => c.pickRow(0), { player_id: '11,12,-1' }],
    ['team', 1, '"请选择" on an assigned row', [11, 12, 13], (c: Awaited<ReturnType<typeof open>>) => c.pickRow(0), { player_id: '11,-1,13' }],
    ['individual', 1, '"请选择"', [11, 12, ''], (c: Awaited<ReturnType<typeof open>>) => c.pickRow(0), { player_id: -1 }],
  ] as const)('%s mode, row %i, %s: sends what the picker holds and lets the server decide', async (mode, row, _n, ids, act, want) => {
    rows = ids.map((id) => ({ game_id: 90, user_name: id ? 'P' + id : '', state: 0, player_id: id }))
    const ctrl = await open()
    if (mode === 'individual') {
      // Patterns[1] is the individual one; switching to it loads again, hence the flush.
      ctrl.tapPattern(ctrl.state.patterns[1])
      await flush()
    }
    ctrl.tapRow(ctrl.state.rows[row], row)
    act(ctrl)
    await ctrl.confirmDeploy()
    expect(sent()).toEqual([{ match_id: '7001', pattern_id: mode === 'team' ? 2 : 1, belong_to: 'A', game_id: 90, ...want }])
    // The page must not stop the request with a message of its own.
    expect(p.ui.model.toastLog).not.toContain('请选择队员')
  })

  it('individual mode before any pick sends no player id', async () => {
    const ctrl = await open()
    ctrl.tapPattern(ctrl.state.patterns[1])
    await flush()
    ctrl.tapRow(ctrl.state.rows[1], 1)
    await ctrl.confirmDeploy()
    // Strict about the missing key: an empty or -1 player_id would fail here.
    expect(sent()).toEqual([{ match_id: '7001', pattern_id: 1, belong_to: 'A', game_id: 90 }])
  })

  it('individual mode sends the picked id; a refusal toasts and keeps the rows', async () => {
    const ctrl = await open()
    ctrl.tapPattern(ctrl.state.patterns[1])
    await flush()
    expect(ctrl.state.mode).toBe(1)
    deployReply = { code: 400, msg: '比赛已开始' }
    // Counted after opening and switching, so that only a reload caused by the refusal would raise
    // it.
    const loadsBefore = p.http.calls('tournament.Index.deployMemberList').length
    ctrl.tapRow(ctrl.state.rows[1], 1)
    // Position 4 is player 14, one place after his position in the server's list.
    ctrl.pickRow(4)
    await ctrl.confirmDeploy()
    expect(sent().at(-1)).toMatchObject({ pattern_id: 1, player_id: 14 })
    expect(p.ui.model.toastLog.at(-1)).toBe('比赛已开始')
    expect(p.http.calls('tournament.Index.deployMemberList').length).toBe(loadsBefore)
  })

  it('a double tap on the confirm sends the pick once and never the reset pick after it', async () => {
    const ctrl = await open()
    ctrl.tapRow(ctrl.state.rows[1], 1)
    ctrl.pickRow(2) // P12
    // Both calls start before the first reply arrives. The pick is reset after sending, so a
    // second request would carry the wrong line-up.
    await Promise.all([ctrl.confirmDeploy(), ctrl.confirmDeploy()])
    expect(sent().map((b) => b.player_id)).toEqual(['11,12,13'])
  })

  it('a started match opens no picker', async () => {
    // Has to be set before opening, since the page reads the match state while loading.
    matchState = 1
    const ctrl = await open()
    ctrl.tapRow(ctrl.state.rows[0], 0)
    expect(ctrl.state.pickerShow).toBe(false)
  })
})
