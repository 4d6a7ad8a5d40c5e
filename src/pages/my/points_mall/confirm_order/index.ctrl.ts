import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { personalApi, type MallGoods } from '@/api/personal'
import { goBack } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { errorText, replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/points_mall/confirm_order/index')

/** A press this soon after the last reply is the same press of a double tap (the toast still shows). */
export const SAME_PRESS_MS = 1000

export function createConfirmOrderPage(_page?: PageContext) {
  const state = reactive({ id: '', count: '', goods: {} as MallGoods, total: 0, placing: false })
  let repliedAt = -Infinity
  return {
    state,
    picture: () => safeImageUrl(state.goods.picture),
    back: () => goBack(),
    /** One order per press: none while the reply to the last is out, nor from a double tap just after a fast reply. */
    async submit(): Promise<void> {
      if (state.placing || platform.now() - repliedAt < SAME_PRESS_MS) return
      if (!/^\d+$/.test(state.count) || Number(state.count) < 1) return toast('最少兑换一件哦~')
      if (state.goods.id === undefined) return
      state.placing = true
      try {
        const r = await personalApi.submitOrder({ payment: state.goods.payment, goods_id: state.id, num: state.count, integral: state.total })
        toast(replyText(r, replyOk(r) ? '兑换成功' : '兑换失败，请稍后重试', 'errmsg'))
      } catch (e) {
        toast(errorText(e))
      } finally {
        repliedAt = platform.now()
        state.placing = false
      }
    },
    onLoad(q: Query) {
      state.id = q.id ?? ''
      state.count = q.count ?? ''
      personalApi.getGoodsById({ id: state.id }).then(
        (r) => {
          if (!replyOk(r) || !r.data || typeof r.data !== 'object') return
          state.goods = r.data
          state.total = (Number(r.data.integral) || 0) * (Number(state.count) || 0)
        },
        (e) => log.error('goods failed', failureMessage(e)),
      )
    },
  }
}
