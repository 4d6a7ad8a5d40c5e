/*
 * Loads one audit item for a detail page and gates the verdict on it. The page's query fills the
 * state in onLoad, which then starts load; the phase moves from loading to ready or failed, and
 * the verdict flow reads that phase before it opens or sends. Calling load again retries with the
 * stored query values.
 */
import { reactive } from 'vue'
import { createLogger, type Query } from '@/platform'
import { managementApi, type AuditDetail, type ContentAuditKind } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { createVerdictFlow } from './audit-verdict'
import { failureMessage } from '@/utils/failure'
import { openAttachment } from './attachment'

const log = createLogger('features/audit-detail')

/**
 * State and handlers of one audit detail page: the item's load (retryable),
 * and the verdict flow, which stays shut until the detail has arrived.
 */
export function createAuditDetail(kind: ContentAuditKind) {
  const state = reactive({
    id: '',
    userType: '',
    similar: '',
    similarId: '',
    source: '',
    detail: {} as AuditDetail,
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    failure: '',
  })

  // Both arguments are functions because the id and source are still empty here; they are read
  // when a verdict is opened or sent.
  const verdict = createVerdictFlow(
    () => ({ kind, id: state.id, source: kind === 'corr' ? state.source : '' }),
    () => state.phase === 'ready',
  )

  async function load(): Promise<void> {
    state.phase = 'loading'
    const exec = kind === 'exec'
    let res: unknown
    try {
      res = await managementApi.auditDetail({
        audit_type: kind,
        id: state.id,
        similar: exec ? state.similar : '',
        similar_id: exec ? state.similarId : '',
        source: kind === 'corr' ? state.source : '',
      })
    } catch (e) {
      // A rejected call only fills the failure text, whereas an unusable reply below also raises a
      // toast.
      log.error('audit detail failed', failureMessage(e))
      state.phase = 'failed'
      state.failure = '详情加载失败，请重试'
      return
    }
    const data = (res as { data?: unknown })?.data
    // A reply marked as successful still fails when its data is missing or is not an object, so
    // ready implies that a detail object is present.
    if (!replyOk(res) || !data || typeof data !== 'object') {
      state.phase = 'failed'
      state.failure = replyText(res, '详情加载失败，请重试')
      toast(state.failure)
      return
    }
    state.detail = data as AuditDetail
    state.phase = 'ready'
  }

  return {
    state,
    verdict,
    load,
    openFile: (file: unknown) => openAttachment(file),
    // The zero delay lets the current handler finish before the page is left.
    back: () => setTimeout(() => void goBack(), 0),
    onLoad(query: Query) {
      state.id = String(query.id ?? '')
      state.userType = String(query.userType ?? '')
      state.similar = String(query.similar ?? '')
      state.similarId = String(query.similarId ?? '')
      state.source = String(query.source ?? '')
      void load()
    },
  }
}

export type AuditDetailPage = ReturnType<typeof createAuditDetail>
