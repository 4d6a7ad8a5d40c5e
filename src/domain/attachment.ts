// What an attachment is, and which of its names the app may save under.
// Which addresses may be fetched is the platform's one rule (`safeFileUrl`).
import { isRecord, recordRows, textOf } from '@/utils/wire'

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

const fromRecord = (v: Record<string, unknown>): Attachment => ({ id: Number(v.id ?? 0), filename: textOf(v.filename), filepath: textOf(v.filepath) })

/** One attachment of a reply; anything but a record is none. */
export function attachmentOf(v: unknown): Attachment | null {
  return isRecord(v) ? fromRecord(v) : null
}

/** The attachments of a reply: its records, in order. */
export function attachmentsOf(list: unknown): Attachment[] {
  return recordRows<Record<string, unknown>>(list).map(fromRecord)
}
