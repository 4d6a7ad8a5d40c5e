/*
 * Loads a tournament's groups, its ranking categories and the rows of the selected category into
 * one reactive state. The first load runs in that order because a row request needs a category key
 * and, for the team points category, a group id. Later changes of category, tab or group fetch
 * rows again through one shared gate, so a slow earlier reply cannot overwrite a newer selection.
 * Failed requests are logged and leave the state as it was.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext, type Query } from '@/platform'
import { tournamentApi, type Id, type PersonalRankRow, type TeamPointsRow, type TournamentGroup } from '@/api/tournament'
import { latestGate } from '@/utils/latest'
import { toast } from '@/utils/toast'
import { goBack, openPage } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/competition/race_rankingList/index')

/**
 * Kept as a string because category keys come from `Object.keys`. This category alone sends a real
 * group id and receives an object with `rows` and `pattern_mode`; the others receive a plain
 * array.
 */
export const TEAM_POINTS_KEY = '218'

export interface Category {
  key: string
  label: string
  columns: string[]
}

/** Every level of nested lists flattened into one, in order (records stay whole). */
export function flattenLists(v: unknown): unknown[] {
  // Anything but an array counts as empty, so a reply without data needs no check by the caller.
  if (!Array.isArray(v)) return []
  return v.flatMap((x) => (Array.isArray(x) ? flattenLists(x) : [x]))
}

/** A category record in key order: whole-number keys rising first, then the others as they came. */
export function categoriesOf(rec: unknown): Category[] {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return []
  const keys = Object.keys(rec)
  // Compared as numbers, since a text sort would put '10' before '9'.
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b))
  const rest = keys.filter((k) => !/^\d+$/.test(k))
  return [...whole, ...rest].map((key) => {
    const v = (rec as Record<string, unknown>)[key]
    // Each value is expected as [label, columns]. Any other shape still yields a category, with an
    // empty label and no columns.
    const pair = Array.isArray(v) ? v : []
    return { key, label: String(pair[0] ?? ''), columns: Array.isArray(pair[1]) ? pair[1].map(String) : [] }
  })
}

export function createRaceRankingPage(_page?: PageContext) {
  const state = reactive({
    tournamentId: '' as Id,
    isMatch: undefined as Id | undefined,
    type: 'competition' as 'competition' | 'league',
    rankingListType: 2 as 2 | 3,
    titles: [] as string[],
    flatCount: 0,
    categories: [] as Category[],
    index: 0,
    groups: [] as { value: Id; text: string }[],
    groupId: undefined as Id | undefined,
    teamRows: [] as TeamPointsRow[],
    patternMode: 0,
    personalRows: [] as PersonalRankRow[],
  })
  // Shared by every row load, whichever control started it, so that the newest request wins across
  // all of them.
  const rowsGate = latestGate()

  const current = () => state.categories[state.index]

  async function loadGroups(): Promise<void> {
    try {
      const r = await tournamentApi.getGroupList({ tournament_id: state.tournamentId })
      const list = (Array.isArray(r?.data) ? r.data : []).filter((g): g is TournamentGroup => !!g && typeof g === 'object')
      state.groups = list.map((g) => ({ value: g.id, text: String(g.name ?? '') }))
      // Stays undefined when there are no groups, which later makes the team points request omit
      // `group_id`.
      state.groupId = list[0]?.id
    } catch (e) {
      log.error('groups failed', failureMessage(e))
    }
  }

  async function loadCategories(): Promise<void> {
    let r
    try {
      r = await tournamentApi.heroRankInfo({ tournament_id: state.tournamentId })
    } catch (e) {
      log.error('categories failed', failureMessage(e))
      return
    }
    const flat = flattenLists(r?.data)
    // An empty reply keeps the previous titles and categories.
    if (!flat.length) return
    state.flatCount = flat.length
    // The flat list alternates title and record: [title, record, title, record]. The second title
    // is therefore at index 2.
    state.titles = [String(flat[0] ?? ''), ...(flat.length > 2 ? [String(flat[2] ?? '')] : [])]
    let rec: unknown
    // With a single list its title sets the ranking type, and an unknown title leaves the type
    // unchanged. With two lists the type already chosen picks the record, index 1 for type 2 and
    // index 3 for type 3.
    if (flat.length < 3) {
      if (state.titles[0] === '竞赛排行榜') state.rankingListType = 2
      if (state.titles[0] === '联赛排行榜') state.rankingListType = 3
      rec = flat[1]
    } else rec = state.rankingListType === 2 ? flat[1] : flat[3]
    state.categories = categoriesOf(rec)
  }

  async function loadRows(): Promise<void> {
    const cat = current()
    if (!cat) return
    // The ticket must be taken before the await, so that a later call can outdate this one. `cat`
    // is likewise captured above, so the reply is read by the shape of the category it was
    // requested for.
    const fresh = rowsGate.next()
    // An empty `group_id` is sent for ordinary categories; only team points replaces or removes
    // it.
    const payload: { type: string; tournament_id: Id; is_match?: Id; group_id?: Id } = { type: cat.key, tournament_id: state.tournamentId, group_id: '' }
    if (state.isMatch !== undefined) payload.is_match = state.isMatch
    if (cat.key === TEAM_POINTS_KEY) {
      if (state.groupId === undefined) delete payload.group_id
      else payload.group_id = state.groupId
    }
    let r
    try {
      r = await tournamentApi.heroRank(payload)
    } catch (e) {
      log.error('rows failed', failureMessage(e))
      return
    }
    // A reply for a category or group no longer selected is dropped.
    if (!fresh()) return
    const d = r?.data
    if (cat.key === TEAM_POINTS_KEY) {
      if (!d || typeof d !== 'object' || Array.isArray(d)) return
      state.teamRows = Array.isArray(d.rows) ? d.rows.filter((x) => x && typeof x === 'object') : []
      state.patternMode = Number(d.pattern_mode) || 0
      return
    }
    state.personalRows = Array.isArray(d) ? d.filter((x) => x && typeof x === 'object') : []
    if (!state.personalRows.length) toast('暂无数据~')
  }

  function changeCategory(index: number): void {
    if (!state.categories.length) return
    const n = state.categories.length
    state.personalRows = []
    // Wraps at both ends. The remainder keeps its sign in JavaScript, so with 3 categories -1
    // becomes (-1 + 3) % 3 = 2, and 3 becomes 0.
    state.index = ((index % n) + n) % n
    void loadRows()
  }

  async function tapTab(which: 0 | 1): Promise<void> {
    // Two flat entries or fewer mean a single list, so there is no other tab to show.
    if (state.flatCount <= 2) return
    state.type = which === 0 ? 'competition' : 'league'
    // Must be set before `loadCategories`, which reads it to pick the record. The index is reset
    // because the other list may have fewer categories.
    state.rankingListType = which === 0 ? 2 : 3
    state.index = 0
    await loadCategories()
    await loadRows()
  }

  function changeGroup(value: string): void {
    // The picker's value is text while ids may be numbers, so they are compared as strings and the
    // original id is stored. An unknown value is ignored.
    const g = state.groups.find((x) => String(x.value) === value)
    if (!g) return
    state.groupId = g.value
    void loadRows()
  }

  return {
    state,
    get category() {
      return current()
    },
    get groupPickerShown() {
      return state.groups.length > 1 && current()?.key === TEAM_POINTS_KEY
    },
    changeCategory,
    tapTab,
    changeGroup,
    back: () => void goBack(),
    openRule: () => void openPage(pageUrl('pages/competition/rule/index', { type: state.rankingListType })),
    async onLoad(query: Query) {
      state.tournamentId = query.tournamentId ?? ''
      state.isMatch = query.is_match
      await loadGroups()
      await loadCategories()
      await loadRows()
    },
  }
}
