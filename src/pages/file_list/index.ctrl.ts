/*
 * Runs a paged list of documents that can be narrowed by library, learned state and search text.
 * The shared card-list helpers supply the base state, the page loader and the view controls, and
 * this code gives them the request, the appending of rows and the way to empty the list. A change
 * of library, filter or search first updates the state and then reloads, because the request reads
 * its terms from the state when it is built.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext } from '@/platform'
import type { Library } from '@/api/course'
import { fileApi, type DocumentListQuery, type DocumentRecord } from '@/api/file'
import { cardListControls, cardListState, cardPageLoader } from '@/utils/card-list'
import { recordRows } from '@/utils/wire'
import { errorText, replyOk, replyText } from '@/api/request'
import { openPage, switchToTab } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { HOME_ADDRESS } from '@/routes'

const log = createLogger('pages/file_list/index')

export const DETAILS_ROUTE = 'pages/file_list/file_details/index'
export const LEARNED_OPTIONS = [
  { label: '未学文件', value: '0' as const },
  { label: '已学文件', value: '1' as const },
]

export function createFileListPage(_page?: PageContext) {
  const state = reactive({
    ...cardListState(),
    library: 'left' as Library,
    learned: '0' as '0' | '1',
    // Left out of the request until the first search.
    search: undefined as string | undefined,
    rows: [] as DocumentRecord[],
    choice: { ...LEARNED_OPTIONS[0] },
  })

  const loader = cardPageLoader<DocumentRecord>(
    state,
    async (page) => {
      // With the starting state this asks for plat_from '1', learned '0' and 6 rows, with no
      // search field.
      const q: DocumentListQuery = { plat_from: state.library === 'right' ? '0' : '1', learned: state.learned, page, limit: 6 }
      if (state.search !== undefined) q.search = state.search
      const reply = await fileApi.documentList(q)
      // Thrown rather than returned, so a refused page adds no rows to the list.
      if (!replyOk(reply)) throw { errMsg: replyText(reply, '文件加载失败') }
      return recordRows(reply.rows)
    },
    (rows) => state.rows.push(...rows),
    (err) => {
      log.error('documents failed', errorText(err))
      toast(errorText(err, '文件加载失败，请上拉重试'))
    },
  )

  function empty(): void {
    loader.reset()
    state.rows = []
  }
  function reload(): void {
    // Pages are appended to the rows, so the old ones must go first or the new results would land
    // below them.
    empty()
    state.page = 1
    void loader.load()
  }

  const controls = cardListControls(state, empty, loader.load)

  return {
    state,
    ...controls,
    learnedOptions: LEARNED_OPTIONS,
    onLoad(): void {
      void loader.load()
    },
    onUnload(): void {
      controls.dispose()
    },
    changeMode(side: Library): void {
      state.library = side === 'right' ? 'right' : 'left'
      reload()
    },
    openFilter(): void {
      state.filterShow = true
    },
    choose(o: { label: string; value: '0' | '1' }): void {
      // The choice is a draft: requests read learned, which takes this value only when the filter
      // is confirmed.
      state.choice = { ...o }
    },
    resetFilter(): void {
      state.choice = { ...LEARNED_OPTIONS[0] }
    },
    accomplishFilter(): void {
      state.learned = state.choice.value
      reload()
      state.filterShow = false
    },
    handleSearch(text: string): void {
      state.search = text
      reload()
    },
    backSearch(): void {
      // Text, not undefined, so requests after leaving the search still carry a search field.
      state.search = ''
      state.searchMode = false
      reload()
    },
    openDocument(row: DocumentRecord): void {
      void openPage(pageUrl(DETAILS_ROUTE, { id: row.id }))
    },
    onBack(): void {
      void switchToTab(HOME_ADDRESS)
    },
  }
}
