/*
 * Drives the course catalogue page on a fake platform and checks the requests it sends and the
 * state it ends in. One handler serves both libraries and reads `list` and `fails` at the time of
 * the call, so a test changes later replies just by assigning them. Page actions return before
 * their load is done, which is why the tests flush before they look at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createCategoryPage, progressPill } from './index.ctrl'

let p: FakePlatform
let list: unknown
let fails = 0
/**
 * A zero timeout runs after promise callbacks that are already pending, which gives a faked reply
 * time to reach the page.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const cate = (id: number) => ({ id, name: `目录${id}`, create_time: '2026-12-01', course_count: 8, un_read: 3 })
const sent = (m = 'course.Course.categoryList') => p.http.calls(m)

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  list = [cate(1), cate(2)]
  fails = 0
  // `fails` counts down per request: set to 1, it makes the next request throw and the one after
  // it answer again.
  for (const m of ['course.Course.categoryList', 'sendcourse.SendCourse.categoryList'])
    p.http.on(m, () => (fails-- > 0 ? { throw: { errMsg: 'request:fail' } } : json({ error_code: 200, data: { cate_list: list } })))
})

describe('course catalogue', () => {
  it.each([
    [{ course_count: 8, un_read: 0 }, { text: '完成 8/8', done: true }],
    [{ course_count: 8, un_read: 3 }, { text: '完成 5/8', done: false }],
    [{ course_count: 0, un_read: 0 }, null],
  ])('progress pill of %o', (c, want) => {
    expect(progressPill(c)).toEqual(want)
  })

  it('asks flat with 10 a page and no kind until the filter is applied; then kind goes with either library', async () => {
    const { ctrl: c } = await openPage(p, '/pages/course/category/index', createCategoryPage)
    await flush()
    expect(sent()[0]).toEqual({ method: 'course.Course.categoryList', page: 1, order: '', limit: 10, keyword: '', version: 'v1' })
    c.openFilter()
    c.chooseKind(2)
    c.accomplishFilter()
    await flush()
    expect(sent().at(-1)).toMatchObject({ kind: 2, page: 1 })
    c.changeMode('right')
    await flush()
    expect(sent('sendcourse.SendCourse.categoryList').at(-1)).toMatchObject({ kind: 2, page: 1 })
  })

  it('three taps on 时间 ask asc, desc, asc, each from page 1', async () => {
    const { ctrl: c } = await openPage(p, '/pages/course/category/index', createCategoryPage)
    await flush()
    for (let i = 0; i < 3; i++) {
      c.tapTimeSort()
      await flush()
    }
    // The first request comes from showing the page and carries no order, so it is cut off here.
    expect(sent().slice(1).map((b) => [b.order, b.page])).toEqual([['asc', 1], ['desc', 1], ['asc', 1]])
  })

  it('an empty page sets noMore and keeps the rows; a scroll during a load asks nothing', async () => {
    const { ctrl: c } = await openPage(p, '/pages/course/category/index', createCategoryPage)
    await flush()
    list = undefined
    c.onReachBottom()
    // This second scroll finds the status still at 'loading' and returns, so page 3 is not asked
    // for.
    c.onReachBottom()
    await flush()
    expect(sent().map((b) => b.page)).toEqual([1, 2])
    expect([c.state.rows.length, c.state.status]).toEqual([2, 'noMore'])
  })

  it('a failed page is asked for again, not skipped; a fill asks nothing after a failed or an empty page', async () => {
    const { ctrl: c } = await openPage(p, '/pages/course/category/index', createCategoryPage)
    await flush()
    fails = 1
    c.onReachBottom()
    await flush()
    expect(c.state.failed).toBe(true)
    c.onReachBottom({ fill: true })
    c.retry()
    await flush()
    list = []
    c.onReachBottom({ fill: true })
    await flush()
    c.onReachBottom({ fill: true })
    await flush()
    // Page 2 fails and the page steps back to 1; the fill is ignored; retry asks for 2 again; the
    // next fill gets an empty page 3; the last fill stops at 'noMore'.
    expect(sent().map((b) => b.page)).toEqual([1, 2, 2, 3])
    expect([c.state.failed, c.state.status, c.state.rows.length]).toEqual([false, 'noMore', 4])
  })

  it('cancelling a search keeps the found rows; the next showing loads without keyword', async () => {
    const { ctrl: c } = await openPage(p, '/pages/course/category/index', createCategoryPage)
    await flush()
    c.openSearch()
    c.state.keyword = '路政'
    c.confirmSearch()
    await flush()
    expect(sent().at(-1)?.keyword).toBe('路政')
    c.cancelSearch()
    expect(c.state.rows).toHaveLength(2)
    // Cancelling cleared the keyword without a load; this showing is what sends the empty one.
    c.onShow()
    await flush()
    expect(sent().at(-1)?.keyword).toBe('')
  })
})
