import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTimers } from './page-timers'

describe('page timers', () => {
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
})
