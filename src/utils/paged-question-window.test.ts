/*
 * Checks the question window on a server where each question is its own index, so a shown value
 * equal to currentIndex proves that list, position and index agree. Jumps replace the window with
 * whole pages; the swiper's steps then move through it, while page loads grow it at either end.
 * The log of fetched pages shows which loads were really sent. Most tests jump first, since the
 * window starts empty.
 */
import { describe, expect, it } from 'vitest'
import { PagedQuestionWindow, pageOfIndex } from './paged-question-window'

/** A sequence of `total` questions served in pages of `limit`; question n is the number n. */
function server(total: number, limit = 20) {
  const fetched: number[] = []
  const fail = new Set<number>()
  const empty = new Set<number>()
  return {
    fetched,
    fail,
    empty,
    // The page is logged before it can fail, so refused requests count as fetched too.
    fetchPage: async (page: number): Promise<number[]> => {
      fetched.push(page)
      if (fail.has(page)) throw { errMsg: 'fail' }
      if (empty.has(page)) return []
      const from = (page - 1) * limit
      // With 45 questions, page 3 starts at 40 and yields 5 rows; a page past the end yields none.
      return Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, k) => from + k)
    },
  }
}

/**
 * The default here is the current rule, while the class itself falls back to length.
 */
function make(total: number, endRule: 'current' | 'length' = 'current') {
  const srv = server(total)
  const w = new PagedQuestionWindow<number>({ limit: 20, total, fetchPage: srv.fetchPage, endRule })
  const shown = () => w.state.dataList[w.state.dataIndex]
  return { srv, w, shown }
}

describe('pageOfIndex', () => {
  it.each([
    [0, 1],
    [19, 1],
    [20, 2],
    [39, 2],
    [40, 3],
  ])('index %i is on page %i', (i, p) => expect(pageOfIndex(i, 20)).toBe(p))
})

describe('jump', () => {
  it.each([
    // i, total, pages fetched, dataIndex
    [0, 95, [1], 0],
    [20, 95, [1, 2], 20],
    [39, 95, [2, 3], 19],
    [39, 40, [2], 19],
    [45, 95, [3], 5],
    [9999, 10000, [500], 19],
  ])('to %i of %i loads pages %j and shows position %i', async (i, total, pages, pos) => {
    // Questions on a page edge bring the neighbour page: 20 opens page 2, so pages 1 and 2 load
    // and it sits at 20; 39 closes page 2, so pages 2 and 3 load and it sits at 19. When 39 is the
    // last of 40, there is no neighbour to load.
    const { srv, w, shown } = make(total)
    await w.loadAroundIndex(i)
    expect(srv.fetched).toEqual(pages)
    expect(w.state.dataIndex).toBe(pos)
    expect(w.state.currentIndex).toBe(i)
    expect(shown()).toBe(i)
  })

  // The subject says more questions than the server hands out.
  it.each([
    // i, total claimed, rows held, index shown
    [49, 50, 45, 44],
    [39, 60, 45, 39],
    [20, 60, 21, 20],
    [25, 60, 21, 20],
  ])('a jump to %i of %i claimed with %i rows held shows question %i, index and view together', async (i, claimed, held, want) => {
    const srv = server(held)
    const w = new PagedQuestionWindow<number>({ limit: 20, total: claimed, fetchPage: srv.fetchPage, endRule: 'current' })
    // A jump to 49 loads page 3, which holds only 40 to 44, so the wanted position 9 is cut to 4
    // and the index follows to 44.
    await w.loadAroundIndex(i)
    expect(w.state.currentIndex).toBe(want)
    expect(w.state.dataList[w.state.dataIndex]).toBe(want)
    expect(w.state.page).toBe(pageOfIndex(want, 20))
  })

  it('keeps list, position and index together until the rows are in, and holds input meanwhile', async () => {
    const { w, shown } = make(95)
    await w.loadAroundIndex(0)
    // Left unawaited so the state can be read in flight: jumping is set before the first await,
    // the rest only once the rows are in.
    const p = w.loadAroundIndex(45)
    expect(w.state.jumping).toBe(true)
    expect(w.state.currentIndex).toBe(0)
    expect(shown()).toBe(0)
    await p
    expect(w.state.jumping).toBe(false)
    expect(shown()).toBe(45)
  })

  it('a failed jump leaves the window as it was', async () => {
    const { srv, w, shown } = make(95)
    await w.loadAroundIndex(5)
    srv.fail.add(3)
    await expect(w.loadAroundIndex(45)).rejects.toBeTruthy()
    expect([w.state.currentIndex, shown(), w.state.jumping]).toEqual([5, 5, false])
  })

  it('a later jump wins over an earlier one still in flight', async () => {
    const { w, shown } = make(95)
    // The earlier jump finds its sequence number outdated when its rows arrive and returns without
    // touching the window or the jumping flag.
    const a = w.loadAroundIndex(45)
    const b = w.loadAroundIndex(5)
    await Promise.all([a, b])
    expect(shown()).toBe(5)
    expect(w.state.currentIndex).toBe(5)
  })
})

describe('growing and stepping', () => {
  it('follows the worked example: jump to 39, forward, append, back to position 0 with a prepend', async () => {
    const { srv, w, shown } = make(95)
    // The window now holds questions 20 to 59, with 39 at position 19.
    await w.loadAroundIndex(39)
    w.onWindowChange(20)
    w.onWindowChange(21)
    expect([w.state.currentIndex, w.state.page]).toEqual([41, 3])
    // the swiper reaches window position 39 (question 59), the last loaded
    for (let e = 22; e <= 38; e++) w.onWindowChange(e)
    // Called from position 38, one before the end, so the new rows are in place before the swiper
    // arrives. Page 4 follows from first page 2 plus the two pages held.
    expect(await w.loadNextPage()).toBe(false)
    w.onWindowChange(39)
    expect(srv.fetched.at(-1)).toBe(4)
    expect(w.state.dataList.length).toBe(60)
    expect(shown()).toBe(59)
    // back to window position 0 (question 20)
    for (let e = 38; e >= 1; e--) w.onWindowChange(e)
    expect(shown()).toBe(21)
    expect(await w.loadPreviousPage()).toBe(false)
    // Page 1 now sits in front, yet the swiper still reports 0. Only the direction against the old
    // position 1 counts: the index goes from 21 to 20, and the position is derived anew as 20.
    const step = w.onWindowChange(0)
    expect(srv.fetched.at(-1)).toBe(1)
    expect([w.state.currentIndex, w.state.page, w.state.dataIndex]).toEqual([20, 2, 20])
    expect(shown()).toBe(20)
    expect(step).toEqual({ moved: -1, left: 21 })
  })

  it('at position 0 of a window starting at page 1 loads nothing', async () => {
    const { srv, w } = make(95)
    await w.loadAroundIndex(1)
    w.onWindowChange(0)
    expect(await w.loadPreviousPage()).toBe(false)
    expect(srv.fetched).toEqual([1])
    expect([w.state.currentIndex, w.state.dataIndex]).toEqual([0, 0])
  })

  it('reaching the last question of the sequence loads nothing', async () => {
    const { srv, w } = make(22)
    await w.loadAroundIndex(20)
    w.onWindowChange(21)
    // Under the current rule the load is refused as soon as the next question would be the last,
    // here 21 + 2 >= 22.
    expect(await w.loadNextPage()).toBe(false)
    expect(srv.fetched).toEqual([1, 2])
  })

  it('with the length rule, stops once the window holds every question', async () => {
    const { srv, w } = make(40, 'length')
    await w.loadAroundIndex(38)
    expect(srv.fetched).toEqual([2])
    // The window holds only page 2, but the rule measures where it ends in the sequence: 20 + 20
    // reaches 40.
    expect(await w.loadNextPage()).toBe(false)
    expect(srv.fetched).toEqual([2])
  })

  it('a change repeating the position moves nothing', async () => {
    const { w } = make(95)
    await w.loadAroundIndex(7)
    expect(w.onWindowChange(7)).toEqual({ moved: 0, left: undefined })
    expect(w.state.currentIndex).toBe(7)
  })

  it.each(['fail', 'empty'] as const)('a %s prepend shifts nothing and restores the page counter', async (kind) => {
    const { srv, w, shown } = make(95)
    await w.loadAroundIndex(45) // window = page 3 (questions 40-59)
    for (let e = 4; e >= 1; e--) w.onWindowChange(e)
    expect(w.state.page).toBe(3)
    srv[kind].add(2)
    if (kind === 'fail') await expect(w.loadPreviousPage()).rejects.toBeTruthy()
    else expect(await w.loadPreviousPage()).toBe(false)
    expect(w.state.page).toBe(3)
    // the swiper still reports the position it stays on
    w.onWindowChange(0)
    expect([w.state.currentIndex, w.state.dataIndex, shown()]).toEqual([40, 0, 40])
    // and the user can go on: the retry works
    srv[kind].delete(2)
    await w.loadPreviousPage()
    // The report repeats position 0, so no step is taken; the question stays 40 and its position
    // becomes 20 behind the new page.
    w.onWindowChange(0)
    expect([w.state.dataIndex, shown()]).toEqual([20, 40])
  })

  it('a failed append restores the page counter and keeps the window', async () => {
    const { srv, w } = make(95)
    await w.loadAroundIndex(18)
    w.onWindowChange(19)
    srv.fail.add(2)
    await expect(w.loadNextPage()).rejects.toBeTruthy()
    expect([w.state.page, w.state.dataList.length]).toEqual([1, 20])
  })

  it('taking the question on screen out lowers the total', async () => {
    const { w, shown } = make(95)
    await w.loadAroundIndex(3)
    // The position stays at 3 and question 4 slides into it.
    expect(w.removeCurrent()).toBe(3)
    expect([w.state.questionTotal, shown()]).toEqual([94, 4])
  })
})
