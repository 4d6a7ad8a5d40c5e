// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import HomeCarousel from './HomeCarousel.vue'
import { carouselStep } from './carousel'

describe('carousel steps', () => {
  it.each([
    // [index, count, move, index after, slides]
    [0, 3, 'next', 1, true],
    [2, 3, 'next', 3, true], // onto the repeated first item, same direction
    [3, 3, 'settle', 0, false], // then stands on the real first one
    [1, 3, 'settle', 1, false],
    [3, 3, 'next', 1, true],
    [1, 3, 'prev', 0, true],
    [0, 3, 'prev', 2, true],
    [0, 1, 'next', 0, false], // one item never moves
    [0, 0, 'next', 0, false],
  ] as const)('at %i of %i, %s goes to %i', (index, count, move, after, slides) => {
    expect(carouselStep({ index, animate: false }, count, move)).toEqual({ index: after, animate: slides })
  })
})

describe('home carousel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const offset = (w: ReturnType<typeof mount>) => (w.find('.carousel__track').element as HTMLElement).style.transform
  const make = (count: number, props: Record<string, unknown> = {}) =>
    mount(HomeCarousel, { props: { count, label: '通知公告', ...props }, slots: { default: ({ index }: { index: number }) => h('span', `第${index}条`) } })

  it('moves on by itself every interval and comes round to the first item going the same way', async () => {
    const w = make(2, { vertical: true, interval: 3000, duration: 1000 })
    // Two items and the first one repeated after them; the repeat is hidden from assistive tech and focus.
    expect(w.findAll('.carousel__item').map((i) => i.text())).toEqual(['第0条', '第1条', '第0条'])
    expect(w.findAll('.carousel__item')[2].attributes('aria-hidden')).toBe('true')
    expect(offset(w)).toBe('translate3d(0, 0%, 0)')
    await vi.advanceTimersByTimeAsync(3000)
    expect(offset(w)).toContain(`${-100 / 3}%`)
    await vi.advanceTimersByTimeAsync(3000)
    expect(offset(w)).toContain(`${(-100 * 2) / 3}%`)
    // Once that slide has ended it stands on the real first item without sliding back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(offset(w)).toBe('translate3d(0, 0%, 0)')
    expect((w.find('.carousel__track').element as HTMLElement).style.transitionDuration).toBe('0ms')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a single item draws once and arms no timer', () => {
    const w = make(1)
    expect(w.findAll('.carousel__item')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a touchable one follows a swipe and marks the shown item among its dots', async () => {
    const w = make(3, { touchable: true, indicators: true })
    const touch = (x: number) => [{ clientX: x, clientY: 0 }]
    await w.trigger('touchstart', { touches: touch(200) })
    await w.trigger('touchend', { changedTouches: touch(100) })
    expect(w.findAll('.carousel__dot').map((d) => d.classes('on'))).toEqual([false, true, false])
    await w.trigger('touchstart', { touches: touch(100) })
    await w.trigger('touchend', { changedTouches: touch(300) })
    expect(w.findAll('.carousel__dot').map((d) => d.classes('on'))).toEqual([true, false, false])
    // A short drag is a tap, not a swipe.
    await w.trigger('touchstart', { touches: touch(100) })
    await w.trigger('touchend', { changedTouches: touch(80) })
    expect(w.findAll('.carousel__dot').map((d) => d.classes('on'))).toEqual([true, false, false])
  })
})
