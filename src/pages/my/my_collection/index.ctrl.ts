/*
 * Shows a user's favourites in five tabs, each with its own load call, table name and row kind.
 * The tab number indexes TABS and the lists, empty and failed arrays alike, so these must stay in
 * step. Loading a tab fills its slot in those arrays; removing a row asks the server and then
 * reloads that tab. Course and case rows open their own details page, while question rows open the
 * viewer with the whole list.
 */
import { reactive } from 'vue'
import { pageUrl, platform, type PageAddress, type PageContext } from '@/platform'
import { favoritesApi, type FavoriteItem } from '@/api/favorites'
import { recordRows, hasId } from '@/utils/wire'
import { errorText, replyOk } from '@/api/request'
import { openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { untilReplied } from '@/utils/rate-limit'

export const VIEWER_ROUTE = 'pages/my/my_collection/option/index'

export type TabKind = 'course' | 'case' | 'question'

export interface FavoriteTab {
  label: string
  load: () => Promise<unknown>
  table: string
  kind: TabKind
  /** Where a tap on a row leads; questions open the viewer. */
  open?: (row: FavoriteItem) => PageAddress
}

/**
 * The position is the tab's identity, so reordering entries changes which tab a number means.
 * table is the name delFav receives for a removal.
 */
export const TABS: readonly FavoriteTab[] = [
  { label: '路段课程', load: () => favoritesApi.myCourse(), table: 'course', kind: 'course', open: (r) => pageUrl('pages/course/course_details/index', { id: r.id, type: 'left' }) },
  { label: '公司课程', load: () => favoritesApi.mySendCourse(), table: 'sendCourse', kind: 'course', open: (r) => pageUrl('pages/course/course_details/index', { id: r.id, type: 'right' }) },
  { label: '案例分析', load: () => favoritesApi.myCase(), table: 'case', kind: 'case', open: (r) => pageUrl('pages/case/case_details/index', { id: r.id }) },
  { label: '公司题库', load: () => favoritesApi.myExercise(), table: 'exercise', kind: 'question' },
  { label: '路段题库', load: () => favoritesApi.myNewExam(), table: 'exam', kind: 'question' },
]

export function createFavoritesPage(_page?: PageContext) {
  const state = reactive({
    tab: 0,
    lists: TABS.map(() => [] as FavoriteItem[]),
    empty: TABS.map(() => false),
    /** The tab's last load failed: it says so with a retry, not "暂无收藏". */
    failed: TABS.map(() => false),
  })

  async function loadTab(i: number): Promise<void> {
    const tab = TABS[i]
    // An index without a tab sends no request and changes nothing.
    if (!tab) return
    let res: unknown
    try {
      res = await tab.load()
    } catch (err) {
      toast(errorText(err, '收藏加载失败，请稍后重试'))
      state.failed[i] = true
      return
    }
    // A refused reply counts as failed just like a thrown error; in both cases the rows from an
    // earlier load stay in place.
    state.failed[i] = !replyOk(res)
    if (!replyOk(res)) return
    const rows = recordRows<FavoriteItem>((res as { data?: unknown }).data, hasId('id'))
    state.lists[i] = rows
    // Judged on the rows kept by recordRows, not on the raw reply, so the flag agrees with what is
    // listed.
    state.empty[i] = rows.length === 0
  }

  return {
    state,
    tabs: TABS,
    onShow(): void {
      void loadTab(0)
    },
    retry(i: number): void {
      void loadTab(i)
    },
    onTabChange(i: number): void {
      state.tab = i
      void loadTab(i)
    },
    openRow(row: FavoriteItem, k: number): void {
      const tab = TABS[state.tab]
      if (tab.kind === 'question') {
        // The viewer gets every row plus the tapped position, since it steps through the list
        // without loading anything itself.
        void openPage(pageUrl(VIEWER_ROUTE, { data: state.lists[state.tab], index: k, type: 'exercise' }))
        return
      }
      if (tab.open) void openPage(tab.open(row))
    },
    remove: untilReplied(async (row: FavoriteItem): Promise<void> => {
      // Taken before the request: if the user switches tabs meanwhile, the reload still goes to
      // the tab that lost the row.
      const i = state.tab
      let res
      try {
        res = await favoritesApi.delFav({ table: TABS[i].table, object_id: row.id })
      } catch (err) {
        toast(errorText(err, '操作失败！'))
        return
      }
      if (res?.error_code === 200) {
        // Runs as a separate task, so the toast does not wait for the reload below.
        setTimeout(() => platform.ui.toast({ title: '取消收藏', icon: 'success', duration: 2000 }), 0)
        await loadTab(i)
        return
      }
      toast(typeof res?.data === 'string' && res.data ? res.data : '操作失败！')
    }),
  }
}
