// Sending one study slice of a course, from the video or from a PDF.
import { platform } from '@/platform'
import { courseApi, type Library, type StudyTimeRecord } from '@/api/course'
import { errorText, replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'

/**
 * Sends the slice until the server takes it or the user gives it up; false
 * when given up or when the page went away (`stillHere`). A retry sends the
 * very same record, end time included, so a server that kept the first try
 * (its reply lost on the way back) sees a resend, not a second slice.
 */
export async function sendStudySlice(library: Library, record: StudyTimeRecord, stillHere: () => boolean): Promise<boolean> {
  const body = { ...record }
  for (;;) {
    let problem = ''
    try {
      const reply = await courseApi.studyTimeRecord(library, body)
      if (replyOk(reply)) return true
      problem = replyText(reply, 'Fail')
    } catch (err) {
      problem = errorText(err, 'Fail')
    }
    if (!stillHere()) return false
    toast(problem)
    // A lost record keeps its counted time: the user may send it again.
    const again = await platform.ui.modal({ title: '学习记录提交失败', content: `${problem}，是否重试？`, cancelText: '放弃', confirmText: '重试' })
    if (!stillHere() || !again.confirm) return false
  }
}
