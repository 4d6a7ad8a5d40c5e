/*
 * Shows the activity total and one tile per month, filled by a single request on load. Tapping a
 * tile opens that month's entries, unless the month is empty.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext } from '@/platform'
import { personalApi } from '@/api/personal'
import { fillTiles, isEmptyMonth, monthTiles, type MonthTile } from '@/components/MonthTile/month-tile'
import { openPage } from '@/utils/nav'
import { replyOk } from '@/api/request'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_vitality/detail/index')

export function createVitalityMonthsPage(_page?: PageContext) {
  const state = reactive({ total: '' as unknown, tiles: monthTiles() })
  return {
    state,
    tap(t: MonthTile) {
      if (isEmptyMonth(t.value)) return toast('当月没有活跃度')
      void openPage(pageUrl('/pages/my/my_vitality/detail/detail-list', { month: t.month }))
    },
    onLoad() {
      personalApi.monthActive().then(
        (r) => {
          // A refused reply leaves the blank total and the tiles as they were built.
          if (!replyOk(r)) return
          state.total = r.data?.total ?? ''
          fillTiles(state.tiles, r.data?.list)
        },
        (e) => log.error('months failed', failureMessage(e)),
      )
    },
  }
}
