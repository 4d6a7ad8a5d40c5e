/*
 * Checks that timeStamp pads hours, minutes and seconds to two digits, using dates built from
 * local parts to match its local getters.
 */
import { describe, expect, it } from 'vitest'
import { timeStamp } from './race-connection'

describe('the heartbeat time stamp', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0, 0), '00:00:00'],
    [new Date(2026, 5, 30, 9, 5, 3), '09:05:03'],
    [new Date(2026, 11, 31, 23, 59, 59), '23:59:59'],
  ])('%s reads as %s in local time', (at, text) => {
    expect(timeStamp(at)).toBe(text)
  })
})
