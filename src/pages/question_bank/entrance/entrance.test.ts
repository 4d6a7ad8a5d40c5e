/*
 * Drives the entrance page controller through a fake platform and checks what it shows, sends and
 * opens. Before each test the fake is rebuilt with replies for the two counts and the subject
 * list, and tests add handlers for the other calls they need. The helper `entrance` opens the page
 * and waits for the first replies; assertions then read the controller's state, the recorded
 * requests and the top page of the navigation stack. Many page methods start requests without
 * returning a promise, so `flush` has to come between an action and a check of its reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createEntrancePage } from './index.ctrl'

const GET_LIST = 'exercise.Exercise.getList'
const HANDLE_CATE = 'exercise.Exercise.handleCate'
const SEARCH_LISTS = 'exercise.Exercise.lists'

let p: FakePlatform
/** Replaces the subject rows the stand-in sends. */
let subjectsSent: unknown[] | null
/**
 * The request parameters travel as JSON text in the body's `data` field, so they are parsed before
 * a test compares them.
 */
const rpcData = (b: Record<string, unknown>) => JSON.parse(String(b.data))

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  p.http.on('exercise.Exercise.getHandleList', () => json({ error_code: '200', data: { handle: 3, unhandle: 40 } }))
  p.http.on('exercise.Exercise.getNewExerciseCount', () => json({ error_code: '200', data: { answer_num: 12, total_num: 30 } }))
  subjectsSent = null
  // The reply echoes the request: the name carries `handle_type` and the status carries `extype`.
  // The unmastered list gets `max_count` 20 and the mastered one 0, which gives the tests one
  // subject that opens and one that must not.
  p.http.on(GET_LIST, (r) => {
    const d = rpcData(r.data as Record<string, unknown>)
    if (subjectsSent) return json({ error_code: 200, data: { exerciseList: subjectsSent } })
    return json({ error_code: 200, data: { exerciseList: [{ id: 1, name: `科目${d.handle_type}`, cur_index: 2, max_count: d.handle_type === 0 ? 20 : 0, update_time: 't', status: d.extype, subject_id: 201 }] } })
  })
})

/**
 * A zero timer runs after the promise callbacks already queued, which gives the fake's replies
 * time to reach the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

async function entrance(type = '2') {
  const { ctrl } = await openPage(p, `/pages/question_bank/entrance/index?type=${type}`, createEntrancePage)
  await flush()
  return ctrl
}

describe('entrance', () => {
  it('shows the counts and the new-question label, and loads both panels on show', async () => {
    const c = await entrance()
    expect(c.state.counts).toEqual({ handle: 3, unhandle: 40 })
    expect(c.newLabel).toBe('新题(12/30)')
    expect(c.state.panels.map((x) => x.list[0]?.name)).toEqual(['科目0', '科目1'])
  })

  it('opens practice with the row query; a subject without questions does not open', async () => {
    const c = await entrance()
    const [un, done] = c.state.panels
    c.openSubject(done.list[0], done)
    await flush()
    expect(p.nav.top()?.route).toBe('pages/question_bank/entrance/index')
    c.openSubject(un.list[0], un)
    await flush()
    // Query values come back as text, so the numbers sent for subject 201 are compared as strings.
    // `extype` is the row's own status.
    expect(p.nav.top()?.query).toEqual({ extype: 'type', subjectId: '201', type: '2', handleType: '0', maxCount: '20', curIndex: '2' })
  })

  it('switching to 按分类 empties and closes the panels; opening one asks for cate', async () => {
    const c = await entrance()
    c.togglePanel(c.state.panels[1])
    c.changeMode('right')
    expect(c.state.panels.every((x) => !x.open && x.list.length === 0)).toBe(true)
    c.togglePanel(c.state.panels[0])
    await flush()
    expect(rpcData(p.http.calls(GET_LIST).at(-1)!)).toEqual({ extype: 'cate', question_type: '2', handle_type: 0 })
  })

  it('a double tap on one-tap mastering sends once for that subject', async () => {
    p.http.on(HANDLE_CATE, () => json({ code: 200 }))
    const c = await entrance()
    c.togglePanel(c.state.panels[0])
    await flush()
    const row = c.state.panels[0].list[0]
    // Both calls start before the first reply, so the second must be held back by the subject's
    // key rather than by anything the reply changes.
    await Promise.all([c.handleCate(row, c.state.panels[0]), c.handleCate(row, c.state.panels[0])])
    expect(p.http.calls(HANDLE_CATE)).toHaveLength(1)
  })

  it('one-tap mastering reloads counts and the open panels only on code 200', async () => {
    let code = 500
    p.http.on(HANDLE_CATE, () => json({ code }))
    const c = await entrance()
    c.togglePanel(c.state.panels[0])
    await flush()
    const before = p.http.calls(GET_LIST).length
    await c.handleCate(c.state.panels[0].list[0], c.state.panels[0])
    expect(p.http.calls(GET_LIST).length).toBe(before)
    code = 200
    await c.handleCate(c.state.panels[0].list[0], c.state.panels[0])
    await flush()
    // One more request, not two, since just the first panel is open.
    expect(p.http.calls(GET_LIST).length).toBe(before + 1)
    expect(rpcData(p.http.calls(HANDLE_CATE).at(-1)!)).toMatchObject({ handle_type: 0, subject_id: 201 })
  })

  it('searches page by page, stops at a short page, and ignores a blank text', async () => {
    // Page 1 returns 15 rows, equal to the limit, so the search may go on; page 2 returns 3 and
    // ends it at 18. A third scroll must send nothing.
    const sizes = [15, 3]
    p.http.on(SEARCH_LISTS, (r) => {
      const d = rpcData(r.data as Record<string, unknown>)
      return json({ error_code: 200, rows: Array.from({ length: sizes[d.page - 1] ?? 0 }, (_, k) => ({ id: d.page * 100 + k, type: 0, title: '安全' })) })
    })
    const c = await entrance()
    c.onSearchInput('   ')
    c.startSearch()
    expect(p.http.calls(SEARCH_LISTS)).toHaveLength(0)
    c.onSearchInput(' 安全 ')
    c.startSearch()
    await flush()
    expect(c.state.search.status).toBe('more')
    c.onReachBottom()
    await flush()
    expect(c.state.search.rows).toHaveLength(18)
    expect(c.state.search.status).toBe('noMore')
    c.onReachBottom()
    expect(p.http.calls(SEARCH_LISTS)).toHaveLength(2)
    expect(rpcData(p.http.calls(SEARCH_LISTS)[0])).toEqual({ search: '安全', question_type: '2', page: 1, limit: 15 })
  })

  it('a failed search page is asked for again by the next scroll', async () => {
    let down = false
    p.http.on(SEARCH_LISTS, (r) => {
      const d = rpcData(r.data as Record<string, unknown>)
      if (down) return json('<html>bad gateway</html>', 502)
      return json({ error_code: 200, rows: Array.from({ length: 15 }, (_, k) => ({ id: d.page * 100 + k, type: 0, title: '安全' })) })
    })
    const c = await entrance()
    c.onSearchInput('安全')
    c.startSearch()
    await flush()
    down = true
    c.onReachBottom()
    await flush()
    down = false
    c.onReachBottom()
    await flush()
    // The failed scroll asked for page 2 and put the counter back to 1, so the next scroll asks
    // for 2 again. The hits end at 15 + 15 = 30 with none skipped.
    expect(p.http.calls(SEARCH_LISTS).map((b) => rpcData(b).page)).toEqual([1, 2, 2])
    expect(c.state.search.rows).toHaveLength(30)
  })

  it('a search hit opens the detail form with the text encoded; coming back searches it again from page 1', async () => {
    p.http.on(SEARCH_LISTS, () => json({ error_code: 200, rows: [{ id: 9, type: 1, title: 'x' }] }))
    const c = await entrance()
    c.onSearchInput('a&b=c')
    c.startSearch()
    await flush()
    c.openSearchRow(c.state.search.rows[0])
    await flush()
    expect(p.nav.top()?.fullPath).toContain('searchVal=a%26b%3Dc')
    expect(p.nav.top()?.query.searchVal).toBe('a&b=c')
    // The practice page's payload is an object with `msg`; the JSON text after it must leave the
    // search text alone. Both are sent before the return, so the show that follows searches with
    // that text.
    p.bus.emit('update', { msg: 'a&b=c' })
    p.bus.emit('update', JSON.stringify({ courseId: 1 })) // the course payload is not ours
    await p.nav.back(1)
    await flush()
    expect(c.state.search.text).toBe('a&b=c')
    expect(c.state.search.rows).toHaveLength(1)
    expect(rpcData(p.http.calls(SEARCH_LISTS).at(-1)!).page).toBe(1)
  })

  it('new questions: none toasts; otherwise the ids open the new-question page', async () => {
    p.http.on('/v3/newQuestion', () => json({ error_code: 200, data: '5,6,7' }))
    const c = await entrance()
    await c.openNewQuestions()
    await flush()
    // The index and total are the counts loaded on show, 12 of 30, not anything from the ids
    // reply.
    expect(p.nav.top()?.query).toEqual({ Ids: '5,6,7', curIndex: '12', allIndex: '30' })
    c.state.noNew = true
    await c.openNewQuestions()
    expect(p.ui.model.toastLog.at(-1)).toBe('暂未有新题')
  })
})

// Rows a broken or hostile server may put in a list; only the last is drawable.
const HOSTILE = [null, 0, 'row', [], [{ id: 1 }], true]

describe('lists that hold rows which are not records', () => {
  it.each([
    ['unmastered subjects', 'subjects'],
    ['search hits', 'search'],
  ])('%s keep only the records they can open', async (_name, which) => {
    // Both good rows hold the id their filter asks for: `subject_id` for subjects and `id` for
    // hits. The rows with just a name or a title are records too, but are dropped for lacking that
    // field.
    const subject = { id: 1, name: '科目', cur_index: 0, max_count: 5, update_time: 't', status: 'type', subject_id: 201 }
    const hit = { id: 9, type: 0, title: '安全' }
    subjectsSent = [...HOSTILE, { name: '无编号' }, subject]
    p.http.on(SEARCH_LISTS, () => json({ error_code: 200, rows: [...HOSTILE, { title: '无编号' }, hit] }))
    const c = await entrance()
    if (which === 'subjects') {
      c.togglePanel(c.state.panels[0])
      await flush()
      expect(c.state.panels[0].list).toEqual([subject])
    } else {
      c.onSearchInput('安全')
      c.startSearch()
      await flush()
      expect(c.state.search.rows).toEqual([hit])
    }
  })
})
