/*
 * Checks which page a game opens from the match page, for each state and side, and with what
 * query. The fake server returns one match and one pattern; the tests hand their own games to the
 * entry methods and then read the top of the page stack. The last test goes into a race and back
 * to see the match fetched again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createMatchDetailsPage } from './index.ctrl'

const ROUTE = 'pages/competition/match_details/index'

async function flush(): Promise<void> {
  // The page's promises are not returned to the caller, so the tests give them a fixed number of
  // microtask turns to settle.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('match entry page', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('authToken', 't')
    // The `&` in the team name would cut the query short if the info were put into the URL
    // unencoded.
    p.http.on('tournament.Index.matchDetail', () => json({ code: 200, data: { info: { team_a_name: '一队&二' }, belongTo: 'B' } }))
    p.http.on('tournament.Index.playerList', () => json({ code: 200, data: [{ pattern_id: 1, name: '个人赛', game_mode: '个人模式', points: 3, data: [] }] }))
  })

  async function open() {
    const { ctrl } = await openPage(p, `/${ROUTE}?matchId=7002&tournamentId=41`, createMatchDetailsPage)
    await flush()
    return ctrl
  }
  const top = () => p.nav.pages().at(-1)!

  // The four ids all differ, so taking a player or user id from the wrong side shows up at once.
  const single = { game_id: 9, player_a_id: 11, player_b_id: 21, user_a_id: 111, user_b_id: 221 }
  it.each([
    [1, 'a', { playerId: '11', userId: '111', position: 'a' }],
    [8, 'b', { playerId: '21', userId: '221', position: 'b' }],
  ])('an individual game in state %d opens the live race for side %s', async (state, position, want) => {
    const ctrl = await open()
    ctrl.enterIndividualGame({ ...single, state, position })
    await flush()
    expect(top().route).toBe('pages/competition/raceAnswer/index')
    expect(top().query).toMatchObject({ ...want, gameId: '9', tournamentId: '41' })
    // The info travels as JSON in a single parameter and has to come back unchanged.
    expect(JSON.parse(top().query.teamName)).toEqual({ team_a_name: '一队&二' })
  })

  it.each([0, 3])('an individual game in state %d opens nothing', async (state) => {
    const ctrl = await open()
    ctrl.enterIndividualGame({ ...single, state, position: 'a' })
    await flush()
    expect(top().route).toBe(ROUTE)
  })

  it.each([
    [0, true],
    [1, true],
    [8, true],
    [3, false],
  ])('a team game in state %d opens the team race: %s', async (state, opens) => {
    const ctrl = await open()
    // The player id comes from `current_player`, and the user id is the literal text `null`, as a
    // team game has no single user to name.
    ctrl.enterTeamGame({ game_id: 5, state, position: 'a', current_player: { id: 77, name: '甲' } })
    await flush()
    expect(top().route).toBe(opens ? 'pages/competition/teamRaceAnswer/index' : ROUTE)
    if (opens) expect(top().query).toMatchObject({ playerId: '77', userId: 'null', gameId: '5' })
  })

  it('reloads on every showing, emptying the patterns first', async () => {
    const ctrl = await open()
    expect(ctrl.state.belongTo).toBe('B')
    ctrl.enterTeamGame({ game_id: 5, state: 0, position: 'a', current_player: { id: 77, name: '甲' } })
    await flush()
    await p.nav.back()
    await flush()
    // One call from opening the page and one from returning to it.
    expect(p.http.calls('tournament.Index.playerList')).toHaveLength(2)
    // Two loads still leave one pattern, because the list is replaced and not added to.
    expect(ctrl.state.patterns).toHaveLength(1)
  })
})
