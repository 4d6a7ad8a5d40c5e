/*
 * Follows the ticket count through one gate: the first load and its joiner hold 1, the second load
 * holds 2, and `drop()` moves the count to 3.
 */
import { describe, expect, it } from 'vitest'
import { latestGate } from './latest'

describe('latestGate', () => {
  it('a newer load makes the older stale; joining keeps both fresh until the next load or drop', () => {
    const gate = latestGate()
    const first = gate.next()
    const joined = gate.current()
    expect([first(), joined()]).toEqual([true, true])
    const second = gate.next()
    expect([first(), joined(), second()]).toEqual([false, false, true])
    gate.drop()
    expect(second()).toBe(false)
  })
})
