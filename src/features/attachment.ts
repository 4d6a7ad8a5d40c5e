// The one rule for opening an attachment: a PDF in the viewer page, any other
// file downloaded and handed to the system's document viewer.
import { createLogger, pageUrl, platform, safeFileUrl } from '@/platform'
import { attachmentOf, attachmentsOf, fileExtension, safeFileName, type Attachment } from '@/domain/attachment'
import { openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'

const log = createLogger('features/attachment')

export { attachmentsOf, fileExtension, safeFileName, safeFileUrl, type Attachment }

export const VIEWER_ROUTE = 'pages/webview/index'
export const TEXT_BAD_ADDRESS = '附件地址无效'
export const TEXT_OPENED = '文档打开成功'
export const OPENED_TOAST_MS = 2000

/**
 * Opens one attachment as it came from the server (a record of `id`,
 * `filename`, `filepath`); `viewerQuery` is what the opening page adds to the
 * viewer's `url` for a PDF. A refused address says so and fetches nothing; a
 * failed download or viewer shows nothing.
 */
export async function openAttachment(file: unknown, viewerQuery: Record<string, string | number> = {}): Promise<void> {
  const att = attachmentOf(file)
  const url = safeFileUrl(att?.filepath)
  if (!att || !url) {
    log.error('attachment address refused', att?.id)
    toast(TEXT_BAD_ADDRESS)
    return
  }
  if (fileExtension(att.filename) === 'pdf') {
    await openPage(pageUrl(VIEWER_ROUTE, { ...viewerQuery, url }))
    return
  }
  try {
    const res = await platform.http.download({ url })
    if (res.statusCode !== 200) return
    const fileName = safeFileName(att.filename)
    await platform.media.openDocument({ filePath: res.tempFilePath, fileType: fileExtension(fileName), fileName })
    toast(TEXT_OPENED, OPENED_TOAST_MS)
  } catch (e) {
    log.error('attachment open failed', failureMessage(e) ?? e)
  }
}
