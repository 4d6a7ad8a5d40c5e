// Sending an error report: the "内容错误" of a course or a data-bank entry, or
// the typed report on a question.
import { createLogger } from '@/platform'
import { correctionApi, type CorrectionPayload } from '@/api/correction'
import { errorText, replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'
import { untilReplied } from '@/utils/rate-limit'
import { failureMessage } from '@/utils/failure'

const log = createLogger('utils/content-correction')

export const CORRECTION_KINDS = [{ type: '内容错误' }]

/**
 * Sends a report. Yields true only when the server took it (the page then
 * closes the popup); a refusal or a failed call shows the server's message
 * and yields false, so the popup stays open with the text.
 */
export const submitCorrection = untilReplied(sendCorrection)

async function sendCorrection(req: CorrectionPayload): Promise<boolean> {
  try {
    const reply = await correctionApi.submit(req)
    const ok = replyOk(reply)
    const said = typeof reply?.data === 'string' ? reply.data : ''
    // The server may put its refusal in `data` as well as in the message fields.
    toast(ok ? said || replyText(reply, '提交成功') : replyText(reply, said || '提交失败'))
    return ok
  } catch (err) {
    log.error('correction failed', failureMessage(err))
    toast(errorText(err))
    return false
  }
}

/** The "内容错误" report of a course or data-bank entry; empty text is refused before anything is sent. */
export async function sendContentCorrection(objectId: number | string, content: string, source: string): Promise<boolean> {
  if (!content.trim()) {
    toast('请您输入纠错内容！')
    return false
  }
  return submitCorrection({ object_id: objectId, content, type: 'C', source })
}
