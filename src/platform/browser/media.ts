import { reactive } from 'vue'
import type { Media } from '../types'

/** The full-screen image preview the shell draws. */
export const previewModel = reactive({ urls: [] as string[], index: 0, open: false, done: null as null | (() => void) })

/** Documents open from https, our own origin or a downloaded blob; anything else (javascript:, data:) never. */
export function isOpenableDocument(url: string, ownOrigin: string): boolean {
  let u: URL
  try {
    u = new URL(url, ownOrigin)
  } catch {
    return false
  }
  return u.protocol === 'https:' || u.protocol === 'blob:' || u.origin === ownOrigin
}

export function closePreview(): void {
  previewModel.open = false
  const done = previewModel.done
  previewModel.done = null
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

  previewImage(opts: { urls: string[]; current?: number | string }): Promise<void> {
    return new Promise((resolve) => {
      closePreview()
      previewModel.urls = opts.urls
      previewModel.index = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(String(opts.current ?? '')))
      previewModel.open = true
      previewModel.done = resolve
    })
  }

  async openDocument(opts: { filePath: string }): Promise<void> {
    if (!isOpenableDocument(opts.filePath, location.origin)) throw { errMsg: 'openDocument:fail unsafe address' }
    // "noopener" makes open() answer null even when the tab opened; cut the opener by hand instead.
    const w = window.open(opts.filePath, '_blank')
    if (!w) throw { errMsg: 'openDocument:fail blocked' }
    w.opener = null
  }
}
