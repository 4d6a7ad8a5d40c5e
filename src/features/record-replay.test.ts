/*
 * Feeds short hand-written records to createReplay under fake timers and checks which frames are
 * applied, when, and when the end is told. A shared helper starts the replay at once and notes
 * each applied frame with its offset from the start. The first steps therefore run before the
 * helper returns, and later ones only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createReplay } from './record-replay'
import type { RaceFrame } from '@/domain/race'

describe('replay stepping', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const f = (msg_type: number, ctime: number, extra: object = {}) => JSON.stringify({ msg_type, ctime, ...extra })

  function play(operate: unknown[]) {
    const applied: { kind: number; at: number }[] = []
    // Stays -1 until onEnd runs, so a test can tell "never ended" from "ended at 0 ms".
    let ended = -1
    const start = Date.now()
    const r = createReplay({
      operate,
      kinds: { 12000: false, 12002: false, 12004: true, 12005: true, 12006: true },
      apply: (fr: RaceFrame) => applied.push({ kind: fr.msg_type, at: Date.now() - start }),
      onEnd: () => (ended = Date.now() - start),
    })
    r.playNextFrame()
    return { applied, ended: () => ended, r }
  }

  it('never replays the first frame and ends at once on a record of fewer than two frames', () => {
    const { applied, ended } = play([f(12004, 1)])
    expect(applied).toEqual([])
    expect(ended()).toBe(0)
  })

  it('keeps recorded gaps (rounded to ms) for waiting kinds, plays the waiting room at once, and skips heartbeats and broken frames', async () => {
    // The 12005 offset shows each time being rounded before subtracting: 102346 − 100000 = 2346,
    // while the plain difference of 2345.4 ms would round to 2345. The 11999 frame at 101 does not
    // become the previous frame, or that gap would shrink. The early 12005 does, so 12006 waits
    // 104.5 − 101.0 = 3500 ms.
    const { applied, ended } = play([
      f(11999, 90),
      f(12000, 95),
      f(12002, 99.5),
      f(12004, 100.0004),
      f(11999, 101),
      '{broken',
      f(12005, 102.3458),
      f(12005, 101.0),
      f(12006, 104.5),
    ])
    await vi.runAllTimersAsync()
    expect(applied).toEqual([
      { kind: 12000, at: 0 },
      { kind: 12002, at: 0 },
      // Counted from the confirmation's recorded time, though it played at once.
      { kind: 12004, at: 500 },
      { kind: 12005, at: 500 + 2346 },
      // Recorded earlier than the previous frame: no wait.
      { kind: 12005, at: 2846 },
      { kind: 12006, at: 2846 + 3500 },
    ])
    expect(ended()).toBe(6346)
  })

  it('applies the first replayed frame without waiting, whatever its kind', async () => {
    const { applied } = play([f(1, 0), f(12005, 50)])
    await vi.runAllTimersAsync()
    expect(applied).toEqual([{ kind: 12005, at: 0 }])
  })

  it('cancel stops the chain: no later frame and no end', async () => {
    // 12004 is applied inside play() and 12005 is left on a 2000 ms timer, which is what cancel
    // has to clear.
    const { applied, ended, r } = play([f(1, 0), f(12004, 1), f(12005, 3)])
    await vi.advanceTimersByTimeAsync(0)
    r.cancel()
    await vi.runAllTimersAsync()
    expect(applied.map((a) => a.kind)).toEqual([12004])
    expect(ended()).toBe(-1)
  })
})
