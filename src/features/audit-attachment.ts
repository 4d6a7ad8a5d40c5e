// The audit pages open files by the app's one attachment rule.
import type { Attachment } from '@/api/management'
import { openAttachment as openByRule, safeFileUrl } from './attachment'

/** A media address the audit pages may play: the same check as every attachment. */
export function isWebAddress(v: unknown): v is string {
  return safeFileUrl(v) !== ''
}

export function openAttachment(file: Attachment): Promise<void> {
  return openByRule({ id: Number(file.id ?? 0), filename: String(file.filename ?? ''), filepath: String(file.filepath ?? '') })
}
