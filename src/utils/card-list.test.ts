/*
 * Tests the paging of card lists in two halves: the loader, which decides which replies reach the
 * list and in what order, and the bottom-reach control, which moves the status. Fetches are
 * hand-made promises or counters, so a test picks the moment a page arrives or fails. The loader
 * and the controls share nothing but the state object.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { cardListControls, cardListState, cardPageLoader, rowsOf } from './card-list'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('card-list loader', () => {
  it.each([
    ['a data list', { data: [{ id: 1 }, null, 'x', 3, [1], { id: 2 }] }, [1, 2]],
    ['a bare list', [{ id: 5 }, undefined], [5]],
    ['no list at all', { data: 'oops' }, []],
    ['nothing', null, []],
  ])('keeps only records from %s', (_name, body, ids) => {
    expect(rowsOf<{ id: number }>(body).map((r) => r.id)).toEqual(ids)
  })

  it('takes pages asked together in page order, whatever order they arrive in', async () => {
    createFakePlatform()
    const state = cardListState()
    const release: Record<number, (v: unknown) => void> = {}
    const taken: number[] = []
    const loader = cardPageLoader<{ id: number }>(
      state,
      (page) => new Promise((r) => (release[page] = r)),
      (rows) => taken.push(...rows.map((r) => r.id)),
      () => {},
    )
    const done = loader.loadInOrder([1, 2])
    release[2]({ data: [{ id: 21 }] })
    // Page 2 has arrived, but its rows wait until page 1 is settled.
    await flush()
    expect(taken).toEqual([])
    release[1]({ data: [{ id: 11 }, { id: 12 }] })
    await done
    expect(taken).toEqual([11, 12, 21])
    // The count comes from the last page taken, page 2 with one row, not from the total of three.
    expect(state.lastCount).toBe(1)
  })

  it('drops the pages of a list that was reset meanwhile; a failed page does not block the next', async () => {
    createFakePlatform()
    const state = cardListState()
    const taken: number[] = []
    let n = 0
    const loader = cardPageLoader<{ id: number }>(
      state,
      async (page) => {
        n++
        // The first call is for page 1, which fails; page 2 then gives id 20.
        if (n === 1) throw { errMsg: 'request:fail' }
        return { data: [{ id: page * 10 }] }
      },
      (rows) => taken.push(...rows.map((r) => r.id)),
      () => {},
    )
    await loader.loadInOrder([1, 2])
    expect(taken).toEqual([20])
    const slow = loader.load()
    // The reset comes before the reply is handled, so id 10 of page 1 is never taken.
    loader.reset()
    await slow
    expect(taken).toEqual([20])
  })
})

describe('card-list bottom reach', () => {
  it('an end reached within the half second of the last spinner keeps its end text', async () => {
    createFakePlatform()
    vi.useFakeTimers()
    try {
      const state = cardListState()
      // A count above zero makes the next reach ask for another page; zero would end the list at
      // once.
      state.lastCount = 10
      // The next page comes back empty at once.
      const controls = cardListControls(state, () => {}, async () => {
        state.lastCount = 0
      })
      controls.onReachBottom()
      expect(state.status).toBe('loading')
      await vi.advanceTimersByTimeAsync(100)
      // At 100 ms the count is 0, so this reach sets the end. The spinner's timer fires at 500 ms
      // and changes only a status still at "loading".
      controls.onReachBottom()
      expect(state.status).toBe('noMore')
      await vi.runAllTimersAsync()
      expect(state.status).toBe('noMore')
    } finally {
      vi.useRealTimers()
    }
  })
})
