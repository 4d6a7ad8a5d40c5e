/*
 * Lists the points entries of one month, twenty to a page. Loading must store the month and
 * `choose` before the pager's first call, because the fetch callback reads both from state each
 * time it runs. Fetched rows are appended to the shown list.
 */
import { reactive } from 'vue'
import { platform, type PageContext, type Query, type ReachBottom } from '@/platform'
import { personalApi, type PointsRecord } from '@/api/personal'
import { END_TEXT } from '@/utils/card-list'
import { recordRows } from '@/utils/wire'
import { pagePager, type PagerState } from '@/utils/page-pager'
import { replyOk } from '@/api/request'
import { toast } from '@/utils/toast'

export const PAGE_SIZE = 20

export function createPointsEntriesPage(_page?: PageContext) {
  const state = reactive({ month: '', choose: '', rows: [] as PointsRecord[], paging: { page: 0, status: 'more' as const } as PagerState })
  const pager = pagePager<PointsRecord>(
    state.paging,
    async (page) => {
      const r = await personalApi.myIntegralLists({ limit: PAGE_SIZE, page, choose: state.choose, month: state.month })
      // Null tells a refusal apart from a page without entries, which comes back as an empty list.
      if (!replyOk(r)) return null
      return recordRows<PointsRecord>(r.data?.integral_lists)
    },
    (rows) => state.rows.push(...rows),
    // The end has been shown once; further scrolls say so again without asking.
    { onEnd: () => toast(END_TEXT), endAgain: true },
  )
  return {
    state,
    onLoad(q: Query) {
      state.month = q.month ?? ''
      state.choose = q.choose ?? ''
      void pager.next()
    },
    onReachBottom(e?: ReachBottom) {
      void pager.reachBottom(e)
    },
    retry: () => void pager.next(),
    async onPullDownRefresh() {
      pager.reset()
      // The pager's callback only appends, so without this the refreshed entries would land below
      // the old ones.
      state.rows = []
      await pager.next()
      platform.nav.stopPullDownRefresh()
    },
  }
}
