/*
 * Lists exchange orders page by page: loading, reaching the bottom and retrying go through one
 * pager, which fetches a page and hands its rows to the reactive list to be appended.
 */
import { reactive } from 'vue'
import type { PageContext, ReachBottom } from '@/platform'
import { personalApi, type ExchangeOrder } from '@/api/personal'
import { recordRows } from '@/utils/wire'
import { goBack } from '@/utils/nav'
import { pagePager, type PagerState } from '@/utils/page-pager'
import { replyOk } from '@/api/request'

export const PAGE_SIZE = 20

export function createExchangeRecordPage(_page?: PageContext) {
  const state = reactive({ rows: [] as ExchangeOrder[], paging: { page: 0, status: 'more' } as PagerState })
  const pager = pagePager<ExchangeOrder>(
    state.paging,
    async (page) => {
      const r = await personalApi.myOrderList({ page, limit: PAGE_SIZE })
      // Null keeps a refused reply distinct from an accepted page that has no rows.
      if (!replyOk(r)) return null
      return recordRows<ExchangeOrder>(r.data?.list)
    },
    (rows) => state.rows.push(...rows),
    { size: PAGE_SIZE },
  )
  return {
    state,
    back: () => goBack(),
    onLoad() {
      void pager.next()
    },
    onReachBottom(e?: ReachBottom) {
      void pager.next(e)
    },
    retry: () => void pager.next(),
  }
}
