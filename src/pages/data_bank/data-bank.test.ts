/*
 * Runs the data bank list and its details page against a fake platform, with fixed replies set up
 * before each test. A test opens a page through the harness, flushes so the loads begun by opening
 * can finish, then calls the controller and checks its state, requests, toasts or the page on top.
 * A fault placed in the shared map replaces the next reply of one method, which is how failures
 * and their retries are played out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform, type HttpHandler } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { createDataBankPage, placeItems } from './index.ctrl'
import { createDataBankDetailsPage } from './data_bank_details/index.ctrl'

let p: FakePlatform
/** One-shot faults by method, answered in place of the normal reply. */
const faults = new Map<string, HttpHandler>()
const faulty = (method: string, fn: HttpHandler): void =>
  p.http.on(method, (r) => {
    // The fault is taken out before it is used, so a retry of the same method gets the normal
    // reply.
    const f = faults.get(method)
    faults.delete(method)
    return (f ?? fn)(r)
  })
/**
 * A timer turn comes after the pending promise callbacks, so replies already answered have reached
 * the state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Id 1 stands twice on purpose, to show when repeats are dropped.
 */
const cats = [
  { id: 1, name: 'A', count: 2 },
  { id: 2, name: 'B', count: 1 },
  { id: 1, name: 'A', count: 2 },
]

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  faults.clear()
  faulty('databank.Databank.getCategory', () => json({ error_code: 200, data: { list: cats } }))
  faulty('databank.Databank.getCategoryOperate', () => json({ error_code: 200, data: { list: [] } }))
  faulty('databank.Databank.search', (r) => {
    // The parameters travel as JSON text inside data. Category 2 is answered with one item, id 20,
    // titled 条目2.
    const id = JSON.parse((r.data as { data: string }).data).category_id
    return json({ error_code: 200, data: { list: [{ id: id * 10, name: `条目${id}`, category_id: id }] } })
  })
})

describe('data bank', () => {
  it('opening B after A leaves A without items; a repeated category id shows once after a load', async () => {
    const { ctrl: c } = await openPage(p, '/pages/data_bank/index', createDataBankPage)
    await flush()
    // A category load shows the rows as they came, repeat included; placeItems drops the repeat
    // only when the first items arrive.
    expect(c.state.shown).toHaveLength(3)
    await c.tapCategory(c.state.shown[0])
    expect(c.state.shown.map((x) => [x.id, x.content?.length])).toEqual([[1, 1], [2, 0]])
    await c.tapCategory(c.state.shown[1])
    // Each placement rebuilds the content of every category, so B's reply leaves A with an empty
    // list.
    expect(c.state.shown.map((x) => x.content?.map((i) => i.title))).toEqual([[], ['条目2']])
  })

  it('the reply that arrives last decides which category holds items', () => {
    const { shown } = placeItems(cats, [{ id: 9, title: 'x', category_id: 2 }])
    expect(shown.map((x) => x.content?.length)).toEqual([0, 1])
  })

  it('the company library asks its own method and an empty list shows the empty state', async () => {
    const { ctrl: c } = await openPage(p, '/pages/data_bank/index', createDataBankPage)
    await flush()
    c.changeMode('right')
    await flush()
    expect(p.http.calls('databank.Databank.getCategoryOperate')).toHaveLength(1)
    // An empty list still sets loaded, which tells it apart from a failed load.
    expect([c.state.shown, c.state.loaded]).toEqual([[], true])
    c.openItem({ id: 4101, title: 'x', category_id: 41 })
    await flush()
    expect(p.nav.top()?.query).toEqual({ id: '4101', type: 'right' })
  })
})

describe('data bank details', () => {
  beforeEach(() => {
    p.http.on('databank.Databank.detail', () =>
      json({ error_code: 200, data: { detail: { info: { id: 77, name: '手册', content: '<p>x</p>', video_url: '/static/v.webm' }, asset: [{ id: 1, filename: '手册.pdf', filepath: '/static/m.pdf' }] } } }),
    )
  })

  // The two conditions differ: the entry shows for any type but "left", while the popup opens for
  // "right" alone. An empty type therefore shows the entry and opens nothing.
  it.each([
    ['left', false, false],
    ['right', true, true],
    ['', true, false],
  ])('type "%s": "纠错" shown %s, opens the popup %s', async (type, shown, opens) => {
    const { ctrl: c } = await openPage(p, `/pages/data_bank/data_bank_details/index?id=1&type=${type}`, createDataBankDetailsPage)
    await flush()
    expect(c.canCorrect).toBe(shown)
    c.openCorrection()
    expect(c.state.correctionShow).toBe(opens)
  })

  it('an empty correction sends nothing; a text sends the item id with source "data" and closes', async () => {
    p.http.on('course.Course.correction', () => json({ error_code: 200, data: '提交成功，感谢您的反馈' }))
    const { ctrl: c } = await openPage(p, '/pages/data_bank/data_bank_details/index?id=1&type=right', createDataBankDetailsPage)
    await flush()
    c.openCorrection()
    // Two spaces count as empty, so the text is trimmed before the check.
    await c.submitCorrection('  ')
    expect(p.ui.model.toastLog.at(-1)).toBe('请您输入纠错内容！')
    expect(p.http.calls('course.Course.correction')).toEqual([])
    await c.submitCorrection('错字')
    // The object_id is 77, taken from the loaded detail, not the 1 in the page address.
    expect(JSON.parse(p.http.calls('course.Course.correction')[0].data as string)).toEqual({ object_id: 77, content: '错字', type: 'C', source: 'data' })
    expect([c.state.correctionShow, p.ui.model.toastLog.at(-1)]).toEqual([false, '提交成功，感谢您的反馈'])
  })

  it('a PDF opens the viewer titled by its file name', async () => {
    const { ctrl: c } = await openPage(p, '/pages/data_bank/data_bank_details/index?id=1&type=left', createDataBankDetailsPage)
    await flush()
    await c.openAsset(c.state.assets[0])
    expect(p.nav.top()?.query).toEqual({ url: '/static/m.pdf', name: '手册.pdf' })
  })
})

describe('a failed data-bank load', () => {
  const down = () => json('bad gateway', 502)

  it.each([
    ['an outright failure', down],
    ['a refused reply', () => json({ error_code: 500, error_msg: '服务繁忙' })],
  ])('of the categories (%s) says so instead of "暂无资料", and its retry loads them', async (_name, fail) => {
    // Set before the page opens, because opening it already starts the category load.
    faults.set('databank.Databank.getCategory', fail)
    const { ctrl: c } = await openPage(p, '/pages/data_bank/index', createDataBankPage)
    await flush()
    expect([c.state.failed, c.state.loaded, c.state.shown]).toEqual([true, false, []])
    await c.retryCategories()
    expect([c.state.failed, c.state.shown.length]).toEqual([false, 3])
  })

  it('after a switch of library never shows the other library under its name', async () => {
    // The left library has loaded three rows by the time this fault is met, so the empty list at
    // the end proves they were cleared at the switch.
    faults.set('databank.Databank.getCategoryOperate', down)
    const { ctrl: c } = await openPage(p, '/pages/data_bank/index', createDataBankPage)
    await flush()
    c.changeMode('right')
    await flush()
    expect([c.state.mode, c.state.failed, c.state.shown]).toEqual(['right', true, []])
  })

  it('of a category\'s items marks that category for a retry, which places them', async () => {
    faults.set('databank.Databank.search', down)
    const { ctrl: c } = await openPage(p, '/pages/data_bank/index', createDataBankPage)
    await flush()
    await c.tapCategory(c.state.shown[1])
    // The category stays open with its id marked as failed. retryItems loads without toggling,
    // where another tapCategory would close it.
    expect([c.state.open, c.state.itemsFailed]).toEqual([2, 2])
    await c.retryItems(c.state.shown[1])
    expect([c.state.itemsFailed, c.state.shown[1].content?.map((i) => i.title)]).toEqual([null, ['条目2']])
  })
})
