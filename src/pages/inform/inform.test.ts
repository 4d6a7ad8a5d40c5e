/*
 * Drives the notice list and notice details controllers through a fake platform whose HTTP replies
 * are scripted per test. The list tests read three things: the requests sent, the rows gathered
 * and the toasts shown. Together they fix the paging rules: a full page of 10 allows another
 * request, a shorter one ends the list, and a failed page is asked for again under the same
 * number. Tests about the spinner switch to fake timers after the first page has arrived, and
 * restore real ones in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { createInformListPage } from './inform_list/index.ctrl'
import { createInformDetailsPage } from './inform_details/index.ctrl'

let p: FakePlatform
/**
 * A zero timeout runs after the promise callbacks already queued, so a fake reply has been handled
 * when it resolves. It needs real timers: under fake ones the await would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Builds n notices with consecutive ids: rows(5, 21) gives ids 21 to 25, which continues two pages
 * of ten.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, k) => ({ id: from + k, title: `通知${from + k}`, create_time: '2026-12-20 09:30:00' }))
/**
 * Request bodies of the list calls in the order sent, so page numbers and filter values can be
 * compared as a sequence.
 */
const asked = () => p.http.requests.filter((r) => r.url.endsWith('/v3/inform')).map((r) => r.data as { type: unknown; page: number })

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

describe('notice list', () => {
  // Pages 1 and 2 hold 10 rows each, so each of the first two reaches loads one more page, giving
  // 10 + 10 + 5 = 25. The last count is then 5, and the third reach takes the end branch without a
  // request.
  it('pages of 10, 10 and 5: the third bottom reach ends the list and asks nothing more', async () => {
    const pages: Record<number, unknown[]> = { 1: rows(10), 2: rows(10, 11), 3: rows(5, 21) }
    p.http.on('/v3/inform', (r) => json({ error_code: 200, data: pages[(r.data as { page: number }).page] ?? [] }))
    const { ctrl: c } = await openPage(p, '/pages/inform/inform_list/index', createInformListPage)
    await flush()
    // Installed only after flush, which depends on a real setTimeout. From here the 500 ms spinner
    // timer is under the test's control.
    vi.useFakeTimers()
    try {
      c.onReachBottom()
      await vi.runAllTimersAsync()
      c.onReachBottom()
      await vi.runAllTimersAsync()
      expect(c.state.rows).toHaveLength(25)
      c.onReachBottom()
      expect(c.state.status).toBe('noMore')
      expect(p.ui.model.toastLog.at(-1)).toBe('哎呀，我也是有底线的~')
      expect(asked().map((q) => q.page)).toEqual([1, 2, 3])
    } finally {
      vi.useRealTimers()
    }
  })

  // At 100 ms page 2 has arrived with 5 rows, but the spinner timer has 400 ms left. The second
  // reach sets noMore, and when the timer then fires it must leave that status alone, since it is
  // no longer loading.
  it('an end reached within the half second of the last spinner keeps its end text', async () => {
    const pages: Record<number, unknown[]> = { 1: rows(10), 2: rows(5, 11) }
    p.http.on('/v3/inform', (r) => json({ error_code: 200, data: pages[(r.data as { page: number }).page] ?? [] }))
    const { ctrl: c } = await openPage(p, '/pages/inform/inform_list/index', createInformListPage)
    await flush()
    vi.useFakeTimers()
    try {
      c.onReachBottom()
      await vi.advanceTimersByTimeAsync(100)
      expect(c.state.rows).toHaveLength(15)
      c.onReachBottom()
      await vi.runAllTimersAsync()
      expect(c.state.status).toBe('noMore')
    } finally {
      vi.useRealTimers()
    }
  })

  it('before the first page arrives a bottom reach does nothing', async () => {
    // A promise that stays pending keeps the list in its initial state, where the last count is -1
    // and neither the next-page nor the end branch applies.
    p.http.on('/v3/inform', () => new Promise(() => {}))
    const { ctrl: c } = await openPage(p, '/pages/inform/inform_list/index', createInformListPage)
    c.onReachBottom()
    expect(asked()).toHaveLength(1)
    expect(p.ui.model.toastLog).toEqual([])
  })

  it('the filter asks its value from page 1 with an empty list; after reset the empty text', async () => {
    p.http.on('/v3/inform', () => json({ error_code: 200, data: rows(3) }))
    const { ctrl: c } = await openPage(p, '/pages/inform/inform_list/index', createInformListPage)
    await flush()
    // The unfiltered first request carries the number 0, while values chosen in the filter are
    // sent as strings, such as '2' below.
    expect(asked()[0]).toEqual({ type: 0, page: 1 })
    c.openFilter()
    c.choose(c.readOptions[2])
    c.accomplishFilter()
    // Checked without a flush: the old rows must go at once, not when the new reply arrives.
    expect(c.state.rows).toEqual([])
    expect(asked().at(-1)).toEqual({ type: '2', page: 1 })
    // Reset only changes the pending choice; the request with the empty type goes out when the
    // filter is accomplished.
    c.resetFilter()
    c.accomplishFilter()
    expect(asked().at(-1)).toEqual({ type: '', page: 1 })
  })

  it('a failed page adds nothing and is asked for again', async () => {
    // The one-time replies are used up in order before the standing one: 10 rows, then a failure,
    // then 2 rows for the repeated page.
    p.http.once('/v3/inform', () => json({ error_code: 200, data: rows(10) }))
    p.http.once('/v3/inform', () => ({ throw: { errMsg: 'request:fail' } }))
    p.http.on('/v3/inform', () => json({ error_code: 200, data: rows(2, 11) }))
    const { ctrl: c } = await openPage(p, '/pages/inform/inform_list/index', createInformListPage)
    await flush()
    c.onReachBottom()
    await flush()
    expect(c.state.rows).toHaveLength(10)
    c.onReachBottom()
    await flush()
    // Page 2 appears twice because a failure must not move the list on; going to page 3 would lose
    // rows 11 and 12.
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2])
    expect(c.state.rows).toHaveLength(12)
  })
})

describe('notice list that does not fill the screen, and a failed first page', () => {
  it('a fill asks for the page after each full one and never ends the list with a toast', async () => {
    const pages: Record<number, unknown[]> = { 1: rows(10), 2: rows(10, 11), 3: rows(5, 21) }
    p.http.on('/v3/inform', (r) => json({ error_code: 200, data: pages[(r.data as { page: number }).page] ?? [] }))
    const { ctrl: c } = await openPage(p, '/pages/inform/inform_list/index', createInformListPage)
    // Four fills are more than needed: the first two fetch pages 2 and 3, and the other two meet a
    // last count of 5. They must neither send a request nor show the end toast, which is kept for
    // a user's own scroll.
    for (let i = 0; i < 4; i++) {
      await flush()
      c.onReachBottom({ fill: true })
    }
    await flush()
    expect(asked().map((q) => q.page)).toEqual([1, 2, 3])
    expect(c.state.rows).toHaveLength(25)
    expect(p.ui.model.toastLog).not.toContain('哎呀，我也是有底线的~')
  })

  it('a fill while a page is on its way asks nothing more', async () => {
    p.http.once('/v3/inform', () => json({ error_code: 200, data: rows(10) }))
    p.http.on('/v3/inform', () => new Promise(() => {}))
    const { ctrl: c } = await openPage(p, '/pages/inform/inform_list/index', createInformListPage)
    await flush()
    c.onReachBottom({ fill: true })
    // The first fill has already put page 2 under way, so this one must stop at the waiting flag.
    // Without that check page 3 would be requested before page 2 answered.
    c.onReachBottom({ fill: true })
    expect(asked().map((q) => q.page)).toEqual([1, 2])
  })

  it('a failed first page says so, a fill leaves it, and a pull-up or the retry button asks page 1 again', async () => {
    // Two failures are queued, one for the opening load and one for the pull-up, so that the retry
    // button is the first to get rows.
    p.http.once('/v3/inform', () => ({ throw: { errMsg: 'request:fail' } }))
    p.http.once('/v3/inform', () => ({ throw: { errMsg: 'request:fail' } }))
    p.http.on('/v3/inform', () => json({ error_code: 200, data: rows(3) }))
    const { ctrl: c } = await openPage(p, '/pages/inform/inform_list/index', createInformListPage)
    await flush()
    expect(c.state.failed).toBe(true)
    expect(p.ui.model.toastLog.at(-1)).toBe('通知加载失败，请上拉重试')
    // An automatic fill must not repeat a failed request, or a screen that stays empty could keep
    // asking without the user doing anything.
    c.onReachBottom({ fill: true })
    expect(asked()).toHaveLength(1)
    c.onReachBottom()
    await flush()
    expect(asked().map((q) => q.page)).toEqual([1, 1])
    c.retry()
    await flush()
    // No page has arrived, so the last count is still -1 and retry asks for page 1 without raising
    // the number.
    expect(asked().map((q) => q.page)).toEqual([1, 1, 1])
    expect([c.state.failed, c.state.rows.length]).toEqual([false, 3])
    expect(p.ui.model.toastLog).not.toContain('哎呀，我也是有底线的~')
  })
})

describe('notice details', () => {
  it('shows the content as text, markup and all', async () => {
    p.http.on('index.Index.getInformDetails', () => json({ error_code: 200, data: { title: 'T', create_time: '2026-12-20', content: '<b>x</b><script>1</script>' } }))
    const { ctrl: c } = await openPage(p, '/pages/inform/inform_details/index?id=7', createInformDetailsPage)
    await flush()
    // This call's body is recorded as a JSON string, unlike the list's object, hence the parse.
    // The id stays the string '7' taken from the page address.
    expect(JSON.parse((p.http.calls('index.Index.getInformDetails')[0].data as string))).toEqual({ inform_id: '7' })
    // The tags must come through character for character, neither stripped nor escaped.
    expect(c.state.content).toBe('<b>x</b><script>1</script>')
  })
})
