/*
 * Loads one data bank item with its text, video and attachments, and lets the user send a
 * correction for it. onLoad unpacks the reply into plain state fields, and the correction is sent
 * under the id found there. A correction that went through closes the popup by way of
 * closeCorrection, which also renews the player.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { databankApi } from '@/api/databank'
import { attachmentsOf, openAttachment, safeFileUrl, type Attachment } from '@/features/attachment'
import { isRecord } from '@/utils/wire'
import { errorText, replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { CORRECTION_KINDS, sendContentCorrection } from '@/features/content-correction'

const log = createLogger('pages/data_bank/data_bank_details/index')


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
        // Without an info record the page still loads: the id becomes 0 and the texts stay empty,
        // while the attachments are read on their own.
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
      // A second tap while the first is still out is dropped, so one correction is not sent twice.
      if (state.sending) return
      state.sending = true
      try {
        // On a false result the popup stays open, so the user can try again.
        if (await sendContentCorrection(state.infoId, content, 'data')) closeCorrection()
      } finally {
        // Runs after a throw as well; otherwise the page would refuse further corrections.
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
