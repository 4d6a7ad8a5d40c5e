/*
 * Runs the home page of a tournament. Each showing loads the tournament, which settles the
 * viewer's role and the rounds, and the round marked as current then loads its matches. The role
 * flags decide the view, the is_change value sent with a match request and the page a match opens,
 * so switching the role reloads the matches. A gate drops match replies that a newer request has
 * overtaken. Switching the player reloads the tournament under the new user, and leaving ends on
 * the home tab unless a logout has already led elsewhere.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { tournamentApi, type Id, type MatchRow, type MatchStage, type SwitchablePlayer, type TournamentRound } from '@/api/tournament'
import { replyOk, replyText } from '@/api/request'
import { latestGate } from '@/utils/latest'
import { untilReplied } from '@/utils/rate-limit'
import { toast } from '@/utils/toast'
import { openPage, switchToTab } from '@/utils/nav'
import { logout, requestDeviceFields, type DeviceFields } from '@/features/logout'
import { failureMessage } from '@/utils/failure'
import { HOME_ADDRESS, LOGIN_ADDRESS } from '@/routes'

const log = createLogger('pages/competition/raceHome/index')

const PICK_NONE = '请选择'

export type RoleView = 'coachOwn' | 'coachWatch' | 'partOwn' | 'partWatch' | 'watcher'

/**
 * coach and participant are true when the holder of that identity has switched to watching, not
 * while acting in it. identity stays empty until the tournament reply arrives, and roleView treats
 * that as a watcher.
 */
export interface RoleRecord {
  identity: number | ''
  watchGame: boolean
  coach: boolean
  participant: boolean
  is_change: 0 | 1
}

/** Which of the five views the role record stands for. */
export function roleView(r: RoleRecord): RoleView {
  if (r.identity === 1) return r.coach ? 'coachWatch' : 'coachOwn'
  if (r.identity === 2) return r.participant ? 'partWatch' : 'partOwn'
  return 'watcher'
}

const SWITCH_LABEL: Record<RoleView, string> = {
  coachOwn: '切换到观战',
  coachWatch: '切换到教练',
  partOwn: '切换到观战',
  partWatch: '切换到参赛',
  watcher: '',
}
export const switchLabel = (v: RoleView) => SWITCH_LABEL[v]
export const isWatchView = (v: RoleView) => v === 'coachWatch' || v === 'partWatch' || v === 'watcher'

/** What a match card shows in a view. */
export function cardItems(view: RoleView, row: Pick<MatchRow, 'button_text' | 'status'>) {
  const btn = String(row.button_text ?? '')
  const own = view === 'coachOwn' || view === 'partOwn'
  // With the text 配置人员 a coach in the own view gets coachStatus and the button but no status,
  // while a watcher gets coachStatus alone. With an empty text both get only the status out of
  // these three.
  return {
    coachStatus: btn === '配置人员' && (own || view === 'watcher'),
    button: own && btn !== '',
    status: view === 'coachWatch' || view === 'partWatch' || ((view === 'coachOwn' || view === 'watcher') && btn === ''),
    underWay: row.status === '进行中' && view !== 'partOwn',
    notBegun: row.status === '未开始' && view !== 'coachOwn',
  }
}

/** "待设置" stays; "2026-12-28 09:30" shows its time of day. */
export function matchTime(start: unknown): string {
  const s = String(start ?? '')
  if (s === '待设置') return s
  // Text without a space has no second part and gives an empty string.
  return s.split(' ')[1] ?? ''
}

export interface FoldState {
  isShowInfoCard: boolean
  currentState: '收起' | '展开'
}

export type StageBlock = MatchStage & { currentState: '收起' | '展开' }

const label = (open: boolean): '收起' | '展开' => (open ? '收起' : '展开')

/** A staged reply keeps the open state of the blocks at the same positions as before. */
export function foldStages(blocks: MatchStage[], folds: FoldState[]): { blocks: StageBlock[]; folds: FoldState[] } {
  const out = blocks.map((b, i) => {
    // A stored fold wins over the server's is_open, which counts only for a position without one.
    // A block closed by hand therefore stays closed after a reload.
    const open = folds[i] ? folds[i].isShowInfoCard : !!b.is_open
    return { ...b, is_open: open, currentState: label(open) }
  })
  return { blocks: out, folds: out.map((b) => ({ isShowInfoCard: !!b.is_open, currentState: b.currentState })) }
}

/**
 * Anything but a list gives an empty one, and null or primitive entries are dropped. T is
 * asserted, not checked, so callers still convert the fields they read.
 */
const asRows = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []) as T[]

export function createRaceHomePage(_page?: PageContext) {
  const state = reactive({
    tournamentId: '' as string,
    currentPlayer: '',
    title: '',
    role: { identity: '', watchGame: false, coach: false, participant: false, is_change: 0 } as RoleRecord,
    isStage: false,
    isGroup: false,
    isOneRound: true,
    isBack: false,
    name: '',
    rounds: [] as TournamentRound[],
    roundId: '' as Id,
    groupOptions: [] as { value: Id; text: string; disable: boolean }[],
    groupId: 0 as Id,
    rows: [] as MatchRow[],
    stages: [] as StageBlock[],
    /** A match list has arrived (or the tournament has no current round): an empty list may now say so. */
    matchesLoaded: false,
    foldStates: [] as FoldState[],
    players: [] as SwitchablePlayer[],
    pick: null as { userName: string; playerId: Id } | null,
    pickerIndex: 0,
    switchShow: false,
    logoutShow: false,
  })
  // Holds a promise, so that a logout can wait for the device fields. Until onReady replaces it,
  // the fields are empty.
  let device: Promise<DeviceFields> = Promise.resolve({ phone_unique: '', phone_type: '' })
  const matchGate = latestGate()
  let watchAtFirstLoad = false
  let pickTimer: ReturnType<typeof setTimeout> | null = null

  const view = () => roleView(state.role)

  async function loadMatches(roundId: Id, groupId?: Id): Promise<void> {
    // Taken before the request. If round 1 is tapped and then round 2, a late reply for round 1 is
    // no longer fresh and is dropped.
    const fresh = matchGate.next()
    const payload: { tournament_id: Id; round_id: Id; is_change: number; group_id?: Id } = {
      tournament_id: state.tournamentId,
      round_id: roundId,
      is_change: state.role.is_change,
    }
    // Left out when no group was chosen; only a change of group passes one.
    if (groupId !== undefined) payload.group_id = groupId
    let reply
    try {
      reply = await tournamentApi.getMatch(payload)
    } catch (e) {
      log.error('match load failed', failureMessage(e))
      return
    }
    // Stands before the check of the reply, so an overtaken request shows no error toast either.
    if (!fresh()) return
    if (!replyOk(reply)) return toast(replyText(reply, '场次加载失败'))
    // The text '0' is truthy in JavaScript, so it has to be ruled out by name.
    state.isStage = !!reply.is_stage && reply.is_stage !== '0'
    state.matchesLoaded = true
    if (!state.isStage) {
      state.rows = asRows<MatchRow>(reply.data)
      state.stages = []
      return
    }
    const { blocks, folds } = foldStages(asRows<MatchStage>(reply.data), state.foldStates)
    state.stages = blocks
    state.rows = []
    state.foldStates = folds
  }

  function loadMarkedRounds(setName: boolean): void {
    for (const r of state.rounds) {
      // The mark may be a number or text. Should several rounds carry it, each starts a load and
      // the last one supplies both the matches and roundId.
      if (Number(r.is_now_week) !== 1) continue
      void loadMatches(r.round_id)
      state.roundId = r.round_id
      if (setName) state.name = r.name
    }
  }

  function toggleRole(): void {
    // Folds are stored by position and would otherwise be applied to the blocks of the other view.
    state.foldStates = []
    const r = state.role
    if (r.identity === 1) {
      r.coach = !r.coach
      r.watchGame = !r.watchGame
    } else if (r.identity === 2) {
      r.participant = !r.participant
      r.watchGame = !r.watchGame
    }
    // Must be set before the reload below, which sends it. A coach's first switch turns coach on
    // and gives 1, the second turns it off and gives 0.
    r.is_change = (r.identity !== 3 && r.participant) || r.coach ? 1 : 0
    loadMarkedRounds(true)
  }

  async function loadTournament(): Promise<void> {
    let reply
    try {
      reply = await tournamentApi.tourIndex({ tournament_id: state.tournamentId })
    } catch (e) {
      log.error('tournament load failed', failureMessage(e))
      return
    }
    if (!replyOk(reply) || !reply.data || typeof reply.data !== 'object') return toast(replyText(reply, '赛事加载失败'))
    const d = reply.data
    state.title = String(d.title ?? '')
    const groups = asRows<{ id: Id; name: string }>(d.group_list)
    if (groups.length) {
      state.isGroup = true
      state.groupOptions = groups.map((g) => ({ value: g.id, text: String(g.name ?? ''), disable: false }))
      state.groupId = groups[0].id
    } else state.isGroup = false
    const id = Number(d.identity)
    // Text such as "2" is accepted as a number; whatever is not 1, 2 or 3 becomes 3, a watcher.
    state.role.identity = id === 1 || id === 2 || id === 3 ? id : 3
    // The flags survive a reload, so a viewer who switched views and comes back to the page finds
    // the same one.
    if (!state.role.coach && !state.role.participant) state.role.watchGame = true
    state.rounds = asRows<TournamentRound>(d.list)
    if (!state.rounds.some((r) => Number(r.is_now_week) === 1)) state.matchesLoaded = true
    if (watchAtFirstLoad) {
      // Cleared before the switch, so the next showing of the page does not toggle the role back.
      watchAtFirstLoad = false
      toggleRole()
    } else loadMarkedRounds(false)
  }

  async function loadSwitchablePlayers(): Promise<void> {
    let reply
    try {
      reply = await tournamentApi.getRanksList({ tournament_id: state.tournamentId })
    } catch (e) {
      log.error('player list failed', failureMessage(e))
      return
    }
    // Row 0 stands for no choice, with the id -1 that a confirmation refuses. A reply without a
    // list leaves the earlier players in place.
    if (Array.isArray(reply?.data)) state.players = [{ player_id: -1, user_name: PICK_NONE }, ...asRows<SwitchablePlayer>(reply.data)]
  }

  function tapRound(r: TournamentRound): void {
    void loadMatches(r.round_id)
    state.roundId = r.round_id
    state.name = r.name
    state.isOneRound = r.name === '第1阶段'
    // Moves the mark to the tapped round, so a later role switch reloads this one. The comparison
    // is by identity: r has to be the row from state.rounds, since an equal copy would leave no
    // round marked.
    for (const x of state.rounds) x.is_now_week = x === r ? 1 : 0
  }

  function changeGroup(value: string): void {
    // The chosen value is text while ids may be numbers, so both are compared as text and the id
    // goes out in its own type.
    const g = state.groupOptions.find((o) => String(o.value) === value)
    if (!g) return
    state.groupId = g.value
    void loadMatches(state.roundId, g.value)
  }

  function toggleFold(i: number): void {
    const b = state.stages[i]
    if (!b) return
    b.is_open = !b.is_open
    b.currentState = label(!!b.is_open)
    // Copied to foldStates because the blocks themselves are replaced by the next reply.
    state.foldStates[i] = { isShowInfoCard: !!b.is_open, currentState: b.currentState }
  }

  function openMatch(matchId: Id): void {
    const q = { matchId, tournamentId: state.tournamentId }
    const r = state.role
    // Only a coach or participant in the own view gets a page of their own; whoever is watching
    // goes to the fight details.
    if (r.identity === 1 && !r.coach) void openPage(pageUrl('pages/competition/allocate_personnel/index', q))
    else if (r.identity === 2 && !r.participant) void openPage(pageUrl('pages/competition/match_details/index', q))
    else void openPage(pageUrl('pages/competition/fight_details/index', q))
  }

  function openHeroList(): void {
    void openPage(pageUrl('pages/competition/hero_rankingList/index', { tournamentId: state.tournamentId, is_match: 1 }))
  }

  function openPlayerSwitch(): void {
    // The picker opens on "请选择", so that is the pick until another row is chosen.
    if (pickTimer) clearTimeout(pickTimer)
    pickTimer = null
    state.pickerIndex = 0
    state.pick = null
    state.switchShow = true
  }

  /** The picker's row; what it shows is what a confirmation sends. */
  function pickRow(index: number): void {
    if (pickTimer) clearTimeout(pickTimer)
    state.pickerIndex = index
    // Each move restarts the 500 ms, so passing rows 1 and 2 quickly and stopping on 3 applies row
    // 3 alone.
    pickTimer = setTimeout(() => {
      pickTimer = null
      applyPick()
    }, 500)
  }

  function applyPick(): void {
    const row = state.players[state.pickerIndex]
    // An index with no row, as when the players have not loaded, counts as no choice.
    state.pick = row ? { userName: String(row.user_name ?? ''), playerId: row.player_id } : { userName: PICK_NONE, playerId: -1 }
  }

  async function confirmPlayerSwitch(): Promise<void> {
    state.switchShow = false
    // A pick still within its settling delay is the one on screen: take it now.
    if (pickTimer) {
      clearTimeout(pickTimer)
      pickTimer = null
      applyPick()
    }
    const pick = state.pick
    if (!pick || Number(pick.playerId) === -1) return toast('请选择队员')
    let reply
    try {
      reply = await tournamentApi.changeUserLogin({ tournament_id: state.tournamentId, change_user: pick.playerId })
    } catch (e) {
      log.error('player switch failed', failureMessage(e))
      return
    }
    // The code may also come as the text '200', which is accepted beside what replyOk allows.
    if (reply?.code !== '200' && !replyOk(reply)) return toast(replyText(reply, '操作失败'))
    void loadSwitchablePlayers()
    void loadTournament()
    platform.storage.set('user_id', pick.playerId)
    platform.storage.set('user_name', pick.userName)
    state.currentPlayer = pick.userName
    toast('用户切换成功')
  }

  async function logoutFromCompetition(): Promise<void> {
    const out = await logout(device)
    if (!out.ok) return out.text ? toast(out.text) : undefined
    toast(out.text)
    // A logout ends on the login page: the unloading that follows must not switch to the home tab.
    state.isBack = true
    state.logoutShow = false
    await platform.nav.relaunch(LOGIN_ADDRESS).catch((e) => log.error('relaunch failed', e))
  }

  function leaveCompetitionHome(): void {
    // Makes leaving happen once: the tab switch may unload the page, and onUnload calls this
    // again.
    if (state.isBack) return
    state.isBack = true
    void switchToTab(HOME_ADDRESS)
  }

  return {
    state,
    get view() {
      return view()
    },
    get groupSelectShown() {
      return isWatchView(view()) && state.isGroup && state.isOneRound && state.name === '第1阶段'
    },
    toggleRole,
    tapRound,
    changeGroup,
    toggleFold,
    openMatch,
    openHeroList,
    openPlayerSwitch,
    pickRow,
    closePlayerSwitch: () => (state.switchShow = false),
    // A second confirm while the switch is out would switch again.
    confirmPlayerSwitch: untilReplied(confirmPlayerSwitch),
    openLogout: () => (state.logoutShow = true),
    closeLogout: () => (state.logoutShow = false),
    logoutFromCompetition: untilReplied(logoutFromCompetition),
    leaveCompetitionHome,
    loadMatches,
    onLoad(query: Query) {
      const id = query.tournamentId
      state.tournamentId = id !== undefined && id !== '' ? id : String(platform.storage.get('tournamentId') ?? '')
      watchAtFirstLoad = !!query.pages
      state.currentPlayer = String(platform.storage.get('user_name') ?? '')
    },
    onReady() {
      device = requestDeviceFields()
    },
    onShow() {
      void loadSwitchablePlayers()
      void loadTournament()
    },
    onUnload() {
      // A pick still settling must not write to the state after the page has gone, and dropping
      // the gate does the same for match replies on their way.
      if (pickTimer) clearTimeout(pickTimer)
      matchGate.drop()
      leaveCompetitionHome()
    },
  }
}

export type RaceHomePage = ReturnType<typeof createRaceHomePage>
