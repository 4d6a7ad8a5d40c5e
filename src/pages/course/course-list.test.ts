/*
 * Drives the course list and the theme list on a fake platform and checks requests, cards, toasts
 * and navigation. `reply` answers both list paths and is looked up at call time, so a test can
 * swap it between two loads; it may also return a promise, which holds an answer back until the
 * test releases it. Queries can be checked straight after an action, while checks on loaded cards
 * first need a flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { openPage } from '../../../tests/page-harness'
import { createCourseListPage } from './index.ctrl'
import { createThemeListPage } from '../theme/index.ctrl'
import { periodText } from '@/features/course-card'

let p: FakePlatform
let reply: (d: Record<string, unknown>, r: HttpRequest) => unknown

/**
 * `over` is spread last, so the fields a test passes win over the defaults.
 */
function card(id: number, over: Record<string, unknown> = {}) {
  return { id, course_name: `课程${id}`, cate_name: '安全', icon: '', avg_star: 4, browse_num: 10, comment_num: 1, is_favor: 0, is_pass: 1, create_time: '2026-03-05 08:00:00', ...over }
}

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  reply = () => ({ error_code: 200, data: [card(1), card(2), card(3)] })
  // Awaiting `reply` lets it return a plain value or a promise; an exception thrown inside it
  // becomes a rejected handler, that is, a failed request.
  for (const path of ['/v3/course', '/v3/sendCourse']) p.http.on(path, async (r) => json(await reply(r.data as Record<string, unknown>, r)))
})

const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Newest query for a path, or undefined when that path was not asked, which is what the company
 * library test relies on.
 */
const lastQuery = (path = '/v3/course') => p.http.requests.filter((r) => r.url.endsWith(path)).at(-1)?.data as Record<string, unknown>

/**
 * Returns after the first page has been given time to arrive, so callers can use the cards at
 * once.
 */
async function courseList(type = 'left') {
  const { ctrl } = await openPage(p, `/pages/course/index?type=${type}&cateId=11`, createCourseListPage)
  await flush()
  return ctrl
}

describe('course list', () => {
  it('deals cards into two columns, each showing a course once', async () => {
    reply = () => ({ data: [card(1), card(2), card(1), card(4), card(1), card(2)] })
    const c = await courseList()
    // Cards are dealt by their place in the reply and repeats are dropped afterwards: places 1, 3
    // and 5 hold 1, 1, 1 and places 2, 4 and 6 hold 2, 4, 2. Dropping repeats first would put card
    // 4 on the left.
    expect(c.state.left.map((x) => x.id)).toEqual([1])
    expect(c.state.right.map((x) => x.id)).toEqual([2, 4])
    expect(lastQuery()).toEqual({ page: 1, type: 0, is_pass: 0, kind: 0, sort: '', keyword: '', category_id: '11' })
  })

  it('the company library asks its own path and favourite method', async () => {
    p.http.on('sendcourse.SendCourse.addOrDelFavorite', () => json({ error_code: 200, data: '操作成功！' }))
    const c = await courseList('right')
    expect(lastQuery('/v3/sendCourse')).toBeTruthy()
    await c.toggleFavorite(c.state.left[0])
    expect(c.state.left[0].is_favor).toBe(1)
    expect(p.ui.model.toastLog.at(-1)).toBe('收藏成功')
  })

  it('the heart flips only on the success text', async () => {
    // The code is 200 here, yet the text is not the success text, so the switch counts as refused.
    p.http.on('course.Course.addOrDelFavorite', () => json({ error_code: 200, data: '已处理' }))
    const c = await courseList()
    await c.toggleFavorite(c.state.left[0])
    expect(c.state.left[0].is_favor).toBe(0)
    expect(p.ui.model.toastLog.at(-1)).toBe('操作失败！')
  })

  it.each([
    ['course list', () => courseList()],
    ['theme list', async () => (await openPage(p, '/pages/theme/index', createThemeListPage)).ctrl],
  ])('a failed heart call on the %s says "操作失败！", not the server text', async (_n, open) => {
    p.http.on('course.Course.addOrDelFavorite', () => json({ error_code: 500, error_msg: '服务器繁忙' }, 500))
    const c = await open()
    await flush()
    // The course list keeps its cards in two columns, the theme list in a single one.
    const first = 'left' in c.state ? c.state.left[0] : c.state.list[0]
    await c.toggleFavorite(first)
    expect(p.ui.model.toastLog).not.toContain('服务器繁忙')
    expect([p.ui.model.toastLog.at(-1), first.is_favor]).toEqual(['操作失败！', 0])
  })

  it('a double tap on a heart sends one switch and flips the heart once', async () => {
    // Does nothing until the handler runs and stores the resolver of the pending reply in it. That
    // is why the test waits for the request before it calls `answer`.
    let answer = () => {}
    p.http.on('course.Course.addOrDelFavorite', () => new Promise((r) => (answer = () => r(json({ error_code: 200, data: '操作成功！' })))))
    const c = await courseList()
    const first = c.toggleFavorite(c.state.left[0])
    const second = c.toggleFavorite(c.state.left[0])
    await vi.waitFor(() => expect(p.http.calls('course.Course.addOrDelFavorite')).toHaveLength(1))
    answer()
    await Promise.all([first, second])
    expect(p.http.calls('course.Course.addOrDelFavorite')).toHaveLength(1)
    // A second flip would bring is_favor back to 0, and a second toast would show in the count.
    expect([c.state.left[0].is_favor, p.ui.model.toastLog.filter((t) => t === '收藏成功').length]).toEqual([1, 1])
  })

  it('sorting: the first tap sorts descending, the next ascending', async () => {
    const c = await courseList()
    c.tapSort('time')
    expect(lastQuery().sort).toBe('time desc')
    // The flag is false while the time sort is descending.
    expect(c.state.flags.time).toBe(false)
    c.tapSort('time')
    expect(lastQuery().sort).toBe('time asc')
    // Moving to another sort starts at descending again, although the time sort had reached
    // ascending.
    c.tapSort('browse')
    expect(lastQuery().sort).toBe('browse desc')
  })

  it('filter: reset keeps the sheet open, done applies the choice', async () => {
    const c = await courseList()
    c.openFilter()
    c.chooseFilter(2)
    c.resetFilter()
    expect([c.state.choice, c.state.filterShow]).toEqual([0, true])
    // The reset put the choice back to 0, so it has to be made again before it can be applied.
    c.chooseFilter(2)
    c.accomplishFilter()
    expect(lastQuery().is_pass).toBe(2)
    expect(c.state.filterShow).toBe(false)
  })

  it('a reply of a superseded load is dropped', async () => {
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    const c = await courseList()
    // The sort load has an empty keyword and waits for `release`; the search load has one and gets
    // card 5 at once.
    reply = (d) => (d.keyword === '' ? slow.then(() => ({ data: [card(99)] })) : { data: [card(5)] })
    c.tapSort('time') // slow reply
    c.handleSearch('安全') // a newer load empties the columns first
    await flush()
    // Card 99 arrives only now, after card 5 is in the list, and must not be added.
    release()
    await flush()
    expect([...c.state.left, ...c.state.right].map((x) => x.id)).toEqual([5])
  })

  it('applies the details page counts once after a load, then drops them; other payloads are ignored', async () => {
    const c = await courseList()
    p.bus.emit('update', { msg: '安全' })
    // The server keeps saying 10 views for card 2, so a 30 on the card can only come from this
    // payload.
    p.bus.emit('update', JSON.stringify({ favorite: 1, courseId: 2, browseNum: 30, commentNum: 2 }))
    c.onShow()
    await flush()
    expect(c.state.right[0]).toMatchObject({ id: 2, is_favor: 1, browse_num: 30, comment_num: 2 })
    // This showing loads again with no payload left to apply, so the server's 10 views and empty
    // heart return.
    c.onShow()
    await flush()
    expect(c.state.right[0]).toMatchObject({ id: 2, is_favor: 0, browse_num: 10 })
  })

  it('load more: more while the last page had cards; the end toast after an empty one', async () => {
    const c = await courseList()
    // Faked only after the page is open: the flush inside courseList waits on a real timeout and
    // would hang otherwise.
    vi.useFakeTimers()
    try {
      reply = () => ({ data: [] })
      c.onReachBottom()
      expect(c.state.status).toBe('loading')
      await vi.runAllTimersAsync()
      // The status returns to 'more' even though the page was empty; the end shows on the next
      // scroll, which sends no request.
      expect(c.state.status).toBe('more')
      const n = p.http.requests.length
      c.onReachBottom()
      expect(p.http.requests.length).toBe(n)
      expect(p.ui.model.toastLog.at(-1)).toBe('哎呀，我也是有底线的~')
    } finally {
      // Restored even when an expectation fails, since the flush of later tests needs real timers.
      vi.useRealTimers()
    }
  })

  it('a failed load-more asks for the same page again on the next scroll', async () => {
    const c = await courseList()
    vi.useFakeTimers()
    try {
      reply = () => {
        throw { errMsg: 'request:fail timeout' }
      }
      c.onReachBottom()
      await vi.runAllTimersAsync()
      // The failure leaves the cards of page 1 standing: of 1, 2 and 3, the left column holds 1
      // and 3.
      expect(c.state.left.map((x) => x.id)).toEqual([1, 3])
      reply = () => ({ data: [card(8)] })
      c.onReachBottom()
      await vi.runAllTimersAsync()
      expect(p.http.requests.filter((r) => r.url.endsWith('/v3/course')).map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 2])
    } finally {
      vi.useRealTimers()
    }
  })

  it('search mode before any search ends with the end toast; back leaves search and reloads', async () => {
    const c = await courseList()
    c.openSearch()
    // Opening the search counts as an empty last page, so this scroll shows the end toast.
    c.onReachBottom()
    expect(p.ui.model.toastLog.at(-1)).toBe('哎呀，我也是有底线的~')
    c.handleSearch('路政')
    expect(lastQuery().keyword).toBe('路政')
    c.backSearch()
    expect([c.state.searchMode, lastQuery().keyword]).toEqual([false, ''])
  })

  it('the title bar back sends updateUnread; the hardware back does not', async () => {
    const got: unknown[] = []
    p.bus.on('updateUnread', (x) => got.push(x))
    await courseList()
    // Leaves without going through onBack, so nothing is sent on the bus.
    p.nav.hardwareBack()
    expect(got).toEqual([])
    const c2 = await courseList()
    c2.onBack()
    // The category id is still the text from the page address.
    expect(got).toEqual([JSON.stringify({ cateId: '11', unreadNum: 0 })])
  })
})

describe('theme list', () => {
  it('loads once, filters by kind, and applies counts on show', async () => {
    reply = () => ({ data: [card(7, { remain_day: 0, end_time: '2026-04-30 18:00:00' })] })
    const { ctrl: c } = await openPage(p, '/pages/theme/index', createThemeListPage)
    await flush()
    expect(lastQuery()).toEqual({ page: 1, type: 1, is_pass: 0, kind: '0', keyword: '' })
    p.bus.emit('update', JSON.stringify({ favorite: 1, courseId: 7, browseNum: 30, commentNum: 2 }))
    // The theme list applies the counts within onShow itself, so no flush stands between this call
    // and the check.
    c.onShow()
    expect(c.state.list[0]).toMatchObject({ is_favor: 1, browse_num: 30 })
    c.openFilter()
    c.accomplishFilter()
    // Applying the sheet without a choice sends an empty kind, not the '0' of the first load.
    expect(lastQuery().kind).toBe('')
    c.chooseFilter('2')
    c.accomplishFilter()
    expect(lastQuery().kind).toBe('2')
  })

  it.each([
    ['/pages/course/index?type=left', createCourseListPage],
    ['/pages/theme/index', createThemeListPage],
  ] as const)('on %s the back key closes the filter sheet and keeps the page', async (url, factory) => {
    // The home tab lies beneath the list, so the second press of the back key has a page to return
    // to.
    await p.nav.switchTab('/pages/index/index')
    const { ctrl: c } = await openPage(p, url, factory as typeof createCourseListPage)
    await flush()
    c.openFilter()
    p.nav.hardwareBack()
    expect(c.state.filterShow).toBe(false)
    expect(p.nav.top()?.route).toBe(url.slice(1).split('?')[0])
    p.nav.hardwareBack()
    await flush()
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })

  it.each([
    ['/pages/course/index?type=left', createCourseListPage],
    ['/pages/theme/index', createThemeListPage],
  ] as const)('on %s "no data" waits for the answer of the load under way, success or failure', async (url, factory) => {
    let release!: (v: unknown) => void
    // Each request parks its answer, and `release` settles the latest one.
    reply = () => new Promise((r) => (release = r))
    const { ctrl: c } = await openPage(p, url, factory as typeof createCourseListPage)
    await flush()
    expect(c.state.waiting).toBe(true)
    release({ data: [] })
    await flush()
    expect(c.state.waiting).toBe(false)
    // The failure has to end the waiting just as the empty answer did.
    reply = () => Promise.reject({ errMsg: 'request:fail' })
    c.handleSearch('隧道')
    await flush()
    expect(c.state.waiting).toBe(false)
  })

  it('shows the period by month and day', () => {
    expect(periodText('2026-03-05 08:00:00', '2026-04-30 18:00:00')).toBe('03月05日 ~ 04月30日')
  })

  it('the title bar back goes to the home tab', async () => {
    const { ctrl: c } = await openPage(p, '/pages/theme/index', createThemeListPage)
    c.onBack()
    await flush()
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })
})
