import { describe, expect, it } from 'vitest'
import { LAMP_STATES, emptySamples, handleSample, lampIndex } from './lamp'

function run(samples: number[]) {
  const s = emptySamples()
  for (const x of samples) handleSample(s, x)
  return { ...s, text: LAMP_STATES[lampIndex(s)].text }
}

describe('network lamp samples', () => {
  it.each([
    [[40, 60, 45], 50, 20, '网络良好'],
    [[80, 110, 90], 95, 30, '网络一般'],
    [[120, 130, 20], 125, 110, '网络较差'],
    // A failed third probe counts for the spread only; good is tested first.
    [[20, 30, 999], 25, 979, '网络良好'],
    // One failure among the buffered two lifts the average.
    [[999, 20, 30], 509, 979, '网络较差'],
  ])('%j gives avg %i, jitter %i, %s', (samples, avg, jitter, text) => {
    expect(run(samples)).toMatchObject({ avg, jitter, text })
  })

  it('shows checking until the third sample, and re-evaluates every third', () => {
    expect(run([10, 10]).text).toBe('检测网络')
    const s = run([10, 10, 10, 200, 200])
    expect([s.avg, s.text]).toEqual([10, '网络良好'])
    expect(run([10, 10, 10, 200, 200, 200]).text).toBe('网络较差')
  })

  it('falls back to the first state when no state fits', () => {
    // Averages rounding down to 0 with a small spread match none of the rules.
    expect(lampIndex({ avg: 0, jitter: 5, ping: 3 })).toBe(0)
    expect(lampIndex({ avg: 0, jitter: 250, ping: 3 })).toBe(1)
  })
})
