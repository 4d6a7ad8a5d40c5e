/*
 * Checks how date.ts reads and shows times. Each table row runs one input through all three
 * formatters, so a text that cannot be read must come out as "" from each; the single cases then
 * cover local-time reading and the comparison with now.
 */
import { describe, expect, it } from 'vitest'
import { formatClock, formatDate, formatDateTime, formatMonth, hasPassed, timeMs } from './date'

describe('server times', () => {
  it.each([
    ['2026-03-05 08:07:09', '2026-03-05', '2026-03-05 08:07', '2026-03'],
    ['2026/3/5 8:07', '2026-03-05', '2026-03-05 08:07', '2026-03'],
    ['2026-12-31', '2026-12-31', '2026-12-31 00:00', '2026-12'],
    ['', '', '', ''],
    ['明天', '', '', ''],
    [null, '', '', ''],
    [undefined, '', '', ''],
  ])('%s shows as %s / %s / %s', (value, date, dateTime, month) => {
    expect(formatDate(value)).toBe(date)
    expect(formatDateTime(value)).toBe(dateTime)
    expect(formatMonth(value)).toBe(month)
  })

  it('reads a server time as local wall-clock time', () => {
    expect(timeMs('2026-12-31 18:00:00')).toBe(new Date(2026, 11, 31, 18, 0, 0).getTime())
    // A number is taken as epoch milliseconds; month 0 is January, hence "01".
    expect(formatDateTime(new Date(2026, 0, 2, 3, 4).getTime())).toBe('2026-01-02 03:04')
  })

  it('compares against now; an unreadable time never counts as passed', () => {
    const end = new Date(2026, 11, 31, 18).getTime()
    expect(hasPassed('2026-12-31 18:00:00', end - 1)).toBe(false)
    // The end itself counts as passed, since the comparison is `<=`; one millisecond earlier does
    // not.
    expect(hasPassed('2026-12-31 18:00:00', end)).toBe(true)
    expect(hasPassed('soon', end)).toBe(false)
    expect(timeMs('soon')).toBeNaN()
  })
})

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3600 + 5, '60:05'],
    [-3, '00:00'],
    [NaN, '00:00'],
  ])('%s s is %s', (s, text) => {
    // Fractions are floored, so 59.9 gives 59, and 3605 s is 60 minutes and 5 seconds.
    expect(formatClock(s)).toBe(text)
  })
})
