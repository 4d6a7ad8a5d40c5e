import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext } from '@/platform'
import { personalApi, type MallGoods } from '@/api/personal'
import { isRecord } from '@/utils/card-list'
import { goBack, openPage } from '@/utils/nav'

const log = createLogger('pages/my/points_mall/index')
const why = (e: unknown) => (e as { errMsg?: string })?.errMsg
export const PICTURE_FALLBACK = '/static/images/empty/wifi.svg'

export type GoodsCard = MallGoods

export function createMallPage(_page?: PageContext) {
  const state = reactive({ balance: '' as unknown, goods: [] as GoodsCard[], empty: false, barOpacity: 0 })
  return {
    state,
    back: () => goBack(),
    openRecords: () => openPage('/pages/my/points_mall/exchange_record/index'),
    openGoods: (g: GoodsCard) => openPage(pageUrl('/pages/my/points_mall/goods_details/index', { id: String(g.id ?? '') })),
    onScroll: (top: number) => (state.barOpacity = Math.min(1, Math.max(0, top / 100))),
    onLoad() {
      personalApi.getPersonIntegral().then((r) => (state.balance = r?.data ?? ''), (e) => log.error('balance failed', why(e)))
      personalApi.getCateAndGoods().then(
        (r) => {
          const data = r?.data
          if (!Array.isArray(data) || data.length === 0) {
            state.empty = true
            return
          }
          state.goods = Array.isArray(data[0]) ? data[0].filter(isRecord).map((g) => ({ ...(g as MallGoods) })) : []
        },
        (e) => log.error('goods failed', why(e)),
      )
    },
  }
}
