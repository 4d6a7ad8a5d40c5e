// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PieName from './PieName.vue'

/** The share of the circle the accent arc paints, 0-1; 0 when no arc is drawn. */
function painted(w: ReturnType<typeof mount>): number {
  const arc = w.find('circle.arc')
  if (!arc.exists()) return 0
  const [len, gap] = arc.attributes('stroke-dasharray')!.split(' ').map(Number)
  // The gap stands for the whole circumference, so the ratio is the painted share: a dash of 40
  // with a gap of 50 gives 0.8.
  return len / gap
}

describe('PieName', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [80, 0.8],
    [100, 1],
    [0, 0],
    [66.67, 0.6667],
  ])('fills %s percent of the disc clockwise from the top once counted', async (percent, share) => {
    const w = mount(PieName, { props: { percent, graction: 8 } })
    expect(painted(w)).toBe(0)
    // At 10 ms a tick, 100 percent takes 100 counting ticks and one to settle; 102 leaves one
    // spare.
    await vi.advanceTimersByTimeAsync(10 * 102)
    expect(painted(w)).toBeCloseTo(share, 6)
    expect(w.attributes('data-num')).toBe(String(percent))
    if (share > 0) expect(w.get('circle.arc').attributes('transform')).toBe('rotate(-90 50 50)')
    expect(w.attributes('aria-label')).toBe('得分 8')
  })

  it('counts on from where it stands when the share changes, and stops its timer on unmount', async () => {
    const w = mount(PieName, { props: { percent: 20 } })
    await vi.advanceTimersByTimeAsync(10 * 21)
    expect(w.attributes('data-num')).toBe('20')
    await w.setProps({ percent: 30 })
    // After a change one tick lasts 50 ms: at 10 ms the number would already be 25, not 21.
    await vi.advanceTimersByTimeAsync(50)
    expect(w.attributes('data-num')).toBe('21')
    w.unmount()
    // The count is still short of 30, so a timer is pending until the unmount clears it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
