import { reactive } from 'vue'
import { createLogger } from '@/platform'
import { managementApi, type ContentAuditKind } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'

const log = createLogger('features/audit-verdict')

export interface VerdictTarget {
  kind: ContentAuditKind
  id: string
  source: string
}

/**
 * The agree/disagree flow of the audit detail pages: a footer button opens the
 * opinion popup, confirming sends the verdict once, success goes back to the list.
 * `ready()` tells whether the item's detail has arrived; before that nothing is sent.
 */
export function createVerdictFlow(target: () => VerdictTarget, ready: () => boolean) {
  const state = reactive({ popupShow: false, choice: 1 as 0 | 1, opinion: '', sending: false })

  function open(choice: 0 | 1): void {
    if (!ready()) {
      toast('详情加载中，请稍后')
      return
    }
    state.choice = choice
    state.popupShow = true
  }

  function close(): void {
    state.popupShow = false
    toast('取消提交')
  }

  async function submit(): Promise<void> {
    state.popupShow = false
    if (state.sending || !ready()) return
    const t = target()
    state.sending = true
    let res: unknown
    try {
      res = await managementApi.doAudit({ audit_type: t.kind, audit_id: t.id, choice: state.choice, opinion: state.opinion, source: t.source })
    } catch (e) {
      log.error('verdict failed', failureMessage(e))
      return
    } finally {
      state.sending = false
    }
    if (replyOk(res)) setTimeout(() => void goBack(), 0)
    toast(replyText(res, replyOk(res) ? '审核成功' : '提交失败', 'errmsg'))
  }

  return { state, open, close, submit }
}

export type VerdictFlow = ReturnType<typeof createVerdictFlow>
