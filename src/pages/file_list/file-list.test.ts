/*
 * Checks how the file list pages, searches, filters and recovers from failure, mostly by looking
 * at the queries it sends. The fake endpoint calls a replaceable answer function with the
 * requested page, so a test can script full, short, empty and failing pages. Opening the page
 * already sends the first query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { createFileListPage } from './index.ctrl'

let p: FakePlatform
/**
 * A zero timer fires after the pending promise callbacks have run, so replies that need no timer
 * of their own have landed by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The query travels as JSON text inside the request body, so it is parsed here to compare single
 * fields.
 */
const sent = () => p.http.calls('document.Document.lists').map((b) => JSON.parse(b.data as string))
let rows: unknown[]
/**
 * Replaced by tests that need other replies; an object with throw stands for a request that fails
 * in transport.
 */
let answer: (page: number) => ReturnType<typeof json> | { throw: { errMsg: string } }

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  // Six rows match the limit of 6 in the query, which makes this a full page.
  rows = Array.from({ length: 6 }, (_, k) => ({ id: k + 1, title: `文件${k + 1}`, doc_no: 'x' }))
  answer = () => json({ error_code: 200, data: null, rows })
  p.http.on('document.Document.lists', (r) => answer(JSON.parse(String((r.data as { data: string }).data)).page))
})

describe('file list', () => {
  it('no search key before a search, an empty one after leaving it; the company library sends plat_from "0"', async () => {
    const { ctrl: c } = await openPage(p, '/pages/file_list/index', createFileListPage)
    await flush()
    expect(sent()[0]).toEqual({ plat_from: '1', learned: '0', page: 1, limit: 6 })
    c.openSearch()
    c.handleSearch('安全')
    c.backSearch()
    c.changeMode('right')
    await flush()
    // Each step sends its query at once, so three queries are expected from searching, leaving the
    // search and switching the library.
    expect(sent().slice(1)).toEqual([
      { plat_from: '1', learned: '0', search: '安全', page: 1, limit: 6 },
      { plat_from: '1', learned: '0', search: '', page: 1, limit: 6 },
      { plat_from: '0', learned: '0', search: '', page: 1, limit: 6 },
    ])
  })

  it('an empty page ends the list without asking again; reset then done shows the unstudied ones', async () => {
    const { ctrl: c } = await openPage(p, '/pages/file_list/index', createFileListPage)
    await flush()
    // The default answer reads this variable when it is called, so the next page comes back empty.
    rows = []
    c.onReachBottom()
    await flush()
    const n = sent().length
    c.onReachBottom()
    expect([sent().length, p.ui.model.toastLog.at(-1)]).toEqual([n, '哎呀，我也是有底线的~'])
    c.openFilter()
    c.choose(c.learnedOptions[1])
    // The reset undoes the choice made just before it, so confirming the filter asks for learned 0
    // again, from page 1.
    c.resetFilter()
    c.accomplishFilter()
    expect(sent().at(-1)).toMatchObject({ learned: '0', page: 1 })
  })

  it('a first page that fits the screen is followed by the next ones until an empty page, with no end toast', async () => {
    // Six rows, then two, then none. The short second page does not end the list; only the empty
    // third one does, so the fourth round sends nothing and 8 rows remain.
    const pages: Record<number, unknown[]> = { 1: rows, 2: rows.slice(0, 2) }
    answer = (page) => json({ error_code: 200, rows: pages[page] ?? [] })
    const { ctrl: c } = await openPage(p, '/pages/file_list/index', createFileListPage)
    for (let i = 0; i < 4; i++) {
      await flush()
      c.onReachBottom({ fill: true })
    }
    expect(sent().map((q) => q.page)).toEqual([1, 2, 3])
    expect(c.state.rows).toHaveLength(8)
    expect(p.ui.model.toastLog).not.toContain('哎呀，我也是有底线的~')
  })

  it.each([
    ['a pull-up', (c: ReturnType<typeof createFileListPage>) => c.onReachBottom()],
    ['the retry button', (c: ReturnType<typeof createFileListPage>) => c.retry()],
  ])('a failed first page shows its failure, not "no data", and %s asks page 1 again', async (_n, again) => {
    // Counts down per request: the first one fails and later ones succeed.
    let fails = 1
    answer = () => (fails-- > 0 ? { throw: { errMsg: 'request:fail' } } : json({ error_code: 200, rows }))
    const { ctrl: c } = await openPage(p, '/pages/file_list/index', createFileListPage)
    await flush()
    expect([c.state.failed, c.state.waiting, c.state.rows.length]).toEqual([true, false, 0])
    // An automatic fill must not repeat a failed load, so the count stays at one until the user
    // pulls up or presses retry.
    c.onReachBottom({ fill: true })
    expect(sent()).toHaveLength(1)
    again(c)
    await flush()
    expect(sent().map((q) => q.page)).toEqual([1, 1])
    expect([c.state.failed, c.state.rows.length]).toEqual([false, 6])
    expect(p.ui.model.toastLog).not.toContain('哎呀，我也是有底线的~')
  })
})
