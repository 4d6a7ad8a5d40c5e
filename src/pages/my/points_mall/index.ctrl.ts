/*
 * Drives the mall's front page, where the balance and the goods load side by side into one
 * reactive state and each handles its own failure. A retry repeats the goods request and, only if
 * no balance reply has come yet, the balance request too.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext } from '@/platform'
import { personalApi, type MallGoods } from '@/api/personal'
import { recordRows } from '@/utils/wire'
import { goBack, openPage } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/points_mall/index')
export const PICTURE_FALLBACK = '/static/images/empty/wifi.svg'

export type GoodsCard = MallGoods

export function createMallPage(_page?: PageContext) {
  const state = reactive({
    balance: '' as unknown,
    goods: [] as GoodsCard[],
    empty: false,
    /** The goods load failed: the page says so and offers a retry instead of a blank list. */
    failed: false,
    barOpacity: 0,
  })
  // Set by a fulfilled balance call even when it holds no data, so a retry for the goods does not
  // ask again.
  let balanceKnown = false

  function loadBalance(): void {
    personalApi.getPersonIntegral().then(
      (r) => {
        state.balance = r?.data ?? ''
        balanceKnown = true
      },
      (e) => log.error('balance failed', failureMessage(e)),
    )
  }

  function loadGoods(): void {
    state.failed = false
    personalApi.getCateAndGoods().then(
      (r) => {
        const data = r?.data
        // The test is on the outer array: a missing or empty one is the empty state, while `[[]]`
        // holds one group and gives zero cards with `empty` false.
        if (!Array.isArray(data) || data.length === 0) {
          state.empty = true
          return
        }
        state.empty = false
        // Only the first group is shown, each row as a shallow copy.
        state.goods = recordRows<MallGoods>(data[0]).map((g) => ({ ...g }))
      },
      (e) => {
        log.error('goods failed', failureMessage(e))
        state.failed = true
      },
    )
  }

  return {
    state,
    back: () => goBack(),
    openRecords: () => openPage('/pages/my/points_mall/exchange_record/index'),
    openGoods: (g: GoodsCard) => openPage(pageUrl('/pages/my/points_mall/goods_details/index', { id: String(g.id ?? '') })),
    // Fades in over the first 100 units of scroll: 50 gives 0.5, 250 stays at 1 and a negative top
    // stays at 0.
    onScroll: (top: number) => (state.barOpacity = Math.min(1, Math.max(0, top / 100))),
    onLoad() {
      // Both start at once; each fills its part when it returns.
      loadBalance()
      loadGoods()
    },
    retry() {
      if (!balanceKnown) loadBalance()
      loadGoods()
    },
  }
}
