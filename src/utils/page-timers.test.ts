/*
 * Runs the page timers on a fake clock, comparing what fired and when with the times worked out by
 * hand. Roles started by restart or putOff keep a due time apart from the armed timer, so several
 * tests count the armed timers or move the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTimers } from './page-timers'

describe('page timers', () => {
  // The fake clock also drives Date.now, from which due times are reckoned, so both advance
  // together.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('restarting a role replaces its timer, interval or one-shot, so nothing runs twice', () => {
    const t = createPageTimers()
    const ticks: string[] = []
    t.every('count', () => ticks.push('a'))
    t.every('count', () => ticks.push('b'))
    t.once('scroll', 100, () => ticks.push('first scroll'))
    vi.advanceTimersByTime(50)
    t.once('scroll', 100, () => ticks.push('second scroll'))
    vi.advanceTimersByTime(2000)
    // The second scroll is armed at 50 and fires at 150; the surviving interval ticks at 1000 and
    // 2000, within the 2050 that pass.
    expect(ticks).toEqual(['second scroll', 'b', 'b'])
  })

  it('a role is running until it is stopped or, for a one-shot, until it fired', () => {
    const t = createPageTimers()
    t.every('poll', () => {}, 5000)
    t.once('hand-in', 1000, () => {})
    expect([t.running('poll'), t.running('hand-in')]).toEqual([true, true])
    vi.advanceTimersByTime(1000)
    expect(t.running('hand-in')).toBe(false)
    t.stop('poll')
    expect(t.running('poll')).toBe(false)
    // A one-shot that fired must not take a later timer of its role with it.
    t.once('hand-in', 1000, () => t.once('hand-in', 1000, () => {}))
    // The fired entry leaves the map before its step runs, so the timer armed inside that step is
    // kept.
    vi.advanceTimersByTime(1000)
    expect(t.running('hand-in')).toBe(true)
  })

  it('stopping all ends intervals, roles and pending steps alike', () => {
    const t = createPageTimers()
    const fired: string[] = []
    t.every('count', () => fired.push('tick'))
    t.once('auto', 500, () => fired.push('auto'))
    t.later(500, () => fired.push('later'))
    t.stopAll()
    vi.advanceTimersByTime(5000)
    expect(fired).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restarted role ticks a second after its latest start, and restarts within the second arm no timer', () => {
    const t = createPageTimers()
    const ticks: number[] = []
    const t0 = Date.now()
    for (const at of [0, 300, 700]) {
      vi.advanceTimersByTime(at === 0 ? 0 : at - (Date.now() - t0))
      t.restart('count', () => ticks.push(Date.now() - t0))
      expect(vi.getTimerCount()).toBe(1)
    }
    vi.advanceTimersByTime(3000)
    // The timer armed at 0 wakes at 1000, finds the due time moved to 1700 and waits the remaining
    // 700 without ticking.
    expect(ticks).toEqual([1700, 2700, 3700])
    // A tick may stop its own role.
    t.restart('count', () => {
      ticks.push(-1)
      t.stop('count')
    })
    vi.advanceTimersByTime(5000)
    expect([ticks.at(-1), ticks.filter((x) => x === -1).length, t.running('count')]).toEqual([-1, 1, false])
  })

  it.each([
    ['put off to later', [[0, 500], [200, 500]], [700]],
    ['brought forward', [[0, 500], [100, 100]], [200]],
    ['repeated after it fired', [[0, 100], [300, 100]], [100, 400]],
  ])('a step %s runs once, at its latest due time', (_name, calls, fired) => {
    // Put off, the timer wakes at 500 and waits 200 more; brought forward, 200 is earlier than
    // 500, so the timer is replaced at once.
    const t = createPageTimers()
    const at: number[] = []
    const t0 = Date.now()
    for (const [when, ms] of calls) {
      vi.advanceTimersByTime(when - (Date.now() - t0))
      t.putOff('flash', ms, () => at.push(Date.now() - t0))
    }
    vi.advanceTimersByTime(2000)
    expect(at).toEqual(fired)
  })

  it('a moved role still stops, is replaced by a plain one-shot of its name, and does not stall on a clock set back', () => {
    const t = createPageTimers()
    const fired: string[] = []
    t.putOff('a', 500, () => fired.push('a'))
    t.stop('a')
    t.putOff('b', 500, () => fired.push('put off'))
    t.once('b', 800, () => fired.push('once'))
    t.restart('c', () => fired.push('tick'))
    // With the clock an hour back, the role seems to have 3,600,000 ms left, more than its own
    // 1000, so it runs instead of waiting.
    vi.setSystemTime(Date.now() - 3_600_000)
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual(['once', 'tick'])
  })
})

