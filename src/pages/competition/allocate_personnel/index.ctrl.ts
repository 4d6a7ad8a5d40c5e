/*
 * Runs the page where one side of a match assigns its players to games. Loading goes in a chain:
 * match info and patterns come first, the first pattern is selected, then its rows and candidates
 * follow. A tap on a row remembers the game and may open the picker; confirming sends one player
 * or, in team mode, the whole line-up, and a successful send reloads the rows. These steps are
 * linked through the reactive `state`, so each relies on ids and selections stored earlier.
 * Opponents and member results load when their panels open.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import {
  tournamentApi,
  type DeployCandidate,
  type DeployRow,
  type Id,
  type MatchInfo,
  type MatchPattern,
  type MemberResult,
  type OpponentConfig,
  type OpponentPattern,
} from '@/api/tournament'
import { latestGate } from '@/utils/latest'
import { toast } from '@/utils/toast'
import { goBack } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/competition/allocate_personnel/index')

export const TEAM_MODE = '团队模式'
const PICK_NONE = '请选择'

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/** One place per row, empty where nobody is assigned, so row i is always place i. */
export function linePlaces(rows: DeployRow[]): (Id | '')[] {
  return rows.map((r) => (filled(r.player_id) ? (r.player_id as Id) : ''))
}

/**
 * The line-up after putting `pick` on row `index`: a player already on
 * another row is not placed twice (the line-up stays as it was).
 */
export function placePick(places: (Id | '')[], index: number, pick: Id | ''): (Id | '')[] {
  // "请选择" (-1) and an empty place are no player: they may stand on any row.
  const player = filled(pick) && Number(pick) !== -1
  // Ids are compared as strings, so 7 and "7" are the same player. With places [7, '', 9], putting
  // 9 on row 1 returns the same array, while putting 9 on row 2, where it already stands, goes
  // through.
  if (player && places.some((p, i) => i !== index && filled(p) && String(p) === String(pick))) return places
  const out = [...places]
  // Pads a line-up shorter than the row index: [] with index 2 becomes ['', '', pick], so the
  // array has no holes.
  while (out.length < index) out.push('')
  out[index] = pick
  return out
}

/** The start time the banner shows: `start_time`, else `start_time_name`. */
export const startTimeText = (info: MatchInfo) => String(info.start_time || info.start_time_name || '')

/** The state text of a row's button. */
export function rowStateText(state: unknown): string {
  // Numeric strings count too: "3" gives 已结束. A value such as 2 or undefined (NaN) gives an empty
  // text.
  const n = Number(state)
  return n === 0 ? '未开始' : n === 1 ? '进行中' : n === 3 ? '已结束' : ''
}

export function createAllocatePage(_page?: PageContext) {
  const state = reactive({
    matchId: '' as Id,
    tournamentId: '' as Id,
    info: {} as MatchInfo,
    patterns: [] as MatchPattern[],
    sel: { gameMode: '', points: '' as Id, patternId: '' as Id, belongTo: '', teamId: '' as Id },
    /** 0 team mode, 1 individual mode. */
    mode: 1 as 0 | 1,
    rows: [] as DeployRow[],
    candidates: [] as DeployCandidate[],
    places: [] as (Id | '')[],
    tapped: { index: -1, gameId: '' as Id },
    pick: null as { userName: string; playerId: Id } | null,
    pickerIndex: 0,
    pickerShow: false,
    opponentsShow: false,
    membersShow: false,
    opponents: { pattern_list: [], team_list: [] } as OpponentConfig,
    shownOpp: { list: [] as OpponentPattern['game_list'], gameSize: '' as Id, mode: '' as Id },
    members: [] as MemberResult[],
    memberIndex: 0,
    membersKey: 0,
  })
  const membersGate = latestGate()

  const matchNotStarted = () => Number(state.info.state) === 0

  // Only records the choice. The caller must load the members afterwards, because rows, candidates
  // and places belong to the previous pattern until then.
  function selectPattern(p: MatchPattern): void {
    state.sel.gameMode = String(p.game_mode ?? '')
    state.sel.points = p.points
    state.sel.patternId = p.pattern_id
    // Only the exact team mode text gives 0; a missing or different mode counts as individual.
    state.mode = p.game_mode === TEAM_MODE ? 0 : 1
  }

  async function loadDeployMembers(): Promise<void> {
    // The mark is taken before the request goes out, so that quick taps on several patterns can be
    // told apart when their replies arrive in another order.
    const fresh = membersGate.next()
    let reply
    try {
      reply = await tournamentApi.deployMemberList({ match_id: state.matchId, pattern_id: state.sel.patternId, belong_to: state.sel.belongTo })
    } catch (e) {
      log.error('member list failed', failureMessage(e))
      return
    }
    // Checked before state is touched: an outdated reply must not put one pattern's rows under
    // another pattern's selection.
    if (!fresh()) return
    const d = reply?.data ?? {}
    state.rows = (Array.isArray(d.list) ? d.list : []).filter((r) => r && typeof r === 'object')
    // Built from the filtered rows, not the raw list, so that places and rows share their indexes;
    // the index remembered by tapRow is later used on places.
    state.places = linePlaces(state.rows)
    const cands = (Array.isArray(d.optional_user) ? d.optional_user : []).filter((r) => r && typeof r === 'object')
    // The placeholder takes index 0, where pickerIndex is also reset, so the server's candidates
    // start at index 1.
    state.candidates = [{ user_name: PICK_NONE, player_id: -1 }, ...cands]
  }

  async function loadDeployInfo(): Promise<void> {
    let reply
    try {
      reply = await tournamentApi.deployInfo({ match_id: state.matchId, tournament_id: state.tournamentId })
    } catch (e) {
      log.error('deploy info failed', failureMessage(e))
      return
    }
    const d = reply?.data
    if (!d || typeof d !== 'object') return
    state.info = d.info ?? {}
    state.patterns = (Array.isArray(d.pattern) ? d.pattern : []).filter((p) => p && typeof p === 'object')
    state.sel.belongTo = String(d.belongTo ?? '')
    state.sel.teamId = (state.sel.belongTo === 'A' ? state.info.team_a_id : state.info.team_b_id) ?? ''
    if (state.patterns[0]) selectPattern(state.patterns[0])
    // Must come last: the request reads belongTo and patternId, which were set just above. It also
    // runs without patterns, with patternId left as it was.
    await loadDeployMembers()
  }

  function tapPattern(p: MatchPattern): void {
    selectPattern(p)
    void loadDeployMembers()
  }

  // Both the game and the match must be in state 0. A missing state becomes NaN and refuses the
  // assignment.
  function canAssign(row: DeployRow): boolean {
    return Number(row.state) === 0 && matchNotStarted()
  }

  // The tap is remembered even when the row cannot be assigned; just the picker stays shut.
  // Confirming later takes the game id and the index from here.
  function tapRow(row: DeployRow, index: number): void {
    state.tapped = { index, gameId: row.game_id }
    if (canAssign(row)) state.pickerShow = true
  }

  function pickRow(index: number): void {
    const c = state.candidates[index]
    // An index outside the list leaves the previous pick in place.
    if (!c) return
    state.pickerIndex = index
    state.pick = { userName: String(c.user_name ?? ''), playerId: c.player_id }
  }

  // Sends for the row last tapped. Code 200 reloads the rows, another code shows its message or
  // the fallback text, and a thrown error is logged while the rows stay as they were.
  async function sendDeploy(ids: Id | undefined): Promise<void> {
    let reply
    try {
      reply = await tournamentApi.toDeploy({
        match_id: state.matchId,
        pattern_id: state.sel.patternId,
        belong_to: state.sel.belongTo,
        game_id: state.tapped.gameId,
        player_id: ids,
      })
    } catch (e) {
      log.error('deploy failed', failureMessage(e))
      return
    }
    if (reply?.code === 200) return loadDeployMembers()
    toast(String(reply?.errMsg || reply?.msg || '配置失败'))
  }

  async function confirmDeploy(): Promise<void> {
    // Only an open picker confirms: a second tap on the closing one would send the reset pick and clear the place.
    if (!state.pickerShow) return
    state.pickerShow = false
    const pick = state.pick
    // The picker goes back to its first row, and the pick with it: what is on screen is what a confirmation sends.
    state.pickerIndex = 0
    state.pick = null
    // "请选择" goes out as -1 and no pick as an emptied place (or no id at all): what that
    // means, a cleared assignment included, is the server's to decide.
    if (state.mode === 0) {
      // Team mode sends the line-up as one string: places [11, 12, 13] with row 1 tapped and 15
      // picked give "11,15,13". A pick already standing on another row leaves the places
      // unchanged, and that same line-up is sent. When no id remains, nothing is sent.
      const places = placePick(state.places, state.tapped.index, pick ? pick.playerId : '')
      const ids = places.filter(filled).join(',')
      if (ids !== '') await sendDeploy(ids)
    } else await sendDeploy(pick?.playerId)
  }

  function showOpponentPattern(p: OpponentPattern): void {
    state.shownOpp = { list: Array.isArray(p.game_list) ? p.game_list : [], gameSize: p.game_size, mode: p.game_mode }
  }

  async function showOpponents(): Promise<void> {
    // Opens before the request, so the panel holds the previous opponents until the reply comes,
    // and keeps them if it fails.
    state.opponentsShow = true
    try {
      const reply = await tournamentApi.getMatchPlayerConfig({ match_id: state.matchId, tournament_id: state.tournamentId })
      const d = reply?.data
      if (!d || typeof d !== 'object') return
      state.opponents = { pattern_list: Array.isArray(d.pattern_list) ? d.pattern_list : [], team_list: Array.isArray(d.team_list) ? d.team_list : [] }
      if (state.opponents.pattern_list[0]) showOpponentPattern(state.opponents.pattern_list[0])
    } catch (e) {
      log.error('opponents failed', failureMessage(e))
    }
  }

  async function showMemberResults(): Promise<void> {
    state.membersShow = true
    state.memberIndex = 0
    // Bumped at opening and again once the new list is in, both times with the index back at 0, so
    // a view keyed on it starts over from the first member.
    state.membersKey++
    try {
      const reply = await tournamentApi.getTeamMemberResultInfo({ team_id: state.sel.teamId, tournament_id: state.tournamentId })
      state.members = (Array.isArray(reply?.data) ? reply.data : []).filter((m) => m && typeof m === 'object')
      state.memberIndex = 0
      state.membersKey++
    } catch (e) {
      log.error('member results failed', failureMessage(e))
    }
  }

  return {
    state,
    canAssign,
    tapPattern,
    tapRow,
    pickRow,
    confirmDeploy,
    closePicker: () => (state.pickerShow = false),
    showOpponents,
    showOpponentPattern,
    closeOpponents: () => (state.opponentsShow = false),
    showMemberResults,
    closeMembers: () => (state.membersShow = false),
    showMember: (i: number) => (state.memberIndex = i),
    back: () => void goBack(),
    loadDeployMembers,
    onLoad(query: Query) {
      // Both ids must be stored before loadDeployInfo starts, since it reads them from state.
      state.matchId = query.matchId ?? ''
      state.tournamentId = query.tournamentId ?? ''
      void loadDeployInfo()
    },
  }
}

export type AllocatePage = ReturnType<typeof createAllocatePage>
