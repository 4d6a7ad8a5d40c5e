/*
 * Drives a page of month tiles for one points type. Loading stores the query in state, the type
 * picks the title and label and goes out with the request, and an accepted reply fills the
 * existing tiles. A tapped tile then passes its month and the stored `choose` on to the entries
 * page.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { personalApi } from '@/api/personal'
import { fillTiles, isEmptyMonth, monthTiles, type MonthTile } from '@/components/MonthTile/month-tile'
import { openPage } from '@/utils/nav'
import { replyOk } from '@/api/request'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_integral/category/monthData/index')

export function monthTitle(type: string): string {
  return type === '1' ? '每月闯关' : type === '2' ? '每月PK' : '每月活跃度'
}
export function totalLabel(type: string): string {
  return type === '1' ? ' 总闯关次数:' : type === '2' ? ' 总PK次数:' : type === '3' ? ' 总活跃度:' : ''
}
/**
 * Zero counts as blank, as a number or as text, so a `total_count` of 0 beside a `total_score` of
 * 35 shows 35.
 */
const blank = (v: unknown) => v === undefined || v === null || v === 0 || v === '' || v === '0'

export function createMonthPointsPage(_page?: PageContext) {
  const state = reactive({ type: '', choose: '', total: '' as unknown, tiles: monthTiles() })
  return {
    state,
    label: () => totalLabel(state.type),
    tap(t: MonthTile) {
      if (isEmptyMonth(t.value)) return toast('当月没有积分')
      void openPage(pageUrl('/pages/my/my_integral/category/monthData/integralLists/index', { month: t.month, choose: state.choose }))
    },
    onLoad(q: Query) {
      state.type = q.type ?? ''
      state.choose = q.choose ?? ''
      platform.ui.setTitle(monthTitle(state.type))
      personalApi.monthData({ type: state.type }).then(
        (r) => {
          log.log('month data', r?.error_code)
          // A refused reply stops here, leaving the tiles and the total as they were.
          if (!replyOk(r)) return
          fillTiles(state.tiles, r.data?.list)
          state.total = blank(r.data?.total_count) ? r.data?.total_score ?? '' : r.data?.total_count
        },
        (e) => log.error('month data failed', failureMessage(e)),
      )
    },
  }
}
