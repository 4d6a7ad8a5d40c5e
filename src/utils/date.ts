// Dates as the app shows and compares them. Server times are local wall-clock
// texts ("2026-12-31 18:00:00"); anything unreadable shows as "" rather than
// "Invalid Date", and compares as NaN.
import dayjs from 'dayjs'

export type DateInput = string | number | Date | null | undefined

function read(value: DateInput): dayjs.Dayjs | null {
  if (value === null || value === undefined || value === '') return null
  const d = typeof value === 'string' ? dayjs(value.trim().replace(/\//g, '-')) : dayjs(value)
  return d.isValid() ? d : null
}

/** "YYYY-MM-DD". */
export function formatDate(value: DateInput): string {
  return read(value)?.format('YYYY-MM-DD') ?? ''
}

/** "YYYY-MM-DD HH:mm". */
export function formatDateTime(value: DateInput): string {
  return read(value)?.format('YYYY-MM-DD HH:mm') ?? ''
}

/** "YYYY-MM". */
export function formatMonth(value: DateInput): string {
  return read(value)?.format('YYYY-MM') ?? ''
}

/** Milliseconds since the epoch of a server time read as local time; NaN when unreadable. */
export function timeMs(value: DateInput): number {
  return read(value)?.valueOf() ?? NaN
}

/** Whether the time has passed at `now` (ms); an unreadable time has not. */
export function hasPassed(value: DateInput, now: number): boolean {
  const t = timeMs(value)
  return Number.isFinite(t) && t <= now
}

/** Seconds as "mm:ss"; minutes go past 59 rather than wrap, negatives show as "00:00". */
export function formatClock(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}
