import { createLogger } from '@/platform'
import { correctionApi, type CorrectionPayload } from '@/api/correction'
import { errorText, replyOk, type ApiEnvelope } from '@/api/request'
import { toast } from '@/utils/toast'
import { untilReplied } from '@/utils/rate-limit'

const log = createLogger('features/correction')

/** An error report on a question, course or data-bank entry. */
export type CorrectionRequest = CorrectionPayload

export const CORRECTION_TYPES = [
  { type: '题目错误', option: 'A' },
  { type: '选项错误', option: 'B' },
  { type: '其他', option: 'C' },
] as const

/** The check of pages that list the three error types; the first failed rule's text, or null. */
export function checkCorrection(content: string, option: string, withType = true): string | null {
  if (withType && !option) return '请选择纠错类型'
  if (content.trim() === '') return '请您输入纠错内容！'
  return null
}

/**
 * Sends a report. Yields true only when the server took it (the page then
 * closes the dialog); a refusal or a failed call shows the server's message
 * and yields false, so the dialog stays open with the text.
 */
export const submitCorrection = untilReplied(sendCorrection)

async function sendCorrection(req: CorrectionRequest): Promise<boolean> {
  let res: ApiEnvelope
  try {
    res = await correctionApi.submit(req)
  } catch (err) {
    log.error('correction failed', (err as { errMsg?: string })?.errMsg)
    toast(errorText(err))
    return false
  }
  if (!replyOk(res)) {
    // The server may put its refusal in `data` as well as in the message fields.
    const msg = [res?.error_msg, res?.errmsg, res?.msg, typeof res?.data === 'string' ? res.data : ''].find((m) => typeof m === 'string' && m !== '')
    toast(msg || '提交失败')
    return false
  }
  toast(typeof res.data === 'string' && res.data !== '' ? res.data : '提交成功')
  return true
}
