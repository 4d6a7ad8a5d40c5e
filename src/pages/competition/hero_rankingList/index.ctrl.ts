/*
 * Shows the record holders of one tournament and lets the user switch to another. Opened with a
 * tournament id it loads that board; without one it offers the history and leaves the choice to
 * the server. A usable reply sets the board, its labels and the shown id together, and the links
 * to the schedule and the rankings are built from that id.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { tournamentApi, type HeroBoard, type HeroEntry, type Id } from '@/api/tournament'
import { goBack, openPage } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/competition/hero_rankingList/index')

/**
 * The order is part of the contract: `labels` is filled in the same order, so index 0 is the label
 * of `win_lose`.
 */
export const CATEGORIES = ['win_lose', 'continuity_win_count', 'continuity_question_count', 'max_game_count', 'avg_time_used', 'min_time_used'] as const

/** A holder with no name, or a null company, has no data to show. */
export const hasHolder = (name: unknown, company: unknown) => typeof name === 'string' && name !== '' && company !== null && company !== undefined

export function createHeroListPage(_page?: PageContext) {
  const state = reactive({
    board: {} as NonNullable<HeroBoard['list']>,
    title: '',
    shownId: '' as Id,
    labels: [] as string[],
    withHistory: false,
    historyShow: false,
    /** 0 "公司赛程", 1 "路段赛程". */
    historyTab: 1 as 0 | 1,
    all: [] as { id: Id; name: string }[],
    part: [] as { id: Id; name: string }[],
  })

  // On failure the lists keep what they had, which is empty on first load, and the user gets no
  // message.
  async function loadTours(): Promise<void> {
    try {
      const r = await tournamentApi.getAllTour()
      const d = r?.data
      state.all = Array.isArray(d?.all) ? d.all : []
      state.part = Array.isArray(d?.part) ? d.part : []
    } catch (e) {
      log.error('tournament lists failed', failureMessage(e))
    }
  }

  // A failed request, or a reply without a `list` object, returns before anything is written, so
  // the board on screen and its id keep matching.
  async function loadBoard(payload: { tournament_id: Id; is_match?: Id }): Promise<void> {
    let r
    try {
      r = await tournamentApi.heroInfo(payload)
    } catch (e) {
      log.error('hero board failed', failureMessage(e))
      return
    }
    const d = r?.data
    if (!d || typeof d !== 'object' || !d.list || typeof d.list !== 'object') return
    state.board = d.list
    state.title = String(d.title ?? '')
    // Taken from the reply, not from the request, because an empty request id leaves the server to
    // pick the tournament.
    state.shownId = d.tournament_id ?? ''
    // A category absent from the reply gives an empty label, which keeps the later ones at their
    // index.
    state.labels = CATEGORIES.map((k) => String((d.list?.[k] as HeroEntry | undefined)?.part ?? ''))
    platform.storage.set('tournamentId', state.shownId)
  }

  function chooseTournament(id: Id): void {
    state.historyShow = false
    void loadBoard({ tournament_id: id })
  }

  return {
    state,
    // The empty object lets the view read an entry's fields for a category that has no holder.
    entry: (k: (typeof CATEGORIES)[number]) => (state.board[k] ?? {}) as HeroEntry,
    chooseTournament,
    openHistory: () => (state.historyShow = true),
    closeHistory: () => (state.historyShow = false),
    setHistoryTab: (t: 0 | 1) => (state.historyTab = t),
    back: () => void goBack(),
    openRule: () => void openPage(pageUrl('pages/competition/rule/index', { type: 1 })),
    openSchedule: () => void openPage(pageUrl('pages/competition/raceHome/index', { tournamentId: state.shownId, pages: 'ranking' })),
    openRankings: () => void openPage(pageUrl('pages/competition/race_rankingList/index', { tournamentId: state.shownId, is_match: 0 })),
    onLoad(query: Query) {
      void loadTours()
      // An empty id in the query counts as none and takes the history branch.
      if (query.tournamentId) {
        const payload: { tournament_id: Id; is_match?: Id } = { tournament_id: query.tournamentId }
        // Forwarded only when the query has it, so the server can tell an absent flag from `0`.
        if (query.is_match !== undefined) payload.is_match = query.is_match
        void loadBoard(payload)
      } else {
        state.withHistory = true
        void loadBoard({ tournament_id: '', is_match: 0 })
      }
    },
  }
}
