/*
 * Keeps a match's games current for a watcher: the detail is loaded at opening, again every 5 s
 * while the page is shown, and on demand. Each reply is split into team and individual patterns,
 * and later replies are merged so that unchanged patterns keep their objects and with them the
 * opened details. Opening a head-to-head card pauses the poll and closing it resumes it. Depending
 * on its status, a tapped game leads to its record, to the live view or nowhere. Hiding the page
 * stops the poll, and unloading stops the timers.
 */
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { createLogger, pageUrl, type PageContext, type Query } from '@/platform'
import { tournamentApi, type Id, type MatchGame, type MatchInfo, type MatchPattern, type PlayerHistory } from '@/api/tournament'
import { openPage, goBack } from '@/utils/nav'
import { createPageTimers } from '@/utils/page-timers'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/competition/fight_details/index')

export const POLL_MS = 5000
export const TEAM_MODE = '团队模式'

export type WatchGame = MatchGame & {
  dataShow?: boolean
  win_num_A?: unknown
  win_num_B?: unknown
  avg_time_used_A?: unknown
  avg_time_used_B?: unknown
  answer_rate_A?: unknown
  answer_rate_B?: unknown
  game_rate_A?: unknown
  game_rate_B?: unknown
}
export type WatchPattern = Omit<MatchPattern, 'data'> & { data: WatchGame[] }

/**
 * Gives 0 for a missing list, so a line-up that disappears counts as a size change.
 */
const count = (v: unknown) => (Array.isArray(v) ? v.length : 0)

/** Whether a fresh pattern differs from the shown one in what the watcher must see at once. */
export function patternChanged(shown: WatchPattern | undefined, fresh: WatchPattern): boolean {
  if (!shown) return true
  if (shown.data.length !== fresh.data.length) return true
  // Games are compared by position, not by game_id. Scores are left out: a game going from 3 to 5
  // points alone does not replace the pattern.
  return shown.data.some((old, i) => {
    const neu = fresh.data[i]
    if (!neu) return true
    if (old.status !== neu.status) return true
    if (Array.isArray(old.a_players) && old.a_players.length !== count(neu.a_players)) return true
    if (Array.isArray(old.b_players) && old.b_players.length !== count(neu.b_players)) return true
    return old.player_a_id !== neu.player_a_id || old.player_b_id !== neu.player_b_id
  })
}

/**
 * Changed patterns take the place of the shown ones by `pattern_id`, new ones
 * follow, and unchanged or vanished ones stay with their open details.
 */
export function mergePatterns(shown: WatchPattern[], fresh: WatchPattern[]): WatchPattern[] {
  // Keys are strings, so an id sent as 5 and later as "5" meets the same pattern. With 1 and 2
  // shown, a fresh changed 2 and a new 3 give 1, the new 2, 3.
  const byId = new Map(shown.map((p) => [String(p.pattern_id), p]))
  const out = [...shown]
  for (const f of fresh) {
    const old = byId.get(String(f.pattern_id))
    if (!patternChanged(old, f)) continue
    if (old) out[out.indexOf(old)] = f
    else {
      out.push(f)
      // Registered at once, so a repeat of this id in the same reply is compared with the pattern
      // instead of being appended again.
      byId.set(String(f.pattern_id), f)
    }
  }
  return out
}

/** The refresh stamp: "9:05". */
export const refreshStamp = (ms: number) => dayjs(ms).format('H:mm')

/**
 * patternChanged reads data.length unchecked, so a pattern without a data array must be turned
 * away here.
 */
const isPattern = (p: unknown): p is WatchPattern => !!p && typeof p === 'object' && Array.isArray((p as WatchPattern).data)

export function createFightDetailsPage(page: PageContext) {
  const state = reactive({
    matchId: '' as Id,
    tournamentId: '' as Id,
    info: {} as MatchInfo,
    single: [] as WatchPattern[],
    team: [] as WatchPattern[],
    isTheFirst: true,
    isTeamTheFirst: true,
    time: '',
    /** Bumped 100 ms after each showing: the view then scrolls to the end of the page. */
    scrollTick: 0,
  })
  const timers = createPageTimers()

  async function loadMatchDetail(): Promise<void> {
    let reply
    try {
      reply = await tournamentApi.matchDetail({ match_id: state.matchId, is_watcher: '1', tournament_id: state.tournamentId }, { noMask: true })
    } catch (e) {
      log.error('match detail failed', failureMessage(e))
      return
    }
    // The page may have been left during the request; the reply is then dropped before it reaches
    // the state.
    if (page.gone) return
    const d = reply?.data
    if (!d || typeof d !== 'object') return
    if (d.info && typeof d.info === 'object') state.info = d.info
    // Each load brings its own fresh lists: a refresh beside the poll never doubles the patterns.
    const freshSingle: WatchPattern[] = []
    const freshTeam: WatchPattern[] = []
    for (const p of Array.isArray(d.pattern) ? d.pattern : []) {
      if (!isPattern(p)) continue
      // Works on copies without the broken game entries. An ended game starts with its detail
      // closed, whatever the reply says; patternChanged ignores that flag, so the reset alone does
      // not replace a shown pattern.
      const copy = { ...p, data: p.data.filter((g) => g && typeof g === 'object').map((g) => ({ ...g, ...(g.status === '已结束' ? { dataShow: false } : {}) })) }
      ;(p.game_mode === TEAM_MODE ? freshTeam : freshSingle).push(copy)
    }
    // The first usable reply fills the list outright and later ones are merged. A failed load
    // returns earlier and leaves the flag set, so the next reply still counts as the first.
    if (state.isTeamTheFirst) {
      state.isTeamTheFirst = false
      state.team = freshTeam
    } else state.team = mergePatterns(state.team, freshTeam)
    if (state.isTheFirst) {
      state.isTheFirst = false
      state.single = freshSingle
    } else state.single = mergePatterns(state.single, freshSingle)
  }

  function stampRefreshTime(): void {
    state.time = refreshStamp(Date.now())
  }

  function stopMatchPolling(): void {
    timers.stop('poll')
  }

  function startMatchPolling(): void {
    // The first tick comes after POLL_MS, so onLoad needs its own load. The name 'poll' ties this
    // timer to stopMatchPolling and the polling getter.
    timers.every(
      'poll',
      () => {
        void loadMatchDetail()
        stampRefreshTime()
      },
      POLL_MS,
    )
  }

  function refreshMatchNow(): void {
    void loadMatchDetail()
    stampRefreshTime()
  }

  // The history is fetched before the card is toggled, on closing as well; if the request fails,
  // card and poll stay as they are.
  async function toggleHeadToHead(gameId: Id): Promise<void> {
    let reply
    try {
      reply = await tournamentApi.bothPlayerHistory({ game_id: gameId, tournament_id: state.tournamentId })
    } catch (e) {
      log.error('head-to-head failed', failureMessage(e))
      return
    }
    const list = Array.isArray(reply?.data) ? reply.data : []
    // The order of the reply decides the sides: entry 0 fills the _A fields and entry 1 the _B
    // fields.
    const a: PlayerHistory = list[0] ?? {}
    const b: PlayerHistory = list[1] ?? {}
    // Stays null when no shown individual game has this id, and the poll is then left alone.
    let open: boolean | null = null
    for (const p of state.single) {
      for (const g of p.data) {
        if (String(g.game_id) !== String(gameId)) continue
        g.dataShow = !g.dataShow
        open = g.dataShow
        Object.assign(g, {
          win_num_A: a.win_num,
          win_num_B: b.win_num,
          avg_time_used_A: a.avg_time_used,
          avg_time_used_B: b.avg_time_used,
          answer_rate_A: a.answer_rate,
          answer_rate_B: b.answer_rate,
          game_rate_A: a.game_rate,
          game_rate_B: b.game_rate,
        })
      }
    }
    if (open === true) stopMatchPolling()
    else if (open === false) startMatchPolling()
  }

  function toggleTeamGameDetail(gameId: Id): void {
    for (const p of state.team) for (const g of p.data) if (Number(g.game_id) === Number(gameId)) g.dataShow = !g.dataShow
  }

  function openGame(g: WatchGame, team: boolean): void {
    // The whole match info travels as teamName; the individual record page reads its captions from
    // that parameter.
    const q = { tournamentId: state.tournamentId, gameId: g.game_id, teamName: state.info }
    // An ended game opens its record only with is_without 0, and a running one opens the live view
    // under either status text. Another status, such as 未开始, opens nothing.
    if (g.status === '已结束' && Number(g.is_without) === 0) {
      void openPage(pageUrl(team ? 'pages/competition/teamGameRaceRecord/index' : 'pages/competition/gameRaceRecord/index', q))
    } else if (g.status === '进行中' || g.status === '已开始') {
      void openPage(pageUrl(team ? 'pages/competition/teamGameRaceWatcher/index' : 'pages/competition/gameRaceWatcher/index', q))
    }
  }

  function openGameAnalysis(gameId: Id, isTeam: 0 | 1): void {
    void openPage(pageUrl('pages/competition/gameErrorTopic/index', { tournamentId: state.tournamentId, gameId, isTeam }))
  }

  return {
    state,
    loadMatchDetail,
    refreshMatchNow,
    toggleHeadToHead,
    toggleTeamGameDetail,
    openIndividualGame: (g: WatchGame) => openGame(g, false),
    openTeamGame: (g: WatchGame) => openGame(g, true),
    openGameAnalysis,
    get polling() {
      return timers.running('poll')
    },
    leaveMatchWatch() {
      stopMatchPolling()
      void goBack()
    },
    onLoad(query: Query) {
      state.matchId = query.matchId ?? ''
      state.tournamentId = query.tournamentId ?? ''
      void loadMatchDetail()
    },
    onShow() {
      startMatchPolling()
      stampRefreshTime()
      timers.once('scroll', 100, () => state.scrollTick++)
    },
    onHide: stopMatchPolling,
    onUnload() {
      timers.stopAll()
    },
  }
}

export type FightDetailsPage = ReturnType<typeof createFightDetailsPage>
