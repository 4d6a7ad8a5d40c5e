/*
 * Exercises the case list and case details controllers through the fake platform, mostly by
 * looking at the requests they send and the state left afterwards. The list tests follow paging,
 * filter, search and the favourite heart; the details tests follow the heart, the video and the
 * attachments. The two hearts differ in timing: the list changes its rows after a success reply,
 * while the details page flips first and turns back on failure. Time is real here, so a flush is
 * enough to let replies land.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { createCaseListPage } from './case_list/index.ctrl'
import { createCaseDetailsPage } from './case_details/index.ctrl'

let p: FakePlatform
/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so replies already
 * answered have reached the state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const row = (id: number, fav = 0) => ({ id, name: `案例${id}`, comment_num: 1, browse_num: 2, fav_id: fav })
/**
 * Lists the parameters of each list request in sending order, which lets tests check page numbers
 * and filters without waiting for replies.
 */
const asked = () => p.http.requests.filter((r) => r.url.endsWith('/v3/cases')).map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

describe('case list', () => {
  it('asks pages 1 and 2 together and shows them in page order whatever order they arrive in', async () => {
    // Holds one resolver per page number, so the test decides when each reply arrives.
    const release: Record<number, () => void> = {}
    p.http.on('/v3/cases', (r) => {
      const page = (r.data as { page: number }).page
      return new Promise((res) => (release[page] = () => res(json({ error_code: 200, data: page === 1 ? [row(1), row(2)] : [row(3)] }))))
    })
    const { ctrl: c } = await openPage(p, '/pages/case/case_list/index', createCaseListPage)
    expect(asked().map((q) => q.page)).toEqual([1, 2])
    // Page 2 is answered first on purpose: rows appended in order of arrival would read 3, 1, 2.
    release[2]()
    await flush()
    release[1]()
    await flush()
    expect(c.state.rows.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('with 3 cases the first bottom reach ends the list', async () => {
    p.http.on('/v3/cases', (r) => json({ error_code: 200, data: (r.data as { page: number }).page === 1 ? [row(1), row(2), row(3)] : [] }))
    const { ctrl: c } = await openPage(p, '/pages/case/case_list/index', createCaseListPage)
    await flush()
    c.onReachBottom()
    expect(p.ui.model.toastLog.at(-1)).toBe('哎呀，我也是有底线的~')
    // Still the two requests made on opening; reaching the bottom asked for no page 3.
    expect(asked()).toHaveLength(2)
  })

  it('a chosen read state goes with the next page even when the sheet was closed; reset sends "0"', async () => {
    p.http.on('/v3/cases', () => json({ error_code: 200, data: [row(1)] }))
    const { ctrl: c } = await openPage(p, '/pages/case/case_list/index', createCaseListPage)
    await flush()
    c.openFilter()
    c.choose('2')
    c.closeFilter()
    c.onReachBottom()
    // Pages 1 and 2 went out on opening, so the next one is 3. The choice took effect without
    // being confirmed, and the list was not restarted.
    expect(asked().at(-1)).toMatchObject({ is_study: '2', page: 3 })
    c.resetFilter()
    c.accomplishFilter()
    // Confirming starts the list over with two requests at once, and the cleared filter is sent as
    // the text '0', not left out.
    expect(asked().slice(-2).map((q) => [q.is_study, q.page])).toEqual([['0', 1], ['0', 2]])
  })

  it('search loads page 1 alone with the keyword; leaving it loads page 1 alone without', async () => {
    p.http.on('/v3/cases', () => json({ error_code: 200, data: [row(1)] }))
    const { ctrl: c } = await openPage(p, '/pages/case/case_list/index', createCaseListPage)
    await flush()
    // Remembers how many requests opening made, so the slice below holds only those caused by the
    // search.
    const n = asked().length
    c.openSearch()
    c.handleSearch('隧道')
    c.backSearch()
    expect(asked().slice(n).map((q) => [q.page, q.keyword])).toEqual([[1, '隧道'], [1, '']])
  })

  it('a row heart flips every row of that id on the success text only', async () => {
    // Case 1 comes back on both pages, giving the rows 1, 2, 1, so one tap has two rows to change.
    p.http.on('/v3/cases', (r) => json({ error_code: 200, data: (r.data as { page: number }).page === 1 ? [row(1), row(2)] : [row(1)] }))
    // The first answer carries code 200 but another text, which shows that the code alone does not
    // count as success.
    p.http.once('course.Course.addOrDelFavorite', () => json({ error_code: 200, data: '已处理' }))
    p.http.on('course.Course.addOrDelFavorite', () => json({ error_code: 200, data: '操作成功！' }))
    const { ctrl: c } = await openPage(p, '/pages/case/case_list/index', createCaseListPage)
    await flush()
    await c.toggleHeart(c.state.rows[0])
    expect(p.ui.model.toastLog.at(-1)).toBe('操作失败！')
    expect(c.state.rows.map((r) => r.fav_id)).toEqual([0, 0, 0])
    await c.toggleHeart(c.state.rows[0])
    // The first and third rows share id 1 and flip together; row 2 stays as it was.
    expect(c.state.rows.map((r) => r.fav_id)).toEqual([1, 0, 1])
    expect(JSON.parse(p.http.calls('course.Course.addOrDelFavorite')[0].data as string)).toEqual({ object_id: 1, table: 'case' })
  })

  it('a refused heart call says "操作失败！", not the server text', async () => {
    p.http.on('/v3/cases', () => json({ error_code: 200, data: [row(1)] }))
    // The refusal comes with HTTP status 500 and its own message, so the test can tell the fixed
    // text from the server's.
    p.http.on('course.Course.addOrDelFavorite', () => json({ error_code: 500, error_msg: '服务器繁忙' }, 500))
    const { ctrl: c } = await openPage(p, '/pages/case/case_list/index', createCaseListPage)
    await flush()
    await c.toggleHeart(c.state.rows[0])
    expect(p.ui.model.toastLog).not.toContain('服务器繁忙')
    expect([p.ui.model.toastLog.at(-1), c.state.rows[0].fav_id]).toEqual(['操作失败！', 0])
  })
})

describe('case details', () => {
  // The null video_url and the bare string among the assets are there to be handled: the first
  // must end as '' and the second must be dropped.
  const info = { id: 5, name: '案例5', browse_num: 3, fav_id: 0, video_url: null, assets: [{ id: 1, filename: 'a.pdf', filepath: '/static/a.pdf' }, 'junk'], content: '<p>x</p>' }

  it.each([
    ['a refusal', () => json({ error_code: 500, error_msg: '收藏失败' }), '收藏失败'],
    ['a failed call', () => ({ throw: { errMsg: 'request:fail' } }), '操作失败！'],
  ] as const)('the heart flips at once and turns back on %s', async (_n, answer, text) => {
    p.http.on('cases.Cases.caseInfo', () => json({ error_code: 200, data: info }))
    p.http.on('course.Course.addOrDelFavorite', answer as never)
    const { ctrl: c } = await openPage(p, '/pages/case/case_details/index?id=5', createCaseDetailsPage)
    await flush()
    // Kept as a promise so that the next line sees the heart before the reply has come in.
    const done = c.toggleHeart()
    expect(c.state.fav).toBe(true)
    await done
    expect(c.state.fav).toBe(false)
    // A refusal shows the server's own message, while a call that never got a reply has none and
    // shows the fixed text.
    expect(p.ui.model.toastLog.at(-1)).toBe(text)
  })

  it('shows no player without a video, keeps record attachments only, and a PDF opens the viewer with its address alone', async () => {
    p.http.on('cases.Cases.caseInfo', () => json({ error_code: 200, data: info }))
    const { ctrl: c } = await openPage(p, '/pages/case/case_details/index?id=5', createCaseDetailsPage)
    await flush()
    expect(c.state.video).toBe('')
    expect(c.state.assets).toHaveLength(1)
    await c.openAsset(c.state.assets[0])
    // An exact match, so passing the file name or id along as well would fail here.
    expect(p.nav.top()?.query).toEqual({ url: '/static/a.pdf' })
  })
})
