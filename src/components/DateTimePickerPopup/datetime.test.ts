/*
 * Checks that only fully padded text of a real date-time parses, that picked parts are written in
 * that same form, and that the day wheel follows the month's length.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { dateTimeText, parseDateTime, wheelColumns } from './datetime'

describe('date-time picks', () => {
  it.each([
    ['2027-01-31 08:05', true],
    ['2027-02-30 08:05', false],
    ['2027-01-31 8:05', false],
    ['2027-01-31 24:00', false],
    ['', false],
  ])('%s is a complete pick: %s', (text, ok) => {
    expect(parseDateTime(text) !== null).toBe(ok)
  })

  it('writes the five parts with two-digit fields and gives each month its days', () => {
    expect(dateTimeText([2027, 3, 4, 5, 6])).toBe('2027-03-04 05:06')
    const now = dayjs('2026-06-15')
    // Index 2 is the day wheel; 2028 is a leap year, so February ends at 29.
    expect(wheelColumns(2028, 2, now)[2].values.at(-1)).toBe(29)
    expect(wheelColumns(2027, 2, now)[2].values.at(-1)).toBe(28)
    expect(wheelColumns(2027, 1, now).map((c) => c.unit)).toEqual(['年', '月', '日', '时', '分'])
  })
})
