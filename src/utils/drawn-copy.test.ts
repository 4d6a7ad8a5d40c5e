/*
 * Drives the refresh gate, the sharing copy and the view built on both, with display refreshes
 * stepped by hand. Each test tells two moments apart: the end of a task, where a leading change is
 * committed, and a stepped frame, where the changes that piled up behind it are. Counting commits
 * or draws between the two shows which one did the work.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { copySharing, drawnCopy, oncePerRefresh } from './drawn-copy'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

/**
 * `request()` queues its commit as a microtask before this promise is awaited, so that commit has
 * run by the time the test goes on.
 */
const endOfTask = () => Promise.resolve()

describe('oncePerRefresh', () => {
  it('commits a lone change at the end of its task, without waiting for a refresh', async () => {
    let commits = 0
    const gate = oncePerRefresh(() => commits++)
    gate.request()
    expect(commits).toBe(0)
    await endOfTask()
    expect(commits).toBe(1)
    // The refresh finds nothing new and leaves the gate quiet: the next lone change is drawn at once too.
    p.frames.step()
    // The booked refresh found `dirty` false, so it cleared `booked` and asked for no further
    // frame.
    expect(p.frames.pending).toBe(0)
    gate.request()
    await endOfTask()
    expect(commits).toBe(2)
  })

  it('under a flood commits once a refresh, the leading change at once and the rest together', async () => {
    let commits = 0
    const gate = oncePerRefresh(() => commits++)
    gate.request()
    await endOfTask()
    for (let i = 0; i < 100; i++) {
      gate.request()
      await endOfTask()
    }
    // The 100 requests came while a refresh was booked, so they only set `dirty`; the one commit
    // so far is the leading one.
    expect(commits).toBe(1)
    p.frames.step()
    expect(commits).toBe(2)
    // A steady flood: one commit in each refresh, never two.
    for (let frame = 0; frame < 3; frame++) {
      for (let i = 0; i < 50; i++) gate.request()
      await endOfTask()
      p.frames.step()
      expect(commits).toBe(3 + frame)
    }
    // The last trailing commit booked one more refresh; it finds nothing new, so the count stays
    // at 5 and no frame is left.
    p.frames.step()
    expect([commits, p.frames.pending]).toEqual([5, 0])
  })

  it('commits nothing once stopped, and flush commits a pending change now', async () => {
    let commits = 0
    const gate = oncePerRefresh(() => commits++)
    gate.request()
    await endOfTask()
    gate.request()
    gate.flush()
    expect(commits).toBe(2)
    gate.request()
    // The third request is pending here; after `stop()` the booked frame returns before it could
    // commit it.
    gate.stop()
    await endOfTask()
    p.frames.step()
    expect(commits).toBe(2)
  })
})

describe('copySharing', () => {
  it('keeps every unchanged part and replaces only the path to a change', () => {
    const prev = { a: { x: 1 }, list: [{ id: 1 }, { id: 2 }], name: 'n' }
    const same = copySharing(prev, { a: { x: 1 }, list: [{ id: 1 }, { id: 2 }], name: 'n' })
    expect(same).toBe(prev)
    // Only id 2 became 3, so that record, its list and the root are new, while `a` and the first
    // record are the old objects.
    const next = copySharing(prev, { a: { x: 1 }, list: [{ id: 1 }, { id: 3 }], name: 'n' }) as typeof prev
    expect(next).not.toBe(prev)
    expect([next.a === prev.a, next.list === prev.list, next.list[0] === prev.list[0]]).toEqual([true, false, true])
    expect(next.list[1]).toEqual({ id: 3 })
  })

  it.each([
    ['a longer list', { list: [1] }, { list: [1, 2] }],
    ['a key added', { a: 1 }, { a: 1, b: undefined }],
    ['a key renamed', { a: 1 }, { b: 1 }],
    ['a record turned null', { q: { id: 1 } }, { q: null }],
  ])('%s is a change', (_, prev, next) => {
    const out = copySharing(prev, next)
    expect(out).not.toBe(prev)
    // `toEqual` ignores keys whose value is undefined, so for the added key it is the identity
    // check above that proves the change was seen.
    expect(out).toEqual(next)
  })

  it('hands over what is not a plain record as it is', () => {
    const when = new Date(0)
    const out = copySharing(undefined, reactive({ when })) as { when: Date }
    // A date has no keys of its own, so copying it as a record would give an empty object; it must
    // come back as the same instance.
    expect(out.when).toBe(when)
  })
})

describe('drawnCopy', () => {
  it('the view follows the state only when a commit comes, as a plain copy of all of it', async () => {
    const state = reactive({ count: 0, rows: [] as { n: number }[], q: { num: 1 } })
    const d = drawnCopy(state)
    const first = d.view.value
    state.count = 1
    state.rows.push({ n: 1 })
    expect(d.view.value).toBe(first)
    await endOfTask()
    expect(d.view.value).toEqual({ count: 1, rows: [{ n: 1 }], q: { num: 1 } })
    // Unchanged parts stay the same objects, so their views are not redrawn.
    expect(d.view.value.q).toBe(first.q)
    // Two changes in one task make one draw, and the copy taken on creation is not counted.
    expect(d.draws).toBe(1)
    d.stop()
    state.count = 2
    await endOfTask()
    p.frames.step()
    expect(d.view.value.count).toBe(1)
  })

  it('a nested change in place is drawn too', async () => {
    const state = reactive({ line: [{ id: 1, score: 0 }] })
    const d = drawnCopy(state)
    // Copying reads every field through the reactive proxy, which is what subscribes the view to a
    // score this deep.
    state.line[0].score = 5
    await endOfTask()
    expect(d.view.value.line[0].score).toBe(5)
  })
})
