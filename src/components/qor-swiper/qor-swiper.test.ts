// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import QorSwiper from './qor-swiper.vue'
import { SwiperCore, createSwiperState } from './swiper-core'
import { createTouchGuard } from './touch-guard'

/**
 * Tests the swiper in three layers: SwiperCore on plain state, the touch guard on hand-built
 * events, and the mounted component driven by dispatched touches. The core tests start here, with
 * a core placed at index 0 before its length is known, then given the length; `changes` and
 * `refills` record what it reports. So `changes` already holds 0 when a test begins, and a handler
 * a test leaves out resolves to false, which moves nothing. The component tests use `mountSwiper`,
 * whose reactive state plays the page, and let `swipe` finish before reading the events.
 */
function core(length: number, handlers: { previous?: () => unknown; next?: () => unknown } = {}) {
  const changes: number[] = []
  const refills: number[][] = []
  const s = createSwiperState()
  const c = new SwiperCore(
    s,
    { change: (i) => changes.push(i), indexesChange: (x) => refills.push(x) },
    { previous: () => handlers.previous ?? (async () => false), next: () => handlers.next ?? (async () => false) },
  )
  c.place(0)
  c.setLength(length)
  return { c, s, changes, refills }
}

describe('swiper core', () => {
  it('places index 7 of 40 in slot 1 with its neighbours around it', () => {
    const { c, s, changes } = core(40)
    c.place(7)
    expect(s.slot).toBe(1)
    expect(s.indexes).toEqual([6, 7, 8])
    expect(changes.at(-1)).toBe(7)
  })

  it('at the last loaded entry the slot ahead wraps until entries are appended', () => {
    const { c, s } = core(20)
    c.place(19)
    // 19 sits in slot 1, so slot 2 gets (19 + 1) % 20 = 0. Once the length is 40 the same step
    // gives 20, because setLength refills around the current slot.
    expect(s.indexes[(s.slot + 1) % 3]).toBe(0)
    c.setLength(40)
    expect(s.indexes[(s.slot + 1) % 3]).toBe(20)
  })

  it('a touch step refills around the new slot and awaits the next handler at the end', async () => {
    const next = vi.fn(async () => false)
    const { c, s, changes } = core(3, { next })
    await c.touchChange(1)
    expect([s.current, s.indexes]).toEqual([1, [0, 1, 2]])
    expect(next).not.toHaveBeenCalled()
    await c.touchChange(2)
    expect(next).toHaveBeenCalledTimes(1)
    expect(changes.slice(-2)).toEqual([1, 2])
  })

  it.each([
    ['1 entry put in front', 1, 1],
    ['nothing put in front', false, 0],
  ])('previous handler with %s: change carries the shifted index', async (_n, result, expected) => {
    const { c, s, changes } = core(5, { previous: async () => result })
    c.place(1)
    // place(1) leaves index 0 in slot 0, the slot the step goes to. With one entry added in front,
    // insertPrevious turns that 0 into 1 without changing the slot; `Number(false)` is 0, so the
    // other row expects no shift.
    const entryOnScreen = s.indexes[(s.slot + 2) % 3]
    await c.touchChange((s.slot + 2) % 3)
    expect(s.current).toBe(expected)
    expect(changes.at(-1)).toBe(expected)
    expect(s.indexes[s.slot]).toBe(entryOnScreen + Number(result))
  })

  it('insertPrevious keeps the same entry on screen', () => {
    const { c, s } = core(20)
    c.place(4)
    c.setLength(40)
    // The slot stays 1 although 24 % 3 is 0: only `place` derives the slot from the index, and
    // moving it here would change which slot is on screen.
    c.insertPrevious(20)
    expect(s.current).toBe(24)
    expect(s.indexes[s.slot]).toBe(24)
    expect(s.slot).toBe(4 % 3)
  })

  it('a one-entry list calls the previous handler only', async () => {
    const previous = vi.fn(async () => false)
    const next = vi.fn(async () => false)
    const { c, changes } = core(1, { previous, next })
    // With one entry all three slots hold index 0, which is both first and last. touchChange tests
    // for the first before the last, so only the previous handler runs.
    await c.touchChange(1)
    expect(previous).toHaveBeenCalledTimes(1)
    expect(next).not.toHaveBeenCalled()
    expect(changes.at(-1)).toBe(0)
  })

  it('a failing handler still ends with change for the index it stays on', async () => {
    const { c, s, changes } = core(20, {
      next: async () => {
        throw { errMsg: 'fail' }
      },
    })
    c.place(18)
    // The step goes from 18 to 19, the last of 20, so the throwing handler is called. touchChange
    // catches the error and still reports 19.
    await c.touchChange((s.slot + 1) % 3)
    expect(changes.at(-1)).toBe(19)
    expect(s.pending).toBe(false)
  })

  it('holds the pending flag while a handler runs', async () => {
    let release!: () => void
    const { c, s } = core(20, { next: () => new Promise<void>((r) => (release = r)) })
    c.place(18)
    // Not awaited yet: touchChange runs synchronously up to the handler's promise, so `pending`
    // and `release` are both set when the call returns.
    const p = c.touchChange((s.slot + 1) % 3)
    expect(s.pending).toBe(true)
    release()
    await p
    expect(s.pending).toBe(false)
  })

  it('an empty list yields no index to show', () => {
    const { s, refills } = core(0)
    expect(s.length).toBe(0)
    expect(refills.length).toBe(1) // only the placement refilled
  })
})

function touchEvent(el: HTMLElement, x: number, y: number) {
  return { touches: [{ clientX: x, clientY: y }], currentTarget: el, stopPropagation: vi.fn() }
}

/**
 * Dataset values are strings, as the guard reads them: it turns the two numbers back with Number
 * and compares `vertical` with 'true'.
 */
function item(current: number, length: number, vertical = false) {
  const el = document.createElement('div')
  el.dataset.current = String(current)
  el.dataset.dataLength = String(length)
  el.dataset.vertical = String(vertical)
  return el
}

describe('touch guard', () => {
  // The same -30 drag is stopped at 19 of 20, where 19 is the last index, and passes at 19 of 40.
  // With `vertical` set only dy counts, so (30,0) at index 0 is a move of 0 and passes.
  it.each([
    // current, length, dx, dy, vertical, stopped
    [0, 20, 30, 0, false, true],
    [0, 20, -30, 0, false, false],
    [19, 20, -30, 0, false, true],
    [19, 20, 30, 0, false, false],
    [19, 40, -30, 0, false, false],
    [0, 1, 30, 0, false, true],
    [0, 1, -30, 0, false, true],
    [0, 0, -30, 0, false, true],
    [0, 20, 0, 30, true, true],
    [0, 20, 30, 0, true, false],
    [5, 20, 30, 0, false, false],
  ])('at %i of %i, move (%i,%i) vertical=%s stopped=%s', (current, length, dx, dy, vertical, stopped) => {
    const g = createTouchGuard()
    const el = item(current, length, vertical)
    g.touchStart(touchEvent(el, 100, 100))
    const e = touchEvent(el, 100 + dx, 100 + dy)
    expect(g.touchMove(e)).toBe(stopped)
    expect(e.stopPropagation).toHaveBeenCalledTimes(stopped ? 1 : 0)
  })
})

// ---- the component in a DOM ----

function touch(target: Element, type: string, x: number, y = 300) {
  const t = { clientX: x, clientY: y, identifier: 1, target }
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>
  // A lifted finger is no longer in `touches`; its last position is only in `changedTouches`.
  ev.touches = type === 'touchend' ? [] : [t]
  ev.changedTouches = [t]
  target.dispatchEvent(ev)
}

/**
 * The render function reads `state`, so a test that writes to it acts as the page changing its
 * props. `extra` is spread last, so an `onChange` given there replaces the recorder and
 * `events.change` stays empty.
 */
function mountSwiper(list: { id: number; a: string }[], extra: Record<string, unknown> = {}) {
  const state = reactive({ list, index: 0 })
  const events = { change: [] as number[], indexes: [] as number[][] }
  const Host = defineComponent({
    setup() {
      return () =>
        h(
          QorSwiper,
          {
            dataList: state.list,
            dataIndex: state.index,
            duration: 10,
            onChange: (i: number) => events.change.push(i),
            onIndexesChange: (x: number[]) => events.indexes.push(x),
            ...extra,
          },
          { default: ({ item }: { item: { id: number; a: string } }) => h('p', { class: 'q' }, `Q${item.id}${item.a}`) },
        )
    },
  })
  const w = mount(Host, { attachTo: document.body })
  const root = w.find('.qor-swiper').element as HTMLElement
  // The test DOM does no layout, so the root gets its width by hand; a drag of 150 is then more
  // than a third of it.
  Object.defineProperty(root, 'clientWidth', { value: 390 })
  const current = () => w.find('.qor-swiper-item.current')
  async function swipe(dx: number, holdMs = 0) {
    const it = current().element
    touch(it, 'touchstart', 200)
    for (let k = 1; k <= 5; k++) touch(it, 'touchmove', 200 + (dx * k) / 5)
    if (holdMs) await new Promise((r) => setTimeout(r, holdMs))
    touch(it, 'touchend', 200 + dx)
    // Outlasts the 10 ms snap, so the step has ended before the test reads its result.
    await new Promise((r) => setTimeout(r, 30))
    await nextTick()
  }
  return { w, state, events, current, swipe, root }
}

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, k) => ({ id: from + k, a: '' }))

describe('qor-swiper', () => {
  it('renders three items whatever the length, content only for entries that exist', async () => {
    const { w } = mountSwiper(rows(10000))
    expect(w.findAll('.qor-swiper-item')).toHaveLength(3)
    expect(w.findAll('.q')).toHaveLength(3)
    const empty = mountSwiper([])
    expect(empty.w.findAll('.qor-swiper-item')).toHaveLength(3)
    expect(empty.w.findAll('.q')).toHaveLength(0)
  })

  it('emits change at creation and on each touch step; a drag at index 0 toward the previous is stopped', async () => {
    const { events, current, swipe } = mountSwiper(rows(5))
    expect(events.change).toEqual([0])
    await swipe(150)
    expect(current().text()).toBe('Q0')
    await swipe(-150)
    expect(current().text()).toBe('Q1')
    expect(events.change).toEqual([0, 1])
  })

  it('a short slow drag springs back, a short flick moves; disableTouchs keeps the view still', async () => {
    const a = mountSwiper(rows(5))
    // Both short drags cover 30 px; only the 200 ms hold before release tells the slow one from
    // the flick.
    await a.swipe(-30, 200)
    expect(a.current().text()).toBe('Q0')
    await a.swipe(-30)
    expect(a.current().text()).toBe('Q1')
    const b = mountSwiper(rows(5), { disableTouchs: true })
    await b.swipe(-150)
    expect(b.current().text()).toBe('Q0')
    expect(b.events.change).toEqual([0])
  })

  it('placing dataIndex shows that entry; the same value again emits nothing', async () => {
    const { state, events, current } = mountSwiper(rows(40))
    state.index = 7
    await nextTick()
    expect(current().text()).toBe('Q7')
    expect(events.change).toEqual([0, 7])
    state.index = 7
    await nextTick()
    expect(events.change).toEqual([0, 7])
  })

  it('changing a field inside a shown entry refills with the same indexes', async () => {
    const { state, events, current } = mountSwiper(rows(5))
    const before = events.indexes.length
    state.list[0].a = 'B'
    await nextTick()
    expect(events.indexes.length).toBeGreaterThan(before)
    expect(events.indexes.at(-1)).toEqual(events.indexes[before - 1])
    expect(current().text()).toBe('Q0B')
  })

  it('a page put in front while a swipe waits keeps the same entry on screen, with no frame of the wrong one', async () => {
    const seen: string[] = []
    // Assigned once below; the handlers above it read it only after the mount.
    // eslint-disable-next-line prefer-const
    let m!: ReturnType<typeof mountSwiper>
    // Entries 100 to 119 go in front of 120 to 139, so Q120 moves from index 0 to 20. Returning
    // false leaves the shift to the page: the core adds nothing, and `onChange` below sets the new
    // index.
    const getPreviousHandler = async () => {
      await new Promise((r) => setTimeout(r, 5))
      m.state.list = rows(20, 100).concat(m.state.list)
      return false
    }
    m = mountSwiper(rows(20, 120), {
      getPreviousHandler,
      // `change` also fires while mounting, before `m` is assigned, hence the check on `m`.
      onChange: (i: number) => {
        // the window's reaction: the same question now sits 20 places on
        if (m && i === 0 && m.state.list.length === 40) m.state.index = 20
      },
    })
    m.state.index = 1
    await nextTick()
    // Records the text on screen after each batch of DOM changes. Showing index 0 of the longer
    // list before the index moves to 20 would put Q100 in `seen` and fail the filter below.
    const obs = new MutationObserver(() => seen.push(m.current().text()))
    obs.observe(m.w.element.parentElement!, { subtree: true, childList: true, characterData: true, attributes: true })
    await m.swipe(150)
    await new Promise((r) => setTimeout(r, 20))
    await nextTick()
    obs.disconnect()
    expect(m.current().text()).toBe('Q120')
    expect(seen.filter((x) => x !== 'Q120' && x !== 'Q121')).toEqual([])
  })

  it('attributes and listeners of the page land on the root', async () => {
    const onTouchend = vi.fn()
    const { root } = mountSwiper(rows(3), { onTouchend, 'data-testid': 'sw' })
    expect(root.dataset.testid).toBe('sw')
    touch(root, 'touchstart', 10)
    touch(root, 'touchend', 10)
    expect(onTouchend).toHaveBeenCalledTimes(1)
  })
})

describe('qor-swiper touch switch', () => {
  // The page locks touch in its reaction to a step (an unanswered question
  // arrives, a save goes out); a swipe begun during the first snap must see it.
  it('a second swipe begun during the snap of the first obeys the lock set by that step', async () => {
    const state = reactive({ disabled: false })
    const changes: number[] = []
    const Host = defineComponent({
      setup: () => () =>
        h(
          QorSwiper,
          {
            dataList: rows(5),
            duration: 50,
            disableTouchs: state.disabled,
            // Locking at index 1 means that a second step, if it got through, would add a 2 to
            // `changes`.
            onChange: (i: number) => {
              changes.push(i)
              if (i === 1) state.disabled = true
            },
          },
          { default: ({ item }: { item: { id: number } }) => h('p', { class: 'q' }, `Q${item.id}`) },
        ),
    })
    const w = mount(Host, { attachTo: document.body })
    Object.defineProperty(w.find('.qor-swiper').element, 'clientWidth', { value: 390 })
    const item = () => w.find('.qor-swiper-item.current').element
    const drag = async (dx: number) => {
      const it = item()
      touch(it, 'touchstart', 200)
      // Lets the re-rendered `disableTouchs` reach the swiper between the touch start and the
      // moves.
      await nextTick()
      for (let k = 1; k <= 5; k++) touch(it, 'touchmove', 200 + (dx * k) / 5)
      touch(it, 'touchend', 200 + dx)
    }
    // Returns without waiting for the 50 ms snap, which is what lets the next drag begin during
    // it.
    await drag(-150)
    // the first snap is still running: the next touch start finishes it
    await drag(-150)
    await new Promise((r) => setTimeout(r, 80))
    await nextTick()
    expect(changes).toEqual([0, 1])
    expect(w.find('.qor-swiper-item.current').text()).toBe('Q1')
    w.unmount()
  })
})
