// What an attachment is, and which of its addresses and names the app may use.
import { isRecord } from '@/utils/wire'

/** Only http(s) addresses and paths of our own origin are fetched; `//host` and other schemes never. */
export function safeFileUrl(v: unknown): string {
  if (typeof v !== 'string') return ''
  const s = v.trim()
  if (/^https?:\/\/[^/]/i.test(s)) return s
  if (s.startsWith('/') && !s.startsWith('//') && !s.startsWith('/\\')) return s
  return ''
}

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
