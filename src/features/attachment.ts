// The one rule for opening an attachment: a PDF in the viewer page, any other
// file downloaded and handed to the system's document viewer.
import { createLogger, pageUrl, platform } from '@/platform'
import { safeFileUrl } from '@/domain/attachment'
import { isRecord } from '@/utils/card-list'
import { openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'

const log = createLogger('utils/attachment')

export { safeFileUrl }

export const VIEWER_ROUTE = 'pages/webview/index'

export interface Attachment {
  id: number
  filename: string
  filepath: string
}

/** The text after the last "." of the name (the whole name without one), lower case. */
export function fileExtension(filename: string): string {
  const i = filename.lastIndexOf('.')
  return (i >= 0 ? filename.slice(i + 1) : filename).toLowerCase()
}

/** A file name fit to save under: no path separators, no "..", no control characters. */
export function safeFileName(name: string): string {
  const base = name.replace(/[\\/]/g, '_').replace(/\.{2,}/g, '.').replace(/[\u0000-\u001f]/g, '').trim()
  return base.replace(/^\.+/, '') || 'file'
}

/** The attachments of a reply, records with an address only. */
export function attachmentsOf(list: unknown): Attachment[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((a) => ({ id: Number(a.id), filename: String(a.filename ?? ''), filepath: String(a.filepath ?? '') }))
}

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
    log.error('attachment open failed', (e as { errMsg?: string })?.errMsg ?? e)
  }
}
