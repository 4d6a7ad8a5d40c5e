/*
 * Checks how a score becomes a share between 0 and 100, with 0 for unusable input, and how the
 * counter walks to it. Fake timers let each tick be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPieCounter, pieShare } from './pie-count'

describe('pie share', () => {
  it.each([
    [8, 10, 80],
    [10, 10, 100],
    [12, 10, 100],
    [3, 0, 0],
    [0, 0, 0],
    ['x', 10, 0],
  ])('%s of %s fills %s', (got, full, share) => {
    expect(pieShare(got, full)).toBe(share)
  })
})

describe('pie counting', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts one a tick past the target, then settles on it exactly', () => {
    const seen: number[] = []
    createPieCounter((n) => seen.push(n)).countTo(66.67, 10)
    // The count runs up to 67, the target rounded up; the 68th tick then sets 66.67.
    vi.advanceTimersByTime(10 * 67)
    expect(seen.slice(0, 3)).toEqual([1, 2, 3])
    expect(seen.at(-1)).toBe(67)
    vi.advanceTimersByTime(10)
    expect(seen.at(-1)).toBe(66.67)
    vi.advanceTimersByTime(1000)
    expect(seen).toHaveLength(68)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a lower target is reached after one wait; a target of 0 ends at once', () => {
    const seen: number[] = []
    const c = createPieCounter((n) => seen.push(n))
    c.countTo(80, 10)
    vi.advanceTimersByTime(2000)
    // The count stands at 80, already above 40, so the first tick jumps straight to the target.
    c.countTo(40, 50)
    vi.advanceTimersByTime(50)
    expect(seen.at(-1)).toBe(40)
    c.countTo(0, 50)
    vi.advanceTimersByTime(50)
    expect(seen.at(-1)).toBe(0)
    // The settling tick schedules no successor.
    expect(vi.getTimerCount()).toBe(0)
  })
})
