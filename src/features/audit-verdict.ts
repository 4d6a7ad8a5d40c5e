import { reactive } from 'vue'
import { createLogger } from '@/platform'
import { managementApi, type ContentAuditKind } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'

const log = createLogger('features/audit-verdict')

export type Decision = 0 | 1

export interface DecisionState {
  popupShow: boolean
  choice: Decision
  sending: boolean
}

export interface DecisionRule {
  /** Whether there is anything to decide on yet. */
  ready(): boolean
  /** What a press says while not ready; silent when absent. */
  notReady?: string
  /** The decision call; its reply carries `error_code` and `errmsg`. */
  send(choice: Decision): Promise<unknown>
  /** Said after a success whose reply brought no message. */
  done: string
}

/**
 * The decision flow of the management pages: a footer button opens the
 * confirmation popup, cancelling says "取消提交", confirming sends once; the
 * reply's message is shown whatever its code, and a success goes back to the list.
 */
export function decisionFlow(state: DecisionState, rule: DecisionRule) {
  function open(choice: Decision): boolean {
    if (!rule.ready()) {
      if (rule.notReady) toast(rule.notReady)
      return false
    }
    state.choice = choice
    state.popupShow = true
    return true
  }

  function close(): void {
    state.popupShow = false
    toast('取消提交')
  }

  async function submit(): Promise<void> {
    state.popupShow = false
    if (state.sending || !rule.ready()) return
    state.sending = true
    let res: unknown
    try {
      res = await rule.send(state.choice)
    } catch (e) {
      log.error('decision failed', failureMessage(e))
      return
    } finally {
      state.sending = false
    }
    if (replyOk(res)) setTimeout(() => void goBack(), 0)
    toast(replyText(res, replyOk(res) ? rule.done : '提交失败', 'errmsg'))
  }

  return { open, close, submit }
}

export interface VerdictTarget {
  kind: ContentAuditKind
  id: string
  source: string
}

/**
 * The agree/disagree verdict of the audit detail pages, with the manager's
 * opinion. `ready()` tells whether the item's detail has arrived; before that nothing is sent.
 */
export function createVerdictFlow(target: () => VerdictTarget, ready: () => boolean) {
  const state = reactive({ popupShow: false, choice: 1 as Decision, opinion: '', sending: false })
  const flow = decisionFlow(state, {
    ready,
    notReady: '详情加载中，请稍后',
    send(choice) {
      const t = target()
      return managementApi.doAudit({ audit_type: t.kind, audit_id: t.id, choice, opinion: state.opinion, source: t.source })
    },
    done: '审核成功',
  })
  return {
    state,
    open: (choice: Decision): void => void flow.open(choice),
    close: flow.close,
    submit: flow.submit,
  }
}

export type VerdictFlow = ReturnType<typeof createVerdictFlow>
