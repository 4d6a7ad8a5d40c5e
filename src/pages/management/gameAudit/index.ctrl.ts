import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { managementApi, type PointsClearRecord } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/management/gameAudit/index')

/** Tier pictures exist for these layers only. */
export const MIN_LAYER = 1
export const MAX_LAYER = 9

/** The record handed over by the list, or null when the text is not one. */
export function parseRecord(text: unknown): PointsClearRecord | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PointsClearRecord) : null
  } catch {
    return null
  }
}

/** A whole tier index within range, else null (no picture). */
export function tierLayer(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isInteger(n) && n >= MIN_LAYER && n <= MAX_LAYER ? n : null
}

export function createPointsRestoreAudit(_page?: PageContext) {
  const state = reactive({
    record: null as PointsClearRecord | null,
    kind: '' as 'game' | 'pk' | '',
    popupShow: false,
    pass: 1 as 0 | 1,
    question: '',
    sending: false,
  })

  function choose(pass: 0 | 1): void {
    if (!state.record || !state.kind) return
    state.pass = pass
    state.question = pass === 0 ? '确认不同意恢复？' : '确认同意恢复？'
    state.popupShow = true
  }

  function close(): void {
    state.popupShow = false
    toast('取消提交')
  }

  async function submit(): Promise<void> {
    state.popupShow = false
    const rec = state.record
    if (!rec || !state.kind || state.sending) return
    state.sending = true
    let res: unknown
    try {
      res = await managementApi.clearReturn({ type: state.kind, pass: state.pass, clear_id: rec.clear_id ?? '' })
    } catch (e) {
      log.error('restore decision failed', failureMessage(e))
      return
    } finally {
      state.sending = false
    }
    if (replyOk(res)) setTimeout(() => void goBack(), 0)
    toast(replyText(res, replyOk(res) ? '操作成功' : '提交失败', 'errmsg'))
  }

  return {
    state,
    choose,
    close,
    submit,
    back: () => setTimeout(() => void goBack(), 0),
    onLoad(query: Query) {
      state.record = parseRecord(query.data)
      state.kind = query.type === 'game' || query.type === 'pk' ? query.type : ''
    },
  }
}
