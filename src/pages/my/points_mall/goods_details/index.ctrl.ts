/*
 * Shows one goods item beside the user's points balance and lets the user choose how many to
 * exchange. Load starts both requests independently, so one failing leaves the other's part
 * intact. Buttons and typed text change the same count under the shared count rules, and the
 * exchange step passes id and count to the confirmation page in its URL.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext, type Query } from '@/platform'
import { personalApi, type MallGoods } from '@/api/personal'
import { goBack, openPage } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { replyOk } from '@/api/request'
import { toast } from '@/utils/toast'
import { clampExchangeCount, stepExchangeCount } from './count'
import { failureMessage } from '@/utils/failure'
import { isRecord } from '@/utils/wire'

const log = createLogger('pages/my/points_mall/goods_details/index')

export function createGoodsDetailsPage(_page?: PageContext) {
  const state = reactive({ id: '', goods: {} as MallGoods, balance: '' as unknown, count: 1 as number | string })
  return {
    state,
    picture: () => safeImageUrl(state.goods.picture),
    back: () => goBack(),
    step(dir: 1 | -1) {
      const r = stepExchangeCount(state.count, state.goods.stock, dir)
      if (r.toast) toast(r.toast)
      state.count = r.count
    },
    typed(text: string) {
      // Keeps at most five digits: "12a345678" becomes "12345". An empty text is allowed while
      // typing; leaving the input applies the range.
      state.count = text.replace(/\D/g, '').slice(0, 5)
    },
    leaveInput() {
      const r = clampExchangeCount(state.count, state.goods.stock)
      for (const t of r.toasts) toast(t)
      state.count = r.count
    },
    minusOff: () => Number(state.count) <= 1,
    plusOff: () => Number(state.count) === Number(state.goods.stock),
    exchange() {
      // Until the goods have loaded, the id from the query stands in for theirs.
      void openPage(pageUrl('/pages/my/points_mall/confirm_order/index', { id: String(state.goods.id ?? state.id), count: String(state.count) }))
    },
    onLoad(q: Query) {
      state.id = q.id ?? ''
      personalApi.getPersonIntegral().then((r) => (state.balance = r?.data ?? ''), (e) => log.error('balance failed', failureMessage(e)))
      personalApi.getGoodsById({ id: state.id }).then(
        (r) => {
          if (replyOk(r) && isRecord(r.data)) state.goods = r.data
        },
        (e) => log.error('goods failed', failureMessage(e)),
      )
    },
  }
}
