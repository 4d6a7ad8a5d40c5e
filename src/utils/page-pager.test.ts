/*
 * Drives pagePager against a fake list server that holds every reply until the test lets it go. A
 * setup ties one pager to one such server and gathers the rows taken and the end messages. Because
 * fetching and replying are separate moves, a test can scroll again, reset the list or switch
 * failure on while a page is still out.
 */
import { describe, expect, it } from 'vitest'
import { pagePager, type PagerState } from './page-pager'

/** A list of `total` numbered rows served `size` at a time, each reply held until released. */
function server(total: number, size: number) {
  const asked: number[] = []
  const held: (() => void)[] = []
  let fail = false
  const fetch = (page: number) =>
    new Promise<number[] | null>((resolve, reject) => {
      asked.push(page)
      // Whether the reply fails is decided when it is released, not when it is asked for. A page
      // past the last row slices to an empty array, not null.
      held.push(() => (fail ? reject(new Error('down')) : resolve(Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size))))
    })
  // Replies go out oldest first, and a release with nothing held does nothing, so a step after the
  // end is harmless.
  return { asked, fetch, release: () => held.shift()?.(), failNext: (v: boolean) => (fail = v) }
}

function setup(total: number, size: number, known = true) {
  const srv = server(total, size)
  const rows: number[] = []
  let ends = 0
  const state: PagerState = { page: 0, status: 'more' }
  const pager = pagePager(state, srv.fetch, (r) => rows.push(...r), { size: known ? size : undefined, onEnd: () => ends++ })
  const step = async () => {
    // The call runs synchronously up to its fetch, so the reply is already held when the release
    // follows.
    const p = pager.next()
    srv.release()
    await p
  }
  return { srv, rows, pager, state, step, ends: () => ends }
}

describe('page pager', () => {
  it('45 rows by 20 arrive as 20, 20 and 5, and the short page ends the list', async () => {
    const t = setup(45, 20)
    for (let i = 0; i < 4; i++) await t.step()
    expect(t.srv.asked).toEqual([1, 2, 3])
    expect(t.rows).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(t.state.status).toBe('noMore')
  })

  it('without a known size an empty page ends the list, once', async () => {
    const t = setup(11, 10, false)
    for (let i = 0; i < 4; i++) await t.step()
    // Page 2 brings a single row, but with no size to compare it to the list stays open until page
    // 3 comes back empty.
    expect(t.srv.asked).toEqual([1, 2, 3])
    expect(t.rows).toHaveLength(11)
    expect(t.ends()).toBe(1)
  })

  it('a scroll while a page is on its way neither skips nor repeats a page', async () => {
    const t = setup(60, 20)
    const first = t.pager.next()
    // The status is already loading, so this call returns without a fetch and one release settles
    // both.
    const second = t.pager.next()
    t.srv.release()
    await Promise.all([first, second])
    await t.step()
    expect(t.srv.asked).toEqual([1, 2])
    expect(t.rows).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('a failed page is asked for again', async () => {
    const t = setup(30, 20)
    t.srv.failNext(true)
    await t.step()
    t.srv.failNext(false)
    await t.step()
    expect(t.srv.asked).toEqual([1, 1])
    expect(t.rows).toHaveLength(20)
  })

  it('a fill never retries a failed page (no loop while the server is down) and says nothing at the end', async () => {
    const t = setup(11, 10, false)
    t.srv.failNext(true)
    await t.step()
    expect(t.state.failed).toBe(true)
    // Nothing is released here: the fill returns before fetching, and if it did fetch, this await
    // would hang.
    await t.pager.next({ fill: true })
    expect(t.srv.asked).toEqual([1])
    t.srv.failNext(false)
    await t.step()
    expect(t.state.failed).toBe(false)
    for (let i = 0; i < 3; i++) {
      const p = t.pager.next({ fill: true })
      t.srv.release()
      await p
    }
    expect(t.srv.asked).toEqual([1, 1, 2, 3])
    expect([t.state.status, t.ends()]).toEqual(['noMore', 0])
  })

  it('a reply for the list before a reset is dropped', async () => {
    const t = setup(30, 20)
    const stale = t.pager.next()
    t.pager.reset()
    const fresh = t.pager.next()
    // The first release answers the stale load, the second the fresh one; both asked for page 1.
    t.srv.release()
    t.srv.release()
    await Promise.all([stale, fresh])
    expect(t.rows).toHaveLength(20)
    expect(t.state.page).toBe(1)
  })

  it.each([
    ['said on each scroll', true, 2],
    ['not said again', false, 0],
  ])('at the end the end is %s, never on a fill, and nothing more is asked', async (_n, endAgain, ends) => {
    const srv = server(5, 10)
    let said = 0
    const state: PagerState = { page: 0, status: 'more' }
    const pager = pagePager(state, srv.fetch, () => {}, { size: 10, onEnd: () => said++, endAgain })
    const p = pager.reachBottom()
    srv.release()
    await p
    expect(state.status).toBe('noMore')
    // A short page ends the list without the end message; the scrolls after it say it.
    await pager.reachBottom()
    await pager.reachBottom({ fill: true })
    await pager.reachBottom()
    expect(srv.asked).toEqual([1])
    expect(said).toBe(ends)
  })
})

