import type { Media } from '../types'
import { safeFileUrl } from '../core/address'

/** What the system may open: a blob this page made, or an address the app may fetch at all. */
export function isOpenableDocument(url: string, ownOrigin: string): boolean {
  if (url.startsWith('blob:')) {
    try {
      return new URL(url).origin === ownOrigin
    } catch {
      return false
    }
  }
  return safeFileUrl(url, ownOrigin) !== ''
}

/** Where a preview starts: an index, or the address of one of the pictures (the first when unknown). */
export function previewStart(urls: string[], current: number | string | undefined): number {
  if (typeof current === 'number') return Math.min(Math.max(0, Math.trunc(current) || 0), Math.max(0, urls.length - 1))
  return Math.max(0, urls.indexOf(String(current ?? '')))
}

let settlePreview: (() => void) | null = null
let openPreview: { close(): void } | null = null

function previewClosed(): void {
  const done = settlePreview
  settlePreview = null
  openPreview = null
  done?.()
}

export class BrowserMedia implements Media {
  chooseImage(opts?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<{ tempFilePaths: string[]; files: Blob[] }> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if ((opts?.count ?? 1) > 1) input.multiple = true
      if (opts?.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment'
      input.onchange = () => {
        const files = [...(input.files ?? [])].slice(0, opts?.count ?? 9)
        if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
        resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)), files })
      }
      input.click()
    })
  }

  /** Full-screen pictures over the page (the page is not hidden); settles when the user closes it. */
  async previewImage(opts: { urls: string[]; current?: number | string }): Promise<void> {
    const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '')
    if (!urls.length) return
    const { openImagePreview } = await import('./image-preview')
    // A new preview replaces the open one, whose caller is let go.
    previewClosed()
    return new Promise((resolve) => {
      settlePreview = resolve
      openPreview = openImagePreview(urls, previewStart(urls, opts.current), previewClosed)
    })
  }

  /** Closes an open preview; false when none was open. */
  closePreview(): boolean {
    if (!openPreview) return false
    openPreview.close()
    previewClosed()
    return true
  }

  async openDocument(opts: { filePath: string; fileName?: string }): Promise<void> {
    if (!isOpenableDocument(opts.filePath, location.origin)) throw { errMsg: 'openDocument:fail unsafe address' }
    // A downloaded blob has no name of its own: saved under the attachment's name,
    // the system opens it with the viewer its extension calls for.
    if (opts.fileName && opts.filePath.startsWith('blob:')) {
      const a = document.createElement('a')
      a.href = opts.filePath
      a.download = opts.fileName
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The browser reads the blob after the click returns; freed well after.
      setTimeout(() => URL.revokeObjectURL(opts.filePath), 60_000)
      return
    }
    // "noopener" makes open() answer null even when the tab opened; cut the opener by hand instead.
    const w = window.open(opts.filePath, '_blank')
    if (!w) throw { errMsg: 'openDocument:fail blocked' }
    w.opener = null
  }
}
