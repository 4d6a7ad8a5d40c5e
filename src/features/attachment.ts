// The one rule for opening an attachment: a PDF in the viewer page, any other
// file downloaded and handed to the system's document viewer.
import { createLogger, pageUrl, platform } from '@/platform'
import { attachmentsOf, fileExtension, safeFileName, safeFileUrl, type Attachment } from '@/domain/attachment'
import { openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'

const log = createLogger('features/attachment')

export { attachmentsOf, fileExtension, safeFileName, safeFileUrl, type Attachment }

export const VIEWER_ROUTE = 'pages/webview/index'

/** Opens one attachment; `viewerQuery` is what the opening page adds for a PDF. */
export async function openAttachment(att: Attachment, viewerQuery: Record<string, string | number> = {}): Promise<void> {
  const url = safeFileUrl(att.filepath)
  if (!url) {
    log.error('attachment address refused', att.id)
    toast('附件地址无效')
    return
  }
  if (fileExtension(att.filename) === 'pdf') {
    await openPage(pageUrl(VIEWER_ROUTE, { url, ...viewerQuery }))
    return
  }
  try {
    const res = await platform.http.download({ url })
    if (res.statusCode !== 200) return
    const fileName = safeFileName(att.filename)
    await platform.media.openDocument({ filePath: res.tempFilePath, fileType: fileExtension(fileName), fileName })
    toast('文档打开成功', 2000)
  } catch (e) {
    log.error('attachment open failed', failureMessage(e) ?? e)
  }
}
