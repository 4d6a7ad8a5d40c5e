// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import PageHeader from '../../components/page-header/PageHeader.vue'
import { PageInstance, type NavStack } from '../core/stack'
import { channelPair } from '../core/channel'
import { routeConfig } from '../../pages.config'

/**
 * Mounts the real PageHost around an empty page and fakes the scroll measurements, since the test
 * DOM does no layout. The distance left to the bottom is height - 600 - top, so at the starting
 * height of 1000 the end is reached at top 400.
 */
function hostWith(onReachBottom: () => void) {
  const route = 'pages/my/my_exams/index'
  const page = new PageInstance(route, {}, '/' + route, routeConfig(route)!, channelPair().opened)
  page.component = defineComponent({ render: () => h('div') })
  page.attach({ onReachBottom })
  const w = mount(PageHost, { props: { page, stack: {} as NavStack, visible: true, z: 1 } })
  const el = w.find('.page-scroll').element as HTMLElement
  // The getters below read this object on every access, so a test can change the height or
  // position after mounting.
  const box = { height: 1000, top: 0 }
  Object.defineProperty(el, 'scrollHeight', { get: () => box.height })
  Object.defineProperty(el, 'clientHeight', { get: () => 600 })
  Object.defineProperty(el, 'scrollTop', { get: () => box.top })
  const scrollTo = async (top: number) => {
    box.top = top
    await w.find('.page-scroll').trigger('scroll')
  }
  return { box, scrollTo }
}

describe('reach bottom', () => {
  it('fires once per arrival, again after leaving the band or when the content grew', async () => {
    let n = 0
    const { box, scrollTo } = hostWith(() => n++)
    // 200 px are still left, which is outside the band.
    await scrollTo(200)
    expect(n).toBe(0)
    // 20 px are left here and 10 px at the next step. Both lie in the band, so together they count
    // as one arrival.
    await scrollTo(380)
    await scrollTo(390)
    expect(n).toBe(1)
    // A short page appended: still inside the band, but there is more to ask for.
    box.height = 1030
    // With the height at 1030, 30 px are left. The position never left the band, so it is the
    // growth that allows a second call; the step to 405 has no new growth and adds none.
    await scrollTo(400)
    expect(n).toBe(2)
    await scrollTo(405)
    expect(n).toBe(2)
    // Now 330 px are left, which ends the arrival, so coming back to 400 counts as a new one.
    await scrollTo(100)
    await scrollTo(400)
    expect(n).toBe(3)
  })
})

describe('content that does not fill the view', () => {
  // Each row is 100 px in a 600 px view.
  function listHost(visible = true) {
    // The page's render function reads this ref, so setting it redraws the list as an appended
    // page of rows would.
    const rows = ref(0)
    const calls: unknown[] = []
    const route = 'pages/my/my_exams/index'
    const page = new PageInstance(route, {}, '/' + route, routeConfig(route)!, channelPair().opened)
    page.component = defineComponent({ render: () => h('ul', Array.from({ length: rows.value }, (_, i) => h('li', { key: i }, String(i)))) })
    page.attach({ onReachBottom: (e?: unknown) => calls.push(e) })
    const w = mount(PageHost, { props: { page, stack: {} as NavStack, visible, z: 1 } })
    const el = w.find('.page-scroll').element as HTMLElement
    // As in a browser, the scroll height is never less than the view: 3 rows still report 600,
    // while 9 rows report 900.
    Object.defineProperty(el, 'scrollHeight', { get: () => Math.max(600, rows.value * 100) })
    Object.defineProperty(el, 'clientHeight', { get: () => (visible ? 600 : 0) })
    Object.defineProperty(el, 'scrollTop', { get: () => 0 })
    // Waits for Vue to redraw and then for an animation frame, so that a check put off until after
    // the drawing has had its turn.
    const settle = async () => {
      await nextTick()
      await new Promise((r) => requestAnimationFrame(() => r(null)))
    }
    return { rows, calls, settle }
  }

  it('a page of rows that leaves the view unfilled asks as a fill; one that fills it does not', async () => {
    const { rows, calls, settle } = listHost()
    rows.value = 3
    await settle()
    expect(calls).toEqual([{ fill: true }])
    rows.value = 6
    await settle()
    // Six rows make exactly 600 px, which leaves nothing to scroll, so the host asks once more.
    // Nine rows overflow the view and the count stays at two.
    expect(calls).toHaveLength(2)
    rows.value = 9
    await settle()
    expect(calls).toHaveLength(2)
  })

  it('a hidden page is not asked', async () => {
    // The hidden host also reports a client height of 0, as an element that isn't displayed does.
    const { rows, calls, settle } = listHost(false)
    rows.value = 3
    await settle()
    expect(calls).toEqual([])
  })
})

describe('landmark and heading', () => {
  // The route picks the page's settings from the real page table, and those decide which bar,
  // heading and role the host draws. It must be a route listed there, because the lookup result is
  // used without a check.
  function host(route: string, body: () => ReturnType<typeof h>) {
    const page = new PageInstance(route, {}, '/' + route, routeConfig(route)!, channelPair().opened)
    page.component = defineComponent({ render: body })
    return mount(PageHost, { props: { page, stack: {} as NavStack, visible: true, z: 1 } })
  }

  it('a page with the native bar is a main landmark with its title as the heading', () => {
    const w = host('pages/my/my_exams/index', () => h('p', '内容'))
    expect(w.element.tagName).toBe('MAIN')
    const headings = w.findAll('h1')
    // Exactly one heading is expected, so the native title must not be doubled by a hidden one.
    expect(headings).toHaveLength(1)
    expect(headings[0].classes()).toContain('native-title')
    expect(w.find('.native-back').attributes('aria-label')).toBe('返回')
  })

  it('a page that draws no bar of its own gets its title as a hidden first heading', async () => {
    const w = host('pages/index/index', () => h('p', '内容'))
    expect(w.element.tagName).toBe('MAIN')
    const first = w.find('h1')
    expect(first.text()).toBe('首页')
    expect(first.classes()).toContain('lc-sr-only')
    // The home tab's pull-down refresh loads on demand; let it land before the test DOM goes.
    await vi.dynamicImportSettled()
  })

  it('a page with its own header keeps that heading only', async () => {
    const w = host('pages/login/privacy/index', () => h(PageHeader, { title: '隐私政策' }))
    // The headings are counted after a further tick, once updates that follow the header's
    // mounting have been applied.
    await w.vm.$nextTick()
    const headings = w.findAll('h1')
    expect(headings).toHaveLength(1)
    expect(headings[0].classes()).not.toContain('lc-sr-only')
    expect(headings[0].text()).toBe('隐私政策')
  })

  it('an overlay page is a modal dialog, not a second main landmark', () => {
    const w = host('pages/system/upgradecenter/upgrade-popup', () => h('p', '新版本'))
    expect(w.element.tagName).toBe('SECTION')
    expect(w.attributes('role')).toBe('dialog')
    expect(w.attributes('aria-modal')).toBe('true')
    // A dialog needs a name for screen readers; the test asks only that there is one, not for its
    // wording.
    expect(w.attributes('aria-label')).toBeTruthy()
    expect(w.find('h1').exists()).toBe(false)
  })
})

describe('pull-down wrapper', () => {
  it('once loaded, a page with pull-down refresh is drawn inside it in the same pass as its host', async () => {
    const { loadPullDown } = await import('./pull-down-view')
    // Loaded before mounting, so that the wrapper is at hand when the host first renders.
    await loadPullDown()
    const route = 'pages/index/index'
    // Guards the premise: without pull-down refresh on this route, the check at the end would say
    // nothing about the wrapper.
    expect(routeConfig(route)?.enablePullDownRefresh).toBe(true)
    const page = new PageInstance(route, {}, '/' + route, routeConfig(route)!, channelPair().opened)
    page.component = defineComponent({ render: () => h('div', { 'data-testid': 'inside' }) })
    const w = mount(PageHost, { props: { page, stack: {} as NavStack, visible: true, z: 1 } })
    // No tick in between: a wrapper still loading would draw the page a pass later.
    expect(w.find('.page-scroll [data-testid="inside"]').exists()).toBe(true)
  })
})
