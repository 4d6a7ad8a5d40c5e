import { createLogger, pageUrl, platform } from '@/platform'
import type { Attachment } from '@/api/management'
import { openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'

const log = createLogger('components/audit/attachment')

export const PDF_VIEWER = 'pages/webview/index'

/** The part of a file name after its last dot (the whole name without one), lower-cased. */
export function fileExtension(filename: unknown): string {
  const name = String(filename ?? '')
  const dot = name.lastIndexOf('.')
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase()
}

/** Only web addresses are opened; anything else a server sends is refused. */
export function isWebAddress(v: unknown): v is string {
  return typeof v === 'string' && /^https?:\/\/[^\s/]+/i.test(v.trim())
}

/** A PDF opens in the viewer page; any other file is downloaded and handed to the system's viewer. */
export async function openAttachment(file: Attachment): Promise<void> {
  const url = file.filepath
  if (!isWebAddress(url)) {
    toast('附件地址无效')
    return
  }
  if (fileExtension(file.filename) === 'pdf') {
    await openPage(pageUrl(PDF_VIEWER, { url: url.trim() }))
    return
  }
  try {
    const res = await platform.http.download({ url: url.trim() })
    if (res.statusCode !== 200) return
    await platform.media.openDocument({ filePath: res.tempFilePath })
    toast('文档打开成功', 2000)
  } catch (e) {
    // A failed download or a file the viewer cannot open shows nothing.
    log.log('attachment not opened', (e as { errMsg?: string })?.errMsg ?? e)
  }
}
