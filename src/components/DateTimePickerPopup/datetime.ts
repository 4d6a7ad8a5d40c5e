import dayjs from 'dayjs'

export interface WheelColumn {
  unit: string
  values: number[]
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The five wheels, year to minute, for the days of the picked month. */
export function wheelColumns(year: number, month: number, now = dayjs()): WheelColumn[] {
  const days = dayjs(`${year}-${String(month).padStart(2, '0')}-01`).daysInMonth()
  return [
    { unit: '年', values: range(now.year() - 1, now.year() + 5) },
    { unit: '月', values: range(1, 12) },
    { unit: '日', values: range(1, days) },
    { unit: '时', values: range(0, 23) },
    { unit: '分', values: range(0, 59) },
  ]
}

/** The picked parts as a local date-time text, YYYY-MM-DD HH:mm. */
export function dateTimeText(parts: readonly number[]): string {
  const [y, mo, d, h, mi] = parts
  const p = (n: number) => String(n).padStart(2, '0')
  return `${y}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}`
}

/** A complete pick is 16 characters that read as a real local date-time. */
export function parseDateTime(text: unknown): dayjs.Dayjs | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text)) return null
  const d = dayjs(text.replace(' ', 'T'))
  return d.isValid() && d.format('YYYY-MM-DD HH:mm') === text ? d : null
}
