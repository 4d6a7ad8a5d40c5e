import dayjs from 'dayjs'
import type { PlayKind, PlayRecordSheet } from '@/api/management'
import { jsonRecord } from '@/utils/wire'

export const STATUS_OPTIONS = [
  { value: 0, text: '有效数据', sent: '1' },
  { value: 1, text: '无效数据', sent: '2' },
] as const

export const statusSent = (filter: number): '1' | '2' => (filter === 1 ? '2' : '1')
export const kindOf = (v: unknown): PlayKind => (v === 'pk' ? 'pk' : 'game')

/** One calendar day back or forward, YYYY-MM-DD. */
export function stepDay(day: string, by: 1 | -1): string {
  const d = dayjs(day)
  return (d.isValid() ? d : dayjs()).add(by, 'day').format('YYYY-MM-DD')
}

/** The twelve months of a day's year, YYYY-MM. */
export function monthChoices(day: string): string[] {
  const d = dayjs(day)
  const y = (d.isValid() ? d : dayjs()).year()
  return Array.from({ length: 12 }, (_, i) => `${y}-${String(i + 1).padStart(2, '0')}`)
}

export function parseSheet(text: unknown): PlayRecordSheet | null {
  return jsonRecord(text) as PlayRecordSheet | null
}

/** The first of two fields that is set (not missing, empty or 0). */
export function either(a: unknown, b: unknown): unknown {
  return a === undefined || a === null || a === '' || a === 0 || a === '0' ? b : a
}

export function remaining(sheet: PlayRecordSheet | null): string {
  if (!sheet) return ''
  const n = (Number(sheet.max_num) || 0) - (Number(sheet.dayMsg?.play_num) || 0)
  return String(n)
}
