/*
 * Runs the entrance page of a question bank: mastery counts, two panels of subjects, a paged
 * question search and the way into new questions. `onLoad` fixes the bank type that later requests
 * carry, and `onShow` then either repeats a held search from page 1 or refreshes the counts and
 * panels. The results live in one reactive state, which the loaders write when their replies
 * arrive. Search replies pass a gate, so that one overtaken by a newer search is thrown away. The
 * practice page sends its search text back over the `update` bus event, which must arrive before
 * the next show to be searched again.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query, type ReachBottom } from '@/platform'
import { errorText, replyOk, type ApiEnvelope } from '@/api/request'
import { toast } from '@/utils/toast'
import { untilRepliedPer } from '@/utils/rate-limit'
import { bankApi, type PracticeSubject, type SearchRow } from '@/api/bank'
import { recordRows, hasId } from '@/utils/wire'
import { latestGate } from '@/utils/latest'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/question_bank/entrance/index')

export const PRACTICE_ROUTE = 'pages/question_bank/answer_reciteTopic/index'
export const NEW_QUESTION_ROUTE = 'pages/question_bank/new_question/index'
export const SEARCH_LIMIT = 15
export const BANK_NAMES: Record<string, string> = { '1': '路段题库', '2': '公司题库' }

export type { PracticeSubject, SearchRow } from '@/api/bank'

/**
 * `handleType` is the value sent as `handle_type`: 0 for the unmastered panel, 1 for the mastered
 * one. The list may be filled while `open` is false, since `refresh` loads both panels.
 */
export interface Panel {
  name: 'unhandle' | 'handle'
  title: string
  handleType: 0 | 1
  lines: [string, string]
  open: boolean
  loading: boolean
  list: PracticeSubject[]
}

export const SEARCH_TAGS: Record<number, string> = { 0: '单选', 1: '多选', 2: '判断' }

/** Subject rows that can be drawn and opened: records with a subject id. */
export function subjectRows(list: unknown): PracticeSubject[] {
  return recordRows<PracticeSubject>(list, hasId('subject_id'))
}

/** Search hits that can be opened: records with a question id. */
export function searchRows(list: unknown): SearchRow[] {
  return recordRows<SearchRow>(list, hasId('id'))
}

export function createEntrancePage(_page?: PageContext) {
  const state = reactive({
    type: '2',
    name: BANK_NAMES['2'],
    extype: 'type' as 'type' | 'cate',
    counts: { handle: 0, unhandle: 0 },
    panels: [
      { name: 'unhandle', title: '未掌握题目', handleType: 0, lines: ['一 键', '掌 握'], open: false, loading: false, list: [] },
      { name: 'handle', title: '已掌握题目', handleType: 1, lines: ['取 消', '掌 握'], open: false, loading: false, list: [] },
    ] as Panel[],
    search: { text: '', rows: [] as SearchRow[], page: 1, status: 'more' as 'more' | 'loading' | 'noMore' },
    newCount: { answer: 0, total: 0 },
    noNew: false,
    hasNewCount: false,
  })
  let listening = false
  const searches = latestGate()

  const onUpdate = (payload: unknown) => {
    // Only the practice page's own payload; course pages send JSON text on the same event.
    if (payload && typeof payload === 'object' && 'msg' in payload) {
      const msg = (payload as { msg?: unknown }).msg
      state.search.text = typeof msg === 'string' ? msg : ''
    }
  }

  // `onLoad` and `onShow` both call this, and the flag keeps the second call from registering the
  // handler twice. `onUnload` clears it, so a later load can register again.
  function listen(): void {
    if (listening) return
    platform.bus.on('update', onUpdate)
    listening = true
  }

  async function loadMasteryCounts(): Promise<void> {
    try {
      const res = await bankApi.getHandleList({ question_type: state.type })
      if (replyOk(res) && res.data) {
        // A missing or non-numeric count becomes 0; a failed request leaves the previous counts in
        // place.
        state.counts.handle = Number(res.data.handle) || 0
        state.counts.unhandle = Number(res.data.unhandle) || 0
      }
    } catch (err) {
      log.error('mastery counts failed', failureMessage(err))
    }
  }

  async function loadNewQuestionCount(): Promise<void> {
    if (state.type !== '2') return
    try {
      const res = await bankApi.getNewExerciseCount()
      if (replyOk(res) && res.data) {
        state.newCount.answer = Number(res.data.answer_num) || 0
        state.newCount.total = Number(res.data.total_num) || 0
        state.hasNewCount = true
        // With no questions at all, `openNewQuestions` answers with a toast and does not ask for
        // ids.
        if (state.newCount.total === 0) state.noNew = true
      }
    } catch (err) {
      log.error('new-question count failed', failureMessage(err))
    }
  }

  async function loadPracticeSubjects(panel: Panel): Promise<void> {
    panel.loading = true
    try {
      const res = await bankApi.getList({ extype: state.extype, question_type: state.type, handle_type: panel.handleType })
      const list = res?.data?.exerciseList
      // A reply without a list keeps the rows already shown instead of emptying the panel.
      if (Array.isArray(list)) panel.list = subjectRows(list)
    } catch (err) {
      toast(errorText(err))
    } finally {
      panel.loading = false
    }
  }

  // A fill (hits short of the screen) never retries a failed page, so a server that stays down is not asked in a loop.
  let searchFailed = false
  async function searchQuestions(): Promise<void> {
    const text = state.search.text.trim()
    // The ticket is taken before the request. When a newer search has started meanwhile, both the
    // success and the failure path stop before touching rows, page or status.
    const newest = searches.next()
    const page = state.search.page
    try {
      const res = await bankApi.searchQuestions({ search: text, question_type: state.type, page, limit: SEARCH_LIMIT })
      if (!newest()) return
      const sent = Array.isArray(res?.rows) ? res.rows : []
      state.search.rows.push(...searchRows(sent))
      // A full page as sent means more may follow, even when some of its rows were dropped.
      state.search.status = sent.length < SEARCH_LIMIT ? 'noMore' : 'more'
      searchFailed = false
    } catch (err) {
      if (!newest()) return
      searchFailed = true
      // The page that failed is asked for again by the next scroll, so no hits are skipped.
      if (page > 1) state.search.page = page - 1
      state.search.status = 'more'
      toast(errorText(err))
    }
  }

  function startSearch(): void {
    if (state.search.text.trim() === '') return
    // Old hits go at once, because `searchQuestions` appends its rows to whatever is there.
    state.search.rows = []
    state.search.page = 1
    void searchQuestions()
  }

  function clearSearch(): void {
    // A reply still on its way would otherwise push hits into the emptied list.
    searches.drop()
    state.search.text = ''
    state.search.rows = []
    state.search.page = 1
    state.search.status = 'more'
  }

  function refresh(): void {
    void loadMasteryCounts()
    void loadNewQuestionCount()
    clearSearch()
    // Both panels load whether open or not; then the first is closed while the second keeps its
    // state.
    for (const p of state.panels) void loadPracticeSubjects(p)
    state.panels[0].open = false
  }

  return {
    state,
    searchTags: SEARCH_TAGS,
    get newLabel(): string {
      return `新题(${state.newCount.answer}/${state.newCount.total})`
    },
    onLoad(q: Query): void {
      // Any value but '1' falls back to '2', so the bank name is found and the type checks have
      // two cases to handle.
      state.type = q.type === '1' ? '1' : '2'
      state.name = BANK_NAMES[state.type]
      listen()
    },
    onShow(): void {
      listen()
      // With a search held, just the search is repeated; counts and panels stay as they were.
      if (state.search.text.trim() !== '') {
        state.search.rows = []
        state.search.page = 1
        void searchQuestions()
        return
      }
      refresh()
    },
    onUnload(): void {
      platform.bus.off('update', onUpdate)
      listening = false
    },
    togglePanel(panel: Panel): void {
      panel.open = !panel.open
      if (panel.open) void loadPracticeSubjects(panel)
    },
    changeMode(side: 'left' | 'right'): void {
      state.extype = side === 'right' ? 'cate' : 'type'
      for (const p of state.panels) {
        // The rows belong to the former grouping, so they go; nothing is loaded until a panel is
        // opened.
        p.list = []
        p.open = false
      }
    },
    openSubject(row: PracticeSubject, panel: Panel): void {
      // Zero, negative, missing and non-numeric counts all fail this comparison, so such a subject
      // does not open.
      if (!(Number(row.max_count) > 0)) return
      void platform.nav.open(
        pageUrl(PRACTICE_ROUTE, {
          extype: row.status,
          subjectId: row.subject_id,
          type: state.type,
          handleType: panel.handleType,
          maxCount: row.max_count,
          curIndex: row.cur_index ?? 0,
        }),
      )
    },
    // One call per subject until its reply: a double tap would mark it twice and reload twice.
    handleCate: untilRepliedPer(async (row: PracticeSubject, panel: Panel): Promise<void> => {
      try {
        const res = await bankApi.handleCate({ extype: state.extype, question_type: state.type, handle_type: panel.handleType, subject_id: row.subject_id })
        if (Number(res?.code) !== 200) return
      } catch (err) {
        toast(errorText(err))
        return
      }
      // Closed panels are skipped, as opening one loads it anyway.
      void loadMasteryCounts()
      for (const p of state.panels) if (p.open) void loadPracticeSubjects(p)
    }, (row) => String(row.subject_id)),
    onSearchInput(text: string): void {
      state.search.text = text
      if (text === '') clearSearch()
    },
    startSearch,
    clearSearch,
    onReachBottom(e?: ReachBottom): void {
      // The first page is left to `startSearch`: without rows nothing happens here. Setting
      // `loading` below makes further scroll events return until the reply sets the status again,
      // so no page number is passed over.
      if (state.search.text.trim() === '' || state.search.status !== 'more' || state.search.rows.length === 0) return
      if (e?.fill && searchFailed) return
      state.search.status = 'loading'
      state.search.page++
      void searchQuestions()
    },
    openSearchRow(row: SearchRow): void {
      // Here `subjectId` carries the id of one question, hence `maxCount` 1.
      void platform.nav.open(pageUrl(PRACTICE_ROUTE, { subjectId: row.id, maxCount: 1, toDetail: 1, type: state.type, searchVal: state.search.text }))
    },
    async openNewQuestions(): Promise<void> {
      if (state.type !== '2') return
      if (state.noNew) {
        toast('暂未有新题')
        return
      }
      let ids = ''
      try {
        const body = await bankApi.newQuestionIds()
        // The ids come as one comma-separated text, bare or inside the envelope's data.
        const v = typeof body === 'string' ? body : (body as ApiEnvelope)?.data
        // Any other shape counts as no ids, and the method then ends without a message.
        ids = typeof v === 'string' ? v.trim() : ''
      } catch (err) {
        toast(errorText(err))
        return
      }
      if (!ids) return
      void platform.nav.open(pageUrl(NEW_QUESTION_ROUTE, { Ids: ids, curIndex: state.newCount.answer, allIndex: state.newCount.total }))
    },
    onBack(): void {
      platform.nav.back(1).catch((e) => log.error('going back failed', e))
    },
  }
}
