/*
 * Lists one month's activity entries, 15 at a time. Opening, reaching the bottom and retrying all
 * go through one pager, which appends rows and keeps its progress in `state.paging`.
 */
import { reactive } from 'vue'
import type { PageContext, Query, ReachBottom } from '@/platform'
import { personalApi, type VitalityDetailRow } from '@/api/personal'
import { END_TEXT } from '@/utils/card-list'
import { recordRows } from '@/utils/wire'
import { pagePager, type PagerState } from '@/utils/page-pager'
import { replyOk } from '@/api/request'
import { toast } from '@/utils/toast'

export const PAGE_SIZE = 15

/** The row's picture by the kind of activity; unknown kinds get none. */
export function activityPicture(type: unknown): string {
  // Kinds that share a picture fall through to one return.
  switch (type) {
    case 'actual':
    case 'comment':
    case 'challenge':
    case 'login':
      return '/static/images/my/profile.svg'
    case 'send_study':
    case 'study':
      return '/static/images/home/courses.svg'
    case 'practice':
      return '/static/images/my/daily.svg'
    default:
      return ''
  }
}

export function createVitalityEntriesPage(_page?: PageContext) {
  const state = reactive({ month: '', rows: [] as VitalityDetailRow[], paging: { page: 0, status: 'more' } as PagerState })
  // The pager is handed `state.paging` from the reactive state, so its progress changes reach the
  // page.
  const pager = pagePager<VitalityDetailRow>(
    state.paging,
    async (page) => {
      const r = await personalApi.myActiveDetail({ month: state.month, page, limit: PAGE_SIZE })
      // Null reports a refused reply, as distinct from an empty array, which is a page without
      // rows.
      if (!replyOk(r)) return null
      return recordRows<VitalityDetailRow>(r.data)
    },
    (rows) => state.rows.push(...rows),
    { onEnd: () => toast(END_TEXT), endAgain: true },
  )
  return {
    state,
    onLoad(q: Query) {
      // Has to come before the first `next()`, whose request reads the month.
      state.month = q.month ?? ''
      void pager.next()
    },
    onReachBottom(e?: ReachBottom) {
      void pager.reachBottom(e)
    },
    retry: () => void pager.next(),
  }
}
