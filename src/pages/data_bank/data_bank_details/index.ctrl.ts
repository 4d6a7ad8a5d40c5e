import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { courseApi } from '@/api/course'
import { databankApi } from '@/api/databank'
import { attachmentsOf, openAttachment, safeFileUrl, type Attachment } from '@/utils/attachment'
import { isRecord } from '@/utils/card-list'
import { errorText, replyOk, replyText } from '@/utils/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'

const log = createLogger('pages/data_bank/data_bank_details/index')

export const CORRECTION_KINDS = [{ type: '内容错误' }]

export function createDataBankDetailsPage(_page?: PageContext) {
  const state = reactive({
    type: '',
    infoId: 0,
    name: '',
    content: '',
    video: '',
    assets: [] as Attachment[],
    correctionShow: false,
    // A new player after each correction, so it starts from the beginning.
    playerKey: 0,
    sending: false,
  })

  function closeCorrection(): void {
    state.correctionShow = false
    state.playerKey++
  }

  return {
    state,
    correctionKinds: CORRECTION_KINDS,
    get canCorrect(): boolean {
      return state.type !== 'left'
    },
    async onLoad(q: Query): Promise<void> {
      state.type = q.type ?? ''
      try {
        const reply = await databankApi.detail({ id: q.id ?? '' })
        const detail = isRecord(reply.data) ? reply.data.detail : null
        if (!replyOk(reply) || !isRecord(detail)) {
          toast(replyText(reply, '资料加载失败'))
          return
        }
        const info: Record<string, unknown> = isRecord(detail.info) ? detail.info : {}
        state.infoId = Number(info.id) || 0
        state.name = String(info.name ?? '')
        state.content = typeof info.content === 'string' ? info.content : ''
        state.video = safeFileUrl(info.video_url)
        state.assets = attachmentsOf(detail.asset)
      } catch (err) {
        log.error('details failed', errorText(err))
        toast(errorText(err, '资料加载失败'))
      }
    },
    openCorrection(): void {
      if (state.type !== 'right') return
      state.correctionShow = true
    },
    async submitCorrection(content: string): Promise<void> {
      if (!content.trim()) {
        toast('请您输入纠错内容！')
        return
      }
      if (state.sending) return
      state.sending = true
      try {
        const reply = await courseApi.correction({ object_id: state.infoId, content, type: 'C', source: 'data' })
        const ok = replyOk(reply)
        toast(ok && typeof reply.data === 'string' && reply.data ? reply.data : replyText(reply, ok ? '提交成功' : '提交失败'))
        // A refusal keeps the text in the popup for another try.
        if (ok) closeCorrection()
      } catch (err) {
        toast(errorText(err, '提交失败，请稍后重试'))
      } finally {
        state.sending = false
      }
    },
    cancelCorrection(): void {
      toast('取消纠错')
    },
    closeCorrection,
    openAsset(a: Attachment): Promise<void> {
      return openAttachment(a, { name: a.filename })
    },
    onBack(): void {
      void goBack(1)
    },
  }
}
