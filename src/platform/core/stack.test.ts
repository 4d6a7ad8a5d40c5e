/*
 * Drives the navigation stack with small page tables and stub views, and reads the outcome from
 * the routes on the stack, the rejected errMsg and each page's phase. The cases cover failed
 * opens, overlapping opens of one route, a page table loaded in two parts, and when a page counts
 * as gone. Each test builds its own stack, so moves under way and looked-up routes don't carry
 * over.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { NavStack, type PageInstance } from './stack'

const view = { default: defineComponent({ render: () => h('div') }) }

/**
 * Page b is in the table but has no loader, which gives the "no view yet" failure. Page c takes 20
 * ms to load, leaving time for a second open to arrive while the first is pending.
 */
function stack() {
  return new NavStack({
    routes: [
      { path: 'pages/a/index', style: 'default', type: 'default' },
      { path: 'pages/b/index', style: 'default', type: 'default' },
      { path: 'pages/c/index', style: 'default', type: 'default' },
    ],
    loaders: { 'pages/a/index': async () => view, 'pages/c/index': () => new Promise((r) => setTimeout(() => r(view), 20)) },
  } as unknown as ConstructorParameters<typeof NavStack>[0])
}

describe('opening a page that cannot be drawn', () => {
  it.each([
    ['a route of the table without a view', '/pages/b/index', /has no view yet/],
    ['a route outside the table', '/pages/zz/index', /is not found/],
  ])('%s fails with its reason and leaves the stack as it is', async (_, url, reason) => {
    const s = stack()
    await s.relaunch('/pages/a/index')
    await expect(s.open(url)).rejects.toMatchObject({ errMsg: expect.stringMatching(reason) })
    expect(s.pages().map((p) => p.route)).toEqual(['pages/a/index'])
  })
})

describe('a double tap', () => {
  it('opens one page: a second open of a route while its view loads is the same move', async () => {
    const s = stack()
    await s.relaunch('/pages/a/index')
    const first = s.open('/pages/c/index?id=1')
    const second = s.open('/pages/c/index?id=1')
    const [a, b] = await Promise.all([first, second])
    // The second call gets the first one's pending promise, so both resolve to the very same
    // object.
    expect(a).toBe(b)
    expect(s.pages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/c/index'])
    // Once it has opened, the route may be opened again.
    await s.open('/pages/c/index?id=2')
    expect(s.pages()).toHaveLength(3)
  })

  it('a failed open lets the next tap try again', async () => {
    const s = stack()
    await s.relaunch('/pages/a/index')
    // Both opens share one rejection. The move is forgotten once it settles, whether it succeeded
    // or failed, so the open below runs afresh.
    await expect(Promise.all([s.open('/pages/b/index'), s.open('/pages/b/index')])).rejects.toMatchObject({ errMsg: expect.stringMatching(/no view/) })
    await expect(s.open('/pages/b/index')).rejects.toMatchObject({ errMsg: expect.stringMatching(/no view/) })
    expect(s.pages()).toHaveLength(1)
  })
})

describe('a page table given in two parts', () => {
  it('looks a route up in the rest of the table and keeps it; a rest that failed to load is asked for again', async () => {
    let asked = 0
    let failNext = true
    const s = new NavStack({
      routes: [{ path: 'pages/a/index', style: 'default', type: 'default' }],
      // Rejects on the first call only, so one test covers both a failed lookup and its retry.
      moreRoutes: async () => {
        asked++
        if (failNext) {
          failNext = false
          throw new Error('offline')
        }
        return [{ path: 'pages/c/index', titleText: '详情', style: 'default', type: 'default' }]
      },
      loaders: { 'pages/a/index': async () => view, 'pages/c/index': async () => view },
    } as unknown as ConstructorParameters<typeof NavStack>[0])
    await s.relaunch('/pages/a/index')
    expect(asked).toBe(0)

    await expect(s.open('/pages/c/index')).rejects.toMatchObject({ errMsg: expect.stringMatching(/navigateTo:fail offline/) })
    expect(s.pages().map((p) => p.route)).toEqual(['pages/a/index'])
    await s.open('/pages/c/index?id=1')
    expect(s.top()?.config.titleText).toBe('详情')
    await s.open('/pages/c/index?id=2')
    await expect(s.open('/pages/zz/index')).rejects.toMatchObject({ errMsg: expect.stringMatching(/is not found/) })
    expect(s.pages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/c/index', 'pages/c/index'])
    // The failed open asks once, its retry a second time and the unknown route a third. The open
    // with id=2 asks for nothing, because the route was kept after the retry.
    expect(asked).toBe(3)
  })
})

describe('a page knows it is gone', () => {
  it('only once unloaded, and already inside its own unload handler; a page below or a tab in the background is not gone', async () => {
    const s = new NavStack({
      routes: [
        { path: 'pages/tab/index', isTabBar: true },
        { path: 'pages/a/index' },
        { path: 'pages/b/index' },
      ],
      loaders: { 'pages/tab/index': async () => view, 'pages/a/index': async () => view, 'pages/b/index': async () => view },
      // The callback runs only when a page is created, after seenInUnload below has been
      // initialised. It records gone from inside the handler, which shows that the phase changes
      // before onUnload is called.
      onCreated: (page: PageInstance) => page.attach({ onUnload: () => seenInUnload.push(page.gone) }),
    } as unknown as ConstructorParameters<typeof NavStack>[0])
    const seenInUnload: boolean[] = []
    await s.switchTab('/pages/tab/index')
    const tab = s.top()!
    await s.open('/pages/a/index')
    const a = s.top()!
    await s.open('/pages/b/index')
    const b = s.top()!
    expect([tab.gone, a.gone, b.gone]).toEqual([false, false, false])
    await s.back(1)
    expect([a.gone, b.gone]).toEqual([false, true])
    // Replacing pops page a, hidden once and shown again by the step back, and unloads it; the tab
    // page stays below.
    await s.replace('/pages/b/index')
    expect(a.gone).toBe(true)
    // Page b is unloaded here, while the tab page is taken off the stack, pushed back as the same
    // instance and shown.
    await s.switchTab('/pages/tab/index')
    expect([tab.phase, tab.gone]).toEqual(['shown', false])
    await s.relaunch('/pages/a/index')
    // A relaunch unloads the kept tab pages too, unlike a tab switch.
    expect(tab.gone).toBe(true)
    // The four unloads are the first b, a, the second b and the tab page; the relaunched a is
    // still alive.
    expect(seenInUnload).toEqual([true, true, true, true])
  })
})
