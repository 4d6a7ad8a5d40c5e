// The "内容错误" report of a course or a data-bank entry.
import { correctionApi } from '@/api/correction'
import { errorText, replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'
import { untilReplied } from '@/utils/rate-limit'

export const CORRECTION_KINDS = [{ type: '内容错误' }]

/**
 * Sends the report and toasts the outcome; true only when the server took it
 * (the page then closes the popup). A refusal keeps the text for another try.
 */
export const sendContentCorrection = untilReplied(sendReport)

async function sendReport(objectId: number | string, content: string, source: string): Promise<boolean> {
  if (!content.trim()) {
    toast('请您输入纠错内容！')
    return false
  }
  try {
    const reply = await correctionApi.submit({ object_id: objectId, content, type: 'C', source })
    const ok = replyOk(reply)
    toast(ok && typeof reply.data === 'string' && reply.data ? reply.data : replyText(reply, ok ? '提交成功' : '提交失败'))
    return ok
  } catch (err) {
    toast(errorText(err, '提交失败，请稍后重试'))
    return false
  }
}
