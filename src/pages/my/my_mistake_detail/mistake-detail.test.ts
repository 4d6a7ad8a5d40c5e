/*
 * Runs the mistake detail page against a small fake server whose whole state is `book`. The month
 * list and the question pages are both computed from it at request time, so a test imitates a
 * removal by editing `book` and then watches what the page reloads. Faults queued by a test are
 * answered ahead of the normal replies. Time is faked, so the delayed month reload moves only when
 * `settle` advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createMistakeDetailPage } from './index.ctrl'

const ROUTE = 'pages/my/my_mistake_detail/index'
type Ctrl = ReturnType<typeof createMistakeDetailPage>

let p: FakePlatform
/** The server's book: month -> count. */
let book: Record<string, number>
let monthCalls: number
/**
 * Holds month and page as `2026-12:1`, in the order asked, so repeated or needless requests show
 * up.
 */
let pagesAsked: string[]
let removeMonthReply: () => unknown
/** One-shot replies by method or path, ahead of the book's own. */
let faults: Map<string, unknown>
/**
 * When set, it answers question removals itself, so a test can hold the reply back.
 */
let removeHook: ((r: HttpRequest) => Promise<unknown>) | null

const q = (r: HttpRequest) => r.data as Record<string, unknown>

function rowsOf(month: string, n: number) {
  // Ids stay unique across months: the first row of 2026-12 is 202612 * 100 + 0 = 20261200.
  // `repeat_num` is the row's position from 1, which lets tests tell which mistake is current.
  return Array.from({ length: n }, (_, k) => ({ wrong_id: Number(month.replace('-', '')) * 100 + k, type: k % 3, title: `${month}-${k + 1}`, options: { A: '甲', B: '乙' }, wrong_answer: 'A', right_answer: 'B', repeat_num: k + 1 }))
}

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  book = { '2026-12': 23, '2026-11': 3 }
  monthCalls = 0
  pagesAsked = []
  removeMonthReply = () => ({ error_code: 200, data: '删除成功' })
  faults = new Map()
  removeHook = null
  // Matches either the exact method name or a part of the address, because the month page is
  // requested by path and not by method.
  const faultKey = (r: HttpRequest) => [...faults.keys()].find((k) => q(r)?.method === k || r.url.includes(k))
  p.http.on(
    (r) => faultKey(r) !== undefined,
    (r) => {
      const k = faultKey(r)!
      const v = faults.get(k)
      // Dropping the fault before replying makes it fail once only, so a following reload reaches
      // the book.
      faults.delete(k)
      return v as never
    },
  )
  p.http.on('wrong.Wrong.getWrongMonth', () => {
    monthCalls++
    return json({ error_code: 200, data: Object.keys(book).map((y_month) => ({ y_month })) })
  })
  p.http.on('/v3/wrong/practice', (r) => {
    const month = String(q(r).month)
    const page = Number(q(r).page)
    pagesAsked.push(`${month}:${page}`)
    const all = rowsOf(month, book[month] ?? 0)
    // Page 3 of 23 rows is the slice from 20 to 30, which yields the last 3.
    return json({ total: all.length, rows: all.slice((page - 1) * 10, page * 10) })
  })
  // This reply does not touch `book`; a test that wants the mistake gone has to change the book
  // itself.
  p.http.on('wrong.Wrong.removeQuestion', async (r) => (removeHook ? removeHook(r) : json({ error_code: 200, data: '移除成功' })) as never)
  p.http.on('wrong.Wrong.removeWrongWithMonth', () => json(removeMonthReply()))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing the clock fires due timers, and the extra turns then let the promise chains they
 * started run on.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

async function open(): Promise<Ctrl> {
  const { ctrl } = await openPage(p, `/${ROUTE}?type=exam&num=26`, createMistakeDetailPage)
  await settle()
  return ctrl
}

/** What the swiper does stepping forward: the handler at the window's end, then change. */
async function stepTo(c: Ctrl, index: number): Promise<void> {
  while (c.win.currentIndex < index) {
    const e = c.win.dataIndex + 1
    // The next page is fetched before the move onto the window's last row. With 10 rows loaded,
    // stepping to index 9 first brings the list to 20.
    if (e === c.win.dataList.length - 1) await c.getNextHandler()
    c.onSwiperChange(e)
  }
}

describe('mistake detail', () => {
  it('pages a month of 23 ten at a time and restarts another month at its first page', async () => {
    const c = await open()
    expect([c.state.month, c.win.dataList.length, c.win.questionTotal]).toEqual(['2026-12', 10, 23])
    await stepTo(c, 9)
    expect(c.win.dataList.length).toBe(20)
    await stepTo(c, 19)
    expect(c.win.dataList.length).toBe(23)
    expect(c.current.value?.repeat_num).toBe(20)
    await stepTo(c, 22)
    // Reaching index 22 calls the handler once more, but all 23 rows are loaded, so no fourth page
    // is asked for.
    expect(pagesAsked).toEqual(['2026-12:1', '2026-12:2', '2026-12:3'])
    c.chooseMonth('2026-11')
    await settle()
    expect([c.win.currentIndex, c.win.questionTotal, c.current.value?.repeat_num]).toEqual([0, 3, 1])
  })

  it('removing the only mistake of the only month shows the empty state', async () => {
    book = { '2026-09': 1 }
    const c = await open()
    // Emptied while the page is open: the reload after the removal finds no rows in the month,
    // asks for the months again and gets none.
    book = {}
    await c.removeOne()
    await settle()
    expect(c.state.phase).toBe('empty')
    expect(p.ui.model.toastLog).toContain('移除成功')
  })

  it('a month the server names but sends empty is asked for once more, then the page rests', async () => {
    book = { '2026-08': 0 }
    const c = await open()
    await settle(5000)
    // One call on opening and one after the empty month. The long wait before it shows that no
    // further round follows.
    expect(monthCalls).toBe(2)
    expect(c.state.phase).toBe('empty')
  })

  it.each([
    ['the months fail outright', 'wrong.Wrong.getWrongMonth', { throw: { errMsg: 'request:fail' } }],
    ['the months are refused', 'wrong.Wrong.getWrongMonth', json({ error_code: 500, error_msg: '服务器繁忙' })],
    ['the month page fails outright', '/v3/wrong/practice', { throw: { errMsg: 'request:fail' } }],
    ['the month page is a refusal', '/v3/wrong/practice', json({ error_code: 500, error_msg: '服务器繁忙' })],
  ])('%s on opening: the page says the load failed, never "暂无错题", and loads again on request', async (_, method, reply) => {
    // The fault must be queued before the page opens, since loading starts at once.
    faults.set(method, reply)
    const c = await open()
    expect(c.state.phase).toBe('failed')
    c.reload()
    await settle()
    expect([c.state.phase, c.win.questionTotal]).toEqual(['ready', 23])
  })

  it('a failed load of another month keeps the mistakes on screen and says so', async () => {
    const c = await open()
    await stepTo(c, 3)
    faults.set('/v3/wrong/practice', json({ error_code: 500, error_msg: '服务器繁忙' }))
    c.chooseMonth('2026-11')
    await settle()
    // The month and the position change only when rows arrive, so the refused reply leaves both
    // alone, along with the total of 23.
    expect([c.state.phase, c.state.month, c.win.currentIndex, c.win.questionTotal, c.state.months]).toEqual(['ready', '2026-12', 3, 23, ['2026-12', '2026-11']])
    expect(p.ui.model.toastLog.at(-1)).toBe('错题加载失败，请稍后重试')
  })

  it('a quick double tap on "移除" removes one mistake; taps work again once the list has reloaded', async () => {
    const removed: unknown[] = []
    let release = () => {}
    removeHook = async (r) => {
      const id = JSON.parse(String(q(r).data)).wrong_id
      removed.push(id)
      // Keeps the first removal unanswered, so the second tap falls while the phase is still
      // `removing`.
      await new Promise<void>((done) => (release = done))
      // The count drops before the reply goes out, because the page reloads the month as soon as
      // it has the answer.
      book['2026-12']--
      return json({ error_code: 200, data: '移除成功' })
    }
    const c = await open()
    const first = c.current.value?.wrong_id
    void c.removeOne()
    void c.removeOne()
    await settle()
    release()
    await settle()
    expect(removed).toEqual([first])
    expect(c.win.questionTotal).toBe(22)
    // Once the list has reloaded, a tap removes again.
    void c.removeOne()
    await settle()
    release()
    await settle()
    expect(removed).toHaveLength(2)
    expect(c.win.questionTotal).toBe(21)
  })

  it('a month removal asks first, reloads the months 500 ms after a success, and keeps the month when refused', async () => {
    const c = await open()
    const pending = c.removeMonth()
    // The question is already open without any waiting, as `removeMonth` runs up to the modal
    // within the call itself.
    expect(p.ui.model.modals[0]).toMatchObject({ title: '确认', content: '是否移除选中月份错题?' })
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    // The fake month removal leaves the book alone, so the month is taken out by hand before the
    // reload can read it.
    delete book['2026-12']
    await settle(400)
    // At 400 ms only the opening call has been made; the next 100 ms complete the 500 ms delay.
    expect(monthCalls).toBe(1)
    await settle(100)
    await pending
    expect(monthCalls).toBe(2)
    expect(c.state.month).toBe('2026-11')

    removeMonthReply = () => ({ error_code: 400, error_msg: '该月份没有错题' })
    const again = c.removeMonth()
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await again
    // Waiting well past the reload delay shows that a refusal schedules no reload.
    await settle(1000)
    expect(p.ui.model.toastLog.at(-1)).toBe('该月份没有错题')
    expect(monthCalls).toBe(2)
    expect(c.state.month).toBe('2026-11')
  })
})
