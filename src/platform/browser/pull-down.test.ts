// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PullDown from './PullDown.vue'

/**
 * The scroller carries nothing but scrollTop, which is enough to say how far the page is scrolled.
 * The update listener writes each emitted value back as a prop, as v-model would; without it
 * modelValue would stay false after a release.
 */
function pullDown(scrollTop = 0) {
  const scroller = { scrollTop } as HTMLElement
  const w = mount(PullDown, {
    props: { modelValue: false, scroller, pullingText: '下拉刷新', loosingText: '释放刷新', loadingText: '加载中...', 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) },
    slots: { default: () => h('p', '内容') },
  })
  const touch = (type: string, x: number, y: number) => w.trigger(type, { touches: [{ clientX: x, clientY: y }] })
  /** Drags from (100, 100) by (dx, dy) in ten steps, without letting go. */
  const drag = async (dx: number, dy: number) => {
    await touch('touchstart', 100, 100)
    for (let i = 1; i <= 10; i++) await touch('touchmove', 100 + (dx * i) / 10, 100 + (dy * i) / 10)
  }
  // A missing style attribute reads as '', so an empty result means the track carries no shift.
  const shift = () => w.get('.pull-down__track').attributes('style') ?? ''
  return { w, drag, shift, release: () => w.trigger('touchend'), head: () => w.get('.pull-down__head').text() }
}

describe('pull-down refresh', () => {
  it('follows the finger under its captions and asks for a refresh when let go past the head, holding the head until the page ends it', async () => {
    const p = pullDown()
    await p.drag(0, 40)
    expect(p.shift()).toContain('translate3d(0, 40px, 0)')
    expect(p.head()).toBe('下拉刷新')
    // This drag starts with its own touchstart, so it counts from (100, 100) again. For 150 the
    // distance is 50 * 1.5 + (150 - 100) / 4 = 87.5, and from 50 upwards the status is 'loosing'.
    await p.drag(0, 150)
    // Past the head the content lags the finger.
    expect(p.shift()).toContain('translate3d(0, 87.5px, 0)')
    expect(p.head()).toBe('释放刷新')
    await p.release()
    await nextTick()
    expect(p.w.emitted('refresh')).toHaveLength(1)
    // Letting go emits true alone; the false that ends the refresh comes from the page as a prop.
    expect(p.w.emitted('update:modelValue')).toEqual([[true]])
    expect(p.head()).toBe('加载中...')
    expect(p.shift()).toContain('50px')
    await p.w.setProps({ modelValue: false })
    expect(p.shift()).toBe('')
  })

  it('springs back when the page ends the refresh as soon as it is asked for', async () => {
    // As the page host binds it: the page's refresh handler clears the flag at once.
    const Host = defineComponent(() => {
      const on = ref(false)
      return () =>
        h(PullDown, {
          modelValue: on.value,
          scroller: { scrollTop: 0 } as HTMLElement,
          pullingText: '下拉刷新',
          loosingText: '释放刷新',
          loadingText: '加载中...',
          'onUpdate:modelValue': (v: boolean) => (on.value = v),
          // Vue batches renders, so when true and false land in the same tick the host passes
          // false both times, and the wrapper gets no prop change to react to.
          onRefresh: () => (on.value = false),
        })
    })
    const w = mount(Host)
    const touch = (type: string, y: number) => w.get('.pull-down').trigger(type, { touches: [{ clientX: 100, clientY: y }] })
    await touch('touchstart', 100)
    for (let y = 110; y <= 250; y += 10) await touch('touchmove', y)
    await w.get('.pull-down').trigger('touchend')
    await flushPromises()
    expect(w.get('.pull-down__track').attributes('style') ?? '').toBe('')
  })

  // The pull of 30 stays under the 50 that arms a refresh, and -150 is clamped to 0. The scrolled
  // page gets a pull of 150, long enough to arm at scrollTop 0, so that row depends on the scroll
  // position.
  it.each([
    ['a short pull', 0, 0, 30],
    ['a pull while the page is scrolled down', 120, 0, 150],
    ['a sideways drag', 0, 150, 40],
    ['a push upwards', 0, 0, -150],
  ])('%s springs back and asks for nothing', async (_what, scrollTop, dx, dy) => {
    const p = pullDown(scrollTop)
    await p.drag(dx, dy)
    await p.release()
    expect(p.w.emitted('refresh')).toBeUndefined()
    expect(p.shift()).toBe('')
  })
})
