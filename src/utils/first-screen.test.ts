/*
 * Runs the first-screen wait on fake time, once ended by the settled mark and once by the cap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

describe('waiting for the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The promise and the started flag live in the module and never go back, so each test imports
    // a fresh copy.
    vi.resetModules()
  })
  afterEach(() => vi.useRealTimers())

  const watch = (p: Promise<void>) => {
    const seen = { done: false }
    void p.then(() => (seen.done = true))
    return seen
  }

  it('goes on once the home has marked its first screen settled, not before', async () => {
    const fs = await import('./first-screen')
    const waiting = watch(fs.afterFirstScreen())
    // Time spent before the home starts (on the login page) counts for nothing.
    await vi.advanceTimersByTimeAsync(fs.FIRST_SCREEN_CAP_MS * 3)
    expect(waiting.done).toBe(false)
    fs.firstScreenStarted()
    await vi.advanceTimersByTimeAsync(fs.FIRST_SCREEN_CAP_MS - 100)
    expect(waiting.done).toBe(false)
    fs.markFirstScreenSettled()
    // Waiters resume through a zero-delay timer after the settling, so the clock must move for
    // them to be released.
    await vi.advanceTimersByTimeAsync(10)
    expect(waiting.done).toBe(true)
    // Later askers wait for nothing.
    const later = watch(fs.afterFirstScreen())
    await vi.advanceTimersByTimeAsync(10)
    expect(later.done).toBe(true)
  })

  it('a first screen that never settles holds nothing back past the cap after its start', async () => {
    const fs = await import('./first-screen')
    const waiting = watch(fs.afterFirstScreen())
    await vi.advanceTimersByTimeAsync(1000)
    fs.firstScreenStarted()
    // The second start must not arm the cap anew: it still falls 5000 ms after the first, and the
    // 1000 ms before that do not count.
    fs.firstScreenStarted()
    await vi.advanceTimersByTimeAsync(fs.FIRST_SCREEN_CAP_MS - 1)
    expect(waiting.done).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(waiting.done).toBe(true)
  })
})
