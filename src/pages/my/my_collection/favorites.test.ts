/*
 * Tests the favourites list and the question viewer it opens, on a fake platform with fake timers.
 * The list tests cover removal, the empty state, a failed load and its retry. The viewer tests
 * cover judging, swiping and leaving. Timers are faked because the removal toast and the way back
 * both run from setTimeout, so a test has to advance the clock to see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createFavoritesPage } from './index.ctrl'
import { createFavoriteViewerPage } from './option/index.ctrl'

let p: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})
afterEach(() => vi.useRealTimers())

/**
 * Runs the timers due within ms, then yields 30 microtask turns so that chained promises can
 * finish before the assertions.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

describe('favourites list', () => {
  it.each([
    [1, 'sendCourse'],
    [4, 'exam'],
  ])('a removal on tab %i names table %s, then the emptied tab says so', async (tab, table) => {
    let rows = [{ id: 5, name: '课', title: '题', answer: 'A' }]
    // Matches the load call of whichever tab is open by its method prefix; rows is read at each
    // request, so a reload sees the removal.
    p.http.on((r) => (r.data as { method?: string }).method?.startsWith('my.My.my') ?? false, () => json({ error_code: '200', data: rows }))
    p.http.on('my.My.delFav', () => {
      rows = []
      return json({ error_code: 200, data: '取消收藏' })
    })
    const { ctrl: c } = await openPage(p, '/pages/my/my_collection/index', createFavoritesPage)
    c.onTabChange(tab)
    await settle()
    await c.remove(c.state.lists[tab][0])
    // The success toast waits in a zero-delay timer, which fires only when the clock is advanced.
    await settle()
    const sent = JSON.parse(String(p.http.calls('my.My.delFav')[0].data))
    expect(sent).toEqual({ table, object_id: 5 })
    expect(c.state.empty[tab]).toBe(true)
    expect(p.ui.model.toastLog).toContain('取消收藏')
  })
})

describe('favourites that fail to load', () => {
  it('a failed tab says so instead of "暂无收藏", and its retry fills it', async () => {
    let fail = true
    p.http.on((r) => (r.data as { method?: string }).method?.startsWith('my.My.my') ?? false, () => (fail ? json({ error_msg: '服务器错误' }, 500) : json({ error_code: '200', data: [{ id: 5, name: '课' }] })))
    const { ctrl: c } = await openPage(p, '/pages/my/my_collection/index', createFavoritesPage)
    await settle()
    // empty is written only after an accepted reply, so a failed load must leave it false.
    expect([c.state.failed[0], c.state.empty[0]]).toEqual([true, false])
    fail = false
    c.retry(0)
    await settle()
    expect([c.state.failed[0], c.state.lists[0].length]).toEqual([false, 1])
  })
})

describe('favourite question viewer', () => {
  // The answer's length decides the kind: "A-C" has three characters and is a multiple choice, "B"
  // has one and is a single choice.
  const list = [
    { id: 1, title: '一', option: '{"A":"甲","B":"乙","C":"丙"}', answer: 'A-C' },
    { id: 2, title: '二', option: '{"A":"甲","B":"乙"}', answer: 'B' },
  ]
  async function viewer(index: number) {
    // The list is opened first so that the viewer has a page to go back to.
    await p.nav.open('/pages/my/my_collection/index')
    const { ctrl } = await openPage(p, `/pages/my/my_collection/option/index?data=${encodeURIComponent(JSON.stringify(list))}&index=${index}&type=exercise`, createFavoriteViewerPage)
    return ctrl
  }
  // A negative dx is a move to the left, towards the next question.
  const swipe = (c: Awaited<ReturnType<typeof viewer>>, dx: number) => {
    c.onTouchStart({ touches: [{ clientX: 200 }] } as unknown as TouchEvent)
    c.onTouchEnd({ changedTouches: [{ clientX: 200 + dx }] } as unknown as TouchEvent)
  }

  it('judges a multiple choice only after "确认答案", all or nothing', async () => {
    const c = await viewer(0)
    expect(c.single.value).toBe(false)
    c.onOptionTap('A')
    c.onOptionTap('C')
    expect(c.markOf('A')).toBe('chosen')
    c.onConfirm()
    expect([c.markOf('A'), c.markOf('C'), c.markOf('B')]).toEqual(['right', 'right', 'none'])
    // A pick added after confirming is judged at once: A, B and C no longer equal A-C, so even the
    // correct letters turn wrong.
    c.onOptionTap('B')
    expect([c.markOf('A'), c.markOf('B'), c.markOf('C')]).toEqual(['wrong', 'wrong', 'wrong'])
  })

  it('steps past 30 px only, says so at either end, and a single choice reveals on the tap', async () => {
    const c = await viewer(1)
    swipe(c, -40)
    expect(p.ui.model.toastLog.at(-1)).toBe('已经是最后一题了')
    // Exactly 30 px is not enough, while the 31 px swipe below does step.
    swipe(c, 30)
    expect(c.state.index).toBe(1)
    c.onOptionTap('A')
    expect([c.state.revealed, c.markOf('A')]).toEqual([true, 'wrong'])
    swipe(c, 31)
    expect([c.state.index, c.state.picks, c.state.revealed]).toEqual([0, [], false])
    swipe(c, 60)
    expect(p.ui.model.toastLog.at(-1)).toBe('已经是第一题了')
  })

  it('the back arrow goes back once however often it is tapped', async () => {
    const c = await viewer(0)
    c.onBack()
    c.onBack()
    c.onBack()
    // Matches the viewer's delay before going back; three separate returns would have been
    // scheduled without its leaving flag.
    await settle(1000)
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/my/my_collection/index'])
  })
})
